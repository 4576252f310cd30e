/*
 * Exercises the species, pet and avatar endpoints over HTTP against a backend started for the
 * tests. Calls that need an account go out as the demo user, who owns 豆豆 and 咪咪 and sees 奶糖
 * through a share, so one account covers both the owner's and the sharer's view. Changes are
 * checked in the response and, for creation, weight clearing, deletion and avatars, by reading the
 * list or the picture again.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_PHONE, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

/**
 * The expectations rely on each test starting from the same seeded pets: the deletion test expects
 * 豆豆 under its old name although an earlier test renames it, and the avatar test uses pet 2 after
 * another test deleted it.
 */
const api = startTestBackend();

/**
 * Same order as `petJson` writes them. The list test compares arrays of keys, so a key added,
 * dropped or moved there has to change here too.
 */
const PET_KEYS = [
  'id', 'name', 'pet_type_id', 'pet_type_name', 'species_id', 'species_name', 'birth_date', 'human_years_per_pet_year',
  'gender', 'breed', 'is_neutered', 'avatar_url', 'avatar_updated_at', 'age_curve', 'weight_value', 'weight_unit',
  'weight_recorded_at', 'last_weight_value', 'last_weight_unit', 'last_weight_recorded_at', 'owner_id', 'is_shared',
  'shared_from_user_id', 'shared_from_phone', 'shared_from_nickname', 'is_guest',
];

type Pet = Record<string, unknown>;
type Species = { id: number; name: string; breeds?: Pet[] };

const demoToken = () => api.tokenFor(DEV_DEMO_USER_ID);

describe('species', () => {
  it('lists cats and dogs with their breeds, rates and curves', async () => {
    const res = await api.call<Species[]>('GET', '/pet-species?include_breeds=true');
    expect(res.body.map((s) => [s.id, s.name])).toEqual([[1, '猫'], [2, '狗']]);
    const breeds = res.body.flatMap((s) => s.breeds ?? []);
    expect(breeds.map((b) => b.name)).toEqual(expect.arrayContaining(['英国短毛猫', '布偶猫', '中华田园猫', '金毛寻回犬', '柯基', '泰迪']));
    // Comparing the whole object pins the wire names as well as the values. The two curve stages
    // add up to 1 × 15 + 1 × 9 = 24 human years.
    expect(breeds.find((b) => b.name === '金毛寻回犬')).toEqual({
      id: 5, name: '金毛寻回犬', human_years_per_pet_year: 6, species_id: 2, species_name: '狗',
      age_curve: [{ duration_years: 1, human_years_per_pet_year: 15 }, { duration_years: 1, human_years_per_pet_year: 9 }],
    });
    expect(breeds.filter((b) => b.age_curve === null)).toHaveLength(1);
    // The sizes match only if no id occurs twice. A pet stores just the breed id, so a duplicate
    // would make its breed ambiguous.
    expect(new Set(breeds.map((b) => b.id)).size).toBe(breeds.length);
  });

  it('leaves the breeds out unless asked', async () => {
    const res = await api.call<Species[]>('GET', '/pet-species');
    // The `breeds` key has to be absent: null or an empty array would fail this comparison.
    expect(res.body).toEqual([{ id: 1, name: '猫' }, { id: 2, name: '狗' }]);
  });
});

describe('pet list', () => {
  it('gives the own pets, then the ones shared with the caller', async () => {
    const res = await api.call<Pet[]>('GET', '/pets', { token: await demoToken() });
    expect(res.body.map((p) => [p.name, p.is_shared])).toEqual([['豆豆', false], ['咪咪', false], ['奶糖', true]]);
    for (const pet of res.body) expect(Object.keys(pet)).toEqual(PET_KEYS);
    expect(res.body[0]).toMatchObject({
      pet_type_name: '柯基', species_id: 2, species_name: '狗', human_years_per_pet_year: 4, birth_date: '2021-03-05',
      weight_value: 11.8, last_weight_value: 11.2, last_weight_recorded_at: '2024-03-02T01:00:00.000Z',
      owner_id: DEV_DEMO_USER_ID, shared_from_user_id: null, is_guest: false,
    });
    // The shared_from fields are taken from the pet's owner, so Lily appears both as owner and as
    // the one who shares.
    expect(res.body[2]).toMatchObject({ owner_id: DEV_LILY_USER_ID, shared_from_user_id: DEV_LILY_USER_ID, shared_from_phone: DEV_LILY_PHONE, shared_from_nickname: '莉莉' });
  });

  it('needs a token', async () => {
    expect((await api.call('GET', '/pets')).status).toBe(401);
  });
});

