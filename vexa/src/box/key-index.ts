import type { KeptFrames } from '../backend/kept-frames';
import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { KeyColumn } from '../binary/key-column';
import { IndexableSkipList, SkipListNode } from '../util/indexable-skip-list';
import { hashKeyAt, PositionTable } from './key-hash';

/** The recent list is folded into the sorted columns once it holds this many entries… */
const FOLD_MIN = 4096;
/**
 * …or this share of the columns, whichever is more. A fold copies every entry and the next
 * lookup hashes them all again, so a box filled from empty pays for each entry about
 * 1 / FOLD_SHARE + 1 times: at 1/8 a million puts into an empty index took three times as long.
 */
const FOLD_SHARE = 1 / 2;

/**
 * Entries as parallel columns, one slot each, with their order by key: the
 * slots in strictly ascending key order, or `order` naming the live slots in
 * that order (a shuffled file's, kept where they were read, not moved).
 */
export interface SortedColumns {
  readonly keys: KeyColumn;
  readonly values: unknown[];
  /** Each entry's frame: where it starts in the file and how long it is. */
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  /** The slots of the live entries in key order; undefined when that is every slot in turn. */
  readonly order?: Int32Array;
}

/**
 * A walk through a shuffled file's order reads the loaded values this many
 * ranks ahead at once: those reads land all over the values, and made
 * together they wait on the memory side by side instead of one after another.
 */
const READ_AHEAD = 32;

/** A frame written since the open, as a node of the recent list. */
class RecentNode extends SkipListNode<Key> {
  constructor(readonly frame: Frame) {
    super(frame.key);
  }
}

type RecentList = IndexableSkipList<Key, RecentNode>;

/**
 * The keystore's index of live entries, ordered by key. The entries loaded at
 * open lie in sorted parallel columns (keys, values, frame offsets and
 * lengths; no object per entry), found by key through a hash table; those
 * written since under other keys sit in a skip list (`recent`). Reads merge
 * the two; once the list has grown, it is folded into new columns.
 *
 * A key lives in one of the two, never both: a write to a key of the columns
 * puts its frame in that slot of `_written`, which overrides the columns, and
 * a removal puts a deletion frame there. A frame is made for a loaded entry
 * only where a caller asks for one.
 */
export class KeyIndex {
  private _columns: SortedColumns = emptyColumns();
  /** Frames written over slots of the columns since they were made; created at the first. */
  private _written: (Frame | undefined)[] | undefined;
  /** The columns' positions by key; made at the first lookup, not at the load. */
  private _table: PositionTable | undefined;
  /** Slots of the columns that hold a deletion frame. */
  private _removed = 0;
  private _recent: RecentList;
  /** Counts the folds, so that a walk under way finds its place in the new columns. */
  private _generation = 0;
  /** Compactions under way, each holding slots of the columns: no fold moves them meanwhile. */
  private _compactions = 0;

  constructor(private readonly _comparator: (a: Key, b: Key) => number) {
    this._recent = new IndexableSkipList<Key, RecentNode>(_comparator);
  }

  get length(): number {
    return liveSlots(this._columns) - this._removed + this._recent.length;
  }

  /** Takes the entries of `columns` (their live slots, in their order) into an empty index. */
  load(columns: SortedColumns): void {
    if (this.length !== 0) throw new Error('Only an empty index loads entries.');
    this._setColumns(columns, undefined);
  }

  /** The frame under `key`, or undefined; made afresh for a loaded entry. */
  get(key: Key): Frame | undefined {
    const position = this._positionOf(key);
    if (position === -1) return this._recent._getNode(key)?.frame;
    return this._frameAt(position);
  }

  /** The value under `key`, or undefined when there is no entry; makes no frame. */
  valueOf(key: Key): unknown {
    const position = this._positionOf(key);
    if (position === -1) return this._recent._getNode(key)?.frame.value;
    const written = this._written?.[position];
    return written === undefined ? this._columns.values[position] : written.value;
  }

  has(key: Key): boolean {
    const position = this._positionOf(key);
    if (position === -1) return this._recent._getNode(key) !== undefined;
    return this._written?.[position]?.deleted !== true;
  }

