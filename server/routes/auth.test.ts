/*
 * Exercises the sign-in, registration, code and password routes over HTTP, starting from the
 * development accounts. Most cases confirm a change by its effect: a password is tried in a fresh
 * login, and a token is traced to its account through the profile route. Two tests also look
 * directly into the backend's state, to see which code was sent and that a refused code made no
 * account. Refusals are compared by status and mostly by exact text, since both are part of what a
 * caller gets.
 */
import { describe, expect, it } from 'vitest';
import {
  DEV_DEMO_PASSWORD,
  DEV_DEMO_PHONE,
  DEV_DEMO_USER_ID,
  DEV_LILY_PHONE,
  DEV_PHONE_ONLY_PHONE,
  DEV_PHONE_ONLY_USER_ID,
  DEV_SMS_CODE,
} from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

/**
 * The part of the token answer that the tests read by name; `token_type` and `expires_in` are
 * checked without being declared.
 */
interface TokenAnswer {
  token: string;
  username: string;
  phone_number: string | null;
  has_password: boolean;
  has_phone: boolean;
}

/**
 * Tells whose token it is: the answer's id identifies the account even where the username is
 * generated.
 */
async function meWith(token: string) {
  return api.call<{ id: number; username: string; has_password: boolean }>('GET', '/me', { token });
}

describe('password login', () => {
  // All three identifiers must reach the same account, so name lookup has to ignore case and fall
  // back to the phone number.
  it.each([
    ['account name', 'demo'],
    ['account name in other case', 'Demo'],
    ['phone number', DEV_DEMO_PHONE],
  ])('signs in by %s with the full token answer', async (_case, identifier) => {
    const res = await api.call<TokenAnswer>('POST', '/auth/login', { body: { identifier, password: DEV_DEMO_PASSWORD } });
    expect(res.status).toBe(200);
    // Compares the key list in order, so a renamed, added or moved field fails even if the values
    // below still match.
    expect(Object.keys(res.body)).toEqual(['token', 'token_type', 'expires_in', 'username', 'phone_number', 'has_password', 'has_phone']);
    // 2592000 seconds are 30 days.
    expect(res.body).toMatchObject({ token_type: 'bearer', expires_in: 2592000, username: 'demo', phone_number: DEV_DEMO_PHONE, has_password: true, has_phone: true });
    expect((await meWith(res.body.token)).body.id).toBe(DEV_DEMO_USER_ID);
  });

  // An unknown account, a wrong password and an account with no password must give the same
  // answer, so the reply doesn't tell the cases apart.
  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown account', 'nobody', DEV_DEMO_PASSWORD],
    ['an account without a password', DEV_PHONE_ONLY_PHONE, DEV_DEMO_PASSWORD],
  ])('refuses %s with 401', async (_case, identifier, password) => {
    const res = await api.call('POST', '/auth/login', { body: { identifier, password } });
    expect([res.status, res.body]).toEqual([401, { detail: '账号或密码错误' }]);
  });
});

describe('text-message code login', () => {
  it('signs a known phone into its account with the development code', async () => {
    const sent = await api.call('POST', '/auth/request-code', { body: { phone_number: DEV_LILY_PHONE } });
    expect(sent.status).toBe(200);
    // An array passed to toMatchObject must match in length too, so exactly one code may be
    // recorded. Its `sentAt` is not compared.
    expect(api.running.backend.state.sentCodes).toMatchObject([{ phoneNumber: DEV_LILY_PHONE, code: DEV_SMS_CODE }]);

    const res = await api.call<TokenAnswer>('POST', '/auth/verify-code', { body: { phone_number: DEV_LILY_PHONE, code: DEV_SMS_CODE } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ username: 'lily', has_password: true, has_phone: true });
  });

  it('refuses a wrong code and creates nothing', async () => {
    // Counted before the call, because the number of accounts present at the start doesn't matter
    // here, only that it stays the same.
    const accounts = api.running.backend.state.accounts.size;
    const res = await api.call('POST', '/auth/verify-code', { body: { phone_number: '13600136000', code: '123456' } });
    expect([res.status, res.body]).toEqual([400, { detail: '验证码错误或已过期' }]);
    expect(api.running.backend.state.accounts.size).toBe(accounts);
  });

  it('creates a passwordless account for an unknown phone, once', async () => {
    // The spaces are deliberate: the number must be reduced to bare digits before lookup, or the
    // second login without spaces would make another account.
    const first = await api.call<TokenAnswer>('POST', '/auth/verify-code', { body: { phone_number: '136 0013 6000', code: DEV_SMS_CODE } });
    expect(first.body).toMatchObject({ phone_number: '13600136000', has_password: false, has_phone: true });
    // The generated name has to satisfy the same pattern as a chosen one; user_13600136000, with
    // 16 characters, does.
    expect(first.body.username).toMatch(/^[A-Za-z0-9_.-]{3,32}$/);
    const again = await api.call<TokenAnswer>('POST', '/auth/verify-code', { body: { phone_number: '13600136000', code: DEV_SMS_CODE } });
    // Tokens may differ between the two logins, so the account ids behind them are compared.
    expect((await meWith(again.body.token)).body.id).toBe((await meWith(first.body.token)).body.id);
  });

  // Covers a number that is too short, one with a letter in it and an empty one; all get the same
  // message.
  it.each(['12345', '1380013800a', ''])('refuses a code request for the phone %j', async (phone_number) => {
    const res = await api.call('POST', '/auth/request-code', { body: { phone_number } });
    expect([res.status, res.body]).toEqual([400, { detail: '请输入正确的手机号' }]);
  });
});

