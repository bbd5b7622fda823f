/*
 * Drives `ReadWriteSync` with tasks that end only when the test says so. The cases queue all their
 * tasks at once, then take turns: `settle` lets the queue start whatever may run, and the test
 * finishes or fails the running task. The first two cases read the order from a log of starts and
 * ends, where a task let in too early would appear before the end of the one it had to wait for.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read-write-sync';

/** A task that records when it starts and ends only when the test says so. */
function controlledTask(log: string[], name: string) {
  // Both are set only once the task has started, so a test must let the queue reach the task
  // before ending it; a sooner call throws.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = (value) => {
        log.push(`end ${name}`);
        resolve(value);
      };
      fail = (error) => {
        log.push(`fail ${name}`);
        reject(error);
      };
    });
  };
  return { task, finish: (value = name) => finish(value), fail: (error: Error) => fail(error) };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has taken every step it
 * could when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('runs writes one at a time in call order and hands each caller its result', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = controlledTask(log, 'w1');
    const second = controlledTask(log, 'w2');
    const results = [sync.syncWrite(first.task), sync.syncWrite(second.task)];

    await settle();
    expect(log).toEqual(['start w1']);
    first.finish('one');
    await settle();
    second.finish('two');
    expect(await Promise.all(results)).toEqual(['one', 'two']);
    expect(log).toEqual(['start w1', 'end w1', 'start w2', 'end w2']);
  });

  it('runs an exclusive task after the writes before it and before the writes after it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const before = controlledTask(log, 'before');
    const exclusive = controlledTask(log, 'exclusive');
    const after = controlledTask(log, 'after');
    const done = Promise.all([
      sync.syncWrite(before.task),
      sync.syncReadWrite(exclusive.task),
      sync.syncWrite(after.task),
    ]);

    await settle();
    before.finish();
    await settle();
    expect(log).toEqual(['start before', 'end before', 'start exclusive']);
    exclusive.finish();
    await settle();
    after.finish();
    await done;
    // The last entry is `end after`. Had that task started before the exclusive one ended, `end
    // exclusive` would stand here instead.
    expect(log.at(-2)).toBe('start after');
  });

  it('passes a failed task its error and still runs the tasks queued after it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failing = controlledTask(log, 'failing');
    const exclusive = controlledTask(log, 'exclusive');
    const next = controlledTask(log, 'next');
    const failed = sync.syncWrite(failing.task);
    const exclusiveResult = sync.syncReadWrite(exclusive.task);
    const nextResult = sync.syncWrite(next.task);

    await settle();
    failing.fail(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await settle();
    exclusive.fail(new Error('rename failed'));
    await expect(exclusiveResult).rejects.toThrow('rename failed');
    await settle();
    next.finish('ok');
    expect(await nextResult).toBe('ok');
  });
});
