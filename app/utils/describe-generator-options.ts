/*
 * Turns generator options into a one-line description, with separate wording for missing options,
 * passphrases and character passwords.
 */
import type { GeneratorOptions } from './generator-options';

/** "20 characters: A–Z, a–z, 0–9, symbols" / "Passphrase of 5 words". */
export function describeGeneratorOptions(options: GeneratorOptions | undefined): string {
  if (!options) return 'The standard generator (16 to 19 characters)';
  if (options.kind === 'passphrase') {
    // An option that is off leaves a falsy item, which the filter drops: capitals alone gives
    // "Passphrase of 5 words, with capitals".
    const extras = [options.capitalize && 'capitals', options.includeDigit && 'a digit'].filter(
      Boolean,
    );
    return `Passphrase of ${options.words} words${extras.length ? `, with ${extras.join(' and ')}` : ''}`;
  }
  const kinds = [
    options.upper && 'A–Z',
    options.lower && 'a–z',
    options.digits && '0–9',
    options.symbols && 'symbols',
  ].filter(Boolean);
  const lookAlikes = options.avoidLookAlikes ? ', no look-alikes' : '';
  return `${options.length} characters: ${kinds.join(', ')}${lookAlikes}`;
}
