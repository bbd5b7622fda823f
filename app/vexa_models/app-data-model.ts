import { VexaObject } from 'vexa';
import type { Keyring } from '../passkeys/keyring';
import type { AuthMethod } from './auth-method';

/** The ways in to the vault: the verifier, the key wrapped under the passcode, the passkeys. */
export interface StoredLock {
  readonly passcode: string;
  readonly wrappedKey: Uint8Array | undefined;
  readonly keyring: Keyring | undefined;
}

/**
 * A change of the vault key under way. `link` is the new key wrapped under the current one, so
 * every way in that opens the current key opens the new one too, and entries sealed under either
 * stay readable; `lock` is the lock prepared for the new key, which replaces the current one in
 * one frame once every entry is sealed under the new key (absent when a later change of the ways
 * in made it stale: running the change again prepares it anew).
 */
export interface KeyChange {
  readonly link: Uint8Array;
  readonly lock: StoredLock | undefined;
}

/**
 * The app's settings record, stored in "appdataBox" under "data". `passcode` holds the passcode
 * verifier (or, in records from old versions, four clear digits); it is absent until a passcode
 * has been created. `wrappedKey` is the password-field key wrapped under the passcode (absent in
 * records from old versions, which kept the key raw in IndexedDB). Both are always written
 * together in one frame, so a verifier never goes without its key. `keyring` holds the passkey
 * ways in, written in the same frame as the verifier, since with "Passkey and passcode" it holds
 * the only wrapping of the key (and `wrappedKey` is then absent). `settings` holds the user's
 * choices by name (see the settings service); names this version does not know are kept.
 * `keyChange` is present while the vault key is being changed.
 */
export class AppDataModel extends VexaObject {
  authMethod: AuthMethod | undefined = undefined;
  passcode: string | undefined = undefined;
  wrappedKey: Uint8Array | undefined = undefined;
  keyring: Keyring | undefined = undefined;
  keyChange: KeyChange | undefined = undefined;
  settings = new Map<string, unknown>();

  /** A new record with the same fields, for a change the box can undo by keeping this one. */
  copy(): AppDataModel {
    const copy = new AppDataModel();
    copy.authMethod = this.authMethod;
    copy.passcode = this.passcode;
    copy.wrappedKey = this.wrappedKey;
    copy.keyring = this.keyring;
    copy.keyChange = this.keyChange;
    copy.settings = new Map(this.settings);
    return copy;
  }
}
