// Input checks of the password, phone binding and account deletion sheets. Every text is trimmed
// before it is tested and sent; the first failing check gives the banner text.
import { failureMessage } from '@/api/friendly_error';
import { ACCOUNT_NAME_PATTERN } from '@/lib/account_name';
import { trimText } from '@/lib/text_trim';

export const USERNAME_PATTERN = ACCOUNT_NAME_PATTERN;
export const MIN_PHONE_LENGTH = 6;
export const MIN_CODE_LENGTH = 4;
export const MIN_NEW_PASSWORD_LENGTH = 8;
export const DELETE_CONFIRMATION_WORD = '删除';
export const DELETE_REASON_MAX_LENGTH = 200;

export type CheckResult<T> = { ok: true; value: T } | { ok: false; message: string };

function fail<T>(message: string): CheckResult<T> {
  return { ok: false, message };
}

export interface PasswordSetupInput {
  /** The account already has a login password. */
  hasPassword: boolean;
  /** Change mode: the current password is asked for and sent. */
  requireCurrentPassword: boolean;
  username: string;
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

export interface PasswordSetupRequest {
  newPassword: string;
  /** Only in change mode. */
  currentPassword: string | null;
  /** Null keeps the current account name. */
  newUsername: string | null;
}

export function checkPasswordSetup(input: PasswordSetupInput): CheckResult<PasswordSetupRequest> {
  const username = trimText(input.username);
  if (!input.hasPassword && username === '') return fail('请设置一个账号用户名');
  // With a password already set, an empty name keeps the current one.
  if (username !== '' && !USERNAME_PATTERN.test(username)) return fail('用户名需由 3-32 位字母、数字或 ._- 组成');
  const newPassword = trimText(input.newPassword);
  if (newPassword.length < MIN_NEW_PASSWORD_LENGTH) return fail('请设置至少 8 位的新密码');
  if (newPassword !== trimText(input.confirmation)) return fail('两次输入的密码不一致');
  let currentPassword: string | null = null;
  if (input.requireCurrentPassword) {
    currentPassword = trimText(input.currentPassword);
    if (currentPassword === '') return fail('请输入当前密码');
  }
  return { ok: true, value: { newPassword, currentPassword, newUsername: username === '' ? null : username } };
}

/** The phone number a code is requested for. */
export function checkCodePhone(phone: string): CheckResult<string> {
  const trimmed = trimText(phone);
  return trimmed.length < MIN_PHONE_LENGTH ? fail('请输入正确的手机号') : { ok: true, value: trimmed };
}

export function checkPhoneBinding(phone: string, code: string): CheckResult<{ phone: string; code: string }> {
  const checkedPhone = checkCodePhone(phone);
  if (!checkedPhone.ok) return checkedPhone;
  const trimmedCode = trimText(code);
  if (trimmedCode.length < MIN_CODE_LENGTH) return fail('请输入验证码');
  return { ok: true, value: { phone: checkedPhone.value, code: trimmedCode } };
}

export function isDeletionConfirmed(confirmation: string): boolean {
  return trimText(confirmation) === DELETE_CONFIRMATION_WORD;
}

/** The trimmed reason, or null when nothing is left of it. */
export function deletionReason(reason: string): string | null {
  const trimmed = trimText(reason);
  return trimmed === '' ? null : trimmed;
}

/** What a failed request shows: the server's message, else the failure's text form (network failures in words). */
export function failureText(error: unknown): string {
  return failureMessage(error);
}
