import { AppdataBoxService } from './appdata-box-service';

/**
 * One setting: its stored name, its default, and the values a user may choose; a setting whose
 * values cannot be listed (the generator's options) says instead which values it accepts.
 */
export interface Setting<T> {
  readonly name: string;
  readonly defaultValue: T;
  readonly choices: readonly T[];
  readonly accepts?: (value: unknown) => value is T;
}

function isAccepted<T>(setting: Setting<T>, value: unknown): value is T {
  return setting.accepts ? setting.accepts(value) : setting.choices.includes(value as T);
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
    return isAccepted(setting, stored) ? stored : setting.defaultValue;
  }

  /** Stores `value`; false when it is not one of the choices or could not be written. */
  static async set<T>(setting: Setting<T>, value: T): Promise<boolean> {
    if (!isAccepted(setting, value)) return false;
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
