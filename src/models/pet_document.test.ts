/*
 * Runs PetDocument through its JSON reader, its JSON writer and `copyWith`. The cases share one
 * valid `doc` and spread overrides over it, so a failing case differs from a readable document in
 * a single field. Writing is checked by key order as well as by value, and by reading the output
 * back into an equal object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetDocument } from './pet_document';

const doc = {
  id: 6,
  pet_id: 7,
  file_url: 'https://files.example.com/d/6.png',
  original_name: 'IMG_0001.png',
  display_name: '疫苗本',
  description: '第一页',
  created_at: '2024-05-01T08:00:00',
  updated_at: '2024-05-02T00:00:00Z',
};

describe('PetDocument', () => {
  it('reads a document and writes it back key by key, in order', () => {
    const d = PetDocument.fromJson(doc);
    expect(d).toMatchObject({ id: 6, petId: 7, fileUrl: doc.file_url, originalName: 'IMG_0001.png', displayName: '疫苗本', description: '第一页' });
    const json = d.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'pet_id', 'file_url', 'original_name', 'display_name', 'description', 'created_at', 'updated_at',
    ]);
    // The input names no zone, so the output gains milliseconds but no `Z`; adding one would move
    // the time for readers outside UTC.
    expect(json['created_at']).toBe('2024-05-01T08:00:00.000');
    expect(PetDocument.fromJson(json)).toStrictEqual(d);
  });

  it('reads absent names and notes as none', () => {
    const d = PetDocument.fromJson({ ...doc, original_name: undefined, display_name: null, description: undefined });
    expect(d.toJson()).toMatchObject({ original_name: null, display_name: null, description: null });
  });

  it.each<[string, JsonObject]>([
    ['a display name that is a number', { display_name: 1 }],
    ['a description that is an object', { description: {} }],
    ['no pet id', { pet_id: undefined }],
    ['a creation time in a number', { created_at: 0 }],
  ])('fails the document for %s', (_case, overrides) => {
    expect(() => PetDocument.fromJson({ ...doc, ...overrides })).toThrow(TypeError);
  });

  describe('copyWith', () => {
    const d = PetDocument.fromJson(doc);

    it('replaces the name and the description, copying the rest', () => {
      const copy = d.copyWith('狂犬疫苗证', '盖章页');
      expect(copy).toBeInstanceOf(PetDocument);
      expect(copy.toJson()).toEqual({ ...d.toJson(), display_name: '狂犬疫苗证', description: '盖章页' });
    });

    it('keeps the old description when none is given, and can clear the name', () => {
      expect(d.copyWith('新名字')).toMatchObject({ displayName: '新名字', description: '第一页' });
      // A null name goes straight into the copy, while a null description falls through `??` to
      // the old one, so the same argument clears the first field and keeps the second.
      expect(d.copyWith(null, null)).toMatchObject({ displayName: null, description: '第一页' });
    });
  });
});
