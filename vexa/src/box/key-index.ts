import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { IndexableSkipList, SkipListNode } from '../util/indexable-skip-list';
import { PositionTable } from './key-hash';

/** The recent list is folded into the sorted array once it holds this many entries… */
const FOLD_MIN = 4096;
/** …or this share of the array, whichever is more: each entry is copied a few times at most. */
const FOLD_SHARE = 1 / 8;

/** A frame written since the open, as a node of the recent list. */
class RecentNode extends SkipListNode<Key> {
  constructor(readonly frame: Frame) {
    super(frame.key);
  }
}

type RecentList = IndexableSkipList<Key, RecentNode>;

/**
 * The keystore's index of live frames, ordered by key. The frames loaded at
 * open lie in one flat sorted array (`sorted`), found by key through a hash
 * table; those written since under other keys sit in a skip list (`recent`).
 * Reads merge the two; once the list has grown, it is folded into a new array.
 * A key lives in one of the two, never both: a write to a loaded key replaces
 * its frame in the array, and a removal leaves a deletion frame in its place.
 */
export class KeyIndex {
  private _sorted: Frame[] = [];
  /** `_sorted`'s positions by key; made at the first lookup, not at the load. */
  private _table: PositionTable | undefined;
  /** Slots of `_sorted` that hold a deletion frame. */
  private _removed = 0;
  private _recent: RecentList;
  /** Counts the folds, so that a walk under way finds its place in the new array. */
  private _generation = 0;

  constructor(private readonly _comparator: (a: Key, b: Key) => number) {
    this._recent = new IndexableSkipList<Key, RecentNode>(_comparator);
  }

  get length(): number {
    return this._sorted.length - this._removed + this._recent.length;
  }

  /** Takes frames in strictly ascending key order, none a deletion, into an empty index. */
  load(sorted: Frame[]): void {
    if (this.length !== 0) throw new Error('Only an empty index loads frames.');
    this._sorted = sorted;
    this._removed = 0;
    this._table = undefined;
    this._generation++;
  }

  get(key: Key): Frame | undefined {
    const position = this._positionOf(key);
    if (position === -1) return this._recent._getNode(key)?.frame;
    const frame = this._sorted[position]!;
    return frame.deleted ? undefined : frame;
  }

  /** Puts `frame` under its key; gives the frame it replaced, if any. */
  set(frame: Frame): Frame | undefined {
    const position = this._positionOf(frame.key);
    if (position === -1) {
      const previous = this._recent.insert(new RecentNode(frame));
      if (previous === undefined) this._foldIfGrown();
      return previous?.frame;
    }
    const previous = this._sorted[position]!;
    this._sorted[position] = frame;
    if (!previous.deleted) return previous;
    this._removed--;
    return undefined;
  }

  /** Takes the entry under `key` out; gives its frame, if any. */
  delete(key: Key): Frame | undefined {
    const position = this._positionOf(key);
    if (position === -1) return this._recent.delete(key)?.frame;
    const previous = this._sorted[position]!;
    if (previous.deleted) return undefined;
    this._sorted[position] = Frame.deleted(key);
    this._removed++;
    this._foldIfGrown();
    return previous;
  }

  /** The frames in key order, as a live view: a walk sees the index as it stands at each step. */
  get values(): Iterable<Frame> {
    return { [Symbol.iterator]: () => new KeyOrderWalk(this) };
  }

  /** The frames in key order, as they stand now: the array and the list merged in one pass. */
  toArray(): Frame[] {
    const frames = new Array<Frame>(this.length);
    const sorted = this._sorted;
    let at = 0;
    let position = 0;
    for (let node = this._recent.first; node !== undefined; node = node._next as RecentNode) {
      for (; position < sorted.length; position++) {
        const loaded = sorted[position]!;
        if (this._comparator(loaded.key, node.key) > 0) break;
        if (!loaded.deleted) frames[at++] = loaded;
      }
      frames[at++] = node.frame;
    }
    for (; position < sorted.length; position++) {
      const loaded = sorted[position]!;
      if (!loaded.deleted) frames[at++] = loaded;
    }
    return frames;
  }

