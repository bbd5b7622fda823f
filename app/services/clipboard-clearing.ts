import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { clipboardClearDelay, never } from './lock-settings';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';

// A copied password leaves the clipboard after the chosen delay. A page can only write the
// clipboard while it has focus, so when the delay ends elsewhere the clearing waits for the next
// focus, for two minutes at most; locking clears at once.

const FOCUS_GRACE_MS = 120_000;

let deadline: number | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Copies a password like any text, and clears it from the clipboard after the chosen delay. */
export async function copySecretToClipBoard(text: string): Promise<void> {
  if (await copyToClipBoard(text)) clearCopiedSecretLater();
}

/** Starts the delay for a secret just copied (a later copy starts it again). */
function clearCopiedSecretLater(): void {
  const seconds = SettingsService.get(clipboardClearDelay);
  clearTimeout(timer);
  if (seconds === never) {
    deadline = undefined;
    return;
  }
  deadline = Date.now() + seconds * 1000;
  timer = setTimeout(clearWhenFocused, seconds * 1000);
}

/** Clears a copied secret now, if one may still be there. */
export function clearCopiedSecretNow(): void {
  if (deadline === undefined) return;
  clear();
}

function clearWhenFocused(): void {
  if (deadline === undefined) return;
  if (Date.now() > deadline + FOCUS_GRACE_MS) {
    deadline = undefined;
  } else if (document.hasFocus()) {
    clear();
  } else {
    window.addEventListener('focus', clearWhenFocused, { once: true });
  }
}

function clear(): void {
  deadline = undefined;
  clearTimeout(timer);
  window.removeEventListener('focus', clearWhenFocused);
  // What the user copied elsewhere since cannot be told apart without asking to read the
  // clipboard, so an empty text replaces whatever is there.
  navigator.clipboard.writeText('').catch(() => {});
}

/** Clears on every lock; returns the stop. */
export function startClipboardClearing(): () => void {
  return vaultSession.subscribe((state) => {
    if (state === 'locked') clearCopiedSecretNow();
  });
}
