/*
 * Exercises the recipe store against a fake backend and in-memory preferences: restoring the
 * stored dashboard, refreshing it, loading one category, saving the copy and dropping it at
 * sign-out. A test calls `setup`, changes the replies in `server` where needed, runs the store and
 * then compares three records: the states listeners saw, the requests sent and the writes made.
 * Replies held back with `deferred` stop a refresh halfway, so that the state in between can be
 * checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORY_LOAD_FAILED_TEXT, RECIPE_SYNC_FAILED_TEXT, RecipeStore } from './recipe_store';
import { AuthStore } from '@/core/auth_store';
import type { HttpRequest, HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';
import { DateTime } from '@/lib/date_time';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';

/**
 * Spelled out rather than imported: changing the key in the store would leave existing copies
 * unread, and these tests would then fail.
 */
const KEY = 'recipe_dashboard_cache_v1';
/**
 * The store's clock in these tests. It is handed over as one object, so `toBe(NOW)` can tell a
 * time set by a refresh from one read out of the copy.
 */
const NOW = DateTime.local(2024, 6, 1, 20, 30);

const CAT = { id: 1, name: '猫', recipe_count: 2 };
const DOG = { id: 2, name: '狗', recipe_count: 1 };

function recipeJson(id: number, speciesId: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    species_id: speciesId,
    species_name: speciesId === 1 ? '猫' : '狗',
    title: `菜谱${id}`,
    summary: null,
    feature_tags: ['低脂'],
    cover_image_url: `/media/recipes/${id}/cover.png`,
    updated_at: '2024-05-10T02:00:00Z',
    calories_kcal: 200,
    ...overrides,
  };
}

type Reply = HttpResponse | Promise<HttpResponse>;

/**
 * Replies are functions looked up at each request, so a test can swap one between two requests or
 * return a promise that is still pending.
 */
interface Server {
  categories: () => Reply;
  recipes: Record<number, () => Reply>;
}

const stores: RecipeStore[] = [];

/**
 * Builds a store on its own backend and preferences. Without a token the session is a guest's;
 * without `stored` there is no copy to restore.
 */
async function setup({ stored, token }: { stored?: unknown; token?: string } = {}) {
  const server: Server = {
    categories: () => jsonReply(200, [CAT, DOG]),
    recipes: {
      1: () => jsonReply(200, [recipeJson(11, 1), recipeJson(12, 1)]),
      2: () => jsonReply(200, [recipeJson(21, 2)]),
    },
  };
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson()))
    .on('POST /auth/login', jsonReply(401, { detail: '用户名或密码错误' }))
    .on('GET /recipes/categories', () => server.categories())
    .on('GET /recipes', (request: HttpRequest) => {
      const species = Number(new URL(request.url).searchParams.get('species_id'));
      // A species without an entry answers with an empty list, not an error.
      return server.recipes[species]?.() ?? jsonReply(200, []);
    });
  const initial: Record<string, string> = {};
  if (token !== undefined) initial['auth_token'] = token;
  // A string goes in untouched, which lets a test store text that is not JSON; other values are
  // serialised.
  if (stored !== undefined) initial[KEY] = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const prefs = new MemoryPreferencesStore(initial);
  const api = backend.client();
  const auth = new AuthStore(api, { openPreferences: prefs.open, debugLog: () => {} });
  // The session has to be settled before the store is built on it, so that a test starts from a
  // known guest or signed-in state.
  await auth.ready;
  const store = new RecipeStore(api, auth, { openPreferences: prefs.open, now: () => NOW });
  stores.push(store);
  const notices: string[] = [];
  // The state is turned into text at the moment of the notice, so `notices` is a history and later
  // changes don't alter it.
  store.addListener(() => notices.push(describeState(store)));
  // Forgets the requests and writes of the set-up, so the tests count just what they cause
  // themselves.
  backend.seen.length = 0;
  prefs.writes.length = 0;
  const recipeRequests = () =>
    backend.seen.filter((r) => r.path.startsWith('/recipes')).map((r) => `${r.path}${r.query.size ? `?${r.query}` : ''}`);
  const storedCopy = () => {
    const text = prefs.values.get(KEY);
    return typeof text === 'string' ? (JSON.parse(text) as JsonObject) : undefined;
  };
  return { server, backend, prefs, api, auth, store, notices, recipeRequests, storedCopy };
}

