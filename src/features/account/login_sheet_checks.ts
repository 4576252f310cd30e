// Input checks of the login sheet. Every text is trimmed before it is tested and sent (the password
// too); the first failing check gives the banner text.
import { trimText } from '@/lib/text_trim';
import { MIN_CODE_LENGTH, checkCodePhone, type CheckResult } from './account_sheet_checks';

export const MIN_LOGIN_IDENTIFIER_LENGTH = 3;
export const MIN_LOGIN_PASSWORD_LENGTH = 6;

export const LOGIN_CHECK_TEXTS = {
  badPhone: '请输入正确的手机号',
  shortCode: '请输入验证码',
  badIdentifier: '请输入正确的账号或手机号',
  shortPassword: '请输入至少 6 位的密码',
} as const;

/** The phone a code is sent to. */
export function checkLoginCodeRequest(phone: string): CheckResult<string> {
  return checkCodePhone(phone);
}

/** A code login; the phone was checked when the code was requested, so only the code is tested. */
export function checkCodeLogin(phone: string, code: string): CheckResult<{ phone: string; code: string }> {
  const trimmedCode = trimText(code);
  if (trimmedCode.length < MIN_CODE_LENGTH) return { ok: false, message: LOGIN_CHECK_TEXTS.shortCode };
  return { ok: true, value: { phone: trimText(phone), code: trimmedCode } };
}

export function checkPasswordLogin(
  identifier: string,
  password: string,
): CheckResult<{ identifier: string; password: string }> {
  const trimmedIdentifier = trimText(identifier);
  if (trimmedIdentifier.length < MIN_LOGIN_IDENTIFIER_LENGTH) return { ok: false, message: LOGIN_CHECK_TEXTS.badIdentifier };
  const trimmedPassword = trimText(password);
  if (trimmedPassword.length < MIN_LOGIN_PASSWORD_LENGTH) return { ok: false, message: LOGIN_CHECK_TEXTS.shortPassword };
  return { ok: true, value: { identifier: trimmedIdentifier, password: trimmedPassword } };
}
