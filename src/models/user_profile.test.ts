/*
 * Pins down how UserProfile reads a server record and writes it back. Most cases start from one
 * small valid record and override a few keys, so a changed result or a thrown error traces back to
 * those keys. Lenient keys fall to null or to a text form, while strict ones fail the whole record
 * with a TypeError. The last group checks the written key order and that a written profile reads
 * back equal.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { UserProfile } from './user_profile';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles.

const minimal = {
  id: 7,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-02-01T00:00:00+08:00',
  last_login_at: '2024-03-01T12:00:00',
};

/**
 * Overrides are spread last, so they win over the minimal record; a key set to undefined reads the
 * same as one that is absent.
 */
function profile(overrides: JsonObject = {}): UserProfile {
  return UserProfile.fromJson({ ...minimal, ...overrides });
}

describe('UserProfile.fromJson', () => {
  it('defaults a minimal profile', () => {
    expect(profile()).toMatchObject({
      id: 7,
      username: '',
      phoneNumber: null,
      nickname: null,
      hasPassword: false,
      hasPhone: false,
      lastAppBuild: null,
      lastAppSeenAt: null,
    });
  });

  // Midnight of 1 February at +08:00 is 16:00 UTC on 31 January. Texts without an offset are
  // compared with DateTime.local, so the expectations hold in whatever zone the tests run.
  it('keeps date-times as parsed: zoned ones as UTC, others local', () => {
    const p = profile({ birth_date: '1990-05-04', avatar_updated_at: '2024-01-02T03:04:05+08:00' });
    expect(p.createdAt.isUtc).toBe(true);
    expect(p.updatedAt.toIso8601String()).toBe('2024-01-31T16:00:00.000Z');
    expect(p.lastLoginAt.equals(DateTime.local(2024, 3, 1, 12))).toBe(true);
    expect(p.birthDate?.equals(DateTime.local(1990, 5, 4))).toBe(true);
    expect(p.avatarUpdatedAt?.toIso8601String()).toBe('2024-01-01T19:04:05.000Z');
  });

  it('gives none for an unparsable lenient date-time', () => {
    expect(profile({ avatar_updated_at: 'soon', last_app_seen_at: true }).avatarUpdatedAt).toBeNull();
  });

  it('cuts a fractional id and takes text forms', () => {
    expect(profile({ id: 12.9, username: 42, nickname: 5, gender: 'other' })).toMatchObject({
      id: 12,
      username: '42',
      nickname: '5',
      gender: 'other',
    });
  });

  // Numbers lose their fraction, and text has to be a decimal integer from end to end: '12a' and '
  // 12' give null, where parseInt would give 12.
  it.each<[unknown, number | null]>([
    [12.9, 12],
    ['12', 12],
    ['-3', -3],
    ['12a', null],
    [' 12', null],
    ['', null],
    [true, null],
    [null, null],
  ])('"last_app_build" %j reads %j', (value, expected) => {
    expect(profile({ last_app_build: value }).lastAppBuild).toBe(expected);
  });

  // A boolean flag wins over the number on file, so false with a number stays false. A null flag
  // counts as absent, and a phone number sent as a JSON number still counts through its text form.
  it.each<[JsonObject, boolean]>([
    [{ phone_number: '13800000000' }, true],
    [{ phone_number: '' }, false],
    [{ phone_number: '   ' }, false],
    [{ has_phone: null, phone_number: 13800000000 }, true],
    [{ has_phone: false, phone_number: '13800000000' }, false],
    [{ has_phone: true }, true],
  ])('has a phone for %j: %s', (overrides, expected) => {
    expect(profile(overrides).hasPhone).toBe(expected);
  });

  it('keeps a phone number untrimmed', () => {
    expect(profile({ phone_number: ' 13800000000' }).phoneNumber).toBe(' 13800000000');
  });

  // Here '7' is refused as an id although '12' is accepted as a build number: the id takes JSON
  // numbers only.
  it.each<[string, JsonObject]>([
    ['no id', { id: undefined }],
    ['an id as text', { id: '7' }],
    ['no creation time', { created_at: undefined }],
    ['an unparsable creation time', { created_at: 'yesterday' }],
    ['a number as update time', { updated_at: 1 }],
    ['a null last login', { last_login_at: null }],
    ['"has_password" as text', { has_password: 'true' }],
    ['"has_phone" as a number', { has_phone: 1 }],
  ])('fails the profile with %s', (_case, overrides) => {
    expect(() => profile(overrides)).toThrow(TypeError);
  });
});

describe('UserProfile.toJson', () => {
  const full = {
    ...minimal,
    username: 'alice',
    phone_number: '13800000000',
    nickname: '小爱',
    avatar_url: '/media/u.png',
    avatar_updated_at: '2024-01-02T03:04:05.123Z',
    bio: 'hi',
    gender: 'female',
    birth_date: '1990-05-04',
    has_password: true,
    has_phone: true,
    last_app_version: '1.2.0',
    last_app_build: '120',
    last_app_platform: 'android',
    last_app_channel: 'appstore',
    last_app_device_id: 'dev',
    last_app_seen_at: '2024-04-01T00:00:00Z',
  };

  it('writes all twenty keys in order', () => {
    const json = UserProfile.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'username', 'phone_number', 'nickname', 'avatar_url', 'avatar_updated_at', 'bio', 'gender',
      'birth_date', 'created_at', 'updated_at', 'last_login_at', 'has_password', 'has_phone', 'last_app_version',
      'last_app_build', 'last_app_platform', 'last_app_channel', 'last_app_device_id', 'last_app_seen_at',
    ]);
    // The date-only text became local midnight, so it is written without a "Z"; the build went in
    // as the text '120' and comes out as a number.
    expect(json).toMatchObject({ birth_date: '1990-05-04T00:00:00.000', last_app_build: 120 });
    expect(profile().toJson()['avatar_updated_at']).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['a full profile', full],
    ['a minimal profile', minimal],
  ])('reads back as an equal profile: %s', (_case, source) => {
    const original = UserProfile.fromJson(source);
    // Going through JSON text shows that nothing in the output depends on live objects such as
    // DateTime; toStrictEqual also compares the class and undefined fields.
    expect(UserProfile.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonObject)).toStrictEqual(original);
  });
});
