// Date-time values as the server writes them: a wall-clock time (local) or a UTC time, to the
// microsecond. JS Date holds milliseconds only and has no "local vs UTC" mark, so we keep our own.

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds since the epoch of a UTC wall-clock time (years 0-99 included). */
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  private static make(isUtc: boolean, parts: number[]): DateTime {
    const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0] = parts;
    const ok =
      parts.every(Number.isInteger) &&
      y >= 0 &&
      y <= 9999 &&
      mo >= 1 &&
      mo <= 12 &&
      d >= 1 &&
      d <= daysInMonth(y, mo) &&
      h >= 0 &&
      h <= 23 &&
      mi >= 0 &&
      mi <= 59 &&
      s >= 0 &&
      s <= 59 &&
      ms >= 0 &&
      ms <= 999 &&
      us >= 0 &&
      us <= 999;
    if (!ok) throw new RangeError(`not a valid date-time: ${parts.join(',')}`);
    return new DateTime(y, mo, d, h, mi, s, ms, us, isUtc);
  }

  /** A local (wall-clock) time; month 1-12. */
  static local(...parts: [number, number?, number?, number?, number?, number?, number?, number?]) {
    return DateTime.make(
      false,
      parts.filter((p) => p !== undefined),
    );
  }

  /** A UTC time; month 1-12. */
  static utc(...parts: [number, number?, number?, number?, number?, number?, number?, number?]) {
    return DateTime.make(
      true,
      parts.filter((p) => p !== undefined),
    );
  }

  /** The instant of a JS Date, as local wall-clock time or as UTC. */
  static fromDate(date: Date, isUtc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    return isUtc
      ? DateTime.utc(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        )
      : DateTime.local(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        );
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /**
   * Reads YYYY-MM-DD, optionally followed by T or a blank and HH, HH:MM or HH:MM:SS with an
   * optional fraction (digits past the sixth are dropped), optionally followed by Z or ±HH:MM.
   * Without a zone the value is local; with one it is converted to UTC.
   */
  static parse(text: string): DateTime {
    const m = PATTERN.exec(text);
    if (!m) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
    const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
    const fraction = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    // with an offset the fields are that zone's wall clock: read them as UTC, then shift
    const value = DateTime.make(z !== undefined || sign !== undefined, [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      Math.floor(micros / 1000),
      micros % 1000,
    ]);
    if (sign === undefined) return value;
    const offset = Number(oh) * 60 + Number(om);
    if (Number(oh) > 23 || Number(om) > 59) throw new RangeError(`bad zone offset in ${text}`);
    const millis = value.epochMillis() - (sign === '+' ? 1 : -1) * offset * 60_000;
    const shifted = DateTime.fromDate(new Date(millis), true);
    return DateTime.make(true, [
      shifted.year,
      shifted.month,
      shifted.day,
      shifted.hour,
      shifted.minute,
      shifted.second,
      shifted.millisecond,
      value.microsecond,
    ]);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch (sub-millisecond digits dropped). */
  epochMillis(): number {
    const { year, month, day, hour, minute, second, millisecond } = this;
    if (this.isUtc) return utcMillis(year, month, day, hour, minute, second, millisecond);
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date.getTime();
  }

  /** The same instant as a JS Date (for display; microseconds are dropped). */
  toDate(): Date {
    return new Date(this.epochMillis());
  }

  /** The same instant as local wall-clock time (microseconds kept). */
  toLocal(): DateTime {
    if (!this.isUtc) return this;
    const l = DateTime.fromDate(this.toDate());
    return DateTime.local(
      l.year,
      l.month,
      l.day,
      l.hour,
      l.minute,
      l.second,
      l.millisecond,
      this.microsecond,
    );
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when microseconds are set, Z for UTC. */
  toIso(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  equals(other: DateTime | null | undefined): boolean {
    return other instanceof DateTime && other.toIso() === this.toIso();
  }
}
