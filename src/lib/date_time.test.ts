/*
 * Pins down DateTime, a time exact to the microsecond that carries a flag for UTC or local,
 * together with its text forms, calendar arithmetic and formatting. Most cases hold in whatever
 * zone the machine uses, because they compare fields read in the value's own zone. The blocks at
 * the end fix real clock changes in two zones and are skipped elsewhere. Parsing and printing are
 * tested against each other, so a change to one usually has to be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError, Duration } from './date_time';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles; the zone-specific blocks only run in their zone.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * These flags decide at load time which zone blocks run; in a third zone both are skipped, so a
 * full check needs one run under each TZ.
 */
const inLosAngeles = zone === 'America/Los_Angeles';
const inShanghai = zone === 'Asia/Shanghai';

/**
 * Months count from 1, unlike Date's. The last entry holds just the microseconds within the
 * millisecond, 0 to 999, not the whole fraction.
 */
type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number, us: number];

/**
 * Comparing all eight fields at once also catches a carry that spills into a neighbouring field.
 */
function fieldsOf(t: DateTime): Fields {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond];
}

describe('DateTime.parse', () => {
  // Fields are read in the result's own zone, so local rows hold whatever the device zone is.
  it.each<[string, boolean, Fields]>([
    ['2024-03-05', false, [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['20240305', false, [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-03-05T14', false, [2024, 3, 5, 14, 0, 0, 0, 0]],
    ['2024-03-05 14:07', false, [2024, 3, 5, 14, 7, 0, 0, 0]],
    ['2024-03-05T14:07:09', false, [2024, 3, 5, 14, 7, 9, 0, 0]],
    ['20240305T140709', false, [2024, 3, 5, 14, 7, 9, 0, 0]],
    ['2024-03-05T14:07:09.5', false, [2024, 3, 5, 14, 7, 9, 500, 0]],
    ['2024-03-05T14:07:09,123456', false, [2024, 3, 5, 14, 7, 9, 123, 456]],
    ['2024-01-02T03:04:05.123456Z', true, [2024, 1, 2, 3, 4, 5, 123, 456]],
    ['2024-01-02T03:04:05.000001z', true, [2024, 1, 2, 3, 4, 5, 0, 1]],
    // Digits beyond microseconds are dropped, not rounded.
    ['2024-01-02T03:04:05.1234569Z', true, [2024, 1, 2, 3, 4, 5, 123, 456]],
    ['2024-12-31T23:59:59.9999999Z', true, [2024, 12, 31, 23, 59, 59, 999, 999]],
    ['2024-03-05T14:07:09+08:00', true, [2024, 3, 5, 6, 7, 9, 0, 0]],
    ['2024-03-05T02:07:09+0800', true, [2024, 3, 4, 18, 7, 9, 0, 0]],
    ['2024-03-05T14:07:09+08', true, [2024, 3, 5, 6, 7, 9, 0, 0]],
    ['2024-03-05T22:00:00-05:30', true, [2024, 3, 6, 3, 30, 0, 0, 0]],
    ['2024-03-05T14:07:09 Z', true, [2024, 3, 5, 14, 7, 9, 0, 0]],
    ['+002024-03-05T00:00:00Z', true, [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['-000001-06-15T00:00:00Z', true, [-1, 6, 15, 0, 0, 0, 0, 0]],
    ['0050-01-01', false, [50, 1, 1, 0, 0, 0, 0, 0]],
  ])('%s', (text, isUtc, fields) => {
    const t = DateTime.parse(text);
    // A "Z" or an offset makes the result UTC, and the offset is subtracted from the fields:
    // 02:07:09+0800 becomes 18:07:09 on the day before, and 22:00-05:30 becomes 03:30 on the day
    // after. Text with neither stays local.
    expect(t.isUtc).toBe(isUtc);
    expect(fieldsOf(t)).toEqual(fields);
  });

  it.each<[string, string]>([
    ['2024-13-01', '2025-01-01'],
    ['2024-00-10', '2023-12-10'],
    ['2024-02-30', '2024-03-01'],
    ['2023-02-29', '2023-03-01'],
    ['2024-01-01T24:00', '2024-01-02'],
  ])('normalises out-of-range fields: %s reads as %s', (text, expected) => {
    // Surplus rolls over instead of failing: February 2024 has 29 days, so the 30th is 1 March,
    // and month 0 is December of the year before. Both texts are local, which matters because
    // equals also compares the zone flag.
    expect(DateTime.parse(text).equals(DateTime.parse(expected))).toBe(true);
  });

  it('normalises a leap second in UTC text to the next minute', () => {
    // Second 60 carries through minute, hour, day and month into the new year.
    expect(DateTime.parse('2024-12-31T23:59:60Z').toIso8601String()).toBe('2025-01-01T00:00:00.000Z');
  });

  it.each([
    '',
    'abc',
    '14:30',
    'T14:30',
    '2024',
    '2024-3-5',
    '2024/03/05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05x',
    '2024-03-05T',
    '2024-03-05T14:3',
    '2024-03-05T14:30:00.',
    '2024-03-05T14:30:00+8',
    '2024-03-05T14:30:00Zjunk',
    '2024-03-05\n',
    '+275761-01-01T00:00:00Z', // past the representable range
  ])('rejects %j', (text) => {
    // Both entry points must agree on what is bad: parse throws where tryParse returns null. The
    // last row is well formed but too late for a Date, and it must still surface as a format
    // error, whereas building such a year from numbers gives a RangeError.
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('names the rejected text in its error', () => {
    // The matcher checks the error's fields as well as its class, so callers can rely on the
    // source holding the rejected text unchanged.
    expect(() => DateTime.parse('abc')).toThrow(
      expect.objectContaining({ name: 'DateTimeFormatError', source: 'abc', message: expect.stringContaining('"abc"') }),
    );
    expect(new DateTimeFormatError('x')).toBeInstanceOf(Error);
  });
});

describe('date-only values', () => {
  // Midnight at a DST change, a leap day, year ends, two-digit years (Date would make them 19xx)
  // and dates in the era of local mean time.
  it.each([
    '2024-03-10',
    '2024-11-03',
    '2024-02-29',
    '2023-12-31',
    '2024-01-01',
    '1988-04-17',
    '1991-09-15',
    '1900-01-01',
    '0099-12-31',
    '0001-01-01',
  ])('%s stays on its day', (text) => {
    const t = DateTime.parse(text);
    // Reads the expected fields straight from the text, which works only for plain unsigned
    // yyyy-MM-dd rows. "0099" becomes 99 and must not turn into 1999 on the way through Date.
    const [year, month, day] = text.split('-').map(Number) as [number, number, number];
    expect([t.isUtc, t.year, t.month, t.day, t.hour, t.minute]).toEqual([false, year, month, day, 0, 0]);
    expect(t.toIso8601String()).toBe(`${text}T00:00:00.000`);
    expect(t.format('yyyy-MM-dd')).toBe(text);
    expect(t.equals(DateTime.local(year, month, day))).toBe(true);
    // The two steps must cancel out exactly, even from 2024-03-10 in Los Angeles, a day of 23
    // hours.
    expect(t.addDays(1).addDays(-1).equals(t)).toBe(true);
  });

  it('dateOnly keeps the calendar day in the value’s own zone', () => {
    // One microsecond before midnight: the time of day must be cut off, not rounded up to the
    // 11th.
    const local = DateTime.local(2024, 3, 10, 23, 59, 59, 999, 999);
    expect(fieldsOf(local.dateOnly())).toEqual([2024, 3, 10, 0, 0, 0, 0, 0]);
    expect(local.dateOnly().isUtc).toBe(false);
    // In Shanghai this instant is already 07:30 on 11 March, so going through local time would
    // give the wrong day.
    const utc = DateTime.parse('2024-03-10T23:30:00Z');
    expect(utc.dateOnly().toIso8601String()).toBe('2024-03-10T00:00:00.000Z');
  });
});

describe('toIso8601String', () => {
  it.each<[DateTime, string]>([
    [DateTime.utc(2024, 3, 5, 14, 7, 9), '2024-03-05T14:07:09.000Z'],
    [DateTime.utc(2024, 3, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123Z'],
    [DateTime.utc(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456Z'],
    [DateTime.utc(2024, 3, 5, 14, 7, 9, 0, 1), '2024-03-05T14:07:09.000001Z'],
    [DateTime.local(2024, 3, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123'],
    [DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [DateTime.utc(5, 1, 1), '0005-01-01T00:00:00.000Z'],
    [DateTime.utc(9999, 12, 31), '9999-12-31T00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
    [DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }), '1969-12-31T23:59:59.999999Z'],
  ])('%s', (t, text) => {
    // The fraction has three digits, or six once the microsecond part is not zero, so 1 µs prints
    // as ".000001". Years outside 0 to 9999 get a sign and six digits. Local values carry no
    // suffix, which is how parse knows to read them back as local.
    expect(t.toIso8601String()).toBe(text);
  });

  it('sends a time with an offset as UTC with "Z"', () => {
    // The offset itself is not kept: 14:07:09.123 at +08:00 is 06:07:09.123 in UTC, and that is
    // what gets printed.
    expect(DateTime.parse('2024-03-05T14:07:09.123+08:00').toIso8601String()).toBe('2024-03-05T06:07:09.123Z');
  });

  it('toString uses a blank in place of the "T"', () => {
    expect(DateTime.utc(2024, 3, 5, 14, 7, 9).toString()).toBe('2024-03-05 14:07:09.000Z');
    expect(DateTime.local(2024, 3, 5).toString()).toBe('2024-03-05 00:00:00.000');
  });

  // Away from DST overlaps (see the Los Angeles block) a local text names one instant.
  it.each<[string, DateTime]>([
    ['local', DateTime.local(2024, 3, 5, 14, 7, 9, 123)],
    ['local with microseconds', DateTime.local(2024, 7, 1, 0, 0, 0, 0, 7)],
    ['local in 1950', DateTime.local(1950, 6, 1, 12)],
    ['utc', DateTime.utc(2024, 3, 5, 14, 7, 9)],
    ['utc with microseconds', DateTime.utc(2024, 1, 2, 3, 4, 5, 123, 456)],
    ['utc before the epoch', DateTime.fromMicrosecondsSinceEpoch(-1_500_001, { isUtc: true })],
    ['utc with a six-digit year', DateTime.utc(-12345, 6, 7, 8, 9, 10, 11, 12)],
    ['local from now', DateTime.now()],
  ])('parse gives back the same instant and zone: %s', (_, t) => {
    const back = DateTime.parse(t.toIso8601String());
    // equals demands the same zone flag too, so a local time that came back as UTC would fail here
    // even at the same instant.
    expect(back.equals(t)).toBe(true);
    expect(back.microsecondsSinceEpoch).toBe(t.microsecondsSinceEpoch);
  });
});

describe('construction', () => {
  it.each<[string, DateTime, string]>([
    ['month 13', DateTime.utc(2024, 13, 1), '2025-01-01T00:00:00.000Z'],
    ['month 0', DateTime.utc(2024, 0, 15), '2023-12-15T00:00:00.000Z'],
    ['day 0', DateTime.utc(2024, 3, 0), '2024-02-29T00:00:00.000Z'],
    ['hour 25', DateTime.utc(2024, 2, 28, 25), '2024-02-29T01:00:00.000Z'],
    ['minute -1', DateTime.utc(2024, 1, 1, 0, -1), '2023-12-31T23:59:00.000Z'],
    ['microsecond 1500', DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500), '2024-01-01T00:00:00.001500Z'],
    ['microsecond -1', DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1), '2023-12-31T23:59:59.999999Z'],
    ['local day 0', DateTime.local(2024, 3, 0), '2024-02-29T00:00:00.000'],
    ['local month 13', DateTime.local(2024, 13, 1, 8), '2025-01-01T08:00:00.000'],
    ['local year 50', DateTime.local(50, 1, 1), '0050-01-01T00:00:00.000'],
  ])('normalises %s', (_, t, text) => {
    // Fields carry or borrow like digits. Day 0 is the last day of the month before, so March 0 in
    // 2024 is 29 February; 1500 µs becomes 1 ms and 500 µs; -1 µs borrows all the way back into
    // the previous year.
    expect(t.toIso8601String()).toBe(text);
  });

  it('keeps microseconds below zero exact', () => {
    const t = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    // The split rounds down: -1 µs is millisecond -1 plus 999 µs, since -1 × 1000 + 999 = -1.
    // Rounding towards zero would give millisecond 0 and a microsecond of -1, outside 0 to 999.
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect(fieldsOf(t)).toEqual([1969, 12, 31, 23, 59, 59, 999, 999]);
    expect(t.microsecondsSinceEpoch).toBe(-1);
  });

  it('defaults to local and takes the flag from the options', () => {
    expect(DateTime.fromMillisecondsSinceEpoch(0).isUtc).toBe(false);
    expect(DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true }).toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
    // Month 2 is March here, because Date.UTC counts months from 0 while DateTime counts from 1.
    const d = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123));
    expect(DateTime.fromDate(d, { isUtc: true }).toIso8601String()).toBe('2024-03-05T14:07:09.123Z');
    expect(DateTime.fromDate(d).toJSDate().getTime()).toBe(d.getTime());
    expect(DateTime.now().isUtc).toBe(false);
  });

  // Each row wraps its call in a function, so the error is thrown inside the assertion and not
  // while the table is being built. A Date reaches 8.64e15 ms at most. At 8.64e18 µs neighbouring
  // doubles lie 1024 apart, so adding 1 to the plain total would change nothing and the overflow
  // would go unseen.
  it.each<[string, () => unknown]>([
    ['a fractional field', () => DateTime.utc(2024, 1, 1.5)],
    ['a NaN field', () => DateTime.local(Number.NaN)],
    ['fractional microseconds', () => DateTime.fromMicrosecondsSinceEpoch(0.5)],
    ['fractional milliseconds', () => DateTime.fromMillisecondsSinceEpoch(1.5)],
    ['an invalid Date', () => DateTime.fromDate(new Date(Number.NaN))],
    ['a year past the range', () => DateTime.utc(275761)],
    ['milliseconds past the range', () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)],
    ['a microsecond past the range', () => DateTime.fromMicrosecondsSinceEpoch(8.64e18).add(1)],
    ['fractional microseconds added', () => DateTime.utc(2024).add(0.5)],
  ])('refuses %s with a RangeError', (_, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('fields and zones', () => {
  it.each<[string, number]>([
    ['2024-03-04', 1],
    ['2024-03-05', 2],
    ['2024-03-09', 6],
    ['2024-03-10', 7],
    ['2024-03-10T23:59:59Z', 7],
    ['2024-03-11T00:00:00Z', 1],
  ])('weekday of %s is %i', (text, weekday) => {
    // Days run from Monday 1 to Sunday 7, so Sunday 10 March is 7, not the 0 that Date's getDay
    // gives. The "Z" rows are judged by their UTC day.
    expect(DateTime.parse(text).weekday).toBe(weekday);
  });

  it('converts between UTC and local without moving the instant', () => {
    const utc = DateTime.parse('2024-06-01T12:00:00.123456Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.microsecond).toBe(456);
    // Same moment looks at the instant alone, while equals also wants the same zone flag; that is
    // why the next line expects false for the same instant.
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    // A value that is already UTC returns itself, not a copy.
    expect(utc.toUtc()).toBe(utc);
  });

  it.each([
    DateTime.parse('2024-01-15T12:00:00Z'),
    DateTime.parse('2024-07-15T12:00:00Z'),
    DateTime.parse('1988-06-01T12:00:00Z'),
    DateTime.parse('1890-06-01T12:00:00Z'),
  ])('the local offset of %s matches its wall time', (instant) => {
    const local = instant.toLocal();
    // Reading the local wall time as if it were UTC shifts it by exactly the offset, so the
    // difference from the true instant is the offset in minutes. Shanghai still kept local mean
    // time in 1890, with an offset that is not a whole number of minutes, hence the comparison
    // with a tolerance.
    const wallAsUtc = DateTime.utc(local.year, local.month, local.day, local.hour, local.minute, local.second, local.millisecond);
    expect(wallAsUtc.differenceMicros(instant) / Duration.microsecondsPerMinute).toBeCloseTo(local.timeZoneOffsetMinutes, 9);
    expect(instant.timeZoneOffsetMinutes).toBe(0);
  });

  it('reads fields in the value’s own zone', () => {
    const utc = DateTime.parse('2024-03-05T23:30:00Z');
    expect(utc.format('yyyy-MM-dd HH:mm')).toBe('2024-03-05 23:30');
    // The lookup is undefined in other zones and the check is then skipped. Los Angeles is 8 hours
    // behind on this date, as summer time starts on 10 March.
    const localText = { 'Asia/Shanghai': '2024-03-06 07:30', 'America/Los_Angeles': '2024-03-05 15:30' }[zone];
    if (localText) expect(utc.toLocal().format('yyyy-MM-dd HH:mm')).toBe(localText);
  });
});

describe('arithmetic and comparison', () => {
  // The last microsecond of 2024, so adding 1 has to carry through every field.
  const base = DateTime.utc(2024, 12, 31, 23, 59, 59, 999, 999);

  it.each<[string, DateTime, string]>([
    ['one microsecond carries into the next year', base.add(1), '2025-01-01T00:00:00.000Z'],
    ['subtract borrows from the millisecond', DateTime.utc(2024).subtract(1), '2023-12-31T23:59:59.999999Z'],
    [
      'durations add up',
      DateTime.utc(2024).add(Duration.days(1) + Duration.hours(2) + Duration.minutes(3) + Duration.seconds(4) + Duration.milliseconds(5) + 6),
      '2024-01-02T02:03:04.005006Z',
    ],
    ['utc addDays is 24 hours', DateTime.utc(2024, 3, 1, 6).addDays(-1), '2024-02-29T06:00:00.000Z'],
    ['local addDays crosses a month', DateTime.local(2024, 1, 31, 9, 30).addDays(30), '2024-03-01T09:30:00.000'],
  ])('%s', (_, t, text) => {
    // Durations are plain counts of microseconds, which is why they add up with "+" and the bare 6
    // means 6 µs. From 31 January, 30 calendar days pass the 29 days of February and end on 1
    // March.
    expect(t.toIso8601String()).toBe(text);
  });

  it('compares by instant, whatever the zone flag', () => {
    const a = DateTime.parse('2024-01-02T03:04:05.000001Z');
    // One microsecond later and also local, so the comparisons below differ in instant and flag at
    // once.
    const b = a.add(1).toLocal();
    // The last entry is 0 although equals would be false for the same pair: ordering ignores the
    // zone flag.
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.compareTo(b), b.compareTo(a), a.compareTo(a.toLocal())]).toEqual([
      true,
      false,
      true,
      -1,
      1,
      0,
    ]);
    expect(b.differenceMicros(a)).toBe(1);
    expect(a.differenceMicros(a.subtract(Duration.days(365)))).toBe(365 * Duration.microsecondsPerDay);
    const sorted = [b, a, a.subtract(1)].sort((x, y) => x.compareTo(y));
    // Converted to UTC before printing, because b is local and would otherwise print the machine's
    // wall time.
    expect(sorted.map((t) => t.toUtc().toIso8601String())).toEqual([
      '2024-01-02T03:04:05.000Z',
      '2024-01-02T03:04:05.000001Z',
      '2024-01-02T03:04:05.000002Z',
    ]);
  });

  it('is immutable: arithmetic leaves the original alone', () => {
    const t = DateTime.utc(2024, 1, 1);
    t.add(Duration.hours(5));
    t.addDays(3);
    // The Date handed out must be a fresh one; if it were shared, setting its year would move the
    // value itself.
    t.toJSDate().setUTCFullYear(1999);
    expect(t.toIso8601String()).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('format', () => {
  const tuesday = DateTime.local(2024, 3, 5, 14, 7, 9, 123);
  // Chosen for the edges: hour 0 reads as 12 on the 12-hour clock, the day is a Sunday, and 7 ms
  // must be padded to "007".
  const morning = DateTime.local(2021, 11, 28, 0, 5, 3, 7);

  it.each<[DateTime, string, string]>([
    [tuesday, 'yyyy年MM月dd日', '2024年03月05日'],
    [tuesday, 'MM-dd HH:mm', '03-05 14:07'],
    [tuesday, 'yyyy-MM-dd', '2024-03-05'],
    [tuesday, 'M月d日', '3月5日'],
    [tuesday, 'HH:mm:ss', '14:07:09'],
    [tuesday, 'H:m:s.SSS', '14:7:9.123'],
    [tuesday, 'y yy', '2024 24'],
    [tuesday, 'a h:mm', '下午 2:07'],
    [tuesday, 'hh', '02'],
    [tuesday, 'E EEEE', '周二 星期二'],
    [morning, 'a hh:mm', '上午 12:05'],
    [morning, 'E EEEE', '周日 星期日'],
    [morning, 'M/d H:m:s SSS', '11/28 0:5:3 007'],
    [DateTime.local(2024, 3, 5, 12), 'a h', '下午 12'],
    [DateTime.local(7, 1, 2), 'yyyy yy y', '0007 07 7'],
    [tuesday, "yyyy'年'", '2024年'],
    [tuesday, "'yyyy' yyyy", 'yyyy 2024'],
    [tuesday, "HH''mm", "14'07"],
    [tuesday, "'it''s' HH", "it's 14"],
    [tuesday, 'QQ MMM yyy EEE', 'QQ MMM yyy EEE'],
    [tuesday, '', ''],
  ])('%s with %j', (t, pattern, text) => {
    // A run of one letter is matched as a whole, so "yyy" is not "yy" plus "y": runs that are not
    // supported print as they stand. Quoted text is literal, and two quotes in a row stand for
    // one, inside quotes or out. Noon is "下午 12", not 0.
    expect(t.format(pattern)).toBe(text);
  });
});

describe.runIf(inShanghai)('in Asia/Shanghai', () => {
  it('reads a time without offset as +08:00', () => {
    expect(DateTime.parse('2024-03-05T14:07:09').toUtc().toIso8601String()).toBe('2024-03-05T06:07:09.000Z');
    // Local midnight lies 8 hours earlier in UTC, at 16:00 the day before, so a date-only value
    // changes its calendar day when converted.
    expect(DateTime.parse('2024-03-05').toUtc().toIso8601String()).toBe('2024-03-04T16:00:00.000Z');
    expect(DateTime.local(2024, 7, 1).timeZoneOffsetMinutes).toBe(480);
  });

  it('knows the summer time of the late 1980s', () => {
    // Clocks went from 02:00 to 03:00 on 1988-04-17.
    expect(DateTime.local(1988, 4, 17, 2, 30).format('HH:mm')).toBe('03:30');
    // The clocks changed at 02:00, so midnight of that day still exists and the date must not
    // shift.
    expect(DateTime.parse('1988-04-17').format('yyyy-MM-dd HH:mm')).toBe('1988-04-17 00:00');
    // 540 minutes is UTC+9, one hour more than the usual 480.
    expect(DateTime.local(1988, 7, 1).timeZoneOffsetMinutes).toBe(540);
  });
});

describe.runIf(inLosAngeles)('in America/Los_Angeles', () => {
  it('moves a wall time in the spring gap forward by the gap', () => {
    // 02:00 to 03:00 does not exist on 2024-03-10; 02:30 is read with the offset before the change.
    const t = DateTime.local(2024, 3, 10, 2, 30);
    expect(t.toIso8601String()).toBe('2024-03-10T03:30:00.000');
    // With the earlier offset of -8 hours, 02:30 is 10:30 UTC; the clocks are at -7 by then and
    // show 03:30.
    expect(t.toUtc().toIso8601String()).toBe('2024-03-10T10:30:00.000Z');
    expect(DateTime.parse('2024-03-10T02:30').equals(t)).toBe(true);
  });

  it('takes the first of the two autumn 01:30s, and only UTC text names the second', () => {
    const first = DateTime.local(2024, 11, 3, 1, 30);
    expect(first.toUtc().toIso8601String()).toBe('2024-11-03T08:30:00.000Z');
    // The first 01:30 still has summer time: 08:30 UTC minus 7 hours.
    expect(first.timeZoneOffsetMinutes).toBe(-420);

    // One hour later the offset is -8, so the wall clock shows 01:30 again.
    const second = DateTime.parse('2024-11-03T09:30:00Z').toLocal();
    expect(second.format('HH:mm')).toBe('01:30');
    expect(second.timeZoneOffsetMinutes).toBe(-480);
    // Both print the same local text, which reads back as the first.
    expect(second.toIso8601String()).toBe(first.toIso8601String());
    expect(DateTime.parse(second.toIso8601String()).equals(first)).toBe(true);
    // Going through UTC keeps the instant that the local text loses.
    expect(DateTime.parse(second.toUtc().toIso8601String()).isAtSameMomentAs(second)).toBe(true);
  });

  it.each<[string, DateTime, number]>([
    ['spring', DateTime.local(2024, 3, 9, 12), 23],
    ['autumn', DateTime.local(2024, 11, 2, 12), 25],
  ])('addDays keeps the wall time over the %s change', (_, t, hours) => {
    const next = t.addDays(1);
    // Adding 1 to the day is enough because neither date ends a month.
    expect(next.format('dd HH:mm')).toBe(`${pad2(t.day + 1)} 12:00`);
    expect(next.differenceMicros(t)).toBe(Duration.hours(hours));
    // A fixed 24 hours is not a calendar day here: over the 23-hour gap it lands at 13:00, over
    // the 25-hour one at 11:00.
    expect(t.add(Duration.days(1)).format('HH:mm')).toBe(hours === 23 ? '13:00' : '11:00');
  });

  it('dateOnly on a change day gives that day’s midnight', () => {
    // Midnight needs its own offset, not that of 15:00. On 10 March midnight is still at -8,
    // giving 08:00 UTC, though the afternoon is at -7; on 3 November it is the other way round.
    expect(DateTime.local(2024, 3, 10, 15).dateOnly().toUtc().toIso8601String()).toBe('2024-03-10T08:00:00.000Z');
    expect(DateTime.local(2024, 11, 3, 15).dateOnly().toUtc().toIso8601String()).toBe('2024-11-03T07:00:00.000Z');
  });
});

/**
 * Matches the two digits that "dd" prints, so 2 November plus one day is expected as "03". As a
 * function declaration it is hoisted and can be used by the tests above.
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