  /** Puts `frame` under its key; gives the frame it replaced, if any. */
  set(frame: Frame): Frame | undefined {
    const position = this._positionOf(frame.key);
    if (position === -1) {
      const previous = this._recent.insert(new RecentNode(frame));
      if (previous === undefined) this._foldIfGrown();
      return previous?.frame;
    }
    const previous = this._frameAt(position);
    this._writtenSlots()[position] = frame;
    if (previous === undefined) this._removed--;
    return previous;
  }

  /** Takes the entry under `key` out; gives its frame, if any. */
  delete(key: Key): Frame | undefined {
    const position = this._positionOf(key);
    if (position === -1) return this._recent.delete(key)?.frame;
    const previous = this._frameAt(position);
    if (previous === undefined) return undefined;
    this._writtenSlots()[position] = Frame.deleted(key);
    this._removed++;
    this._foldIfGrown();
    return previous;
  }

  /** The values in key order, as a live view: a walk sees the index as it stands at each step. */
  get values(): Iterable<unknown> {
    return walked(this, (walk) => walk.value);
  }

  /** The frames in key order, as a live view; those of loaded entries are made afresh. */
  get frames(): Iterable<Frame> {
    return walked(this, (walk) => walk.frame());
  }

  /**
   * What a compaction keeps: the entries in key order, then `extra` frames, each loaded entry
   * by its slot of the columns (no frame made for it), each written one by its frame. Until
   * it is settled no fold runs, so that the new offsets land in the slots they were read from.
   */
  keptFrames(extra: readonly Frame[]): KeptFrames {
    const columns = this._columns;
    const total = this.length + extra.length;
    const offsets = new Float64Array(total);
    const lengths = new Float64Array(total);
    // For each kept entry its own frame, or its slot of the columns.
    const frames: (Frame | undefined)[] = [];
    const slots = new Int32Array(total);
    const walk = new KeyOrderWalk(this);
    let count = 0;
    while (walk.step()) {
      const frame = walk.writtenFrame;
      if (frame === undefined) {
        offsets[count] = columns.offsets[walk.position]!;
        lengths[count] = columns.lengths[walk.position]!;
        slots[count] = walk.position;
      } else {
        offsets[count] = frame.offset;
        lengths[count] = frame.length ?? 0;
      }
      frames.push(frame);
      count++;
    }
    for (const frame of extra) {
      offsets[count] = frame.offset;
      lengths[count] = frame.length ?? 0;
      frames.push(frame);
      count++;
    }
    this._compactions++;
    return {
      offsets,
      lengths,
      settle: (newOffsets) => {
        this._compactions--;
        if (newOffsets === undefined) return;
        for (let i = 0; i < count; i++) {
          const offset = newOffsets[i]!;
          if (offset === -1) continue;
          const frame = frames[i];
          if (frame === undefined) columns.offsets[slots[i]!] = offset;
          else frame.offset = offset;
        }
        this._foldIfGrown();
      },
    };
  }

  /** @internal for `KeyOrderWalk` */
  get _state(): {
    columns: SortedColumns;
    recent: RecentList;
    generation: number;
    comparator: (a: Key, b: Key) => number;
  } {
    return {
      columns: this._columns,
      recent: this._recent,
      generation: this._generation,
      comparator: this._comparator,
    };
  }

  /** @internal the fold count, read by every step of a walk */
  get _foldCount(): number {
    return this._generation;
  }

  /** @internal the frame written over slot `position` of the current columns, if any */
  _writtenAt(position: number): Frame | undefined {
    return this._written?.[position];
  }

  /** The entry in slot `position` as a frame, or undefined when a removal overrides it. */
  private _frameAt(position: number): Frame | undefined {
    const written = this._written?.[position];
    if (written !== undefined) return written.deleted ? undefined : written;
    return columnFrame(this._columns, position);
  }

  private _writtenSlots(): (Frame | undefined)[] {
    if (this._written !== undefined) return this._written;
    // Pushed one by one, the array keeps its fast, contiguous form at any size.
    const written: (Frame | undefined)[] = [];
    for (let i = 0; i < this._columns.keys.length; i++) written.push(undefined);
    this._written = written;
    return written;
  }

  private _positionOf(key: Key): number {
    if (this._columns.keys.length === 0) return -1;
    this._table ??= this._makeTable();
    return this._table.find(key);
  }

