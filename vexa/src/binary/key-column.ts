import type { Key } from './key';

const INITIAL_CAPACITY = 1024;

/**
 * A column of keys that holds an ASCII text key as a span of a larger text
 * (the decoded text of the file it was read from) instead of a string of its
 * own: a load of a million text keys makes no string for any of them, and
 * while every span lies in one text (all of a file read at once), no object
 * at all per key. Any other key is held as itself. A key is made a string
 * only when asked for.
 */
export class KeyColumn {
  /** Where a span starts in its text; -1 for a key held as itself. */
  starts: Int32Array;
  /** A span's length (text keys have at most 255 bytes). */
  lengths: Uint8Array;
  private _count = 0;
  /** The texts the spans lie in. */
  private readonly _texts: string[] = [];
  /** Each span's text, by its place in `_texts`; made once spans lie in more than one. */
  private _textOf: Int32Array | undefined;
  /** The keys held as themselves, by position (undefined at spans); made at the first. */
  private _held: (Key | undefined)[] | undefined;
  /** Where the texts of the column last copied from (`pushFrom`) lie in `_texts`. */
  private _placesFrom: { column: KeyColumn; places: number[] } | undefined;
  /** Whether the keys so far strictly ascend; undefined when the column does not keep track. */
  private _ascending: boolean | undefined;
  /** See `sharedPrefix`; -1 once unknown. */
  private _sharedPrefix = -1;

  /**
   * `tracksOrder`: check, as each key arrives and its bytes are still in the
   * cache, whether it comes after the one before, which a later walk over the
   * whole column would pay for again in cache misses. `capacity`: room for
   * that many keys, made at once.
   */
  constructor(tracksOrder = false, capacity = INITIAL_CAPACITY) {
    if (tracksOrder) this._ascending = true;
    this.starts = new Int32Array(capacity);
    this.lengths = new Uint8Array(capacity);
  }

  /** Whether the keys strictly ascend in box order; undefined unless the column tracks order. */
  get ascending(): boolean | undefined {
    return this._ascending;
  }

  get length(): number {
    return this._count;
  }

  /**
   * How many leading code units all keys share, where the column tracks order
   * and every key is a span that came with what it shares with the one before
   * (as a file's reader knows from comparing their bytes): any two keys share
   * at least the least that neighbours share. Otherwise undefined.
   */
  get sharedPrefix(): number | undefined {
    return this._sharedPrefix === -1 ? undefined : this._sharedPrefix;
  }

  push(key: Key): void {
    this._sharedPrefix = -1;
    const at = this._next();
    if (this._held === undefined) {
      // Pushed one by one, the array keeps its fast, contiguous form at any size.
      this._held = [];
      for (let i = 0; i < at; i++) this._held.push(undefined);
    }
    this._held.push(key);
    this.starts[at] = -1;
    this._checkOrder(at, undefined);
  }

  /**
   * Adds the ASCII key that is `length` characters of `text` from `start` on.
   * `afterPrevious`: whether it comes strictly after the key before it, and
   * `sharedWithPrevious`: how many leading characters the two share, where the
   * caller knows that more cheaply (from the bytes it was read from).
   */
  pushSpan(
    text: string,
    start: number,
    length: number,
    afterPrevious?: boolean,
    sharedWithPrevious?: number,
  ): void {
    const texts = this._texts;
    // Spans come text by text, as a file is read: a text other than the last one is new.
    const place = texts[texts.length - 1] === text ? texts.length - 1 : texts.push(text) - 1;
    if (this._ascending !== undefined) {
      if (this._count === 0) this._sharedPrefix = length;
      else if (sharedWithPrevious === undefined) this._sharedPrefix = -1;
      else if (sharedWithPrevious < this._sharedPrefix) this._sharedPrefix = sharedWithPrevious;
    }
    this._pushSpanIn(place, start, length, afterPrevious);
  }

  /** Adds the key at `position` of `from`, as it is held there. */
  pushFrom(from: KeyColumn, position: number): void {
    const start = from.starts[position]!;
    if (start === -1) {
      this.push(from.heldAt(position) as Key);
      return;
    }
    const fromPlace = from._textOf === undefined ? 0 : from._textOf[position]!;
    if (this._placesFrom?.column !== from) this._placesFrom = { column: from, places: [] };
    const places = this._placesFrom.places;
    let place = places[fromPlace];
    if (place === undefined) {
      place = this._texts.push(from._texts[fromPlace]!) - 1;
      places[fromPlace] = place;
    }
    this._pushSpanIn(place, start, from.lengths[position]!, undefined);
  }

  private _pushSpanIn(
    place: number,
    start: number,
    length: number,
    afterPrevious: boolean | undefined,
  ): void {
    const at = this._next();
    this._held?.push(undefined);
    this.starts[at] = start;
    this.lengths[at] = length;
    if (place > 0 && this._textOf === undefined) this._textOf = new Int32Array(this.starts.length);
    if (this._textOf !== undefined) this._textOf[at] = place;
    this._checkOrder(at, afterPrevious);
  }

  /** The key at `position` if it is held as itself; undefined for a span. */
  heldAt(position: number): Key | undefined {
    return this._held?.[position];
  }

  /** The text the span at `position` lies in. */
  textAt(position: number): string {
    return this._texts[this._textOf === undefined ? 0 : this._textOf[position]!]!;
  }

  at(position: number): Key {
    const start = this.starts[position]!;
    if (start === -1) return this.heldAt(position) as Key;
    return this.textAt(position).substring(start, start + this.lengths[position]!);
  }

  /** Whether the key at `position` is `key`, without making it a string. */
  matches(position: number, key: Key): boolean {
    const start = this.starts[position]!;
    if (start === -1) return this.heldAt(position) === key;
    return (
      typeof key === 'string' &&
      key.length === this.lengths[position] &&
      this.textAt(position).startsWith(key, start)
    );
  }

  /** Whether the key at `first` comes strictly before the one at `second` in box order. */
  before(first: number, second: number): boolean {
    const start = this.starts[first]!;
    const other = this.starts[second]!;
    if (start !== -1 && other !== -1) {
      return (
        compareSpans(
          this.textAt(first),
          start,
          this.lengths[first]!,
          this.textAt(second),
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
    if (this.starts.length !== this._count) {
      this.starts = this.starts.slice(0, this._count);
      this.lengths = this.lengths.slice(0, this._count);
      this._textOf = this._textOf?.slice(0, this._count);
    }
    // Done copying: the column copied from may go.
    this._placesFrom = undefined;
    return this;
  }

  private _checkOrder(at: number, afterPrevious: boolean | undefined): void {
    if (this._ascending === true && at > 0) {
      this._ascending = afterPrevious ?? this.before(at - 1, at);
    }
  }

  private _next(): number {
    const at = this._count++;
    if (at === this.starts.length) {
      this.starts = grown(this.starts, new Int32Array(2 * at));
      this.lengths = grown(this.lengths, new Uint8Array(2 * at));
      if (this._textOf !== undefined) this._textOf = grown(this._textOf, new Int32Array(2 * at));
    }
    return at;
  }
}

function grown<T extends Int32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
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
