import type { ReactNode } from 'react';
import {
  clipboardClearDelay,
  delayLabel,
  hiddenLockDelay,
  idleLockDelay,
} from '../services/lock-settings';
import { SettingChoice } from './setting-choice';

/** When the vault locks by itself, and when a copied password leaves the clipboard. */
export function LockSettingsSection(): ReactNode {
  return (
    <>
      <SettingChoice setting={idleLockDelay} label="Lock after no use for" describe={delayLabel} />
      <SettingChoice
        setting={hiddenLockDelay}
        label="Lock when in the background for"
        describe={delayLabel}
      />
      <SettingChoice
        setting={clipboardClearDelay}
        label="Clear copied passwords after"
        describe={delayLabel}
        note="The system's clipboard history, where it is turned on, may keep copies."
      />
    </>
  );
}