  private _makeTable(): PositionTable {
    const { keys, order } = this._columns;
    const count = liveSlots(this._columns);
    const table = new PositionTable(count, keys.length, (position, key) =>
      keys.matches(position, key),
    );
    for (let rank = 0; rank < count; rank++) {
      const slot = order === undefined ? rank : order[rank]!;
      table.add(slot, hashKeyAt(keys, slot));
    }
    return table;
  }

  private _setColumns(columns: SortedColumns, written: (Frame | undefined)[] | undefined): void {
    this._columns = columns;
    this._written = written;
    this._removed = 0;
    this._table = undefined;
    this._generation++;
  }

  private _foldIfGrown(): void {
    if (this._compactions > 0) return;
    const grown = this._recent.length + this._removed;
    if (grown < FOLD_MIN || grown < liveSlots(this._columns) * FOLD_SHARE) return;
    const count = this.length;
    const keys = new KeyColumn();
    const values: unknown[] = [];
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    // Frames written since the open stay frames: their offsets are set once their appends land.
    const written: (Frame | undefined)[] = [];
    const walk = new KeyOrderWalk(this);
    while (walk.step()) {
      const frame = walk.writtenFrame;
      if (frame === undefined) {
        offsets[keys.length] = this._columns.offsets[walk.position]!;
        lengths[keys.length] = this._columns.lengths[walk.position]!;
        keys.pushFrom(this._columns.keys, walk.position);
      } else {
        keys.push(frame.key);
      }
      values.push(walk.value);
      written.push(frame);
    }
    this._recent = new IndexableSkipList<Key, RecentNode>(this._comparator);
    this._setColumns({ keys: keys.trimmed(), values, offsets, lengths }, written);
  }
}

/**
 * One walk over a `KeyIndex` in key order. It merges the columns with the
 * recent list step by step, so it sees writes made while it runs; after a
 * fold it finds its place again in the new columns by the last key it gave.
 * Each step leaves the entry's key and value, and where it came from.
 */
class KeyOrderWalk {
  value: unknown;
  /** The written frame of the entry given: a recent one, or one over a slot of the columns. */
  writtenFrame: Frame | undefined;
  /** The entry's slot in the columns, or -1 when it came from the recent list. */
  position = -1;

  private _columns: SortedColumns;
  private _recent: RecentList;
  private _generation: number;
  private readonly _comparator: (a: Key, b: Key) => number;
  /** The rank in the columns' key order of the next slot to give. */
  private _next = 0;
  /** The node of the last recent frame given; the walk goes on from its successor. */
  private _recentBefore: RecentNode | undefined;
  private _started = false;
  /** The key last given, kept when a fold took away the columns it was read from. */
  private _keyBeforeFold: Key | undefined;
  /** The loaded values of the ranks from `_aheadFrom` on, read ahead (see `READ_AHEAD`). */
  private readonly _ahead: unknown[] = [];
  private _aheadFrom = 0;
  private _aheadCount = 0;

  constructor(private readonly _index: KeyIndex) {
    const state = _index._state;
    this._columns = state.columns;
    this._recent = state.recent;
    this._generation = state.generation;
    this._comparator = state.comparator;
  }

  /** The key of the entry given last; made a string only when asked for. */
  get key(): Key {
    if (this.writtenFrame !== undefined) return this.writtenFrame.key;
    return this.position === -1
      ? (this._keyBeforeFold as Key)
      : this._columns.keys.at(this.position);
  }

  /** Moves to the next entry; false at the end. */
  step(): boolean {
    const index = this._index;
    if (index._foldCount !== this._generation) this._findPlaceAgain();
    const columns = this._columns;
    const count = liveSlots(columns);
    let rank = this._next;
    let position = slotAt(columns, rank);
    let written = index._writtenAt(position);
    while (rank < count && written?.deleted === true) {
      position = slotAt(columns, ++rank);
      written = index._writtenAt(position);
    }
    this._next = rank;
    const recent = this._nextRecent();
    if (
      rank < count &&
      (recent === undefined || this._comparator(columns.keys.at(position), recent.key) < 0)
    ) {
      this.value = written === undefined ? this._loadedValue(rank, position) : written.value;
      this.writtenFrame = written;
      this.position = position;
      this._next++;
    } else if (recent !== undefined) {
      this.value = recent.frame.value;
      this.writtenFrame = recent.frame;
      this.position = -1;
      this._recentBefore = recent;
    } else {
      return false;
    }
    this._started = true;
    return true;
  }

