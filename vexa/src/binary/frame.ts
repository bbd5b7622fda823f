import type { Key } from './key';
import { valueEquals } from './value-equality';

/**
 * One entry of a box file: a key with its value, or a deletion mark.
 * `length` (the whole frame's size in the file) and `offset` (its first byte's
 * file position, -1 while unknown) are filled in by whoever writes or reads it.
 */
export class Frame {
  readonly key: Key;
  readonly value: unknown;
  readonly deleted: boolean;
  length: number | undefined;
  offset: number;

  constructor(key: Key, value: unknown, length?: number, offset = -1) {
    this.key = key;
    this.value = value;
    this.deleted = false;
    this.length = length;
    this.offset = offset;
  }

  /** A deletion frame for `key`; it carries no value. */
  static deleted(key: Key, length?: number): Frame {
    const frame = new Frame(key, undefined, length);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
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
