/*
 * Checks the full settings list and the two lists filtered from it, one for backups and one for
 * sync, without opening any box.
 */
import { describe, expect, it } from 'vitest';
import { appSettings, backedUpSettings, syncedSettings } from './app-settings';

describe('appSettings', () => {
  it('names every setting once, and each default is a value it takes', () => {
    const names = appSettings.map((setting) => setting.name);
    expect(new Set(names).size).toBe(names.length);
    for (const setting of appSettings) {
      // A setting without its own `accepts` takes exactly the values in its `choices`, so
      // membership there decides.
      const takes = setting.accepts ?? ((value) => setting.choices.includes(value));
      expect(takes(setting.defaultValue), setting.name).toBe(true);
    }
  });

  it('backs up every setting, and syncs only those of the vault, not of this device', () => {
    expect(backedUpSettings).toEqual(appSettings);
    expect(syncedSettings.map((setting) => setting.name)).toEqual([
      'sortOrder',
      'generatorOptions',
    ]);
  });
});
