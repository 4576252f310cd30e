/*
 * Checks the pet calls of the API client against a fake backend that records what is sent and
 * answers with prepared replies. One half looks at the outgoing request: method, path, headers and
 * the exact JSON text. The other half feeds in good, odd and broken replies and looks at the
 * records or errors that come out. Bad numbers must be refused before a request leaves, so those
 * tests also require that nothing was sent. Avatar uploads run through a separate upload client,
 * whose requests are recorded apart from the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { HttpRequest } from './http_client';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';
import { petJson, shareJson } from '@/testing/fixtures';
import { DateTime } from '@/lib/date_time';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: birth dates must keep their own calendar date.

const BIRTH = DateTime.local(2021, 3, 5);
const JSON_ONLY = { 'Content-Type': 'application/json' };
const JSON_BODY = { 'Content-Type': 'application/json; charset=utf-8' };
const BEARER = { Authorization: 'Bearer tok-1' };

/**
 * The default answer is a valid pet, because creating and updating read a pet from the reply and
 * would fail on anything else.
 */
const petReply: Responder = () => jsonReply(200, petJson(7));

/**
 * Runs one call on a fresh client that holds a token and returns the request it made. A call that
 * sends nothing, sends twice or rejects fails the test here, before the caller compares anything.
 */
async function onlySent(call: (api: ApiClient) => Promise<unknown>, respond: Responder = petReply) {
  const { api, sent } = setupApi({ respond, token: 'tok-1' });
  await call(api);
  const requests = sent();
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

describe('pet requests', () => {
  // Each row holds a title, the call, the reply, the expected method and headers, the path and,
  // where there is one, the body. Bodies are written as text and not as objects, so the order of
  // the keys counts and a key that should be left out cannot slip through.
  const cases: [string, (api: ApiClient) => Promise<unknown>, Responder, Partial<HttpRequest>, string, string?][] = [
    ['fetchPets', (api) => api.fetchPets(), () => jsonReply(200, []), { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } }, '/pets'],
    [
      'fetchPetSpecies goes without any header',
      (api) => api.fetchPetSpecies(),
      () => jsonReply(200, []),
      { method: 'GET', headers: {} },
      '/pet-species?include_breeds=true',
    ],
    [
      'createPet',
      (api) => api.createPet({ name: '小白', petTypeId: 3, birthDate: BIRTH, gender: 'male', isNeutered: true, weightValue: 4.5, weightUnit: 'kg' }),
      petReply,
      { method: 'POST', headers: { ...JSON_BODY, ...BEARER } },
      '/pets',
      '{"name":"小白","pet_type_id":3,"birth_date":"2021-03-05","gender":"male","is_neutered":true,' +
        '"weight_value":4.5,"weight_unit":"kg"}',
    ],
    [
      'updatePet',
      (api) => api.updatePet(7, { name: '小黑', petTypeId: 4, birthDate: BIRTH, gender: 'female', isNeutered: false, weightValue: 3, weightUnit: 'g' }, { clearWeight: true }),
      petReply,
      { method: 'PATCH', headers: { ...JSON_BODY, ...BEARER } },
      '/pets/7',
      '{"name":"小黑","pet_type_id":4,"birth_date":"2021-03-05","gender":"female","is_neutered":false,' +
        '"weight_value":3,"weight_unit":"g","clear_weight":true}',
    ],
    ['deletePet', (api) => api.deletePet(7), () => reply(204), { method: 'DELETE', headers: BEARER }, '/pets/7'],
    [
      'deletePetAvatar',
      (api) => api.deletePetAvatar(7),
      petReply,
      { method: 'DELETE', headers: BEARER },
      '/pets/7/avatar',
    ],
    [
      'fetchPetShares',
      (api) => api.fetchPetShares(7),
      () => jsonReply(200, []),
      { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } },
      '/pets/7/shares',
    ],
    [
      'sharePet',
      (api) => api.sharePet(7, 'lily'),
      () => jsonReply(200, shareJson()),
      { method: 'POST', headers: { ...JSON_BODY, ...BEARER } },
      '/pets/7/shares',
      '{"identifier":"lily","can_edit":false}',
    ],
    [
      'revokePetShare',
      (api) => api.revokePetShare(7, 12),
      () => reply(204),
      { method: 'DELETE', headers: BEARER },
      '/pets/7/shares/12',
    ],
    [
      'checkDiet',
      (api) => api.checkDiet('猫', '鸡胸肉'),
      () => jsonReply(200, { result: '可以少量喂食' }),
      { method: 'POST', headers: { ...JSON_BODY, ...BEARER } },
      '/diet/check',
      '{"category":"猫","food":"鸡胸肉"}',
    ],
  ];

  it.each(cases)('%s', async (_name, call, respond, expected, path, body) => {
    const request = await onlySent(call, respond);
    expect(request).toMatchObject(expected);
    // toMatchObject accepts additional headers, so they are compared once more in full. That is
    // what proves that fetchPetSpecies, expected with {}, sends no bearer although the client
    // holds a token.
    expect(request.headers).toEqual(expected.headers);
    expect(pathOf(request)).toBe(path);
    // Rows without a body text leave the last column undefined, which requires that the request
    // has no body at all.
    expect(bodyText(request)).toBe(body);
  });

  it('sends no bearer without a token and leaves the answer to the server', async () => {
    // With no token the request still goes out. The client does not decide by itself that the user
    // is logged out; the 401 and its detail text come from the reply.
    const { api, http } = setupApi({ respond: () => reply(401, '{"detail": "未登录"}') });
    const error = await api.fetchPets().catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(401, '未登录'));
    expect(http.sent[0]!.headers).toEqual(JSON_ONLY);
  });

  // 1e21 is a whole number, but JavaScript writes it as 1e+21, which would end up in the path. A
  // check for whole numbers alone would let it through.
  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a huge number', 1e21],
  ])('refuses %s as an id before sending', async (_case, id) => {
    const { api, sent } = setupApi({ respond: () => reply(204) });
    await expect(api.deletePet(id)).rejects.toThrow(RangeError);
    // The pet id 7 is valid here, so the refusal must come from the second id.
    await expect(api.revokePetShare(7, id)).rejects.toThrow(RangeError);
    expect(sent()).toEqual([]);
  });
});

