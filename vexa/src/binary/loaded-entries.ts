import { Frame } from './frame';
import { KeyColumn } from './key-column';

const INITIAL_CAPACITY = 1024;

/**
 * The frames of a box file in file order, as columns instead of one object
 * each: a load of a million entries makes no frame at all. Each entry's key
 * is pushed to `keys` first, then the rest of it is added. A removal has no
 * value and a 1 in `removal`.
 */
export class LoadedEntries {
  count = 0;
  readonly keys: KeyColumn;
  /** Each entry's value by position; room past `count` is empty until `trimmed`. */
  values: unknown[];
  offsets: Float64Array;
  lengths: Uint32Array;
  removal: Uint8Array;
  /** Whether any entry is a removal. */
  hasRemovals = false;

  /**
   * `expected`: how many entries are likely to come (the frames of a file,
   * counted by their lengths): room for them all is made at once, so that
   * no column is copied as it grows.
   */
  constructor(expected = 0) {
    const capacity = Math.max(expected, INITIAL_CAPACITY);
    this.keys = new KeyColumn(true, capacity);
    this.values = new Array(capacity);
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.removal = new Uint8Array(capacity);
  }

  add(value: unknown, offset: number, length: number): void {
    const at = this._next();
    this.values[at] = value;
    this.offsets[at] = offset;
    this.lengths[at] = length;
  }

  addRemoval(offset: number, length: number): void {
    const at = this._next();
    this.values[at] = undefined;
    this.offsets[at] = offset;
    this.lengths[at] = length;
    this.removal[at] = 1;
    this.hasRemovals = true;
  }

  /** The entry at `position` as a frame of its own. */
  frameAt(position: number): Frame {
    const key = this.keys.at(position);
    const length = this.lengths[position]!;
    const offset = this.offsets[position]!;
    return this.removal[position] === 1
      ? Frame.deleted(key, length, offset)
      : new Frame(key, this.values[position], length, offset);
  }

  /** The columns with no room past the entries (copied only where there is some). */
  trimmed(): this {
    const count = this.count;
    this.keys.trimmed();
    if (this.offsets.length === count) return this;
    this.values.length = count;
    this.offsets = this.offsets.slice(0, count);
    this.lengths = this.lengths.slice(0, count);
    this.removal = this.removal.slice(0, count);
    return this;
  }

  private _next(): number {
    const at = this.count++;
    if (at === this.offsets.length) {
      const capacity = 2 * at;
      this.offsets = grown(this.offsets, new Float64Array(capacity));
      this.lengths = grown(this.lengths, new Uint32Array(capacity));
      this.removal = grown(this.removal, new Uint8Array(capacity));
    }
    return at;
  }
}

function grown<T extends Float64Array | Uint32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}
