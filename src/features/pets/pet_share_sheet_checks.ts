// The share sheet's input checks and the way it names a share, apart from the view.
import { ACCOUNT_NAME_PATTERN } from '@/lib/account_name';
import { trimText } from '@/lib/text_trim';
import type { PetShare } from '@/models/pet_share';

// Only digits, blanks, "+" and "-": read as a phone number typed in groups.
const PHONE_LIKE = /^[\d\s+-]+$/;
const MIN_PHONE_DIGITS = 6;

export type ShareInputCheck = { ok: true; identifier: string } | { ok: false; message: string };

/**
 * The identifier to send for the typed text, or the banner that refuses it. At least as strict as
 * the store's own checks, so they never fire from the sheet.
 */
export function checkShareInput(text: string): ShareInputCheck {
  const trimmed = trimText(text);
  if (trimmed === '') return { ok: false, message: '请输入对方的账号或手机号' };
  const digits = trimmed.replace(/\D/g, '');
  const phoneLike = PHONE_LIKE.test(trimmed) && digits !== '';
  if (phoneLike && digits.length < MIN_PHONE_DIGITS) return { ok: false, message: '请输入正确的手机号' };
  if (!phoneLike && !ACCOUNT_NAME_PATTERN.test(trimmed)) return { ok: false, message: '请输入正确的账号或手机号' };
  return { ok: true, identifier: phoneLike ? digits : trimmed };
}

/** The first 3 digits, "****" and the last 2; a number of fewer than 6 digits as it is. */
export function maskSharePhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < MIN_PHONE_DIGITS) return phone;
  return `${digits.slice(0, 3)}****${digits.slice(-2)}`;
}

function nonBlank(text: string | null): string | null {
  const trimmed = trimText(text ?? '');
  return trimmed === '' ? null : trimmed;
}

/** The nickname, else the account name, else the masked phone, else "用户" and the account id. */
export function shareDisplayName(share: PetShare): string {
  const phone = share.sharedWithPhone;
  return (
    nonBlank(share.sharedWithNickname) ??
    nonBlank(share.sharedWithUsername) ??
    (phone !== '' ? maskSharePhone(phone) : `用户${share.sharedWithId}`)
  );
}

/** "账号 x · 手机号 y · 邀请于 yyyy/MM/dd HH:mm", with the parts that exist. */
export function shareDetailLine(share: PetShare): string {
  const parts: string[] = [];
  const username = nonBlank(share.sharedWithUsername);
  if (username !== null) parts.push(`账号 ${username}`);
  if (share.sharedWithPhone !== '') parts.push(`手机号 ${maskSharePhone(share.sharedWithPhone)}`);
  const invited = `邀请于 ${share.createdAt.toLocal().format('yyyy/MM/dd HH:mm')}`;
  return parts.length === 0 ? invited : `${parts.join(' · ')} · ${invited}`;
}

/** The letter on the avatar circle when the share has no picture. */
export function shareInitial(share: PetShare): string {
  return Array.from(shareDisplayName(share))[0] ?? '?';
}
