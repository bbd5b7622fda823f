/*
 * Checks both forms of the generator, characters and passphrases, along with the refusal of bad
 * options and the entropy figures. Rules about random output are tested by repetition, with enough
 * rounds that a broken rule would show. Entropy is compared with counts worked out independently,
 * and the standard generator is also run on fixed bytes to pin down each draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CharacterOptions,
  chosenCharacterSets,
  defaultCharacterOptions,
  defaultPassphraseOptions,
  entropyBits,
  generateCharacters,
  generatePassphrase,
  generatePassword,
  optionsProblem,
  standardGeneratorOptions,
} from './generator-options';

/**
 * A short list will do, because generatePassphrase takes its words as an argument and entropyBits
 * needs only the list's size.
 */
const words = ['alpha', 'bravo', 'charlie', 'delta'];
/** The standard generator's alphabet. */
const alphabet = chosenCharacterSets(standardGeneratorOptions).join('');

describe('character passwords', () => {
  it('default: 20 characters with each of the four kinds', () => {
    for (let i = 0; i < 50; i++) {
      const password = generateCharacters(defaultCharacterOptions);
      expect(password).toHaveLength(20);
      for (const kind of [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/])
        expect(password).toMatch(kind);
    }
  });

  it('holds every chosen kind even at the shortest length, and no other kind', () => {
    // The shortest length puts the redraw to work: about one in four strings of 8 from these 62
    // characters has no digit, (52/62)^8, so 200 rounds would expose a password returned without
    // the check.
    const options: CharacterOptions = { ...defaultCharacterOptions, length: 8, symbols: false };
    for (let i = 0; i < 200; i++) {
      const password = generateCharacters(options);
      expect(password).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z\d]{8}$/);
    }
  });

  it('avoids look-alike characters when asked', () => {
    const options = { ...defaultCharacterOptions, length: 128, avoidLookAlikes: true };
    for (let i = 0; i < 20; i++) expect(generateCharacters(options)).not.toMatch(/[lI1O0]/);
    expect(chosenCharacterSets(options).map((set) => set.length)).toEqual([25, 24, 8, 27]);
  });

  // The lengths lie just outside the range on either side, except 12.5, which is inside it but not
  // a whole number.
  it.each([
    [{ ...defaultCharacterOptions, length: 7 }, 'Choose a length from 8 to 128.'],
    [{ ...defaultCharacterOptions, length: 129 }, 'Choose a length from 8 to 128.'],
    [{ ...defaultCharacterOptions, length: 12.5 }, 'Choose a length from 8 to 128.'],
    [
      { ...defaultCharacterOptions, upper: false, lower: false, digits: false, symbols: false },
      'Choose at least one kind of character.',
    ],
    [{ ...defaultPassphraseOptions, words: 2 }, 'Choose 3 to 10 words.'],
    [{ ...defaultPassphraseOptions, words: 11 }, 'Choose 3 to 10 words.'],
  ])('refuses %o: %s', (options, problem) => {
    expect(optionsProblem(options)).toBe(problem);
    // The generators check the options themselves and throw the same text that optionsProblem
    // returns, so a caller that skipped the check still gets no password.
    expect(() =>
      options.kind === 'passphrase'
        ? generatePassphrase(options, words)
        : generateCharacters(options),
    ).toThrow(problem);
  });

  it('is near uniform over the characters of one kind', () => {
    // With a single kind chosen each password holds it, so none is drawn again and the counts
    // reflect the plain draws.
    const options = { ...defaultCharacterOptions, upper: false, digits: false, symbols: false };
    const counts = new Map<string, number>();
    for (let i = 0; i < 500; i++) {
      for (const c of generateCharacters({ ...options, length: 26 })) {
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
    }
    // 13,000 draws over 26 letters: 500 expected each; 5 standard deviations either side.
    for (const count of counts.values()) expect(Math.abs(count - 500)).toBeLessThan(112);
    // A letter that was never drawn has no entry in the map, so the loop above would pass over it;
    // the size catches that.
    expect(counts.size).toBe(26);
  });
});

describe('passphrases', () => {
  it('joins the chosen number of words with "-"', () => {
    const phrase = generatePassphrase({ ...defaultPassphraseOptions, words: 4 }, words);
    const parts = phrase.split('-');
    expect(parts).toHaveLength(4);
    // Words are drawn independently and may repeat, so the parts are only looked up in the list,
    // not compared with each other.
    for (const part of parts) expect(words).toContain(part);
  });

  it('capitalises each word and adds one digit after one word when asked', () => {
    const options = { ...defaultPassphraseOptions, capitalize: true, includeDigit: true };
    for (let i = 0; i < 30; i++) {
      const parts = generatePassphrase(options, words).split('-');
      expect(parts).toHaveLength(5);
      // This pattern allows a digit on any of the words; the next check demands that exactly one
      // has it.
      expect(parts.every((part) => /^[A-Z][a-z]+\d?$/.test(part))).toBe(true);
      expect(parts.filter((part) => /\d$/.test(part))).toHaveLength(1);
    }
  });
});

