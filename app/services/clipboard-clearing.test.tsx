/*
 * Runs the copy and clearing code against a fake clipboard, a switchable page focus and fake time,
 * with a real vault session and settings behind them. Tests copy a secret, move the clock or send
 * a focus event, then look at what the clipboard holds. Stopping and starting the clearing again
 * stands for closing and reopening the tab, with localStorage carrying the pending mark across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestAppData, type TestAppData } from '../testing/passcode-test-fixture';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { toastQueue } from '../utils/toast-queue';
import { copySecretToClipBoard, startClipboardClearing } from './clipboard-clearing';
import { clipboardClearDelay, never } from './lock-settings';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';

let appData: TestAppData;
let stop: () => void;
let clipboard: string;
let focused: boolean;

beforeEach(async () => {
  appData = await openTestAppData();
  await appData.openVault('1234');
  localStorage.clear();
  clipboard = '';
  focused = true;
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition would throw.
  Object.defineProperty(navigator, 'clipboard', {
    value: {
      writeText: async (text: string) => {
        clipboard = text;
      },
    },
    configurable: true,
  });
  // Reads `focused` at each call, so a test can change the focus midway.
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // Faked only after the vault is open, and limited to these three, so other scheduling keeps
  // running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  stop = startClipboardClearing();
});

afterEach(async () => {
  // Stops while the fake timers are still installed, so that `clearTimeout` reaches the timer that
  // was set with them.
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await appData.close();
});

const focusAgain = () => {
  focused = true;
  window.dispatchEvent(new Event('focus'));
};

describe('clearing a copied password', () => {
  it('clears it 30 s later while the page has focus, and leaves a user name', async () => {
    await copyToClipBoard('user-name', 'Username copied');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clipboard).toBe('user-name');
    await copySecretToClipBoard('hunter22', 'Password');
    // 29 s and then 1 s more add up to the 30 s delay, which pins the clearing to its end and not
    // merely to some time before it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(clipboard).toBe('hunter22');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clipboard).toBe('');
  });

  it.each([
    ['within two minutes', 100_000],
    ['after more than two minutes', 170_000],
    ['a day later', 86_400_000],
  ])('without focus then, clears it at the next focus, %s', async (_, away) => {
    await copySecretToClipBoard('hunter22', 'Password');
    focused = false;
    // `away` comes on top of the delay: in the first row the page gets focus back 130 s after the
    // copy. The timer has fired by then, found no focus and left a focus listener waiting.
    await vi.advanceTimersByTimeAsync(30_000 + away);
    expect(clipboard).toBe('hunter22');
    focusAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard).toBe('');
  });

  it('clears it at the next start when the tab closed before the delay ended', async () => {
    await copySecretToClipBoard('hunter22', 'Password');
    // The tab closes half a second later: its timers go with it.
    await vi.advanceTimersByTimeAsync(500);
    stop();
    vi.clearAllTimers();
    stop = startClipboardClearing();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard).toBe('');
  });

  it('leaves the clipboard alone at a start when nothing copied was left there', async () => {
    await copySecretToClipBoard('hunter22', 'Password');
    await vi.advanceTimersByTimeAsync(30_000);
    // The clearing at 30 s has removed the pending mark, so the restart has no reason to write and
    // the other app's text survives.
    clipboard = 'copied in another app';
    stop();
    stop = startClipboardClearing();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard).toBe('copied in another app');
  });

  it('clears it at once when the vault locks', async () => {
    await copySecretToClipBoard('hunter22', 'Password');
    await vaultSession.lock();
    // Moves the clock by nothing, only letting pending promises settle, so the clearing cannot
    // have come from the 30 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard).toBe('');
  });

  it('keeps it when the delay is "Never"', async () => {
    await SettingsService.set(clipboardClearDelay, never);
    await copySecretToClipBoard('hunter22', 'Password');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(clipboard).toBe('hunter22');
  });
});

describe('the copy toast', () => {
  it.each([
    [30, 'Password copied. Clears in 30 seconds.'],
    [60, 'Password copied. Clears in 1 minute.'],
    [never, 'Password copied. It stays on the clipboard.'],
  ])(
    'says when a password copied with the delay at %s leaves the clipboard',
    async (delay, said) => {
      await SettingsService.set(clipboardClearDelay, delay);
      await copySecretToClipBoard('hunter22', 'Password');
      // Comparing the whole list also checks that the copy shows exactly one toast.
      expect(toastQueue.getSnapshot().map((toast) => toast.message)).toEqual([said]);
    },
  );
});
