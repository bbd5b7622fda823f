/*
 * Runs the vault session against real box files: creating a vault, unlocking and locking it,
 * reading ahead, moving older installs to a wrapped key, changing the passcode, repairing damaged
 * copies and limiting attempts. Each test makes its own store, starts a session on it and then
 * restarts, which leaves only what reached the files. File failures are injected just before the
 * step they should hit. The session is shared by the tests, so it is locked after each one, before
 * the stores are cleaned up.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createPlatformFileSystem, Vexa } from 'vexa';
import { FaultyFileSystem } from 'vexa/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStore, recordAdapters, startTestSession } from '../testing/record-box-fixtures';
import { AppDataModel } from '../vexa_models/app-data-model';
import { PasswordModel } from '../vexa_models/password-model';
import { AppdataBoxService } from './appdata-box-service';
import { WRAPPED_KEY_BYTES } from './passcode-keys';
import { DEFAULT_VERIFIER_ITERATIONS, setVerifierIterationCount } from './passcode-verifier';
import { PasswordBoxService } from './password-box-service';
import { vaultSession } from './vault-session';

/** A file system's failure, with its code, as Node gives it. */
const fileError = (message: string) => Object.assign(new Error(message), { code: 'EIO' });

/**
 * Few iterations keep the tests quick. The hand-made old verifiers use this count as well, and the
 * pattern checked in the first test spells it out as 1000.
 */
const ITERATIONS = 1_000;
beforeAll(() => setVerifierIterationCount(ITERATIONS));
afterAll(() => setVerifierIterationCount(DEFAULT_VERIFIER_ITERATIONS));

let cleanUps: (() => Promise<void>)[] = [];
// Locking comes first because it closes the password box, which must not stay open on a store that
// is being cleaned up.
afterEach(async () => {
  await vaultSession.lock();
  for (const cleanUp of cleanUps) await cleanUp();
  cleanUps = [];
});

/** A store in a new directory, through a file system whose calls can be made to fail. */
async function store() {
  // Calls go through to the platform's file system until a test names one to fail with `failNth`.
  const fileSystem = new FaultyFileSystem(createPlatformFileSystem());
  const { directory, cleanUp } = await freshStore(fileSystem);
  cleanUps.push(cleanUp);
  await AppdataBoxService.open();
  return { directory, fileSystem };
}

/** As after a restart: both boxes closed, "appdataBox" open again, the session locked. */
async function restart(): Promise<void> {
  // The password box closes with the lock, and the record box is reopened from its files, so the
  // next unlock cannot lean on anything held in memory.
  await vaultSession.lock();
  await AppdataBoxService.close();
  await AppdataBoxService.open();
}

/**
 * An entry that cannot be decrypted keeps its place as undefined, so the tests see lost passwords
 * as well as readable ones.
 */
const passwords = () =>
  [...PasswordBoxService.getPasswordsBox().values].map((entry) =>
    entry.passwordUnavailable ? undefined : entry.password,
  );

/** A verifier as older versions made it: the PBKDF2 output itself, under "pbkdf2-sha256". */
async function oldVerifier(passcode: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passcode),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  // 256 bits are the 32 bytes that stand in the last field of the verifier.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    material,
    256,
  );
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // Four fields parted by "$": scheme, iterations, salt and output. The scheme lacks the "-hkdf"
  // ending that a current verifier has, which is how the tests tell the two apart.
  return `pbkdf2-sha256$${ITERATIONS}$${b64(salt)}$${b64(new Uint8Array(bits))}`;
}

/** Box files as an older version left them: the passcode value, entries sealed under `rawKey`. */
async function oldInstall(passcode: string, rawKey: Uint8Array, sites: string[]): Promise<void> {
  // Only the passcode is set and no wrapped key, so the session has to look for the raw key
  // elsewhere.
  const record = new AppDataModel();
  record.passcode = passcode;
  await AppdataBoxService.getAppDataBox().put('data', record);
  // The key is set only while entries are written and is cleared once the box is closed. The
  // session under test must then find a key by itself.
  recordAdapters().setPasswordFieldKey(rawKey);
  const box = await Vexa.openBox('passwordBox', PasswordModel);
  for (const site of sites) {
    const entry = new PasswordModel();
    entry.siteName = site;
    entry.username = 'user';
    entry.password = `pw of ${site}`;
    await box.add(entry);
  }
  await box.close();
  recordAdapters().clearPasswordFieldKey();
}

