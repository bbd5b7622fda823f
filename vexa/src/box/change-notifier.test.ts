/*
 * Checks when a ChangeNotifier's events arrive and to whom, how the channel behaves when a
 * listener throws or the channel closes, and how BoxEvent compares. The tests subscribe, publish
 * frames, then await a timer so that the queued microtasks have run before they look at the log.
 * What the log holds before that wait matters as much as what it holds after it.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { VexaError } from '../util/vexa-error';
import { BoxEvent } from './box-event';
import { ChangeNotifier } from './change-notifier';

/** Lets every queued microtask and the current task's follow-ups run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Prefixes each line with `name`, so several listeners can share one log: a put of 1 gives `a:put
 * 1=one`, the close gives `a:done`. The subscription is returned for tests that cancel it.
 */
function record(notifier: ChangeNotifier, log: string[], name: string) {
  return notifier.watch().listen(
    (event) =>
      log.push(`${name}:${event.deleted ? 'deleted' : 'put'} ${event.key}=${String(event.value)}`),
    () => log.push(`${name}:done`),
  );
}

describe('ChangeNotifier', () => {
  it('delivers after the publishing code returns, in publication order, to every listener', async () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    record(notifier, log, 'a');
    record(notifier, log, 'b');

    notifier.notify(new Frame(1, 'one'));
    notifier.notify(Frame.deleted(1));
    notifier.notify(new Frame('k', null));
    // Three events for two listeners have queued six microtasks by now, and none can run before
    // this test yields.
    expect(log).toEqual([]);

    await Promise.resolve();
    await settle();
    expect(log.filter((line) => line.startsWith('a:'))).toEqual([
      'a:put 1=one',
      'a:deleted 1=undefined',
      'a:put k=null',
    ]);
    expect(log.filter((line) => line.startsWith('b:'))).toHaveLength(3);
  });

  it('delivers on the microtask queue, before any timer', async () => {
    const notifier = new ChangeNotifier();
    const order: string[] = [];
    notifier.watch().listen(() => order.push('event'));
    // The timer is set before the event is published, so the expected order cannot come from which
    // was queued first.
    setTimeout(() => order.push('timer'), 0);
    notifier.notify(new Frame(1, 'x'));
    await settle();
    expect(order).toEqual(['event', 'timer']);
  });

  it('reaches only the listeners subscribed when the event was published', async () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    // With no listener the notifier returns before it builds an event, so neither `early` nor
    // `late` may see key 0.
    notifier.notify(new Frame(0, 'nobody listens'));
    const early = record(notifier, log, 'early');
    notifier.notify(new Frame(1, 'first'));
    record(notifier, log, 'late');
    notifier.notify(new Frame(2, 'second'));
    // Cancelled after publication, before delivery: the queued event is not delivered.
    early.cancel();
    notifier.notify(new Frame(3, 'third'));
    await settle();
    expect(log).toEqual(['late:put 2=second', 'late:put 3=third']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const notifier = new ChangeNotifier();
    const received: number[] = [];
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // A throw inside a microtask has no caller to catch it; Node raises it as `uncaughtException`,
    // where it is counted.
    process.on('uncaughtException', onUncaught);
    try {
      notifier.watch().listen(() => {
        throw new Error('listener failed');
      });
      // Subscribed after the failing listener, so its microtask runs after each throw.
      notifier.watch().listen((event) => received.push(event.key as number));
      notifier.notify(new Frame(1, 'x'));
      notifier.notify(new Frame(2, 'y'));
      await settle();
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(received).toEqual([1, 2]);
    expect(uncaught).toHaveLength(2);
  });

  it('closes after the pending events, telling every listener, and refuses further events', async () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    record(notifier, log, 'a');
    record(notifier, log, 'b').cancel();
    notifier.notify(new Frame(1, 'last'));

    const closed = notifier.close();
    // The same promise, not merely an equal one.
    expect(notifier.close()).toBe(closed);
    expect(() => notifier.notify(new Frame(2, 'too late'))).toThrow(VexaError);
    await closed;
    expect(log).toEqual(['a:put 1=last', 'a:done']);

    // A listener arriving after the close is ended at once, still asynchronously.
    record(notifier, log, 'c');
    // The new listener's `onDone` is only queued at this point, so the two earlier lines still
    // stand alone.
    expect(log).toHaveLength(2);
    await settle();
    expect(log.at(-1)).toBe('c:done');
  });
});

describe('BoxEvent', () => {
  // The first row holds a separate array with the same items, so values must match by content.
  it.each([
    { name: 'same key and equal value', other: new BoxEvent(1, [1, 2], false), equal: true },
    { name: 'another key', other: new BoxEvent(2, [1, 2], false), equal: false },
    { name: 'the same digits as text key', other: new BoxEvent('1', [1, 2], false), equal: false },
    { name: 'another value', other: new BoxEvent(1, [1, 3], false), equal: false },
    { name: 'a removal', other: new BoxEvent(1, undefined, true), equal: false },
  ])('compares by key and value: $name', ({ other, equal }) => {
    expect(new BoxEvent(1, [1, 2], false).equals(other)).toBe(equal);
  });
});
