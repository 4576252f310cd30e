/*
 * Drives a HobbinStore through its public calls against a scripted backend and checks what it
 * caches, requests and announces. Tests build a signed-in context, register route answers, call
 * the store, then read the cached lists, the log of requests and the count of listener calls. Time
 * moves only when a test sets the clock, so list ages are exact. Requests that must overlap are
 * held open by gates, and a settle call is needed before a gate can be used or background work can
 * be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HobbinStore } from './hobbin_store';
import { AuthStore } from './auth_store';
import { ApiException } from '@/api/api_exception';
import type { HttpResponse } from '@/api/http_client';
import { DateTime, Duration } from '@/lib/date_time';
import type { JsonObject } from '@/models/json_text';
import { FakeBackend, deferred, jsonReply, settle, type Deferred } from '@/testing/fake_backend';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import {
  casePhotoJson,
  documentJson,
  medicalCaseJson,
  medicationJson,
  petJson,
  profileJson,
  vaccinationJson,
} from '@/testing/fixtures';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';

/**
 * The clock starts here and due times are computed from it, so fixture dates in May 2024 lie in
 * the past for the store.
 */
const T0 = DateTime.utc(2024, 6, 1, 12);
/**
 * Collects the stores built by signedIn, so that cleanup also happens for a test that failed
 * halfway.
 */
const stores: HobbinStore[] = [];

afterEach(() => {
  // splice(0) hands over the stores and empties the array in one step, so a store is not disposed
  // again after the next test.
  for (const store of stores.splice(0)) store.dispose();
});

/** A store with a session restored (no refresh, so no warm-up runs) and a clock the test moves. */
async function signedIn({ token = 'secret-token-1' as string | null } = {}) {
  // The profile route must exist before the AuthStore is built, because restoring a session may
  // ask for it straight away.
  const backend = new FakeBackend().on('GET /me', jsonReply(200, profileJson()));
  const prefs = new MemoryPreferencesStore(token === null ? {} : { auth_token: token });
  const api = backend.client();
  const auth = new AuthStore(api, { openPreferences: prefs.open, debugLog: () => {} });
  const images = new FakeImageCacheManager();
  // The store gets a function that reads this variable, not a copy of its value, so a later call
  // to at() changes the time it sees.
  let now = T0;
  const store = new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: images, now: () => now });
  stores.push(store);
  await auth.ready;
  await settle();
  // Drops whatever the session restore requested. Tests can then count from zero, and an empty log
  // really means that the action under test sent nothing.
  backend.seen.length = 0;
  let notices = 0;
  // Added only after the restore has settled, so notifications from signing in are not counted.
  store.addListener(() => notices++);
  return {
    backend,
    auth,
    store,
    images,
    // Sets an absolute offset from T0, not a step forward: at 10 s followed by at 20 s leaves the
    // clock at 20 s, not 30 s.
    at(micros: number) {
      now = T0.add(micros);
    },
    notices: () => notices,
  };
}

/**
 * Derived from the helper's result, so fields added to the context reach the other helpers without
 * a second declaration.
 */
type Ctx = Awaited<ReturnType<typeof signedIn>>;

/** Answers each request on the route with the next gate, resolved by the test. */
function gated(ctx: Ctx, route: string): Deferred<HttpResponse>[] {
  // Grows by one gate per request that arrives, so its length doubles as a request count. It is
  // still empty right after a fetch is started; index it only once the request has gone out.
  const gates: Deferred<HttpResponse>[] = [];
  ctx.backend.on(route, () => {
    const gate = deferred<HttpResponse>();
    gates.push(gate);
    return gate.promise;
  });
  return gates;
}

/**
 * Keeps null apart from an empty array, because the store uses null for a list it does not hold
 * and [] for one that is known to be empty.
 */
const ids = (list: readonly { id: number }[] | null) => list?.map((record) => record.id) ?? null;

