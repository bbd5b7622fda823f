/*
 * Exercises the index of shared passwords through the vault itself: entries are added, edited and
 * deleted with `PasswordBoxService`, and the index's groups are read back as site names. The index
 * is one object shared by the tests, holding its digests until `stop` is called, so `ready` has to
 * resolve before a finished index can be expected. The last suite replaces the page's idle
 * callbacks and its clock, and runs the digesting turn by turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeRecordBoxes, openRecordBoxes, recordAdapters } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { pauseIdleTurns } from '../utils/idle-time';
import { VaultLockedError } from '../vexa_models/password-field-cipher';
import { PasswordBoxService } from './password-box-service';
import { passwordReuse } from './password-reuse';

openRecordBoxesForEachTest();

/**
 * Sorted by site name, so an expectation does not depend on the order in which keys joined a
 * group.
 */
const names = (keys: readonly (string | number)[]) =>
  keys.map((key) => PasswordBoxService.getPasswordsBox().get(key)?.siteName).sort();
const groups = () => passwordReuse.groups().map(names);

/**
 * Tests pick entries out of the result by position, so each add is awaited before the next.
 */
async function vault(...entries: [name: string, password: string][]) {
  for (const [name, password] of entries)
    await PasswordBoxService.addPassword(name, 'ann', password);
  return PasswordBoxService.entries();
}

describe('passwordReuse', () => {
  // 'hunter22' gives a, b and d one digest; 'Hunter22' gives another, whose set of one key is no
  // group. An empty password gets no digest, so e and f never meet.
  it('groups the logins that share a password; case counts, empty ones are never reused', async () => {
    const [a] = await vault(
      ['a', 'hunter22'],
      ['b', 'hunter22'],
      ['c', 'Hunter22'],
      ['d', 'hunter22'],
      ['e', ''],
      ['f', ''],
    );
    await PasswordBoxService.addPassword('note', '', '', { kind: 'note' });
    await passwordReuse.ready();
    expect(groups()).toEqual([['a', 'b', 'd']]);
    expect(names(passwordReuse.othersOf(a!.key!))).toEqual(['b', 'd']);
  });

  it('follows each change: a new password, an added twin, a delete', async () => {
    const [a, b] = await vault(['a', 'same'], ['b', 'same'], ['c', 'other']);
    await passwordReuse.ready();
    // Two groups exist only after both changes: the edit leaves b with c and a alone, which is one
    // group, and adding d then pairs it with a.
    const changed = new Promise<void>((resolve) => {
      const stop = passwordReuse.subscribe(() => {
        if (passwordReuse.groups().length === 2) {
          stop();
          resolve();
        }
      });
    });
    await PasswordBoxService.updateEntry(b!, { password: 'other' }).written;
    await PasswordBoxService.addPassword('d', 'ann', 'same');
    await changed;
    expect(groups().sort()).toEqual([
      ['a', 'd'],
      ['b', 'c'],
    ]);
    await PasswordBoxService.deletePassword(PasswordBoxService.getPasswordsBox().get(a!.key!)!);
    // With a gone, the set for 'same' holds d alone and drops out of the groups.
    await expect.poll(() => groups()).toEqual([['b', 'c']]);
  });

  it('builds once the box is open when first asked while it was closed', async () => {
    await vault(['a', 'same'], ['b', 'same']);
    await closeRecordBoxes();
    // With the box closed this resolves without remembering a build; a remembered one would leave
    // the next `ready` with nothing to digest.
    await passwordReuse.ready();
    await openRecordBoxes();
    await passwordReuse.ready();
    expect(groups()).toEqual([['a', 'b']]);
    passwordReuse.stop();
  });

  it('leaves every password sealed, and forgets all at stop', async () => {
    await vault(['a', 'same'], ['b', 'same']);
    // As read from the file: sealed until asked for.
    await closeRecordBoxes();
    await openRecordBoxes();
    await passwordReuse.ready();
    expect(groups()).toEqual([['a', 'b']]);
    // A password kept in clear would still be readable without the key.
    recordAdapters().clearPasswordFieldKey();
    for (const entry of PasswordBoxService.entries()) {
      expect(() => entry.password).toThrow(VaultLockedError);
    }
    passwordReuse.stop();
    expect(passwordReuse.groups()).toEqual([]);
  });
});

describe("passwordReuse, in the page's idle time", () => {
  /** The idle callbacks asked for, to be run when the test says the page is idle. */
  let idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  // The index stops while the stubs still stand, and the queue is emptied so that no callback
  // reaches a later test.
  afterEach(() => {
    passwordReuse.stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    idle = [];
  });

  it('digests in short turns of idle time only, none while a screen opens', async () => {
    await vault(...Array.from({ length: 40 }, (_, i) => [`e${i}`, 'same'] as [string, string]));
    vi.stubGlobal('requestIdleCallback', (work: (typeof idle)[number]) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Each look at the clock takes a millisecond: a turn of a few ms digests a few entries.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now++);
    let ready = false;
    // Not awaited: it cannot resolve before the turns run by hand below.
    void passwordReuse.ready().then(() => (ready = true));
    // Timers alone (a busy page) digest nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(passwordReuse.groups()).toEqual([]);

    // The time remaining never shrinks, so it is the stubbed clock that moves a turn on.
    const runIdleTurn = () => idle.shift()!({ timeRemaining: () => 50 });
    runIdleTurn();
    // All 40 entries share one password, so the only group's size is the progress; it reads 0
    // until two are in.
    const digested = () => passwordReuse.groups()[0]?.length ?? 0;
    expect(digested()).toBeGreaterThan(1);
    expect(digested()).toBeLessThan(10);

    pauseIdleTurns();
    const before = digested();
    // The turn that comes while a screen opens waits.
    runIdleTurn();
    expect(digested()).toBe(before);
    // The stubbed clock moves only when read or set, so the pause needs this push to pass.
    now += 1000;
    await vi.waitFor(() => expect(idle.length).toBe(1), { timeout: 10_000 });
    while (idle.length > 0) runIdleTurn();
    expect(digested()).toBe(40);
    await vi.waitFor(() => expect(ready).toBe(true));
  });
});
