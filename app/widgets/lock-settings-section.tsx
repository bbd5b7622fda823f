import type { ReactNode } from 'react';
import { clipboardClearDelay, hiddenLockDelay, idleLockDelay } from '../services/lock-settings';
import { SettingChoice } from './setting-choice';

/** When the vault locks by itself, and when a copied password leaves the clipboard. */
export function LockSettingsSection(): ReactNode {
  return (
    <>
      <SettingChoice setting={idleLockDelay} />
      <SettingChoice setting={hiddenLockDelay} />
      <SettingChoice
        setting={clipboardClearDelay}
        note="The system's clipboard history, where it is turned on, may keep copies."
      />
    </>
  );
}
