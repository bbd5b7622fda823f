import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { clipboardClearDelay, delayLabel, never } from './lock-settings';
import { SettingsService } from './settings-service';
import { vaultSession } from './vault-session';

// A copied password leaves the clipboard after the chosen delay. A page can only write the
// clipboard while it has focus, so when the delay ends elsewhere the clearing waits for the next
// focus, however long that is; locking clears at once. That a copied secret may still be there
// is kept in localStorage, so that a tab closed before the clearing clears it at the next start.

const PENDING_ENTRY = 'keyvale.copiedSecret';

let timer: ReturnType<typeof setTimeout> | undefined;
/** Counts copies, so that a clearing that ends after a newer copy leaves that copy pending. */
let copies = 0;

/**
 * Copies a password like any text, saying what it is ("Password") and when it leaves the
 * clipboard, and clears it from the clipboard after the chosen delay.
 */
export async function copySecretToClipBoard(text: string, what: string): Promise<void> {
  if (await copyToClipBoard(text, `${what} copied. ${clearingNote()}`)) clearCopiedSecretLater();
}

/** "Clears in 30 seconds.", or that it stays, as Settings has it. */
function clearingNote(): string {
  const seconds = SettingsService.get(clipboardClearDelay);
  return seconds === never
    ? 'It stays on the clipboard.'
    : `Clears in ${delayLabel(seconds).toLowerCase()}.`;
}

/** Starts the delay for a secret just copied (a later copy starts it again). */
function clearCopiedSecretLater(): void {
  const seconds = SettingsService.get(clipboardClearDelay);
  copies += 1;
  stopWaiting();
  if (seconds === never) {
    localStorage.removeItem(PENDING_ENTRY);
    return;
  }
  localStorage.setItem(PENDING_ENTRY, 'yes');
  timer = setTimeout(clearWhenFocused, seconds * 1000);
}

/** Clears a copied secret now, if one may still be there. */
export function clearCopiedSecretNow(): void {
  if (isPending()) clear();
}

const isPending = () => localStorage.getItem(PENDING_ENTRY) !== null;

function clearWhenFocused(): void {
  if (!isPending()) return;
  if (document.hasFocus()) clear();
  else window.addEventListener('focus', clearWhenFocused, { once: true });
}

function clear(): void {
  stopWaiting();
  const clearing = copies;
  // What the user copied elsewhere since cannot be told apart without asking to read the
  // clipboard, so an empty text replaces whatever is there. A refused write waits for a focus.
  navigator.clipboard.writeText('').then(
    () => {
      if (clearing === copies) localStorage.removeItem(PENDING_ENTRY);
    },
    () => window.addEventListener('focus', clearWhenFocused, { once: true }),
  );
}

function stopWaiting(): void {
  clearTimeout(timer);
  window.removeEventListener('focus', clearWhenFocused);
}

/** Clears what an earlier run left on the clipboard, and on every lock; returns the stop. */
export function startClipboardClearing(): () => void {
  clearWhenFocused();
  const unsubscribe = vaultSession.subscribe((state) => {
    if (state === 'locked') clearCopiedSecretNow();
  });
  return () => {
    stopWaiting();
    unsubscribe();
  };
}
