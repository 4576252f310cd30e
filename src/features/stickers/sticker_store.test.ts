/*
 * Drives a real `StickerStore` and `AuthStore` over a fake backend, so each test sees the store's
 * public state together with the requests that led to it. `setup` registers default answers and
 * signs in, `loaded` also finishes the first load and empties the log, and a test then registers a
 * new answer for a route to change what the server says next. Replies held back with `deferred`
 * let a test dispose, sign out or call again while a request is still running. Polling runs on
 * fake intervals, and every store made is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StickerStore, StickerStoreTexts } from './sticker_store';
import { AuthStore } from '@/core/auth_store';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import type { HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';

/**
 * `Date.UTC` counts months from 0, so this is noon on the first of June. All task times are
 * offsets from it, which lets a test work out the expected `before` value exactly.
 */
const BASE_MS = Date.UTC(2024, 5, 1, 12);

/** Task `n` was created n minutes before noon, so lower numbers are newer. */
function taskJson(n: number, status = 'succeeded', overrides: JsonObject = {}): JsonObject {
  // 60,000 ms to the minute: `t20` gets 11:40, and a list in ascending numbers is in newest-first
  // order.
  return { task_id: `t${n}`, status, created_at: new Date(BASE_MS - n * 60_000).toISOString(), ...overrides };
}

/**
 * `range(21, 5)` gives `t21` to `t25`, newest first, which is the order the task route answers in
 * throughout these tests.
 */
const range = (from: number, count: number, status = 'succeeded') =>
  Array.from({ length: count }, (_, i) => taskJson(from + i, status));

/**
 * Neither the given order nor the alphabetical one matches the descending `sort_order` (3, 2, 1
 * gives b, c, a), so a list left unsorted would be noticed.
 */
const templatesJson = [
  { template_id: 'a', name: 'A', sort_order: 1 },
  { template_id: 'b', name: 'B', sort_order: 3 },
  { template_id: 'c', name: 'C', sort_order: 2 },
];

const statsJson = (total = 1) => ({ total_count: total, daily_limit: 10, remaining: 10 - total });

/**
 * Filled by `setup` and emptied in `afterEach`, so a test that fails halfway still has its store
 * disposed and its interval cleared.
 */
const stores: StickerStore[] = [];

/**
 * The preferences decide whether there is a session: with `auth_token` the auth store starts
 * signed in, with an empty record it starts signed out. `auth.ready` is awaited before the sticker
 * store is built, so the store meets a session that is already settled.
 */
async function setup({ tasks = [] as JsonObject[], signedIn = true } = {}) {
  const backend = new FakeBackend();
  backend
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /sticker/templates', jsonReply(200, templatesJson))
    .on('GET /sticker/tasks', jsonReply(200, tasks))
    .on('GET /sticker/stats', jsonReply(200, statsJson()));
  const prefs = new MemoryPreferencesStore(signedIn ? { auth_token: 'token-1' } : {});
  const auth = new AuthStore(backend.client(), { openPreferences: () => prefs.open(), debugLog: () => {} });
  await auth.ready;
  const store = new StickerStore(auth.apiClient, auth);
  stores.push(store);
  let notices = 0;
  store.addListener(() => notices++);
  const count = (route: string) => backend.count(route);
  // `notices` is returned as a function because destructuring a plain number would freeze it at
  // its value during setup.
  return { backend, auth, store, count, notices: () => notices };
}

/** Set up and loaded, with the request log emptied. */
async function loaded(tasks: JsonObject[] = []) {
  const ctx = await setup({ tasks });
  await ctx.store.ensureInitialized();
  // Emptying the log makes the counts in the tests start after the first load. A count of 1 then
  // means one further request, not the initial one.
  ctx.backend.seen.length = 0;
  return ctx;
}

const ids = (store: StickerStore) => store.tasks.map((task) => task.id);
/**
 * A request for the newest page has no `before` and shows up here as null, so an unexpected
 * refresh among the older pages would change the list.
 */
const beforeOf = (backend: FakeBackend) => backend.requests('GET /sticker/tasks').map((r) => r.query.get('before'));

beforeEach(() => {
  // Only the interval functions are faked. Promises, `Date` and `setTimeout` keep running for
  // real, so replies can still arrive while the polling clock stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // `splice(0)` hands over the stores and empties the shared array in one go, so no store is
  // disposed again after a later test. Disposal comes before the real timers return, while
  // `clearInterval` still belongs to the fake clock that holds the intervals.
  for (const store of stores.splice(0)) store.dispose();
  vi.useRealTimers();
});

