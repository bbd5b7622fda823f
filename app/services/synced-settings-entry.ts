// The settings that belong to the vault (sort order, generator), synced as one entry of their
// own, field by field like any other: a change on any device wins when it is the latest. The
// settings that belong to a device (lock and clipboard delays) never leave it.
import type { Box } from 'vexa';
import { changedEntry } from '../sync/entry-edits';
import type { EntryState, FieldValue } from '../sync/entry-state';
import type { Stamp } from '../sync/hybrid-clock';
import { entryFromJson, entryToJson } from '../sync/sync-payload';
import { syncedSettings } from './app-settings';
import { SettingsService } from './settings-service';

/** The id of the settings' entry on every device. */
export const settingsEntryId = 'vault-settings';
const STORED = 'settings';

export interface SyncedSettingsParts {
  /** Keeps the entry's stamps between runs. */
  readonly syncBox: Box<unknown>;
  readonly stamp: () => Stamp;
  readonly onLocalChange: (ids: readonly string[]) => void;
}

export class SyncedSettingsEntry {
  readonly #parts: SyncedSettingsParts;
  #state: EntryState;
  readonly #stop: () => void;

  constructor(parts: SyncedSettingsParts) {
    this.#parts = parts;
    const stored = parts.syncBox.get(STORED);
    this.#state =
      typeof stored === 'string'
        ? entryFromJson(JSON.parse(stored))
        : { id: settingsEntryId, fields: new Map(), passwords: [] };
    this.#stop = SettingsService.subscribe(() => void this.#noteChange());
  }

  close(): void {
    this.#stop();
  }

  get state(): EntryState {
    return this.#state;
  }

  /**
   * Stamps the settings as they are here. Only the vault's first device does: a device that
   * joins takes the vault's settings rather than imposing its own.
   */
  async stampAll(): Promise<void> {
    await this.#noteChange(true);
  }

  /** Takes the merged settings: each that differs from this device's is set. */
  async put(entry: EntryState): Promise<void> {
    this.#state = entry;
    await this.#parts.syncBox.put(STORED, JSON.stringify(entryToJson(entry)));
    for (const setting of syncedSettings) {
      const merged = entry.fields.get(setting.name);
      if (!merged || typeof merged.value !== 'string') continue;
      const value: unknown = JSON.parse(merged.value);
      if (value !== SettingsService.get(setting))
        await SettingsService.set(setting, value).catch(() => {});
    }
  }

  async #noteChange(all = false): Promise<void> {
    const fields: Record<string, FieldValue> = {};
    for (const setting of syncedSettings) {
      // Nothing before the vault's settings are here (the first device stamps them all).
      if (all || this.#state.fields.size > 0) {
        fields[setting.name] = JSON.stringify(SettingsService.get(setting));
      }
    }
    const next = changedEntry(this.#state, settingsEntryId, { fields }, this.#parts.stamp);
    if (next === this.#state) return;
    this.#state = next;
    await this.#parts.syncBox.put(STORED, JSON.stringify(entryToJson(next)));
    this.#parts.onLocalChange([settingsEntryId]);
  }
}