describe('freshness', () => {
  it.each([
    ['documents', 180, (s: HobbinStore) => s.fetchPetDocuments(1), 'GET /pets/1/documents', documentJson(6)],
    ['medications', 120, (s: HobbinStore) => s.fetchPetMedications(1), 'GET /pets/1/medications', medicationJson(5)],
  ] as const)('%s are served without a request for exactly %i s, and loaded again a millisecond later', async (_kind, seconds, fetch, route, record) => {
    const ctx = await signedIn();
    ctx.backend.on(route, jsonReply(200, [record]));
    const first = await fetch(ctx.store);
    // An age equal to the limit still counts as fresh. For documents, 180 s gives the same list
    // object and no request, while 180.001 s sends the second one.
    ctx.at(Duration.seconds(seconds));
    expect(await fetch(ctx.store)).toBe(first);
    expect(ctx.backend.count(route)).toBe(1);
    ctx.at(Duration.seconds(seconds) + Duration.milliseconds(1));
    await fetch(ctx.store);
    expect(ctx.backend.count(route)).toBe(2);
  });

  it('hands out read-only lists', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/vaccinations', jsonReply(200, [vaccinationJson(8)]));
    const list = await ctx.store.fetchPetVaccinations(1);
    // The list is shared between the cache and its callers, so a caller able to change it would
    // change what the others see.
    expect(Object.isFrozen(list)).toBe(true);
    expect(ctx.store.getCachedPetVaccinations(1)).toBe(list);
    expect(ctx.store.getCachedPetVaccinations(2)).toBeNull();
  });
});

describe('one request per list', () => {
  it('shares a running load between two callers, and a forced fetch joins it', async () => {
    const ctx = await signedIn();
    const gates = gated(ctx, 'GET /pets/1/medications');
    const first = ctx.store.fetchPetMedications(1);
    const second = ctx.store.fetchPetMedications(1);
    const forced = ctx.store.fetchPetMedications(1, true);
    // Lets the three calls get as far as they can before counting. A second request, if one were
    // made, would show up as a second gate.
    await settle();
    expect(gates).toHaveLength(1);
    gates[0]!.resolve(jsonReply(200, [medicationJson(5)]));
    const [a, b, c] = await Promise.all([first, second, forced]);
    expect(a).toBe(b);
    // Identity, not equality: the forced caller receives the very list the two plain callers got,
    // so force does not start a load beside a running one.
    expect(a).toBe(c);
  });

  it('keeps the old list and time when a load fails, and tries again next time', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/documents', jsonReply(200, [documentJson(6)]));
    const old = await ctx.store.fetchPetDocuments(1);
    // Registering the route again replaces its earlier answer, which lets one test play a success
    // and then a failure.
    ctx.backend.on('GET /pets/1/documents', jsonReply(503, { detail: '服务繁忙' }));
    ctx.at(Duration.seconds(10));
    await expect(ctx.store.fetchPetDocuments(1, true)).rejects.toEqual(new ApiException(503, '服务繁忙'));
    expect(ctx.store.getCachedPetDocuments(1)).toBe(old);
    ctx.at(Duration.seconds(20));
    // The list from time 0 is only 20 s old, so it is served although the forced load at 10 s
    // failed. The count stays at 2: the first load and the failed one.
    expect(await ctx.store.fetchPetDocuments(1)).toBe(old);
    expect(ctx.backend.count('GET /pets/1/documents')).toBe(2);
    // Tells the two possible timestamps apart. Counted from the load at 0 s the list is 181 s old
    // and must be requested again; had the failure at 10 s stamped it, it would be 171 s old and
    // still be served.
    ctx.at(Duration.seconds(181));
    await expect(ctx.store.fetchPetDocuments(1)).rejects.toBeInstanceOf(ApiException);
    expect(ctx.backend.count('GET /pets/1/documents')).toBe(3);
  });

  it('sends a fetch without a token, without the bearer, and passes the refusal on', async () => {
    const ctx = await signedIn({ token: null });
    ctx.backend.on('GET /pets/1/documents', jsonReply(401, { detail: '请先登录' }));
    await expect(ctx.store.fetchPetDocuments(1)).rejects.toEqual(new ApiException(401, '请先登录'));
    // Reads go out even when signed out and leave the refusal to the server. Changes behave
    // differently: they are refused before a request is made.
    expect(ctx.backend.requests('GET /pets/1/documents')[0]!.headers['Authorization']).toBeUndefined();
  });
});