describe('first load', () => {
  it('loads templates (largest sort order first), tasks and stats in one shared run', async () => {
    const { store, count } = await setup({ tasks: [taskJson(1)] });
    const first = store.ensureInitialized();
    // The second call must return the very same promise, not just an equal result; the counts of 1
    // at the end confirm that it sent nothing of its own.
    expect(store.ensureInitialized()).toBe(first);
    expect(store.isLoading).toBe(true);
    await first;
    expect([store.isLoading, store.isInitialized, store.errorMessage]).toEqual([false, true, null]);
    expect(store.templates.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(ids(store)).toEqual(['t1']);
    expect(store.stats?.remaining).toBe(9);
    expect([count('GET /sticker/templates'), count('GET /sticker/tasks'), count('GET /sticker/stats')]).toEqual([1, 1, 1]);
  });

  it('keeps what arrived when one of the three fails, and stays uninitialised', async () => {
    const { store, backend } = await setup({ tasks: [taskJson(1, 'queued')] });
    // Only the stats route is replaced, so templates and tasks still succeed. The queued task is
    // there to show that polling depends on the tasks alone and not on the whole load having
    // worked.
    backend.on('GET /sticker/stats', jsonReply(500, { detail: 'boom' }));
    await store.ensureInitialized();
    expect([store.isInitialized, store.errorMessage]).toEqual([false, StickerStoreTexts.initialLoadFailed]);
    expect([store.templates.length, ids(store), store.stats]).toEqual([3, ['t1'], null]);
    // The tasks' own refresh still follows a pending task.
    expect(store.isPolling).toBe(true);
  });

  it('does nothing while signed out', async () => {
    const { store, backend } = await setup({ signedIn: false });
    await store.ensureInitialized();
    expect(backend.seen.filter((r) => r.path.startsWith('/sticker'))).toEqual([]);
    expect(store.isLoading).toBe(false);
  });
});

// Of the statuses in the table only `succeeded` and `failed` count as finished; `cancelled` and
// even an empty status keep the polling going. The second task has always succeeded, so one
// pending task among finished ones is enough.
describe('polling', () => {
  it.each([
    ['queued', true],
    ['processing', true],
    ['cancelled', true],
    ['', true],
    ['succeeded', false],
    ['failed', false],
  ])('a task with status "%s" polls: %s', async (status, polls) => {
    const { store, count } = await loaded([taskJson(1, status), taskJson(2)]);
    expect(store.hasPendingTasks).toBe(polls);
    expect(vi.getTimerCount()).toBe(polls ? 1 : 0);
    // Brackets the interval from both sides: nothing is sent at 4999 ms, and the request goes out
    // at exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(count('GET /sticker/tasks')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(count('GET /sticker/tasks')).toBe(polls ? 1 : 0);
  });

  it('stops by itself once every task has finished', async () => {
    const { store, backend, count } = await loaded([taskJson(1, 'processing')]);
    backend.on('GET /sticker/tasks', jsonReply(200, [taskJson(1, 'succeeded', { output_asset: { asset_id: 'o1' } })]));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect([store.tasks[0]!.status, store.tasks[0]!.outputAsset?.id, store.isPolling]).toEqual(['succeeded', 'o1', false]);
    // Another 20 seconds would hold four more ticks, so a count still at 1 proves the interval has
    // ended.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(count('GET /sticker/tasks')).toBe(1);
  });

  it('gives up after three failed ticks in a row with its text; a success in between starts the count again', async () => {
    const { store, backend, count } = await loaded([taskJson(1, 'queued')]);
    const fail = jsonReply(503, { detail: 'busy' });
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
    };
    // Two failures, one success and two failures make five requests, with four failures in total
    // but never three in a row, so polling goes on without a message. The sixth request is the
    // third failure in a row and ends it; the last tick sends nothing, which leaves the count at
    // 6.
    backend.on('GET /sticker/tasks', fail);
    await tick();
    await tick();
    backend.on('GET /sticker/tasks', jsonReply(200, [taskJson(1, 'queued')]));
    await tick();
    backend.on('GET /sticker/tasks', fail);
    await tick();
    await tick();
    expect([store.isPolling, store.errorMessage]).toEqual([true, null]);
    await tick();
    expect([store.isPolling, store.errorMessage]).toEqual([false, StickerStoreTexts.pollingFailed]);
    await tick();
    expect(count('GET /sticker/tasks')).toBe(6);
  });

  it('leaves no timer behind after disposal, even when a reply lands later', async () => {
    const { store, backend } = await loaded([taskJson(1, 'queued')]);
    const late = deferred<HttpResponse>();
    backend.on('GET /sticker/tasks', () => late.promise);
    // The request is already under way when the store is disposed. Its reply carries a queued
    // task, which would normally start the polling, so the second timer check fails if a late
    // reply can still set an interval.
    const refresh = store.refreshTasks();
    store.dispose();
    expect(vi.getTimerCount()).toBe(0);
    backend.on('GET /sticker/tasks', jsonReply(200, [taskJson(2, 'queued')]));
    late.resolve(jsonReply(200, [taskJson(2, 'queued')]));
    await refresh;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when a submission ends after disposal', async () => {
    const { store, backend } = await loaded();
    const created = deferred<HttpResponse>();
    backend.on('POST /sticker/tasks', () => created.promise);
    // Same danger by another path: a created task starts the polling too, and here the creation is
    // answered only after `dispose`.
    const submit = store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024' });
    store.dispose();
    created.resolve(jsonReply(201, taskJson(0, 'queued')));
    await submit;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('task list', () => {
  it('puts the newest page first in its order, replacing held copies; the rest keep their order behind it', async () => {
    const { store, backend } = await loaded([taskJson(3), taskJson(4), taskJson(5)]);
    // The page's order wins over the times: `t4` moves ahead of the newer `t3` because the page
    // names it, while `t3` and `t5`, which it doesn't name, follow in their old order. Nothing is
    // sorted again by `created_at`.
    backend.on('GET /sticker/tasks', jsonReply(200, [taskJson(1, 'queued'), taskJson(4, 'failed')]));
    await store.refreshTasks();
    expect(ids(store)).toEqual(['t1', 't4', 't3', 't5']);
    expect(store.tasks[1]!.status).toBe('failed');
  });

  it('pages older tasks by the oldest held time while the last page was full', async () => {
    const { store, backend } = await loaded(range(1, 20));
    expect(store.hasMoreHistory).toBe(true);
    // With `before` the answer overlaps by one task, `t20`, and brings five new ones. Six tasks
    // are fewer than a full page of 20, so the flag goes off, and 20 held plus 5 new give 25.
    backend.on('GET /sticker/tasks', (request) =>
      jsonReply(200, new URL(request.url).searchParams.has('before') ? [taskJson(20), ...range(21, 5)] : range(1, 20)),
    );
    await store.loadMoreHistory();
    // The one already held is not taken twice.
    expect(ids(store)).toEqual(range(1, 25).map((t) => t['task_id']));
    expect(store.hasMoreHistory).toBe(false);
    expect(beforeOf(backend)).toEqual([new Date(BASE_MS - 20 * 60_000).toISOString()]);

    // Every newest page sets the flag again from its own size.
    await store.refreshTasks();
    // The flag is true again although the whole history is already held, because the newest page
    // is full. It takes one more request, answered with an empty page, to turn it off.
    expect(store.hasMoreHistory).toBe(true);
    backend.on('GET /sticker/tasks', jsonReply(200, []));
    await store.loadMoreHistory();
    expect([store.hasMoreHistory, store.tasks.length]).toEqual([false, 25]);
  });

  it('takes a newest page of 19 as the whole history', async () => {
    // One task short of a full page. `loadMoreHistory` then resolves without sending anything, so
    // callers needn't check the flag first.
    const { store, backend } = await loaded(range(1, 19));
    expect(store.hasMoreHistory).toBe(false);
    await store.loadMoreHistory();
    expect(backend.seen).toEqual([]);
  });

  it('pages from the epoch when the oldest task has no time', async () => {
    // The task without a time comes last and fills the page to 20, so the flag is on and this task
    // supplies the `before` value.
    const { store, backend } = await loaded([...range(1, 19), { task_id: 'old', status: 'succeeded' }]);
    backend.on('GET /sticker/tasks', jsonReply(200, []));
    await store.loadMoreHistory();
    expect(beforeOf(backend)).toEqual(['1970-01-01T00:00:00.000Z']);
  });

  it('holds at most 200, the newest, and keeps asking from the 200th', async () => {
    const { store, backend } = await loaded(range(1, 20));
    backend.on('GET /sticker/tasks', (request) => {
      const before = Date.parse(new URL(request.url).searchParams.get('before')!);
      // Turns the asked time back into a task number: `before` at `t20` lies 20 minutes under the
      // base, so the page starts at `t21`. The supply never runs out, which keeps each page full.
      return jsonReply(200, range((BASE_MS - before) / 60_000 + 1, 20));
    });
    // 20 held plus nine pages of 20 reach exactly 200. The next two pages, `t201` to `t220` each
    // time, are beyond the cap and dropped, so both requests carry the time of `t200`, and the
    // flag stays on because the pages were full.
    for (let i = 0; i < 9; i++) await store.loadMoreHistory();
    expect(store.tasks.length).toBe(200);
    await store.loadMoreHistory();
    await store.loadMoreHistory();
    expect([store.tasks.length, store.tasks.at(-1)!.id, store.hasMoreHistory]).toEqual([200, 't200', true]);
    expect(beforeOf(backend).slice(-2)).toEqual([new Date(BASE_MS - 200 * 60_000).toISOString(), new Date(BASE_MS - 200 * 60_000).toISOString()]);

    // A submission at the cap pushes the oldest out.
    backend.on('POST /sticker/tasks', jsonReply(201, taskJson(0, 'queued')));
    await store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024' });
    expect([store.tasks.length, store.tasks[0]!.id, store.tasks.at(-1)!.id]).toEqual([200, 't0', 't199']);
  });

  it('leaves list and flag as they were when an older page fails, and passes the failure on', async () => {
    const { store, backend } = await loaded(range(1, 20));
    backend.on('GET /sticker/tasks', jsonReply(500, { detail: 'no' }));
    // The failure reaches the caller only as a rejection; `errorMessage` stays null, unlike after
    // a failed refresh that isn't silent. With the flag still on, the same page can be asked for
    // again.
    await expect(store.loadMoreHistory()).rejects.toMatchObject({ statusCode: 500 });
    expect([store.isLoadingMoreHistory, store.hasMoreHistory, store.tasks.length, store.errorMessage]).toEqual([false, true, 20, null]);
  });

  it('shows a failed refresh as its text unless silent, and passes it on either way', async () => {
    const { store, backend } = await loaded([taskJson(1)]);
    backend.on('GET /sticker/tasks', jsonReply(500, { detail: 'no' }));
    await expect(store.refreshTasks({ silent: true })).rejects.toMatchObject({ statusCode: 500 });
    expect(store.errorMessage).toBeNull();
    await expect(store.refreshTasks()).rejects.toMatchObject({ statusCode: 500 });
    expect([store.errorMessage, ids(store)]).toEqual([StickerStoreTexts.tasksRefreshFailed, ['t1']]);
    backend.on('GET /sticker/tasks', jsonReply(200, [taskJson(1)]));
    await store.refreshTasks();
    expect(store.errorMessage).toBeNull();
  });

  it('deletes on the server, then here; a failed delete changes nothing', async () => {
    const { store, backend, notices } = await loaded(range(1, 20));
    // `nope` isn't in the list, yet the server accepts its deletion: the list keeps its 19 tasks
    // and listeners are still told once. `t1` gets no route here, and its delete is rejected with
    // a 404.
    backend.on('DELETE /sticker/tasks/t20', jsonReply(204, null)).on('DELETE /sticker/tasks/nope', jsonReply(204, null));
    await store.deleteTask('t20');
    expect(store.tasks.length).toBe(19);
    const before = notices();
    await store.deleteTask('nope');
    expect([store.tasks.length, notices()]).toEqual([19, before + 1]);
    await expect(store.deleteTask('t1')).rejects.toMatchObject({ statusCode: 404 });
    expect(store.tasks.length).toBe(19);
    // Older pages now start after the new last task.
    backend.on('GET /sticker/tasks', jsonReply(200, []));
    // Deleting left the flag on even though only 19 tasks remain, since it comes from the size of
    // the last page and not from the length of the list.
    await store.loadMoreHistory();
    expect(beforeOf(backend)).toEqual([new Date(BASE_MS - 19 * 60_000).toISOString()]);
  });
});

describe('submitting and uploading', () => {
  it('puts the created task first, polls and refreshes the usage', async () => {
    const { store, backend } = await loaded([taskJson(1)]);
    backend.on('POST /sticker/tasks', jsonReply(201, taskJson(0, 'succeeded'))).on('GET /sticker/stats', jsonReply(200, statsJson(2)));
    const task = await store.submitStickerTask({ inputAssetId: 'in', size: '864x1152', templateId: 'b', guidance: 6.5 });
    // Both tasks have succeeded, so nothing is pending, and still the store polls: a submission
    // starts the polling whatever status the created task has.
    expect([task.id, ids(store), store.isPolling, store.stats?.remaining, store.isSubmitting]).toEqual(['t0', ['t0', 't1'], true, 8, false]);
    expect(backend.requests('POST /sticker/tasks')[0]!.body).toEqual({ input_asset_id: 'in', template_id: 'b', guidance: 6.5, size: '864x1152' });
  });

  it('reports a created task as created when the usage refresh after it fails, with that failure on its own', async () => {
    const { store, backend } = await loaded();
    backend.on('POST /sticker/tasks', jsonReply(201, taskJson(0, 'queued'))).on('GET /sticker/stats', jsonReply(502, { detail: 'down' }));
    const task = await store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024', customPrompt: '跳舞' });
    expect(task.id).toBe('t0');
    // The remaining count of 9 is the one from the first load; a failed usage refresh keeps the
    // old figures instead of clearing them.
    expect([ids(store), store.isPolling, store.isSubmitting, store.stats?.remaining]).toEqual([['t0'], true, false, 9]);
    expect([store.statsErrorMessage, store.errorMessage]).toEqual([StickerStoreTexts.statsRefreshFailed, null]);

    backend.on('GET /sticker/stats', jsonReply(200, statsJson(2)));
    await store.refreshAll();
    expect([store.statsErrorMessage, store.stats?.remaining]).toEqual([null, 8]);
  });

  // The first case passes the server's own `detail` on as the message. The second has a success
  // status but names no task, so the store has to reject it with its own text.
  it.each([
    ['a refused creation', jsonReply(429, { detail: '今日生成次数已用完' }), '今日生成次数已用完'],
    ['an answer without a task id', jsonReply(200, {}), StickerStoreTexts.noTaskCreated],
  ])('passes %s on and adds nothing', async (_case, answer, message) => {
    const { store, backend } = await loaded();
    backend.on('POST /sticker/tasks', answer);
    await expect(store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024' })).rejects.toMatchObject({ message });
    expect([store.tasks.length, store.isSubmitting, store.isPolling]).toEqual([0, false, false]);
  });

  it('refuses a second submission or upload while one runs, before sending anything', async () => {
    const { store, backend } = await loaded();
    const created = deferred<HttpResponse>();
    const uploaded = deferred<HttpResponse>();
    backend.on('POST /sticker/tasks', () => created.promise).on('POST /sticker/uploads', () => uploaded.promise);
    const submit = store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024' });
    // The upload starts while the submission is still waiting, so each has its own guard and
    // neither blocks the other. Only a second call of the same kind is refused, and the counts of
    // 1 show that it never reached the backend.
    const upload = store.uploadStickerImage(new Uint8Array([1]), 'cat.jpg', 'image/jpeg');
    await expect(store.submitStickerTask({ inputAssetId: 'in', size: '1024x1024' })).rejects.toThrow('submit in progress');
    await expect(store.uploadStickerImage(new Uint8Array([1]), 'cat.jpg', null)).rejects.toThrow('upload is running');
    expect([backend.count('POST /sticker/tasks'), backend.count('POST /sticker/uploads')]).toEqual([1, 1]);
    created.resolve(jsonReply(201, taskJson(0, 'queued')));
    uploaded.resolve(jsonReply(201, { asset: { asset_id: 'a1', kind: 'upload' } }));
    await submit;
    expect((await upload).id).toBe('a1');
    expect([store.isSubmitting, store.isUploading]).toEqual([false, false]);
  });
});

describe('the session', () => {
  it('drops everything when the token goes, and loads again on the next ensureInitialized', async () => {
    const { store, auth, backend } = await loaded([taskJson(1, 'queued')]);
    expect(store.isPolling).toBe(true);
    await auth.logout();
    expect([store.tasks.length, store.templates.length, store.stats, store.isInitialized, store.isPolling, store.hasMoreHistory]).toEqual([
      0, 0, null, false, false, false,
    ]);
    // Ten seconds would be two polling ticks; none may go out once the session is gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.count('GET /sticker/tasks')).toBe(0);
  });

  it("doesn't take back the previous account's tasks from a reply that lands after signing out", async () => {
    const { store, auth, backend } = await loaded([taskJson(1)]);
    const late = deferred<HttpResponse>();
    backend.on('GET /sticker/tasks', () => late.promise);
    const refresh = store.refreshTasks();
    await auth.logout();
    // The reply belongs to the session that has ended. Were it applied, its queued task would both
    // fill the list and start the polling again, so the check covers the two together. The refresh
    // itself resolves quietly instead of failing.
    late.resolve(jsonReply(200, [taskJson(2, 'queued')]));
    await refresh;
    expect([store.tasks.length, store.isPolling]).toEqual([0, false]);
  });
});
