import { Vexa } from 'vexa';
import type { Keyring, KeyringMode, StoredPasskey } from '../passkeys/keyring';
import { MAX_PASSKEYS } from '../passkeys/keyring';
import { makeRecoveryCode, readRecoveryCode } from '../passkeys/recovery-code';
import { landed } from '../utils/coded-error';
import {
  PASSWORD_FIELD_KEY_BYTES,
  type PasswordFieldCipher,
} from '../vexa_models/password-field-cipher';
import { PasswordModel } from '../vexa_models/password-model';
import { AppdataBoxService } from './appdata-box-service';
import {
  makeKeyring,
  openPasskeySecret,
  openWithRecovery,
  openWithSecret,
  type PasskeyAnswer,
  passkeyToStore,
  rewrapForPasscode,
  sameBytes,
} from './keyring-wrappings';
import { NameOrder } from './name-order';
import { type PasscodeKeys, unwrapFieldKey, wrapFieldKey } from './passcode-keys';
import { checkPasscode, type MadeVerifier, makeLockVerifier } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { RecentlyDeletedService } from './recently-deleted-service';
import type { LegacyKeyStorage } from './secure-key-storage';
import type { UnlockAttempts } from './unlock-attempts';
import { VaultError } from './vault-error';
import { followLink, linkKeys, lockForNewKey } from './vault-key-change';

const PASSWORD_BOX = 'passwordBox';
/** How long a re-authentication serves the change it was asked for. */
const CONFIRMATION_LIFETIME_MS = 120_000;

/** Whether the vault is open; `keyLost`: the passcode was right but the key is gone. */
export type VaultState = 'locked' | 'unlocked' | 'keyLost';

/**
 * `passkeyNeeded`: the passcode is right, but with "Passkey and passcode" a passkey must come
 * first; `passcodeNeeded`: the passkey is right, and the passcode comes next.
 */
export type UnlockResult =
  | { outcome: 'unlocked' | 'wrong' | 'keyLost' | 'failed' | 'passkeyNeeded' | 'passcodeNeeded' }
  | { outcome: 'wait'; remaining: number };

/** Asks the authenticator for one of the stored passkeys; rejects when it refuses or fails. */
export type AskPasskey = (passkeys: readonly StoredPasskey[]) => Promise<PasskeyAnswer>;

/** A passkey as settings show it. */
export interface PasskeySummary {
  readonly id: Uint8Array;
  readonly name: string;
  readonly added: string;
}

/** What a new passkey brings: the authenticator's answer, and what to keep beside it. */
export interface NewPasskey {
  readonly answer: PasskeyAnswer;
  readonly name: string;
  readonly salt: Uint8Array;
}

export interface VaultSessionParts {
  /** The cipher of the registered password adapter: the only holder of the key in memory. */
  cipher: PasswordFieldCipher;
  /** Where older versions kept the key raw. */
  legacyKeys: LegacyKeyStorage;
  attempts: UnlockAttempts;
  /** Passkey failures, counted apart from passcode failures. */
  passkeyAttempts: UnlockAttempts;
  /**
   * During a change of the vault key: seals anew what other parts keep sealed under the vault key
   * (sync's place and tombstones), with `cipher`, which seals under the new key.
   */
  resealElsewhere?: (cipher: PasswordFieldCipher) => Promise<void>;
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
  /** The sealing of older clear entries begun at the last unlock; a lock waits for its batch. */
  #sealing: Promise<void> = Promise.resolve();
  /** No passcode is stored, yet "passwordBox" holds encrypted entries (see `checkForLostLock`). */
  #lockLost = false;
  /** With "Passkey and passcode": the passkey secret a passkey gave, until the passcode comes. */
  #passkeySecret: Uint8Array | undefined;
  /** The last re-authentication, until a change of the ways in uses it or the vault locks. */
  #confirmation: { at: number; keys?: PasscodeKeys } | undefined;
  /** Opened with the recovery code: the next passcode chosen starts the ways in again. */
  #recovered = false;
  /** The raw key of an old install is known gone: later unlocks leave its storage alone. */
  #legacyKeyGone = false;
  /** The reading of "passwordBox" begun on the passcode screen (`readAhead`), until it opens. */
  #readAhead: Promise<void> | undefined;
  readonly #listeners = new Set<(state: VaultState) => void>();

