/*
 * Works the passcode screen by clicks and keys in its check, create and change modes, and judges
 * it by what a user would notice: the heading, the filled dots, the toasts and the vibration.
 * Every test starts with app data opened anew and a fresh `vibrate` mock, and any passcode it
 * needs is stored before the screen is shown. Checks and stores are answered later, so tests use
 * `waitFor` for a result they expect, and `settled` where nothing more should happen and there is
 * nothing to wait for.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppdataBoxService } from '../services/appdata-box-service';
import { matchesVerifier } from '../services/passcode-verifier';
import { type UnlockResult, vaultSession } from '../services/vault-session';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { showScreen, toastMessages } from '../testing/vault-test-fixture';
import { PasscodePage, PasscodeState } from './passcode-page';

let appData: TestAppData;
let vibrate: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  appData = await openTestAppData();
  // Returns true, as a browser does when it accepts the pattern.
  vibrate = vi.fn(() => true);
  // Must be configurable: this runs before every test, and defining a fixed property a second time
  // with another mock would throw.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});

afterEach(async () => {
  await appData.close();
});

function show(passcodeState: PasscodeState, onSuccess?: () => void) {
  return showScreen(<PasscodePage passcodeState={passcodeState} onSuccess={onSuccess} />);
}

/**
 * Clicks the on-screen keys one after the other; '<' stands for Backspace and '>' for Confirm. So
 * '7<>' presses 7, takes it back and confirms.
 */
async function tap(user: UserEvent, keys: string): Promise<void> {
  for (const key of keys) {
    const name = key === '<' ? 'Backspace' : key === '>' ? 'Confirm' : key;
    await user.click(screen.getByRole('button', { name }));
  }
}

const hint = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Counts the dots drawn as filled, which is not always the number of digits entered: a fifth digit
 * adds no dot.
 */
const filledDots = () => document.querySelectorAll('[data-dot="filled"]').length;
/** Waits for the check or store started by the last tap to be answered. */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('check mode', () => {
  // Returns the promise, so the passcode is stored before a test shows the screen.
  beforeEach(() => appData.storePasscode('2580'));

  it("reads the vault's entries ahead from the first tap, not while the screen is left alone", async () => {
    const readAhead = vi.spyOn(vaultSession, 'readAhead');
    try {
      const { user } = show(PasscodeState.check);
      // Gives an unwanted read time to start; without the pause the check below could pass merely
      // by being early.
      await settled();
      expect(readAhead).not.toHaveBeenCalled();
      await tap(user, '2');
      await settled();
      expect(readAhead).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy on the shared
      // session for later tests.
      readAhead.mockRestore();
    }
  });

  it('says "Wrong passcode", vibrates and empties the dots for a wrong one', async () => {
    const onSuccess = vi.fn();
    const { user } = show(PasscodeState.check, onSuccess);
    // Wrong in the last digit only. No Confirm is needed: the fourth digit starts the check by
    // itself.
    await tap(user, '2581');
    await waitFor(() => expect(toastMessages()).toEqual(['Wrong passcode']));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(filledDots()).toBe(0);
    expect(hint()).toBe('Enter Passcode');
    expect(onSuccess).not.toHaveBeenCalled();

    // Another try is not held back.
    await tap(user, '2580');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  });

  it('ignores taps and keys while the check runs', async () => {
    // Will hold the `resolve` of the mocked unlock, so the check stays open until the test answers
    // it.
    let answer: (result: UnlockResult) => void = () => {};
    const verify = vi
      .spyOn(vaultSession, 'unlock')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    try {
      const { user } = show(PasscodeState.check);
      // The fourth digit starts the check; the rest arrive before its answer.
      await user.keyboard('2581');
      // More digits, Backspace and Enter from the keyboard, then the same from the screen's keys:
      // both ways in must be shut during the check.
      await user.keyboard('99{Backspace}{Enter}');
      await tap(user, '7<>');
      // Four dots show that neither the extra digits nor the Backspaces counted, and the single
      // call that Enter and Confirm started no second check.
      expect(filledDots()).toBe(4);
      expect(verify).toHaveBeenCalledTimes(1);
      // `act` lets React apply the answer before going on, so the toast and dots can be checked
      // without waiting.
      await act(async () => answer({ outcome: 'wrong' }));
      expect(toastMessages()).toEqual(['Wrong passcode']);
      expect(filledDots()).toBe(0);
    } finally {
      verify.mockRestore();
    }
  });

  it('takes digits, Backspace and Enter from the keyboard', async () => {
    const onSuccess = vi.fn();
    const { user } = show(PasscodeState.check, onSuccess);
    // Leaves just the 2, so that 580 then completes 2580 and unlocks without Enter.
    await user.keyboard('25{Backspace}');
    expect(filledDots()).toBe(1);
    await user.keyboard('580');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  });
});

