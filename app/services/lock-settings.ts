import type { Setting } from './settings-service';

// The delays of the lock and of clipboard clearing, in seconds; `never` turns one off. They
// belong to this device: backups carry them, sync does not.

export const never = -1;

/** "Immediately", "1 minute", "5 minutes", "10 seconds", "Never". */
export function delayLabel(seconds: number): string {
  if (seconds === never) return 'Never';
  if (seconds === 0) return 'Immediately';
  if (seconds < 60 || seconds % 60 !== 0) return `${seconds} seconds`;
  const minutes = seconds / 60;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

const deviceDelay = { describe: delayLabel, inBackup: true, synced: false } as const;

/** Minutes without input in the app before it locks. */
export const idleLockDelay: Setting<number> = {
  name: 'autoLockIdleSeconds',
  defaultValue: 300,
  choices: [60, 300, 900, 3600, never],
  label: 'Lock after no use for',
  ...deviceDelay,
};

/** How long the page may be hidden before the app locks; 0 locks as soon as it is hidden. */
export const hiddenLockDelay: Setting<number> = {
  name: 'autoLockHiddenSeconds',
  defaultValue: 60,
  choices: [0, 60, 300, 900, 3600, never],
  label: 'Lock when in the background for',
  ...deviceDelay,
};

/** How long a copied password stays on the clipboard. */
export const clipboardClearDelay: Setting<number> = {
  name: 'clipboardClearSeconds',
  defaultValue: 30,
  choices: [10, 30, 60, 120, never],
  label: 'Clear copied passwords after',
  ...deviceDelay,
};
