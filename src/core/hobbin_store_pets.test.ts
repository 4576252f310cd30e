/*
 * Drives the pet side of HobbinStore against a scripted backend: writes, avatars, sharing, the
 * diet query and the error text each leaves behind. Every test starts from signedIn(), which
 * returns a store already holding pets 1 and 2 together with the fakes around it. A test then
 * scripts the routes it needs, calls the store and compares requests, listener notices, preference
 * writes and image loads with what it expects. Those records are emptied after the set-up, so they
 * show the tested call alone. Stores collect in one shared array, which afterEach empties by
 * disposing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HobbinStore } from './hobbin_store';
import { AuthStore } from './auth_store';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { casePhotoJson, documentJson, medicalCaseJson, medicationJson, petJson, profileJson, vaccinationJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import type { JsonObject } from '@/models/json_text';
import { Pet } from '@/models/pet';
import { DateTime } from '@/lib/date_time';

/**
 * The store's clock returns this same object, which is why lastUpdated can be compared by identity
 * with toBe.
 */
const NOW = DateTime.utc(2024, 6, 1, 12);
/**
 * Months count from 1 here: the request bodies below expect this date as '2021-03-05'.
 */
const BIRTH = DateTime.local(2021, 3, 5);


/**
 * The tests pass the breed's id 11 as petTypeId, not the species id 1.
 */
const speciesJson = [
  {
    id: 1,
    name: '猫',
    breeds: [{ id: 11, name: '英短', human_years_per_pet_year: 7, species_id: 1, species_name: '猫' }],
  },
];

const shareJson = {
  id: 9,
  pet_id: 1,
  owner_id: 7,
  shared_with_id: 8,
  shared_with_phone: '13900000000',
  created_at: '2024-05-01T00:00:00Z',
};

const ids = (pets: readonly Pet[]) => pets.map((pet) => pet.id);
const stores: HobbinStore[] = [];

/** Signed in with pets 1 and 2 loaded; the start-up notices, writes and requests cleared. */
async function signedIn() {
  // Registering a route again replaces its answer, which the tests rely on to change a reply after
  // the start-up load.
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /pet-species', jsonReply(200, speciesJson))
    .on('GET /pets', jsonReply(200, [petJson(1), petJson(2)]));
  // Both stores open these same preferences, so one record of writes covers the token and the pet
  // list.
  const prefs = new MemoryPreferencesStore({ auth_token: 'secret-token-1' });
  const api = backend.client();
  const auth = new AuthStore(api, { openPreferences: prefs.open, debugLog: () => {} });
  const images = new FakeImageCacheManager();
  const store = new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: images, now: () => NOW });
  stores.push(store);
  // Auth start-up has to finish before the refresh, which needs the signed-in state.
  await auth.ready;
  await store.refreshAll();
  await settle();
  const notices: { pets: number[]; error: string | null }[] = [];
  // Added after the first load, so start-up changes are not recorded. Each notice copies the ids
  // and the error at that moment, which lets a test tell an early notice from the final state.
  store.addListener(() => notices.push({ pets: ids(store.pets), error: store.errorMessage }));
  const ctx = { backend, prefs, api, auth, store, images, notices };
  clear(ctx);
  return ctx;
}

type Ctx = Awaited<ReturnType<typeof signedIn>>;

/**
 * Empties the arrays in place, because the listener and the fakes go on pushing into these same
 * objects; a new array would receive nothing. The stored preference values stay, only the log of
 * writes goes.
 */
function clear(ctx: Pick<Ctx, 'backend' | 'prefs' | 'images' | 'notices'>) {
  ctx.notices.length = 0;
  ctx.prefs.writes.length = 0;
  ctx.backend.seen.length = 0;
  ctx.images.loads.length = 0;
}

/** Leaves an error text in the store through a failed refresh. */
async function withStaleError(ctx: Ctx, text = '旧的错误') {
  // The server's detail text ends up as the store's errorMessage, so a later test can see whether
  // a call cleared it or left it.
  ctx.backend.on('GET /pets', jsonReply(500, { detail: text }));
  await ctx.store.refreshAll();
  // Puts the good answer back, otherwise a refresh started by the tested call would fail again and
  // bring the error back.
  ctx.backend.on('GET /pets', jsonReply(200, [petJson(1), petJson(2)]));
  clear(ctx);
}

