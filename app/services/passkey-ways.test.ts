/*
 * Drives the shared `vaultSession` through its ways in: passcode, passkey, both together and
 * recovery code. Each test builds its vault with `vaultWith`, on a file system that can be told to
 * fail and with a fake authenticator in place of the platform's passkey prompt. `waysIn` is the
 * main probe: it restarts, tries the passcode alone, then the passkey, and reads back the one
 * stored password to prove that the right key came out. Changes to the ways in are tested against
 * the re-authentication that must come before them, and against failed writes that must leave the
 * earlier ways working.
 */
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAuthenticator } from '../testing/fake-authenticator';
import { freshStore, startTestSession } from '../testing/record-box-fixtures';
import { AppdataBoxService } from './appdata-box-service';
import { unwrapFieldKey } from './passcode-keys';
import {
  checkPasscode,
  DEFAULT_VERIFIER_ITERATIONS,
  setVerifierIterationCount,
} from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { type AskPasskey, vaultSession } from './vault-session';

// The count is module-wide state, so it is lowered for the whole file and put back at the end.
// Many tests derive keys from a passcode several times over, and fewer iterations make each
// derivation cheaper.
beforeAll(() => setVerifierIterationCount(1_000));
afterAll(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

/**
 * Filled by `vaultWith` and emptied after each test, so a test that builds a vault needs no
 * clean-up of its own.
 */
let cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The session outlives a single test. It is locked before the store under it is cleaned up, and
  // the next test does not start with an open vault.
  await vaultSession.lock();
  for (const cleanUp of cleanUps) await cleanUp();
  cleanUps = [];
});

/**
 * The code lets a test tell the injected failure from a refusal such as `not-confirmed`, which
 * would also reject.
 */
const fileError = (message: string) => Object.assign(new Error(message), { code: 'EIO' });

/**
 * Rejects as WebAuthn does when the user dismisses the prompt, so no answer ever reaches the
 * session.
 */
const refused: AskPasskey = () => Promise.reject(new DOMException('Cancelled', 'NotAllowedError'));

/**
 * Leaves the vault open under the passcode alone, with one entry whose password later proves a
 * successful opening. The order matters: the app data box must be open before a passcode is
 * created, and the entry is added once there is a passcode. The file system behaves normally until
 * a test calls `failNth` on it.
 */
async function vaultWith(passcode: string) {
  const fileSystem = new FaultyFileSystem(createPlatformFileSystem());
  const { directory, cleanUp } = await freshStore(fileSystem);
  cleanUps.push(cleanUp);
  await AppdataBoxService.open();
  startTestSession();
  await vaultSession.createPasscode(passcode);
  await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
  return { fileSystem, directory, authenticator: new FakeAuthenticator() };
}

/**
 * Closing and reopening the app data box makes the next unlock work from what was written to the
 * file, not from records still held in memory.
 */
async function restart(): Promise<void> {
  await vaultSession.lock();
  await AppdataBoxService.close();
  await AppdataBoxService.open();
}

/**
 * Gives undefined for an empty box. The box must be open, so callers read it only after an unlock.
 */
const password = () => [...PasswordBoxService.getPasswordsBox().values][0]?.password;

/** Re-authentication while open: the passkey first with "Passkey and passcode", then `passcode`. */
async function reauthenticated(passcode: string, ask?: AskPasskey) {
  // The passkey's outcome is dropped and only the passcode's is returned. A passkey that failed
  // therefore shows only through its effect on the second answer.
  if (ask) await vaultSession.reauthenticateWithPasskey(ask);
  return (await vaultSession.reauthenticate(passcode)).outcome;
}

/** After a restart: what each way in gives now. */
async function waysIn(passcode: string, ask?: AskPasskey) {
  // Ends with the vault locked, whichever branch returns. A caller that wants to change something
  // afterwards has to unlock again first.
  await restart();
  const alone = (await vaultSession.unlock(passcode)).outcome;
  // Without this lock the passkey would be tried on a vault the passcode had already opened, and
  // its outcome would prove nothing.
  await vaultSession.lock();
  if (!ask) return { alone };
  const passkey = (await vaultSession.unlockWithPasskey(ask)).outcome;
  // With "Passkey and passcode" the right passkey is only half the answer, so the passcode
  // follows. Otherwise `next` repeats the passkey's outcome: `unlocked` gives `unlocked`, and
  // `wrong` stays `wrong` without the passcode being tried.
  const next =
    passkey === 'passcodeNeeded' ? (await vaultSession.unlock(passcode)).outcome : passkey;
  // `opened` stays undefined unless this route ended in an unlock, so a password here means that
  // the passkey route itself gave a working key.
  const opened = next === 'unlocked' ? password() : undefined;
  await vaultSession.lock();
  return { alone, passkey, next, opened };
}

