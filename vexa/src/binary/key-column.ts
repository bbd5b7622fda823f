import type { Key } from './key';

const INITIAL_CAPACITY = 1024;

/**
 * A column of keys that holds an ASCII text key as a span of a larger text
 * (the decoded text of the file it was read from) instead of a string of its
 * own: a load of a million text keys makes no string for any of them. Any
 * other key is held as itself. A key is made a string only when asked for.
 */
export class KeyColumn {
  /** Each key itself, or, for a key held as a span, the text it lies in. */
  readonly held: Key[] = [];
  /** Where a span starts in its text; -1 for a key held as itself. */
  starts = new Int32Array(INITIAL_CAPACITY);
  /** A span's length (text keys have at most 255 bytes). */
  lengths = new Uint8Array(INITIAL_CAPACITY);
  /** Whether the keys so far strictly ascend; undefined when the column does not keep track. */
  private _ascending: boolean | undefined;

  /**
   * `tracksOrder`: check, as each key arrives and its bytes are still in the
   * cache, whether it comes after the one before, which a later walk over the
   * whole column would pay for again in cache misses.
   */
  constructor(tracksOrder = false) {
    if (tracksOrder) this._ascending = true;
  }

  /** Whether the keys strictly ascend in box order; undefined unless the column tracks order. */
  get ascending(): boolean | undefined {
    return this._ascending;
  }

  get length(): number {
    return this.held.length;
  }

  push(key: Key): void {
    const at = this._next();
    this.held.push(key);
    this.starts[at] = -1;
    this._checkOrder(at, undefined);
  }

  /**
   * Adds the key that is `length` characters of `text` from `start` on.
   * `afterPrevious`: whether it comes strictly after the key before it, where
   * the caller knows that more cheaply (from the bytes it was read from).
   */
  pushSpan(text: string, start: number, length: number, afterPrevious?: boolean): void {
    const at = this._next();
    this.held.push(text);
    this.starts[at] = start;
    this.lengths[at] = length;
    this._checkOrder(at, afterPrevious);
  }

  /** Adds the key at `position` of `from`, as it is held there. */
  pushFrom(from: KeyColumn, position: number): void {
    const at = this._next();
    this.held.push(from.held[position]!);
    this.starts[at] = from.starts[position]!;
    this.lengths[at] = from.lengths[position]!;
    this._checkOrder(at, undefined);
  }

  at(position: number): Key {
    const start = this.starts[position]!;
    const held = this.held[position]!;
    return start === -1 ? held : (held as string).substring(start, start + this.lengths[position]!);
  }

  /** Whether the key at `position` is `key`, without making it a string. */
  matches(position: number, key: Key): boolean {
    const start = this.starts[position]!;
    const held = this.held[position]!;
    if (start === -1) return held === key;
    return (
      typeof key === 'string' &&
      key.length === this.lengths[position] &&
      (held as string).startsWith(key, start)
    );
  }

  /** Whether the key at `first` comes strictly before the one at `second` in box order. */
  before(first: number, second: number): boolean {
    const start = this.starts[first]!;
    const other = this.starts[second]!;
    if (start !== -1 && other !== -1) {
      return (
        compareSpans(
          this.held[first] as string,
          start,
          this.lengths[first]!,
          this.held[second] as string,
          other,
          this.lengths[second]!,
        ) < 0
      );
    }
    const a = this.at(first);
    const b = this.at(second);
    if (typeof a === 'number') return typeof b !== 'number' || a < b;
    return typeof b === 'string' && a < b;
  }

  /** The column with no spare room past its keys. */
  trimmed(): KeyColumn {
    this.starts = this.starts.slice(0, this.length);
    this.lengths = this.lengths.slice(0, this.length);
    return this;
  }

  private _checkOrder(at: number, afterPrevious: boolean | undefined): void {
    if (this._ascending === true && at > 0) {
      this._ascending = afterPrevious ?? this.before(at - 1, at);
    }
  }

  private _next(): number {
    const at = this.held.length;
    if (at === this.starts.length) {
      const starts = new Int32Array(2 * at);
      starts.set(this.starts);
      this.starts = starts;
      const lengths = new Uint8Array(2 * at);
      lengths.set(this.lengths);
      this.lengths = lengths;
    }
    return at;
  }
}

/** Compares two spans by UTF-16 code units, as texts compare. */
function compareSpans(
  a: string,
  aStart: number,
  aLength: number,
  b: string,
  bStart: number,
  bLength: number,
): number {
  const shorter = Math.min(aLength, bLength);
  for (let i = 0; i < shorter; i++) {
    const difference = a.charCodeAt(aStart + i) - b.charCodeAt(bStart + i);
    if (difference !== 0) return difference;
  }
  return aLength - bLength;
}
