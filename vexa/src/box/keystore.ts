import type { KeptFrames } from '../backend/kept-frames';
import { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import type { LoadedEntries } from '../binary/loaded-entries';
import { isVexaObject } from '../object/vexa-object';
import type { VexaObjectInternal } from '../object/vexa-object-internal';
import { FifoQueue } from '../util/fifo-queue';
import type { BoxBase } from './box-base';
import type { BoxEventStream, ChangeNotifier } from './change-notifier';
import { defaultKeyComparator } from './default-key-comparator';
import { KeyIndex } from './key-index';
import { liveEntriesInKeyOrder } from './key-order';
import { KeyTransaction } from './key-transaction';
import { PendingKeyIndex } from './pending-key-index';

/** Integer keys up to twice the entry count and this much more keep the key-indexed array. */
const DENSE_KEY_SLACK = 1024;
/** Marks a key of the key-indexed array that has no entry (a stored value may be undefined). */
const NO_ENTRY: unique symbol = Symbol('no entry');

/**
 * A box's in-memory index: every live entry as the frame it was read or written
 * under, ordered by key. Writes apply their batch here before the file append
 * and leave a change set that is committed when the append succeeds and
 * cancelled when it fails. Change sets must be committed or cancelled in the
 * order they began; the box's appends finish in that order.
 *
 * The keystore binds the stored objects it takes in to their key and box, and
 * releases those it lets go. It counts superseded entries for the compaction
 * rule and remembers the largest integer key for automatic keys.
 */
export class Keystore<E> {
  private readonly _box: BoxBase<E>;
  private readonly _notifier: ChangeNotifier;
  private readonly _comparator: (a: Key, b: Key) => number;
  private readonly _entries: KeyIndex;
  private readonly _transactions = new FifoQueue<KeyTransaction>();
  /**
   * The pending change sets by the keys they wrote, for undoing one without a walk: made
   * when a write fails, kept up while sets are pending, then dropped.
   */
  private _pendingByKey: PendingKeyIndex | undefined;
  /**
   * The entries under integer keys, indexed by key, while those keys stay
   * dense (automatic keys are): a get is one array read instead of a hash
   * lookup. Dropped for good once a key lies too far past the others.
   */
  private _byIntegerKey: unknown[] | undefined = [];
  private _deletedEntryCount = 0;
  /** The bytes in the file of the frames that `_deletedEntryCount` counts, and of the deletions that did it. */
  private _supersededBytes = 0;
  private _autoIncrement = -1;

  constructor(box: BoxBase<E>, notifier: ChangeNotifier, comparator: (a: Key, b: Key) => number) {
    this._box = box;
    this._notifier = notifier;
    this._comparator = comparator;
    this._entries = new KeyIndex(comparator);
  }

  /** Entries overwritten or removed since the box was opened or last compacted. */
  get deletedEntryCount(): number {
    return this._deletedEntryCount;
  }

  get supersededBytes(): number {
    return this._supersededBytes;
  }

  get length(): number {
    return this._entries.length;
  }

  /** The frames in key order, as a live view. */
  get frames(): Iterable<Frame> {
    return this._entries.frames;
  }

  /**
   * What a compaction must keep, each frame once: the live frames in key
   * order, then the frames that a change set still pending would put back if
   * its append failed.
   */
  keptFrames(): KeptFrames {
    const restorable = new Set<Frame>();
    for (const transaction of this._transactions) {
      for (const frame of transaction.replacedFrames?.values() ?? []) restorable.add(frame);
    }
    return this._entries.keptFrames([...restorable]);
  }

  /** The values in key order, as a live view. */
  getValues(): Iterable<E> {
    return this._entries.values as Iterable<E>;
  }

  /** The frame under `key`, or undefined; for a loaded entry, one made for the call. */
  get(key: Key): Frame | undefined {
    return this._entries.get(key);
  }

  /** The value under `key`, or undefined when there is no entry. */
  valueOf(key: Key): unknown {
    const byKey = this._byIntegerKey;
    if (byKey !== undefined && typeof key === 'number') {
      const value = key < byKey.length ? byKey[key] : NO_ENTRY;
      return value === NO_ENTRY ? undefined : value;
    }
    return this._entries.valueOf(key);
  }

  has(key: Key): boolean {
    const byKey = this._byIntegerKey;
    if (byKey !== undefined && typeof key === 'number') {
      return key < byKey.length && byKey[key] !== NO_ENTRY;
    }
    return this._entries.has(key);
  }

  /**
   * Applies one frame and returns the frame it superseded, if any. Raises a
   * `VexaError`, changing nothing, when the frame's stored object is bound
   * elsewhere. A removal of an absent key changes and publishes nothing.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    let previous: Frame | undefined;
    if (!frame.deleted) {
      if (typeof frame.key === 'number' && frame.key > this._autoIncrement) {
        this._autoIncrement = frame.key;
      }
      // Binding comes first: when it refuses the object, the index stays as it was.
      if (isVexaObject(frame.value)) frame.value.init(frame.key, this._box);
      previous = this._link(frame);
    } else {
      previous = this._unlink(frame.key);
    }

    if (previous !== undefined) {
      this._deletedEntryCount++;
      this._supersededBytes += (previous.length ?? 0) + (frame.deleted ? (frame.length ?? 0) : 0);
      // Writing an object again under its own key keeps it bound.
      if (isVexaObject(previous.value) && previous.value !== frame.value) {
        previous.value.dispose();
      }
    }

    if (notify && (!frame.deleted || previous !== undefined)) this._notifier.notify(frame);
    return previous;
  }

  /**
   * Takes the entries of a box file, in file order, with no events: the same
   * entries, counts and bindings as inserting them one by one. The live ones
   * stay in the columns they were read into, in their key order, with no frame
   * for any of them.
   */
  loadEntries(entries: LoadedEntries): void {
    const { keys, values, count } = entries;
    if (this._entries.length !== 0 || this._comparator !== defaultKeyComparator) {
      for (let i = 0; i < count; i++) this.insert(entries.frameAt(i), false);
      return;
    }
    const { order, superseded, live } = liveEntriesInKeyOrder(entries);
    this._deletedEntryCount += superseded;
    // In file order, as the values lie in memory. The objects superseded were never bound,
    // so there is nothing to release.
    for (let i = 0; i < count; i++) {
      const key = keys.heldAt(i);
      if (typeof key === 'number' && key > this._autoIncrement && entries.removal[i] === 0) {
        this._autoIncrement = key;
      }
      if (live !== undefined && live[i] === 0) {
        this._supersededBytes += entries.lengths[i]!;
        // Not kept: let it go.
        values[i] = undefined;
        continue;
      }
      const value = values[i];
      if (isVexaObject(value)) (value as VexaObjectInternal).init(keys.at(i), this._box);
    }
    entries.trimmed();
    this._entries.load({
      keys,
      values: entries.values,
      offsets: entries.offsets,
      lengths: entries.lengths,
      order,
    });
    if (this._byIntegerKey !== undefined) {
      // Integer keys come first in key order.
      const ranks = order?.length ?? count;
      for (let rank = 0; rank < ranks; rank++) {
        const slot = order === undefined ? rank : order[rank]!;
        const key = keys.heldAt(slot);
        if (typeof key !== 'number') break;
        this._indexByKey(key, values[slot]);
      }
    }
  }

  /**
   * Applies a batch. Returns true and queues its change set when it changed
   * anything, false otherwise. When a frame raises, the frames before it stay
   * applied and no change set is queued.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction(frames);
    let changed = false;
    for (const frame of frames) {
      if (!frame.deleted) changed = true;
      const previous = this.insert(frame);
      if (previous !== undefined) {
        transaction.replace(frame.key, previous);
        changed = true;
      }
    }
    if (!changed) return false;
    this._transactions.push(transaction);
    this._pendingByKey?.add(transaction);
    return true;
  }

  /** Drops the oldest change set: its append succeeded. */
  commitTransaction(): void {
    this._takeOldestTransaction();
  }

  /**
   * Undoes the oldest change set (its append failed) and drops it. Where a
   * later change set, still in flight, has written the same key since, the
   * entry is left to that set, which takes over what to restore should it be
   * cancelled too. Counters are not rolled back; records come back bound to
   * their keys, and those the failed write put in are released.
   */
  cancelTransaction(): void {
    const cancelled = this._takeOldestTransaction();
    const pendingByKey = this._pendingByKey ?? PendingKeyIndex.of(this._transactions);
    this._pendingByKey = pendingByKey;

    for (const [key, frame] of cancelled.replacedFrames ?? []) {
      const owner = pendingByKey.first(key);
      if (owner !== undefined) {
        owner.replace(key, frame);
      } else {
        // Not `insert`: restoring is not a new superseded entry.
        this._letGo(this._link(frame), frame);
        // A record the failed write released is bound to its key again, so it can save itself.
        if (isVexaObject(frame.value)) frame.value.init(key, this._box);
        this._publish(frame);
      }
    }

    for (const key of cancelled.addedKeys()) {
      const override = cancelled.replacedFrames?.has(key) === true;
      const owner = pendingByKey.first(key);
      if (owner !== undefined) {
        // The later set replaced this set's entry; with nothing before it, it must not restore it.
        if (!override) {
          owner.replacedFrames?.delete(key);
          if (!owner.added(key)) pendingByKey.removeFirst(key, owner);
        }
      } else if (!override) {
        this._letGo(this._unlink(key));
        this._publish(Frame.deleted(key));
      }
    }
  }

  /** Hands out the next automatic integer key. */
  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  resetDeletedEntries(): void {
    this._deletedEntryCount = 0;
    this._supersededBytes = 0;
  }

  /** Every change event of the box. */
  watch(): BoxEventStream {
    return this._notifier.watch();
  }

  /** Closes the event channel; completes when every listener has been told. The entries stay. */
  close(): Promise<void> {
    return this._notifier.close();
  }

  /** Releases the record of a frame that a cancelled write had put in, unless it stays (`kept`). */
  private _letGo(frame: Frame | undefined, kept?: Frame): void {
    if (isVexaObject(frame?.value) && frame.value !== kept?.value) frame.value.dispose();
  }

  /** Puts `frame` in the index under its key; gives the frame it replaced, if any. */
  private _link(frame: Frame): Frame | undefined {
    const previous = this._entries.set(frame);
    this._indexByKey(frame.key, frame.value);
    return previous;
  }

  /** Takes the entry under `key` out of the index; gives its frame, if any. */
  private _unlink(key: Key): Frame | undefined {
    const removed = this._entries.delete(key);
    if (removed !== undefined) this._indexByKey(key, NO_ENTRY);
    return removed;
  }

  /** Sets the value under integer `key` in the key-indexed array; `NO_ENTRY` clears it. */
  private _indexByKey(key: Key, value: unknown): void {
    const byKey = this._byIntegerKey;
    if (byKey === undefined || typeof key !== 'number') return;
    if (key < byKey.length) {
      byKey[key] = value;
    } else if (value !== NO_ENTRY) {
      if (key > 2 * this._entries.length + DENSE_KEY_SLACK) {
        this._byIntegerKey = undefined;
        return;
      }
      // Grown one slot at a time, the array keeps its fast, contiguous form.
      while (byKey.length < key) byKey.push(NO_ENTRY);
      byKey.push(value);
    }
  }

  private _takeOldestTransaction(): KeyTransaction {
    const transaction = this._transactions.shift();
    if (transaction === undefined) throw new Error('No change set is pending.');
    if (this._transactions.length === 0) this._pendingByKey = undefined;
    else this._pendingByKey?.removeOldest(transaction);
    return transaction;
  }

  // An append that fails after the box has closed is still undone in memory,
  // but its channel is gone and nobody can hear about it.
  private _publish(frame: Frame): void {
    if (!this._notifier.isClosed) this._notifier.notify(frame);
  }
}
