/*
 * Runs HobbinStore against a fake backend, in-memory preferences, a fixed clock and a real
 * AuthStore, so sign-in, sign-out and restore reach it as genuine notices. The two stores share
 * one preferences store, and a snapshot is recorded per notice, so tests can assert the order of
 * notices, writes and requests as well as the final state. Deferred replies and gates stop an
 * operation midway, and `settle` lets pending work run. A reset just before the step under test
 * leaves just that step's traces. Stores are collected as they are made and disposed after each
 * test, so their timers don't outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HobbinStore } from './hobbin_store';
import { AuthStore } from './auth_store';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { petJson, profileJson, tokenJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import type { PreferencesOpener } from '@/platform/preferences';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { Pet } from '@/models/pet';
import { DateTime } from '@/lib/date_time';

/**
 * Injected as the store's clock. The same object comes back as `lastUpdated`, so tests compare it
 * with toBe, and the stored stamp is compared by its milliseconds.
 */
const NOW = DateTime.utc(2024, 6, 1, 12);
/**
 * Two days and four hours before NOW, so a time loaded from storage can't be mistaken for one
 * stamped by a refresh.
 */
const STORED_TS = DateTime.utc(2024, 5, 30, 8).millisecondsSinceEpoch;


/**
 * Two species with two breeds and one breed. Flattened in species order the breed ids read 11, 12,
 * 21, which is what `petTypes` is checked against.
 */
const speciesJson = [
  {
    id: 1,
    name: '猫',
    breeds: [
      { id: 11, name: '英短', human_years_per_pet_year: 7, species_id: 1, species_name: '猫' },
      { id: 12, name: '布偶', human_years_per_pet_year: 7, species_id: 1, species_name: '猫' },
    ],
  },
  {
    id: 2,
    name: '狗',
    breeds: [{ id: 21, name: '柯基', human_years_per_pet_year: 7, species_id: 2, species_name: '狗' }],
  },
];

const storedList = (...ids: number[]) => JSON.stringify(ids.map((id) => petJson(id)));
const ids = (pets: readonly Pet[]) => pets.map((pet) => pet.id);

/**
 * Both gates are optional; awaiting an absent one merely yields a microtask turn, so ungated tests
 * use the same openers.
 */
interface Options {
  stored?: ConstructorParameters<typeof MemoryPreferencesStore>[0];
  /** Holds the session restore until released. */
  authGate?: Promise<void>;
  /** Holds the pet store's first preferences open (the cache load) until released. */
  cacheGate?: Promise<void>;
}

function setup({ stored = {}, authGate, cacheGate }: Options = {}) {
  const backend = new FakeBackend();
  // Routed before AuthStore is built, because a restore that finds a token goes on to fetch the
  // profile.
  backend.on('GET /me', jsonReply(200, profileJson()));
  const prefs = new MemoryPreferencesStore(stored);
  const api = backend.client();
  const authOpen: PreferencesOpener = async () => {
    await authGate;
    return prefs.open();
  };
  const auth = new AuthStore(api, { openPreferences: authOpen, debugLog: () => {} });
  let opens = 0;
  const storeOpen: PreferencesOpener = async () => {
    // The first open alone waits on the gate. Later opens go straight through, so a refresh can
    // finish and write while the initial cache load is still held back.
    if (opens++ === 0) await cacheGate;
    return prefs.open();
  };
  const images = new FakeImageCacheManager();
  const store = new HobbinStore(api, auth, { openPreferences: storeOpen, imageCacheManager: images, now: () => NOW });
  const notices: { loading: boolean; pets: number[]; error: string | null }[] = [];
  // The values are read inside the notice and `ids` builds a new array, so an entry shows the
  // state listeners saw at that moment and doesn't change with later updates.
  store.addListener(() => notices.push({ loading: store.isLoading, pets: ids(store.pets), error: store.errorMessage }));
  // `stores` is declared further down the module. That works because setup is called from inside
  // tests, after the whole module has been evaluated.
  stores.push(store);
  return { backend, prefs, api, auth, store, notices, images };
}

