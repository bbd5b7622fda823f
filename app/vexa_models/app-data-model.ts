import { VexaObject } from 'vexa';
import type { Keyring } from '../passkeys/keyring';
import type { AuthMethod } from './auth-method';

/**
 * The app's settings record, stored in "appdataBox" under "data". `passcode` holds the passcode
 * verifier (or, in records from old versions, four clear digits); it is absent until a passcode
 * has been created. `wrappedKey` is the password-field key wrapped under the passcode (absent in
 * records from old versions, which kept the key raw in IndexedDB). Both are always written
 * together in one frame, so a verifier never goes without its key. `keyring` holds the passkey
 * ways in, written in the same frame as the verifier, since with "Passkey and passcode" it holds
 * the only wrapping of the key (and `wrappedKey` is then absent). `settings` holds the user's
 * choices by name (see the settings service); names this version does not know are kept.
 */
export class AppDataModel extends VexaObject {
  authMethod: AuthMethod | undefined = undefined;
  passcode: string | undefined = undefined;
  wrappedKey: Uint8Array | undefined = undefined;
  keyring: Keyring | undefined = undefined;
  settings = new Map<string, unknown>();

  /** A new record with the same fields, for a change the box can undo by keeping this one. */
  copy(): AppDataModel {
    const copy = new AppDataModel();
    copy.authMethod = this.authMethod;
    copy.passcode = this.passcode;
    copy.wrappedKey = this.wrappedKey;
    copy.keyring = this.keyring;
    copy.settings = new Map(this.settings);
    return copy;
  }
}
