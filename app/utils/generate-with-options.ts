import { loadEffLongWordList } from './eff-long-word-list';
import { type GeneratorOptions, generateCharacters, generatePassphrase } from './generator-options';

/** A password made with `options`; a passphrase waits for the word list on its first use. */
export async function generateWithOptions(options: GeneratorOptions): Promise<string> {
  if (options.kind === 'characters') return generateCharacters(options);
  return generatePassphrase(options, await loadEffLongWordList());
}