describe('registration', () => {
  it('creates an account that can then log in', async () => {
    const res = await api.call<TokenAnswer>('POST', '/auth/register', { body: { username: 'pet.lover_01', password: 'secret123' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ username: 'pet.lover_01', phone_number: null, has_password: true, has_phone: false });
    const login = await api.call('POST', '/auth/login', { body: { identifier: 'pet.lover_01', password: 'secret123' } });
    expect(login.status).toBe(200);
  });

  // Each row breaks one rule: DEMO collides with demo once case is ignored, "ab" is one character
  // short, the Chinese name is outside the allowed letters, and "short12" has 7 characters where 8
  // are needed.
  it.each([
    [{ username: 'DEMO', password: 'secret123' }, 409, '用户名已被占用'],
    [{ username: 'ab', password: 'secret123' }, 400, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    [{ username: '豆豆妈妈', password: 'secret123' }, 400, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    [{ username: 'newcomer', password: 'short12' }, 400, '密码至少需要 8 位字符'],
  ])('refuses %j', async (body, status, detail) => {
    const res = await api.call('POST', '/auth/register', { body });
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });
});

describe('password and phone changes', () => {
  it('changes the password only with the right current one', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // The new password is acceptable, so the refusal is down to the current one.
    const wrong = await api.call('POST', '/auth/password', { token, body: { new_password: 'brandnew1', current_password: 'guess1234' } });
    expect([wrong.status, wrong.body]).toEqual([400, { detail: '当前密码错误' }]);

    const ok = await api.call('POST', '/auth/password', { token, body: { new_password: 'brandnew1', current_password: DEV_DEMO_PASSWORD } });
    expect(ok.status).toBe(200);
    const login = (password: string) => api.call('POST', '/auth/login', { body: { identifier: 'demo', password } });
    // Both halves matter: the old password must stop working and the new one must start.
    expect((await login(DEV_DEMO_PASSWORD)).status).toBe(401);
    expect((await login('brandnew1')).status).toBe(200);
  });

  it('lets a passwordless account pick its name and password, but not a taken name', async () => {
    const token = await api.tokenFor(DEV_PHONE_ONLY_USER_ID);
    // No current password is sent, because this account has none to confirm. "Lily" is taken by
    // lily, again regardless of case.
    const taken = await api.call('POST', '/auth/password', { token, body: { new_password: 'firstpass1', new_username: 'Lily' } });
    expect([taken.status, taken.body]).toEqual([409, { detail: '用户名已被占用' }]);

    // This also shows that the refused call changed nothing: had it stored the password, this one
    // would fail for lack of a current password.
    const res = await api.call('POST', '/auth/password', { token, body: { new_password: 'firstpass1', new_username: 'maomao' } });
    expect(res.body).toMatchObject({ username: 'maomao', has_password: true, phone_number: DEV_PHONE_ONLY_PHONE });
    expect((await api.call('POST', '/auth/login', { body: { identifier: 'maomao', password: 'firstpass1' } })).status).toBe(200);
  });

  it('binds a free phone with the code and refuses one bound elsewhere', async () => {
    // A freshly registered account has no phone, so the binding starts from null.
    const token = (await api.call<TokenAnswer>('POST', '/auth/register', { body: { username: 'binder', password: 'secret123' } })).body.token;
    // The code is right here, which leaves the number's other owner as the reason for the 409.
    const elsewhere = await api.call('POST', '/auth/bind-phone', { token, body: { phone_number: DEV_LILY_PHONE, code: DEV_SMS_CODE } });
    expect([elsewhere.status, elsewhere.body]).toEqual([409, { detail: '该手机号已绑定其他账号' }]);
    // Now the number is free and the code is wrong, so the two checks are tested apart.
    const wrongCode = await api.call('POST', '/auth/bind-phone', { token, body: { phone_number: '13500135000', code: '000000' } });
    expect(wrongCode.status).toBe(400);

    const bound = await api.call('POST', '/auth/bind-phone', { token, body: { phone_number: '13500135000', code: DEV_SMS_CODE } });
    expect(bound.body).toMatchObject({ username: 'binder', phone_number: '13500135000', has_phone: true });
    // A code login creates an account for an unknown phone, so getting "binder" back proves that
    // the binding is found by lookup.
    const byCode = await api.call<TokenAnswer>('POST', '/auth/verify-code', { body: { phone_number: '13500135000', code: DEV_SMS_CODE } });
    expect(byCode.body.username).toBe('binder');
  });

  it('resets the password by code for the bound phone only', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Code and new password are both valid; the number belongs to another account and that alone
    // must stop the reset.
    const other = await api.call('POST', '/auth/password/reset', { token, body: { phone_number: DEV_LILY_PHONE, code: DEV_SMS_CODE, new_password: 'resetpass1' } });
    expect(other.status).toBe(400);
    const res = await api.call('POST', '/auth/password/reset', { token, body: { phone_number: DEV_DEMO_PHONE, code: DEV_SMS_CODE, new_password: 'resetpass1' } });
    expect(res.status).toBe(200);
    // Signs in by phone number, so the new password is tested together with the number it was
    // reset through.
    expect((await api.call('POST', '/auth/login', { body: { identifier: DEV_DEMO_PHONE, password: 'resetpass1' } })).status).toBe(200);
  });
});
