import { Vexa } from 'vexa';
import { landed } from '../utils/coded-error';
import {
  PASSWORD_FIELD_KEY_BYTES,
  type PasswordFieldCipher,
} from '../vexa_models/password-field-cipher';
import { PasswordModel } from '../vexa_models/password-model';
import { AppdataBoxService } from './appdata-box-service';
import { unwrapFieldKey, wrapFieldKey } from './passcode-keys';
import { checkPasscode, type MadeVerifier, makeLockVerifier } from './passcode-verifier';
import type { LegacyKeyStorage } from './secure-key-storage';
import type { UnlockAttempts } from './unlock-attempts';
import { VaultError } from './vault-error';

const PASSWORD_BOX = 'passwordBox';

/** Whether the vault is open; `keyLost`: the passcode was right but the key is gone. */
export type VaultState = 'locked' | 'unlocked' | 'keyLost';

export type UnlockResult =
  { outcome: 'unlocked' | 'wrong' | 'keyLost' | 'failed' } | { outcome: 'wait'; remaining: number };

export interface VaultSessionParts {
  /** The cipher of the registered password adapter: the only holder of the key in memory. */
  cipher: PasswordFieldCipher;
  /** Where older versions kept the key raw. */
  legacyKeys: LegacyKeyStorage;
  attempts: UnlockAttempts;
}

/**
 * The vault's lock: the one owner of whether it is open. Unlocking checks the passcode, unwraps
 * the password-field key into the password adapter's cipher and opens "passwordBox"; locking
 * closes that box (dropping every record and every decrypted password) and forgets the key. The
 * key is stored only wrapped under the passcode, beside its verifier in "appdataBox".
 *
 * Operations run one at a time, in call order.
 */
export class VaultSession {
  #parts: VaultSessionParts | undefined;
  #state: VaultState = 'locked';
  /** While the key is lost: the verifier and keys to seal a new key under, if the user agrees. */
  #pending: MadeVerifier | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  /** No passcode is stored, yet "passwordBox" holds encrypted entries (see `checkForLostLock`). */
  #lockLost = false;
  /** The raw key of an old install is known gone: later unlocks leave its storage alone. */
  #legacyKeyGone = false;
  readonly #listeners = new Set<(state: VaultState) => void>();

  /** Gives the session what it works with; call once at start-up (tests: per test). */
  start(parts: VaultSessionParts): void {
    this.#parts = parts;
    this.#state = 'locked';
    this.#pending = undefined;
    this.#lockLost = false;
    this.#legacyKeyGone = false;
  }

  get state(): VaultState {
    return this.#state;
  }

  /** The state, as a store gives it (`useSyncExternalStore`). */
  readonly getSnapshot = (): VaultState => this.#state;