const paths = (backend: FakeBackend) => backend.seen.map((r) => `${r.method} ${r.path}`);
/**
 * Reads what is stored now, not the log of writes. Without a stored list JSON.parse gets undefined
 * and throws, failing the test.
 */
const storedIds = (prefs: MemoryPreferencesStore) =>
  (JSON.parse(prefs.values.get('cache_pets_v1') as string) as JsonObject[]).map((json) => json['id']);

beforeEach(() => {
  // Only intervals are faked, so none fires by itself during a test, while promises and setTimeout
  // keep running for the awaits.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // splice(0) hands over the stores and empties the array in one step, so no store is disposed
  // again after the next test. Disposal precedes the return of real timers, so that an interval
  // made under the fake clock is also cleared there.
  for (const store of stores.splice(0)) store.dispose();
  vi.useRealTimers();
});

/**
 * The content does not matter to the tests, but the length does: the upload test expects a file
 * size of 4.
 */
const png = new Uint8Array([137, 80, 78, 71]);

describe('the account guard', () => {
  // Each entry is a function of the store because the table is built before any test has created
  // one.
  const writes: [string, (store: HobbinStore) => Promise<unknown>][] = [
    ['addPet', (s) => s.addPet({ name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false })],
    ['updatePet', (s) => s.updatePet(1, { name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false })],
    ['removePet', (s) => s.removePet(1)],
    ['uploadPetAvatar', (s) => s.uploadPetAvatar(1, png, 'image/png', 'a.png')],
    ['removePetAvatar', (s) => s.removePetAvatar(1)],
    ['fetchPetShares', (s) => s.fetchPetShares(1)],
    // Input that would fail its own checks: the guard comes first.
    ['sharePet', (s) => s.sharePet(1, ' ')],
    ['revokePetShare', (s) => s.revokePetShare(1, 9)],
  ];

  it.each(writes)('%s without a token refuses with 401, sends nothing and changes nothing', async (_name, call) => {
    const ctx = await signedIn();
    // A leftover error makes a silent reset visible: a guard that cleared the text before refusing
    // would fail here.
    await withStaleError(ctx);
    // Takes the token from the client alone, so the loaded pets remain and the refusal can be
    // shown to leave them untouched.
    ctx.api.setToken(null);

    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields its result
    // instead and fails the instance check.
    const failure = await call(ctx.store).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('ApiException(401, 请先登录)');
    expect(ctx.backend.seen).toEqual([]);
    expect(ctx.notices).toEqual([]);
    expect(ctx.store.errorMessage).toBe('旧的错误');
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.canMutate).toBe(false);
  });

  it('the diet query goes without a token, and without the bearer', async () => {
    const ctx = await signedIn();
    ctx.api.setToken(null);
    ctx.backend.on('POST /diet/check', jsonReply(200, { result: '可以少量食用' }));

    await expect(ctx.store.checkDiet('猫', '鸡胸肉')).resolves.toBe('可以少量食用');

    const [request] = ctx.backend.requests('POST /diet/check');
    expect(request!.body).toEqual({ category: '猫', food: '鸡胸肉' });
    expect(request!.headers['Authorization']).toBeUndefined();
  });
});

