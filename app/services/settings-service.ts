import { AppdataBoxService } from './appdata-box-service';

/** One setting: its stored name, its default, and the values a user may choose. */
export interface Setting<T> {
  readonly name: string;
  readonly defaultValue: T;
  readonly choices: readonly T[];
}

type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * The user's settings, kept by name in the "appdataBox" record (so backups carry them). A stored
 * value that is not one of a setting's choices (damaged, or from another version) reads as the
 * default.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class SettingsService {
  static get<T>(setting: Setting<T>): T {
    let stored: unknown;
    try {
      stored = AppdataBoxService.getAppData()?.settings.get(setting.name);
    } catch {
      return setting.defaultValue;
    }
    return setting.choices.includes(stored as T) ? (stored as T) : setting.defaultValue;
  }

  /** Stores `value`; false when it is not one of the choices or could not be written. */
  static async set<T>(setting: Setting<T>, value: T): Promise<boolean> {
    if (!setting.choices.includes(value)) return false;
    const stored = await AppdataBoxService.storeSetting(setting.name, value);
    for (const listener of [...listeners]) listener();
    return stored;
  }

  /** Calls `listener` after every change of a setting; returns the unsubscribe. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
