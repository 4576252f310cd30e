/*
 * Runs the account calls of an ApiClient against a fake backend and checks both directions: what
 * goes out and what the caller gets back. Each test builds its own client through setupApi with a
 * responder that supplies the answer, makes the call, then inspects the recorded request or the
 * settled promise. The first table pins method, path, headers and body for each operation, once
 * with a token and once without. The later groups cover how replies are parsed or refused, and the
 * finer rules for optional fields, blanks, nulls and the avatar upload. Bodies are mostly compared
 * as exact JSON text, so key order counts as part of the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { HttpMethod } from './http_client';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';
import { profileJson, tokenJson } from '@/testing/fixtures';
import { AuthTokenResult } from '@/models/auth_token_result';
import { UserProfile } from '@/models/user_profile';

/**
 * Rows hold a function instead of a promise, so nothing is sent until a test has built its client,
 * and one row can run again with another token or reply. The result is unknown because operations
 * resolve to different types.
 */
type Call = (api: ApiClient) => Promise<unknown>;
/**
 * 'json' rows must go out without Authorization even when a token is set. 'bearer' is the
 * multipart upload, which must not carry a Content-Type from the client, since that header needs
 * the boundary chosen when the form is encoded.
 */
type Headers = 'json' | 'jsonAndBearer' | 'bearer';

const tokenReply: Responder = () => jsonReply(200, tokenJson());
const profileReply: Responder = () => jsonReply(200, profileJson());
const emptyReply: Responder = () => reply(200);

// Operation, method, path, header row, body as it goes out, reply.
const requests: [string, Call, HttpMethod, string, Headers, string | undefined, Responder][] = [
  ['loginWithPassword', (api) => api.loginWithPassword('demo', 'pw 1'), 'POST', '/auth/login', 'json', '{"identifier":"demo","password":"pw 1"}', tokenReply],
  ['registerAccount', (api) => api.registerAccount('neo', 'secret'), 'POST', '/auth/register', 'json', '{"username":"neo","password":"secret"}', tokenReply],
  ['requestSmsCode', (api) => api.requestSmsCode('13800138000'), 'POST', '/auth/request-code', 'json', '{"phone_number":"13800138000"}', emptyReply],
  ['verifySmsCode', (api) => api.verifySmsCode('13800138000', '246810'), 'POST', '/auth/verify-code', 'json', '{"phone_number":"13800138000","code":"246810"}', tokenReply],
  ['bindPhoneNumber', (api) => api.bindPhoneNumber('13800138000', '246810'), 'POST', '/auth/bind-phone', 'jsonAndBearer', '{"phone_number":"13800138000","code":"246810"}', profileReply],
  ['setPassword', (api) => api.setPassword('new', 'old', 'neo'), 'POST', '/auth/password', 'jsonAndBearer', '{"new_password":"new","current_password":"old","new_username":"neo"}', profileReply],
  ['resetPasswordWithCode', (api) => api.resetPasswordWithCode('13800138000', '246810', 'new'), 'POST', '/auth/password/reset', 'jsonAndBearer', '{"phone_number":"13800138000","code":"246810","new_password":"new"}', profileReply],
  ['fetchUserProfile', (api) => api.fetchUserProfile(), 'GET', '/me', 'jsonAndBearer', undefined, profileReply],
  ['updateUserProfile', (api) => api.updateUserProfile({ nickname: null, gender: 'female', birth_date: '2020-01-02' }), 'PATCH', '/me', 'jsonAndBearer', '{"nickname":null,"gender":"female","birth_date":"2020-01-02"}', profileReply],
  ['uploadUserAvatar', (api) => api.uploadUserAvatar(new Uint8Array([1, 2]), 'image/png', 'me.png'), 'POST', '/me/avatar', 'bearer', undefined, profileReply],
  ['deleteUserAvatar', (api) => api.deleteUserAvatar(), 'DELETE', '/me/avatar', 'jsonAndBearer', undefined, profileReply],
  ['deleteAccount', (api) => api.deleteAccount(' 不再使用 '), 'POST', '/me/delete', 'jsonAndBearer', '{"reason":"不再使用"}', emptyReply],
];

/**
 * Builds the complete header set for a row. With 'tok-1', a 'jsonAndBearer' GET gives Content-Type
 * 'application/json' plus 'Bearer tok-1'; signed out, the same row keeps only Content-Type, and a
 * 'bearer' row gives an empty object.
 */
