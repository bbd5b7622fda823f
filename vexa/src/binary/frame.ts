import type { Key } from './key';
import { valueEquals } from './value-equality';

/**
 * One entry of a box file: a key with its value, or a deletion mark.
 * `length` (the whole frame's size in the file) and `offset` (its first byte's
 * file position, -1 while unknown) are filled in by whoever writes or reads it.
 *
 * The entries loaded at open have no frame of their own (the keystore keeps
 * them in columns); one is made for them only where a caller needs it.
 */
export class Frame {
  readonly key: Key;
  readonly value: unknown;
  length: number | undefined;
  offset: number;

  constructor(key: Key, value: unknown, length?: number, offset = -1) {
    this.key = key;
    this.value = value;
    this.length = length;
    this.offset = offset;
  }

  /** Whether the frame marks its key as deleted; known from the frame's class, kept in no field. */
  get deleted(): boolean {
    return false;
  }

  /** A deletion frame for `key`; it carries no value. */
  static deleted(key: Key, length?: number, offset = -1): Frame {
    return new DeletionFrame(key, undefined, length, offset);
  }

  /** Same key, value, length and deletion mark; the offset does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.deleted === this.deleted &&
      other.key === this.key &&
      other.length === this.length &&
      valueEquals(other.value, this.value)
    );
  }

  toString(): string {
    const length = this.length ?? null;
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

class DeletionFrame extends Frame {
  override get deleted(): boolean {
    return true;
  }
}