describe('"Passkey or passcode"', () => {
  it('opens with the passkey alone or the passcode alone, and a passcode change keeps the passkey', async () => {
    const { authenticator } = await vaultWith('1234');
    await vaultSession.addPasskey(authenticator.create('Laptop'));
    expect(vaultSession.passkeyMode).toBe('either');
    expect(vaultSession.passkeys().map((passkey) => passkey.name)).toEqual(['Laptop']);
    expect(await waysIn('1234', authenticator.ask())).toEqual({
      alone: 'unlocked',
      passkey: 'unlocked',
      next: 'unlocked',
      opened: 'Correct-Horse',
    });

    // `waysIn` left the vault locked, and a passcode change needs both an open vault and a fresh
    // re-authentication.
    await vaultSession.unlock('1234');
    await reauthenticated('1234');
    await vaultSession.changePasscode('5678');
    // The passkey was not asked for during the change, yet it must still open the vault
    // afterwards.
    expect(await waysIn('5678', authenticator.ask())).toMatchObject({
      alone: 'unlocked',
      next: 'unlocked',
    });
    expect((await waysIn('1234')).alone).toBe('wrong');
  });

  it('counts passkey failures apart from passcode failures', async () => {
    const { authenticator } = await vaultWith('1234');
    await vaultSession.addPasskey(authenticator.create());
    await restart();
    // This second authenticator holds a passkey that was never added to the vault, so it answers
    // properly but its answer opens nothing.
    const other = new FakeAuthenticator();
    other.create();
    for (const ask of [refused, refused, other.ask()]) {
      expect((await vaultSession.unlockWithPasskey(ask)).outcome).toBe('wrong');
    }
    // Two cancelled prompts and one foreign passkey all count: 5 - 3 leaves 2 tries. The
    // passcode's own count is untouched at 5.
    expect(vaultSession.triesBeforeWait('passkey')).toBe(2);
    expect(vaultSession.triesBeforeWait('passcode')).toBe(5);
    expect((await vaultSession.unlockWithPasskey(authenticator.ask())).outcome).toBe('unlocked');
    // A successful unlock with the passkey gives back all five tries.
    expect(vaultSession.triesBeforeWait('passkey')).toBe(5);
  });

  it('reads the box while the authenticator is asked, and lets it go when the answer opens nothing', async () => {
    const { authenticator } = await vaultWith('1234');
    await vaultSession.addPasskey(authenticator.create());
    await restart();
    // Each answer comes only once the box has been read, as a user's touch comes later.
    const onceRead =
      (inner: AskPasskey): AskPasskey =>
      async (passkeys) => {
        // Polls every 5 ms and holds the answer back until the box is open. If the session waited
        // for the answer before opening the box, neither side could go on and the test would time
        // out.
        while (!Vexa.isBoxOpen('passwordBox')) await new Promise((done) => setTimeout(done, 5));
        return inner(passkeys);
      };
    const stranger = new FakeAuthenticator();
    stranger.create();
    expect((await vaultSession.unlockWithPasskey(onceRead(stranger.ask()))).outcome).toBe('wrong');
    // The box was opened ahead of the answer, so a wrong answer has to close it again. Left open,
    // it would stay loaded behind a locked session.
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);
    expect(vaultSession.state).toBe('locked');
    const opened = await vaultSession.unlockWithPasskey(onceRead(authenticator.ask()));
    expect(opened.outcome).toBe('unlocked');
    expect(password()).toBe('Correct-Horse');
  });

  it('keeps up to five passkeys, each opening the vault, and removing one leaves the rest', async () => {
    const { authenticator } = await vaultWith('1234');
    for (let i = 0; i < 5; i++) await vaultSession.addPasskey(authenticator.create());
    // Five are stored, so the sixth is refused. The authenticator has still created it, which is
    // why the calls below name the passkey they mean.
    await expect(vaultSession.addPasskey(authenticator.create())).rejects.toMatchObject({
      code: 'not-a-choice',
    });
    // No re-authentication comes before this removal, because four other passkeys remain. Removing
    // the last one, in the next test, does ask for it.
    await vaultSession.removePasskey(Uint8Array.of(1));
    expect(vaultSession.passkeys()).toHaveLength(4);
    // The authenticator still holds passkey 1 and can answer with it, but the vault no longer
    // accepts it. Passkey 5, the last one added, still opens.
    expect((await waysIn('1234', authenticator.ask(1))).passkey).toBe('wrong');
    expect((await waysIn('1234', authenticator.ask(5))).opened).toBe('Correct-Horse');
  });

  it('goes back to the passcode alone when the last passkey is removed', async () => {
    const { authenticator } = await vaultWith('1234');
    await vaultSession.addPasskey(authenticator.create());
    await expect(vaultSession.removePasskey(Uint8Array.of(1))).rejects.toMatchObject({
      code: 'not-confirmed',
    });
    // With "Passkey or passcode" the passkey alone is enough to confirm this removal; no passcode
    // is asked for.
    expect((await vaultSession.reauthenticateWithPasskey(authenticator.ask())).outcome).toBe(
      'unlocked',
    );
    await vaultSession.removePasskey(Uint8Array.of(1));
    expect(vaultSession.passkeyMode).toBeUndefined();
    // With no passkey left in the vault the outcome is `failed`, not the `wrong` given for an
    // answer that does not fit.
    expect(await waysIn('1234', authenticator.ask())).toMatchObject({
      alone: 'unlocked',
      passkey: 'failed',
    });
  });
});

