// The one password generator: a random password of chosen character kinds, or a passphrase of
// words from the EFF long word list. Its standard options are the home screen's first generator:
// 16 to 19 characters from the 89 of every kind, none forced to appear. Every choice is uniform
// (rejection sampling), and the entropy shown is that of the exact set of results the options
// allow.
import { uniformBelow } from './secure-random';

export type CharacterKind = 'upper' | 'lower' | 'digits' | 'symbols';

export interface CharacterOptions {
  readonly kind: 'characters';
  readonly length: number;
  /** Up to this many characters more, the length drawn uniformly; none when absent. */
  readonly extraLength?: number;
  /** Whether every chosen kind must occur at least once; yes when absent. */
  readonly everyKind?: boolean;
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

/** The standard generator: 16 to 19 characters, each drawn from all 89 on its own. */
export const standardGeneratorOptions: CharacterOptions = {
  kind: 'characters',
  length: 16,
  extraLength: 3,
  everyKind: false,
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
// The alphabet's order: small letters, capitals, digits, symbols.
const kindOrder: readonly CharacterKind[] = ['lower', 'upper', 'digits', 'symbols'];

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
  if (!isWholeIn(options.length + (options.extraLength ?? 0), options.length, max)) {
    return `Choose a length from ${min} to ${max}.`;
  }
  if (chosenCharacterSets(options).length === 0) return 'Choose at least one kind of character.';
  return undefined;
}

const isWholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * A password of `options.length` characters (and up to `extraLength` more) from the chosen
 * kinds, by default with at least one of each. Whole passwords that miss a kind are drawn
 * again, so every allowed password is equally likely (forcing a character of each kind into a
 * fixed place would not be).
 */
export function generateCharacters(options: CharacterOptions): string {
  const problem = optionsProblem(options);
  if (problem) throw new RangeError(problem);
  const sets = chosenCharacterSets(options);
  const alphabet = sets.join('');
  const extra = options.extraLength ?? 0;
  const length = options.length + (extra > 0 ? uniformBelow(extra + 1) : 0);
  for (;;) {
    let password = '';
    for (let i = 0; i < length; i++) password += alphabet[uniformBelow(alphabet.length)];
    if (options.everyKind === false) return password;
    if (sets.every((set) => [...password].some((c) => set.includes(c)))) return password;
  }
}

/** A password of the standard generator. */
export function generatePassword(): string {
  return generateCharacters(standardGeneratorOptions);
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
 * inclusion and exclusion over the kinds left out; with a length drawn from several, the bits of
 * that draw and the average of each length's.
 */
export function entropyBits(options: GeneratorOptions, wordListSize: number): number {
  if (options.kind === 'passphrase') {
    const digit = options.includeDigit ? Math.log2(10 * options.words) : 0;
    return options.words * Math.log2(wordListSize) + digit;
  }
  const lengths = Array.from(
    { length: (options.extraLength ?? 0) + 1 },
    (_, i) => options.length + i,
  );
  const average =
    lengths.reduce((sum, length) => sum + lengthBits(options, length), 0) / lengths.length;
  return Math.log2(lengths.length) + average;
}

function lengthBits(options: CharacterOptions, passwordLength: number): number {
  const sizes = chosenCharacterSets(options).map((set) => set.length);
  if (options.everyKind === false) {
    return passwordLength * Math.log2(sizes.reduce((sum, size) => sum + size, 0));
  }
  const length = BigInt(passwordLength);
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