describe('changes', () => {
  it('are written into a loaded list: new ones first, updates in place, deletions out', async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pets/1/documents', jsonReply(200, [documentJson(6), documentJson(7)]))
      .on('POST /pets/1/documents', jsonReply(201, documentJson(9)))
      .on('PATCH /pets/1/documents/7', jsonReply(200, documentJson(7, 1, { display_name: '疫苗本' })))
      .on('DELETE /pets/1/documents/6', jsonReply(204));
    await ctx.store.fetchPetDocuments(1);
    // The changes happen at 170 s and the last fetch at 340 s. Measured from the load the list
    // would be stale, but measured from the changes it is 170 s old, inside the 180 s limit.
    ctx.at(Duration.seconds(170));
    await ctx.store.uploadPetDocument(1, { bytes: new Uint8Array([1]), mimeType: 'image/png', fileName: 'a.png', displayName: '证件' });
    await ctx.store.updatePetDocument(1, 7, { displayName: '疫苗本', description: null });
    await ctx.store.deletePetDocument(1, 6);
    // Each change stamped the list: still fresh 170 s after the first load.
    ctx.at(Duration.seconds(340));
    const list = await ctx.store.fetchPetDocuments(1);
    // The list goes from [6, 7] to [9, 6, 7] with the upload, keeps its order when 7 is updated,
    // and ends as [9, 7] once 6 is deleted.
    expect(ids(list)).toEqual([9, 7]);
    expect(list[1]!.displayName).toBe('疫苗本');
    expect(ctx.backend.count('GET /pets/1/documents')).toBe(1);
  });

  it('leave a pet with no loaded list alone, or give it a list that the next fetch completes', async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('PATCH /pets/1/documents/7', jsonReply(200, documentJson(7)))
      .on('POST /pets/1/documents', jsonReply(201, documentJson(9)))
      .on('GET /pets/1/documents', jsonReply(200, [documentJson(9), documentJson(6)]));
    await ctx.store.updatePetDocument(1, 7, { displayName: 'x', description: null });
    // An update to a document does not create a list where none was loaded. Medication plans
    // differ: updating one starts a list with it.
    expect(ctx.store.getCachedPetDocuments(1)).toBeNull();

    await ctx.store.uploadPetDocument(1, { bytes: new Uint8Array([1]), fileName: 'a.png', displayName: '证件' });
    expect(ids(ctx.store.getCachedPetDocuments(1))).toEqual([9]);
    // The one new document is not the pet's whole list: it must not pass for a fresh one.
    expect(ids(await ctx.store.fetchPetDocuments(1))).toEqual([9, 6]);
    // One GET was sent, by the fetch after the upload. The partial list [9] was readable from the
    // cache but did not count as fresh.
    expect(ctx.backend.count('GET /pets/1/documents')).toBe(1);
  });

  it('made while a load runs are not lost to its answer', async () => {
    const ctx = await signedIn();
    const gates = gated(ctx, 'GET /pets/1/medications');
    ctx.backend.on('POST /pets/1/medications', jsonReply(201, medicationJson(6)));
    const loading = ctx.store.fetchPetMedications(1);
    // The GET must already be waiting at its gate before the plan is created, otherwise the two
    // would not overlap.
    await settle();
    await ctx.store.createPetMedication(1, { name: '益生菌', startAt: T0, recurrenceType: 'daily' });
    // The server answered the load before the plan was made.
    gates[0]!.resolve(jsonReply(200, [medicationJson(5)]));
    await settle();
    // The first answer, [5], predates the new plan and is thrown away. Until a newer answer
    // arrives the cache holds only the created plan, 6.
    expect(ids(ctx.store.getCachedPetMedications(1))).toEqual([6]);
    // The store sends a second request by itself when a change overtook the first. The caller's
    // original promise stays pending and resolves with the second answer.
    expect(gates).toHaveLength(2);
    gates[1]!.resolve(jsonReply(200, [medicationJson(6), medicationJson(5)]));
    expect(ids(await loading)).toEqual([6, 5]);
    expect(ids(ctx.store.getCachedPetMedications(1))).toEqual([6, 5]);
  });

  it('made while a reload runs win over its older answer', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/vaccinations', jsonReply(200, [vaccinationJson(8), vaccinationJson(9)]));
    await ctx.store.fetchPetVaccinations(1);
    // Takes over the route from here on, so the first load was answered at once and only the
    // forced reload waits.
    const gates = gated(ctx, 'GET /pets/1/vaccinations');
    ctx.backend.on('DELETE /pets/1/vaccinations/8', jsonReply(204));
    const reload = ctx.store.fetchPetVaccinations(1, true);
    await settle();
    await ctx.store.deletePetVaccination(1, 8);
    // This answer still contains the deleted record 8. Storing it would bring the record back, so
    // the store has to ask again.
    gates[0]!.resolve(jsonReply(200, [vaccinationJson(8), vaccinationJson(9)]));
    await settle();
    gates[1]!.resolve(jsonReply(200, [vaccinationJson(9)]));
    expect(ids(await reload)).toEqual([9]);
  });

  it('of a medication plan replace it, or start a list with it, and notify', async () => {
    const ctx = await signedIn();
    const plan = (overrides: JsonObject) => jsonReply(200, medicationJson(5, 1, overrides));
    ctx.backend
      .on('PATCH /pets/1/medications/5', plan({ name: '驱虫药' }))
      .on('POST /pets/1/medications/5/complete', plan({ logs: [{ id: 1, medication_id: 5, taken_at: '2024-06-01T12:00:00Z', created_at: '2024-06-01T12:00:00Z' }] }))
      .on('DELETE /pets/1/medications/5/logs', plan({ logs: [] }))
      .on('DELETE /pets/1/medications/5', jsonReply(204));
    const update = { name: '驱虫药', startAt: T0, recurrenceType: 'none', isActive: true };
    await ctx.store.updatePetMedication(1, 5, update);
    // No list was fetched in this test, so the update itself put plan 5 into the cache.
    expect(ids(ctx.store.getCachedPetMedications(1))).toEqual([5]);
    await ctx.store.completePetMedication(1, 5);
    expect(ctx.store.getCachedPetMedications(1)![0]!.logs).toHaveLength(1);
    await ctx.store.clearPetMedicationHistory(1, 5);
    expect(ctx.store.getCachedPetMedications(1)![0]!.logs).toHaveLength(0);
    await ctx.store.deletePetMedication(1, 5);
    // Deleting the last plan leaves an empty list, not null: the store still holds a list for this
    // pet.
    expect(ids(ctx.store.getCachedPetMedications(1))).toEqual([]);
    await ctx.store.deletePetMedication(2, 5).catch(() => undefined);
    // One notice each for the update, the completion, the cleared history and the delete on pet 1.
    // The delete for pet 2, which has no route here, adds none.
    expect(ctx.notices()).toBe(4);
  });

  it('notify only for medication plans', async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pets/1/medications', jsonReply(200, [medicationJson(5)]))
      .on('GET /pets/1/documents', jsonReply(200, []))
      .on('POST /pets/1/vaccinations', jsonReply(201, vaccinationJson(8)))
      .on('POST /pets/1/medical_cases', jsonReply(201, medicalCaseJson(3)))
      .on('DELETE /pets/2/medications/5', jsonReply(204));
    await ctx.store.fetchPetMedications(1);
    await ctx.store.fetchPetDocuments(1);
    await ctx.store.createPetVaccination(1, { title: '洗澡', category: 'bath', scheduledAt: T0 });
    await ctx.store.createPetMedicalCase(1, { title: '肠胃炎' });
    // Loading lists does not notify, not even for medications, and neither does creating a
    // vaccination or a medical case.
    expect(ctx.notices()).toBe(0);
    // Also with no list stored for the pet.
    await ctx.store.deletePetMedication(2, 5);
    expect(ctx.notices()).toBe(1);
  });

  it('need a token, and send nothing without one', async () => {
    const ctx = await signedIn({ token: null });
    const failures: unknown[] = [];
    const bytes = new Uint8Array([1]);
    const draft = { name: 'x', startAt: T0, recurrenceType: 'none' };
    // Entries are functions so that each change starts only when the loop reaches it. A new
    // changing method belongs in this list, and the expected count of 16 below has to grow with
    // it.
    for (const change of [
      () => ctx.store.uploadPetDocument(1, { bytes, fileName: 'a', displayName: 'a' }),
      () => ctx.store.updatePetDocument(1, 6, { displayName: 'a', description: null }),
      () => ctx.store.deletePetDocument(1, 6),
      () => ctx.store.createPetMedicalCase(1, { title: 'a' }),
      () => ctx.store.updatePetMedicalCase(1, 3, { title: 'a' }),
      () => ctx.store.deletePetMedicalCase(1, 3),
      () => ctx.store.uploadPetMedicalCasePhoto(1, 3, { bytes, mimeType: 'image/png', fileName: 'a' }),
      () => ctx.store.deletePetMedicalCasePhoto(1, 3, 4),
      () => ctx.store.createPetVaccination(1, { title: 'a', category: 'bath', scheduledAt: T0 }),
      () => ctx.store.updatePetVaccination(1, 8, T0),
      () => ctx.store.deletePetVaccination(1, 8),
      () => ctx.store.createPetMedication(1, draft),
      () => ctx.store.updatePetMedication(1, 5, { ...draft, isActive: true }),
      () => ctx.store.completePetMedication(1, 5),
      () => ctx.store.clearPetMedicationHistory(1, 5),
      () => ctx.store.deletePetMedication(1, 5),
    ]) {
      // Turns a success into the text 'sent', so a change that slips through fails the comparison
      // and its position shows which one it was.
      failures.push(await change().then(() => 'sent', (error: unknown) => error));
    }
    expect(failures.map(String)).toEqual(Array(16).fill('ApiException(401, 请先登录)'));
    expect(ctx.backend.seen).toEqual([]);
  });
});

