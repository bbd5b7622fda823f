import { VexaObject } from 'vexa';

/**
 * One vault entry, stored in "passwordBox" under an automatic integer key. In memory all three
 * fields are plain text; the adapter encrypts `password` on its way into the box file.
 *
 * A record whose stored password cannot be decrypted on this device (key lost, bytes damaged)
 * still loads: `passwordUnavailable` is then true, `password` is empty, and its stored bytes are
 * written back unchanged until a new `password` is set.
 */
export class PasswordModel extends VexaObject {
  siteName = 'None';
  username = '';
  #password = '';
  #unreadableForm: Uint8Array | undefined;

  get password(): string {
    return this.#password;
  }

  /** Setting a password, even the same text, replaces the stored bytes of an unreadable one. */
  set password(value: string) {
    this.#password = value;
    this.#unreadableForm = undefined;
  }

  get passwordUnavailable(): boolean {
    return this.#unreadableForm !== undefined;
  }

  /** The stored bytes of a password that could not be decrypted, or undefined. */
  get unreadablePasswordForm(): Uint8Array | undefined {
    return this.#unreadableForm;
  }

  /** Marks the password unavailable and keeps its stored bytes; used when a record is read. */
  markPasswordUnreadable(storedForm: Uint8Array): void {
    this.#password = '';
    this.#unreadableForm = storedForm;
  }
}
