// How the vault is shown and what its generator makes: settings of the vault, which backups and
// sync carry.
import { describeGeneratorOptions } from '../utils/describe-generator-options';
import { SortOrder, sortOrderLabels } from '../utils/entry-order';
import type { GeneratorOptions } from '../utils/generator-options';
import { optionsProblem } from '../utils/generator-options';
import type { Setting } from './settings-service';

/** The order of the home list; "Name" until the user chooses another. */
export const sortOrderSetting: Setting<SortOrder> = {
  name: 'sortOrder',
  defaultValue: SortOrder.name,
  choices: Object.values(SortOrder),
  label: 'Sort the list by',
  describe: (order) => sortOrderLabels[order],
  inBackup: true,
  synced: true,
};

/**
 * The generator options the user last chose, as JSON; empty while they never changed them (the
 * home screen then keeps its first generator).
 */
export const generatorOptionsSetting: Setting<string> = {
  name: 'generatorOptions',
  defaultValue: '',
  choices: [],
  accepts: (value): value is string =>
    typeof value === 'string' && (value === '' || parseGeneratorOptions(value) !== undefined),
  label: 'New passwords',
  describe: (stored) => describeGeneratorOptions(parseGeneratorOptions(stored)),
  inBackup: true,
  synced: true,
};

/** The options in a stored text, or undefined when it holds none that can make a password. */
export function parseGeneratorOptions(stored: string): GeneratorOptions | undefined {
  if (stored === '') return undefined;
  try {
    const options = JSON.parse(stored) as GeneratorOptions;
    const known = options?.kind === 'characters' || options?.kind === 'passphrase';
    return known && optionsProblem(options) === undefined ? options : undefined;
  } catch {
    return undefined;
  }
}