  /** Calls `listener` after every change of state; returns the unsubscribe. */
  readonly subscribe = (listener: (state: VaultState) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The time before another passcode may be tried, in ms. */
  remainingWait(): number {
    return this.#use().attempts.remainingWait();
  }

  /** Checks `entered` and, when right, opens the vault. */
  unlock(entered: string): Promise<UnlockResult> {
    return this.#serial(async () => {
      const limited = this.#beginAttempt();
      if (limited) return limited;
      const record = AppdataBoxService.getAppData();
      const stored = record?.passcode;
      if (!stored) return { outcome: 'wrong' };
      const check = await checkPasscode(stored, entered);
      if (!check.matches) return { outcome: 'wrong' };
      this.#use().attempts.succeeded();
      if (check.keys && record.wrappedKey) {
        const key = await unwrapFieldKey(check.keys.wrapping, record.wrappedKey);
        if (key) {
          // A raw copy left by an interrupted move goes now.
          void this.#deleteLegacyKey();
          return this.#open(key);
        }
      }
      // An old install (clear digits, old verifier or raw key), or a key that is gone: make a
      // verifier of the current form and settle which key it seals.
      const made = check.keys
        ? { verifier: stored, keys: check.keys }
        : await makeLockVerifier(entered);
      return this.#settleKey(made);
    });
  }

  /**
   * Before the first screen: whether the passcode and its key are gone (their files lost) while
   * "passwordBox" holds encrypted entries. Then no first passcode may pass for a fresh start: the
   * lost-key screen shows instead of the welcome, and the passcode chosen there comes with a new
   * key, the unreadable entries kept as they are.
   */
  checkForLostLock(): Promise<void> {
    return this.#serial(async () => {
      this.#lockLost = false;
      if (AppdataBoxService.getPasscodeFromAppData()) return;
      const box = await Vexa.openBox(PASSWORD_BOX, PasswordModel);
      this.#lockLost = holdsSealed(box.values);
      await Vexa.closeBox(PASSWORD_BOX);
    });
  }

  /** Whether `checkForLostLock` found the passcode and key gone while entries remain. */
  get lockLost(): boolean {
    return this.#lockLost;
  }

  /** First run, or a new passcode after a lost lock: stores `passcode` and opens the vault. */
  createPasscode(passcode: string): Promise<UnlockResult> {
    return this.#serial(async () => this.#settleKey(await makeLockVerifier(passcode)));
  }

  /**
   * Checks the current passcode before a change, with the same limit on attempts as unlocking.
   * Only while the vault is open.
   */
  confirmPasscode(entered: string): Promise<UnlockResult> {
    return this.#serial(async () => {
      if (this.#state !== 'unlocked') return { outcome: 'failed' };
      const limited = this.#beginAttempt();
      if (limited) return limited;
      const stored = AppdataBoxService.getPasscodeFromAppData();
      if (!stored || !(await checkPasscode(stored, entered)).matches) return { outcome: 'wrong' };
      this.#use().attempts.succeeded();
      return { outcome: 'unlocked' };
    });
  }

  /**
   * Seals the key under `next` and stores the new verifier with it in one frame. Resolves once
   * that frame is in the file; when it rejects (`VaultError` "locked" while the vault is not
   * open, or the store's failure) the current passcode still opens the vault.
   */
  changePasscode(next: string): Promise<void> {
    return this.#serial(async () => {
      const { cipher } = this.#use();
      if (this.#state !== 'unlocked' || !cipher.hasKey) {
        throw new VaultError('locked', 'The passcode changes only while the vault is open.');
      }
      const made = await makeLockVerifier(next);
      const wrapped = await cipher.lendKey((key) => wrapFieldKey(made.keys.wrapping, key));
      await AppdataBoxService.storeLock(made.verifier, wrapped);
    });
  }

  /**
   * After a lost key: seals a new key under the passcode just entered and opens the vault. The
   * entries that do not decrypt stay as they are.
   */
  continueWithNewKey(): Promise<boolean> {
    return this.#serial(async () => {
      const made = this.#pending;
      if (this.#state !== 'keyLost' || !made) return false;
      const result = await this.#sealNewKey(made);
      return result.outcome === 'unlocked';
    });
  }

  /**
   * Closes the vault: listeners hear it first (the screens holding records go), then the password
   * box closes once its queued writes are done, then the key is overwritten.
   */
  lock(): Promise<void> {
    if (this.#state === 'locked') return this.#queue.then(() => {});
    this.#setState('locked');
    return this.#serial(async () => {
      this.#pending = undefined;
      try {
        await Vexa.closeBox(PASSWORD_BOX);
      } finally {
        this.#use().cipher.clearKey();
      }
    });
  }

  /** Counts the attempt before the slow check; gives the wait instead when one is due. */
  #beginAttempt(): UnlockResult | undefined {
    const { attempts } = this.#use();
    const remaining = attempts.remainingWait();
    if (remaining > 0) return { outcome: 'wait', remaining };
    attempts.begin();
    return undefined;
  }

  /**
   * The passcode is right but there is no wrapped key to open: wrap the raw key of an old
   * install, or make a new key when nothing encrypted would be lost, or report the key lost.
   */
  async #settleKey(made: MadeVerifier): Promise<UnlockResult> {
    let raw: Uint8Array | undefined;
    try {
      if (!this.#legacyKeyGone) raw = await this.#use().legacyKeys.read();
    } catch {
      // Unreadable: treated as absent, so the user is told rather than given a new key silently.
    }
    if (raw) {
      const wrapped = await wrapFieldKey(made.keys.wrapping, raw);
      if (await landed(() => AppdataBoxService.storeLock(made.verifier, wrapped))) {
        // Only once the wrapped key is in the file does the raw one go.
        await this.#deleteLegacyKey();
      }
      // If the write failed, the raw key stays where it was and the move is tried next time.
      return this.#open(raw);
    }
    const box = await Vexa.openBox(PASSWORD_BOX, PasswordModel);
    // After a lost lock the user has been told, and chose a new passcode: a new key comes with it.
    if (!this.#lockLost && holdsSealed(box.values)) {
      this.#pending = made;
      this.#setState('keyLost');
      return { outcome: 'keyLost' };
    }
    return this.#sealNewKey(made);
  }

  /** Deletes the raw key of an old install; a failure leaves it for the next unlock. */
  async #deleteLegacyKey(): Promise<void> {
    if (this.#legacyKeyGone) return;
    try {
      await this.#use().legacyKeys.delete();
      this.#legacyKeyGone = true;
    } catch {
      // Tried again at the next unlock.
    }
  }

  async #sealNewKey(made: MadeVerifier): Promise<UnlockResult> {
    const key = crypto.getRandomValues(new Uint8Array(PASSWORD_FIELD_KEY_BYTES));
    const wrapped = await wrapFieldKey(made.keys.wrapping, key);
    // Without the wrapped key in the file, passwords saved now would be lost at the next start.
    if (!(await landed(() => AppdataBoxService.storeLock(made.verifier, wrapped)))) {
      return { outcome: 'failed' };
    }
    this.#pending = undefined;
    this.#lockLost = false;
    return this.#open(key);
  }

  async #open(key: Uint8Array): Promise<UnlockResult> {
    const { cipher } = this.#use();
    cipher.setKey(key);
    key.fill(0);
    try {
      await Vexa.openBox(PASSWORD_BOX, PasswordModel);
    } catch {
      cipher.clearKey();
      return { outcome: 'failed' };
    }
    this.#setState('unlocked');
    return { outcome: 'unlocked' };
  }

  #setState(state: VaultState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => {});
    return result;
  }

  #use(): VaultSessionParts {
    if (!this.#parts) throw new Error('The vault session has not been started.');
    return this.#parts;
  }
}

function holdsSealed(records: Iterable<PasswordModel>): boolean {
  return [...records].some((record) => record.passwordField.isStoredSealed);
}

/** The app's one vault session. */
export const vaultSession = new VaultSession();