describe('a new vault', () => {
  it('stores the key only wrapped, beside its verifier, and opens only with the passcode', async () => {
    await store();
    startTestSession();
    expect(await vaultSession.createPasscode('4817')).toEqual({ outcome: 'unlocked' });
    const record = AppdataBoxService.getAppData()!;
    // The stored value names its scheme and iteration count, and the wrapped key beside it has the
    // fixed length of a wrapping.
    expect(record.passcode).toMatch(/^pbkdf2-sha256-hkdf\$1000\$/);
    expect(record.wrappedKey).toHaveLength(WRAPPED_KEY_BYTES);
    await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');

    await vaultSession.lock();
    // Locking both closes the box and drops the field key. Dropping the key matters for records
    // that other code still holds.
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);
    expect(recordAdapters().hasPasswordFieldKey).toBe(false);

    await restart();
    // Three wrong codes stay under the five free attempts, so each is answered with "wrong" and
    // not with a wait. One of them has the right digits in another order.
    for (const wrong of ['4818', '7184', '0000']) {
      expect(await vaultSession.unlock(wrong)).toEqual({ outcome: 'wrong' });
    }
    // A wrong code must not even open the box of passwords.
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);
    expect(await vaultSession.unlock('4817')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['Correct-Horse']);
  });

  it('opens "passwordBox" without decrypting any password', async () => {
    await store();
    startTestSession();
    await vaultSession.createPasscode('1111');
    PasswordBoxService.addPassword('a', 'u', 'p1');
    await restart();
    await vaultSession.unlock('1111');
    // The record is taken without touching its password, since reading it here would decrypt it
    // and spoil the check after the lock.
    const [entry] = [...PasswordBoxService.getPasswordsBox().values];
    // Locked again, the record cannot be decrypted: it never was at load.
    await vaultSession.lock();
    expect(() => entry!.password).toThrow('The vault is locked');
  });
});

describe('reading "passwordBox" ahead on the passcode screen', () => {
  it('reads it sealed, keeps it through a wrong code, opens the vault with it, closes it at lock', async () => {
    await store();
    startTestSession();
    await vaultSession.createPasscode('4817');
    await PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    await restart();

    // Nothing is returned to wait on, so the test polls until the box is open.
    vaultSession.readAhead();
    await vi.waitFor(() => expect(Vexa.isBoxOpen('passwordBox')).toBe(true));
    const [entry] = [...PasswordBoxService.getPasswordsBox().values];
    // The site name is sealed as well as the password, so a box read ahead gives away neither
    // before the unlock.
    expect(() => entry!.siteName).toThrow('The vault is locked');
    expect(await vaultSession.unlock('0000')).toEqual({ outcome: 'wrong' });
    // The box read ahead survives a wrong code, so the next try need not read it again.
    expect(Vexa.isBoxOpen('passwordBox')).toBe(true);
    // As when another tab asks for the vault.
    await vaultSession.lock();
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);

    // This time the unlock follows at once, without waiting for the read to finish, so it must
    // cope with one still under way.
    vaultSession.readAhead();
    expect(await vaultSession.unlock('4817')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['Correct-Horse']);
    await vaultSession.lock();
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);
  });

  it('leaves no box open once the vault is given up to another tab, whenever it was asked', async () => {
    await store();
    startTestSession();
    await vaultSession.createPasscode('4817');
    await restart();
    // One round gives the vault up while it is locked, the other while it is open.
    for (const unlocked of [false, true]) {
      if (unlocked) await vaultSession.unlock('4817');
      // The passcode screen's idle time may come just before, or after, the tab gives up.
      vaultSession.readAhead();
      // The promise is kept and awaited later, so that the second `readAhead` falls while the
      // vault is being given up.
      const givenUp = vaultSession.giveUp();
      vaultSession.readAhead();
      await givenUp;
      await vaultSession.lock();
      // The three states are compared in one list, so a failure shows which box stayed open.
      expect([
        Vexa.isBoxOpen('passwordBox'),
        Vexa.isBoxOpen('nameOrderBox'),
        AppdataBoxService.isOpen,
      ]).toEqual([false, false, false]);
      // Giving up closed this box too, and the second round needs it open to unlock.
      await AppdataBoxService.open();
    }
  });

  it('reads nothing before there is a passcode', async () => {
    await store();
    startTestSession();
    vaultSession.readAhead();
    await vaultSession.lock();
    expect(Vexa.isBoxOpen('passwordBox')).toBe(false);
  });
});