describe('pet bodies', () => {
  type Call = (api: ApiClient) => Promise<unknown>;
  // Both builders fill in the same pet and vary just gender and weight. An argument left out
  // arrives as undefined, which must act like null: the case that updates with an empty gender
  // expects no weight key at all.
  const create = (gender: string, weight?: number | null, unit?: string | null): Call => (api) =>
    api.createPet({ name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender, isNeutered: false, weightValue: weight, weightUnit: unit });
  const update = (gender: string, weight?: number | null, unit?: string | null, clear?: boolean): Call => (api) =>
    api.updatePet(7, { name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender, isNeutered: false, weightValue: weight, weightUnit: unit }, { clearWeight: clear });
  // The opening that the expected bodies share. Gender, the neutered flag and the weight keys
  // follow it in that order.
  const head = '{"name":"Mochi","pet_type_id":3,"birth_date":"2021-03-05"';

  // The doubles for 1.005 and 2.675 lie slightly below the written number, so plain binary
  // rounding would give 1 and 2.67. The expected 1.01 and 2.68 need rounding by the decimal
  // digits. An empty gender is dropped when creating but sent as "" when updating. A unit without
  // a weight is dropped in both.
  it.each<[string, Call, string]>([
    ['create rounds the weight to two decimals', create('male', 5.236, 'kg'), `${head},"gender":"male","is_neutered":false,"weight_value":5.24,"weight_unit":"kg"}`],
    ['create rounds a written half up, as the weight texts do', create('male', 1.005, 'kg'), `${head},"gender":"male","is_neutered":false,"weight_value":1.01,"weight_unit":"kg"}`],
    ['create rounds 2.675 up too', create('male', 2.675, 'kg'), `${head},"gender":"male","is_neutered":false,"weight_value":2.68,"weight_unit":"kg"}`],
    ['create with an empty unit leaves "weight_unit" out', create('male', 4, ''), `${head},"gender":"male","is_neutered":false,"weight_value":4}`],
    ['create with no unit leaves "weight_unit" out', create('male', 4, null), `${head},"gender":"male","is_neutered":false,"weight_value":4}`],
    ['create without a weight sends neither weight key', create('male', null, 'kg'), `${head},"gender":"male","is_neutered":false}`],
    ['create with an empty gender leaves "gender" out', create('', 0.5, 'kg'), `${head},"is_neutered":false,"weight_value":0.5,"weight_unit":"kg"}`],
    ['update sends an empty gender as ""', update(''), `${head},"gender":"","is_neutered":false}`],
    ['update with clearWeight and no weight', update('female', null, 'kg', true), `${head},"gender":"female","is_neutered":false,"clear_weight":true}`],
    ['update rounds the weight as create does', update('female', 12.345, 'kg'), `${head},"gender":"female","is_neutered":false,"weight_value":12.35,"weight_unit":"kg"}`],
  ])('%s', async (_case, call, body) => {
    expect(bodyText(await onlySent(call))).toBe(body);
  });

  // The time of day must not move the date. 23:30 UTC on 5 March is already 6 March in Shanghai,
  // and 00:30 UTC is still 4 March in Los Angeles, so a conversion to local time would give the
  // wrong day. The year 987 is padded to four digits.
  it.each([
    ['local midnight', DateTime.local(2021, 3, 5), '2021-03-05'],
    ['late in the UTC day', DateTime.utc(2021, 3, 5, 23, 30), '2021-03-05'],
    ['early in the UTC day', DateTime.utc(2021, 3, 5, 0, 30), '2021-03-05'],
    ['a year below 1000', DateTime.utc(987, 1, 2), '0987-01-02'],
  ])('writes a birth date at %s as its own calendar date', async (_case, birthDate, text) => {
    const request = await onlySent((api) => api.createPet({ name: 'Mochi', petTypeId: 3, birthDate, gender: '', isNeutered: false }));
    expect(JSON.parse(bodyText(request)!)).toHaveProperty('birth_date', text);
  });

  // JSON.stringify writes NaN and Infinity as null, so without this refusal the server would
  // receive an empty weight and the caller would see no error.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses the weight %s instead of sending null', async (weight) => {
    const { api, sent } = setupApi({ respond: petReply });
    await expect(api.createPet({ name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender: '', isNeutered: false, weightValue: weight, weightUnit: 'kg' })).rejects.toThrow(RangeError);
    await expect(api.updatePet(7, { name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender: '', isNeutered: false, weightValue: weight, weightUnit: 'kg' })).rejects.toThrow(RangeError);
    // Checked after both calls, so neither creating nor updating may have let a request out.
    expect(sent()).toEqual([]);
  });
});