function expectedHeaders(row: Headers, hasBody: boolean, token: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  // The charset suffix belongs only to requests that carry a JSON body; GET and DELETE without one
  // get the plain type.
  if (row !== 'bearer') headers['Content-Type'] = hasBody ? 'application/json; charset=utf-8' : 'application/json';
  if (row !== 'json' && token !== null) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

// The 12 rows run under both states, 24 tests in all. Signed out, the call must still send its
// request, just without the Authorization header.
describe.each([
  ['with a token', 'tok-1'],
  ['signed out', null],
])('account requests %s', (_state, token) => {
  it.each(requests)('%s', async (_name, call, method, path, row, body, respond) => {
    const { api, sent } = setupApi({ respond, token });
    await call(api);
    // The upload leaves http.sent empty because it uses a client of its own, so this shared check
    // reads sent(), which has to include that request too.
    const all = sent();
    expect(all).toHaveLength(1);
    const request = all[0]!;
    expect(request.method).toBe(method);
    expect(pathOf(request)).toBe(path);
    // Comparing the whole object makes an unexpected extra header fail, such as Authorization on a
    // login.
    expect(request.headers).toEqual(expectedHeaders(row, body !== undefined, token));
    // For rows without a body this expects undefined, not an empty string. The upload carries a
    // form instead of text and is checked in the last group.
    if (row !== 'bearer') expect(bodyText(request)).toBe(body);
  });
});

describe('account replies', () => {
  it.each<[string, Call]>([
    ['loginWithPassword', (api) => api.loginWithPassword('demo', 'pw')],
    ['registerAccount', (api) => api.registerAccount('demo', 'pw')],
    ['verifySmsCode', (api) => api.verifySmsCode('13800138000', '246810')],
  ])('%s returns the token answer', async (_name, call) => {
    const { api } = setupApi({ respond: () => jsonReply(200, tokenJson({ token: 'tok-new', has_password: true, username: 'demo' })) });
    const result = await call(api);
    expect(result).toBeInstanceOf(AuthTokenResult);
    expect(result).toMatchObject({ token: 'tok-new', hasPassword: true, username: 'demo' });
  });

  it('does not set the token itself', async () => {
    const { api } = setupApi({ respond: tokenReply });
    await api.loginWithPassword('demo', 'pw');
    // Login only hands the token back; storing it on the client is a separate step left to the
    // caller.
    expect(api.hasAuthToken).toBe(false);
  });

  it.each<[string, Call]>([
    ['bindPhoneNumber', (api) => api.bindPhoneNumber('13800138000', '246810')],
    ['setPassword', (api) => api.setPassword('new')],
    ['resetPasswordWithCode', (api) => api.resetPasswordWithCode('13800138000', '246810', 'new')],
    ['fetchUserProfile', (api) => api.fetchUserProfile()],
    ['updateUserProfile', (api) => api.updateUserProfile({ bio: 'hi' })],
    ['uploadUserAvatar', (api) => api.uploadUserAvatar(new Uint8Array([1]), 'image/png', 'a.png')],
    ['deleteUserAvatar', (api) => api.deleteUserAvatar()],
  ])('%s returns the profile, and fails on a body that is not one', async (_name, call) => {
    // One reply is used per call, in this order: a valid profile, a profile wrapped in an array,
    // and an object that has an id but lacks the other fields.
    const replies = [jsonReply(200, profileJson({ id: 1, nickname: '小明' })), jsonReply(200, [profileJson()]), jsonReply(200, { id: 1 })];
    const { api } = setupApi({ respond: () => replies.shift()! });
    const profile = await call(api);
    expect(profile).toBeInstanceOf(UserProfile);
    expect(profile).toMatchObject({ id: 1, nickname: '小明' });
    await expect(call(api)).rejects.toThrow(TypeError);
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it.each([
    ['without "expires_in"', tokenJson({ expires_in: undefined })],
    ['without a token', tokenJson({ token: null })],
  ])('a token answer %s fails the login with the parse error', async (_case, body) => {
    const { api } = setupApi({ respond: () => jsonReply(200, body) });
    // Turning the rejection into a value keeps the test honest: if the login resolved, error would
    // hold its result and the instance check would fail.
    const error = await api.loginWithPassword('demo', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('passes a refused login on with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(401, '{"detail": "用户名或密码错误"}') });
    // The expected text is the value of "detail", not the raw JSON body.
    await expect(api.loginWithPassword('demo', 'bad')).rejects.toEqual(new ApiException(401, '用户名或密码错误'));
  });

  it.each<[string, Call]>([
    ['requestSmsCode', (api) => api.requestSmsCode('13800138000')],
    ['deleteAccount', (api) => api.deleteAccount(null)],
  ])('%s takes any 2xx without reading the body, and fails outside it', async (_name, call) => {
    // The 202 reply is plain text, so a client that tried to parse it as JSON would fail here.
    const replies = [
      reply(200),
      reply(202, 'accepted', { contentType: 'text/plain' }),
      reply(204),
      reply(429, '{"detail": "请求过于频繁"}'),
    ];
    const { api } = setupApi({ respond: () => replies.shift()! });
    // Calls must run one after another, since each takes the next reply: 200, 202, 204, leaving
    // the 429 for the last check.
    for (let i = 0; i < 3; i++) await expect(call(api)).resolves.toBeUndefined();
    await expect(call(api)).rejects.toEqual(new ApiException(429, '请求过于频繁'));
  });
});

describe('setPassword body', () => {
  // Empty string, null and undefined all drop the key. Nothing is trimmed, so a single space
  // counts as a value and ' neo ' keeps its blanks.
  it.each([
    ['both optional texts empty', '', '', '{"new_password":"n1"}'],
    ['both missing', null, null, '{"new_password":"n1"}'],
    ['only the current password', 'old', '', '{"new_password":"n1","current_password":"old"}'],
    ['only a new username', undefined, 'neo', '{"new_password":"n1","new_username":"neo"}'],
    ['blanks, which are not empty and go unchanged', ' ', ' neo ', '{"new_password":"n1","current_password":" ","new_username":" neo "}'],
  ])('%s', async (_case, current, username, body) => {
    const { api, http } = setupApi({ respond: profileReply });
    await api.setPassword('n1', current, username);
    expect(bodyText(http.sent[0]!)).toBe(body);
  });
});

describe('deleteAccount body', () => {
  // Unlike setPassword, the reason is trimmed first and dropped if nothing remains: '  换手机了 ' goes
  // out as '换手机了', while ' \t\n ' leaves no key. The body is then '{}', not absent.
  it.each([
    ['a reason of blanks', ' \t\n ', '{}'],
    ['an empty reason', '', '{}'],
    ['no reason', null, '{}'],
    ['a reason with blanks around it', '  换手机了 ', '{"reason":"换手机了"}'],
  ])('%s', async (_case, reason, body) => {
    const { api, http } = setupApi({ respond: emptyReply });
    await api.deleteAccount(reason);
    expect(bodyText(http.sent[0]!)).toBe(body);
  });
});

describe('updateUserProfile body', () => {
  it('encodes the caller\'s map unchanged, key order and nulls included', async () => {
    const { api, http } = setupApi({ respond: profileReply });
    await api.updateUserProfile({ bio: '  spaced  ', nickname: null, birth_date: null, gender: 'other' });
    // Nulls must survive as explicit values, and the blanks around 'spaced' are kept. Comparing
    // text instead of parsed objects is what catches a reordered key.
    expect(bodyText(http.sent[0]!)).toBe('{"bio":"  spaced  ","nickname":null,"birth_date":null,"gender":"other"}');
  });
});

describe('uploadUserAvatar', () => {
  // 'jpeg' has no slash, so it is not a usable MIME type and ends up as an empty type, just like
  // ''.
  it.each([
    ['image/png', 'image/png'],
    ['', ''],
    ['jpeg', ''],
  ])('sends the "file" part typed from %j (empty goes as application/octet-stream)', async (mimeType, type) => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { api, http, uploadClients } = setupApi({ respond: profileReply, token: 'tok-1' });
    await api.uploadUserAvatar(bytes, mimeType, '头像.png');
    expect(http.sent).toEqual([]);
    // One assertion covers two rules: a single upload client is created, and it is closed exactly
    // once.
    expect(uploadClients.map((client) => client.closeCount)).toEqual([1]);
    const form = uploadClients[0]!.sent[0]!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['头像.png', type]);
    // The bytes are read back out of the form part, which shows that the content arrives
    // unaltered.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
