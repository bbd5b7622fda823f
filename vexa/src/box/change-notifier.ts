import type { Frame } from '../binary/frame';
import { VexaError } from '../util/vexa-error';
import { BoxEvent } from './box-event';

/** A listener's hold on a box's event channel. */
export interface Subscription {
  /** Stops delivery at once, including events already published but not yet delivered. */
  cancel(): void;
}

/** A box's event channel: every subscriber receives every event of the box. */
export interface BoxEventStream {
  /** `onDone` is called once, after the last event, when the channel closes. */
  listen(onEvent: (event: BoxEvent) => void, onDone?: () => void): Subscription;
}

class Listener implements Subscription {
  active = true;
  private readonly _owner: Set<Listener>;
  readonly onEvent: (event: BoxEvent) => void;
  readonly onDone: (() => void) | undefined;

  constructor(owner: Set<Listener>, onEvent: (event: BoxEvent) => void, onDone?: () => void) {
    this._owner = owner;
    this.onEvent = onEvent;
    this.onDone = onDone;
  }

  cancel(): void {
    this.active = false;
    this._owner.delete(this);
  }
}

/**
 * Broadcasts a box's change events. Delivery is asynchronous, on the microtask
 * queue: an event reaches its listeners after the publishing code has returned,
 * before any timer or I/O callback runs, in publication order, and only the
 * listeners subscribed when it was published receive it; nobody listening means
 * the event is lost. Each listener call is its own microtask, so a listener that
 * throws (reported as an uncaught error) does not keep the event from the others.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _closing: Promise<void> | undefined;
  private readonly _stream: BoxEventStream = {
    listen: (onEvent, onDone) => this._listen(onEvent, onDone),
  };

  get isClosed(): boolean {
    return this._closing !== undefined;
  }

  /** Publishes the frame's change. Throws once the channel is closed. */
  notify(frame: Frame): void {
    if (this._closing !== undefined) {
      throw new VexaError(
        'closed',
        'Cannot publish a change event after the event channel was closed.',
      );
    }
    if (this._listeners.size === 0) return;
    const event = new BoxEvent(frame.key, frame.value, frame.deleted);
    for (const listener of this._listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onEvent(event);
      });
    }
  }

  watch(): BoxEventStream {
    return this._stream;
  }

  /**
   * Closes the channel. Resolves once every listener still subscribed has had
   * its `onDone`, which follows every event published before the close.
   * Calling it again gives the same promise.
   */
  close(): Promise<void> {
    if (this._closing === undefined) {
      const listeners = [...this._listeners];
      this._listeners.clear();
      this._closing = new Promise((resolve) => {
        for (const listener of listeners) queueMicrotask(() => finish(listener));
        queueMicrotask(resolve);
      });
    }
    return this._closing;
  }

  private _listen(onEvent: (event: BoxEvent) => void, onDone?: () => void): Subscription {
    const listener = new Listener(this._listeners, onEvent, onDone);
    if (this._closing === undefined) {
      this._listeners.add(listener);
    } else {
      // Subscribing to a closed channel ends the subscription at once, still asynchronously.
      queueMicrotask(() => finish(listener));
    }
    return listener;
  }
}

function finish(listener: Listener): void {
  if (!listener.active) return;
  listener.active = false;
  listener.onDone?.();
}
