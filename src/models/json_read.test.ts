/*
 * Exercises the shared field readers that the models build on, lenient and strict side by side.
 * Lenient readers must answer odd input with a default or null, while strict and "or null" readers
 * must throw a TypeError. The timestamp tests also separate times kept as parsed from times
 * converted to UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  lenientFlag,
  lenientInt,
  lenientOptionalInt,
  lenientUtcDateTime,
  listOrNull,
  numberOrNull,
  pick,
  requireInt,
  requireNumber,
  requireTruncatedInt,
  strictDateTime,
  textForm,
  textOrNull,
} from './json_read';

describe('lenient integers', () => {
  // Numbers are truncated toward zero, but text must be a whole integer: 3.9 gives 3, while "1.5"
  // and "12abc" are refused outright. For "-0x10" the sign is matched apart from the digits, so
  // hex 10 is read as 16 and then negated. The two result columns differ only for unreadable
  // input, 0 against null.
  it.each<[unknown, number, number | null]>([
    [12, 12, 12],
    ['12', 12, 12],
    [' -7 ', -7, -7],
    ['+5', 5, 5],
    ['0x1F', 31, 31],
    ['-0x10', -16, -16],
    [3.9, 3, 3],
    [-3.9, -3, -3],
    ['abc', 0, null],
    ['', 0, null],
    ['1.5', 0, null],
    ['12abc', 0, null],
    [true, 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [[1], 0, null],
    [{}, 0, null],
  ])('%j reads as %j (optional: %j)', (value, asInt, asOptional) => {
    expect(lenientInt(value)).toBe(asInt);
    expect(lenientOptionalInt(value)).toBe(asOptional);
  });
});

describe('lenient flag', () => {
  // Text is compared case-blind but untrimmed, so "ON" counts and " yes" does not. Any number
  // except 0 is true.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['Yes', true],
    ['ON', true],
    ['1', true],
    [' yes', false],
    ['no', false],
    [2, true],
    [0.0, false],
    [null, false],
    [[], false],
  ])('%j -> %s', (value, expected) => expect(lenientFlag(value)).toBe(expected));
});

describe('text readers', () => {
  it('takes the text form of any value and falls back for absent or null', () => {
    expect(textForm(123)).toBe('123');
    expect(textForm(true)).toBe('true');
    expect(textForm(null)).toBe('');
    expect(textForm(undefined, 'x')).toBe('x');
  });

  it('reads the fallback key when the first is absent or null', () => {
    expect(pick({ petTypeId: 5 }, 'pet_type_id', 'petTypeId')).toBe(5);
    expect(pick({ pet_type_id: null, petTypeId: 5 }, 'pet_type_id', 'petTypeId')).toBe(5);
    // A 0 is a present value and must win; testing for falsiness instead of null would wrongly
    // return 5.
    expect(pick({ pet_type_id: 0, petTypeId: 5 }, 'pet_type_id', 'petTypeId')).toBe(0);
  });

  it('fails the record when an "or null" field holds another kind', () => {
    expect(textOrNull(null, 'gender')).toBeNull();
    expect(() => textOrNull(3, 'gender')).toThrow(TypeError);
    expect(numberOrNull(4.5, 'w')).toBe(4.5);
    expect(() => numberOrNull('4.5', 'w')).toThrow(/"w"/);
    expect(() => listOrNull('x', 'age_curve')).toThrow(TypeError);
  });

  // typeof reports "number" for these three, so the readers need their own finiteness check, and
  // the message has to name both the key and the odd kind.
  it.each([Infinity, -Infinity, NaN])('refuses %s where a number is read', (value) => {
    expect(() => numberOrNull(value, 'w')).toThrow(/"w": expected a finite number or null but got a non-finite number/);
    expect(() => requireNumber(value, 'rate')).toThrow(TypeError);
    expect(() => requireInt(value, 'id')).toThrow(TypeError);
    expect(() => requireTruncatedInt(value, 'id')).toThrow(TypeError);
  });
});

describe('timestamps', () => {
  // A bare date becomes local midnight, unlike JavaScript's Date, which reads such text as UTC and
  // could land on the previous day west of Greenwich.
  it('keeps a strict text as parsed and fails on anything else', () => {
    const local = strictDateTime('2021-03-05', 'birth_date');
    expect([local.isUtc, local.year, local.month, local.day, local.hour]).toEqual([false, 2021, 3, 5, 0]);
    expect(strictDateTime('2021-03-05T10:00:00Z', 'k').isUtc).toBe(true);
    expect(() => strictDateTime('05.03.2021', 'k')).toThrow(TypeError);
    expect(() => strictDateTime(20210305, 'k')).toThrow(TypeError);
  });

  // Taking eight hours off 03:04:05 crosses midnight, hence 19:04:05 on 1 January. A number is
  // refused even if it could be an epoch time.
  it('reads lenient timestamps as UTC and gives none for odd values', () => {
    const t = lenientUtcDateTime('2024-01-02T03:04:05+08:00')!;
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe('2024-01-01T19:04:05.000Z');
    expect(lenientUtcDateTime('')).toBeNull();
    expect(lenientUtcDateTime('soon')).toBeNull();
    expect(lenientUtcDateTime(1700000000)).toBeNull();
  });
});
