import { useSyncExternalStore } from 'react';
import { type Setting, SettingsService } from '../services/settings-service';
import { reportWriteFailure } from '../utils/write-in-background';

/** A setting's value, redrawn on every change, and the way to change it. */
export function useSetting<T>(setting: Setting<T>): [T, (value: T) => void] {
  const value = useSyncExternalStore(SettingsService.subscribe, () => SettingsService.get(setting));
  const change = (next: T) => {
    SettingsService.set(setting, next).then((stored) => stored || reportWriteFailure());
  };
  return [value, change];
}