describe.each([PasscodeState.check, PasscodeState.create])('%s mode, with no effect', (mode) => {
  // Confirm with fewer than four digits. The keys end in a single '>', so the digits entered, and
  // the dots expected, are one fewer than the keys: '12>' leaves two.
  it.each(['>', '1>', '12>', '123>'])('does nothing for the keys %s', async (keys) => {
    // With 1234 stored, '123>' is a correct beginning, and still must not be taken as an attempt.
    if (mode === PasscodeState.check) await appData.storePasscode('1234');
    const { user } = show(mode, vi.fn());
    const hintBefore = hint();
    await tap(user, keys);
    // Waits before checking that nothing happened, so that a late toast or vibration would be
    // caught.
    await settled();
    expect(toastMessages()).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
    expect(hint()).toBe(hintBefore);
    expect(filledDots()).toBe(keys.length - 1);
  });

  it('ignores Backspace with nothing entered', async () => {
    const { user } = show(mode);
    // Backspace on an empty entry, then after a digit: the count must neither go below zero nor
    // make the next digit vanish or stay.
    await tap(user, '<<');
    expect(filledDots()).toBe(0);
    await tap(user, '7<');
    expect(filledDots()).toBe(0);
  });
});

describe('create mode', () => {
  it('takes the first entry, then stores the confirmed passcode and runs onSuccess once', async () => {
    const onSuccess = vi.fn();
    const { user } = show(PasscodeState.create, onSuccess);
    expect(hint()).toBe('Choose Passcode');

    await tap(user, '1397');
    expect(hint()).toBe('Confirm Passcode');
    expect(filledDots()).toBe(0);
    // The first entry is acknowledged with a single 30 ms buzz, unlike the pattern for a mismatch.
    expect(vibrate).toHaveBeenCalledWith(30);

    await tap(user, '1397');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(toastMessages()).toEqual(['Passcode created successfully!']);
    // What is stored is a verifier: the digits must not appear in it, yet it has to match them.
    const stored = AppdataBoxService.getPasscodeFromAppData();
    expect(stored).not.toContain('1397');
    expect(await matchesVerifier(stored ?? '', '1397')).toBe(true);
  });

  it('starts over after a confirmation that differs', async () => {
    const { user } = show(PasscodeState.create, vi.fn());
    await tap(user, '1397');
    // Forgets the buzz for the first entry, so the vibration checked next comes from the mismatch.
    vibrate.mockClear();
    await tap(user, '1398');
    expect(toastMessages()).toEqual(["Passcodes don't match. Try again"]);
    // Two buzzes of 60 ms with a 50 ms pause between them.
    expect(vibrate).toHaveBeenCalledWith([60, 50, 60]);
    expect(hint()).toBe('Choose Passcode');
    expect(filledDots()).toBe(0);
    // The differing confirmation must not have stored either of the two entries.
    expect(AppdataBoxService.getPasscodeFromAppData()).toBeUndefined();

    // Backspace leaves the hint and the first entry alone.
    await tap(user, '55<');
    expect(hint()).toBe('Choose Passcode');
  });

  it('stays on "Confirm Passcode" with four dots when it has no onSuccess', async () => {
    const { user } = show(PasscodeState.create);
    await tap(user, '4444');
    await tap(user, '4444');
    await waitFor(() => expect(toastMessages()).toEqual(['Passcode created successfully!']));
    expect(hint()).toBe('Confirm Passcode');
    expect(filledDots()).toBe(4);

    // A further check mark stores the same digits again.
    const first = AppdataBoxService.getPasscodeFromAppData();
    // The four digits are still entered, so Confirm stores them again. The stored text differs
    // from the first even though the passcode is the same, which is how the second store is
    // noticed.
    await tap(user, '>');
    await waitFor(() => expect(AppdataBoxService.getPasscodeFromAppData()).not.toBe(first));
  });

  it('keeps the entry after a failed store, and retries on the check mark', async () => {
    const onSuccess = vi.fn();
    const { user } = show(PasscodeState.create, onSuccess);
    await tap(user, '8642');
    // Closed between the two entries: choosing stores nothing and works as usual, while the store
    // after the confirmation fails.
    await appData.closeAppDataBox();
    await tap(user, '8642');
    await waitFor(() => expect(toastMessages()).toEqual(['Something went wrong!']));
    expect(hint()).toBe('Confirm Passcode');
    expect(filledDots()).toBe(4);
    expect(onSuccess).not.toHaveBeenCalled();

    // A fifth digit is kept: four dots stay and the check mark does nothing until Backspace.
    await tap(user, '9>');
    await settled();
    // Five digits are held but only four dots are drawn, and Confirm does nothing for an entry of
    // the wrong length.
    expect(filledDots()).toBe(4);
    expect(toastMessages()).toEqual(['Something went wrong!']);
    // Backspace brings the entry back to four digits and Confirm tries the store again. The box is
    // still closed, so the same message comes a second time.
    await tap(user, '<>');
    await waitFor(() =>
      expect(toastMessages()).toEqual(['Something went wrong!', 'Something went wrong!']),
    );
  });
});

