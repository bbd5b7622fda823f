/*
 * Checks that a list sorted through stored ranks comes out as `sortEntries` would sort it, and
 * tells from the calls of the cipher's `open` whether names were decrypted for it. A test fills a
 * vault, sorts once so that ranks are written, may then change an entry, the stored form or the
 * browser's name, unlocks again and sorts. The first sort must settle before the lock, since
 * `NameOrder.forget` drops a write still waiting.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStore, recordAdapters, startTestSession } from '../testing/record-box-fixtures';
import { SortOrder, sortEntries } from '../utils/entry-order';
import { AppdataBoxService } from './appdata-box-service';
import { NameOrder } from './name-order';
import { DEFAULT_VERIFIER_ITERATIONS, setVerifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { vaultSession } from './vault-session';

const passcode = '2580';
// Equal names, and names equal but for case or accents.
const names = ['bank', 'Bank', 'éclair', 'Zoo', 'apple', 'bank', 'Eagle', 'mail 30', 'mail 6'];

// Making a passcode and unlocking with it both run PBKDF2, which at the default 600,000 iterations
// would dominate the run time.
beforeAll(() => setVerifierIterationCount(1_000));
afterAll(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

let cleanUp: (() => Promise<void>) | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Locking comes first so that no new write of ranks starts; `settled` then waits out one under
  // way, before the store's files are cleaned up.
  await vaultSession.lock();
  await NameOrder.settled();
  await cleanUp?.();
  cleanUp = undefined;
});

/** Enough names that a binary search decrypts few of them. */
const moreNames = [...names, ...Array.from({ length: 31 }, (_, i) => `site ${(i * 17) % 31}`)];

/** A vault of `sites`, unlocked, in a new directory. */
async function vault(sites = names): Promise<string> {
  const store = await freshStore();
  cleanUp = store.cleanUp;
  await AppdataBoxService.open();
  startTestSession();
  await vaultSession.createPasscode(passcode);
  for (const [i, name] of sites.entries()) {
    await PasswordBoxService.addPassword(name, `user ${i}`, `password ${i}`);
  }
  return store.directory;
}

/** The list sorted as the home screen sorts it, and new ranks written if it asked for them. */
async function sortAndSettle(order: SortOrder) {
  const sorted = NameOrder.sorted(PasswordBoxService.entries(), order);
  // The ranks are written in idle time (a timer's turn here).
  await new Promise((resolve) => setTimeout(resolve, 10));
  // `settled` alone would return at once: `boxWork` is set when the write starts, not while it
  // waits for idle time.
  await NameOrder.settled();
  return sorted;
}

/** Locks, then unlocks as the passcode screen does, counting the texts decrypted from then on. */
async function unlockAgain() {
  await vaultSession.lock();
  vaultSession.readAhead();
  const opened = vi.spyOn(recordAdapters().cipher, 'open');
  // A spy already on it is given again: its earlier calls go.
  opened.mockClear();
  // The spy is in place before the unlock, so texts opened by the unlock itself count too. Opening
  // the ranks does not: `unseal` calls WebCrypto directly.
  expect(await vaultSession.unlock(passcode)).toEqual({ outcome: 'unlocked' });
  return opened;
}

/**
 * Compares keys, not names, so that two entries named "bank" in swapped places would show. It
 * sorts by the names and so decrypts them: call it after checking or saving the count of `opened`.
 */
const expectedOrder = (order: SortOrder) =>
  sortEntries([...PasswordBoxService.entries()], order).map((entry) => entry.key);

