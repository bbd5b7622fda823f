import { Vexa } from '../src/vexa-impl';
import type { VexaInterface } from '../src/vexa-interface';

/**
 * Starts `vexa` in the application's documents directory, as the lookup gives
 * it (no sub-directory is added). The lookup is the platform's: the OPFS root
 * in the browser, a directory path under Node. When it fails, `init` is not
 * called and its error passes on.
 */
export async function initInDocumentsDir(
  lookupDocumentsDirectory: () => Promise<string>,
  vexa: Pick<VexaInterface, 'init'> = Vexa,
): Promise<void> {
  const directory = await lookupDocumentsDirectory();
  vexa.init(directory);
}