  /** The entry given last as a frame: its own, or one made afresh for a loaded entry. */
  frame(): Frame {
    return this.writtenFrame ?? columnFrame(this._columns, this.position);
  }

  /** The value loaded into slot `position`, at `rank` of the columns' key order. */
  private _loadedValue(rank: number, position: number): unknown {
    const { order, values } = this._columns;
    if (order === undefined) return values[position];
    const ahead = rank - this._aheadFrom;
    if (ahead >= 0 && ahead < this._aheadCount) return this._ahead[ahead];
    // Loaded values do not change (writes go to other frames), so they may be read early.
    const end = Math.min(order.length, rank + READ_AHEAD);
    for (let next = rank; next < end; next++) this._ahead[next - rank] = values[order[next]!];
    this._aheadFrom = rank;
    this._aheadCount = end - rank;
    return this._ahead[0];
  }

  /** The recent node after the last one given, passing over any put in behind the walk. */
  private _nextRecent(): RecentNode | undefined {
    let candidate = (
      this._recentBefore === undefined ? this._recent.first : this._recentBefore._next
    ) as RecentNode | undefined;
    if (!this._started || candidate === undefined) return candidate;
    const last = this.key;
    while (candidate !== undefined && this._comparator(candidate.key, last) <= 0) {
      this._recentBefore = candidate;
      candidate = candidate._next as RecentNode | undefined;
    }
    return candidate;
  }

  private _findPlaceAgain(): void {
    // Read in the columns the walk came through, before it moves to the new ones.
    const last = this._started ? this.key : undefined;
    const state = this._index._state;
    this._columns = state.columns;
    this._recent = state.recent;
    this._generation = state.generation;
    this._recentBefore = undefined;
    this._aheadCount = 0;
    if (this.writtenFrame === undefined) {
      this._keyBeforeFold = last;
      this.position = -1;
    }
    this._next = last === undefined ? 0 : firstAfter(this._columns, last, this._comparator);
  }
}

/** What `give` takes from each step of a walk over `index`, as a live view. */
function walked<T>(index: KeyIndex, give: (walk: KeyOrderWalk) => T): Iterable<T> {
  return {
    [Symbol.iterator]: () => {
      const walk = new KeyOrderWalk(index);
      // One result for the whole walk, updated at each step: a for-of or a spread reads it
      // before it asks for the next, and a walk over a million entries makes no object for
      // each (which, on a box just loaded, collections would copy along with its values).
      const result = { done: false, value: undefined as T | undefined };
      return {
        next: (): IteratorResult<T> => {
          if (walk.step()) {
            result.value = give(walk);
          } else {
            result.done = true;
            result.value = undefined;
          }
          return result as IteratorResult<T>;
        },
      };
    },
  };
}

function emptyColumns(): SortedColumns {
  return {
    keys: new KeyColumn(),
    values: [],
    offsets: new Float64Array(0),
    lengths: new Uint32Array(0),
  };
}

function columnFrame(columns: SortedColumns, position: number): Frame {
  return new Frame(
    columns.keys.at(position),
    columns.values[position],
    columns.lengths[position],
    columns.offsets[position],
  );
}

/** How many slots of `columns` hold live entries. */
function liveSlots(columns: SortedColumns): number {
  return columns.order === undefined ? columns.keys.length : columns.order.length;
}

/** The slot at `rank` of the key order of `columns`; past the end, a slot past them all. */
function slotAt(columns: SortedColumns, rank: number): number {
  if (columns.order === undefined) return rank;
  return rank < columns.order.length ? columns.order[rank]! : columns.keys.length;
}

/** The rank in the key order of `columns` of the first key that comes after `key`. */
function firstAfter(
  columns: SortedColumns,
  key: Key,
  comparator: (a: Key, b: Key) => number,
): number {
  let low = 0;
  let high = liveSlots(columns);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (comparator(columns.keys.at(slotAt(columns, middle)), key) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
