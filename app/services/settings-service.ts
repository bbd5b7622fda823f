import { isVexaError } from 'vexa';
import { createStore } from '../utils/store';
import { AppdataBoxService } from './appdata-box-service';
import { VaultError } from './vault-error';

/**
 * One setting: its stored name, its default, and the values a user may choose; a setting whose
 * values cannot be listed (the generator's options) says instead which values it accepts. Each is
 * defined once, and listed in `appSettings`, which the Settings screen, backups and sync read.
 */
export interface Setting<T> {
  readonly name: string;
  readonly defaultValue: T;
  readonly choices: readonly T[];
  readonly accepts?: (value: unknown) => value is T;
  /** What the Settings screen calls it. */
  readonly label: string;
  /** The words for one of its values. */
  describe(value: T): string;
  /** Whether a backup carries it (and a restore applies it). */
  readonly inBackup: boolean;
  /** Whether sync carries it to the vault's other devices: it belongs to the vault, not to this device. */
  readonly synced: boolean;
}

function isAccepted<T>(setting: Setting<T>, value: unknown): value is T {
  return setting.accepts ? setting.accepts(value) : setting.choices.includes(value as T);
}

// Counts the changes, so that readers hear of each; a setting's value is read with `get`.
const changes = createStore(0);

/**
 * The user's settings, kept by name in the "appdataBox" record (so backups carry them). A stored
 * value that is not one of a setting's choices (damaged, or from another version) reads as the
 * default.
 */
export const SettingsService = {
  get<T>(setting: Setting<T>): T {
    let stored: unknown;
    try {
      stored = AppdataBoxService.getAppData()?.settings.get(setting.name);
    } catch (error) {
      // Before the box has opened, and after another tab has taken the vault.
      if (!isVexaError(error, 'not-open')) throw error;
      return setting.defaultValue;
    }
    return isAccepted(setting, stored) ? stored : setting.defaultValue;
  },

  /**
   * Stores `value`; resolves once it is in the file. Rejects with `VaultError` "not-a-choice" when
   * it is not one of the choices, or as the store rejects (the setting keeps its value then).
   */
  async set<T>(setting: Setting<T>, value: T): Promise<void> {
    if (!isAccepted(setting, value)) {
      throw new VaultError('not-a-choice', `Not a value of the setting ${setting.name}.`);
    }
    try {
      await AppdataBoxService.storeSetting(setting.name, value);
    } finally {
      changes.set(changes.getSnapshot() + 1);
    }
  },

  /** Calls `listener` after every change of a setting; returns the unsubscribe. */
  subscribe: changes.subscribe,
};