describe('addPet and updatePet', () => {
  it('creates with the breed, the calendar date, the weight at two decimals, then merges, writes and refreshes', async () => {
    const ctx = await signedIn();
    await withStaleError(ctx);
    // Holds the refresh at its first request, so the state between the saved pet and the refreshed
    // list can be examined.
    const refreshGate = deferred<HttpResponse>();
    ctx.backend
      .on('POST /pets', jsonReply(201, petJson(3, { avatar_url: '/media/pets/3/avatar?v=5' })))
      .on('GET /pet-species', () => refreshGate.promise);

    const pet = await ctx.store.addPet({ name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'female', isNeutered: true, weightValue: 5.204, weightUnit: 'kg' });
    // The call resolves without waiting for the refresh; this lets the list write, the avatar load
    // and the first refresh request happen.
    await settle();

    expect(pet.id).toBe(3);
    // The weight 5.204 is rounded to 5.20 and goes out as the number 5.2; the birth date carries
    // no time.
    expect(ctx.backend.requests('POST /pets')[0]!.body).toEqual({
      name: '豆豆',
      pet_type_id: 11,
      birth_date: '2021-03-05',
      gender: 'female',
      is_neutered: true,
      weight_value: 5.2,
      weight_unit: 'kg',
    });
    expect(ids(ctx.store.pets)).toEqual([1, 2, 3]);
    expect(ctx.store.errorMessage).toBeNull();
    expect(ctx.store.lastUpdated).toBe(NOW);
    expect(storedIds(ctx.prefs)).toEqual([1, 2, 3]);
    // Pets 1 and 2 cause no load here; only the new pet's avatar is requested.
    expect(ctx.images.loads.map((load) => load.key)).toEqual(['pet-avatar-3-0']);
    // The saved list shows at once; the refresh it started runs behind it.
    expect(ctx.notices[0]).toEqual({ pets: [1, 2, 3], error: null });
    // GET /pets is absent because the refresh asks for species first and is still waiting for
    // them.
    expect(paths(ctx.backend)).toEqual(['POST /pets', 'GET /pet-species']);
    expect(ctx.store.isLoading).toBe(true);
    // Releases the held request so the refresh is not left pending; its outcome is not checked.
    refreshGate.resolve(jsonReply(200, speciesJson));
  });

  it('without a weight sends neither value nor unit', async () => {
    const ctx = await signedIn();
    ctx.backend.on('POST /pets', jsonReply(201, petJson(3)));

    await ctx.store.addPet({ name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'unknown', isNeutered: false });

    // The whole body is compared, so a weight key sent with a null value would fail.
    expect(ctx.backend.requests('POST /pets')[0]!.body).toEqual({
      name: '豆豆',
      pet_type_id: 11,
      birth_date: '2021-03-05',
      gender: 'unknown',
      is_neutered: false,
    });
  });

  it('a created pet with an id already listed takes that entry in place', async () => {
    const ctx = await signedIn();
    ctx.backend.on('POST /pets', jsonReply(201, petJson(1, { name: '新名字' })));

    await ctx.store.addPet({ name: '新名字', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false });

    // Merging goes by id: appending would have given [1, 2, 1].
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.pets[0]!.name).toBe('新名字');
  });

  it('updates with "clear_weight", replacing the pet in place', async () => {
    const ctx = await signedIn();
    ctx.backend.on('PATCH /pets/1', jsonReply(200, petJson(1, { name: '咪咪' })));

    await ctx.store.updatePet(1, { name: '咪咪', petTypeId: 11, birthDate: BIRTH, gender: 'unknown', isNeutered: false, weightValue: null, weightUnit: null }, { clearWeight: true });

    // The null weight and unit leave no keys behind; clear_weight alone asks for the weight to be
    // removed.
    expect(ctx.backend.requests('PATCH /pets/1')[0]!.body).toEqual({
      name: '咪咪',
      pet_type_id: 11,
      birth_date: '2021-03-05',
      gender: 'unknown',
      is_neutered: false,
      clear_weight: true,
    });
    expect(ctx.store.pets.map((p) => p.name)).toEqual(['咪咪', 'pet-2']);
    expect(storedIds(ctx.prefs)).toEqual([1, 2]);
  });

  // Only a listed pet is replaced. Id 5 matches neither 1 nor 2, so the list keeps its two entries
  // while the caller still gets the answer.
  it('an updated pet that is not listed is returned and not added', async () => {
    const ctx = await signedIn();
    ctx.backend.on('PATCH /pets/5', jsonReply(200, petJson(5)));

    const pet = await ctx.store.updatePet(5, { name: 'pet-5', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false, weightValue: 3, weightUnit: 'g' });

    expect(pet.id).toBe(5);
    expect(ctx.backend.requests('PATCH /pets/5')[0]!.body).toMatchObject({ weight_value: 3, weight_unit: 'g' });
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
  });
});

