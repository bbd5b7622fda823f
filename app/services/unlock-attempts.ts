// The limit on passcode attempts. Five codes may be tried without a wait; from the 5th wrong one
// on, each makes the keypad wait longer. The count and the wait still owed are stored before the
// slow check runs, so closing the tab during a check still counts it; a correct code resets
// them. There is no wipe.
//
// Waiting is credited only while the app runs, by the page's own clock (`performance.now()`),
// which neither the user nor the system can move: a clock set forward or back changes nothing,
// and time with the app closed earns nothing. The wait still owed is stored at every tick of the
// countdown and when the page is hidden, so that closing the app loses at most a second of it.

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

/** The entry of passcode attempts; passkey attempts are counted apart, under their own. */
export const PASSCODE_ATTEMPTS = 'keyvale.unlockAttempts';
export const PASSKEY_ATTEMPTS = 'keyvale.passkeyAttempts';

interface AttemptRecord {
  failures: number;
  /** The wait still owed when the record was written, ms. */
  owedMs: number;
}

/** Counts attempts in `store` (the page's localStorage in the app). */
export class UnlockAttempts {
  /** The page's clock when the stored wait was last brought up to date. */
  #creditedTo: number;

  constructor(
    private readonly store: AttemptStore,
    private readonly pageClock: () => number = () => performance.now(),
    private readonly entry = PASSCODE_ATTEMPTS,
  ) {
    this.#creditedTo = pageClock();
  }

  /** Tries left before a wait, 0 once a wait is due. */
  triesBeforeWait(): number {
    return Math.max(0, FREE_ATTEMPTS - this.#credit().failures);
  }

  /** The time left before the next attempt, in ms (0 when it may start now). */
  remainingWait(): number {
    return this.#credit().owedMs;
  }

  /** Stores the wait still owed, with the time waited so far taken off. */
  storeWaitOwed(): void {
    this.#credit();
  }

  /** Counts an attempt as failed before it is checked; `succeeded` takes it back. */
  begin(): void {
    const failures = this.#credit().failures + 1;
    this.#write({ failures, owedMs: waitAfterFailures(failures) });
  }

  /** A correct code: the count starts again from zero. */
  succeeded(): void {
    this.#write({ failures: 0, owedMs: 0 });
  }

  /** The stored record, with the time the page ran since the last credit taken off its wait. */
  #credit(): AttemptRecord {
    const record = this.#read();
    const now = this.pageClock();
    const waited = Math.max(0, now - this.#creditedTo);
    this.#creditedTo = now;
    if (record.owedMs === 0 || waited === 0) return record;
    const credited = { ...record, owedMs: Math.max(0, record.owedMs - waited) };
    this.#write(credited);
    return credited;
  }

  #read(): AttemptRecord {
    const text = this.store.getItem(this.entry);
    if (text === null) return { failures: 0, owedMs: 0 };
    try {
      const { failures, owedMs } = (JSON.parse(text) ?? {}) as Partial<AttemptRecord>;
      if (Number.isSafeInteger(failures) && failures! >= 0) {
        const wait = waitAfterFailures(failures!);
        // A record without the wait owed (as older versions wrote it) owes the whole wait.
        const owed = Number.isFinite(owedMs) ? Math.min(Math.max(owedMs!, 0), wait) : wait;
        return { failures: failures!, owedMs: owed };
      }
    } catch {
      // A damaged entry falls through to the strictest reading below.
    }
    // Damaged: never read as no failures; count it as the first one that waits, from now.
    const strict = { failures: FREE_ATTEMPTS, owedMs: waitAfterFailures(FREE_ATTEMPTS) };
    this.#write(strict);
    return strict;
  }

  #write(record: AttemptRecord): void {
    this.store.setItem(this.entry, JSON.stringify(record));
  }
}
