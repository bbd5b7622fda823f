import { type Box, Vexa } from 'vexa';
import { AppDataModel } from '../vexa_models/app-data-model';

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
   * resolves once that frame is in the file: true then, false when the box is closed or the write
   * failed. The record is replaced by a new object, so a failed write leaves the previous verifier
   * and key in place, in memory as in the file. Never rejects. After a write, the file is
   * rewritten in the background, so that the earlier verifier and key (or old clear digits) leave
   * it too.
   */
  static async storeLock(verifier: string, wrappedKey: Uint8Array): Promise<boolean> {
    const stored = await AppdataBoxService.#queueChange((record) => {
      record.passcode = verifier;
      record.wrappedKey = wrappedKey;
    });
    if (stored) void AppdataBoxService.#compact();
    return stored;
  }

  /**
   * Stores one setting; resolves once it is in the file: true then, false when the box is closed
   * or the write failed (the setting then keeps its previous value). Never rejects.
   */
  static storeSetting(name: string, value: unknown): Promise<boolean> {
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
    } catch {
      // The earlier frames stay until the next rewrite.
    }
  }

  static #queueChange(apply: (record: AppDataModel) => void): Promise<boolean> {
    const change = AppdataBoxService.#changes.then(() => AppdataBoxService.#change(apply));
    AppdataBoxService.#changes = change;
    return change;
  }

  static async #change(apply: (record: AppDataModel) => void): Promise<boolean> {
    try {
      const box = AppdataBoxService.getAppDataBox();
      if (!box.isOpen) return false;
      const record = box.get(RECORD_KEY)?.copy() ?? new AppDataModel();
      apply(record);
      await box.put(RECORD_KEY, record);
      return true;
    } catch {
      return false;
    }
  }
}