describe('medical cases', () => {
  it('refuse a title of blanks without a request and send a condition of blanks as none', async () => {
    const ctx = await signedIn();
    ctx.backend.on('POST /pets/1/medical_cases', jsonReply(201, medicalCaseJson(3)));
    await expect(ctx.store.createPetMedicalCase(1, { title: '  ', condition: '呕吐' })).rejects.toEqual(new ApiException(400, '请输入病例名称'));
    await expect(ctx.store.updatePetMedicalCase(1, 3, { title: ' ' })).rejects.toEqual(new ApiException(400, '请输入病例名称'));
    // Both refusals came from the store itself, before anything reached the backend.
    expect(ctx.backend.seen).toEqual([]);
    await ctx.store.createPetMedicalCase(1, { title: ' 肠胃炎 ', condition: '   ' });
    // The title is trimmed, and a condition that is blank after trimming is left out of the body
    // entirely.
    expect(ctx.backend.requests('POST /pets/1/medical_cases')[0]!.body).toEqual({ title: '肠胃炎' });
  });

  it('send a cleared condition as null, whatever condition came with it', async () => {
    const ctx = await signedIn();
    ctx.backend.on('PATCH /pets/1/medical_cases/3', jsonReply(200, medicalCaseJson(3)));
    await ctx.store.updatePetMedicalCase(1, 3, { condition: '好转', clearCondition: true });
    await ctx.store.updatePetMedicalCase(1, 3, { title: ' 复诊 ', condition: ' 好转 ' });
    // The clear flag beats the condition passed with it. Fields the caller did not give, such as
    // the title in the first update, are absent rather than null, so null stays reserved for
    // clearing.
    expect(ctx.backend.requests('PATCH /pets/1/medical_cases/3').map((r) => r.body)).toEqual([
      { condition: null },
      { title: '复诊', condition: '好转' },
    ]);
  });

  it('take their photo list with them when deleted', async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pets/1/medical_cases', jsonReply(200, [medicalCaseJson(3), medicalCaseJson(4)]))
      .on('GET /pets/1/medical_cases/3/photos', jsonReply(200, [casePhotoJson(10, 3)]))
      .on('DELETE /pets/1/medical_cases/3', jsonReply(204));
    await ctx.store.fetchPetMedicalCases(1);
    await ctx.store.fetchPetMedicalCasePhotos(1, 3);
    await ctx.store.deletePetMedicalCase(1, 3);
    expect(ids(ctx.store.getCachedPetMedicalCases(1))).toEqual([4]);
    // Photo lists are looked up by case id alone, so deleting the case has to remove its list
    // separately from the list of cases.
    expect(ctx.store.getCachedMedicalCasePhotos(3)).toBeNull();
  });

  it('deleted while their photos load keep no photo list', async () => {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pets/1/medical_cases', jsonReply(200, [medicalCaseJson(3)]))
      .on('DELETE /pets/1/medical_cases/3', jsonReply(204));
    await ctx.store.fetchPetMedicalCases(1);
    const gates = gated(ctx, 'GET /pets/1/medical_cases/3/photos');
    const loading = ctx.store.fetchPetMedicalCasePhotos(1, 3);
    await settle();
    await ctx.store.deletePetMedicalCase(1, 3);
    gates[0]!.resolve(jsonReply(200, [casePhotoJson(10, 3)]));
    await loading;
    expect(ctx.store.getCachedMedicalCasePhotos(3)).toBeNull();
    // Unlike a list overtaken by a change, the photos of a deleted case are not requested again:
    // the one late answer is simply not stored.
    expect(gates).toHaveLength(1);
  });
});

