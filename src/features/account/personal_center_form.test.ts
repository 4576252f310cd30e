/*
 * Checks the rules behind the profile form: how a stored profile becomes form values, which edits
 * count as changes, how codes and dates read, and where the date picker opens. The change cases
 * build a profile from JSON, derive the form from it, apply edits and compare what is left to
 * send. Days are compared as text, so the expectations stay readable and hold in more than one
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import type { JsonObject } from '@/models/json_text';
import { UserProfile } from '@/models/user_profile';
import {
  birthDatePickerStart,
  formatBirthDate,
  formFromProfile,
  genderLabel,
  profileChanges,
  type ProfileForm,
} from './personal_center_form';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: stored dates keep their own day in both.

function profile(overrides: JsonObject = {}): UserProfile {
  // The overrides are spread last, so a case can replace a default or set it to null for a missing
  // value.
  return UserProfile.fromJson({
    id: 1,
    username: 'demo',
    nickname: '豆豆家长',
    bio: '家有一猫一狗',
    gender: 'female',
    birth_date: '1994-05-20',
    created_at: '2024-01-01T08:00:00Z',
    updated_at: '2024-01-01T08:00:00Z',
    last_login_at: '2024-01-01T08:00:00Z',
    has_password: true,
    ...overrides,
  });
}

function edited(base: UserProfile, changes: Partial<ProfileForm>): ProfileForm {
  // Starts from the form the profile itself gives, so a field the case does not name counts as
  // untouched.
  return { ...formFromProfile(base), ...changes };
}

describe('formFromProfile', () => {
  it('takes the stored calendar day at local midnight, whatever the zone it was written in', () => {
    // 23:30 UTC on 20 May is already 07:30 on 21 May in Shanghai. A zone conversion would move the
    // birthday by a day; copying year, month and day keeps the 20th.
    const form = formFromProfile(profile({ birth_date: '1994-05-20T23:30:00Z' }));
    expect(form.birthDate!.isUtc).toBe(false);
    expect(form.birthDate!.format('yyyy-MM-dd HH:mm')).toBe('1994-05-20 00:00');
  });

  it('fills missing texts with empty ones and a missing gender with "unknown"', () => {
    expect(formFromProfile(profile({ nickname: null, bio: null, gender: null, birth_date: null }))).toEqual({
      nickname: '',
      bio: '',
      gender: 'unknown',
      birthDate: null,
    });
  });
});

describe('profileChanges', () => {
  // Each row holds the case name, the stored overrides, the edits to the form and the changes
  // expected from them.
  it.each<[string, JsonObject, Partial<ProfileForm>, Record<string, unknown>]>([
    ['nothing changed', {}, {}, {}],
    ['blanks around an unchanged nickname', {}, { nickname: '  豆豆家长 ' }, {}],
    ['a nickname of blanks where none is stored', { nickname: null }, { nickname: '   ' }, {}],
    ['a cleared nickname', {}, { nickname: '' }, { nickname: null }],
    ['a new nickname, trimmed', {}, { nickname: ' 小豆 ' }, { nickname: '小豆' }],
    ['only the gender', {}, { gender: 'other' }, { gender: 'other' }],
    ['a missing stored gender against "unknown"', { gender: null }, { gender: 'unknown' }, {}],
    ['the same day at another time of day', { birth_date: '1994-05-20T15:00:00' }, { birthDate: DateTime.local(1994, 5, 20) }, {}],
    ['a cleared birth date', {}, { birthDate: null }, { birth_date: null }],
  ])('%s', (_case, stored, form, expected) => {
    const base = profile(stored);
    const changes = profileChanges(edited(base, form), base);
    // A changed birth date comes back as a DateTime; writing it as a day lets the table hold plain
    // strings, while null passes through.
    expect(Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, v instanceof DateTime ? v.format('yyyy-MM-dd') : v]))).toEqual(expected);
  });

  it('lists the keys in the order they are sent', () => {
    const base = profile();
    const changes = profileChanges({ nickname: 'a', bio: 'b', gender: 'male', birthDate: DateTime.local(2000, 1, 2) }, base);
    // Comparing key arrays checks the order, which toEqual on the objects themselves would ignore.
    expect(Object.keys(changes)).toEqual(['nickname', 'bio', 'gender', 'birth_date']);
  });
});

describe('labels', () => {
  it.each([
    ['male', '男'],
    ['female', '女'],
    ['other', '其他'],
    ['unknown', '保密'],
    ['robot', '保密'],
    [null, '保密'],
  ])('%s reads %s', (code, label) => {
    expect(genderLabel(code)).toBe(label);
  });

  it('writes a birth date as yyyy-MM-dd, none as "未设置"', () => {
    expect(formatBirthDate(DateTime.local(1994, 5, 20))).toBe('1994-05-20');
    expect(formatBirthDate(null)).toBe('未设置');
  });
});

describe('birthDatePickerStart', () => {
  it('opens on the form date, else twenty years back, never after now', () => {
    const now = DateTime.local(2024, 6, 1, 10, 30);
    expect(birthDatePickerStart(DateTime.local(2001, 2, 3), now).format('yyyy-MM-dd')).toBe('2001-02-03');
    expect(birthDatePickerStart(null, now).format('yyyy-MM-dd HH:mm')).toBe('2004-06-01 00:00');
    // 2 June lies after `now`, so the same `now` object is returned, time of day included; hence
    // toBe.
    expect(birthDatePickerStart(DateTime.local(2024, 6, 2), now)).toBe(now);
  });

  it('keeps 29 February when the year twenty back has one, and rolls it into 1 March when not', () => {
    expect(birthDatePickerStart(null, DateTime.local(2024, 2, 29, 9)).format('yyyy-MM-dd')).toBe('2004-02-29');
    // 2120 - 20 is 2100, which is no leap year (divisible by 100 but not by 400), so day 29 of
    // February becomes 1 March.
    expect(birthDatePickerStart(null, DateTime.local(2120, 2, 29, 9)).format('yyyy-MM-dd')).toBe('2100-03-01');
  });
});