describe('entropyBits', () => {
  // The list size of 7776 plays no part in a character result; only passphrases use it.
  it("counts the standard generator's length draw and its free characters", () => {
    // Two bits for the length, then 16 to 19 characters of 89, on average 17.5.
    expect(entropyBits(standardGeneratorOptions, 7776)).toBeCloseTo(2 + 17.5 * Math.log2(89), 6);
  });

  it.each([
    // One kind: exactly length × log2(size).
    [
      { ...defaultCharacterOptions, upper: false, digits: false, symbols: false, length: 10 },
      47.004,
    ],
    // Digits only, length 8: 10^8 passwords.
    [
      {
        ...defaultCharacterOptions,
        length: 8,
        upper: false,
        lower: false,
        digits: true,
        symbols: false,
      },
      Math.log2(10 ** 8),
    ],
    [{ ...defaultCharacterOptions, length: 128 }, 828.9],
  ])('%o gives %d bits', (options, bits) => {
    expect(entropyBits(options, 7776)).toBeCloseTo(bits, 1);
  });

  it('counts only the passwords that hold every chosen kind', () => {
    // Kinds of 26 and 10 letters, length 8: 36^8 − 26^8 − 10^8 passwords.
    const options = { ...defaultCharacterOptions, length: 8, upper: false, symbols: false };
    // Of the four subsets of kinds left out, the one that drops both leaves 0 characters and adds
    // 0^8 = 0, so three terms remain.
    expect(entropyBits(options, 7776)).toBeCloseTo(Math.log2(36 ** 8 - 26 ** 8 - 10 ** 8), 6);
    // The default: a little under 20 × log2(89), as about 9 % of all strings miss a kind.
    const bits = entropyBits(defaultCharacterOptions, 7776);
    expect(bits).toBeLessThan(20 * Math.log2(89));
    // Nearly all of the loss comes from strings without a digit: (79/89)^20 is about 0.092. The
    // other kinds add too little to reach 0.1, so log2(0.9) is a sound lower bound.
    expect(bits).toBeGreaterThan(20 * Math.log2(89) + Math.log2(0.9));
  });

  it('gives words × log2(7776) for a passphrase, plus the digit and its place', () => {
    expect(entropyBits(defaultPassphraseOptions, 7776)).toBeCloseTo(64.62, 2);
    // The digit has 10 values and 5 words it can follow, which makes 50 equally likely choices,
    // about 5.64 bits more.
    expect(entropyBits({ ...defaultPassphraseOptions, includeDigit: true }, 7776)).toBeCloseTo(
      64.62 + Math.log2(50),
      2,
    );
  });
});

describe('generatePassword', () => {
  // Puts the real random source back, so that the faked bytes reach no other test.
  afterEach(() => vi.restoreAllMocks());

  it('draws from 89 distinct characters with no space, quote, backslash, tilde or backquote', () => {
    expect(alphabet).toHaveLength(89);
    expect(new Set(alphabet).size).toBe(89);
    expect(alphabet).not.toMatch(/[\s'"\\~`]/);
  });

  it('gives 16 to 19 alphabet characters, and every one of the four lengths occurs', () => {
    const lengths = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const password = generatePassword();
      lengths.add(password.length);
      for (const c of password) expect(alphabet).toContain(c);
    }
    expect([...lengths].sort()).toEqual([16, 17, 18, 19]);
  });

  // The expected password holds only "a" and "?", with no capital or digit. It is accepted at the
  // first attempt because the standard options set everyKind to false; otherwise whole passwords
  // would be redrawn and the 22 bytes would run out.
  it('takes its bytes from the secure source and redraws those that would bias the index', () => {
    // First byte picks the length (3 -> 19); then 178..255 must be redrawn, never folded.
    const bytes = [3, 178, 255, 0, ...Array.from({ length: 17 }, () => 88), 177];
    const source = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // One byte is handed over per call, so the number of calls equals the number of bytes used,
      // redrawn ones included.
      (array as Uint8Array)[0] = bytes.shift()!;
      return array;
    });
    const password = generatePassword();
    expect(password).toBe(`a${'?'.repeat(17)}${alphabet[177 % 89]}`);
    expect(bytes).toEqual([]);
    expect(source).toHaveBeenCalledTimes(22);
  });
});