/** Signed in, with the server's answers routed and the start-up notices and writes cleared. */
async function signedIn(stored: Options['stored'] = {}) {
  const ctx = setup({ stored: { auth_token: 'secret-token-1', ...stored } });
  // The routes go in before the first await, so they are in place when anything asynchronous
  // started by setup gets to run.
  ctx.backend
    .on('GET /pet-species', jsonReply(200, speciesJson))
    .on('GET /pets', jsonReply(200, [petJson(1), petJson(2)]));
  // `ready` covers AuthStore's restore, including its profile request; the settle after it lets
  // the pet store's cache load and reaction to the session finish. Clearing the records any
  // earlier would let start-up traces leak into the test.
  await ctx.auth.ready;
  await settle();
  reset(ctx);
  return ctx;
}

/**
 * Empties the recorders in place, because the listener in setup keeps pushing into the same
 * `notices` array. Stored values, routes and the state of both stores are left alone, so a test
 * can reset between two steps.
 */
function reset(ctx: ReturnType<typeof setup>) {
  ctx.notices.length = 0;
  ctx.prefs.writes.length = 0;
  ctx.backend.seen.length = 0;
  ctx.images.loads.length = 0;
}

const paths = (backend: FakeBackend) => backend.seen.map((r) => `${r.method} ${r.path}`);

const stores: HobbinStore[] = [];

beforeEach(() => {
  // Just the interval functions are faked; timeouts and Date stay real. The store's periodic work
  // therefore moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Disposal comes before the real timers return, so intervals are cleared on the fake clock that
  // created them. `splice(0)` hands over the stores and empties the list for the next test.
  for (const store of stores.splice(0)) store.dispose();
  vi.useRealTimers();
});

