/*
 * Exercises the pet share routes over HTTP: listing, creating and revoking shares, and the
 * refusals they give. A case signs in as a seeded account through tokenFor, sends requests with
 * that token, and compares the status, the body or both with exact values. The expectations lean
 * on seeded data: pets 1 and 2 belong to the demo account, pet 1 starts with one share and pet 2
 * with none, and pets 3 and 4 belong to lily.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_FRIEND_USER_ID, DEV_LILY_PHONE, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Share = Record<string, unknown>;
/**
 * Just the fields of a listed pet that these cases read.
 */
type Pet = { name: string; is_shared: boolean; shared_from_phone: string | null };

describe('pet shares', () => {
  it('shares by phone, shows the pet to the receiver, and revokes it', async () => {
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    const seeded = (await api.call<Share[]>('GET', '/pets/1/shares', { token: demo })).body;
    // This seeded row stays in place during the case, so the later list check expects it first and
    // the new share after it.
    expect(seeded.map((share) => share.shared_with_username)).toEqual(['ajie']);

    // What the app sends for "139 0013 9000": the digits as identifier and as phone_number.
    const res = await api.call<Share>('POST', '/pets/1/shares', { token: demo, body: { identifier: '13900139000', can_edit: false, phone_number: '13900139000' } });
    expect(res.status).toBe(201);
    // Comparing the key list with toEqual pins the order of the fields as well as their names, so
    // reordering shareJson fails here.
    expect(Object.keys(res.body)).toEqual([
      'id', 'pet_id', 'owner_id', 'shared_with_id', 'shared_with_phone', 'shared_with_username', 'shared_with_nickname',
      'shared_with_avatar_url', 'can_edit', 'created_at',
    ]);
    expect(res.body).toMatchObject({ pet_id: 1, owner_id: DEV_DEMO_USER_ID, shared_with_id: DEV_LILY_USER_ID, shared_with_phone: DEV_LILY_PHONE, shared_with_username: 'lily', shared_with_nickname: '莉莉', shared_with_avatar_url: null, can_edit: false });
    // The moment itself varies from run to run, so only the UTC suffix is checked.
    expect(res.body.created_at).toMatch(/Z$/);
    expect((await api.call('GET', '/pets/1/shares', { token: demo })).body).toEqual([...seeded, res.body]);

    const seen = (await api.call<Pet[]>('GET', '/pets', { token: lily })).body.find((pet) => pet.name === '豆豆');
    expect(seen).toMatchObject({ is_shared: true, shared_from_phone: '13800138000' });

    const revoked = await fetch(`${api.url}/pets/1/shares/${res.body.id as number}`, { method: 'DELETE', headers: { Authorization: `Bearer ${demo}` } });
    expect(revoked.status).toBe(204);
    // Lily is back to her own two pets, which shows that the pet list follows the share records.
    expect((await api.call<Pet[]>('GET', '/pets', { token: lily })).body.map((pet) => pet.name)).toEqual(['奶糖', '可乐']);
    // The record is gone after the first DELETE, so repeating it answers 404 and not another 204.
    expect((await api.call('DELETE', `/pets/1/shares/${res.body.id as number}`, { token: demo })).status).toBe(404);
  });

  it('starts with 豆豆 shared with a friend who has a nickname and a picture anyone may load', async () => {
    const [seeded] = (await api.call<Share[]>('GET', '/pets/1/shares', { token: await api.tokenFor(DEV_DEMO_USER_ID) })).body;
    expect(seeded).toMatchObject({ shared_with_id: DEV_FRIEND_USER_ID, shared_with_nickname: '阿杰', shared_with_phone: '13600136000' });
    // The avatar URL is a path relative to the backend. No Authorization header is sent, because
    // the picture has to load without an account.
    const picture = await fetch(api.url + (seeded!.shared_with_avatar_url as string));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A pet of the caller's without shares gives an empty list, not a 404.
    expect((await api.call<Share[]>('GET', '/pets/2/shares', { token: await api.tokenFor(DEV_DEMO_USER_ID) })).body).toEqual([]);
  });

  it('finds the receiver by account name or by a phone written in groups', async () => {
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    // The seeded username is lower-case "lily", so this passes only while the name lookup ignores
    // case.
    const byName = await api.call<Share>('POST', '/pets/1/shares', { token: demo, body: { identifier: 'Lily', can_edit: false } });
    expect(byName.body.shared_with_id).toBe(DEV_LILY_USER_ID);
    // Without phone_number the identifier itself is normalized, and the spaces have to go before
    // it can match the stored phone.
    const byPhone = await api.call<Share>('POST', '/pets/2/shares', { token: demo, body: { identifier: '139 0013 9000', can_edit: false } });
    expect(byPhone.body.shared_with_id).toBe(DEV_LILY_USER_ID);
  });

  // The two middle rows reach the same self-share check, once through the account name and once
  // through the phone. The blank identifier is refused for its own reason, before a receiver is
  // looked up.
  it.each([
    [{ identifier: 'nobody', can_edit: false }, 404, '未找到该用户'],
    [{ identifier: 'demo', can_edit: false }, 400, '不能分享给自己'],
    [{ identifier: '13800138000', can_edit: false, phone_number: '13800138000' }, 400, '不能分享给自己'],
    [{ identifier: '  ', can_edit: false }, 400, '请输入账号或手机号'],
  ])('refuses %j', async (body, status, detail) => {
    const res = await api.call('POST', '/pets/1/shares', { token: await api.tokenFor(DEV_DEMO_USER_ID), body });
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  it('refuses a second share with the same account', async () => {
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    await api.call('POST', '/pets/1/shares', { token: demo, body: { identifier: 'lily', can_edit: false } });
    // The first share named the account and this one gives its phone. Both resolve to the same
    // account id, which is what the duplicate check compares.
    const res = await api.call('POST', '/pets/1/shares', { token: demo, body: { identifier: DEV_LILY_PHONE, can_edit: false } });
    expect([res.status, res.body]).toEqual([409, { detail: '已分享给该用户' }]);
  });

  it('lets only the owner manage the shares', async () => {
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    // 奶糖 (pet 3) is lily's, seeded as shared with demo; 可乐 (pet 4) is hers and not shared.
    const list = await api.call('GET', '/pets/3/shares', { token: demo });
    expect([list.status, list.body]).toEqual([403, { detail: '只有宠物主人可以管理共享' }]);
    expect((await api.call('DELETE', '/pets/3/shares/1', { token: demo })).status).toBe(403);
    // A pet shared with the caller answers 403, while one the caller has no link to answers 404,
    // so its existence isn't revealed.
    expect((await api.call('GET', '/pets/4/shares', { token: demo })).status).toBe(404);
  });
});
