import type { BoxBase } from '../src/box/box-base';
import type { Subscription } from '../src/box/change-notifier';

/** Something a screen can listen to: `value` stays the same, listeners are called on every change. */
export interface Listenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Calls its listeners once, in order of addition, for every change event of a
 * box, whatever the key. It borrows the box and never opens or closes it, and
 * holds a subscription exactly while it has at least one listener.
 */
export class _BoxListenable<B extends BoxBase<unknown>> implements Listenable<B> {
  private readonly listeners: Array<() => void> = [];
  private subscription: Subscription | undefined;

  constructor(readonly value: B) {}

  /** Raises the box's error when it is closed; the listener is then not added. */
  addListener(listener: () => void): void {
    if (this.listeners.length === 0) {
      // A copy: a listener that adds or removes listeners does not disturb the pass under way.
      this.subscription = this.value.watch().listen(() => {
        for (const each of [...this.listeners]) each();
      });
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0) {
      this.subscription?.cancel();
      this.subscription = undefined;
    }
  }
}

/** A new listenable over `box`; nothing is subscribed until the first listener is added. */
export function listenable<B extends BoxBase<unknown>>(box: B): Listenable<B> {
  return new _BoxListenable(box);
}
