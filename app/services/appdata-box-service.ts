import { type Box, Vexa } from 'vexa';
import { isCodedError } from '../utils/coded-error';
import { AppDataModel } from '../vexa_models/app-data-model';
import { VaultError } from './vault-error';

const BOX_NAME = 'appdataBox';
const RECORD_KEY = 'data';

/**
 * The only way the app reaches "appdataBox": the record under "data" with the passcode verifier,
 * the wrapped password-field key and the settings. Checking a passcode and storing a new one belong to the
 * vault session, which owns the key.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class AppdataBoxService {
  /** Changes of the record (the lock, a setting) apply one at a time, in call order. */
  static #changes: Promise<unknown> = Promise.resolve();

  /** The open "appdataBox"; raises the store manager's error when it is not open. */
  static getAppDataBox(): Box<AppDataModel> {
    return Vexa.box<AppDataModel>(BOX_NAME, AppDataModel);
  }

  /** The stored passcode value (a verifier, or old clear digits), or undefined when there is none. */
  static getPasscodeFromAppData(box = AppdataBoxService.getAppDataBox()): string | undefined {
    return box.get(RECORD_KEY)?.passcode;
  }

  /** The record under "data", or undefined. */
  static getAppData(box = AppdataBoxService.getAppDataBox()): AppDataModel | undefined {
    return box.get(RECORD_KEY);
  }

  /**
   * Stores a verifier together with the key wrapped under the same passcode, in one frame, and
   * resolves once that frame is in the file; rejects when the box is closed (`VaultError`
   * "locked") or the write failed. The record is replaced by a new object, so a failed write
   * leaves the previous verifier and key in place, in memory as in the file. After a write, the
   * file is rewritten in the background, so that the earlier verifier and key (or old clear
   * digits) leave it too.
   */
  static async storeLock(verifier: string, wrappedKey: Uint8Array): Promise<void> {
    await AppdataBoxService.#queueChange((record) => {
      record.passcode = verifier;
      record.wrappedKey = wrappedKey;
    });
    void AppdataBoxService.#compact();
  }

  /**
   * Stores one setting; resolves once it is in the file, rejects as `storeLock` does (the
   * setting then keeps its previous value).
   */
  static storeSetting(name: string, value: unknown): Promise<void> {
    return AppdataBoxService.#queueChange((record) => record.settings.set(name, value));
  }

  /**
   * Rewrites the box file to its live frames, once the queued changes are in. A failure is left
   * for the next rewrite: the engine keeps or restores a whole file either way.
   */
  static async #compact(): Promise<void> {
    try {
      await AppdataBoxService.#changes;
      await AppdataBoxService.getAppDataBox().compact();
    } catch (error) {
      // The earlier frames stay until the next rewrite.
      if (!isCodedError(error)) throw error;
    }
  }

  static #queueChange(apply: (record: AppDataModel) => void): Promise<void> {
    const change = AppdataBoxService.#changes.then(() => AppdataBoxService.#change(apply));
    // The next change waits for this one, whether it worked or not.
    AppdataBoxService.#changes = change.catch(() => {});
    return change;
  }

  static async #change(apply: (record: AppDataModel) => void): Promise<void> {
    if (!Vexa.isBoxOpen(BOX_NAME) || !AppdataBoxService.getAppDataBox().isOpen) {
      throw new VaultError('locked', 'The app-data box is not open.');
    }
    const box = AppdataBoxService.getAppDataBox();
    const record = box.get(RECORD_KEY)?.copy() ?? new AppDataModel();
    apply(record);
    await box.put(RECORD_KEY, record);
  }
}