describe('an install of an older version', () => {
  // The bytes run from 255 down to 224, so the key is a distinct sequence that can be searched for
  // in the file.
  const rawKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

  // The rows hold functions, so each test makes its stored passcode when it runs.
  it.each([
    ['an old verifier', () => oldVerifier('2468')],
    ['clear digits', async () => '2468'],
  ])(
    'with %s and a raw key: moves both at the first unlock, and leaves neither in the files',
    async (_case, passcode) => {
      const { directory } = await store();
      const old = await passcode();
      await oldInstall(old, rawKey, ['mail', 'bank']);
      const { legacyKeys } = startTestSession(rawKey);

      // A wrong code must not start the move: the raw key still has to be in the old storage
      // afterwards.
      expect(await vaultSession.unlock('2469')).toEqual({ outcome: 'wrong' });
      expect(await legacyKeys.read()).toEqual(rawKey);
      expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
      expect(passwords()).toEqual(['pw of mail', 'pw of bank']);
      // The raw key goes only once the right passcode has opened the vault and the key is stored
      // wrapped.
      expect(await legacyKeys.read()).toBeUndefined();
      expect(AppdataBoxService.getPasscodeFromAppData()).toMatch(/^pbkdf2-sha256-hkdf\$/);

      await restart();
      // The file is searched for the old passcode value and for the raw key bytes. A record that
      // was merely superseded but still in the file would be found.
      const file = await readFile(join(directory, 'appdatabox.vexa'));
      expect(file.includes(old)).toBe(false);
      expect(file.includes(Buffer.from(rawKey))).toBe(false);
      // The raw key is gone by now, so this unlock can only use the wrapped one.
      expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
      expect(passwords()).toEqual(['pw of mail', 'pw of bank']);
    },
  );

  it('keeps the raw key when the move cannot be written, and moves it next time', async () => {
    const { fileSystem } = await store();
    await oldInstall(await oldVerifier('2468'), rawKey, ['mail']);
    const { legacyKeys } = startTestSession(rawKey);
    // Set after the old install has been written, so the first write to fail belongs to the move.
    // The vault still opens, because the raw key was at hand.
    fileSystem.failNth('write', 1, fileError('disk full'));
    expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['pw of mail']);
    // With no wrapped copy stored, deleting the raw key would have made every entry unreadable.
    expect(await legacyKeys.read()).toEqual(rawKey);

    // The failure was set for one write only, so the move can be completed this time.
    await restart();
    expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    expect(await legacyKeys.read()).toBeUndefined();
    expect(passwords()).toEqual(['pw of mail']);
  });

  it('opens with the wrapped key when the raw one could not be deleted, and deletes it then', async () => {
    await store();
    await oldInstall(await oldVerifier('2468'), rawKey, ['mail']);
    const { legacyKeys } = startTestSession(rawKey);
    // Only the first deletion is rejected; later calls reach the real method.
    const remove = vi
      .spyOn(legacyKeys, 'delete')
      .mockRejectedValueOnce(new DOMException('Closed', 'InvalidStateError'));
    expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    // Both forms of the key exist now. The next unlock has to use the wrapped one and try the
    // deletion again.
    expect(await legacyKeys.read()).toEqual(rawKey);

    await restart();
    expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['pw of mail']);
    // The unlock may answer before the deletion is done, so the result is polled for.
    await expect.poll(() => legacyKeys.read()).toBeUndefined();
    // One call was rejected and one succeeded.
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it('leaves the old key storage alone at later unlocks once the raw key is gone', async () => {
    await store();
    await oldInstall(await oldVerifier('2468'), rawKey, ['mail']);
    const { legacyKeys } = startTestSession(rawKey);
    expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    // The spies are set after the first unlock, which has to read and delete the raw key, so they
    // see only the later ones.
    const read = vi.spyOn(legacyKeys, 'read');
    const remove = vi.spyOn(legacyKeys, 'delete');

    for (let unlock = 0; unlock < 3; unlock++) {
      await restart();
      expect(await vaultSession.unlock('2468')).toEqual({ outcome: 'unlocked' });
    }
    expect(passwords()).toEqual(['pw of mail']);
    expect(read).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    ['no passcode was kept either (the welcome screen)', 'create'],
    ['the passcode is right', 'unlock'],
  ] as const)(
    'with the key gone and encrypted entries: says so when %s, and continues with a new key only when asked',
    async (_case, how) => {
      await store();
      await oldInstall(how === 'unlock' ? await oldVerifier('1357') : '', rawKey, ['mail']);
      // No raw key is given to the session although an entry sealed under it exists, which is the
      // lost-key case.
      startTestSession();
      const opened =
        how === 'unlock' ? vaultSession.unlock('1357') : vaultSession.createPasscode('1357');
      expect(await opened).toEqual({ outcome: 'keyLost' });
      expect(vaultSession.state).toBe('keyLost');
      // Nothing new is stored before the user agrees: a fresh key written here would settle the
      // matter without asking.
      expect(AppdataBoxService.getAppData()?.wrappedKey).toBeUndefined();

      // Only this call makes the new key, and the state goes from "keyLost" to "unlocked" with it.
      expect(await vaultSession.continueWithNewKey()).toBe(true);
      expect(vaultSession.state).toBe('unlocked');
      PasswordBoxService.addPassword('new', 'user', 'fresh');
      // The old entry stays in the box as unreadable and is not removed; the new one is sealed
      // under the new key.
      expect(passwords()).toEqual([undefined, 'fresh']);
      await restart();
      // The new key was stored with the passcode, so the question about the lost key does not come
      // up again.
      expect(await vaultSession.unlock('1357')).toEqual({ outcome: 'unlocked' });
      expect(passwords()).toEqual([undefined, 'fresh']);
    },
  );

  it('makes a new key without asking when no entry is encrypted', async () => {
    await store();
    // With no sites there are no sealed entries, so a new key can make nothing unreadable.
    await oldInstall(await oldVerifier('1357'), rawKey, []);
    startTestSession();
    expect(await vaultSession.unlock('1357')).toEqual({ outcome: 'unlocked' });
  });
});

