/**
 * The reading half of a list, answered from `delegate`, which a subclass
 * supplies (and may rebuild on each access). Every operation reads `delegate`
 * once; the derived lists it returns are new arrays, detached from this list.
 */
export abstract class DelegatingListViewMixin<E> implements Iterable<E> {
  abstract get delegate(): E[];

  get length(): number {
    return this.delegate.length;
  }

  /** The element at `index`; raises a `RangeError` outside 0 to length - 1. */
  at(index: number): E {
    const elements = this.delegate;
    if (!Number.isInteger(index) || index < 0 || index >= elements.length) {
      throw new RangeError(`Index ${index} is out of range 0 to ${elements.length - 1}.`);
    }
    return elements[index] as E;
  }

  get first(): E {
    const elements = this.delegate;
    if (elements.length === 0) throw new RangeError('No element.');
    return elements[0] as E;
  }

  get last(): E {
    const elements = this.delegate;
    if (elements.length === 0) throw new RangeError('No element.');
    return elements[elements.length - 1] as E;
  }

  /** The only element; raises when there is none or more than one. */
  get single(): E {
    const elements = this.delegate;
    if (elements.length !== 1) {
      throw new RangeError(elements.length === 0 ? 'No element.' : 'Too many elements.');
    }
    return elements[0] as E;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length !== 0;
  }

  contains(element: unknown): boolean {
    return this.delegate.includes(element as E);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  forEach(action: (element: E) => void): void {
    for (const element of this.delegate) action(element);
  }

  where(test: (element: E) => boolean): E[] {
    return this.delegate.filter((element) => test(element));
  }

  map<T>(convert: (element: E) => T): T[] {
    return this.delegate.map((element) => convert(element));
  }

  join(separator = ''): string {
    return this.delegate.join(separator);
  }

  skip(count: number): E[] {
    return this.delegate.slice(count);
  }

  take(count: number): E[] {
    return this.delegate.slice(0, count);
  }

  followedBy(other: Iterable<E>): E[] {
    return [...this.delegate, ...other];
  }

  cast<T>(): T[] {
    return [...this.delegate] as unknown as T[];
  }

  toSet(): Set<E> {
    return new Set(this.delegate);
  }

  /** The elements from `start` up to, not including, `end` (the length when absent). */
  sublist(start: number, end?: number): E[] {
    const elements = this.delegate;
    const stop = end ?? elements.length;
    if (start < 0 || stop > elements.length || start > stop) {
      throw new RangeError(`Range ${start} to ${stop} is not within 0 to ${elements.length}.`);
    }
    return elements.slice(start, stop);
  }

  /** The first element that passes `test`; otherwise `orElse`'s result, or a `RangeError` without it. */
  firstWhere(test: (element: E) => boolean, orElse?: () => E): E {
    for (const element of this.delegate) if (test(element)) return element;
    if (orElse !== undefined) return orElse();
    throw new RangeError('No element.');
  }
}