/** The store in one line: categories, recipes per category, flags. */
function describeState(store: RecipeStore): string {
  const lists = store.categories.map((c) => `${c.id}:[${store.recipesForCategory(c.id).map((r) => r.id).join(',')}]`);
  const flags = [store.isRefreshing && 'refreshing', store.hasData && 'data', store.errorMessage].filter(Boolean);
  return [lists.join(' '), ...flags].join(' | ');
}

/** A stored dashboard as the store writes it. */
function storedDashboard(overrides: JsonObject = {}): JsonObject {
  return {
    synced_at: '2024-05-31T08:00:00.000',
    categories: [CAT, DOG],
    recipes: { '1': [recipeJson(11, 1, { title: '旧的' })], '2': [recipeJson(21, 2)] },
    ...overrides,
  };
}

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a store is disposed after its own test
  // and not again after later ones.
  for (const store of stores.splice(0)) store.dispose();
});

describe('start-up', () => {
  it('shows the stored dashboard at once, then refreshes the categories one after another', async () => {
    const ctx = await setup({ stored: storedDashboard() });
    const categories = deferred<HttpResponse>();
    ctx.server.categories = () => categories.promise;

    const run = ctx.store.ensureInitialized();
    await settle();

    // One notice comes once the copy is read, a second when the refresh starts. No recipes are
    // requested yet, because the category list decides which ones to ask for.
    expect(ctx.notices).toEqual(['1:[11] 2:[21] | data', '1:[11] 2:[21] | refreshing | data']);
    expect(ctx.store.recipesForCategory(1)[0]!.title).toBe('旧的');
    expect(ctx.store.syncedAt!.toIso8601String()).toBe('2024-05-31T08:00:00.000');
    expect(ctx.recipeRequests()).toEqual(['/recipes/categories']);

    categories.resolve(jsonReply(200, [CAT, DOG]));
    await run;

    expect(ctx.recipeRequests()).toEqual(['/recipes/categories', '/recipes?species_id=1', '/recipes?species_id=2']);
    expect(describeState(ctx.store)).toBe('1:[11,12] 2:[21] | data');
    expect(ctx.store.syncedAt).toBe(NOW);
    expect(ctx.store.recipesForCategory(1)[0]!.title).toBe('菜谱11');
    // One write for the whole refresh, not one per category.
    expect(ctx.prefs.writeLog).toEqual([`set ${KEY}`]);
  });

  it('runs one initialisation for every caller', async () => {
    const ctx = await setup();
    const first = ctx.store.ensureInitialized();
    expect(ctx.store.ensureInitialized()).toBe(first);
    await first;
    // The promise is still shared after it has settled, so reopening the page doesn't load
    // everything again.
    expect(ctx.store.ensureInitialized()).toBe(first);
    expect(ctx.recipeRequests().filter((path) => path === '/recipes/categories')).toHaveLength(1);
  });
});