describe('sharePet', () => {
  // The identifier is trimmed, full-width blanks included, but keeps its inner blanks and dashes.
  // Its digits are sent along as phone_number once there are enough of them: cat12345 has five and
  // gets no such key, cat123456 has six and sends 123456. The plus sign of a country code is
  // dropped and its digits stay.
  it.each([
    ['a phone number in groups', '  138 0013 8000 ', '138 0013 8000', '13800138000'],
    ['a name without digits', ' lily\t', 'lily', undefined],
    ['a name holding five digits', 'cat12345', 'cat12345', undefined],
    ['a name holding six digits', 'cat123456', 'cat123456', '123456'],
    ['a number with a country code and dashes', '+86 138-0013-8000', '+86 138-0013-8000', '8613800138000'],
    ['full-width blanks around it', '\u3000lily\u3000', 'lily', undefined],
  ])('%s', async (_case, identifier, sentIdentifier, phone) => {
    const request = await onlySent((api) => api.sharePet(7, identifier), () => jsonReply(200, shareJson()));
    // The objects are compared as JSON text, so the keys have to be put in here in the order in
    // which the client writes them, with phone_number last.
    const expected: Record<string, unknown> = { identifier: sentIdentifier, can_edit: false };
    if (phone !== undefined) expected['phone_number'] = phone;
    expect(bodyText(request)).toBe(JSON.stringify(expected));
  });

  it('returns the new share', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, shareJson({ shared_with_username: 'lily' })) });
    expect(await api.sharePet(7, 'lily')).toMatchObject({ id: 12, petId: 7, sharedWithUsername: 'lily' });
  });
});

