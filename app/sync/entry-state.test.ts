/*
 * Checks that entry states merge to the same result on every device, whatever the order in which
 * changes arrive. Random entries test the algebra of mergeEntries, and hand-made ones, built with
 * changedEntry and deletedEntry at chosen times, pin down which change wins, what the password
 * history shows and when a delete holds. Time comes only from the stamps passed in, so no test
 * depends on a real clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { changedEntry, deletedEntry } from './entry-edits';
import { type EntryState, isLive, mergeEntries, passwordHistoryOf } from './entry-state';
import type { Stamp } from './hybrid-clock';

const seed = 20261220;
const at = (wall: number, device = 'aaaaaaaaaaaaaaaa'): Stamp => ({ wall, count: 0, device });
/**
 * The ranges are narrow on purpose: 21 × 3 × 2 = 126 possible stamps make ties in wall time, and
 * even whole equal stamps with different values, likely enough for the merge rules to meet them.
 */
const stampArb = fc.record({
  wall: fc.integer({ min: 0, max: 20 }),
  count: fc.integer({ min: 0, max: 2 }),
  device: fc.constantFrom('aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb'),
});
const entryArb: fc.Arbitrary<EntryState> = fc
  .record({
    fields: fc.array(
      fc.tuple(
        fc.constantFrom('siteName', 'username', 'favourite'),
        fc.oneof(fc.constantFrom('x', 'y'), fc.boolean()),
        stampArb,
      ),
      { maxLength: 4 },
    ),
    passwords: fc.array(fc.tuple(fc.constantFrom('p', 'q', 'r'), stampArb), { maxLength: 12 }),
    deleted: fc.option(stampArb, { nil: undefined }),
  })
  .map(({ fields, passwords, deleted }) => {
    // Built through merges, as every state is: each field at its latest.
    let entry: EntryState = { id: 'e', fields: new Map(), passwords: [] };
    for (const [name, value, stamp] of fields) {
      entry = mergeEntries(entry, {
        id: 'e',
        fields: new Map([[name, { value, stamp }]]),
        passwords: [],
      });
    }
    // The random versions come in no order and may repeat. Passing them through a merge brings
    // them into the form that states have, without which merging an entry with itself need not
    // give an equal one.
    const versions = passwords.map(([value, stamp]) => ({ value, stamp }));
    entry = mergeEntries(entry, { id: 'e', fields: new Map(), passwords: versions });
    // The delete is laid on top without touching fields or passwords, as deletedEntry does, so
    // live and deleted entries both occur.
    return deleted ? { ...entry, deleted } : entry;
  });

describe('mergeEntries', () => {
  it('is commutative, associative and idempotent', () => {
    fc.assert(
      fc.property(entryArb, entryArb, entryArb, (a, b, c) => {
        expect(mergeEntries(a, b)).toEqual(mergeEntries(b, a));
        expect(mergeEntries(mergeEntries(a, b), c)).toEqual(mergeEntries(a, mergeEntries(b, c)));
        expect(mergeEntries(a, a)).toEqual(a);
      }),
      { seed, numRuns: 500 },
    );
  });

  const base = changedEntry(
    undefined,
    'e',
    { fields: { siteName: 'Mail', username: 'ann' }, password: 'old' },
    () => at(1),
  );

  // A's password is stamped 5 and B's 6, so B's is current. Each older one counts as replaced when
  // its successor was set: "from A" at 6, and "old", set at 1, at 5.
  it('keeps the later change of each field, and the other password in the history', () => {
    const onA = changedEntry(base, 'e', { fields: { siteName: 'Post' }, password: 'from A' }, () =>
      at(5, 'aaaaaaaaaaaaaaaa'),
    );
    const onB = changedEntry(base, 'e', { fields: { username: 'bob' }, password: 'from B' }, () =>
      at(6, 'bbbbbbbbbbbbbbbb'),
    );
    const merged = mergeEntries(onA, onB);
    expect(Object.fromEntries([...merged.fields].map(([n, f]) => [n, f.value]))).toEqual({
      siteName: 'Post',
      username: 'bob',
    });
    expect(merged.passwords[0]!.value).toBe('from B');
    expect(passwordHistoryOf(merged, 5)).toEqual([
      { password: 'from A', replacedAt: 6 },
      { password: 'old', replacedAt: 5 },
    ]);
  });

  // The two versions differ only in their device, so both can be in the merged state. The history
  // must not list "same" as its own predecessor, leaving just "old", replaced at 5.
  it('shows a password set on two devices once', () => {
    const onA = changedEntry(base, 'e', { fields: {}, password: 'same' }, () =>
      at(5, 'aaaaaaaaaaaaaaaa'),
    );
    const onB = changedEntry(base, 'e', { fields: {}, password: 'same' }, () =>
      at(5, 'bbbbbbbbbbbbbbbb'),
    );
    expect(passwordHistoryOf(mergeEntries(onA, onB), 5)).toEqual([
      { password: 'old', replacedAt: 5 },
    ]);
  });

  it.each([
    ['an edit later than the delete brings the entry back', 4, 3, true],
    ['an edit earlier than the delete does not', 2, 3, false],
  ])('%s', (_, editAt, deleteAt, live) => {
    const edited = changedEntry(
      base,
      'e',
      { fields: { siteName: 'Edited' }, password: 'new' },
      () => at(editAt, 'bbbbbbbbbbbbbbbb'),
    );
    const deleted = deletedEntry(base, at(deleteAt));
    // The username is stamped 1, before either delete time, and still has a value afterwards: a
    // delete is a stamp beside the fields and does not erase them. One later edit is therefore
    // enough to bring the whole entry back.
    const merged = mergeEntries(deleted, edited);
    expect(isLive(merged)).toBe(live);
    // Brought back whole: the fields nobody changed since come back too.
    if (live) expect(merged.fields.get('username')?.value).toBe('ann');
  });
});

describe('changedEntry', () => {
  it('stamps only what differs, and gives the same state when nothing does', () => {
    const entry = changedEntry(
      undefined,
      'e',
      { fields: { siteName: 'Mail' }, password: 'pw' },
      () => at(1),
    );
    // toBe asks for the very same object, not an equal one, so a caller can tell by identity that
    // nothing changed.
    expect(
      changedEntry(entry, 'e', { fields: { siteName: 'Mail' }, password: 'pw' }, () => at(2)),
    ).toBe(entry);
    // The site name is given again with the value it has, so it keeps stamp 1; the new username
    // gets 3. A fresh stamp on an unchanged field could beat another device's real edit in a
    // merge.
    const next = changedEntry(entry, 'e', { fields: { siteName: 'Mail', username: 'ann' } }, () =>
      at(3),
    );
    expect(next.fields.get('siteName')!.stamp.wall).toBe(1);
    expect(next.fields.get('username')!.stamp.wall).toBe(3);
  });
});