describe('petHasOverdueMedication', () => {
  // Builds a plan due the given number of seconds after T0; negative values lie in the past, and
  // null means no due time.
  const due = (offsetSeconds: number | null, isActive = true) =>
    medicationJson(5, 1, {
      is_active: isActive,
      next_due_at: offsetSeconds === null ? null : T0.add(Duration.seconds(offsetSeconds)).toIso8601String(),
    });

  // The comparison is strict: due at T0 exactly is not overdue, one second earlier is. An inactive
  // plan does not count however late it is, and a single overdue plan among others is enough.
  it.each<[string, JsonObject[], boolean]>([
    ['an active plan due a second ago', [due(-1)], true],
    ['an active plan due right now', [due(0)], false],
    ['an inactive plan long overdue', [due(-86_400, false)], false],
    ['a plan with no next due time', [due(null)], false],
    ['no plans at all', [], false],
    ['one overdue among others', [due(3600), medicationJson(6, 1, { next_due_at: '2024-05-01T00:00:00Z' })], true],
  ])('%s', async (_case, plans, overdue) => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/medications', jsonReply(200, plans));
    // With no list loaded the answer is false, which means nothing is known yet, not that nothing
    // is due.
    expect(ctx.store.petHasOverdueMedication(1)).toBe(false);
    await ctx.store.fetchPetMedications(1);
    expect(ctx.store.petHasOverdueMedication(1)).toBe(overdue);
  });
});

