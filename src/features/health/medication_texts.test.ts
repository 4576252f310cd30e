/*
 * Checks the labels built from a plan's recurrence, dose and next due time, and the overdue test.
 * Most cases are tables whose first column or value names the case, and they include stored values
 * outside the expected range.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '@/lib/date_time';
import { decimalWithPoint, dosageLabel, isMedicationOverdue, nextDueLabel, recurrenceLabel } from './medication_texts';

describe('recurrenceLabel', () => {
  // Weekdays are held to 0 through 6, so 9 reads as Sunday and -1 as Monday. Month days are
  // written as stored, and an unknown type falls back to "不重复".
  it.each<[string, string, number[] | null, number[] | null, string]>([
    ['daily', 'daily', null, null, '每天'],
    ['weekly without days', 'weekly', null, null, '每周'],
    ['weekly with an empty list', 'weekly', [], null, '每周'],
    ['weekly days in stored order', 'weekly', [2, 0], null, '每周 周三、周一'],
    ['a weekday above the range names Sunday', 'weekly', [9], null, '每周 周日'],
    ['a weekday below the range names Monday', 'weekly', [-1, 6], null, '每周 周一、周日'],
    ['monthly without days', 'monthly', null, [], '每月'],
    ['monthly days in stored order', 'monthly', null, [15, 1], '每月 15日、1日'],
    ['month days are not clamped', 'monthly', null, [1, 32], '每月 1日、32日'],
    ['none', 'none', [1], [1], '不重复'],
    ['an unknown type', 'hourly', null, null, '不重复'],
  ])('%s', (_case, recurrenceType, recurrenceWeekdays, recurrenceMonthdays, label) => {
    expect(recurrenceLabel({ recurrenceType, recurrenceWeekdays, recurrenceMonthdays })).toBe(label);
  });
});

describe('dosageLabel', () => {
  // An empty unit counts as no unit: 12 with '' reads "12.0" without a trailing space.
  it.each<[number | null, string | null, string]>([
    [5, 'ml', '5.0 ml'],
    [2.5, '片', '2.5 片'],
    [0.125, null, '0.125'],
    [12, '', '12.0'],
    [null, 'ml', 'ml'],
    [null, null, ''],
    [null, '', ''],
  ])('%s %j reads %j', (dosageValue, dosageUnit, label) => {
    expect(dosageLabel({ dosageValue, dosageUnit })).toBe(label);
  });

  // The text of 1e21 has an exponent and is not digits alone, so no ".0" is added to it.
  it.each([
    [5, '5.0'],
    [-2, '-2.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalWithPoint(value)).toBe(text);
  });
});

describe('due time', () => {
  const now = DateTime.local(2025, 3, 15, 10, 30);

  // The comparison is strict: one microsecond past is overdue, the very moment is not.
  it.each<[string, DateTime | null, boolean]>([
    ['a minute ago', now.subtract(Duration.minutes(1)), true],
    ['a microsecond ago', now.subtract(1), true],
    ['right now', now, false],
    ['in a minute', now.add(Duration.minutes(1)), false],
    ['none', null, false],
  ])('a plan due %s is overdue: %s', (_case, nextDueAt, overdue) => {
    expect(isMedicationOverdue({ nextDueAt }, now)).toBe(overdue);
  });

  it('reads in local time, or says there is none', () => {
    const due = DateTime.local(2025, 3, 15, 8, 5);
    // The due time goes in as UTC and must come out as the local 08:05, so the expectation holds
    // in any time zone.
    expect(nextDueLabel({ nextDueAt: due.toUtc() })).toBe('2025-03-15 08:05');
    expect(nextDueLabel({ nextDueAt: null })).toBe('暂无后续提醒');
  });
});