describe('"Passkey and passcode"', () => {
  // Returns with the vault open in `both` mode. The switch needs the passcode re-authenticated
  // just before it, and it uses that confirmation up, so each test has to confirm its own change
  // again. The recovery code comes back from this call and is passed on to the tests.
  async function bothWays() {
    const vault = await vaultWith('1234');
    await vaultSession.addPasskey(vault.authenticator.create());
    expect(await reauthenticated('1234')).toBe('unlocked');
    const turned = await vaultSession.setPasskeyMode('both');
    return { ...vault, recoveryCode: turned.recoveryCode! };
  }

  it('needs the passkey and the passcode together', async () => {
    const { authenticator, recoveryCode } = await bothWays();
    // Eight groups of four make 32 characters. The alphabet is the ten digits and 22 letters,
    // without I, L, O and U, so 32 symbols of five bits each and 160 bits at most.
    expect(recoveryCode).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    // In this mode the wrapped key is held in the keyring. A copy left here from the passcode-only
    // state would undo the need for the passkey.
    expect(AppdataBoxService.getAppData()?.wrappedKey).toBeUndefined();
    expect(await waysIn('1234', authenticator.ask())).toEqual({
      alone: 'passkeyNeeded',
      passkey: 'passcodeNeeded',
      next: 'unlocked',
      opened: 'Correct-Horse',
    });
    // The right passkey does not make up for a wrong passcode: the first half passes and the
    // second gives `wrong`.
    expect((await waysIn('9999', authenticator.ask())).next).toBe('wrong');
  });

  it('is turned on only with the right passcode', async () => {
    const { authenticator } = await vaultWith('1234');
    await vaultSession.addPasskey(authenticator.create());
    expect(await reauthenticated('4321')).toBe('wrong');
    // A failed re-authentication leaves no confirmation behind, so the switch is refused and the
    // mode stays as it was.
    await expect(vaultSession.setPasskeyMode('both')).rejects.toMatchObject({
      code: 'not-confirmed',
    });
    expect(vaultSession.passkeyMode).toBe('either');
  });

  it('re-wraps for a new passcode, which then opens with the passkey', async () => {
    const { authenticator } = await bothWays();
    // In this mode a change is confirmed by both halves, the passkey first.
    await reauthenticated('1234', authenticator.ask());
    await vaultSession.changePasscode('5678');
    expect((await waysIn('5678', authenticator.ask())).opened).toBe('Correct-Horse');
    expect((await waysIn('1234', authenticator.ask())).next).toBe('wrong');
  });

  it('opens with the recovery code when the passkey is lost, and starts again from a new passcode', async () => {
    const { authenticator, recoveryCode } = await bothWays();
    // The authenticator loses the passkey while the vault still lists it, as with a lost device.
    authenticator.forget(1);
    await restart();
    expect((await vaultSession.unlockWithPasskey(authenticator.ask())).outcome).toBe('wrong');
    expect((await vaultSession.unlockWithRecoveryCode('0000-0000')).outcome).toBe('wrong');
    // Typed as a person might: a group pair such as `AB12-CD34` becomes `ab12 cd34`. Case and
    // separators must not matter.
    const typed = recoveryCode.toLowerCase().replaceAll('-', ' ');
    expect((await vaultSession.unlockWithRecoveryCode(typed)).outcome).toBe('unlocked');
    expect(vaultSession.recovered).toBe(true);
    expect(password()).toBe('Correct-Horse');
    // No re-authentication is needed after a recovery, since the user may have neither the passkey
    // nor the passcode. The new passcode replaces both, so the passkey mode is gone afterwards.
    await vaultSession.changePasscode('2468');
    expect(vaultSession.passkeyMode).toBeUndefined();
    expect((await waysIn('2468')).alone).toBe('unlocked');
  });

  it('goes back to the passcode alone when the last passkey is removed, with the passcode', async () => {
    const { authenticator } = await bothWays();
    expect(await reauthenticated('9999', authenticator.ask())).toBe('wrong');
    await expect(vaultSession.removePasskey(Uint8Array.of(1))).rejects.toMatchObject({
      code: 'not-confirmed',
    });
    expect(vaultSession.passkeys()).toHaveLength(1);
    // No passkey is passed this time. The one given with the wrong passcode above still counts, so
    // the right passcode completes the pair; without it the outcome would be `passkeyNeeded`.
    expect(await reauthenticated('1234')).toBe('unlocked');
    await vaultSession.removePasskey(Uint8Array.of(1));
    expect(await waysIn('1234', authenticator.ask())).toMatchObject({ alone: 'unlocked' });
  });

  it('is turned off back to "Passkey or passcode"', async () => {
    const { authenticator } = await bothWays();
    expect(await reauthenticated('1234', authenticator.ask())).toBe('unlocked');
    await vaultSession.setPasskeyMode('either');
    // The recovery code belongs to `both` mode only, so the key wrapped for it must leave the
    // record when the mode is turned off.
    expect(AppdataBoxService.getAppData()?.keyring?.recoveryKey).toBeUndefined();
    expect(await waysIn('1234', authenticator.ask())).toMatchObject({
      alone: 'unlocked',
      next: 'unlocked',
    });
  });

  it('gives nothing to a search of all 10,000 passcodes against what is stored', async () => {
    // Set before the vault is created, so its passcode is stored at this count too. One iteration
    // keeps 10,000 derivations affordable.
    setVerifierIterationCount(1);
    try {
      await bothWays();
      const record = AppdataBoxService.getAppData()!;
      const keyring = record.keyring!;
      // The wrapped forms a guessed passcode could be tried on: the key itself, its recovery copy
      // and the secret of each passkey, three in this vault.
      const stored = [
        keyring.wrappedKey,
        keyring.recoveryKey!,
        ...keyring.passkeys.map((passkey) => passkey.wrappedSecret),
      ];
      const codes = Array.from({ length: 10_000 }, (_, code) => String(code).padStart(4, '0'));
      let found: string | undefined;
      let opened = 0;
      // In batches: the derivations run side by side in the crypto threads.
      for (let start = 0; start < codes.length; start += 250) {
        const batch = codes.slice(start, start + 250);
        const checks = await Promise.all(
          batch.map((code) => checkPasscode(record.passcode!, code)),
        );
        for (const [index, check] of checks.entries()) {
          if (!check.matches) continue;
          // `index` counts within the batch, not over all codes. For `1234` the batch starts at
          // 1,000 and the index is 234.
          found = batch[index];
          for (const form of stored) if (await unwrapFieldKey(check.keys!.wrapping, form)) opened++;
        }
      }
      // The verifier gives the passcode away, as four digits must; the key needs the passkey too.
      expect(found).toBe('1234');
      expect(opened).toBe(0);
    } finally {
      // Back to the count this file runs with, not the default, and in `finally` so that a failed
      // assertion does not leave one iteration for the tests after it.
      setVerifierIterationCount(1_000);
    }
  }, 300_000);
});