describe('signing out', () => {
  it('empties every list, and a load still running stores nothing', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/medications', jsonReply(200, [medicationJson(5, 1, { next_due_at: '2024-05-01T00:00:00Z' })]));
    await ctx.store.fetchPetMedications(1);
    const gates = gated(ctx, 'GET /pets/1/documents');
    const loading = ctx.store.fetchPetDocuments(1);
    await settle();
    // Logs out while the documents request is still held open, so its answer arrives after the
    // lists were emptied.
    await ctx.auth.logout();
    expect(ctx.store.getCachedPetMedications(1)).toBeNull();
    expect(ctx.store.petHasOverdueMedication(1)).toBe(false);
    gates[0]!.resolve(jsonReply(200, [documentJson(6)]));
    // The waiting caller still receives its records. Only the cache refuses them, so data from the
    // ended session does not reappear in it.
    expect(ids(await loading)).toEqual([6]);
    expect(ctx.store.getCachedPetDocuments(1)).toBeNull();
  });
});

describe('image keys and URLs', () => {
  // The three rows cover a path joined to the API base, a path that already has a query and so
  // takes the version with &, and an absolute URL that keeps its own host.
  it.each([
    ['/pets/1/documents/6/file', 'http://backend.test/api/pets/1/documents/6/file?v=1714636800000'],
    ['/files/6?sig=abc', 'http://backend.test/api/files/6?sig=abc&v=1714636800000'],
    ['https://cdn.example.com/6.png', 'https://cdn.example.com/6.png?v=1714636800000'],
  ])('versions the document image %s', async (fileUrl, url) => {
    const ctx = await signedIn();
    const [document] = await (async () => {
      ctx.backend.on('GET /pets/1/documents', jsonReply(200, [documentJson(6, 1, { file_url: fileUrl })]));
      return ctx.store.fetchPetDocuments(1);
    })();
    // The key holds the id and the same version number as the URL, but not the address, so a
    // document with a new version gets a new key.
    expect(ctx.store.petDocumentCacheKey(document!)).toBe('pet-doc-6-1714636800000');
    expect(ctx.store.resolveDocumentImageUrl(document!)).toBe(url);
  });

  it('keys and versions case photos the same way', async () => {
    const ctx = await signedIn();
    ctx.backend.on('GET /pets/1/medical_cases/3/photos', jsonReply(200, [casePhotoJson(10, 3)]));
    const [photo] = await ctx.store.fetchPetMedicalCasePhotos(1, 3);
    expect(ctx.store.medicalCasePhotoCacheKey(photo!)).toBe('pet-medical-photo-10-1714636800000');
    expect(ctx.store.resolveMedicalCasePhotoUrl(photo!)).toBe('http://backend.test/api/pets/1/medical_cases/3/photos/10/file?v=1714636800000');
  });
});

