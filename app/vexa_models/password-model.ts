import { VexaObject } from 'vexa';
import { SealedText } from './sealed-text';

/**
 * One vault entry, stored in "passwordBox" under an automatic integer key. The password is held
 * as it was read (encrypted) and decrypted only when first asked for (details, copy, edit,
 * backup); a new or changed password is encrypted on its way into the box file.
 *
 * A record whose stored password cannot be decrypted on this device (key lost, bytes damaged)
 * still loads: `passwordUnavailable` is then true, `password` is empty, and its stored bytes are
 * written back unchanged until a new `password` is set.
 */
export class PasswordModel extends VexaObject {
  siteName = 'None';
  username = '';
  #password = SealedText.of('');

  /** The clear password, decrypted on first use; empty when it cannot be decrypted. */
  get password(): string {
    return this.#password.text ?? '';
  }

  /** Setting a password, even the same text, replaces the stored bytes of an unreadable one. */
  set password(value: string) {
    this.#password = SealedText.of(value);
  }

  /** True when the stored password does not decrypt on this device (decrypts it to find out). */
  get passwordUnavailable(): boolean {
    return this.#password.unreadable;
  }

  /** The password field as stored; for the adapter and for checks that must not decrypt. */
  get passwordField(): SealedText {
    return this.#password;
  }

  set passwordField(field: SealedText) {
    this.#password = field;
  }
}