describe('checkDiet', () => {
  // A missing or null result gives the fallback text. Other values are turned into text, false
  // included, so the test for a missing result must not be a test for a falsy one.
  it.each([
    ['{}', {}, '未获取到结果'],
    ['a null result', { result: null }, '未获取到结果'],
    ['a text result', { result: '不建议喂食葡萄' }, '不建议喂食葡萄'],
    ['a number result', { result: 3.5 }, '3.5'],
    ['a flag result', { result: false }, 'false'],
  ])('answers %s', async (_case, body, answer) => {
    const { api } = setupApi({ respond: () => jsonReply(200, body) });
    expect(await api.checkDiet('狗', '葡萄')).toBe(answer);
  });

  // A list has no result either, but it must not pass for an answer without one. It raises an
  // error and the fallback text is not shown.
  it('fails on a body that is not an object', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, ['可以']) });
    await expect(api.checkDiet('狗', '葡萄')).rejects.toThrow(TypeError);
  });
});

describe('pet replies', () => {
  it('builds the pets and species in the reply order', async () => {
    const breed = { id: 4, name: '橘猫', human_years_per_pet_year: 6, species_id: 2, species_name: '猫' };
    const { api } = setupApi({
      // One responder serves both calls and tells them apart by the word species, which the path
      // /pets does not contain.
      respond: (r) =>
        r.url.includes('species')
          ? jsonReply(200, [{ id: 2, name: '猫', breeds: [breed] }, { id: 1, name: '狗' }])
          : jsonReply(200, [petJson(2), petJson(1)]),
    });
    // The ids come as 2 and then 1, so sorting them on the client would show up here. The second
    // species has no breeds key and reads as one with an empty list.
    expect((await api.fetchPets()).map((p) => p.id)).toEqual([2, 1]);
    const species = await api.fetchPetSpecies();
    expect(species.map((s) => [s.name, s.breeds.map((b) => b.name)])).toEqual([['猫', ['橘猫']], ['狗', []]]);
  });

  // A pet or species element of the wrong kind is not skipped; one bad entry rejects the call even
  // when the others are good. Shares are stricter about their fields than about their elements: an
  // object without created_at fails, while elements that are no objects are covered by the next
  // test.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown]>([
    ['fetchPets with a text element', (api) => api.fetchPets(), ['x', petJson(7)]],
    ['fetchPets with a body that is not a list', (api) => api.fetchPets(), { items: [] }],
    ['fetchPetSpecies with a text element', (api) => api.fetchPetSpecies(), [{ id: 1, name: '狗' }, 'x']],
    ['fetchPetSpecies with a breed that is a text', (api) => api.fetchPetSpecies(), [{ id: 1, name: '狗', breeds: ['x'] }]],
    ['fetchPetShares with a share lacking "created_at"', (api) => api.fetchPetShares(7), [shareJson(), { id: 3 }]],
    ['fetchPetShares with a body that is not a list', (api) => api.fetchPetShares(7), {}],
  ])('%s fails the whole reply', async (_case, call, body) => {
    const { api } = setupApi({ respond: () => jsonReply(200, body) });
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  // A text, null and a number around one good share are dropped without an error, unlike in the
  // pet list above.
  it('fetchPetShares skips elements that are not objects', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, ['x', shareJson(), null, 3]) });
    const shares = await api.fetchPetShares(7);
    expect(shares.map((s) => s.id)).toEqual([12]);
  });

  it.each<[string, (api: ApiClient) => Promise<{ id: number }>]>([
    ['createPet', (api) => api.createPet({ name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender: '', isNeutered: false })],
    ['updatePet', (api) => api.updatePet(7, { name: 'Mochi', petTypeId: 3, birthDate: BIRTH, gender: '', isNeutered: false })],
    ['deletePetAvatar', (api) => api.deletePetAvatar(7)],
    ['uploadPetAvatar', (api) => api.uploadPetAvatar(7, new Uint8Array([1]), 'image/png', 'a.png')],
  ])('%s returns the pet the server sends back, or fails on a list', async (_case, call) => {
    // The replies are handed out in this order, one for each of the two calls. The pet in the
    // first has id 9 although 7 was asked for, so the id checked below can only come from the
    // reply.
    const replies = [jsonReply(200, petJson(9)), jsonReply(200, [petJson(7)])];
    const { api } = setupApi({ respond: () => replies.shift()! });
    expect((await call(api)).id).toBe(9);
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('passes a refusal on with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(422, '{"detail": "名字不能为空"}') });
    // The catch turns the rejection into a value. Should the call succeed, the value would be a
    // pet and the comparison would fail.
    const error = await api.createPet({ name: '', petTypeId: 3, birthDate: BIRTH, gender: '', isNeutered: false }).catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(422, '名字不能为空'));
  });
});

