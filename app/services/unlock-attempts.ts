// The limit on passcode attempts. Five codes may be tried without a wait; from the 5th wrong one
// on, each makes the keypad wait longer. The count and the time of the last attempt are stored before the slow check runs,
// so closing the tab during a check still counts it; a correct code resets them. There is no wipe.

const MINUTE = 60_000;
/** Wrong codes in a row after which the next try waits. */
const FREE_ATTEMPTS = 5;
/** The wait after the 5th, 6th, 7th and 8th failure; every later one waits an hour. */
const WAITS = [30_000, MINUTE, 5 * MINUTE, 15 * MINUTE] as const;
const LONGEST_WAIT = 60 * MINUTE;

/** The wait that follows `failures` wrong codes in a row, in ms. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return WAITS[failures - FREE_ATTEMPTS] ?? LONGEST_WAIT;
}

/** Where the count lives: one text entry, written synchronously. */
export interface AttemptStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

const ENTRY = 'keyvale.unlockAttempts';

interface AttemptRecord {
  failures: number;
  /** When the last attempt started, ms since the epoch. */
  lastAt: number;
}

/** Counts attempts in `store` (the page's localStorage in the app). */
export class UnlockAttempts {
  constructor(
    private readonly store: AttemptStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The time left before the next attempt, in ms (0 when it may start now). When the clock shows
   * a time before the last attempt (it was set back), the wait starts over from now rather than
   * shrink or stretch.
   */
  remainingWait(): number {
    const record = this.#read();
    const wait = waitAfterFailures(record.failures);
    if (wait === 0) return 0;
    const now = this.now();
    if (now < record.lastAt) {
      this.#write({ ...record, lastAt: now });
      return wait;
    }
    return Math.max(0, record.lastAt + wait - now);
  }

  /** Counts an attempt as failed before it is checked; `succeeded` takes it back. */
  begin(): void {
    const record = this.#read();
    this.#write({ failures: record.failures + 1, lastAt: this.now() });
  }

  /** A correct code: the count starts again from zero. */
  succeeded(): void {
    this.#write({ failures: 0, lastAt: 0 });
  }

  #read(): AttemptRecord {
    try {
      const parsed: unknown = JSON.parse(this.store.getItem(ENTRY) ?? 'null');
      const { failures, lastAt } = (parsed ?? {}) as Partial<AttemptRecord>;
      if (Number.isSafeInteger(failures) && failures! >= 0 && Number.isFinite(lastAt)) {
        return { failures: failures!, lastAt: lastAt! };
      }
    } catch {
      // A damaged entry falls through to the strictest reading below.
    }
    if (this.store.getItem(ENTRY) === null) return { failures: 0, lastAt: 0 };
    // Damaged: never read as no failures; count it as the first one that waits, from now.
    const strict = { failures: FREE_ATTEMPTS, lastAt: this.now() };
    this.#write(strict);
    return strict;
  }

  #write(record: AttemptRecord): void {
    this.store.setItem(ENTRY, JSON.stringify(record));
  }
}
