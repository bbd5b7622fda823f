// What the user can ask of the generator: a random password of chosen character kinds, or a
// passphrase of words from the EFF long word list. Every choice is uniform (rejection
// sampling), and the entropy shown is that of the exact set of results the options allow.
import { uniformBelow } from './secure-random';

export type CharacterKind = 'upper' | 'lower' | 'digits' | 'symbols';

export interface CharacterOptions {
  readonly kind: 'characters';
  readonly length: number;
  readonly upper: boolean;
  readonly lower: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
  /** Leaves out l, I, 1, O and 0, which are easily mistaken for one another. */
  readonly avoidLookAlikes: boolean;
}

export interface PassphraseOptions {
  readonly kind: 'passphrase';
  readonly words: number;
  /** Each word starts with a capital letter. */
  readonly capitalize: boolean;
  /** One random digit follows one random word. */
  readonly includeDigit: boolean;
}

export type GeneratorOptions = CharacterOptions | PassphraseOptions;

export const lengthRange = { min: 8, max: 128 } as const;
export const wordCountRange = { min: 3, max: 10 } as const;
const passphraseSeparator = '-';

export const defaultCharacterOptions: CharacterOptions = {
  kind: 'characters',
  length: 20,
  upper: true,
  lower: true,
  digits: true,
  symbols: true,
  avoidLookAlikes: false,
};

export const defaultPassphraseOptions: PassphraseOptions = {
  kind: 'passphrase',
  words: 5,
  capitalize: false,
  includeDigit: false,
};

const characterKinds: Record<CharacterKind, string> = {
  lower: 'abcdefghijklmnopqrstuvwxyz',
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  digits: '0123456789',
  symbols: '!@#$%^&*()-=_+[]{}|;:,.<>/?',
};
const lookAlikes = /[lI1O0]/g;
const kindOrder: readonly CharacterKind[] = ['upper', 'lower', 'digits', 'symbols'];

/** The character sets the options choose, each non-empty. */
export function chosenCharacterSets(options: CharacterOptions): string[] {
  return kindOrder
    .filter((kind) => options[kind])
    .map((kind) =>
      options.avoidLookAlikes ? characterKinds[kind].replace(lookAlikes, '') : characterKinds[kind],
    );
}

/** Why the options cannot make a password, or undefined when they can. */
export function optionsProblem(options: GeneratorOptions): string | undefined {
  if (options.kind === 'passphrase') {
    const { min, max } = wordCountRange;
    return isWholeIn(options.words, min, max) ? undefined : `Choose ${min} to ${max} words.`;
  }
  const { min, max } = lengthRange;
  if (!isWholeIn(options.length, min, max)) return `Choose a length from ${min} to ${max}.`;
  if (chosenCharacterSets(options).length === 0) return 'Choose at least one kind of character.';
  return undefined;
}

const isWholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * A password of `options.length` characters from the chosen kinds, with at least one of each.
 * Whole passwords that miss a kind are drawn again, so every allowed password is equally
 * likely (forcing a character of each kind into a fixed place would not be).
 */
export function generateCharacters(options: CharacterOptions): string {
  const problem = optionsProblem(options);
  if (problem) throw new RangeError(problem);
  const sets = chosenCharacterSets(options);
  const alphabet = sets.join('');
  for (;;) {
    let password = '';
    for (let i = 0; i < options.length; i++) password += alphabet[uniformBelow(alphabet.length)];
    if (sets.every((set) => [...password].some((c) => set.includes(c)))) return password;
  }
}

/** A passphrase of `options.words` words from `wordList`, joined by "-". */
export function generatePassphrase(
  options: PassphraseOptions,
  wordList: readonly string[],
): string {
  const problem = optionsProblem(options);
  if (problem) throw new RangeError(problem);
  const words = Array.from({ length: options.words }, () => {
    const word = wordList[uniformBelow(wordList.length)]!;
    return options.capitalize ? word.charAt(0).toUpperCase() + word.slice(1) : word;
  });
  if (options.includeDigit) {
    const at = uniformBelow(words.length);
    words[at] += String(uniformBelow(10));
  }
  return words.join(passphraseSeparator);
}

/**
 * The entropy in bits of the options' results: log2 of how many results they allow, each
 * equally likely. For characters, the count of passwords holding every chosen kind, by
 * inclusion and exclusion over the kinds left out.
 */
export function entropyBits(options: GeneratorOptions, wordListSize: number): number {
  if (options.kind === 'passphrase') {
    const digit = options.includeDigit ? Math.log2(10 * options.words) : 0;
    return options.words * Math.log2(wordListSize) + digit;
  }
  const sizes = chosenCharacterSets(options).map((set) => set.length);
  const length = BigInt(options.length);
  let count = 0n;
  for (let leftOut = 0; leftOut < 1 << sizes.length; leftOut++) {
    let size = 0;
    let missing = 0;
    sizes.forEach((setSize, i) => {
      if (leftOut & (1 << i)) missing++;
      else size += setSize;
    });
    const term = BigInt(size) ** length;
    count += missing % 2 === 0 ? term : -term;
  }
  return log2BigInt(count);
}

function log2BigInt(value: bigint): number {
  if (value <= 0n) return 0;
  const bits = value.toString(2).length;
  // The top 52 bits carry all a double can hold; the rest only shifts the result.
  const shift = Math.max(0, bits - 52);
  return Math.log2(Number(value >> BigInt(shift))) + shift;
}