describe('refreshAll', () => {
  it('asks for species, then pets, and replaces nothing before both answered', async () => {
    const ctx = await signedIn();
    // A first complete refresh supplies old values, without which "replaces nothing" couldn't be
    // told from "was empty".
    await ctx.store.refreshAll();
    const speciesReply = deferred<HttpResponse>();
    const petsReply = deferred<HttpResponse>();
    ctx.backend.on('GET /pet-species', () => speciesReply.promise).on('GET /pets', () => petsReply.promise);
    reset(ctx);

    const running = ctx.store.refreshAll();
    await settle();
    expect(paths(ctx.backend)).toEqual(['GET /pet-species']);

    speciesReply.resolve(jsonReply(200, [speciesJson[1]]));
    await settle();
    expect(paths(ctx.backend)).toEqual(['GET /pet-species', 'GET /pets']);
    // The species reply has already arrived with just id 2, yet the old pair is still shown: the
    // new species are held until the pets answer too, so species and pets never come from
    // different refreshes here.
    expect(ctx.store.petSpecies.map((s) => s.id)).toEqual([1, 2]);
    expect(ids(ctx.store.pets)).toEqual([1, 2]);

    petsReply.resolve(jsonReply(200, [petJson(5)]));
    await running;

    expect(ctx.store.petSpecies.map((s) => s.id)).toEqual([2]);
    expect(ctx.store.petTypes.map((t) => t.id)).toEqual([21]);
    expect(ids(ctx.store.pets)).toEqual([5]);
    // New data is announced while loading is still true, and the end of loading is a notice of its
    // own.
    expect(ctx.notices).toEqual([
      { loading: true, pets: [1, 2], error: null },
      { loading: true, pets: [5], error: null },
      { loading: false, pets: [5], error: null },
    ]);
  });

  it('flattens the breeds in species order, stamps the time and writes the list behind it', async () => {
    const ctx = await signedIn();

    await ctx.store.refreshAll();
    await settle();

    expect(ctx.store.petTypes.map((t) => t.id)).toEqual([11, 12, 21]);
    expect(ctx.store.lastUpdated).toBe(NOW);
    // The list is written before its time. The settle above gives both writes the chance to finish
    // before the log is read.
    expect(ctx.prefs.writeLog).toEqual(['set cache_pets_v1', 'set cache_pets_ts_v1']);
    expect(JSON.parse(ctx.prefs.values.get('cache_pets_v1') as string)).toEqual(ctx.store.pets.map((p) => p.toJson()));
    expect(ctx.prefs.values.get('cache_pets_ts_v1')).toBe(NOW.millisecondsSinceEpoch);
  });

  it('keeps the records of pets that came back unchanged, and rewrites the stored list only when it changed', async () => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();
    await settle();
    const [first, second] = ctx.store.pets;
    reset(ctx);

    await ctx.store.refreshAll();
    await settle();
    // toBe tests identity. The reply holds equal data but is parsed afresh, so this passes only if
    // the store kept its earlier record; in the second half pet 1 keeps its record while the
    // renamed pet 2 changes.
    expect(ctx.store.pets[0]).toBe(first);
    expect(ctx.store.pets[1]).toBe(second);
    expect(ctx.prefs.writeLog).toEqual(['set cache_pets_ts_v1']);

    ctx.backend.on('GET /pets', jsonReply(200, [petJson(1), petJson(2, { name: '奶糖' })]));
    reset(ctx);
    await ctx.store.refreshAll();
    await settle();
    expect(ctx.store.pets[0]).toBe(first);
    expect(ctx.store.pets[1]!.name).toBe('奶糖');
    expect(ctx.prefs.writeLog).toEqual(['set cache_pets_v1', 'set cache_pets_ts_v1']);
    expect(JSON.parse(ctx.prefs.values.get('cache_pets_v1') as string)).toEqual(ctx.store.pets.map((p) => p.toJson()));
  });

  it('writes the list again after the stored copy was cleared, even with the same records', async () => {
    // The stored list equals what the server will send, so the first refresh writes the time
    // alone: a list loaded from storage counts as already written.
    const ctx = await signedIn({ cache_pets_v1: storedList(1, 2) });
    await ctx.store.refreshAll();
    await settle();
    expect(ctx.prefs.writeLog).toEqual(['set cache_pets_ts_v1']);

    // The 401 makes the store remove its stored list. If it still took that list for written, the
    // following refresh with the same two pets would write just the time and leave storage without
    // a list.
    ctx.backend.on('GET /pets', jsonReply(401, { detail: 'token expired' }));
    await ctx.store.refreshAll();
    await settle();
    ctx.backend.on('GET /pets', jsonReply(200, [petJson(1), petJson(2)]));
    reset(ctx);
    await ctx.store.refreshAll();
    await settle();
    expect(ctx.prefs.writeLog).toEqual(['set cache_pets_v1', 'set cache_pets_ts_v1']);
  });

  it('runs one refresh at a time; the 60 s timer skips its turn while one runs', async () => {
    const ctx = await signedIn();
    const speciesReply = deferred<HttpResponse>();
    ctx.backend.on('GET /pet-species', () => speciesReply.promise);

    const first = ctx.store.refreshAll();
    // Awaited while the first refresh still hangs on its species reply, so an overlapping call has
    // to return at once. If it waited for the running one, the test would never get past this
    // line.
    await ctx.store.refreshAll();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.backend.count('GET /pet-species')).toBe(1);

    speciesReply.resolve(jsonReply(200, speciesJson));
    await first;
    ctx.backend.on('GET /pet-species', jsonReply(200, speciesJson));
    // The next 60 s turn finds nothing running and refreshes. In total that makes two requests per
    // path: one from the first call and one from this turn, with none from the overlapping call or
    // the skipped turn.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(ctx.backend.count('GET /pet-species')).toBe(2);
    expect(ctx.backend.count('GET /pets')).toBe(2);
  });

  it('clears everything on a 401 for the pets, with two notices, and keeps the session', async () => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();
    await settle();
    ctx.backend.on('GET /pets', jsonReply(401, { detail: 'token expired' }));
    reset(ctx);

    await ctx.store.refreshAll();
    await settle();

    // The clearing and the end of loading share the second notice, and no error text is set,
    // unlike other failures, which take three notices.
    expect(ctx.notices).toEqual([
      { loading: true, pets: [1, 2], error: null },
      { loading: false, pets: [], error: null },
    ]);
    expect([ctx.store.pets, ctx.store.petSpecies, ctx.store.petTypes]).toEqual([[], [], []]);
    expect(ctx.store.lastUpdated).toBeNull();
    expect(ctx.prefs.writeLog).toEqual(['remove cache_pets_v1', 'remove cache_pets_ts_v1']);
    // A 401 for the profile makes AuthStore sign out; one for the pets empties this store but
    // leaves the token in the client.
    expect(ctx.api.hasAuthToken).toBe(true);
    expect(ctx.auth.isAuthenticated).toBe(true);
  });

  it.each([
    ['a network failure, in words', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_ISSUE_TEXT],
    ['a reply of the wrong shape, as its text form', () => jsonReply(200, {}), 'TypeError: Expected a JSON list but got an object'],
    ['a server refusal, as its message', () => jsonReply(500, { detail: '服务器繁忙' }), '服务器繁忙'],
    [
      'a refusal without a message, as its text form',
      (): HttpResponse => ({ status: 502, reasonPhrase: null, headers: new Headers(), bodyBytes: new Uint8Array() }),
      'ApiException(502, null)',
    ],
  ])('keeps the pets after %s', async (_case, answer, text) => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();
    ctx.backend.on('GET /pets', answer as () => HttpResponse);
    reset(ctx);

    await ctx.store.refreshAll();

    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.errorMessage).toBe(text);
    expect(ctx.store.isLoading).toBe(false);
    // The error is announced while loading is still true, then loading ends in a separate notice
    // that keeps the text.
    expect(ctx.notices.map((n) => [n.loading, n.error])).toEqual([
      [true, null],
      [true, text],
      [false, text],
    ]);
  });

  it('counts as pending until the session’s first refresh has ended, failed or not, and again for the next session', async () => {
    const ctx = await signedIn();
    // Signed in, nothing asked yet: the first frame comes before the first refresh.
    expect(ctx.store.firstRefreshPending).toBe(true);
    // The refresh fails at its first request, so the flag must drop because the attempt ended, not
    // because data arrived.
    ctx.backend.on('GET /pet-species', jsonReply(500, { detail: 'down' }));
    await ctx.store.refreshAll();
    expect(ctx.store.firstRefreshPending).toBe(false);

    await ctx.auth.logout();
    await settle();
    expect(ctx.store.firstRefreshPending).toBe(false);
    // Set on the client directly, without a sign-in and so without a notice from AuthStore. The
    // getter has to work out its answer from the current token when it is read.
    ctx.api.setToken('secret-token-2');
    expect(ctx.store.firstRefreshPending).toBe(true);
  });

  it('clears a stale error on the next success', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pet-species', jsonReply(500, { detail: 'down' }));
    await ctx.store.refreshAll();
    ctx.backend.on('GET /pet-species', jsonReply(200, speciesJson));

    await ctx.store.refreshAll();

    expect(ctx.store.errorMessage).toBeNull();
  });
});

