/*
 * Tests the input checks behind the password, phone binding and account deletion sheets, and the
 * text shown for a failed request. The password cases start from one of two valid inputs and
 * override a few fields, so a row shows just what it breaks. Tables of bad input pin down which
 * message wins when several rules fail; the other cases pin down the trimmed values that are
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import {
  checkCodePhone,
  checkPasswordSetup,
  checkPhoneBinding,
  deletionReason,
  failureText,
  isDeletionConfirmed,
  type PasswordSetupInput,
} from './account_sheet_checks';
import { ApiException } from '@/api/api_exception';

/**
 * Passes every check as it stands, so a refusal comes from the overrides alone. The empty current
 * password does no harm here because requireCurrentPassword is false.
 */
const firstTime: PasswordSetupInput = {
  hasPassword: false,
  requireCurrentPassword: false,
  username: 'petlover01',
  currentPassword: '',
  newPassword: 'secret123',
  confirmation: 'secret123',
};
/**
 * Keeps the name 'petlover01', so a case about an unchanged name has to blank it.
 */
const change: PasswordSetupInput = { ...firstTime, hasPassword: true, requireCurrentPassword: true, currentPassword: 'demo1234' };

describe('checkPasswordSetup', () => {
  // Each row breaks one more rule than the checks before it see, so the row's message is the first failing one.
  it.each<[string, Partial<PasswordSetupInput>, string]>([
    ['no name without a password', { username: ' ', newPassword: '', confirmation: 'x' }, '请设置一个账号用户名'],
    ['a 2-character name', { username: 'ab', newPassword: '' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a 33-character name', { username: 'a'.repeat(33) }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a name with a space', { username: 'pet lover' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a name in Chinese', { username: '豆豆妈妈' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['7 characters once trimmed', { newPassword: ' secret1 ', confirmation: 'x' }, '请设置至少 8 位的新密码'],
    ['a different confirmation', { confirmation: 'secret124' }, '两次输入的密码不一致'],
  ])('first-time setup: %s', (_case, change, message) => {
    // Here `change` is the row's overrides and hides the constant of that name. The overrides are
    // spread last so that they win. ' secret1 ' is 9 characters as typed and 7 once trimmed, and
    // its length is reported before the wrong confirmation 'x'.
    expect(checkPasswordSetup({ ...firstTime, ...change })).toEqual({ ok: false, message });
  });

  it.each<[string, Partial<PasswordSetupInput>, string]>([
    ['a bad name before a short password', { username: 'a b', newPassword: 'short', currentPassword: '' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a short password before the missing current one', { username: '', newPassword: 'short', currentPassword: '' }, '请设置至少 8 位的新密码'],
    ['a mismatch before the missing current one', { confirmation: 'other1234', currentPassword: '' }, '两次输入的密码不一致'],
    ['a current password of blanks', { username: '', currentPassword: '   ' }, '请输入当前密码'],
  ])('password change: %s', (_case, values, message) => {
    // With hasPassword true an empty name is no error, so those rows go on to the password checks.
    // The current password is tested last, and three blanks count as none.
    expect(checkPasswordSetup({ ...change, ...values })).toEqual({ ok: false, message });
  });

  it('sends trimmed values; an empty name keeps the current one; no current password in first-time setup', () => {
    // The confirmation has a blank only at its end and still matches, since both sides are
    // trimmed. The typed current password is dropped to null because this mode does not ask for
    // it.
    expect(
      checkPasswordSetup({ ...firstTime, username: ' pet.lover_01 ', newPassword: ' secret123 ', confirmation: 'secret123 ', currentPassword: 'typed' }),
    ).toEqual({ ok: true, value: { newPassword: 'secret123', currentPassword: null, newUsername: 'pet.lover_01' } });
    expect(checkPasswordSetup({ ...change, username: '  ', currentPassword: ' demo1234 ' })).toEqual({
      ok: true,
      value: { newPassword: 'secret123', currentPassword: 'demo1234', newUsername: null },
    });
  });

  it('lets an account with a password keep its name when the current password is not asked for', () => {
    // The two flags work separately: hasPassword decides whether the name may be empty,
    // requireCurrentPassword whether the current password is tested and sent.
    const result = checkPasswordSetup({ ...change, requireCurrentPassword: false, username: '' });
    expect(result).toEqual({ ok: true, value: { newPassword: 'secret123', currentPassword: null, newUsername: null } });
  });
});

describe('phone binding checks', () => {
  // The limits are 6 characters for the phone and 4 for the code, after trimming. '  12345  ' has
  // 9 characters but only 5 count, and its empty code goes unreported because the phone is tested
  // first.
  it.each([
    ['12345', '246810', '请输入正确的手机号'],
    ['  12345  ', '', '请输入正确的手机号'],
    ['123456', '246', '请输入验证码'],
    ['123456', ' 246 ', '请输入验证码'],
  ])('phone %j with code %j: %s', (phone, code, message) => {
    expect(checkPhoneBinding(phone, code)).toEqual({ ok: false, message });
  });

  it('passes the trimmed phone and code', () => {
    expect(checkPhoneBinding(' 13600136000 ', ' 2468 ')).toEqual({ ok: true, value: { phone: '13600136000', code: '2468' } });
    expect(checkCodePhone(' 123456 ')).toEqual({ ok: true, value: '123456' });
    expect(checkCodePhone(' 12345 ')).toEqual({ ok: false, message: '请输入正确的手机号' });
  });
});

describe('account deletion checks', () => {
  // Only blanks at the ends are forgiven; a blank inside the word or extra characters after it
  // refuse the confirmation.
  it.each([
    ['删除', true],
    ['  删除 ', true],
    ['', false],
    ['删', false],
    ['删 除', false],
    ['删除账号', false],
  ])('confirmation %j: %s', (text, confirmed) => {
    expect(isDeletionConfirmed(text)).toBe(confirmed);
  });

  it('sends no reason for blanks and the trimmed text otherwise', () => {
    // Line breaks are trimmed like blanks, and an empty rest becomes null, not an empty string.
    expect(deletionReason(' \n ')).toBeNull();
    expect(deletionReason(' 不再养宠物了\n')).toBe('不再养宠物了');
  });
});

describe('failureText', () => {
  it("shows a server refusal's message and any other failure's text form", () => {
    expect(failureText(new ApiException(400, '当前密码错误'))).toBe('当前密码错误');
    // An exception without a message has nothing from the server to show, so its text form
    // appears.
    expect(failureText(new ApiException(502))).toBe('ApiException(502, null)');
    expect(failureText(new TypeError('Failed to fetch'))).toBe(NETWORK_ISSUE_TEXT);
    expect(failureText(new SyntaxError('Unexpected token <'))).toBe('SyntaxError: Unexpected token <');
  });
});
