import { type Box, Vexa } from 'vexa';
import { type Keyring, sameKeyring } from '../passkeys/keyring';
import { isCodedError } from '../utils/coded-error';
import { AppDataModel } from '../vexa_models/app-data-model';
import { VaultError } from './vault-error';

const BOX_NAME = 'appdataBox';
/** A second file holding only the verifier and the wrapped key, written after the first. */
const COPY_BOX_NAME = 'appdataCopyBox';
const RECORD_KEY = 'data';

/**
 * The only way the app reaches "appdataBox": the record under "data" with the passcode verifier,
 * the wrapped password-field key and the settings. Checking a passcode and storing a new one belong to the
 * vault session, which owns the key.
 *
 * The verifier and the wrapped key are kept twice, in two files written one after the other, so
 * that one bad sector or torn write never loses the key: "appdataCopyBox" holds them again.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class AppdataBoxService {
  /** Changes of the record (the lock, a setting) apply one at a time, in call order. */
  static #changes: Promise<unknown> = Promise.resolve();

  /**
   * Opens "appdataBox" and the second copy of its lock. When the first file was damaged (the
   * store reports it as it opens) and the copy holds a lock, the copy's goes back into the first
   * file; otherwise the first file's lock goes into the copy when they differ (an older version,
   * or a write between the two that did not happen). A copy that cannot be opened or written is
   * left for the next start: the first file alone still opens the vault.
   */
  static async open(): Promise<void> {
    const damaged = new Set<string>();
    const listening = Vexa.onProblem((problem) => {
      if (problem.error.code === 'damaged') damaged.add(problem.boxName.toLowerCase());
    });
    try {
      await Vexa.openBox(BOX_NAME, AppDataModel);
      await Vexa.openBox(COPY_BOX_NAME, AppDataModel).catch(ignoreCoded);
    } finally {
      listening.cancel();
    }
    await AppdataBoxService.#mendLock(damaged.has(BOX_NAME.toLowerCase())).catch(ignoreCoded);
  }

  /** Closes "appdataBox" and its copy, once their queued writes are done. */
  static async close(): Promise<void> {
    await Vexa.closeBox(BOX_NAME);
    await Vexa.closeBox(COPY_BOX_NAME);
  }

  static async #mendLock(firstDamaged: boolean): Promise<void> {
    const copyBox = AppdataBoxService.#copyBox();
    if (!copyBox) return;
    const first = AppdataBoxService.getAppData();
    const copy = copyBox.get(RECORD_KEY);
    if (sameLock(first, copy)) return;
    if (copy?.passcode && (firstDamaged || !first?.passcode)) {
      const { passcode, wrappedKey, keyring } = copy;
      await AppdataBoxService.#queueChange((record) => {
        record.passcode = passcode;
        record.wrappedKey = wrappedKey;
        record.keyring = keyring;
      });
      void AppdataBoxService.#compact();
    } else if (first?.passcode) {
      await AppdataBoxService.#storeCopy(first.passcode, first.wrappedKey, first.keyring);
    }
  }

  /** The open "appdataBox"; raises the store manager's error when it is not open. */
  static getAppDataBox(): Box<AppDataModel> {
    return Vexa.box<AppDataModel>(BOX_NAME, AppDataModel);
  }

  /** The stored passcode value (a verifier, or old clear digits), or undefined when there is none. */
  static getPasscodeFromAppData(box = AppdataBoxService.getAppDataBox()): string | undefined {
    return box.get(RECORD_KEY)?.passcode;
  }

  /** The passkey keyring, or undefined when there is none or the box is not open. */
  static getKeyring(): Keyring | undefined {
    if (!Vexa.isBoxOpen(BOX_NAME)) return undefined;
    return AppdataBoxService.getAppData()?.keyring;
  }

  /** The record under "data", or undefined. */
  static getAppData(box = AppdataBoxService.getAppDataBox()): AppDataModel | undefined {
    return box.get(RECORD_KEY);
  }

  /**
   * Stores a verifier together with the key wrapped under the same passcode (absent with
   * "Passkey and passcode") and the passkey keyring (absent without passkeys), in one frame, and
   * resolves once that frame is in the file; rejects when the box is closed (`VaultError`
   * "locked") or the write failed. The record is replaced by a new object, so a failed write
   * leaves the previous verifier and key in place, in memory as in the file. After a write, the
   * file is rewritten in the background, so that the earlier verifier and key (or old clear
   * digits) leave it too.
   */
  static async storeLock(
    verifier: string,
    wrappedKey: Uint8Array | undefined,
    keyring?: Keyring,
  ): Promise<void> {
    await AppdataBoxService.#queueChange((record) => {
      record.passcode = verifier;
      record.wrappedKey = wrappedKey;
      record.keyring = keyring;
    });
    // Only once the first file holds the new lock: a write torn here leaves it whole.
    await AppdataBoxService.#storeCopy(verifier, wrappedKey, keyring);
    void AppdataBoxService.#compact();
  }

  /** Writes the second copy of the lock; a failure is mended at the next start. */
  static async #storeCopy(
    verifier: string,
    wrappedKey: Uint8Array | undefined,
    keyring: Keyring | undefined,
  ): Promise<void> {
    const copy = new AppDataModel();
    copy.passcode = verifier;
    copy.wrappedKey = wrappedKey;
    copy.keyring = keyring;
    // The first file holds the lock; a copy that failed is written again at the next start.
    await AppdataBoxService.#copyBox()?.put(RECORD_KEY, copy).catch(ignoreCoded);
  }

  static #copyBox(): Box<AppDataModel> | undefined {
    return Vexa.isBoxOpen(COPY_BOX_NAME)
      ? Vexa.box<AppDataModel>(COPY_BOX_NAME, AppDataModel)
      : undefined;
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
      await AppdataBoxService.#copyBox()?.compact();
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

function sameLock(a: AppDataModel | undefined, b: AppDataModel | undefined): boolean {
  const bytes = (key: Uint8Array | undefined) => (key ? Array.from(key).join() : '');
  return (
    a?.passcode === b?.passcode &&
    bytes(a?.wrappedKey) === bytes(b?.wrappedKey) &&
    sameKeyring(a?.keyring, b?.keyring)
  );
}

/** A store failure that a later start mends; anything else is a fault and goes on. */
function ignoreCoded(error: unknown): undefined {
  if (!isCodedError(error)) throw error;
  return undefined;
}