describe('a failure at any step', () => {
  // A step does its own re-authentication where the change needs one. Without it the change would
  // be refused as `not-confirmed` before reaching the failing write.
  type Step = (authenticator: FakeAuthenticator) => Promise<unknown>;
  // Each change, from the state it starts in: the passcode and passkey still open as before.
  it.each<[string, 'either' | 'both' | 'none', Step]>([
    ['adding the first passkey', 'none', (a) => vaultSession.addPasskey(a.create())],
    ['adding a second passkey', 'either', (a) => vaultSession.addPasskey(a.create())],
    [
      'removing the last passkey',
      'either',
      async () => {
        await reauthenticated('1234');
        await vaultSession.removePasskey(Uint8Array.of(1));
      },
    ],
    [
      'turning "both" on',
      'either',
      async () => {
        await reauthenticated('1234');
        await vaultSession.setPasskeyMode('both');
      },
    ],
    [
      'turning "both" off',
      'both',
      async (a) => {
        await reauthenticated('1234', a.ask(1));
        await vaultSession.setPasskeyMode('either');
      },
    ],
    [
      'removing the last passkey with "both"',
      'both',
      async (a) => {
        await reauthenticated('1234', a.ask(1));
        await vaultSession.removePasskey(Uint8Array.of(1));
      },
    ],
    [
      'changing the passcode with "both"',
      'both',
      async (a) => {
        await reauthenticated('1234', a.ask(1));
        await vaultSession.changePasscode('5678');
      },
    ],
  ])('never locks out or loses the key: %s', async (_step, from, step) => {
    const { fileSystem, authenticator } = await vaultWith('1234');
    if (from !== 'none') await vaultSession.addPasskey(authenticator.create());
    if (from === 'both') {
      await reauthenticated('1234');
      await vaultSession.setPasskeyMode('both');
    }
    // Both kinds of failure run on the same vault: a write that fails outright, and one that fails
    // with 20 bytes written. The second round also shows that the first left the starting state
    // intact.
    for (const options of [{}, { bytesWritten: 20 }]) {
      // Opened again after a restart, so that no rewrite of an earlier change is still running.
      await waysIn('1234');
      // Gives only the first half with `both`; the passcode on the next line completes the unlock.
      if (from === 'both') await vaultSession.unlockWithPasskey(authenticator.ask(1));
      await vaultSession.unlock('1234');
      // Armed after the unlock, so the writes of the setup go through and the next one, made by
      // the step, fails.
      fileSystem.failNth('write', 1, fileError('injected'), options);
      await expect(step(authenticator)).rejects.toMatchObject({ code: 'EIO' });
      // Passkey 1 is named because the steps that add a passkey also create new ones in the
      // authenticator, which the failed write kept out of the vault.
      const ways = await waysIn('1234', from === 'none' ? undefined : authenticator.ask(1));
      if (from === 'both') {
        expect(ways).toMatchObject({ alone: 'passkeyNeeded', opened: 'Correct-Horse' });
      } else expect(ways.alone).toBe('unlocked');
      if (from === 'either') expect(ways.opened).toBe('Correct-Horse');
    }
  });
});

