/*
 * Checks that a care-plan entry survives reading and writing, that its optional fields get
 * defaults, and that ids or times of the wrong kind fail it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetVaccination } from './pet_vaccination';

/**
 * The two care times use different offsets on purpose, to show that reading brings them to UTC.
 */
const entry = {
  id: 8,
  pet_id: 7,
  title: '狂犬疫苗',
  category: 'vaccine',
  scheduled_at: '2024-06-01T10:00:00+08:00',
  completed_at: '2024-06-01T03:15:00Z',
  notes: '社区医院',
  created_at: '2024-05-01T00:00:00Z',
  updated_at: '2024-06-01T03:15:00Z',
};

describe('PetVaccination', () => {
  it('reads an entry and writes it back key by key, in order', () => {
    const v = PetVaccination.fromJson(entry);
    expect(v).toMatchObject({ id: 8, petId: 7, title: '狂犬疫苗', category: 'vaccine', notes: '社区医院' });
    // 10:00 at +08:00 is 02:00 UTC on the same day.
    expect(v.scheduledAt.toIso8601String()).toBe('2024-06-01T02:00:00.000Z');
    const json = v.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'pet_id', 'title', 'category', 'scheduled_at', 'completed_at', 'notes', 'created_at', 'updated_at',
    ]);
    // `toStrictEqual` also compares classes and undefined fields, so a field lost in either
    // direction shows up.
    expect(PetVaccination.fromJson(json)).toStrictEqual(v);
  });

  it('is pending without a completion time and defaults its category', () => {
    // A null completion time and a missing category are both legal; the title becomes an empty
    // text, but missing notes become null.
    const v = PetVaccination.fromJson({ ...entry, completed_at: null, category: undefined, title: undefined, notes: undefined });
    expect(v).toMatchObject({ completedAt: null, category: 'vaccine', title: '', notes: null });
    expect(v.toJson()).toMatchObject({ completed_at: null, notes: null });
  });

  it('keeps categories it does not know', () => {
    expect(PetVaccination.fromJson({ ...entry, category: 'dental' }).category).toBe('dental');
  });

  // An empty completion time is not the same as none: it goes to the strict parser and fails.
  // Unlike a share's id, '8' is refused as well.
  it.each<[string, JsonObject]>([
    ['an id in a text', { id: '8' }],
    ['no scheduled time', { scheduled_at: undefined }],
    ['an empty completion time', { completed_at: '' }],
    ['a completion time that is a flag', { completed_at: true }],
    ['notes that are a number', { notes: 3 }],
    ['no creation time', { created_at: undefined }],
  ])('fails the entry for %s', (_case, overrides) => {
    expect(() => PetVaccination.fromJson({ ...entry, ...overrides })).toThrow(TypeError);
  });
});