describe('removePet', () => {
  it('drops the pet, keeps an earlier error and writes the list', async () => {
    const ctx = await signedIn();
    await withStaleError(ctx);
    ctx.backend.on('DELETE /pets/1', jsonReply(204));

    await ctx.store.removePet(1);
    await settle();

    expect(ids(ctx.store.pets)).toEqual([2]);
    expect(ctx.store.errorMessage).toBe('旧的错误');
    expect(storedIds(ctx.prefs)).toEqual([2]);
    // Exactly one notice: unlike addPet, a removal neither clears the error nor starts a refresh
    // that would notify again.
    expect(ctx.notices).toEqual([{ pets: [2], error: '旧的错误' }]);
  });

  it("drops the pet's document, case and case-photo lists and keeps its medication and care-plan lists", async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pets/1/documents', jsonReply(200, [documentJson(3)]))
      .on('GET /pets/1/medical_cases', jsonReply(200, [medicalCaseJson(40)]))
      .on('GET /pets/1/medical_cases/40/photos', jsonReply(200, [casePhotoJson(9, 40)]))
      .on('GET /pets/1/medications', jsonReply(200, [medicationJson(5)]))
      .on('GET /pets/1/vaccinations', jsonReply(200, [vaccinationJson(6)]))
      .on('DELETE /pets/1', jsonReply(204));
    // Each list is loaded first, so a null afterwards means it was dropped and not that it was
    // never there.
    await ctx.store.fetchPetDocuments(1);
    await ctx.store.fetchPetMedicalCases(1);
    await ctx.store.fetchPetMedicalCasePhotos(1, 40);
    await ctx.store.fetchPetMedications(1);
    await ctx.store.fetchPetVaccinations(1);

    await ctx.store.removePet(1);

    expect(ctx.store.getCachedPetDocuments(1)).toBeNull();
    expect(ctx.store.getCachedPetMedicalCases(1)).toBeNull();
    // Photos are looked up by case id 40, not by pet id, so dropping them depends on the store
    // linking that case to pet 1.
    expect(ctx.store.getCachedMedicalCasePhotos(40)).toBeNull();
    expect(ctx.store.getCachedPetMedications(1)?.map((plan) => plan.id)).toEqual([5]);
    expect(ctx.store.getCachedPetVaccinations(1)?.map((plan) => plan.id)).toEqual([6]);
  });
});

describe('avatars', () => {
  it('an upload goes as the one file part, replaces the pet and clears the error, without writing the list', async () => {
    const ctx = await signedIn();
    await withStaleError(ctx);
    ctx.backend.on(
      'POST /pets/2/avatar',
      jsonReply(200, petJson(2, { avatar_url: '/media/pets/2/avatar', avatar_updated_at: '2024-06-01T00:00:00Z' })),
    );

    const pet = await ctx.store.uploadPetAvatar(2, png, 'image/png', 'cat.png');

    const form = ctx.backend.requests('POST /pets/2/avatar')[0]!.body as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['cat.png', 'image/png', 4]);
    // Identity, not equality: the returned pet is the very object now in the list.
    expect(ctx.store.pets[1]).toBe(pet);
    expect(ctx.store.errorMessage).toBeNull();
    expect(ctx.notices).toEqual([{ pets: [1, 2], error: null }]);
    expect(ctx.prefs.writes).toEqual([]);
  });

  it('a removal replaces the pet with the server answer', async () => {
    const ctx = await signedIn();
    // The call passes just an id, so the new name can only come from the server's answer.
    ctx.backend.on('DELETE /pets/1/avatar', jsonReply(200, petJson(1, { name: '无头像' })));

    await ctx.store.removePetAvatar(1);

    expect(ctx.store.pets[0]!.name).toBe('无头像');
    expect(ctx.prefs.writes).toEqual([]);
  });
});