describe('the signed-out state', () => {
  it('sign-out drops everything with one notice and removes both keys', async () => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();
    await settle();
    reset(ctx);

    await ctx.auth.logout();
    await settle();

    expect(ctx.notices).toEqual([{ loading: false, pets: [], error: null }]);
    expect([ctx.store.pets, ctx.store.petSpecies, ctx.store.petTypes]).toEqual([[], [], []]);
    // Checked with toContain because AuthStore's logout removes its own keys through the same
    // preferences, so the log also holds entries that aren't the pet store's.
    expect(ctx.prefs.writeLog).toContain('remove cache_pets_v1');
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(false);
    expect(ctx.prefs.values.has('cache_pets_ts_v1')).toBe(false);
  });

  it('a refresh without a token sends nothing and, holding nothing, notifies nobody', async () => {
    // Just the time is stored, without a list. The signed-out refresh still removes both keys, but
    // with nothing in memory to drop it sends no notice.
    const ctx = setup({ stored: { cache_pets_ts_v1: 5 } });
    await ctx.auth.ready;
    await settle();

    await ctx.store.refreshAll();
    await settle();

    expect(ctx.backend.seen).toEqual([]);
    expect(ctx.notices).toEqual([]);
    expect(ctx.prefs.writeLog).toEqual(['remove cache_pets_v1', 'remove cache_pets_ts_v1']);
  });

  // An answer to the account before a sign-out must not reach the guest or the next account.
  it.each([
    ['stays a guest', false, () => jsonReply(200, [petJson(1), petJson(2)])],
    ['signs in as another account', true, () => jsonReply(200, [petJson(1), petJson(2)])],
    ['signs in as another account, and the old answer is a 401', true, () => jsonReply(401, { detail: 'token expired' })],
  ])('a refresh running at sign-out is dropped when the user %s', async (_case, signIn, oldAnswer) => {
    const ctx = await signedIn();
    const old = deferred<HttpResponse>();
    ctx.backend.on('GET /pets', () => old.promise);
    const running = ctx.store.refreshAll();
    // Lets the species reply land so that the pets request is already out before the sign-out;
    // otherwise the test would cover a refresh stopped between its two requests.
    await settle();
    await ctx.auth.logout();
    const next = deferred<HttpResponse>();
    if (signIn) {
      // The earlier request already holds `old.promise`, so this new route applies to the next
      // session's request alone. The two answers can then be released in a chosen order.
      ctx.backend.on('POST /auth/login', jsonReply(200, tokenJson())).on('GET /pets', () => next.promise);
      await ctx.auth.loginWithPassword('lily', 'lily12345');
      void ctx.store.refreshAll();
      await settle();
    }
    reset(ctx);

    old.resolve(oldAnswer());
    await running;
    await settle();

    expect(ids(ctx.store.pets)).toEqual([]);
    expect(ctx.store.errorMessage).toBeNull();
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(false);
    // In the third row the late answer is a 401 for the previous account, and it must not sign out
    // the new one.
    expect(ctx.auth.isAuthenticated).toBe(signIn);
    // The next session's refresh is still the one running.
    expect(ctx.store.isLoading).toBe(signIn);
    expect(ctx.backend.seen).toEqual([]);
    if (!signIn) return;
    // Proves the new session's refresh survived the late answer: its own reply still lands and
    // ends the loading state.
    next.resolve(jsonReply(200, [petJson(3)]));
    await settle();
    expect(ids(ctx.store.pets)).toEqual([3]);
    expect(ctx.store.isLoading).toBe(false);
  });

  it("a pet saved while its account signs out is not added to the next account's list", async () => {
    const ctx = await signedIn();
    const created = deferred<HttpResponse>();
    ctx.backend.on('POST /pets', () => created.promise);
    const adding = ctx.store.addPet({ name: '豆豆', petTypeId: 11, birthDate: DateTime.local(2021, 3, 5), gender: 'male', isNeutered: false });
    await settle();
    await ctx.auth.logout();
    const next = deferred<HttpResponse>();
    ctx.backend.on('POST /auth/login', jsonReply(200, tokenJson())).on('GET /pets', () => next.promise);
    await ctx.auth.loginWithPassword('lily', 'lily12345');
    void ctx.store.refreshAll();
    await settle();
    reset(ctx);

    created.resolve(jsonReply(201, petJson(9)));
    // The caller still gets the created pet, since the server did save it; it is only kept out of
    // the list and the stored copy, which by now belong to another session.
    await expect(adding).resolves.toMatchObject({ id: 9 });
    await settle();

    expect(ids(ctx.store.pets)).toEqual([]);
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(false);
    expect(ctx.backend.seen).toEqual([]);
  });

  it("a guest's login attempt changes nothing and notifies nobody", async () => {
    const ctx = setup();
    await ctx.auth.ready;
    // The failed login flips AuthStore's busy flag on and off, which sends two notices without a
    // token. The pet store holds nothing, so it has nothing to pass on.
    ctx.backend.on('POST /auth/login', jsonReply(401, { detail: '密码错误' }));

    await expect(ctx.auth.loginWithPassword('mia', 'wrong')).rejects.toThrow();

    expect(ctx.notices).toEqual([]);
  });
});

