/*
 * Passes failing and succeeding writes to `writeInBackground` and looks at the toast each leaves
 * in the shared queue. It covers both routes of failure: a throw during the call and a later
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VaultError } from '../services/vault-error';
import { toastQueue } from './toast-queue';
import { writeInBackground } from './write-in-background';

const shown = () => toastQueue.getSnapshot().map((toast) => toast.message);
const diskFull = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

afterEach(() => {
  // The queue outlives a test, and a toast left in it could satisfy the next test's check by
  // itself.
  for (const toast of toastQueue.getSnapshot()) toastQueue.dismiss(toast.id);
  vi.restoreAllMocks();
});

describe('writeInBackground', () => {
  it.each([
    [
      'refused at the call',
      () => {
        throw new VaultError('locked', 'The vault is locked.');
      },
    ],
    ['failing later', () => Promise.reject(diskFull())],
  ])('tells the user of a write %s', async (_, write) => {
    writeInBackground(write);
    // A rejection is handled only after `writeInBackground` has returned, so the toast has to be
    // waited for.
    await vi.waitFor(() => expect(shown()).toEqual(['Could not save your changes.']));
  });

  it('says nothing of a write that lands', async () => {
    writeInBackground(() => Promise.resolve());
    await Promise.resolve();
    expect(shown()).toEqual([]);
  });

  it('lets a fault in the code at the call go on up, and logs a later one without its message', async () => {
    expect(() =>
      writeInBackground(() => {
        throw new TypeError('record is undefined');
      }),
    ).toThrow(TypeError);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeInBackground(() => Promise.reject(new TypeError('the field holds hunter22')));
    await vi.waitFor(() => expect(shown()).toEqual(['Could not save your changes.']));
    expect(logged).toHaveBeenCalledOnce();
    // `String` joins all logged arguments into one text, so the message is looked for in each of
    // them.
    expect(String(logged.mock.calls[0])).not.toContain('hunter22');
  });
});
