/**
 * An immutable instant with microsecond precision and a flag saying whether it reads as UTC or as
 * device-local time. The app's records keep the two apart (a local birth date must stay local through
 * JSON), which a JS `Date` cannot do.
 *
 * The instant is held as whole milliseconds (floored) plus a 0..999 microsecond remainder, so the
 * fields stay exact even where the microsecond count no longer fits a double exactly (outside roughly
 * 1685..2255). Local-zone arithmetic goes through `Date`, that is through the process time zone.
 */

const MS_PER_DAY = 86_400_000;
/** The `Date` range; beyond it nothing can be read in local time. */
const MAX_MS = 100_000_000 * MS_PER_DAY;

export const Duration = {
  microsecondsPerMillisecond: 1000,
  microsecondsPerSecond: 1_000_000,
  microsecondsPerMinute: 60_000_000,
  microsecondsPerHour: 3_600_000_000,
  microsecondsPerDay: 86_400_000_000,
  millisecondsPerSecond: 1000,
  days: (n: number): number => n * 86_400_000_000,
  hours: (n: number): number => n * 3_600_000_000,
  minutes: (n: number): number => n * 60_000_000,
  seconds: (n: number): number => n * 1_000_000,
  milliseconds: (n: number): number => n * 1000,
} as const;

export class DateTimeFormatError extends Error {
  readonly source: string;

  constructor(source: string, reason = 'Invalid date format') {
    super(`${reason}: ${JSON.stringify(source)}`);
    this.name = 'DateTimeFormatError';
    this.source = source;
  }
}