describe('full refresh', () => {
  it('keeps a failed category with its stored recipes and its text, and still completes', async () => {
    const ctx = await setup({ stored: storedDashboard() });
    ctx.server.recipes[1] = () => jsonReply(500, { detail: '服务器繁忙' });

    await ctx.store.ensureInitialized();

    expect(describeState(ctx.store)).toBe('1:[11] 2:[21] | data');
    expect(ctx.store.recipesForCategory(1)[0]!.title).toBe('旧的');
    expect([ctx.store.categoryError(1), ctx.store.categoryError(2)]).toEqual([CATEGORY_LOAD_FAILED_TEXT, null]);
    // A failed category is reported on that category alone; the refresh as a whole counts as done
    // and moves the sync time on.
    expect([ctx.store.errorMessage, ctx.store.syncedAt]).toEqual([null, NOW]);
    expect(ctx.prefs.writeLog).toEqual([`set ${KEY}`]);

    // A successful reload of the category clears its text and saves the copy again.
    ctx.server.recipes[1] = () => jsonReply(200, [recipeJson(13, 1)]);
    await ctx.store.refreshCategory(1);
    await settle();
    expect(ctx.store.categoryError(1)).toBeNull();
    // The copy is written from the parsed recipe, not from the server's text, so the time gains
    // milliseconds.
    expect((ctx.storedCopy()!['recipes'] as JsonObject)['1']).toEqual([recipeJson(13, 1, { updated_at: '2024-05-10T02:00:00.000Z' })]);
  });

  it.each<[string, () => Reply]>([
    ['a server error', () => jsonReply(500, { detail: '服务器繁忙' })],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a list that does not read', () => jsonReply(200, [{ id: 'x' }])],
  ])('after %s on the category list keeps what it had, with the sync failure text', async (_name, reply) => {
    const ctx = await setup({ stored: storedDashboard() });
    ctx.server.categories = reply;

    await ctx.store.ensureInitialized();

    expect(ctx.notices.at(-1)).toBe(`1:[11] 2:[21] | data | ${RECIPE_SYNC_FAILED_TEXT}`);
    // The old sync time stays and nothing is written, so the copy still matches what is shown.
    expect(ctx.store.syncedAt!.toIso8601String()).toBe('2024-05-31T08:00:00.000');
    expect(ctx.prefs.writeLog).toEqual([]);
    // The next refresh starts clean.
    ctx.server.categories = () => jsonReply(200, [CAT]);
    await ctx.store.refreshAll();
    expect(ctx.store.errorMessage).toBeNull();
  });

  it('removes the stored copy when the server lists no categories', async () => {
    const ctx = await setup({ stored: storedDashboard() });
    ctx.server.categories = () => jsonReply(200, []);

    await ctx.store.ensureInitialized();

    // An empty answer still counts as data. The list screen relies on this flag to choose between
    // its empty state and its error state.
    expect([ctx.store.categories, ctx.store.hasData, ctx.store.syncedAt]).toEqual([[], true, NOW]);
    expect(ctx.store.recipesForCategory(1)).toEqual([]);
    expect(ctx.prefs.writeLog).toEqual([`remove ${KEY}`]);
  });

  it('drops a category the server no longer lists, also from the stored copy', async () => {
    const ctx = await setup({ stored: storedDashboard() });
    ctx.server.categories = () => jsonReply(200, [DOG]);

    await ctx.store.ensureInitialized();

    expect(describeState(ctx.store)).toBe('2:[21] | data');
    expect(ctx.store.recipesForCategory(1)).toEqual([]);
    // Species 1 was in the copy before, so the save replaces the recipes instead of merging into
    // them.
    expect(Object.keys(ctx.storedCopy()!['recipes'] as JsonObject)).toEqual(['2']);
  });

  it('reports a failed save with the sync failure text, after the refresh time is set', async () => {
    const ctx = await setup();
    ctx.prefs.failNextWrite();

    await ctx.store.refreshAll();

    // The data and the time are already in place when the write fails, so the failure adds its
    // text and takes nothing back.
    expect([ctx.store.errorMessage, ctx.store.hasData, ctx.store.syncedAt]).toEqual([RECIPE_SYNC_FAILED_TEXT, true, NOW]);
  });

  it('lets a caller join the refresh that runs rather than start another', async () => {
    const ctx = await setup();
    const categories = deferred<HttpResponse>();
    ctx.server.categories = () => categories.promise;

    const first = ctx.store.refreshAll();
    // Returning the same promise means a second caller also waits for the real end of the refresh.
    expect(ctx.store.refreshAll()).toBe(first);
    categories.resolve(jsonReply(200, [CAT]));
    await first;

    expect(ctx.recipeRequests()).toEqual(['/recipes/categories', '/recipes?species_id=1']);
    expect(ctx.store.isRefreshing).toBe(false);
  });
});

describe('one category', () => {
  it('loads a category once while its load runs', async () => {
    const ctx = await setup();
    const recipes = deferred<HttpResponse>();
    ctx.server.recipes[1] = () => recipes.promise;

    const first = ctx.store.refreshCategory(1);
    expect(ctx.store.isFetchingCategory(1)).toBe(true);
    // Returns while the first load is still pending; if it joined that load, this line would never
    // finish. That differs from `refreshAll`, which hands out the running promise.
    await ctx.store.refreshCategory(1);
    expect(ctx.recipeRequests()).toEqual(['/recipes?species_id=1']);

    recipes.resolve(jsonReply(200, [recipeJson(11, 1)]));
    await first;
    expect([ctx.store.isFetchingCategory(1), ctx.store.recipesForCategory(1).map((r) => r.id)]).toEqual([false, [11]]);
  });

  it('gives an empty list for a category it has nothing for', async () => {
    const ctx = await setup();
    expect(ctx.store.recipesForCategory(99)).toEqual([]);
    // Frozen, so a caller can't push into the list it was given.
    expect(Object.isFrozen(ctx.store.recipesForCategory(99))).toBe(true);
  });
});