describe('the stored pet list', () => {
  it.each([
    ['an empty list', '[]'],
    ['an empty text', ''],
    ['invalid JSON', '[{"id":'],
    ['a JSON object', JSON.stringify(petJson(1))],
    ['a pet that does not parse', JSON.stringify([petJson(1), { id: 2 }])],
  ])('loads nothing from %s', async (_case, text) => {
    const ctx = setup({ stored: { cache_pets_v1: text, cache_pets_ts_v1: STORED_TS } });
    await settle();

    expect(ctx.store.pets).toEqual([]);
    expect(ctx.store.lastUpdated).toBeNull();
    expect(ctx.notices).toEqual([]);
  });

  it('loads the objects of the list with the stored time and warms their avatars', async () => {
    const text = JSON.stringify([petJson(1, { avatar_url: '/a/1.png' }), 3, null, petJson(2)]);
    // No token is stored, so the restore ends without a notice and the loaded list stays in place
    // for the checks.
    const ctx = setup({ stored: { cache_pets_v1: text, cache_pets_ts_v1: STORED_TS } });
    await settle();

    // The 3 and the null are passed over and the two objects around them load, in their stored
    // order.
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.lastUpdated?.millisecondsSinceEpoch).toBe(STORED_TS);
    expect(ctx.notices).toHaveLength(1);
    expect(ctx.images.loads.map((load) => load.key)).toEqual(['pet-avatar-1-0']);
  });

  it.each([
    ['absent', {}],
    ['0', { cache_pets_ts_v1: 0 }],
  ])('with the time %s, loads the pets without a time; the next write stores its own', async (_case, ts) => {
    const ctx = await signedIn({ cache_pets_v1: storedList(1), ...ts });
    expect(ids(ctx.store.pets)).toEqual([1]);
    expect(ctx.store.lastUpdated).toBeNull();

    // Called directly through a cast because a refresh would set `lastUpdated` first and hide the
    // case. With no time held, the write has to fall back on the clock, here NOW.
    await (ctx.store as unknown as { _persistPetsCache(): Promise<void> })._persistPetsCache();

    expect(ctx.prefs.values.get('cache_pets_ts_v1')).toBe(NOW.millisecondsSinceEpoch);
  });

  it('swallows a failing write; the pets in memory stay', async () => {
    const ctx = await signedIn();
    // Set after start-up, so the failure hits the refresh's own cache write. It must neither
    // reject refreshAll nor show up as an error message.
    ctx.prefs.failNextWrite();

    await ctx.store.refreshAll();
    await settle();

    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.errorMessage).toBeNull();
  });
});