// Day part, optional time part (colons optional, "." or "," fraction), optional "Z" or offset;
// a blank is allowed before the zone. Out-of-range fields are accepted and normalised later.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const WEEKDAY_SHORT = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const WEEKDAY_LONG = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const FORMAT_TOKENS = new Set([
  'yyyy', 'yy', 'y', 'MM', 'M', 'dd', 'd', 'HH', 'H', 'hh', 'h', 'mm', 'm', 'ss', 's', 'SSS', 'a', 'E', 'EEEE',
]);

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be an integer, got ${value}`);
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Splits a microsecond field into a millisecond carry and a 0..999 remainder. */
function splitMicros(microsecond: number): [carryMs: number, us: number] {
  const carry = floorDiv(microsecond, 1000);
  return [carry, microsecond - carry * 1000];
}

function wallClockMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setFullYear rather than the Date constructor, which would read years 0..99 as 1900..1999. Local
  // values start from noon so the intermediate day is never lost in a DST gap at midnight.
  if (isUtc) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return d.getTime();
  }
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millisecond);
  return d.getTime();
}

export class DateTime {
  readonly isUtc: boolean;
  private readonly _ms: number;
  private readonly _us: number;
  private readonly _date: Date;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!(Math.abs(ms) <= MAX_MS) || (ms === MAX_MS && us > 0)) {
      throw new RangeError(`Time out of range: ${ms} ms since epoch`);
    }
    this._ms = ms === 0 ? 0 : ms; // no -0
    this._us = us;
    this.isUtc = isUtc;
    this._date = new Date(ms);
  }

  // ---- construction

  /**
   * Device-local wall time. Fields normalise like `Date` (month 13 is January of the next year, day 0
   * the last day of the previous month). A wall time in a DST gap moves forward by the gap; one that
   * occurs twice takes the first (earlier) occurrence.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // Every stored pet's dates come through here at start: the record of fields is built only for a
    // message.
    const fields = () => ({ year, month, day, hour, minute, second, millisecond, microsecond });
    if (
      !(
        Number.isInteger(year) &&
        Number.isInteger(month) &&
        Number.isInteger(day) &&
        Number.isInteger(hour) &&
        Number.isInteger(minute) &&
        Number.isInteger(second) &&
        Number.isInteger(millisecond) &&
        Number.isInteger(microsecond)
      )
    ) {
      for (const [name, value] of Object.entries(fields())) requireInteger(name, value);
    }
    const [carry, us] = splitMicros(microsecond);
    const ms = wallClockMs(isUtc, year, month, day, hour, minute, second, millisecond + carry);
    if (Number.isNaN(ms)) throw new RangeError(`Date out of range: ${JSON.stringify(fields())}`);
    return new DateTime(ms, us, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, opts?: { isUtc?: boolean }): DateTime {
    requireInteger('microseconds', us);
    const [ms, rest] = splitMicros(us);
    return new DateTime(ms, rest, opts?.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(ms: number, opts?: { isUtc?: boolean }): DateTime {
    requireInteger('milliseconds', ms);
    return new DateTime(ms, 0, opts?.isUtc ?? false);
  }

  static fromDate(d: Date, opts?: { isUtc?: boolean }): DateTime {
    const ms = d.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return new DateTime(ms, 0, opts?.isUtc ?? false);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads ISO-8601 the way the server and our own `toIso8601String` write it: "yyyy-MM-dd" or
   * "yyyyMMdd", then optionally "T" or a blank and "HH", "HH:mm" or "HH:mm:ss" (colons optional) with a
   * fraction after "." or ",", then optionally "Z" or an offset "+HH:mm", "+HHmm", "+HH". With "Z" or an
   * offset the result is UTC; without, device-local (a date alone is local midnight). Fraction digits
   * beyond microseconds are dropped, not rounded. Out-of-range fields normalise ("2024-13-01" is
   * 2025-01-01).
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
    const year = Number(m[1]);
    const month = num(m[2]);
    const day = num(m[3]);
    const hour = num(m[4]);
    let minute = num(m[5]);
    const second = num(m[6]);
    const fraction = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    const millisecond = floorDiv(fraction, 1000);
    const microsecond = fraction % 1000;
    const isUtc = m[8] !== undefined;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      minute -= sign * (num(m[10]) * 60 + num(m[11]));
    }
    try {
      return DateTime._fromFields(isUtc, year, month, day, hour, minute, second, millisecond, microsecond);
    } catch (e) {
      if (e instanceof RangeError) throw new DateTimeFormatError(text, 'Time out of range');
      throw e;
    }
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (e instanceof DateTimeFormatError) return null;
      throw e;
    }
  }

  // ---- fields, in the value's own zone

  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this._date.getUTCMilliseconds() : this._date.getMilliseconds();
  }

  get microsecond(): number {
    return this._us;
  }

  /** 1 = Monday .. 7 = Sunday */
  get weekday(): number {
    const jsDay = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /**
   * Minutes east of UTC; 0 for UTC values. Taken from the wall fields rather than
   * `getTimezoneOffset`, which truncates the second-level offsets of old local mean times.
   */
  get timeZoneOffsetMinutes(): number {
    if (this.isUtc) return 0;
    const wall = wallClockMs(true, this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond);
    return (wall - this._ms) / 60_000 + 0;
  }

  // ---- conversion and arithmetic

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /** Moves the instant by a whole number of microseconds (see `Duration`). */
  add(microseconds: number): DateTime {
    requireInteger('microseconds', microseconds);
    const [carry, us] = splitMicros(this._us + microseconds);
    return new DateTime(this._ms + carry, us, this.isUtc);
  }

  subtract(microseconds: number): DateTime {
    return this.add(-microseconds);
  }

  /** Calendar days in the value's own zone: local wall time stays put across DST changes. */
  addDays(n: number): DateTime {
    requireInteger('days', n);
    if (this.isUtc) return this.add(n * Duration.microsecondsPerDay);
    return DateTime.local(
      this.year, this.month, this.day + n, this.hour, this.minute, this.second, this.millisecond, this._us,
    );
  }

  /** this - other in microseconds, by instant. */
  differenceMicros(other: DateTime): number {
    return (this._ms - other._ms) * 1000 + (this._us - other._us);
  }

  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    if (this._us !== other._us) return this._us < other._us ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone flag: a local value never equals its UTC twin. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** Midnight starting the same calendar day, in the same zone. */
  dateOnly(): DateTime {
    return DateTime._fromFields(this.isUtc, this.year, this.month, this.day, 0, 0, 0, 0, 0);
  }

  // ---- output

  /**
   * "2024-03-05T14:07:09.123" for local values, with "Z" for UTC ones; six fraction digits when the
   * microsecond is not 0; years outside 0..9999 as a sign and six digits.
   */
  toIso8601String(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const fraction = pad(this.millisecond, 3) + (this._us === 0 ? '' : pad(this._us, 3));
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toJSDate(): Date {
    return new Date(this._ms);
  }

  /**
   * Formats with the fields of the value's own zone. Tokens: yyyy yy y MM M dd d HH H hh h mm m ss s
   * SSS a (上午/下午) E (周一..周日) EEEE (星期一..星期日). Any other letter run is copied as it is;
   * text in single quotes is literal and '' is one quote.
   */
  format(pattern: string): string {
    let out = '';
    let i = 0;
    while (i < pattern.length) {
      const c = pattern[i]!;
      if (c === "'") {
        if (pattern[i + 1] === "'") {
          out += "'";
          i += 2;
          continue;
        }
        i++;
        while (i < pattern.length) {
          if (pattern[i] === "'") {
            if (pattern[i + 1] === "'") {
              out += "'";
              i += 2;
              continue;
            }
            i++;
            break;
          }
          out += pattern[i];
          i++;
        }
        continue;
      }
      if (!/[A-Za-z]/.test(c)) {
        out += c;
        i++;
        continue;
      }
      let end = i + 1;
      while (pattern[end] === c) end++;
      const run = pattern.slice(i, end);
      out += FORMAT_TOKENS.has(run) ? this._formatToken(run) : run;
      i = end;
    }
    return out;
  }

  private _formatToken(token: string): string {
    const hour12 = this.hour % 12 === 0 ? 12 : this.hour % 12;
    switch (token) {
      case 'yyyy':
        return (this.year < 0 ? '-' : '') + pad(Math.abs(this.year), 4);
      case 'yy':
        return pad(Math.abs(this.year) % 100, 2);
      case 'y':
        return String(this.year);
      case 'MM':
        return pad(this.month, 2);
      case 'M':
        return String(this.month);
      case 'dd':
        return pad(this.day, 2);
      case 'd':
        return String(this.day);
      case 'HH':
        return pad(this.hour, 2);
      case 'H':
        return String(this.hour);
      case 'hh':
        return pad(hour12, 2);
      case 'h':
        return String(hour12);
      case 'mm':
        return pad(this.minute, 2);
      case 'm':
        return String(this.minute);
      case 'ss':
        return pad(this.second, 2);
      case 's':
        return String(this.second);
      case 'SSS':
        return pad(this.millisecond, 3);
      case 'a':
        return this.hour < 12 ? '上午' : '下午';
      case 'E':
        return WEEKDAY_SHORT[this.weekday - 1]!;
      case 'EEEE':
        return WEEKDAY_LONG[this.weekday - 1]!;
      default:
        return token;
    }
  }

  /** As `toIso8601String`, with a blank in place of the "T". */
  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }
}
