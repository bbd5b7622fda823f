// Hybrid logical clock: wall time in ms when the device's clock is ahead of everything it has
// seen, else the newest time seen with a counter. Every stamp a device makes is later than every
// stamp it has read, so a device whose clock runs slow or fast cannot keep winning: once the
// others have read its change, their next changes are later.

/** When a field last changed, and on which device; ordered by wall, then count, then device. */
export interface Stamp {
  readonly wall: number;
  readonly count: number;
  readonly device: string;
}

const STAMP_TEXT = /^([0-9a-z]{1,11})\.([0-9a-z]{1,7})\.([0-9a-f]{16})$/;
const MAX_COUNT = 36 ** 7 - 1;

export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.wall !== b.wall) return a.wall < b.wall ? -1 : 1;
  if (a.count !== b.count) return a.count < b.count ? -1 : 1;
  if (a.device === b.device) return 0;
  return a.device < b.device ? -1 : 1;
}

export function laterStamp(a: Stamp, b: Stamp): Stamp {
  return compareStamps(a, b) >= 0 ? a : b;
}

/** The compact text form used in files and records: wall and count in base 36, then the device. */
export function formatStamp(stamp: Stamp): string {
  return `${stamp.wall.toString(36)}.${stamp.count.toString(36)}.${stamp.device}`;
}

/** The stamp in `text`, or undefined when it is not one. */
export function parseStamp(text: unknown): Stamp | undefined {
  if (typeof text !== 'string') return undefined;
  const match = STAMP_TEXT.exec(text);
  if (!match) return undefined;
  const wall = Number.parseInt(match[1]!, 36);
  if (!Number.isSafeInteger(wall)) return undefined;
  return { wall, count: Number.parseInt(match[2]!, 36), device: match[3]! };
}

/** A device id: 16 hexadecimal digits from the secure random source. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function isDeviceId(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{16}$/.test(text);
}

export class HybridClock {
  #last: Stamp;

  /** `last` is the newest stamp this device made or read before (none on a new device). */
  constructor(
    readonly device: string,
    private readonly readWall: () => number = Date.now,
    last?: Stamp,
  ) {
    this.#last = last ?? { wall: 0, count: 0, device };
  }

  /** The newest stamp made or read, to keep across restarts. */
  get last(): Stamp {
    return this.#last;
  }

  /** A stamp for a change made now, later than every stamp made or read before. */
  now(): Stamp {
    const wall = Math.max(Math.floor(this.readWall()), this.#last.wall);
    const count = wall === this.#last.wall ? this.#last.count + 1 : 0;
    // A counter that would outgrow its text form moves the clock one millisecond on instead.
    this.#last =
      count > MAX_COUNT
        ? { wall: wall + 1, count: 0, device: this.device }
        : { wall, count, device: this.device };
    return this.#last;
  }

  /** Takes note of a stamp read from another device. */
  observe(stamp: Stamp): void {
    if (compareStamps(stamp, this.#last) > 0) {
      this.#last = { wall: stamp.wall, count: stamp.count, device: this.device };
    }
  }
}