describe('start-up before the session is restored', () => {
  it('keeps the stored cards through an early refresh, then replaces them', async () => {
    const gate = deferred<void>();
    const ctx = setup({
      stored: { auth_token: 'secret-token-1', cache_pets_v1: storedList(8, 9), cache_pets_ts_v1: STORED_TS },
      authGate: gate.promise,
    });
    ctx.backend.on('GET /pet-species', jsonReply(200, speciesJson)).on('GET /pets', jsonReply(200, [petJson(1)]));

    // With the restore held back, no token is known yet. The refresh must wait for readiness
    // instead of taking the missing token for a sign-out, which would wipe cards 8 and 9 and their
    // stored copy.
    const early = ctx.store.refreshAll();
    await settle();
    expect(ids(ctx.store.pets)).toEqual([8, 9]);
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(true);
    expect(ctx.backend.seen).toEqual([]);

    gate.resolve();
    await early;

    expect(ids(ctx.store.pets)).toEqual([1]);
    // The waiting call itself goes on to fetch once the gate opens; a single pets request shows
    // that the restore didn't set off a second refresh beside it.
    expect(ctx.backend.count('GET /pets')).toBe(1);
  });

  it('keeps the stored cards through a session notice without a token', async () => {
    const gate = deferred<void>();
    const ctx = setup({
      stored: { auth_token: 'secret-token-1', cache_pets_v1: storedList(8), cache_pets_ts_v1: STORED_TS },
      authGate: gate.promise,
    });
    // A login that never answers keeps AuthStore busy. Its busy notice goes out while the token is
    // still null and the restore unfinished, and the pet store must not read that as a sign-out.
    ctx.backend.on('POST /auth/login', () => new Promise<HttpResponse>(() => {}));
    await settle();

    void ctx.auth.loginWithPassword('mia', 'pw');
    await settle();

    expect(ctx.auth.isLoading).toBe(true);
    expect(ids(ctx.store.pets)).toEqual([8]);
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(true);
  });

  it('clears a leftover list once readiness shows no session', async () => {
    const gate = deferred<void>();
    const ctx = setup({
      stored: { cache_pets_v1: storedList(8), cache_pets_ts_v1: STORED_TS },
      authGate: gate.promise,
    });

    const early = ctx.store.refreshAll();
    await settle();
    expect(ids(ctx.store.pets)).toEqual([8]);

    // Nothing is found in storage for the session, so readiness now confirms a guest. The waiting
    // refresh then clears memory and storage without sending a request.
    gate.resolve();
    await early;
    await settle();

    expect(ctx.store.pets).toEqual([]);
    expect(ctx.store.lastUpdated).toBeNull();
    expect(ctx.prefs.values.has('cache_pets_v1')).toBe(false);
    expect(ctx.backend.seen).toEqual([]);
  });

  it('does not let a late cache load replace a refresh that already landed', async () => {
    const cacheGate = deferred<void>();
    const ctx = setup({
      stored: { auth_token: 'secret-token-1', cache_pets_v1: storedList(8), cache_pets_ts_v1: STORED_TS },
      cacheGate: cacheGate.promise,
    });
    ctx.backend.on('GET /pet-species', jsonReply(200, speciesJson)).on('GET /pets', jsonReply(200, [petJson(1)]));
    await ctx.auth.ready;
    // Completes while the cache load is still stuck at its gate. When released, the load would
    // bring back pet 8 and STORED_TS if it didn't notice that fresher data is in place.
    await ctx.store.refreshAll();

    cacheGate.resolve();
    await settle();

    expect(ids(ctx.store.pets)).toEqual([1]);
    expect(ctx.store.lastUpdated).toBe(NOW);
  });
});