describe('changePasscode', () => {
  async function vaultWith(passcode: string) {
    const files = await store();
    startTestSession();
    await vaultSession.createPasscode(passcode);
    PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    return files;
  }

  it('re-wraps the same key under the new passcode, and removes the old verifier from the file', async () => {
    const { directory } = await vaultWith('1234');
    // Kept from before the change, to search the file for the old verifier and the old wrapping
    // afterwards.
    const old = AppdataBoxService.getAppData()!;
    expect(await vaultSession.reauthenticate('9999')).toEqual({ outcome: 'wrong' });
    // The right passcode after a wrong one is what allows the change below.
    expect(await vaultSession.reauthenticate('1234')).toEqual({ outcome: 'unlocked' });
    await vaultSession.changePasscode('5678');

    await restart();
    const file = await readFile(join(directory, 'appdatabox.vexa'));
    // Writing a new frame would leave the old one in the file; only the rewrite that follows takes
    // it out. If it stayed, the old passcode could still unwrap the same key from it.
    expect(file.includes(old.passcode!)).toBe(false);
    expect(file.includes(Buffer.from(old.wrappedKey!))).toBe(false);
    expect(await vaultSession.unlock('1234')).toEqual({ outcome: 'wrong' });
    expect(await vaultSession.unlock('5678')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['Correct-Horse']);
  });

  // Each step of a change that can fail: the new frame's write (refused, or torn by a closed
  // tab), and the rewrite of the file that follows it.
  it.each([
    ['the write is refused', 'write', {}, '1234', false],
    ['the write is torn', 'write', { bytesWritten: 20 }, '1234', false],
    ['the rewrite fails', 'rename', {}, '5678', true],
  ] as const)(
    'never locks out or loses the key when %s',
    async (_case, operation, options, opens, stored) => {
      // The last two columns say which passcode must open the vault afterwards and whether the
      // change should resolve although a file operation failed.
      const { fileSystem } = await vaultWith('1234');
      await vaultSession.reauthenticate('1234');
      // Set after the confirmation, so that the next matching operation is the change's own. In
      // the torn case, 20 bytes get written before the error.
      fileSystem.failNth(operation, 1, fileError('injected'), options);
      // Not awaited at once, because the row decides whether it must resolve or reject. By the
      // time the rename fails, the new frame is already written, so the new passcode holds.
      const changing = vaultSession.changePasscode('5678');
      if (stored) await changing;
      else await expect(changing).rejects.toMatchObject({ code: 'EIO' });
      // Whatever the session said holds now and after a restart.
      await vaultSession.lock();
      // The first unlock tests what the session believes, the one after the restart what the files
      // hold. The same passcode must work in both.
      expect((await vaultSession.unlock(opens)).outcome).toBe('unlocked');
      await restart();
      expect((await vaultSession.unlock(opens)).outcome).toBe('unlocked');
      expect(passwords()).toEqual(['Correct-Horse']);
    },
  );
});

