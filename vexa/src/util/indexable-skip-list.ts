/**
 * An ordered set of nodes, one per key, kept as a skip list ordered by the
 * comparator given at construction. The nodes are the entries themselves
 * (subclasses of `SkipListNode` that carry their own payload), so an entry
 * costs one object, not an entry and a node. Lookup, insert and delete take
 * expected logarithmic time: each node climbs a level with probability 1/4,
 * up to 32 levels, so the list grows as tall as its length needs and stays
 * logarithmic far past a million entries. One in four rather than one in two
 * costs the same comparisons per lookup (4·log4 n = 2·log2 n) with half as
 * many nodes carrying a link array. An insert past the last key takes
 * constant time, as box files are mostly written in key order. `values` is a
 * live view: every iteration walks level 0 as it stands at that moment, and a
 * walk survives deletions and replacements made while it runs (a node taken
 * out keeps its level-0 link).
 */

export const MAX_LEVELS = 32;

/** A uniform draw from [0, 1). */
export type RandomSource = () => number;

/**
 * A key and its links. Half of all nodes have a single level, so the level-0
 * link is a field of its own and only taller nodes carry an array, for their
 * links on levels 1 and up. A node is in at most one list at a time; the
 * links are the list's to set.
 */
export class SkipListNode<K> {
  readonly key: K;
  /** The successor on level 0. */
  _next: SkipListNode<K> | undefined = undefined;
  /** The successors on levels 1 to the top level, at index level − 1; absent for one level. */
  _upper: (SkipListNode<K> | undefined)[] | undefined = undefined;

  constructor(key: K) {
    this.key = key;
  }
}

const topLevelOf = (node: SkipListNode<unknown>): number =>
  node._upper === undefined ? 0 : node._upper.length;

function nextAt<K>(node: SkipListNode<K>, level: number): SkipListNode<K> | undefined {
  return level === 0 ? node._next : node._upper![level - 1];
}

function setNextAt<K>(node: SkipListNode<K>, level: number, next: SkipListNode<K> | undefined) {
  if (level === 0) node._next = next;
  else node._upper![level - 1] = next;
}

export class IndexableSkipList<K, N extends SkipListNode<K>> {
  // The head carries no entry; its key is never read.
  private readonly _head = new SkipListNode<K>(undefined as K);
  private readonly _random: RandomSource;
  private readonly _comparator: (a: K, b: K) => number;
  /** The last node of every level, the head where a level is empty. */
  private readonly _tails: SkipListNode<K>[];
  /** Scratch for one insert or delete: the node before the key on every level in use. */
  private readonly _path: SkipListNode<K>[];
  private _height = 1;
  private _length = 0;

  /** `random` only exists so that tests can replay a run; boxes use the default. */
  constructor(comparator: (a: K, b: K) => number, random: RandomSource = Math.random) {
    this._comparator = comparator;
    this._random = random;
    this._head._upper = new Array<SkipListNode<K> | undefined>(MAX_LEVELS - 1).fill(undefined);
    this._tails = new Array<SkipListNode<K>>(MAX_LEVELS).fill(this._head);
    this._path = new Array<SkipListNode<K>>(MAX_LEVELS).fill(this._head);
  }

  get length(): number {
    return this._length;
  }

  /** Number of levels in use, 1 to `MAX_LEVELS`. */
  get height(): number {
    return this._height;
  }

  /** The node of the smallest key; a walk goes on through each node's `_next`. */
  get first(): N | undefined {
    return this._head._next as N | undefined;
  }

  /** The nodes in key order, as a live view. */
  get values(): Iterable<N> {
    return new _NodeIterable<N>(this._head);
  }

  /** The nodes in key order, as they stand now. */
  toArray(): N[] {
    const nodes = new Array<N>(this._length);
    let i = 0;
    for (let node = this._head._next; node !== undefined; node = node._next) nodes[i++] = node as N;
    return nodes;
  }

