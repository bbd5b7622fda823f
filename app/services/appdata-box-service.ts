import { type Box, Vexa } from 'vexa';
import { type Keyring, sameKeyring } from '../passkeys/keyring';
import { isCodedError } from '../utils/coded-error';
import { AppDataModel, type KeyChange, type StoredLock } from '../vexa_models/app-data-model';
import { VaultError } from './vault-error';

const BOX_NAME = 'appdataBox';
/** A second file holding only the lock (verifier, wrapped keys, a key change), written after the first. */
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

  /** Whether "appdataBox" is open (from the start until the vault is given up to another tab). */
  static get isOpen(): boolean {
    return Vexa.isBoxOpen(BOX_NAME);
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
      await AppdataBoxService.#queueChange((record) => {
        takeLock(record, copy as StoredLock);
        record.keyChange = copy.keyChange;
      });
      void AppdataBoxService.#compact();
    } else if (first?.passcode) {
      await AppdataBoxService.#storeCopy();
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
   * digits) leave it too. A change of the vault key under way keeps its link (the key it wraps
   * is still the one the lock opens) but loses its prepared lock, which this change made stale.
   */
  static async storeLock(
    verifier: string,
    wrappedKey: Uint8Array | undefined,
    keyring?: Keyring,
  ): Promise<void> {
    await AppdataBoxService.#storeLockRecord((record) => {
      takeLock(record, { passcode: verifier, wrappedKey, keyring });
      if (record.keyChange) record.keyChange = { link: record.keyChange.link, lock: undefined };
    });
  }

  /** The change of the vault key under way, or undefined. */
  static getKeyChange(): KeyChange | undefined {
    return AppdataBoxService.getAppData()?.keyChange;
  }

  /**
   * Starts (or prepares again) a change of the vault key: the current lock stays, and `change`
   * goes beside it, in both files. Resolves once the first file holds it.
   */
  static storeKeyChange(change: KeyChange): Promise<void> {
    return AppdataBoxService.#storeLockRecord((record) => {
      record.keyChange = change;
    });
  }

  /**
   * Ends a change of the vault key: its prepared lock replaces the current one, in one frame.
   * Rejects with `VaultError` "not-a-choice" when no prepared lock is there.
   */
  static finishKeyChange(): Promise<void> {
    return AppdataBoxService.#storeLockRecord((record) => {
      const lock = record.keyChange?.lock;
      if (!lock) throw new VaultError('not-a-choice', 'No new vault key is ready.');
      takeLock(record, lock);
      record.keyChange = undefined;
    });
  }

  static async #storeLockRecord(apply: (record: AppDataModel) => void): Promise<void> {
    await AppdataBoxService.#queueChange(apply);
    // Only once the first file holds the new lock: a write torn here leaves it whole.
    await AppdataBoxService.#storeCopy();
    void AppdataBoxService.#compact();
  }

  /** Writes the first file's lock to the second copy; a failure is mended at the next start. */
  static async #storeCopy(): Promise<void> {
    const first = AppdataBoxService.getAppData();
    if (!first?.passcode) return;
    const copy = new AppDataModel();
    takeLock(copy, first as StoredLock);
    copy.keyChange = first.keyChange;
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

/** Sets `record`'s ways in to those of `lock`. */
function takeLock(record: AppDataModel, lock: StoredLock): void {
  record.passcode = lock.passcode;
  record.wrappedKey = lock.wrappedKey;
  record.keyring = lock.keyring;
}

function sameLock(a: AppDataModel | undefined, b: AppDataModel | undefined): boolean {
  const bytes = (key: Uint8Array | undefined) => (key ? Array.from(key).join() : '');
  const same = (x: StoredLock | undefined, y: StoredLock | undefined) =>
    x?.passcode === y?.passcode &&
    bytes(x?.wrappedKey) === bytes(y?.wrappedKey) &&
    sameKeyring(x?.keyring, y?.keyring);
  return (
    same(a as StoredLock | undefined, b as StoredLock | undefined) &&
    bytes(a?.keyChange?.link) === bytes(b?.keyChange?.link) &&
    same(a?.keyChange?.lock, b?.keyChange?.lock)
  );
}

/** A store failure that a later start mends; anything else is a fault and goes on. */
function ignoreCoded(error: unknown): undefined {
  if (!isCodedError(error)) throw error;
  return undefined;
}
