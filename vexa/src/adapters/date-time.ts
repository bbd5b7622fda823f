/** Largest distance from the epoch a JavaScript `Date` can hold, in milliseconds. */
const MAX_MILLISECONDS = 8.64e15;

/**
 * An instant with millisecond precision, expressed either in UTC or in local
 * time. JavaScript's `Date` carries no such flag, hence this small type.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  /** Fails with a `RangeError` outside ±8.64e15 ms; a sub-millisecond part is truncated. */
  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    if (!(Math.abs(millisecondsSinceEpoch) <= MAX_MILLISECONDS)) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch.`);
    }
    this.millisecondsSinceEpoch = Math.trunc(millisecondsSinceEpoch) + 0;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(millisecondsSinceEpoch: number, isUtc = false): DateTime {
    return new DateTime(millisecondsSinceEpoch, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, false);
  }

  /** Same instant, same flag and same type. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** ISO 8601: with "Z" in UTC, as wall-clock time without an offset in local time. */
  toString(): string {
    const date = this.toDate();
    if (this.isUtc) return date.toISOString();
    const local = new Date(this.millisecondsSinceEpoch - date.getTimezoneOffset() * 60_000);
    return local.toISOString().slice(0, -1);
  }
}

/** A date-time stored without its flag; always in local time. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }

  static override fromMillisecondsSinceEpoch(millisecondsSinceEpoch: number): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(millisecondsSinceEpoch);
  }
}
