// The personal centre's rules apart from the view: what the form starts from, what a save sends,
// the labels and the date picker's range.
import { DateTime } from '@/lib/date_time';
import { trimText } from '@/lib/text_trim';
import type { UserProfile } from '@/models/user_profile';

export const GENDER_CHOICES = [
  { code: 'male', label: '男' },
  { code: 'female', label: '女' },
  { code: 'other', label: '其他' },
  { code: 'unknown', label: '保密' },
] as const;

export const NICKNAME_MAX_LENGTH = 64;
export const BIO_MAX_LENGTH = 255;
export const FIRST_BIRTH_DATE = DateTime.local(1900, 1, 1);
const UNSET_DATE = '未设置';

/** "保密" for a missing code and for any code not among the four. */
export function genderLabel(code: string | null | undefined): string {
  return GENDER_CHOICES.find((choice) => choice.code === code)?.label ?? '保密';
}

/** "yyyy-MM-dd" of the date in local time, or "未设置". */
export function formatBirthDate(date: DateTime | null): string {
  return date === null ? UNSET_DATE : date.toLocal().format('yyyy-MM-dd');
}

/** The edited date as it reads in the form: its own year, month and day, no zone conversion. */
export function formatFormDate(date: DateTime | null): string {
  return date === null ? UNSET_DATE : date.format('yyyy-MM-dd');
}

export interface ProfileForm {
  nickname: string;
  bio: string;
  gender: string;
  /** A local date at midnight, or none. */
  birthDate: DateTime | null;
}

/** The calendar day of a stored date (as stored, no zone conversion) at local midnight. */
function formDay(date: DateTime | null): DateTime | null {
  return date === null ? null : DateTime.local(date.year, date.month, date.day);
}

export function formFromProfile(profile: UserProfile): ProfileForm {
  return {
    nickname: profile.nickname ?? '',
    bio: profile.bio ?? '',
    gender: profile.gender ?? 'unknown',
    birthDate: formDay(profile.birthDate),
  };
}

function trimmedOrNone(text: string | null | undefined): string | null {
  const trimmed = trimText(text ?? '');
  return trimmed === '' ? null : trimmed;
}

function dayText(date: DateTime | null): string | null {
  return date === null ? null : date.format('yyyy-MM-dd');
}

/** What a save sends, in this key order; none means "clear it". An empty object sends nothing. */
export type ProfileChanges = Partial<Record<'nickname' | 'bio' | 'gender' | 'birth_date', string | DateTime | null>>;

/** Only the fields whose normalised value differs from the profile's. */
export function profileChanges(form: ProfileForm, profile: UserProfile): ProfileChanges {
  const changes: ProfileChanges = {};
  const nickname = trimmedOrNone(form.nickname);
  if (nickname !== trimmedOrNone(profile.nickname)) changes.nickname = nickname;
  const bio = trimmedOrNone(form.bio);
  if (bio !== trimmedOrNone(profile.bio)) changes.bio = bio;
  const gender = form.gender === '' ? 'unknown' : form.gender;
  if (gender !== (profile.gender ?? 'unknown')) changes.gender = gender;
  if (dayText(form.birthDate) !== dayText(profile.birthDate)) changes.birth_date = form.birthDate;
  return changes;
}

/**
 * Where the birth-date picker opens: the form's date, else twenty years before today (a day the
 * target year lacks rolls into the next month, so 29 February gives 1 March); never after now.
 */
export function birthDatePickerStart(formDate: DateTime | null, now: DateTime): DateTime {
  const today = now.toLocal();
  const start = formDate ?? DateTime.local(today.year - 20, today.month, today.day);
  return start.isAfter(now) ? now : start;
}
