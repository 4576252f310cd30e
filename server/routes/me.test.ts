/*
 * Drives the account routes over HTTP: reading and patching the profile, uploading, serving and
 * removing the avatar, and deleting the account. Writes are confirmed by a second look from
 * elsewhere, such as GET /me after a patch, a plain fetch of avatar_url after an upload, or the
 * backend's own state after a deletion. The deletion test needs two accounts, because it checks
 * that lily's own pets survive while demo's go.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USER_ID, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

/**
 * Compared with Object.keys as an array, so the order counts too: moving a key in profileJson
 * fails the test.
 */
const PROFILE_KEYS = [
  'id', 'username', 'phone_number', 'nickname', 'avatar_url', 'avatar_updated_at', 'bio', 'gender', 'birth_date',
  'created_at', 'updated_at', 'last_login_at', 'has_password', 'has_phone', 'last_app_version', 'last_app_build',
  'last_app_platform', 'last_app_channel', 'last_app_device_id', 'last_app_seen_at',
];
const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

type Profile = Record<string, unknown>;

describe('profile', () => {
  it('carries all twenty keys with UTC times', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const res = await api.call<Profile>('GET', '/me', { token });
    expect(Object.keys(res.body)).toEqual(PROFILE_KEYS);
    expect(res.body).toMatchObject({ id: 1, username: 'demo', has_password: true, has_phone: true, avatar_url: null, birth_date: '1994-05-20' });
    for (const key of ['created_at', 'updated_at', 'last_login_at']) expect(res.body[key]).toMatch(UTC);
  });

  it('changes only the keys sent, clears with null, and keeps the change', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const before = (await api.call<Profile>('GET', '/me', { token })).body;
    const patched = await api.call<Profile>('PATCH', '/me', { token, body: { nickname: '  小豆  ', bio: null, birth_date: '1990-02-28' } });
    expect(patched.status).toBe(200);
    expect(patched.body).toMatchObject({ nickname: '小豆', bio: null, birth_date: '1990-02-28', gender: before.gender });
    // updated_at must differ even when the patch lands in the same millisecond as the previous
    // stamp.
    expect(patched.body.updated_at).not.toBe(before.updated_at);
    expect((await api.call('GET', '/me', { token })).body).toEqual(patched.body);
  });

  // 1990-02-30 has the right shape but is no real day. A wrong value gives 400, a wrong JSON type
  // gives 422.
  it.each([
    [{ birth_date: '1990-02-30' }, 400, '出生日期格式应为 yyyy-MM-dd'],
    [{ birth_date: '1990-02-28T00:00:00Z' }, 400, '出生日期格式应为 yyyy-MM-dd'],
    [{ gender: 'cat' }, 400, '性别取值无效'],
    [{ nickname: 42 }, 422, '字段 nickname 格式不正确'],
  ])('refuses the change %j', async (body, status, detail) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const res = await api.call('PATCH', '/me', { token, body });
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  it('needs a token', async () => {
    expect((await api.call('GET', '/me')).status).toBe(401);
  });
});

describe('account avatar', () => {
  it('stores the upload, serves its bytes at avatar_url, and removes it', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Bytes such as 0x89 and 255 would not survive a detour through UTF-8 text, so equality below
    // proves they are kept raw.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const res = await api.upload<Profile>('/me/avatar', token, new Blob([bytes], { type: 'image/png' }));
    expect(res.status).toBe(200);
    // The v parameter is the stamp in epoch milliseconds: 1970-01-01T00:00:01.500Z would give
    // v=1500.
    const stamp = Date.parse(res.body.avatar_updated_at as string);
    expect(res.body.avatar_url).toBe(`/media/avatars/${DEV_DEMO_USER_ID}?v=${stamp}`);

    // Fetched without an Authorization header, as an image view would do it.
    const served = await fetch(api.url + (res.body.avatar_url as string));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // Same bytes again, but the URL must change, since it follows the upload stamp and not the
    // content.
    const again = await api.upload<Profile>('/me/avatar', token, new Blob([bytes], { type: 'image/jpeg' }), 'b.jpg');
    expect(again.body.avatar_url).not.toBe(res.body.avatar_url);

    const removed = await api.call<Profile>('DELETE', '/me/avatar', { token });
    expect(removed.body).toMatchObject({ id: DEV_DEMO_USER_ID, avatar_url: null, avatar_updated_at: null });
    // The account still exists here; the 404 comes from its avatar being null.
    expect((await fetch(`${api.url}/media/avatars/${DEV_DEMO_USER_ID}`)).status).toBe(404);
  });

  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), '请上传图片文件'],
    ['an SVG', new Blob(['<svg/>'], { type: 'image/svg+xml' }), '请上传图片文件'],
    ['no file part', null, '请选择要上传的图片'],
  ])('refuses %s', async (_case, file, detail) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const res = await api.upload('/me/avatar', token, file);
    expect([res.status, res.body]).toEqual([400, { detail }]);
  });
});

describe('account deletion', () => {
  it('removes the account with its tokens, pets and shares', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    // demo's 豆豆 shared with lily, and lily's 奶糖 shared with demo (seeded).
    expect((await api.call('POST', '/pets/1/shares', { token, body: { identifier: 'lily', can_edit: false } })).status).toBe(201);

    const res = await fetch(`${api.url}/me/delete`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"reason":"不再养宠物了"}' });
    expect(res.status).toBe(204);

    expect((await api.call('GET', '/me', { token })).status).toBe(401);
    // The password is the right one, so the 401 shows that the account is gone and not just its
    // token.
    expect((await api.call('POST', '/auth/login', { body: { identifier: 'demo', password: DEV_DEMO_PASSWORD } })).status).toBe(401);
    // The share made above gave lily access to 豆豆; it must vanish with its owner, while her own
    // pets stay in order.
    expect((await api.call<unknown[]>('GET', '/pets', { token: lily })).body.map((p) => (p as { name: string }).name)).toEqual(['奶糖', '可乐']);
    expect((await api.call('GET', '/pets/3/shares', { token: lily })).body).toEqual([]);
    const { state } = api.running.backend;
    // Read from the state directly, as demo has no token left to list pets with.
    expect([...state.pets.values()].filter((pet) => pet.ownerId === DEV_DEMO_USER_ID)).toEqual([]);
  });
});