describe('change mode', () => {
  beforeEach(() => appData.openVault('2580'));
  // Puts the real clock back, which the test itself leaves replaced.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the current passcode, then a new one twice; one chosen too slowly asks again', async () => {
    const onSuccess = vi.fn();
    const { user } = show(PasscodeState.change, onSuccess);
    expect(hint()).toBe('Enter Current Passcode');
    await tap(user, '1111');
    await waitFor(() => expect(toastMessages()).toEqual(['Wrong passcode']));
    await tap(user, '2580');
    await waitFor(() => expect(hint()).toBe('Choose Passcode'));
    await tap(user, '1357');
    await waitFor(() => expect(hint()).toBe('Confirm Passcode'));
    // More than two minutes later, the confirmation given first no longer serves.
    const now = performance.now.bind(performance);
    // 121,000 ms is one second past the two minutes. The mock calls the original, bound before the
    // spy took its place; calling `performance.now` here would call the mock itself without end.
    vi.spyOn(performance, 'now').mockImplementation(() => now() + 121_000);
    // Matches the first choice, so it is the time alone that sends the user back to the current
    // passcode.
    await tap(user, '1357');
    await waitFor(() => expect(hint()).toBe('Enter Current Passcode'));
    expect(toastMessages().at(-1)).toBe('That took too long. Enter your current passcode again.');

    // Each step once the one before was answered: taps during a check are ignored.
    await tap(user, '2580');
    // The clock stays 121 seconds ahead, but now for the whole round, so the time between its
    // steps is short again.
    await waitFor(() => expect(hint()).toBe('Choose Passcode'));
    await tap(user, '1357');
    await waitFor(() => expect(hint()).toBe('Confirm Passcode'));
    await tap(user, '1357');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(toastMessages().at(-1)).toBe('Passcode changed successfully!');
    const stored = AppdataBoxService.getPasscodeFromAppData()!;
    // The new passcode has taken the place of 2580 in the app data.
    expect(await matchesVerifier(stored, '1357')).toBe(true);
  });
});
