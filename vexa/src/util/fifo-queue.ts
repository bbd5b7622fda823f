/**
 * A first-in first-out queue whose `push` and `shift` take constant time:
 * items are taken from a moving head, and the array is cut down only once
 * the taken part is the larger half, so each item is moved at most once on
 * average. (`Array.prototype.shift` moves every item left each time.)
 */
export class FifoQueue<T> implements Iterable<T> {
  private _items: T[] = [];
  private _head = 0;

  get length(): number {
    return this._items.length - this._head;
  }

  push(item: T): void {
    this._items.push(item);
  }

  /** Takes the oldest item, or undefined when the queue is empty. */
  shift(): T | undefined {
    if (this._head === this._items.length) return undefined;
    const item = this._items[this._head] as T;
    // Let the item go: the array may hold its slot for a while.
    (this._items as (T | undefined)[])[this._head] = undefined;
    this._head++;
    if (this._head === this._items.length) {
      this._items = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
    return item;
  }

  /** The oldest item, left in the queue; undefined when it is empty. */
  peek(): T | undefined {
    return this._head < this._items.length ? this._items[this._head] : undefined;
  }

  /** The newest item, left in the queue; undefined when it is empty. */
  last(): T | undefined {
    return this._head < this._items.length ? this._items[this._items.length - 1] : undefined;
  }

  /** The items, oldest first. */
  *[Symbol.iterator](): Iterator<T> {
    for (let i = this._head; i < this._items.length; i++) yield this._items[i] as T;
  }
}