describe('the stored copy', () => {
  it('is written in the dashboard order with its times as read, and read back the same', async () => {
    const ctx = await setup();
    ctx.server.categories = () => jsonReply(200, [DOG, CAT]);
    ctx.server.recipes[1] = () =>
      jsonReply(200, [recipeJson(11, 1, { updated_at: '2024-06-02T10:00:00', feature_tags: [' 低脂 ', '', 3], summary: '好吃' })]);
    ctx.server.recipes[2] = () => jsonReply(200, [recipeJson(21, 2, { updated_at: null, cover_image_url: null, calories_kcal: 96.7 })]);

    await ctx.store.refreshAll();

    const text = ctx.prefs.values.get(KEY) as string;
    // Order is checked in the raw text, because a JavaScript object lists integer-like keys in
    // ascending order: once parsed, 1 comes before 2 however the copy was written.
    expect(text.indexOf('"2":[')).toBeLessThan(text.indexOf('"1":['));
    // The copy holds values as the model read them: 96.7 becomes 96, and the tags ' 低脂 ', '' and 3
    // shrink to 低脂 alone.
    expect(JSON.parse(text)).toEqual({
      synced_at: '2024-06-01T20:30:00.000',
      categories: [DOG, CAT],
      recipes: {
        '2': [recipeJson(21, 2, { updated_at: null, cover_image_url: null, calories_kcal: 96 })],
        '1': [recipeJson(11, 1, { updated_at: '2024-06-02T10:00:00.000', feature_tags: ['低脂'], summary: '好吃' })],
      },
    });
    // `toEqual` ignores the order of keys, hence the separate check.
    expect(Object.keys(JSON.parse(text) as JsonObject)).toEqual(['synced_at', 'categories', 'recipes']);

    const again = await setup({ stored: text });
    // A reply that never comes keeps the refresh from replacing the restored state before it is
    // compared.
    again.server.categories = () => new Promise(() => {});
    void again.store.ensureInitialized();
    await settle();
    expect(describeState(again.store)).toBe('2:[21] 1:[11] | refreshing | data');
    expect(again.store.syncedAt!.isAtSameMomentAs(NOW)).toBe(true);
    expect(again.store.recipesForCategory(1)[0]!.updatedAt!.toIso8601String()).toBe('2024-06-02T10:00:00.000');
  });

  // Damage costs different amounts. A wrong member name or list entry is skipped and a bad time
  // loses just the time, but one unreadable recipe drops all recipes and the time, and one
  // unreadable category leaves nothing. The state lacks 'data' where no recipe was restored.
  it.each<[string, unknown, string, string | null]>([
    ['with no recipes', storedDashboard({ recipes: {} }), '1:[] 2:[]', '2024-05-31T08:00:00.000'],
    ['with a member name that is no number', storedDashboard({ recipes: { x: [recipeJson(5, 1)], '2': [recipeJson(21, 2)] } }), '1:[] 2:[21] | data', '2024-05-31T08:00:00.000'],
    ['with a list that is no list', storedDashboard({ recipes: { '1': 'x', '2': [recipeJson(21, 2), 'x'] } }), '1:[] 2:[21] | data', '2024-05-31T08:00:00.000'],
    ['with a recipe that does not read', storedDashboard({ recipes: { '1': [{ title: '无编号' }] } }), '1:[] 2:[]', null],
    ['with a category that does not read', storedDashboard({ categories: [CAT, { name: '狗' }] }), '', null],
    ['with an unreadable time', storedDashboard({ synced_at: '昨天' }), '1:[11] 2:[21] | data', null],
    ['that is no object', '[1, 2]', '', null],
    ['that is no JSON', '{', '', null],
  ])('restores what it can of a copy %s', async (_name, stored, state, syncedAt) => {
    const ctx = await setup({ stored });
    ctx.server.categories = () => new Promise(() => {});
    void ctx.store.ensureInitialized();
    await settle();
    // The first notice follows the reading of the copy and precedes the refresh. It is sent even
    // when nothing could be restored.
    expect(ctx.notices[0]).toBe(state);
    expect(ctx.store.syncedAt?.toIso8601String() ?? null).toBe(syncedAt);
  });
});

