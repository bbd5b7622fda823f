import type { Key } from '../binary/key';
import { FifoQueue } from '../util/fifo-queue';
import type { KeyTransaction } from './key-transaction';

/**
 * For every key that pending change sets have written, those sets, oldest
 * first: so that undoing a set finds the later one that owns a key without
 * walking every set still pending. Sets leave in the order they came (the
 * oldest pending set is always first under each of its keys), so each
 * operation takes constant time per key. Only a failed write needs it, so
 * the keystore makes one from the sets pending when the first one fails.
 */
export class PendingKeyIndex {
  // One set alone under a key, the usual case, is held without a queue.
  private readonly _byKey = new Map<Key, KeyTransaction | FifoQueue<KeyTransaction>>();

  /** The index of `transactions`, oldest first. */
  static of(transactions: Iterable<KeyTransaction>): PendingKeyIndex {
    const index = new PendingKeyIndex();
    for (const transaction of transactions) index.add(transaction);
    return index;
  }

  /** Adds a set just begun under every key it has written. */
  add(transaction: KeyTransaction): void {
    for (const key of transaction.keys()) this._addUnder(key, transaction);
  }

  /** Takes the oldest pending set out from under all its keys. */
  removeOldest(transaction: KeyTransaction): void {
    for (const key of transaction.keys()) this.removeFirst(key, transaction);
  }

  /** The oldest pending set that has written `key`, if any. */
  first(key: Key): KeyTransaction | undefined {
    const held = this._byKey.get(key);
    return held instanceof FifoQueue ? held.peek() : held;
  }

  /** Takes `transaction` from under `key`, where it must be the oldest (or already gone). */
  removeFirst(key: Key, transaction: KeyTransaction): void {
    const held = this._byKey.get(key);
    if (held === transaction) {
      this._byKey.delete(key);
    } else if (held instanceof FifoQueue && held.peek() === transaction) {
      held.shift();
      if (held.length === 0) this._byKey.delete(key);
    }
  }

  private _addUnder(key: Key, transaction: KeyTransaction): void {
    const held = this._byKey.get(key);
    if (held === undefined) {
      this._byKey.set(key, transaction);
    } else if (held instanceof FifoQueue) {
      if (held.last() !== transaction) held.push(transaction);
    } else if (held !== transaction) {
      const queue = new FifoQueue<KeyTransaction>();
      queue.push(held);
      queue.push(transaction);
      this._byKey.set(key, queue);
    }
  }
}
