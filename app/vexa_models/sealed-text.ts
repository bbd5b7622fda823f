// A text field stored encrypted (every text of a password record). A record read from a box holds the stored bytes only; they are decrypted the first
// time the text is asked for, so that opening a box decrypts nothing and unread secrets never sit
// in memory in clear.

/** Decrypts and encrypts field texts under the password-field key. */
export interface FieldCipher {
  /** The clear text of a stored form, or undefined when it does not decrypt under the key. */
  open(form: Uint8Array): string | undefined;
  /** A fresh encrypted form of `text` (a new nonce every call). */
  seal(text: string): Uint8Array;
  /** Whether `form` is sealed under a key being replaced, so that writing it seals it anew. */
  needsRefresh(form: Uint8Array): boolean;
  /** `form`, or, when it needs it, the same text sealed under the current key. */
  refresh(form: Uint8Array): Uint8Array;
}

/**
 * One encrypted text field of a record. Made either from a clear text (new, edited, or an old
 * clear value read from a box) or from the stored bytes and the cipher that can open them.
 */
export class SealedText {
  #text: string | undefined;
  #form: Uint8Array | undefined;
  #cipher: FieldCipher | undefined;
  #opened: boolean;
  /** Made from a clear text (rather than read from a box): its form is the one sealed here. */
  readonly #typed: boolean;

  private constructor(text: string | undefined, form?: Uint8Array, cipher?: FieldCipher) {
    this.#text = text;
    this.#form = form;
    this.#cipher = cipher;
    this.#opened = form === undefined;
    this.#typed = form === undefined;
  }

  /** A field holding `text` in clear until it is written. */
  static of(text: string): SealedText {
    return new SealedText(text);
  }

  /** A field read from a box: `form` is decrypted by `cipher` when the text is first needed. */
  static stored(form: Uint8Array, cipher: FieldCipher): SealedText {
    return new SealedText(undefined, form, cipher);
  }

  /**
   * The clear text, decrypted on the first call; undefined when the stored bytes do not decrypt
   * on this device (key lost, bytes damaged). Throws, and decides nothing, while the vault is
   * locked.
   */
  get text(): string | undefined {
    if (!this.#opened) {
      this.#text = this.#cipher!.open(this.#form!);
      this.#opened = true;
    }
    return this.#text;
  }

  /**
   * This field when it already holds `text`, which keeps its stored bytes as they are; otherwise a
   * new field, so that an unreadable one is replaced even by the same text.
   */
  withText(text: string): SealedText {
    return this.text === text ? this : SealedText.of(text);
  }

  /**
   * Whether the field's text is `text`. A field not yet opened is decrypted for the comparison
   * only and stays sealed, so comparing against many records keeps none of them in clear.
   */
  holds(text: string): boolean {
    if (this.#opened) return this.#text === text;
    return this.#cipher!.open(this.#form!) === text;
  }

  /**
   * Gives the clear text (undefined when it does not decrypt) to `use`. A field not yet opened is
   * decrypted for this only and stays sealed, as for `holds`.
   */
  peek<T>(use: (text: string | undefined) => T): T {
    return use(this.#opened ? this.#text : this.#cipher!.open(this.#form!));
  }

  /** True when the stored bytes do not decrypt; decrypts them to find out. */
  get unreadable(): boolean {
    return this.text === undefined;
  }

  /** True when the field holds a text that no stored encrypted form stands for yet. */
  get heldInClear(): boolean {
    return this.#form === undefined && this.#text !== '';
  }

  /** True when the field has its encrypted form: read from the box, or written (opened or not). */
  get isStoredSealed(): boolean {
    return this.#form !== undefined;
  }

  /**
   * Four bytes that tell this field's encrypted form from any other (the last of its
   * authentication tag), without decrypting it; undefined while it has no encrypted form.
   */
  get fingerprint(): number | undefined {
    const form = this.#form;
    if (form === undefined || form.length < 4) return undefined;
    const end = form.length;
    return (
      ((form[end - 4]! << 24) | (form[end - 3]! << 16) | (form[end - 2]! << 8) | form[end - 1]!) >>>
      0
    );
  }

  /** True when the stored bytes are sealed under a key being replaced. */
  get needsRefresh(): boolean {
    return this.#form !== undefined && this.#cipher!.needsRefresh(this.#form);
  }

  /**
   * The bytes to store: the stored bytes unchanged for a field read from the box (so saving a
   * record neither decrypts it nor replaces a password that does not decrypt), a fresh encrypted
   * form of a clear text otherwise, which the field keeps. While the vault key changes, stored
   * bytes under the old key are sealed anew, and this field keeps the new bytes.
   */
  formToStore(cipher: FieldCipher): Uint8Array {
    if (this.#form === undefined || (this.#typed && this.#cipher !== cipher)) {
      // Kept, so that a change of the vault key can tell under which key it was written.
      this.#form = cipher.seal(this.#text ?? '');
      this.#cipher = cipher;
    } else if (this.#cipher === cipher) {
      this.#form = cipher.refresh(this.#form);
    }
    return this.#form;
  }
}