describe('the session', () => {
  it("keeps a guest's dashboard and its copy through the session's notices", async () => {
    const ctx = await setup();
    await ctx.store.ensureInitialized();
    ctx.notices.length = 0;
    ctx.prefs.writes.length = 0;

    // A failed login attempt: the busy flag goes up and down, no token is ever held.
    await ctx.auth.loginWithPassword('mia', 'wrong').catch(() => {});

    expect(ctx.notices).toEqual([]);
    expect(describeState(ctx.store)).toBe('1:[11,12] 2:[21] | data');
    expect(ctx.prefs.writeLog).toEqual([]);
    // The same promise before and after shows that the session's notices did not reset the
    // initialisation.
    expect(ctx.store.ensureInitialized()).toBe(ctx.store.ensureInitialized());
    expect(ctx.recipeRequests().filter((path) => path === '/recipes/categories')).toHaveLength(1);
  });

  it('drops everything once at sign-out, and starts over at the next initialisation', async () => {
    const ctx = await setup({ token: 'secret-token-1' });
    const before = ctx.store.ensureInitialized();
    await before;
    ctx.notices.length = 0;
    ctx.prefs.writes.length = 0;

    await ctx.auth.logout();

    // A single notice with an empty state: listeners never see a half-cleared store.
    expect(ctx.notices).toEqual(['']);
    expect([ctx.store.hasData, ctx.store.syncedAt, ctx.store.errorMessage]).toEqual([false, null, null]);
    // Looks for the entry rather than the exact log, since the auth store writes to the same
    // preferences.
    expect(ctx.prefs.writeLog).toContain(`remove ${KEY}`);
    expect(ctx.prefs.values.has(KEY)).toBe(false);
    await ctx.auth.logout();
    // A second sign-out has no session left to end, so it sends no further notice.
    expect(ctx.notices).toEqual(['']);

    const after = ctx.store.ensureInitialized();
    // Sign-out discards the shared promise; otherwise the next caller would get the finished run
    // and load nothing.
    expect(after).not.toBe(before);
    await after;
    expect(describeState(ctx.store)).toBe('1:[11,12] 2:[21] | data');
  });

  it('fences a refresh that a sign-out interrupts, and runs the next one after it', async () => {
    const ctx = await setup({ token: 'secret-token-1' });
    const stale = deferred<HttpResponse>();
    ctx.server.recipes[1] = () => stale.promise;
    void ctx.store.ensureInitialized();
    await settle();
    // The sign-out has to land while this request is pending, so the test first makes sure it is.
    expect(ctx.store.isFetchingCategory(1)).toBe(true);

    await ctx.auth.logout();
    expect(describeState(ctx.store)).toBe('');
    // Cleared after the sign-out, so any later mention of recipe 11 could come only from the
    // interrupted run.
    ctx.notices.length = 0;
    ctx.server.recipes[1] = () => jsonReply(200, [recipeJson(13, 1)]);
    const next = ctx.store.ensureInitialized();
    await settle();

    // Signalled at once, but no request goes out while the old refresh still waits.
    expect(ctx.store.isRefreshing).toBe(true);
    expect(ctx.recipeRequests()).toEqual(['/recipes/categories', '/recipes?species_id=1']);

    stale.resolve(jsonReply(200, [recipeJson(11, 1, { title: '旧的' })]));
    await next;

    // The old answer was dropped and the old run stopped before the second category.
    expect(ctx.recipeRequests()).toEqual([
      '/recipes/categories',
      '/recipes?species_id=1',
      '/recipes/categories',
      '/recipes?species_id=1',
      '/recipes?species_id=2',
    ]);
    expect(ctx.notices.filter((notice) => notice.includes('11'))).toEqual([]);
    expect(describeState(ctx.store)).toBe('1:[13] 2:[21] | data');
    // The copy holds recipe 13 alone, so the late answer did not reach the preferences either.
    expect((ctx.storedCopy()!['recipes'] as JsonObject)['1']).toHaveLength(1);
  });
});