describe('pet changes', () => {
  it('creates a pet with its breed copied in', async () => {
    const token = await demoToken();
    const res = await api.call<Pet>('POST', '/pets', {
      token,
      body: { name: ' 团子 ', pet_type_id: 3, birth_date: '2023-04-01', gender: 'female', is_neutered: false, weight_value: 3.25, weight_unit: 'kg' },
    });
    expect(res.status).toBe(201);
    // The spaces around the name are gone, and the breed and species names come from looking up id
    // 3. A first weight has no predecessor, hence the null.
    expect(res.body).toMatchObject({ name: '团子', pet_type_name: '中华田园猫', species_name: '猫', weight_value: 3.25, weight_unit: 'kg', last_weight_value: null, owner_id: DEV_DEMO_USER_ID });
    expect(res.body.weight_recorded_at).toMatch(/Z$/);
    expect((await api.call<Pet[]>('GET', '/pets', { token })).body.map((p) => p.name)).toContain('团子');
  });

  // A missing breed gets the same answer as an unknown one, and a missing date the same as a bad
  // one. 2023-02-29 has the right shape but 2023 is no leap year. The string '1' is a wrong type
  // rather than a wrong value, so it gets 422 instead of 400.
  it.each([
    [{ name: '  ', pet_type_id: 1, birth_date: '2023-04-01' }, 400, '请输入宠物名字'],
    [{ name: '团子', pet_type_id: 99, birth_date: '2023-04-01' }, 400, '请选择有效的宠物品种'],
    [{ name: '团子', birth_date: '2023-04-01' }, 400, '请选择有效的宠物品种'],
    [{ name: '团子', pet_type_id: 1, birth_date: '2023-02-29' }, 400, '出生日期格式应为 yyyy-MM-dd'],
    [{ name: '团子', pet_type_id: 1 }, 400, '出生日期格式应为 yyyy-MM-dd'],
    [{ name: '团子', pet_type_id: '1', birth_date: '2023-04-01' }, 422, '字段 pet_type_id 格式不正确'],
  ])('refuses to create %j', async (body, status, detail) => {
    const res = await api.call('POST', '/pets', { token: await demoToken(), body });
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  it('moves the current weight back on a new one, and clears it on request', async () => {
    const token = await demoToken();
    const heavier = await api.call<Pet>('PATCH', '/pets/1', { token, body: { name: '豆豆', gender: 'male', weight_value: 12.5, weight_unit: 'kg' } });
    // The seeded 11.8 kg moves to the last_ fields with its own recording time, and the older 11.2
    // kg is dropped.
    expect(heavier.body).toMatchObject({
      weight_value: 12.5, weight_unit: 'kg',
      last_weight_value: 11.8, last_weight_unit: 'kg', last_weight_recorded_at: '2024-06-01T02:30:00.000Z',
    });
    expect(Date.parse(heavier.body.weight_recorded_at as string)).toBeGreaterThan(Date.parse('2024-06-01T02:30:00.000Z'));

    // An empty gender is stored as null, while the weights, which the body doesn't mention, stay
    // as they were.
    const renamed = await api.call<Pet>('PATCH', '/pets/1', { token, body: { name: '豆豆二号', gender: '' } });
    expect(renamed.body).toMatchObject({ name: '豆豆二号', gender: null, weight_value: 12.5, last_weight_value: 11.8 });

    const cleared = await api.call<Pet>('PATCH', '/pets/1', { token, body: { clear_weight: true } });
    expect(cleared.body).toMatchObject({ weight_value: null, weight_unit: null, weight_recorded_at: null });
    // Comparing the full pet shows that the list reads the same stored record the PATCH answered
    // with.
    expect((await api.call<Pet[]>('GET', '/pets', { token })).body[0]).toEqual(cleared.body);
  });

  // Pet 3 is shared with the caller, who may know it exists and so gets 403. The other ids get
  // 404, including 'abc', which is no number at all.
  it.each([
    ['PATCH', '/pets/3', 403],
    ['DELETE', '/pets/3', 403],
    ['PATCH', '/pets/4', 404],
    ['DELETE', '/pets/999', 404],
    ['PATCH', '/pets/abc', 404],
  ])('refuses %s %s from a non-owner with %i', async (method, path, status) => {
    const res = await api.call(method, path, { token: await demoToken(), body: method === 'PATCH' ? { name: '改名' } : undefined });
    expect(res.status).toBe(status);
    // Both the refusal texts and the not-found text contain this word, so one pattern fits all the
    // rows.
    expect((res.body as { detail: string }).detail).toMatch(/宠物/);
  });

  it('deletes an own pet', async () => {
    const token = await demoToken();
    // Plain `fetch` gives access to the raw text, which must be empty for a 204.
    const res = await fetch(`${api.url}/pets/2`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect([res.status, await res.text()]).toEqual([204, '']);
    expect((await api.call<Pet[]>('GET', '/pets', { token })).body.map((p) => p.name)).toEqual(['豆豆', '奶糖']);
  });
});

describe('pet avatar', () => {
  it('serves the uploaded bytes at the versioned avatar_url until removed', async () => {
    const token = await demoToken();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const res = await api.upload<Pet>('/pets/2/avatar', token, new Blob([bytes], { type: 'image/jpeg' }), 'mimi.jpg');
    expect(res.status).toBe(200);
    // The version is the upload time in milliseconds, so a picture uploaded at another time gets
    // another URL.
    expect(res.body.avatar_url).toBe(`/media/pets/2/avatar?v=${Date.parse(res.body.avatar_updated_at as string)}`);

    const served = await fetch(api.url + (res.body.avatar_url as string));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    const removed = await api.call<Pet>('DELETE', '/pets/2/avatar', { token });
    expect(removed.body).toMatchObject({ id: 2, name: '咪咪', avatar_url: null, avatar_updated_at: null });
    // Without the version in the query the path still leads to the same picture, so this 404 shows
    // that the image itself is gone.
    expect((await fetch(`${api.url}/media/pets/2/avatar`)).status).toBe(404);
  });

  // The second blob has no type, and it must be refused just like one that declares a type other
  // than an image.
  it.each([
    ['a non-image', new Blob(['%PDF'], { type: 'application/pdf' }), 400, '请上传图片文件'],
    ['an untyped file', new Blob(['x']), 400, '请上传图片文件'],
  ])('refuses %s', async (_case, file, status, detail) => {
    const res = await api.upload('/pets/1/avatar', await demoToken(), file);
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  it('is for the owner only', async () => {
    // The declared type is an image, so ownership is what decides here.
    const res = await api.upload('/pets/3/avatar', await demoToken(), new Blob(['x'], { type: 'image/png' }));
    expect(res.status).toBe(403);
  });
});