describe('timers and dispose', () => {
  it('ticks every 2 s only while pets are held', async () => {
    const ctx = await signedIn();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ctx.notices).toEqual([]);

    await ctx.store.refreshAll();
    reset(ctx);
    // Four seconds hold two ticks and stay well short of the 60 s refresh, so both notices come
    // from the tick.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ctx.notices).toHaveLength(2);

    await ctx.auth.logout();
    // Needed because the sign-out sends a notice of its own, which would otherwise count as a
    // tick.
    reset(ctx);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ctx.notices).toEqual([]);
  });

  it('moves the state version with every notice but the tick’s', async () => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();
    const state = ctx.store.stateVersion;
    const version = ctx.store.version;
    await vi.advanceTimersByTimeAsync(2_000);
    // The tick adds one to `version` and leaves `stateVersion` still, so readers that follow the
    // latter can ignore it.
    expect([ctx.store.version, ctx.store.stateVersion]).toEqual([version + 1, state]);

    await ctx.store.refreshAll();
    expect(ctx.store.stateVersion).toBeGreaterThan(state);
  });

  it('leaves no timer and no session listener behind', async () => {
    const ctx = await signedIn();
    // Holding pets keeps the 2 s tick running beside the 60 s refresh, so the disposal below has
    // both to clear.
    await ctx.store.refreshAll();
    reset(ctx);

    ctx.store.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await ctx.auth.logout();
    await settle();

    expect(ctx.backend.seen).toEqual([]);
    // The sign-out comes after disposal. Had the store still been listening to AuthStore, it would
    // have emptied this list and removed the stored copy.
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.prefs.writeLog).not.toContain('remove cache_pets_v1');
  });
});

