// When sync runs: about 2 s after the last change, at once when asked (unlock, the page shown
// again, the network back, "Sync now"), one step at a time, and never while paused (locked).
// A step asked for while one runs runs once more after it.

export class SyncScheduler {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #paused = true;

  constructor(
    private readonly step: () => Promise<void>,
    private readonly debounceMs = 2000,
  ) {}

  /** A change was made: a step follows once changes stop for a while. */
  changed(): void {
    if (this.#paused) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.now(), this.debounceMs);
  }

  /** A step as soon as the one running (if any) ends; resolves when it has run. */
  async now(): Promise<void> {
    if (this.#paused) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.step().catch(() => {});
      } while (this.#again && !this.#paused);
    })();
    try {
      await this.#running;
    } finally {
      this.#running = undefined;
    }
  }

  /** Stops every step to come (the vault locked); a step running ends on its own. */
  pause(): void {
    this.#paused = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  resume(): void {
    this.#paused = false;
  }
}