describe('a bad sector in "appdataBox"', () => {
  /** Flips one bit in the middle of a box file's first frame, as a bad sector would. */
  async function flipBitIn(file: string): Promise<void> {
    const bytes = await readFile(file);
    // XOR with 0x10 changes exactly one bit of the middle byte, and the file keeps its length.
    bytes[Math.floor(bytes.length / 2)]! ^= 0x10;
    await writeFile(file, bytes);
  }

  it('opens from the second copy of the key, repairs the first, and loses no password', async () => {
    const { directory } = await store();
    startTestSession();
    await vaultSession.createPasscode('2580');
    PasswordBoxService.addPassword('bank', 'ann', 'Correct-Horse');
    // The vault is locked and the box closed before the file is damaged, so that the damage is met
    // when the box is opened again.
    await vaultSession.lock();
    await AppdataBoxService.close();
    await flipBitIn(join(directory, 'appdatabox.vexa'));

    await AppdataBoxService.open();
    expect(await vaultSession.unlock('2580')).toEqual({ outcome: 'unlocked' });
    expect(passwords()).toEqual(['Correct-Horse']);
    // The first copy holds the key again: the second one alone could now be lost.
    await vaultSession.lock();
    await AppdataBoxService.close();
    // With the second copy gone, the unlock can succeed only if the first one was repaired.
    await rm(join(directory, 'appdatacopybox.vexa'));
    await AppdataBoxService.open();
    expect(await vaultSession.unlock('2580')).toEqual({ outcome: 'unlocked' });
  });

  it('opens from the first copy when the second one is damaged, and repairs the second', async () => {
    const { directory } = await store();
    startTestSession();
    await vaultSession.createPasscode('2580');
    await vaultSession.lock();
    await AppdataBoxService.close();
    await flipBitIn(join(directory, 'appdatacopybox.vexa'));
    // Opening and closing is all that happens here, so the second copy must be repaired without an
    // unlock.
    await AppdataBoxService.open();
    await AppdataBoxService.close();
    // The undamaged copy is removed, which leaves the repaired one as the only way to the key.
    await rm(join(directory, 'appdatabox.vexa'));
    await AppdataBoxService.open();
    expect(await vaultSession.unlock('2580')).toEqual({ outcome: 'unlocked' });
  });
});

describe('the attempt limit', () => {
  it('lets five wrong codes through, then waits', async () => {
    await store();
    let now = 1_000_000;
    // The session reads the page clock through this function, so raising `now` lets time pass
    // without waiting.
    startTestSession(undefined, () => now);
    await vaultSession.createPasscode('2580');
    await vaultSession.lock();
    for (let i = 0; i < 5; i++) expect((await vaultSession.unlock('0000')).outcome).toBe('wrong');
    // Even the right passcode is turned away during the wait, so the answer tells nothing about
    // the code.
    expect(await vaultSession.unlock('2580')).toEqual({ outcome: 'wait', remaining: 30_000 });
    now += 29_000;
    // 30,000 - 29,000 leaves 1,000 ms.
    expect(vaultSession.remainingWait()).toBe(1_000);
    now += 1_000;
    // The wait is over, but the count is not reset: this is the sixth failure in a row, so the
    // next wait is 60,000 ms.
    expect((await vaultSession.unlock('0000')).outcome).toBe('wrong');
    expect(vaultSession.remainingWait()).toBe(60_000);
    now += 60_000;
    expect((await vaultSession.unlock('2580')).outcome).toBe('unlocked');
    await vaultSession.lock();
    // The right passcode cleared the count and the wait, and locking does not bring them back.
    expect(vaultSession.remainingWait()).toBe(0);
  });

  it('counts an attempt before its check runs', async () => {
    await store();
    const { attemptStore } = startTestSession();
    await vaultSession.createPasscode('2580');
    await vaultSession.lock();
    // Left running on purpose, so the store can be looked at before the answer is known.
    const checking = vaultSession.unlock('0000');
    // The check is still deriving its key; the attempt is already stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count is already 1 while the check is pending, so closing the tab at this point would
    // not win a free try.
    expect(JSON.parse(attemptStore.entries.get('keyvale.unlockAttempts')!).failures).toBe(1);
    // The check is awaited so that it does not run on into the clean-up or the next test.
    await checking;
  });
});
