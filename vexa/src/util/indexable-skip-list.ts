/**
 * An ordered map from K to V kept as a skip list, ordered by the comparator
 * given at construction. Lookup, insert and delete take expected logarithmic
 * time: coin-flip levels, up to 32 of them, so the list grows as tall as its
 * length needs and stays logarithmic far past a million entries. An insert
 * past the last key takes constant time, as box files are mostly written in
 * key order. `values` is a live view: every iteration walks level 0 as it
 * stands at that moment, and a walk survives deletions made while it runs (a
 * removed node keeps its links).
 */

export const MAX_LEVELS = 32;

/** A uniform draw from [0, 1). */
export type RandomSource = () => number;

/**
 * One entry. Half of all nodes have a single level, so the level-0 link is a
 * field of its own and only taller nodes carry an array, for their links on
 * levels 1 and up.
 */
export class _Node<K, V> {
  readonly key: K;
  value: V;
  /** The successor on level 0. */
  next: _Node<K, V> | undefined;
  /** The successors on levels 1 to the top level, at index level − 1; absent for one level. */
  readonly upper: (_Node<K, V> | undefined)[] | undefined;

  constructor(key: K, value: V, topLevel: number) {
    this.key = key;
    this.value = value;
    this.next = undefined;
    this.upper = topLevel === 0 ? undefined : new Array<_Node<K, V> | undefined>(topLevel);
  }

  get topLevel(): number {
    return this.upper === undefined ? 0 : this.upper.length;
  }

  /** The successor on `level`, which must be at most the top level. */
  nextAt(level: number): _Node<K, V> | undefined {
    return level === 0 ? this.next : this.upper![level - 1];
  }

  setNextAt(level: number, node: _Node<K, V> | undefined): void {
    if (level === 0) this.next = node;
    else this.upper![level - 1] = node;
  }
}

export class IndexableSkipList<K, V> {
  // The head carries no entry; its key and value are never read.
  private readonly _head = new _Node<K, V>(undefined as K, undefined as V, MAX_LEVELS - 1);
  private readonly _random: RandomSource;
  private readonly _comparator: (a: K, b: K) => number;
  /** The last node of every level, the head where a level is empty. */
  private readonly _tails: _Node<K, V>[] = new Array<_Node<K, V>>(MAX_LEVELS).fill(this._head);
  /** Scratch for one insert or delete: the node before the key on every level in use. */
  private readonly _path: _Node<K, V>[] = new Array<_Node<K, V>>(MAX_LEVELS).fill(this._head);
  private _height = 1;
  private _length = 0;

  /** `random` only exists so that tests can replay a run; boxes use the default. */
  constructor(comparator: (a: K, b: K) => number, random: RandomSource = Math.random) {
    this._comparator = comparator;
    this._random = random;
  }

  get length(): number {
    return this._length;
  }

  /** Number of levels in use, 1 to `MAX_LEVELS`. */
  get height(): number {
    return this._height;
  }

  /** The values in key order, as a live view. */
  get values(): Iterable<V> {
    return new _ValueIterable(this._head);
  }

  /** Sets the value under `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const path = this._path;
    const last = this._tails[0]!;
    // Box files are mostly appended in key order: a key past the last one needs no walk,
    // its predecessor on every level is that level's last node.
    if (last !== this._head && this._comparator(key, last.key) > 0) {
      for (let level = this._height - 1; level >= 0; level--) path[level] = this._tails[level]!;
    } else {
      const existing = this._walk(key, path);
      if (existing !== undefined) {
        const old = existing.value;
        existing.value = value;
        return old;
      }
    }

    let topLevel = this._randomLevel();
    // A new node raises the height by at most one level; levels above the height are empty.
    if (topLevel >= this._height) {
      topLevel = this._height;
      path[topLevel] = this._head;
      this._height++;
    }
    const node = new _Node(key, value, topLevel);
    for (let level = 0; level <= topLevel; level++) {
      const predecessor = path[level]!;
      const successor = predecessor.nextAt(level);
      node.setNextAt(level, successor);
      predecessor.setNextAt(level, node);
      if (successor === undefined) this._tails[level] = node;
    }

    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const path = this._path;
    const node = this._walk(key, path);
    if (node === undefined) return undefined;

    const topLevel = node.topLevel;
    for (let level = 0; level <= topLevel; level++) {
      const successor = node.nextAt(level);
      path[level]!.setNextAt(level, successor);
      if (successor === undefined) this._tails[level] = path[level]!;
    }

    const top = this._height - 1;
    if (topLevel === top && top > 0 && this._head.nextAt(top) === undefined) {
      this._height--;
    }

    this._length--;
    return node.value;
  }

  /** The node holding `key`, or undefined. */
  _getNode(key: K): _Node<K, V> | undefined {
    return this._walk(key, undefined);
  }

  /** Walks down to `key`, noting in `path`, when given, the last node before it on each level. */
  private _walk(key: K, path: _Node<K, V>[] | undefined): _Node<K, V> | undefined {
    const comparator = this._comparator;
    let current = this._head;
    // Every node reached on a level above 0 has links up to that level.
    for (let level = this._height - 1; level > 0; level--) {
      let successor = current.upper![level - 1];
      while (successor !== undefined && comparator(key, successor.key) > 0) {
        current = successor;
        successor = current.upper![level - 1];
      }
      if (path) path[level] = current;
    }
    let successor = current.next;
    while (successor !== undefined && comparator(key, successor.key) > 0) {
      current = successor;
      successor = current.next;
    }
    if (path) path[0] = current;
    if (successor !== undefined && comparator(key, successor.key) === 0) return successor;
    return undefined;
  }

  /** A fair coin per step, drawn before the bound is tested: level t has probability 2^-(t+1). */
  private _randomLevel(): number {
    let level = 0;
    while (Math.floor(this._random() * 2) === 0 && level < MAX_LEVELS - 1) level++;
    return level;
  }
}

/** Walks level 0 from a start node, one successor per step. */
abstract class _Iterator<K, V, T> implements Iterator<T> {
  private _current: _Node<K, V>;

  constructor(start: _Node<K, V>) {
    this._current = start;
  }

  next(): IteratorResult<T> {
    const successor = this._current.next;
    if (successor === undefined) return { done: true, value: undefined };
    this._current = successor;
    return { done: false, value: this.elementOf(successor) };
  }

  protected abstract elementOf(node: _Node<K, V>): T;
}

class _ValueIterator<K, V> extends _Iterator<K, V, V> {
  protected elementOf(node: _Node<K, V>): V {
    return node.value;
  }
}

class _ValueIterable<K, V> implements Iterable<V> {
  private readonly _head: _Node<K, V>;

  constructor(head: _Node<K, V>) {
    this._head = head;
  }

  [Symbol.iterator](): Iterator<V> {
    return new _ValueIterator(this._head);
  }
}
