/*
 * Makes chosen writes and truncations fail and checks that a failed put leaves no trace, in memory
 * or after the box is reopened. Each test arms its faults on the store just before the operation
 * they should hit, since they count from there. The last test covers the case where the failed
 * bytes cannot be removed and the box turns writes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../box/box-impl';
import { entriesOf, makeStore, type TestStore } from '../testing/store-fixture';

const diskFull = (): Error => new Error('ENOSPC: no space left on device');
/** Enough for a whole small batch: the failed write reached the file in full. */
const wholeWrite = { bytesWritten: 1 << 20 };

afterEach(() => {
  vi.restoreAllMocks();
});

/** Closes `box` and opens it again, as the next run would; fails if anything was cut back. */
async function reopen(store: TestStore, box: BoxImpl<unknown>): Promise<BoxImpl<unknown>> {
  // Spied on before the close, so a warning from either the close or the open that follows counts.
  // `afterEach` takes the spy off.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await box.close();
  const reopened = await store.reopened().openBox(box.name);
  expect(warn).not.toHaveBeenCalled();
  return reopened;
}

describe('a failed append', () => {
  it('behind a queued compaction keeps the old value, on disk and through the next compaction', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('behind');
    await box.put('k', 'old');
    await box.put('other', 1);
    // Supersedes the entry before it, which leaves the compaction something to drop.
    await box.put('other', 2);

    // Not awaited here: the put below has to be called while the compaction is still under way.
    const compaction = box.compact();
    // The compaction's copy is the next write; the append queued behind it fails.
    store.faults.failNth('write', 2, diskFull());
    const failed = box.put('k', 'new');
    await compaction;
    await expect(failed).rejects.toThrow('ENOSPC');
    expect(box.get('k')).toBe('old');

    await box.put('later', 'confirmed');
    await box.put('other', 3);
    await box.compact();
    const reopened = await reopen(store, box);
    expect(entriesOf(reopened)).toEqual([
      ['k', 'old'],
      ['later', 'confirmed'],
      ['other', 3],
    ]);
  });

  // The later appends are chosen for what they would leave if written over the failed bytes
  // without a cut. The shorter one would leave a tail of the batch; ['k', 'x'] is as long as ['k',
  // 'y'], so the entry for 'gone' would follow it intact.
  it.each([
    ['and nothing after it', []],
    ['and a shorter append after it', [['c', 1]]],
    ['and an append of the same length after it', [['k', 'x']]],
  ] as [string, [string, unknown][]][])(
    'that reached the file never comes back after reopening, %s',
    async (_, after) => {
      const store = await makeStore();
      const box = await store.vexa.openBox('torn');
      await box.put('k', 'old');
      store.faults.failNth('write', 1, diskFull(), wholeWrite);
      await expect(
        box.putAll(
          new Map([
            ['k', 'y'],
            ['gone', 'a deleted password'],
          ]),
        ),
      ).rejects.toThrow('ENOSPC');
      for (const [key, value] of after) await box.put(key, value);

      // A later pair wins in the map, so the third case expects 'k' to be 'x'; 'gone' is expected
      // in none.
      const expected = new Map<unknown, unknown>([['k', 'old'], ...after]);
      const reopened = await reopen(store, box);
      expect(new Map(entriesOf(reopened))).toEqual(expected);
    },
  );

  it('whose bytes cannot be cut off again makes the box refuse writes until it is reopened', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('uncut');
    await box.put('k', 'old');
    store.faults.failNth('write', 1, diskFull(), wholeWrite);
    // The put's bytes all land, its write still reports an error, and the cut that should remove
    // them fails too.
    store.faults.failNth('truncate', 1, new Error('EIO: i/o error'));
    await expect(box.put('k', 'new')).rejects.toThrow('ENOSPC');

    const refused = box.put('k', 'newer');
    await expect(refused).rejects.toMatchObject({ code: 'needs-reopen' });
    await expect(refused).rejects.toThrow(/open it again/);
    // Only writes and compactions are refused; reads go on from memory with the last confirmed
    // value.
    expect(box.get('k')).toBe('old');
    await expect(box.compact()).rejects.toMatchObject({ code: 'needs-reopen' });

    // Closing tries the cut once more, so the failed value stays gone.
    await box.close();
    const reopened = await store.reopened().openBox('uncut');
    expect(reopened.get('k')).toBe('old');
    await reopened.put('k', 'after reopening');
    expect(reopened.get('k')).toBe('after reopening');
  });
});
