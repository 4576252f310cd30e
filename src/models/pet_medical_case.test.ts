/*
 * Checks how a medical case and its photos are read from JSON and written back. Both halves work
 * alike: a valid sample with shared `stamps` is read, written, compared by key order and read
 * again, then single fields are overridden to separate the values that are tolerated from those
 * that throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetMedicalCase, PetMedicalCasePhoto } from './pet_medical_case';

const stamps = { created_at: '2024-05-01T00:00:00Z', updated_at: '2024-05-02T00:00:00.5Z' };
const medicalCase = { id: 3, pet_id: 7, title: '肠胃炎', condition: '呕吐两次', ...stamps };
const photo = { id: 4, pet_id: 7, case_id: 3, file_url: '/pets/7/medical_cases/3/photos/4/file', original_name: 'a.jpg', ...stamps };

describe('PetMedicalCase', () => {
  it('reads a case and writes it back key by key, in order', () => {
    const c = PetMedicalCase.fromJson(medicalCase);
    expect(c).toMatchObject({ id: 3, petId: 7, title: '肠胃炎', condition: '呕吐两次' });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['id', 'pet_id', 'title', 'condition', 'created_at', 'updated_at']);
    // The half second `.5Z` comes back padded to three digits, so the text changes although the
    // instant does not.
    expect(json['updated_at']).toBe('2024-05-02T00:00:00.500Z');
    expect(PetMedicalCase.fromJson(json)).toStrictEqual(c);
  });

  // The title is turned into text, so 42 becomes '42' and a missing one ''. The condition may be
  // null but is not converted, which is why the number 5 fails in the next table.
  it.each<[string, JsonObject, Partial<PetMedicalCase>]>([
    ['no title', { title: undefined }, { title: '' }],
    ['a number title', { title: 42 }, { title: '42' }],
    ['a null condition', { condition: null }, { condition: null }],
  ])('reads %s', (_case, overrides, expected) => {
    expect(PetMedicalCase.fromJson({ ...medicalCase, ...overrides })).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['a number condition', { condition: 5 }],
    ['an id in a text', { id: '3' }],
    ['no update time', { updated_at: undefined }],
  ])('fails the case for %s', (_case, overrides) => {
    expect(() => PetMedicalCase.fromJson({ ...medicalCase, ...overrides })).toThrow(TypeError);
  });
});

describe('PetMedicalCasePhoto', () => {
  it('reads a photo and writes it back key by key, in order', () => {
    const p = PetMedicalCasePhoto.fromJson(photo);
    expect(p).toMatchObject({ id: 4, petId: 7, caseId: 3, fileUrl: photo.file_url, originalName: 'a.jpg' });
    expect(Object.keys(p.toJson())).toEqual(['id', 'pet_id', 'case_id', 'file_url', 'original_name', 'created_at', 'updated_at']);
    expect(PetMedicalCasePhoto.fromJson(p.toJson())).toStrictEqual(p);
  });

  it('reads a missing file URL as empty', () => {
    expect(PetMedicalCasePhoto.fromJson({ ...photo, file_url: null }).fileUrl).toBe('');
  });

  // An empty time text is not treated as absent: it reaches the strict date reader and fails like
  // a missing one.
  it.each<[string, JsonObject]>([
    ['no case id', { case_id: undefined }],
    ['an original name that is a number', { original_name: 7 }],
    ['an update time without digits', { updated_at: '' }],
  ])('fails the photo for %s', (_case, overrides) => {
    expect(() => PetMedicalCasePhoto.fromJson({ ...photo, ...overrides })).toThrow(TypeError);
  });
});
