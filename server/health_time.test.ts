/*
 * Checks the two pure functions that turn texts into instants and a medication plan into its next
 * due time. The cases are tables of inputs and expected results, run against fixed dates, with the
 * current time passed in, so the clock of the machine plays no part. Schedule cases start from one
 * default daily plan and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationRecord } from './health_state.ts';
import { nextDueAt, parseInstant } from './health_time.ts';

describe('parseInstant', () => {
  // Fraction digits beyond milliseconds are cut, not rounded. Seconds, the "T" and the colon in
  // the offset are optional. A negative offset is added to reach UTC, which carries 23:59:59 on
  // the leap day over into 1 March.
  it.each([
    ['2024-05-01T00:30:00.250Z', '2024-05-01T00:30:00.250Z'],
    ['2024-05-01T08:30:00.250007+08:00', '2024-05-01T00:30:00.250Z'],
    ['2024-05-01 08:30+0800', '2024-05-01T00:30:00.000Z'],
    ['2024-02-29T23:59:59-01:00', '2024-03-01T00:59:59.000Z'],
  ])('reads %s', (text, instant) => {
    expect(parseInstant(text)).toBe(instant);
  });

  // In order: no time, no zone, a day 2023 doesn't have, hour 24, and two texts that don't match
  // the pattern at all. A date-time without a zone is refused rather than taken as local time.
  it.each(['2024-05-01', '2024-05-01T08:30:00', '2023-02-29T00:00:00Z', '2024-05-01T24:00:00Z', 'soon', ''])(
    'refuses %j',
    (text) => {
      expect(parseInstant(text)).toBeUndefined();
    },
  );
});

// Calendar days are China Standard Time: 00:00Z is 08:00 there.
const plan = (fields: Partial<MedicationRecord>): MedicationRecord => ({
  id: 1, petId: 1, name: 'x', dosageValue: null, dosageUnit: null, notes: null, startAt: '2024-05-01T00:00:00.000Z',
  recurrenceType: 'daily', recurrenceWeekdays: null, recurrenceMonthdays: null, isActive: true,
  createdAt: '2024-05-01T00:00:00.000Z', updatedAt: '2024-05-01T00:00:00.000Z', ...fields,
});
/**
 * nextDueAt takes the current time in milliseconds but the latest dose as text, so only the former
 * is converted.
 */
const ms = Date.parse;

describe('nextDueAt', () => {
  // Columns are the case name, the fields changed, the latest dose, the current time and the
  // expected due time. A dose covers times up to two hours after it: one at 23:50Z on 2 May
  // reaches 01:50Z and settles the 00:00Z time of 3 May, while one at 21:00Z reaches only 23:00Z
  // and leaves it due.
  it.each<[string, Partial<MedicationRecord>, string | null, string, string | null]>([
    ['a one-off plan before its dose', { recurrenceType: 'none' }, null, '2024-06-01T00:00:00Z', '2024-05-01T00:00:00.000Z'],
    ['a one-off plan after its dose', { recurrenceType: 'none' }, '2024-05-01T00:10:00.000Z', '2024-05-01T01:00:00Z', null],
    ['a plan switched off', { isActive: false }, null, '2024-05-01T01:00:00Z', null],
    ['a daily plan not started yet', {}, null, '2024-04-01T00:00:00Z', '2024-05-01T00:00:00.000Z'],
    ['a daily plan taken today', {}, '2024-05-03T00:05:00.000Z', '2024-05-03T02:00:00Z', '2024-05-04T00:00:00.000Z'],
    ['a daily plan missed for days, at its latest missed time', {}, '2024-05-03T00:05:00.000Z', '2024-05-10T02:00:00Z', '2024-05-10T00:00:00.000Z'],
    ['a daily plan missed, before today\'s time', {}, '2024-05-03T00:05:00.000Z', '2024-05-09T23:00:00Z', '2024-05-09T00:00:00.000Z'],
    // 2024-05-01 is a Wednesday; 0 is Monday, 4 Friday.
    ['a weekly plan on Monday and Friday', { recurrenceType: 'weekly', recurrenceWeekdays: [0, 4] }, null, '2024-04-01T00:00:00Z', '2024-05-03T00:00:00.000Z'],
    ['a weekly plan after its Friday dose', { recurrenceType: 'weekly', recurrenceWeekdays: [0, 4] }, '2024-05-03T00:01:00.000Z', '2024-05-03T01:00:00Z', '2024-05-06T00:00:00.000Z'],
    ['a weekly plan without days keeps the start\'s weekday', { recurrenceType: 'weekly' }, '2024-05-01T00:01:00.000Z', '2024-05-01T01:00:00Z', '2024-05-08T00:00:00.000Z'],
    ['a monthly plan on the 31st in a short month', { recurrenceType: 'monthly', recurrenceMonthdays: [31], startAt: '2024-01-31T00:00:00.000Z' }, '2024-01-31T00:01:00.000Z', '2024-02-01T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['a monthly plan without days keeps the start\'s day', { recurrenceType: 'monthly' }, '2024-05-01T00:01:00.000Z', '2024-05-02T00:00:00Z', '2024-06-01T00:00:00.000Z'],
    ['a daily plan taken ten minutes early: that time is done', {}, '2024-05-02T23:50:00.000Z', '2024-05-02T23:55:00Z', '2024-05-04T00:00:00.000Z'],
    ['a daily plan taken three hours early: its time still comes', {}, '2024-05-02T21:00:00.000Z', '2024-05-02T21:05:00Z', '2024-05-03T00:00:00.000Z'],
    // Monday 00:00 in Shanghai is Sunday 16:00Z.
    ['a weekly Monday plan taken on Sunday night', { recurrenceType: 'weekly', recurrenceWeekdays: [0], startAt: '2024-04-28T16:00:00.000Z' }, '2024-05-05T15:59:00.000Z', '2024-05-05T15:59:30Z', '2024-05-12T16:00:00.000Z'],
    ['a one-off plan moved past its dose', { recurrenceType: 'none', startAt: '2024-05-02T01:00:00.000Z' }, '2024-05-01T01:00:00.000Z', '2024-05-01T02:00:00Z', '2024-05-02T01:00:00.000Z'],
    ['a daily plan switched back on: nothing owed from while it was off', { resumedAt: '2024-05-10T02:00:00.000Z' }, '2024-05-03T00:05:00.000Z', '2024-05-10T02:00:01Z', '2024-05-11T00:00:00.000Z'],
    ['a daily plan switched back on long ago and missed since', { resumedAt: '2024-05-10T02:00:00.000Z' }, '2024-05-03T00:05:00.000Z', '2024-05-13T02:00:00Z', '2024-05-13T00:00:00.000Z'],
  ])('%s', (_case, fields, lastTaken, now, due) => {
    expect(nextDueAt(plan(fields), lastTaken, ms(now))).toBe(due);
  });

  it('reckons the weekday in China Standard Time', () => {
    // 2024-05-05T20:00Z is Monday 04:00 in Shanghai, while still Sunday in UTC.
    const monday = plan({ recurrenceType: 'weekly', recurrenceWeekdays: [0], startAt: '2024-05-01T20:00:00.000Z' });
    // The start is Thursday 2 May, 04:00 in Shanghai, so the first matching day is Monday 6 May
    // there. Taking the weekday from UTC would give 2024-05-06T20:00Z, a day late.
    expect(nextDueAt(monday, null, ms('2024-05-01T00:00:00Z'))).toBe('2024-05-05T20:00:00.000Z');
  });
});