describe('warm-up behind a refresh', () => {
  // More pets than the warm-up takes in one go for any list, which makes the cut-off visible.
  const EIGHT = [1, 2, 3, 4, 5, 6, 7, 8];

  async function refreshedWithEightPets(documents: (petId: number) => JsonObject[] = () => []) {
    const ctx = await signedIn();
    ctx.backend
      .on('GET /pet-species', jsonReply(200, []))
      .on('GET /pets', jsonReply(200, EIGHT.map((id) => petJson(id))));
    for (const id of EIGHT) {
      ctx.backend
        .on(`GET /pets/${id}/documents`, jsonReply(200, documents(id)))
        .on(`GET /pets/${id}/medical_cases`, jsonReply(200, []))
        .on(`GET /pets/${id}/medications`, jsonReply(200, []));
    }
    ctx.images.fetchBlob = async () => new Blob([new Uint8Array([1])]);
    return ctx;
  }

  // Gives the pet ids in request order. Splitting /pets/3/documents at the slashes puts an empty
  // string first, so the id is at index 2.
  const loadedPets = (ctx: Ctx, list: string) =>
    ctx.backend.seen.filter((r) => r.path.endsWith(`/${list}`)).map((r) => Number(r.path.split('/')[2]));

  it('loads the lists of the first pets within each budget, and no fresh or running one again', async () => {
    const ctx = await refreshedWithEightPets();
    await ctx.store.refreshAll();
    // Gives the warm-up that follows the refresh time to finish before the request log is read.
    await settle();
    expect(loadedPets(ctx, 'documents')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(loadedPets(ctx, 'medical_cases')).toEqual([1, 2, 3, 4, 5, 6]);
    // Medications stop after four pets, documents and medical cases after six.
    expect(loadedPets(ctx, 'medications')).toEqual([1, 2, 3, 4]);

    ctx.backend.seen.length = 0;
    ctx.at(Duration.seconds(100));
    await ctx.store.refreshAll();
    await settle();
    // At 100 s the lists loaded earlier are still fresh. Skipping them costs no budget: pets 1 to
    // 6 are passed over and 7 and 8 are loaded, and medications continue with 5 to 8.
    expect(loadedPets(ctx, 'documents')).toEqual([7, 8]);
    expect(loadedPets(ctx, 'medical_cases')).toEqual([7, 8]);
    expect(loadedPets(ctx, 'medications')).toEqual([5, 6, 7, 8]);
  });

  it('warms the first 12 document images with a file, the bearer only on the backend', async () => {
    // Only pet 1 has documents, 20 of them. Indexes 3, 10 and 17 get an empty URL, and index 0
    // points to another host.
    const docs = (petId: number): JsonObject[] =>
      petId !== 1
        ? []
        : Array.from({ length: 20 }, (_, i) =>
            documentJson(100 + i, 1, { file_url: i % 7 === 3 ? '' : i === 0 ? 'https://cdn.example.com/x.png' : `/pets/1/documents/${100 + i}/file` }),
          );
    const ctx = await refreshedWithEightPets(docs);
    await ctx.store.refreshAll();
    await settle();
    const downloads = ctx.images.downloads;
    // Ids 103 and 110 are missing and do not use up the budget of 12, which is why the list runs
    // to 113 and not 111.
    expect(downloads.map((d) => d.key)).toEqual(
      [100, 101, 102, 104, 105, 106, 107, 108, 109, 111, 112, 113].map((id) => `pet-doc-${id}-1714636800000`),
    );
    // Document 100 lives on another host, so its request must not carry the session token.
    expect(downloads[0]!.headers).toBeUndefined();
    expect(downloads.slice(1).every((d) => d.headers?.['Authorization'] === 'Bearer secret-token-1')).toBe(true);

    // Each key once while signed in, also after a failed download.
    ctx.at(Duration.seconds(200));
    await ctx.store.refreshAll();
    await settle();
    // At 200 s the document lists have passed their 180 s limit, so the same documents come up
    // again, yet no key is downloaded twice. The later ones, such as 114, are not picked up by
    // this second round either.
    expect(downloads).toHaveLength(12);
  });
});