describe('getters', () => {
  it('hand out a new frozen copy at each call', async () => {
    const ctx = await signedIn();
    await ctx.store.refreshAll();

    const pets = ctx.store.pets;
    expect(pets).not.toBe(ctx.store.pets);
    for (const list of [pets, ctx.store.petSpecies, ctx.store.petTypes]) expect(Object.isFrozen(list)).toBe(true);
    // Removing from a frozen array throws, and as the getter hands out a copy, the store's own
    // list couldn't be changed this way in either case.
    expect(() => (pets as Pet[]).pop()).toThrow(TypeError);
    expect(ids(ctx.store.pets)).toEqual([1, 2]);
    expect(ctx.store.hasData).toBe(true);
  });
});

describe('avatar keys and URLs', () => {
  const base = FakeBackend.baseUrl;

  it.each([
    ['no time', { avatar_url: '/media/a.png' }, 'pet-avatar-7-0', `${base}/media/a.png`],
    [
      'the epoch itself',
      { avatar_url: '/media/a.png', avatar_updated_at: '1970-01-01T00:00:00Z' },
      'pet-avatar-7-0',
      `${base}/media/a.png`,
    ],
    [
      '1 ms after the epoch',
      { avatar_url: '/media/a.png', avatar_updated_at: '1970-01-01T00:00:00.001Z' },
      'pet-avatar-7-1',
      `${base}/media/a.png?v=1`,
    ],
    [
      'a URL with a query',
      { avatar_url: 'https://cdn.test/a.png?s=2', avatar_updated_at: '2024-05-01T08:00:00.250Z' },
      'pet-avatar-7-1714550400250',
      'https://cdn.test/a.png?s=2&v=1714550400250',
    ],
    ['no URL', { avatar_url: null }, 'pet-avatar-7-0', null],
    ['an empty URL', { avatar_url: '', avatar_updated_at: '2024-05-01T08:00:00Z' }, 'pet-avatar-7-1714550400000', null],
  ])('with %s', (_case, fields, key, url) => {
    const { store } = setup();
    const pet = Pet.fromJson(petJson(7, fields));

    expect(store.petAvatarCacheKey(pet)).toBe(key);
    expect(store.resolvePetAvatarUrl(pet)).toBe(url);
  });

  it('warms at most six avatars, skipping pets without one at no cost, without headers', async () => {
    // Pets 2 and 4 have no avatar and don't use up the limit of six, so the loads run 1, 3, 5, 6,
    // 7, 8 and pet 9 is left out.
    const list = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) =>
      petJson(id, { avatar_url: id === 2 || id === 4 ? '' : `/a/${id}.png` }),
    );
    const ctx = await signedIn();
    ctx.backend.on('GET /pets', jsonReply(200, list));

    await ctx.store.refreshAll();
    await settle();

    // The fake has no downloads set up, so every load fails, silently.
    expect(ctx.images.loads).toEqual(
      [1, 3, 5, 6, 7, 8].map((id) => ({
        url: `${FakeBackend.baseUrl}/a/${id}.png`,
        key: `pet-avatar-${id}-0`,
        headers: undefined,
      })),
    );
  });

  it('gives the bearer only while signed in', async () => {
    const ctx = await signedIn();
    expect(ctx.store.imageRequestHeaders()).toEqual({ Authorization: 'Bearer secret-token-1' });

    await ctx.auth.logout();
    // Signed out, the result is undefined rather than an object with an empty bearer. Resolving a
    // URL needs no session and goes on working.
    expect(ctx.store.imageRequestHeaders()).toBeUndefined();
    expect(ctx.store.resolveApiUrl('/x.png')).toBe(`${FakeBackend.baseUrl}/x.png`);
  });
});
