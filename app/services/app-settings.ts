import { clipboardClearDelay, hiddenLockDelay, idleLockDelay } from './lock-settings';
import type { Setting } from './settings-service';
import { generatorOptionsSetting, sortOrderSetting } from './vault-view-settings';

/** Every setting of the app, in the order the Settings screen shows them. */
export const appSettings: readonly Setting<unknown>[] = [
  idleLockDelay,
  hiddenLockDelay,
  clipboardClearDelay,
  sortOrderSetting,
  generatorOptionsSetting,
];

/** The settings a backup carries and a restore applies. */
export const backedUpSettings = appSettings.filter((setting) => setting.inBackup);

/** The settings sync carries to the vault's other devices. */
export const syncedSettings = appSettings.filter((setting) => setting.synced);