  /** @internal for `KeyOrderWalk` */
  get _state(): {
    sorted: Frame[];
    recent: RecentList;
    generation: number;
    comparator: (a: Key, b: Key) => number;
  } {
    return {
      sorted: this._sorted,
      recent: this._recent,
      generation: this._generation,
      comparator: this._comparator,
    };
  }

  /** @internal the fold count, read by every step of a walk */
  get _foldCount(): number {
    return this._generation;
  }

  private _positionOf(key: Key): number {
    if (this._sorted.length === 0) return -1;
    this._table ??= this._makeTable();
    return this._table.find(key);
  }

  private _makeTable(): PositionTable {
    const sorted = this._sorted;
    const table = new PositionTable(sorted.length, (position) => sorted[position]!.key);
    for (let i = 0; i < sorted.length; i++) table.put(sorted[i]!.key, i);
    return table;
  }

  private _foldIfGrown(): void {
    const grown = this._recent.length + this._removed;
    if (grown < FOLD_MIN || grown < this._sorted.length * FOLD_SHARE) return;
    const merged = this.toArray();
    this._recent = new IndexableSkipList<Key, RecentNode>(this._comparator);
    this._sorted = merged;
    this._removed = 0;
    this._table = undefined;
    this._generation++;
  }
}

/**
 * One walk over a `KeyIndex` in key order. It merges the sorted array with
 * the recent list step by step, so it sees writes made while it runs; after a
 * fold it finds its place again in the new array by the last key it gave.
 */
class KeyOrderWalk implements Iterator<Frame> {
  private _sorted: Frame[];
  private _recent: RecentList;
  private _generation: number;
  private readonly _comparator: (a: Key, b: Key) => number;
  private _position = 0;
  /** The node of the last recent frame given; the walk goes on from its successor. */
  private _recentBefore: RecentNode | undefined;
  private _last: Frame | undefined;

  constructor(private readonly _index: KeyIndex) {
    const state = _index._state;
    this._sorted = state.sorted;
    this._recent = state.recent;
    this._generation = state.generation;
    this._comparator = state.comparator;
  }

  next(): IteratorResult<Frame> {
    if (this._index._foldCount !== this._generation) this._findPlaceAgain();
    const sorted = this._sorted;
    let position = this._position;
    while (position < sorted.length && sorted[position]!.deleted) position++;
    this._position = position;
    const loaded = sorted[position];
    const recent = this._nextRecent();
    let next: Frame;
    if (
      loaded !== undefined &&
      (recent === undefined || this._comparator(loaded.key, recent.key) < 0)
    ) {
      next = loaded;
      this._position++;
    } else if (recent !== undefined) {
      next = recent.frame;
      this._recentBefore = recent;
    } else {
      return { done: true, value: undefined };
    }
    this._last = next;
    return { done: false, value: next };
  }

  /** The recent node after the last one given, passing over any put in behind the walk. */
  private _nextRecent(): RecentNode | undefined {
    let candidate = (
      this._recentBefore === undefined ? this._recent.first : this._recentBefore._next
    ) as RecentNode | undefined;
    const last = this._last;
    if (last === undefined) return candidate;
    while (candidate !== undefined && this._comparator(candidate.key, last.key) <= 0) {
      this._recentBefore = candidate;
      candidate = candidate._next as RecentNode | undefined;
    }
    return candidate;
  }

  private _findPlaceAgain(): void {
    const state = this._index._state;
    this._sorted = state.sorted;
    this._recent = state.recent;
    this._generation = state.generation;
    this._recentBefore = undefined;
    const last = this._last;
    this._position = last === undefined ? 0 : firstAfter(this._sorted, last.key, this._comparator);
  }
}

/** The position of the first frame of `sorted` whose key comes after `key`. */
function firstAfter(sorted: Frame[], key: Key, comparator: (a: Key, b: Key) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (comparator(sorted[middle]!.key, key) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