describe('re-authentication while open', () => {
  type From = 'none' | 'either' | 'both';
  // Leaves the vault open with no confirmation pending: for `both`, the one given here is spent by
  // the mode change.
  async function openVault(from: From) {
    const vault = await vaultWith('1234');
    if (from !== 'none') await vaultSession.addPasskey(vault.authenticator.create());
    if (from === 'both') {
      await reauthenticated('1234');
      await vaultSession.setPasskeyMode('both');
    }
    return vault;
  }

  // What each way of asking gives: the passcode, the passkey, or the passkey then the passcode.
  it.each<[From, string, string, string]>([
    ['none', 'unlocked', 'failed', 'unlocked'],
    ['either', 'unlocked', 'unlocked', 'unlocked'],
    ['both', 'passkeyNeeded', 'passcodeNeeded', 'unlocked'],
  ])('with "%s": passcode alone %s, passkey alone %s, both %s', async (from, ...expected) => {
    const { authenticator } = await openVault(from);
    const passcode = (await vaultSession.reauthenticate('1234')).outcome;
    const passkey = (await vaultSession.reauthenticateWithPasskey(authenticator.ask())).outcome;
    const both = await reauthenticated('1234', authenticator.ask());
    expect([passcode, passkey, both]).toEqual(expected);
    // A wrong passcode is reported as `wrong` in each mode, even where the passkey just before it
    // was right. It takes the passcode's tries from 5 to 4.
    expect(await reauthenticated('9999', authenticator.ask())).toBe('wrong');
    expect(vaultSession.triesBeforeWait('passcode')).toBe(4);
  });

  // Changing the passcode asks for what opens the vault, and for the passcode always; a
  // re-authentication short of that serves no change.
  it.each<[From, ((authenticator: FakeAuthenticator) => Promise<unknown>)[]]>([
    ['none', []],
    ['either', [(a) => vaultSession.reauthenticateWithPasskey(a.ask())]],
    ['both', [() => vaultSession.reauthenticate('1234')]],
  ])(
    'with "%s", a passcode change needs what opens the vault, the passcode among it',
    async (from, shortOfIt) => {
      const { authenticator } = await openVault(from);
      const change = () => vaultSession.changePasscode('5678');
      // The empty step stands for no re-authentication at all. With `either` the passkey alone is
      // then tried, and with `both` the passcode alone; each falls short.
      for (const step of [async () => {}, ...shortOfIt]) {
        await step(authenticator);
        await expect(change()).rejects.toMatchObject({ code: 'not-confirmed' });
      }
      expect(await reauthenticated('1234', from === 'both' ? authenticator.ask() : undefined)).toBe(
        'unlocked',
      );
      await change();
      const ask = from === 'none' ? undefined : authenticator.ask();
      expect(await waysIn('5678', ask)).toMatchObject(
        from === 'none' ? { alone: 'unlocked' } : { opened: 'Correct-Horse' },
      );
    },
  );

  it('counts wrong answers, and a wait refuses even the right passcode', async () => {
    const { authenticator } = await openVault('either');
    // Five wrong passcodes use up the tries, so the sixth answer is not judged and gives `wait`.
    // The passkey has its own count and needs five refusals of its own to reach the same state.
    for (let i = 0; i < 5; i++) await vaultSession.reauthenticate('9999');
    expect((await vaultSession.reauthenticate('1234')).outcome).toBe('wait');
    for (let i = 0; i < 5; i++) await vaultSession.reauthenticateWithPasskey(refused);
    const passkey = await vaultSession.reauthenticateWithPasskey(authenticator.ask());
    expect(passkey.outcome).toBe('wait');
  });

  it('serves one change of the ways in, made soon after, and not once the vault has locked', async () => {
    const { authenticator } = await openVault('either');
    const turnOn = () => vaultSession.setPasskeyMode('both');
    const refusedChange = { code: 'not-confirmed' };
    // The passkey alone confirms, but the new way wraps the key under the passcode.
    await vaultSession.reauthenticateWithPasskey(authenticator.ask());
    await expect(turnOn()).rejects.toMatchObject(refusedChange);
    await reauthenticated('1234');
    // Locking drops the confirmation, and the plain unlock that follows does not stand in for a
    // new one.
    await vaultSession.lock();
    await vaultSession.unlock('1234');
    await expect(turnOn()).rejects.toMatchObject(refusedChange);
    await reauthenticated('1234');
    // Puts the clock 121 seconds ahead without waiting, by which time the confirmation must have
    // run out.
    const later = performance.now() + 121_000;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    try {
      await expect(turnOn()).rejects.toMatchObject(refusedChange);
    } finally {
      // The mocked clock stands still, so it must be restored before the next re-authentication is
      // timed, and even if the assertion fails.
      vi.restoreAllMocks();
    }
    await reauthenticated('1234');
    expect((await turnOn()).recoveryCode).toBeDefined();
    // The confirmation was spent on turning the mode on, so a second change straight after it is
    // refused.
    await expect(vaultSession.setPasskeyMode('either')).rejects.toMatchObject(refusedChange);
    expect(vaultSession.passkeyMode).toBe('both');
  });
});
