import { useCallback, useSyncExternalStore } from 'react';
import { type Setting, SettingsService } from '../services/settings-service';
import { writeInBackground } from '../utils/write-in-background';

/** A setting's value, redrawn on every change, and the way to change it (the same function each time). */
export function useSetting<T>(setting: Setting<T>): [T, (value: T) => void] {
  const value = useSyncExternalStore(SettingsService.subscribe, () => SettingsService.get(setting));
  const change = useCallback(
    (next: T) => writeInBackground(() => SettingsService.set(setting, next)),
    [setting],
  );
  return [value, change];
}