  /** Gives the session what it works with; call once at start-up (tests: per test). */
  start(parts: VaultSessionParts): void {
    this.#parts = parts;
    this.#state = 'locked';
    this.#pending = undefined;
    this.#lockLost = false;
    this.#legacyKeyGone = false;
    this.#forgetPasskeySecret();
    this.#confirmation = undefined;
    this.#recovered = false;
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

  /** The time before another passcode (or passkey) may be tried, in ms. */
  remainingWait(kind: 'passcode' | 'passkey' = 'passcode'): number {
    const parts = this.#use();
    return (kind === 'passcode' ? parts.attempts : parts.passkeyAttempts).remainingWait();
  }

  /**
   * While the passcode is typed: reads "passwordBox" (its records stay sealed, there is no key
   * yet), so that neither the passcode's derivation nor a passkey's answer waits for it. It stays
   * read through wrong codes; `lock` (the vault given up to another tab) closes it again. Nothing
   * writes while the vault is locked.
   */
  readAhead(): void {
    // In turn, so that it starts neither during an unlock nor after the vault was given up, but
    // without waiting for the reading: an unlock coming next begins its check meanwhile.
    void this.#serial(async () => {
      if (this.#state !== 'locked' || this.#readAhead || Vexa.isBoxOpen(PASSWORD_BOX)) return;
      if (!AppdataBoxService.isOpen || !AppdataBoxService.getPasscodeFromAppData()) return;
      NameOrder.readAhead();
      // A failure to read shows when the vault opens it (`#open`).
      this.#readAhead = Vexa.openBox(PASSWORD_BOX, PasswordModel).then(
        () => {},
        () => {
          this.#readAhead = undefined;
        },
      );
    });
  }

  /**
   * Gives the vault up to another tab that asked for it: locks it and closes every box this tab
   * holds, "passwordBox" read ahead included, so that the other tab can open them.
   */
  giveUp(): Promise<void> {
    const locked = this.lock();
    return this.#serial(async () => {
      await locked;
      await this.#closeReadAhead();
      await NameOrder.settled();
      await AppdataBoxService.close();
    });
  }

  /** Checks `entered` and, when right, opens the vault. */
  unlock(entered: string): Promise<UnlockResult> {
    return this.#serial(async () => {
      const limited = this.#beginAttempt();
      if (limited) return limited;
      const record = AppdataBoxService.getAppData();
      const stored = record?.passcode;
      if (!stored) return { outcome: 'wrong' };
      return this.#whileReadingBox(async () => {
        const check = await checkPasscode(stored, entered);
        if (!check.matches) return { outcome: 'wrong' };
        this.#use().attempts.succeeded();
        if (record.keyring?.mode === 'both' && check.keys) {
          return this.#openBoth(record.keyring, check.keys);
        }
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
    });
  }

  /**
   * Asks for a passkey and, when its answer opens the passkey secret, opens the vault ("Passkey
   * or passcode") or waits for the passcode ("Passkey and passcode"). A refusal, a failed
   * verification or an unknown passkey counts against the passkey attempts.
   */
  unlockWithPasskey(ask: AskPasskey): Promise<UnlockResult> {
    return this.#serial(async () => {
      const keyring = AppdataBoxService.getKeyring();
      if (!keyring || keyring.passkeys.length === 0) return { outcome: 'failed' };
      return this.#whileReadingBox(async () => {
        const secret = await this.#askCounted(keyring, ask);
        if (!secret || 'outcome' in secret) return secret ?? { outcome: 'wrong' };
        if (keyring.mode === 'both') {
          this.#forgetPasskeySecret();
          this.#passkeySecret = secret;
          return { outcome: 'passcodeNeeded' };
        }
        const key = await openWithSecret(keyring, secret);
        secret.fill(0);
        return key ? this.#open(key) : { outcome: 'failed' };
      });
    });
  }

  /**
   * Re-authentication with a passkey while the vault is open, before something that shows every
   * secret or changes the ways in; counted as passkey attempts. With "Passkey and passcode" the
   * passcode must follow (`passcodeNeeded`, then `reauthenticate`).
   */
  reauthenticateWithPasskey(ask: AskPasskey): Promise<UnlockResult> {
    return this.#serial(async () => {
      const keyring = AppdataBoxService.getKeyring();
      if (this.#state !== 'unlocked' || !keyring) return { outcome: 'failed' };
      const secret = await this.#askCounted(keyring, ask);
      if (!secret || 'outcome' in secret) return secret ?? { outcome: 'wrong' };
      this.#forgetPasskeySecret();
      if (keyring.mode === 'both') {
        this.#passkeySecret = secret;
        return { outcome: 'passcodeNeeded' };
      }
      secret.fill(0);
      this.#confirmation = { at: performance.now() };
      return { outcome: 'unlocked' };
    });
  }

  /**
   * Re-authentication with the passcode while the vault is open, counted as an attempt. With
   * "Passkey and passcode" it holds only after a passkey (`passkeyNeeded` otherwise), and only
   * when the two together open the vault key.
   */
  reauthenticate(entered: string): Promise<UnlockResult> {
    return this.#serial(async () => {
      if (this.#state !== 'unlocked') return { outcome: 'failed' };
      const keyring = AppdataBoxService.getKeyring();
      const secret = this.#passkeySecret;
      if (keyring?.mode === 'both' && !secret) return { outcome: 'passkeyNeeded' };
      const checked = await this.#checkCurrentPasscode(entered);
      if (!('keys' in checked)) return checked;
      if (keyring?.mode === 'both') {
        const key = await openWithSecret(keyring, secret!, checked.keys.share);
        this.#forgetPasskeySecret();
        if (!key) return { outcome: 'failed' };
        key.fill(0);
      }
      this.#confirmation = { at: performance.now(), keys: checked.keys };
      return { outcome: 'unlocked' };
    });
  }

  /**
   * Uses up the fresh re-authentication that something showing every secret needs (a backup, an
   * export, the sync code); throws `VaultError` "not-confirmed" without one.
   */
  takeConfirmation(): void {
    this.#takeConfirmation(false);
  }

  /**
   * The fresh re-authentication a change of the ways in needs, used up by it; `withPasscode`:
   * one made with the passcode, whose keys the change wraps under.
   */
  #takeConfirmation(withPasscode: boolean): { keys?: PasscodeKeys } {
    const confirmation = this.#confirmation;
    this.#confirmation = undefined;
    const fresh =
      this.#state === 'unlocked' &&
      confirmation &&
      performance.now() - confirmation.at < CONFIRMATION_LIFETIME_MS;
    if (!fresh || (withPasscode && !confirmation.keys)) {
      throw new VaultError('not-confirmed', 'This change needs the passkey or passcode again.');
    }
    return confirmation;
  }

  /** Asks for a passkey as a counted attempt; its secret, or the wait, or undefined. */
  async #askCounted(
    keyring: Keyring,
    ask: AskPasskey,
  ): Promise<Uint8Array | { outcome: 'wait'; remaining: number } | undefined> {
    const { passkeyAttempts } = this.#use();
    const remaining = passkeyAttempts.remainingWait();
    if (remaining > 0) return { outcome: 'wait', remaining };
    passkeyAttempts.begin();
    const secret = await ask(keyring.passkeys).then(
      (answer) => openPasskeySecret(keyring, answer),
      () => undefined,
    );
    if (secret) passkeyAttempts.succeeded();
    return secret;
  }

  /**
   * Opens the vault with the recovery code; the passcode chosen next (`changePasscode`) starts
   * the ways in again, with the passcode alone. Until then the stored ways in stay as they were.
   */
  unlockWithRecoveryCode(typed: string): Promise<UnlockResult> {
    return this.#serial(async () => {
      const keyring = AppdataBoxService.getKeyring();
      const bytes = await readRecoveryCode(typed);
      const key = keyring && bytes && (await openWithRecovery(keyring, bytes));
      if (!key) return { outcome: 'wrong' };
      const result = await this.#open(key);
      if (result.outcome === 'unlocked') this.#recovered = true;
      return result;
    });
  }

  /** Whether the vault was opened with the recovery code and waits for a new passcode. */
  get recovered(): boolean {
    return this.#recovered;
  }

  /** The way the key is kept: undefined while there is no passkey. */
  get passkeyMode(): KeyringMode | undefined {
    return AppdataBoxService.getKeyring()?.mode;
  }

  /** The passkeys of this vault, oldest first. */
  passkeys(): PasskeySummary[] {
    const passkeys = AppdataBoxService.getKeyring()?.passkeys ?? [];
    return passkeys.map(({ id, name, added }) => ({ id, name, added }));
  }

  /** Tries left before a wait: passcode tries, or passkey tries. */
  triesBeforeWait(kind: 'passcode' | 'passkey'): number {
    const parts = this.#use();
    return (kind === 'passcode' ? parts.attempts : parts.passkeyAttempts).triesBeforeWait();
  }

  /**
   * Keeps a new passkey: it wraps the passkey secret; the first one turns "Passkey or passcode"
   * on. Resolves once it is in the file; when it rejects, the ways in are as they were.
   */
  addPasskey(passkey: NewPasskey): Promise<void> {
    return this.#serial(async () => {
      const record = this.#openRecord('A passkey is added only while the vault is open.');
      const keyring = record.keyring;
      if ((keyring?.passkeys.length ?? 0) >= MAX_PASSKEYS) {
        throw new VaultError('not-a-choice', 'This vault holds five passkeys already.');
      }
      await this.#withKey(async (key) => {
        const added = new Date().toISOString();
        const stored = await passkeyToStore(key, keyring, passkey.answer, { ...passkey, added });
        const passkeys = [...(keyring?.passkeys ?? []), stored];
        const next = keyring
          ? { ...keyring, passkeys }
          : await makeKeyring(key, 'either', passkeys);
        await AppdataBoxService.storeLock(record.passcode!, record.wrappedKey, next);
      });
    });
  }

  /**
   * Removes a passkey. Removing the last one turns the passkeys off, so it needs a fresh
   * re-authentication; with "Passkey and passcode" one with the passcode, since the key goes
   * back under the passcode alone. Rejects with `VaultError` "not-confirmed" without it.
   */
  removePasskey(id: Uint8Array): Promise<void> {
    return this.#serial(async () => {
      const record = this.#openRecord('A passkey is removed only while the vault is open.');
      const keyring = record.keyring;
      if (!keyring) return;
      const passkeys = keyring.passkeys.filter((passkey) => !sameBytes(passkey.id, id));
      if (passkeys.length > 0) {
        await AppdataBoxService.storeLock(record.passcode!, record.wrappedKey, {
          ...keyring,
          passkeys,
        });
        return;
      }
      const { keys } = this.#takeConfirmation(keyring.mode === 'both');
      if (!keys || keyring.mode === 'either') {
        await AppdataBoxService.storeLock(record.passcode!, record.wrappedKey);
        return;
      }
      await this.#withKey(async (key) => {
        const wrapped = await wrapFieldKey(keys.wrapping, key);
        await AppdataBoxService.storeLock(record.passcode!, wrapped);
      });
    });
  }

  /**
   * Changes the way the key is kept; needs a fresh re-authentication with the passcode, whose
   * keys the new way wraps under (else `VaultError` "not-confirmed"). Turning "Passkey and
   * passcode" on gives the new recovery code; turning it off drops it. Either way, one frame
   * replaces the stored ways in, so a failure leaves the previous one.
   */
  setPasskeyMode(mode: KeyringMode): Promise<{ recoveryCode?: string }> {
    return this.#serial(async () => {
      const record = this.#openRecord('The way in changes only while the vault is open.');
      const keyring = record.keyring;
      if (!keyring || keyring.passkeys.length === 0) {
        throw new VaultError('not-a-choice', 'The way in changes only with a passkey.');
      }
      const keys = this.#takeConfirmation(true).keys!;
      if (mode === 'either') {
        await this.#withKey(async (key) => {
          const next = await makeKeyring(key, 'either', keyring.passkeys, undefined, keyring);
          const wrapped = await wrapFieldKey(keys.wrapping, key);
          await AppdataBoxService.storeLock(record.passcode!, wrapped, next);
        });
        return {};
      }
      const recovery = await makeRecoveryCode();
      await this.#withKey(async (key) => {
        const next = await makeKeyring(
          key,
          'both',
          keyring.passkeys,
          { passcodeShare: keys.share, recoveryBytes: recovery.bytes },
          keyring,
        );
        await AppdataBoxService.storeLock(record.passcode!, undefined, next);
      });
      return { recoveryCode: recovery.text };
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
   * Seals the key under `next` and stores the new verifier with it in one frame. It needs a fresh
   * re-authentication with the passcode (after the passkey with "Passkey and passcode"), except
   * right after the recovery code opened the vault. Resolves once that frame is in the file; when
   * it rejects (`VaultError` "locked" while the vault is not open, "not-confirmed", or the store's
   * failure) the current passcode still opens the vault.
   */
  changePasscode(next: string): Promise<void> {
    return this.#serial(async () => {
      const record = this.#openRecord('The passcode changes only while the vault is open.');
      if (!this.#recovered) this.#takeConfirmation(true);
      const made = await makeLockVerifier(next);
      // After the recovery code, the passcode alone is the way in again; passkeys are added anew.
      const keyring = this.#recovered ? undefined : record.keyring;
      await this.#withKey(async (key) => {
        if (keyring?.mode === 'both') {
          const rewrapped = await rewrapForPasscode(keyring, key, made.keys.share);
          await AppdataBoxService.storeLock(made.verifier, undefined, rewrapped);
        } else {
          const wrapped = await wrapFieldKey(made.keys.wrapping, key);
          await AppdataBoxService.storeLock(made.verifier, wrapped, keyring);
        }
      });
      this.#recovered = false;
    });
  }

  /**
   * "Change the vault key": a new random key, every entry (and what sync keeps) sealed anew under
   * it, and every way in moved to it, with a new passcode when one is given. A copy of the files
   * taken before then opens nothing added after, even with the old passcode. Crash-safe: first
   * the new key is linked to the current one and its lock made ready, in both files; then the
   * entries are rewritten (each whole, under the new key); then the new lock replaces the current
   * one in one frame. Cut at any point, the vault opens with the old or the new lock, and every
   * entry with it; an unfinished change goes on at the next unlock. With "Passkey and passcode" a
   * new recovery code comes back, to be shown (it replaces the old one once the change is done).
   * It needs a fresh re-authentication with the passcode (else `VaultError` "not-confirmed"):
   * without `nextPasscode` the new key is wrapped under its keys.
   */
  changeVaultKey(nextPasscode?: string): Promise<UnlockResult & { recoveryCode?: string }> {
    return this.#serial(async () => {
      const record = this.#openRecord('The vault key changes only while the vault is open.');
      const { keys } = this.#takeConfirmation(true);
      const made: MadeVerifier = nextPasscode
        ? await makeLockVerifier(nextPasscode)
        : { verifier: record.passcode!, keys: keys! };
      const { cipher } = this.#use();
      // After the recovery code, the passcode alone is the way in again; passkeys are added anew.
      const keyring = this.#recovered ? undefined : record.keyring;
      const current = { passcode: record.passcode!, wrappedKey: record.wrappedKey, keyring };
      const recoveryCode = await cipher.lendKeys(async (key, previous) => {
        // A change already under way keeps its new key: entries may be sealed under it.
        const oldKey = previous ?? key;
        const newKey = previous ? key : crypto.getRandomValues(new Uint8Array(key.length));
        try {
          const ready = await lockForNewKey(oldKey, newKey, {
            verifier: made.verifier,
            passcodeKeys: made.keys,
            current,
          });
          const link = await linkKeys(oldKey, newKey);
          await AppdataBoxService.storeKeyChange({ link, lock: ready.lock });
          if (!previous) cipher.beginKeyChange(newKey);
          return ready.recoveryCode;
        } finally {
          if (!previous) newKey.fill(0);
        }
      });
      if (!(await this.#carryOnKeyChange(true))) return { outcome: 'failed' };
      this.#recovered = false;
      return { outcome: 'unlocked', ...(recoveryCode ? { recoveryCode } : {}) };
    });
  }

  /**
   * Seals anew what still needs the key being replaced and then, when `finish` allows it, puts
   * the new lock in place. True once the change is done; false when it waits (the vault locked,
   * or a new recovery code that nobody has seen).
   */
  async #carryOnKeyChange(finish: boolean): Promise<boolean> {
    const { cipher, resealElsewhere } = this.#use();
    const change = AppdataBoxService.getKeyChange();
    if (!change || !cipher.changingKey) return false;
    const keepGoing = () => this.#state === 'unlocked';
    if (!(await PasswordBoxService.resealEntries(keepGoing))) return false;
    if (!(await RecentlyDeletedService.reseal(keepGoing))) return false;
    await resealElsewhere?.(cipher);
    if (!finish || !change.lock || !keepGoing()) return false;
    await AppdataBoxService.finishKeyChange();
    cipher.completeKeyChange();
    return true;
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
    if (this.#state === 'locked') return this.#serial(() => this.#closeReadAhead());
    this.#setState('locked');
    NameOrder.forget();
    return this.#serial(async () => {
      this.#pending = undefined;
      this.#recovered = false;
      this.#forgetPasskeySecret();
      this.#confirmation = undefined;
      this.#readAhead = undefined;
      await this.#sealing;
      try {
        // A rewrite asked for by the last edits takes their old secrets out of the file first.
        await PasswordBoxService.rewritten();
        await Vexa.closeBox(PASSWORD_BOX);
      } finally {
        this.#use().cipher.clearKey();
      }
    });
  }

  /**
   * Runs `check` (the passcode's derivation, the passkey's answer) while "passwordBox" is read,
   * so that the two overlap: the records stay sealed until the key comes, and nothing writes
   * while the vault is locked. Unless the vault opened, the box closes again.
   */
  async #whileReadingBox(check: () => Promise<UnlockResult>): Promise<UnlockResult> {
    const wasOpen = this.#readAhead !== undefined || Vexa.isBoxOpen(PASSWORD_BOX);
    // The check goes first, so that its work has begun before the reading takes the thread.
    const checked = check();
    NameOrder.readAhead();
    // A failure to read shows when the vault opens it (`#open`).
    const reading = wasOpen ? undefined : Vexa.openBox(PASSWORD_BOX, PasswordModel).catch(() => {});
    try {
      return await checked;
    } finally {
      if (reading && this.#state === 'locked') {
        await reading;
        await Vexa.closeBox(PASSWORD_BOX).catch(() => {});
      }
    }
  }

  /** Closes "passwordBox" when `readAhead` read it and the vault stayed locked. */
  async #closeReadAhead(): Promise<void> {
    const reading = this.#readAhead;
    if (!reading) return;
    this.#readAhead = undefined;
    await reading;
    if (this.#state === 'locked') await Vexa.closeBox(PASSWORD_BOX).catch(() => {});
  }

  /** With "Passkey and passcode": the key from the passkey given first and this passcode. */
  async #openBoth(keyring: Keyring, keys: PasscodeKeys): Promise<UnlockResult> {
    const secret = this.#passkeySecret;
    if (!secret) return { outcome: 'passkeyNeeded' };
    const key = await openWithSecret(keyring, secret, keys.share);
    this.#forgetPasskeySecret();
    return key ? this.#open(key) : { outcome: 'failed' };
  }

  #forgetPasskeySecret(): void {
    this.#passkeySecret?.fill(0);
    this.#passkeySecret = undefined;
  }

  /** The stored record, while the vault is open with its key; else `VaultError` "locked". */
  #openRecord(message: string) {
    const record = AppdataBoxService.getAppData();
    if (this.#state !== 'unlocked' || !this.#use().cipher.hasKey || !record?.passcode) {
      throw new VaultError('locked', message);
    }
    return record;
  }

  #withKey<T>(use: (key: Uint8Array) => Promise<T>): Promise<T> {
    return this.#use().cipher.lendKey(use);
  }

  /** Checks the passcode as an attempt; gives its keys when right. */
  async #checkCurrentPasscode(entered: string): Promise<UnlockResult | { keys: PasscodeKeys }> {
    const limited = this.#beginAttempt();
    if (limited) return limited;
    const stored = AppdataBoxService.getPasscodeFromAppData();
    const check = stored ? await checkPasscode(stored, entered) : { matches: false };
    if (!check.matches || !check.keys) return { outcome: 'wrong' };
    this.#use().attempts.succeeded();
    return { keys: check.keys };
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
    // A change of the vault key under way: its new key seals from now on, and both keys open.
    const link = AppdataBoxService.getKeyChange()?.link;
    const next = link && (await followLink(key, link));
    key.fill(0);
    if (next) {
      cipher.beginKeyChange(next);
      next.fill(0);
    }
    // Opened while the box is still being read; only a speed-up: without them the list sorts by
    // the names.
    const ranks = NameOrder.open(cipher).catch(() => {});
    try {
      await Vexa.openBox(PASSWORD_BOX, PasswordModel);
    } catch {
      NameOrder.forget();
      cipher.clearKey();
      return { outcome: 'failed' };
    }
    // From here on the box is the open vault's, and closes with its lock.
    this.#readAhead = undefined;
    await ranks;
    this.#setState('unlocked');
    // In the background: the list is shown meanwhile. A failure leaves the clear entries to the
    // next unlock.
    this.#sealing = PasswordBoxService.sealClearEntries(() => this.#state === 'unlocked').then(
      () => {},
      () => {},
    );
    if (next) this.#resumeKeyChange();
    return { outcome: 'unlocked' };
  }

  /**
   * Goes on with an unfinished change of the vault key, after the unlock that found it and
   * before any later operation. With "Passkey and passcode" the entries are sealed anew but the
   * old lock stays: its new recovery code was never shown, so the change ends only when the user
   * runs it again. A failure leaves it to the next unlock.
   */
  #resumeKeyChange(): void {
    void this.#serial(async () => {
      const lock = AppdataBoxService.getKeyChange()?.lock;
      await this.#carryOnKeyChange(lock?.keyring?.mode !== 'both');
    }).catch(() => {});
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
