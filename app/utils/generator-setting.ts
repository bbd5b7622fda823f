import { type GeneratorOptions, optionsProblem } from './generator-options';
import { localSetting } from './local-setting';

/**
 * The generator options the user last chose, or undefined while they never changed them (the
 * home screen then keeps its first generator).
 */
export const generatorSetting = localSetting<GeneratorOptions | undefined>(
  'keyvale.generatorOptions',
  (stored) => {
    if (!stored) return undefined;
    try {
      const options = JSON.parse(stored) as GeneratorOptions;
      const known = options?.kind === 'characters' || options?.kind === 'passphrase';
      return known && optionsProblem(options) === undefined ? options : undefined;
    } catch {
      return undefined;
    }
  },
  (options) => JSON.stringify(options ?? null),
);
