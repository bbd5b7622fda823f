/*
 * Runs the import worker in a real browser, with KeePass files made on the spot, to show that an
 * abort signal ends it. One test aborts while a costly derivation runs, the other before the
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readImportFileInWorker } from './read-import-file-in-worker';
import { kdbxFile, withArgon2Cost } from './testing/kdbx-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading a KeePass file in its worker', () => {
  it('stops at once when cancelled during a costly key derivation, and ends its worker', async () => {
    // The costliest derivation the bounds let in: many seconds of work.
    const costly = await withArgon2Cost(await kdbxFile('correct horse'), {
      memoryBytes: 2 ** 28,
      passes: 16,
    });
    // The spy still calls the real `terminate`, so the worker does end.
    const ended = vi.spyOn(Worker.prototype, 'terminate');
    const stop = new AbortController();
    const reading = readImportFileInWorker(costly, { password: 'correct horse' }, stop.signal);
    // Long enough for the worker to be deriving, far shorter than the derivation.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Shows that the worker was still busy, so that the later call can only come from the abort.
    expect(ended).not.toHaveBeenCalled();
    stop.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(ended).toHaveBeenCalled();
  });

  it('reads nothing when already cancelled', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(
      readImportFileInWorker(await kdbxFile('pw'), { password: 'pw' }, stop.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});
