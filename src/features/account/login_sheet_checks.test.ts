/*
 * Pins the limits of the login input checks by comparing whole results, so both banner texts and
 * trimmed values count. Lengths are measured after trimming, with cases on both sides of each
 * limit: 5 and 6 characters for the phone, 3 and 4 for the code, 2 and 3 for the name, 5 and 6 for
 * the password.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeLogin, checkLoginCodeRequest, checkPasswordLogin } from './login_sheet_checks';

describe('code mode checks', () => {
  // The blank row ends in an ideographic space, which has to be trimmed like an ordinary one.
  it.each([
    ['5 characters', '13800', { ok: false, message: '请输入正确的手机号' }],
    ['6 characters only before trimming', ' 13800 ', { ok: false, message: '请输入正确的手机号' }],
    ['blanks', '      \u3000', { ok: false, message: '请输入正确的手机号' }],
    ['6 characters', '138001', { ok: true, value: '138001' }],
    ['a padded number, trimmed', '  13800138000\n', { ok: true, value: '13800138000' }],
  ])('a code request for %s', (_case, phone, expected) => {
    expect(checkLoginCodeRequest(phone)).toEqual(expected);
  });

  // " 246 " has 5 characters as typed but 3 after trimming, so it is refused.
  it.each([
    ['a 3-character code', '13800138000', '246', { ok: false, message: '请输入验证码' }],
    ['a code of 4 only with its blanks', '13800138000', ' 246 ', { ok: false, message: '请输入验证码' }],
    // The phone's length was the code request's check.
    ['a short phone with a good code', '1', '2468', { ok: true, value: { phone: '1', code: '2468' } }],
    ['padded texts, trimmed', ' 13800138000 ', ' 246810 ', { ok: true, value: { phone: '13800138000', code: '246810' } }],
  ])('a code login with %s', (_case, phone, code, expected) => {
    expect(checkCodeLogin(phone, code)).toEqual(expected);
  });
});

describe('password mode checks', () => {
  // The first row breaks both rules and expects the name's message, which fixes the order: name
  // first, then password.
  it.each([
    ['a 2-character name, even with a short password', 'ab', '1', { ok: false, message: '请输入正确的账号或手机号' }],
    ['a name of 3 only with its blanks', ' ab ', 'demo1234', { ok: false, message: '请输入正确的账号或手机号' }],
    ['a 5-character password', 'demo', '12345', { ok: false, message: '请输入至少 6 位的密码' }],
    ['a password of 6 only with its blanks', 'demo', ' 12345 ', { ok: false, message: '请输入至少 6 位的密码' }],
    ['3 and 6 characters', 'abc', '123456', { ok: true, value: { identifier: 'abc', password: '123456' } }],
    ['padded texts, the password trimmed too', '  demo ', ' demo1234 ', { ok: true, value: { identifier: 'demo', password: 'demo1234' } }],
  ])('%s', (_case, identifier, password, expected) => {
    expect(checkPasswordLogin(identifier, password)).toEqual(expected);
  });
});