  /**
   * Links `node` under its key and returns the node it took the place of, or
   * undefined for a new key. A replacing node takes over the links of the one
   * it replaces, which leaves the list but keeps its level-0 link.
   */
  insert(node: N): N | undefined {
    const key = node.key;
    const path = this._path;
    const last = this._tails[0]!;
    // Box files are mostly appended in key order: a key past the last one needs no walk,
    // its predecessor on every level is that level's last node.
    if (last !== this._head && this._comparator(key, last.key) > 0) {
      for (let level = this._height - 1; level >= 0; level--) path[level] = this._tails[level]!;
    } else {
      const existing = this._walk(key, path);
      if (existing === node) return node;
      if (existing !== undefined) {
        this._replace(existing, node);
        return existing as N;
      }
    }

    let topLevel = this._randomLevel();
    // A new node raises the height by at most one level; levels above the height are empty.
    if (topLevel >= this._height) {
      topLevel = this._height;
      path[topLevel] = this._head;
      this._height++;
    }
    // Always a fresh array: a node taken out may share its old one with its replacement.
    node._upper = topLevel === 0 ? undefined : new Array(topLevel);
    for (let level = 0; level <= topLevel; level++) {
      const predecessor = path[level]!;
      const successor = nextAt(predecessor, level);
      setNextAt(node, level, successor);
      setNextAt(predecessor, level, node);
      if (successor === undefined) this._tails[level] = node;
    }

    this._length++;
    return undefined;
  }

  /** Removes the node under `key` and returns it, or undefined when there is none. */
  delete(key: K): N | undefined {
    const path = this._path;
    const node = this._walk(key, path);
    if (node === undefined) return undefined;

    const topLevel = topLevelOf(node);
    for (let level = 0; level <= topLevel; level++) {
      const successor = nextAt(node, level);
      setNextAt(path[level]!, level, successor);
      if (successor === undefined) this._tails[level] = path[level]!;
    }

    const top = this._height - 1;
    if (topLevel === top && top > 0 && nextAt(this._head, top) === undefined) {
      this._height--;
    }

    this._length--;
    return node as N;
  }

  /** The node under `key`, or undefined. */
  _getNode(key: K): N | undefined {
    return this._walk(key, undefined) as N | undefined;
  }

  /** Puts `node` where `old` is, on every level of `old`; `_path` holds the predecessors. */
  private _replace(old: SkipListNode<K>, node: N): void {
    node._next = old._next;
    node._upper = old._upper;
    for (let level = topLevelOf(old); level >= 0; level--) {
      setNextAt(this._path[level]!, level, node);
      if (this._tails[level] === old) this._tails[level] = node;
    }
  }

  /**
   * Walks down to `key`, noting in `path`, when given, the last node before it
   * on each level; gives the node under `key`, or undefined.
   */
  private _walk(key: K, path: SkipListNode<K>[] | undefined): SkipListNode<K> | undefined {
    const comparator = this._comparator;
    let current = this._head;
    // Every node reached on a level above 0 has links up to that level.
    for (let level = this._height - 1; level > 0; level--) {
      let successor = current._upper![level - 1];
      while (successor !== undefined && comparator(key, successor.key) > 0) {
        current = successor;
        successor = current._upper![level - 1];
      }
      if (path) path[level] = current;
    }
    let successor = current._next;
    while (successor !== undefined && comparator(key, successor.key) > 0) {
      current = successor;
      successor = current._next;
    }
    if (path) path[0] = current;
    if (successor !== undefined && comparator(key, successor.key) === 0) return successor;
    return undefined;
  }

  /** One draw per step, before the bound is tested: level t has probability (3/4)·4^-t. */
  private _randomLevel(): number {
    let level = 0;
    while (Math.floor(this._random() * 4) === 0 && level < MAX_LEVELS - 1) level++;
    return level;
  }
}

/** Walks level 0 from the head, one successor per step. */
class _NodeIterator<N> implements Iterator<N> {
  private _current: SkipListNode<unknown>;

  constructor(head: SkipListNode<unknown>) {
    this._current = head;
  }

  next(): IteratorResult<N> {
    const successor = this._current._next;
    if (successor === undefined) return { done: true, value: undefined };
    this._current = successor;
    return { done: false, value: successor as N };
  }
}

class _NodeIterable<N> implements Iterable<N> {
  private readonly _head: SkipListNode<unknown>;

  constructor(head: SkipListNode<unknown>) {
    this._head = head;
  }

  [Symbol.iterator](): Iterator<N> {
    return new _NodeIterator<N>(this._head);
  }
}
