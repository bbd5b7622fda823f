import type { Key } from '../binary/key';
import { valueEquals } from '../binary/value-equality';

/** One change of a box: the entry's key and its new value, or `deleted` with no value. */
export class BoxEvent {
  readonly key: Key;
  readonly value: unknown;
  readonly deleted: boolean;

  constructor(key: Key, value: unknown, deleted: boolean) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
  }

  /** Same key and equal value (by the box values' structural equality); a removal equals only a removal. */
  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      valueEquals(other.value, this.value)
    );
  }
}
