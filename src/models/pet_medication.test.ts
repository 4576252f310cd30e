/*
 * Pins down which parts of a medication plan are read strictly and which fall back. One full
 * `plan` holding one `log` is the base; overrides replace single fields, and the nested log is
 * read along with its plan, so a bad log can fail the whole plan. Ids, times, doses and day lists
 * throw on a wrong type, while the name, the active flag and a `logs` value that is no list are
 * given a fallback.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetMedication, PetMedicationLog } from './pet_medication';

const log = { id: 1, medication_id: 5, taken_at: '2024-05-03T08:00:00Z', created_at: '2024-05-03T08:00:01.5Z', notes: '吃完了' };
const plan = {
  id: 5,
  pet_id: 7,
  name: '驱虫药',
  dosage_value: 0.5,
  dosage_unit: '片',
  notes: null,
  start_at: '2024-05-01T08:00:00',
  next_due_at: '2024-06-01T00:00:00+08:00',
  recurrence_type: 'monthly',
  recurrence_monthdays: [1],
  is_active: false,
  created_at: '2024-05-01T00:00:00Z',
  updated_at: '2024-05-02T00:00:00.000123Z',
  logs: [log],
};

describe('PetMedication', () => {
  it('reads a plan and writes it back key by key, in order', () => {
    const p = PetMedication.fromJson(plan);
    expect(p).toMatchObject({
      id: 5, petId: 7, name: '驱虫药', dosageValue: 0.5, dosageUnit: '片', notes: null, recurrenceType: 'monthly',
      recurrenceWeekdays: null, recurrenceMonthdays: [1], isActive: false,
    });
    expect(p.startAt.isUtc).toBe(false);
    // An offset is resolved to UTC: midnight on 1 June at +08:00 is 16:00 on 31 May.
    expect(p.nextDueAt?.toIso8601String()).toBe('2024-05-31T16:00:00.000Z');
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'pet_id', 'name', 'dosage_value', 'dosage_unit', 'notes', 'start_at', 'next_due_at', 'recurrence_type',
      'recurrence_weekdays', 'recurrence_monthdays', 'is_active', 'created_at', 'updated_at', 'logs',
    ]);
    expect(json).toMatchObject({
      start_at: '2024-05-01T08:00:00.000',
      updated_at: '2024-05-02T00:00:00.000123Z',
      recurrence_weekdays: null,
      logs: [{ id: 1, medication_id: 5, taken_at: '2024-05-03T08:00:00.000Z', created_at: '2024-05-03T08:00:01.500Z', notes: '吃完了' }],
    });
    // Going through real JSON text shows that the output holds plain values and that nothing is
    // lost in it. `toStrictEqual` also compares classes, so the logs must come back as
    // PetMedicationLog objects.
    expect(PetMedication.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toStrictEqual(p);
  });

  it('falls back for a bare plan', () => {
    // Ids are cut toward zero, not rounded down: 12.7 gives 12 and -3.2 gives -3. A date without a
    // time is accepted for the required times.
    const p = PetMedication.fromJson({ id: 12.7, pet_id: -3.2, start_at: '2024-05-01', created_at: '2024-05-01', updated_at: '2024-05-01' });
    expect(p).toMatchObject({
      id: 12, petId: -3, name: '', dosageValue: null, nextDueAt: null, recurrenceType: 'none', isActive: true, logs: [],
    });
  });

  // Absent and null mean active, but once another value is there it must be exactly `true`; truthy
  // values such as 1 or 'true' read as inactive.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('reads "is_active" given %s', (_case, value, active) => {
    expect(PetMedication.fromJson({ ...plan, is_active: value }).isActive).toBe(active);
  });

  // Elements that are no objects are dropped before the logs are read, so [5, log] yields the one
  // log. An object that is a broken log is not dropped; it fails the plan, as the last table
  // shows.
  it.each<[string, unknown, number[]]>([
    ['an object', { 0: log }, []],
    ['a number', 3, []],
    ['null', null, []],
    ['a list with a number and a log', [5, log], [1]],
    ['a list of two logs', [log, { ...log, id: 2 }], [1, 2]],
  ])('reads "logs" that is %s', (_case, logs, ids) => {
    expect(PetMedication.fromJson({ ...plan, logs }).logs.map((l) => l.id)).toEqual(ids);
  });

  it('reads day lists, cutting fractions', () => {
    // -0.5 is cut to -0, which the reader turns into 0 with `|| 0`. `toEqual` tells the two zeros
    // apart, so this line would fail without that step.
    const p = PetMedication.fromJson({ ...plan, recurrence_weekdays: [1, 2.9, -0.5], recurrence_monthdays: null });
    expect([p.recurrenceWeekdays, p.recurrenceMonthdays]).toEqual([[1, 2, 0], null]);
  });

  it('reads any recurrence type and the name in text form', () => {
    // The recurrence type is not checked against a list of known values; an unknown text is kept
    // as it came.
    expect(PetMedication.fromJson({ ...plan, recurrence_type: 'hourly', name: 42 })).toMatchObject({ recurrenceType: 'hourly', name: '42' });
  });

  it.each<[string, JsonObject]>([
    ['an id in a text', { id: '12' }],
    ['no pet id', { pet_id: undefined }],
    ['a null id', { id: null }],
    ['an empty next due time', { next_due_at: '' }],
    ['a next due time that is a number', { next_due_at: 1714557600 }],
    ['no start time', { start_at: undefined }],
    ['an unparsable update time', { updated_at: 'yesterday' }],
    ['a dose in a text', { dosage_value: '0.5' }],
    ['a unit that is a number', { dosage_unit: 1 }],
    ['notes that are a list', { notes: [] }],
    ['a weekday in a text', { recurrence_weekdays: [1, '2'] }],
    ['weekdays that are a number', { recurrence_weekdays: 3 }],
    ['month days that are an object', { recurrence_monthdays: {} }],
    ['a log without its time', { logs: [{ ...log, taken_at: undefined }] }],
    ['a log whose notes are a number', { logs: [{ ...log, notes: 1 }] }],
  ])('fails the plan for %s', (_case, overrides) => {
    expect(() => PetMedication.fromJson({ ...plan, ...overrides })).toThrow(TypeError);
  });
});

describe('PetMedicationLog', () => {
  it('fails without its plan id', () => {
    expect(() => PetMedicationLog.fromJson({ ...log, medication_id: undefined })).toThrow(TypeError);
  });
});