describe('pet deletes', () => {
  // Neither body is JSON, so these two calls must finish without parsing the reply. They resolve
  // to undefined whatever a successful answer contains.
  it.each([
    ['204 with an empty body', reply(204)],
    ['200 with an HTML body', reply(200, '<p>ok</p>', { contentType: 'text/html' })],
  ])('deletePet and revokePetShare accept %s', async (_case, response) => {
    const { api } = setupApi({ respond: () => response });
    await expect(api.deletePet(7)).resolves.toBeUndefined();
    await expect(api.revokePetShare(7, 12)).resolves.toBeUndefined();
  });

  it('deletePet fails on 404', async () => {
    const { api } = setupApi({ respond: () => reply(404, '{"detail": "宠物不存在"}') });
    await expect(api.deletePet(7)).rejects.toEqual(new ApiException(404, '宠物不存在'));
  });

  // Parsing the empty body is what raises the SyntaxError. A 204 is enough for the deletes above,
  // but this call has a pet to return.
  it('deletePetAvatar answered 204 with an empty body fails: it needs the pet back', async () => {
    const { api } = setupApi({ respond: () => reply(204) });
    await expect(api.deletePetAvatar(7)).rejects.toThrow(SyntaxError);
  });
});

describe('uploadPetAvatar', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

  // The second value is the type the file part ends up with. A text without a slash, such as jpeg,
  // is no MIME type and is treated like an empty one.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['', ''],
    ['jpeg', ''],
  ])('posts one "file" part typed from %j (empty goes as application/octet-stream)', async (mimeType, type) => {
    const { api, http, uploadClients } = setupApi({ upload: petReply, token: 'tok-1' });
    await api.uploadPetAvatar(7, bytes, mimeType, '小白.jpg');
    // The ordinary client must stay unused; the request is found on the first upload client
    // instead.
    expect(http.sent).toEqual([]);
    const request = uploadClients[0]!.sent[0]!;
    expect(request).toMatchObject({ method: 'POST', headers: BEARER });
    expect(pathOf(request)).toBe('/pets/7/avatar');
    const form = request.body as FormData;
    // The form holds a single part. Comparing the list of keys would also reveal a second one of
    // the same name, since keys() yields one entry per part.
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['小白.jpg', type]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
