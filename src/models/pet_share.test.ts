/*
 * Checks that a share tolerates odd ids, phone numbers and flags but fails on a bad creation time
 * or profile field. It also pins the written key order and the round trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetShare } from './pet_share';

/**
 * Deliberately mixed kinds: ids as text, fraction and non-numeric text, a phone as a number, and a
 * permission as text.
 */
const share = {
  id: '5',
  pet_id: 9,
  owner_id: 3.7,
  shared_with_id: 'x',
  shared_with_phone: 13800000000,
  can_edit: 'true',
  created_at: '2024-05-01T10:00:00Z',
  shared_with_username: 'alice',
  shared_with_nickname: null,
};

describe('PetShare', () => {
  it('reads leniently where it may and writes its keys in order', () => {
    const s = PetShare.fromJson(share);
    // 3.7 is cut to 3, 'x' falls back to 0, and the text 'true' grants nothing. The absent avatar
    // URL becomes null.
    expect(s).toMatchObject({
      id: 5,
      petId: 9,
      ownerId: 3,
      sharedWithId: 0,
      sharedWithPhone: '13800000000',
      canEdit: false,
      sharedWithUsername: 'alice',
      sharedWithNickname: null,
      sharedWithAvatarUrl: null,
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'pet_id', 'owner_id', 'shared_with_id', 'shared_with_phone', 'shared_with_username',
      'shared_with_nickname', 'shared_with_avatar_url', 'can_edit', 'created_at',
    ]);
    // Writing adds the milliseconds, so the text differs from the input while the instant is the
    // same.
    expect(json['created_at']).toBe('2024-05-01T10:00:00.000Z');
    expect(PetShare.fromJson(json)).toStrictEqual(s);
  });

  it('counts only JSON true as edit permission', () => {
    expect(PetShare.fromJson({ ...share, can_edit: true }).canEdit).toBe(true);
    expect(PetShare.fromJson({ ...share, can_edit: 1 }).canEdit).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['no creation time', { created_at: undefined }],
    ['an unparsable creation time', { created_at: 'today' }],
    ['a number as creation time', { created_at: 1714557600 }],
    ['a number as username', { shared_with_username: 42 }],
    ['a flag as nickname', { shared_with_nickname: false }],
    ['a list as avatar URL', { shared_with_avatar_url: [] }],
  ])('fails the share for %s', (_case, overrides) => {
    // The override is spread over the fixture, whose other values are known to be readable.
    expect(() => PetShare.fromJson({ ...share, ...overrides })).toThrow(TypeError);
  });
});