describe('failure texts', () => {
  // fetch reports a lost connection as a TypeError. Being a function, it creates the rejection per
  // request, so no unhandled rejection arises at registration.
  const network = () => Promise.reject(new TypeError('Failed to fetch'));
  const refusal = () => jsonReply(400, { detail: '名字太长' });

  const recorded: [string, string, (s: HobbinStore) => Promise<unknown>][] = [
    ['addPet', 'POST /pets', (s) => s.addPet({ name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false })],
    ['updatePet', 'PATCH /pets/1', (s) => s.updatePet(1, { name: '豆豆', petTypeId: 11, birthDate: BIRTH, gender: 'male', isNeutered: false })],
    ['removePet', 'DELETE /pets/1', (s) => s.removePet(1)],
    ['uploadPetAvatar', 'POST /pets/1/avatar', (s) => s.uploadPetAvatar(1, png, 'image/png', 'a.png')],
    ['removePetAvatar', 'DELETE /pets/1/avatar', (s) => s.removePetAvatar(1)],
    ['sharePet', 'POST /pets/1/shares', (s) => s.sharePet(1, 'lily')],
  ];

  it.each(recorded)('%s records the server message or the error text, and passes the error on', async (_n, route, call) => {
    const ctx = await signedIn();

    ctx.backend.on(route, refusal);
    const refused = await call(ctx.store).catch((error: unknown) => error);
    expect(String(refused)).toBe('ApiException(400, 名字太长)');
    expect(ctx.store.errorMessage).toBe('名字太长');

    ctx.backend.on(route, network);
    // The second failure must overwrite the first text. The caller gets the original TypeError,
    // while the store keeps the readable message.
    const failed = await call(ctx.store).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(TypeError);
    expect(ctx.store.errorMessage).toBe(NETWORK_ISSUE_TEXT);

    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.prefs.writes).toEqual([]);
  });

  it.each([
    ['fetchPetShares', 'GET /pets/1/shares', (s: HobbinStore) => s.fetchPetShares(1)],
    ['revokePetShare', 'DELETE /pets/1/shares/9', (s: HobbinStore) => s.revokePetShare(1, 9)],
  ])('%s keeps a server refusal to the caller and records only other failures', async (_n, route, call) => {
    const ctx = await signedIn();

    ctx.backend.on(route, refusal);
    await expect(call(ctx.store)).rejects.toBeInstanceOf(ApiException);
    // No error was planted in this test, so null shows that the refusal was not recorded.
    expect(ctx.store.errorMessage).toBeNull();

    ctx.backend.on(route, network);
    await expect(call(ctx.store)).rejects.toBeInstanceOf(TypeError);
    expect(ctx.store.errorMessage).toBe(NETWORK_ISSUE_TEXT);
  });

  it('the diet query records nothing', async () => {
    const ctx = await signedIn();
    ctx.backend.on('POST /diet/check', network);

    await expect(ctx.store.checkDiet('猫', '葡萄')).rejects.toBeInstanceOf(TypeError);

    expect(ctx.store.errorMessage).toBeNull();
    expect(ctx.notices).toEqual([]);
  });
});

describe('sharePet', () => {
  // Input made of digits, spaces, "+" and "-" is reduced to its digits: '+86-138-0013' becomes the
  // nine digits 861380013. Other input is only trimmed. Three characters pass as an account name,
  // whereas two letters are refused below.
  it.each([
    ['a phone number in groups, as its digits', ' 138 0013 8000 ', '13800138000'],
    ['a phone number with "+" and "-"', '+86-138-0013', '861380013'],
    ['an account name, trimmed', '  lily ', 'lily'],
    ['three Chinese characters', '小白猫', '小白猫'],
  ])('sends %s', async (_case, input, sent) => {
    const ctx = await signedIn();
    ctx.backend.on('POST /pets/1/shares', jsonReply(201, shareJson));

    const share = await ctx.store.sharePet(1, input);

    expect(share.id).toBe(9);
    expect((ctx.backend.requests('POST /pets/1/shares')[0]!.body as JsonObject)['identifier']).toBe(sent);
    // Nothing visible changed, but the sheet hears of it.
    expect(ctx.notices).toEqual([{ pets: [1, 2], error: null }]);
  });

  // '138 00' holds five digits, one short of the six a phone number needs.
  it.each([
    ['blanks only', '   ', '请输入账号或手机号'],
    ['fewer than 6 digits', '138 00', '请输入正确的手机号'],
    ['two letters', 'ab', '请输入正确的账号或手机号'],
  ])('refuses %s before any request, leaving the error text alone', async (_case, input, message) => {
    const ctx = await signedIn();
    await withStaleError(ctx);

    const failure = await ctx.store.sharePet(1, input).catch((error: unknown) => error);

    // The 400 is raised by the store itself, as the empty request record confirms, and unlike a
    // server's 400 it is not written to errorMessage.
    expect(String(failure)).toBe(`ApiException(400, ${message})`);
    expect(ctx.backend.seen).toEqual([]);
    expect(ctx.store.errorMessage).toBe('旧的错误');
    expect(ctx.notices).toEqual([]);
  });
});