describe('the list at unlock', () => {
  it.each(Object.values(SortOrder))(
    'comes in the order %s from the ranks, without decrypting a name',
    async (order) => {
      const directory = await vault();
      await sortAndSettle(order);
      const opened = await unlockAgain();
      const sorted = NameOrder.sorted(PasswordBoxService.entries(), order);
      expect(opened).not.toHaveBeenCalled();
      expect(sorted.map((entry) => entry.key)).toEqual(expectedOrder(order));
      // What was written holds no name.
      const file = (await readFile(join(directory, 'nameorderbox.vexa'))).toString('latin1');
      for (const name of names) expect(file).not.toContain(name);
    },
  );

  // With 40 names, a binary search compares at most 6 of them, and reading the new name makes 7,
  // within the 8 allowed for "a few". Adding 65 is one more than `MOST_UNMATCHED`, so the merge is
  // given up and the names are sorted afresh.
  it.each([
    ['renamed', 'a few', () => rename(0, 'aardvark')],
    ['added', 'a few', () => PasswordBoxService.addPassword('Middle', 'u', 'p')],
    ['deleted', 'none', () => PasswordBoxService.deletePassword(PasswordBoxService.entries()[4]!)],
    ['made a favourite', 'none', () => mark(8)],
    ['added, more than a few', 'all', () => addMany(65)],
  ])(
    'after an entry was %s since: right, decrypting %s of the names',
    async (_, decrypted, change) => {
      await vault(moreNames);
      await sortAndSettle(SortOrder.name);
      // No sort follows the change before the lock, so the stored ranks are still those of the
      // earlier list.
      await change();
      const opened = await unlockAgain();
      const sorted = await sortAndSettle(SortOrder.name);
      const count = opened.mock.calls.length;
      const all = PasswordBoxService.entries().length;
      expect(
        decrypted === 'none' ? count === 0 : decrypted === 'all' ? count >= all : count <= 8,
      ).toBe(true);
      expect(sorted.map((entry) => entry.key)).toEqual(expectedOrder(SortOrder.name));
      // The ranks written for the change serve the next unlock.
      const openedNext = await unlockAgain();
      NameOrder.sorted(PasswordBoxService.entries(), SortOrder.name);
      expect(openedNext).not.toHaveBeenCalled();
    },
  );

  // Byte 20 lies in the ciphertext, which starts at 13 after the version byte and the 12-byte
  // nonce, so the GCM tag no longer fits; nor does it for a form cut short. A string is dropped by
  // `readSealed` before any decryption.
  it.each([
    ['a bit changed', (form: Uint8Array) => form.map((byte, i) => (i === 20 ? byte ^ 1 : byte))],
    ['cut short', (form: Uint8Array) => form.subarray(0, form.length - 1)],
    ['of another kind', () => 'ranks'],
  ])('sorts by the names when the stored ranks are %s', async (_, spoil) => {
    await vault();
    await sortAndSettle(SortOrder.name);
    const box = await Vexa.openBox('nameOrderBox');
    await box.put('ranks', spoil(box.get('ranks') as Uint8Array));
    await Vexa.closeBox('nameOrderBox');
    const opened = await unlockAgain();
    const sorted = NameOrder.sorted(PasswordBoxService.entries(), SortOrder.name);
    expect(opened).toHaveBeenCalled();
    expect(sorted.map((entry) => entry.key)).toEqual(expectedOrder(SortOrder.name));
  });

  it('sorts by the names after the browser was updated, which may compare names otherwise', async () => {
    await vault();
    vi.stubGlobal('navigator', { userAgent: 'Browser/1' });
    await sortAndSettle(SortOrder.nameIgnoringCase);
    // The user agent is part of the associated data, so ranks sealed under "Browser/1" fail to
    // open here, though the key is the same.
    vi.stubGlobal('navigator', { userAgent: 'Browser/2' });
    const opened = await unlockAgain();
    const sorted = NameOrder.sorted(PasswordBoxService.entries(), SortOrder.nameIgnoringCase);
    expect(opened).toHaveBeenCalled();
    expect(sorted.map((entry) => entry.key)).toEqual(expectedOrder(SortOrder.nameIgnoringCase));
  });

  it('sorts by the names in another order than the ranks were written for', async () => {
    await vault();
    await sortAndSettle(SortOrder.name);
    const opened = await unlockAgain();
    // These ranks open without fault, but their comparison is 0 (code units) where this order
    // needs 1, so `mergedRanks` returns undefined.
    const sorted = NameOrder.sorted(PasswordBoxService.entries(), SortOrder.nameIgnoringCase);
    expect(opened).toHaveBeenCalled();
    expect(sorted.map((entry) => entry.key)).toEqual(expectedOrder(SortOrder.nameIgnoringCase));
  });
});

/**
 * Hands back the `written` promise, so that the test waits for it before locking.
 */
function rename(index: number, siteName: string) {
  return PasswordBoxService.updateEntry(PasswordBoxService.entries()[index]!, { siteName }).written;
}

async function addMany(count: number) {
  for (let i = 0; i < count; i++) await PasswordBoxService.addPassword(`new ${i}`, 'u', 'p');
}

function mark(index: number) {
  const entry = PasswordBoxService.entries()[index]!;
  return PasswordBoxService.updateEntry(entry, { favourite: true }).written;
}
