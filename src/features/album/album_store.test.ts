/*
 * Drives the album store against an in-memory album, in-memory preferences, a small sign-in object
 * and a clock moved by hand. Each test builds these with setup(), acts on the store, then compares
 * its list, the requests that were logged and the pages left in the preferences. Page requests can
 * be held and released later, which fixes the order of overlapping loads. Background work such as
 * prefetches and writes runs on after a call returns, so tests let it settle before they hold a
 * request or read what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlbumStore, albumFilterKey, type AlbumFilterType } from './album_store';
import { AlbumUploadBusyError, PendingAlbumPhoto } from './pending_album_photo';
import type { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import type { AuthStore } from '@/core/auth_store';
import { ChangeNotifier } from '@/core/change_notifier';
import { PetPhoto, PetPhotoPage } from '@/models/pet_photo';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { DateTime } from '@/lib/date_time';
import { settle } from '@/testing/fake_backend';

const T0 = DateTime.utc(2024, 6, 1, 12);
/**
 * One minute in microseconds, the unit in which the date type adds and subtracts.
 */
const MINUTE_US = 60_000_000;

/** Photo `id`, newer with a higher id (as uploads are). */
function photo(id: number, fields: { petIds?: number[]; isGroup?: boolean; createdAt?: DateTime } = {}): PetPhoto {
  // A photo is unfiled only when it has no pet and is no group photo: photo(2) is unfiled,
  // photo(1, { petIds: [4] }) isn't.
  const petIds = fields.petIds ?? [];
  // One minute apart per id and before T0 for ids under 10,000: photo 1 lies 9,999 minutes back,
  // photo 2 a minute later. Sorting by time and paging by id therefore agree.
  const at = fields.createdAt ?? T0.subtract((10_000 - id) * MINUTE_US).toLocal();
  return new PetPhoto({
    id,
    objectKey: `album/1/${id}.png`,
    fileName: `${id}.png`,
    fileSize: 1000 + id,
    downloadUrl: `http://files.test/${id}.png`,
    createdAt: at,
    updatedAt: at,
    petIds,
    isGroup: fields.isGroup ?? false,
    isUncategorized: !(fields.isGroup ?? false) && petIds.length === 0,
  });
}

interface FetchCall {
  category: string;
  petId: number | null;
  cursor: number | null;
}

interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The album part of the REST client over an in-memory album, paged by id like the server. `hold()`
 * keeps the next page request waiting until the test answers it.
 */
class FakeAlbumApi {
  readonly album: PetPhoto[] = [];
  /**
   * Holds every page request in the order sent, including held and failed ones; release() finds
   * the request it answers by its place here.
   */
  readonly fetches: FetchCall[] = [];
  readonly uploads: { fileName: string; petIds: readonly number[]; isGroup: boolean }[] = [];
  readonly updates: { id: number; petIds: readonly number[]; isGroup: boolean }[] = [];
  readonly deletes: number[] = [];
  failFetch: unknown = null;
  /**
   * Keyed by the upload's place among all uploads sent, from 0, whereas the two maps below are
   * keyed by photo id.
   */
  failUploadAt: Map<number, unknown> = new Map();
  failUpdateOf: Map<number, unknown> = new Map();
  failDeleteOf: Map<number, unknown> = new Map();
  private _held: Held<PetPhotoPage>[] = [];
  private _holdNext = 0;
  /**
   * Far above the ids the test albums use, so an uploaded photo is also the newest for a server
   * that pages by id.
   */
  private _nextId = 9000;

  /**
   * Adds to what is still to be held: hold(2) catches the next two page requests, and those after
   * them are answered at once.
   */
  hold(count = 1): void {
    this._holdNext += count;
  }

  /** Answers the oldest held request with what the album holds now, or with a failure. */
  release(failure?: unknown): void {
    const held = this._held.shift();
    if (!held) throw new Error('nothing held');
    // Without a failure, the request is looked up by counting back from the end of the log. With
    // two held, the first release leaves one waiting and takes entry 2 - 1 - 1 = 0, the second
    // takes entry 1. This needs the held requests to be the last ones logged.
    if (failure !== undefined) held.reject(failure);
    else held.resolve(this._page(this.fetches[this.fetches.length - 1 - this._held.length]!));
  }

  /**
   * Runs when the answer is given, not when the request is sent, so a held request sees changes
   * made to the album meanwhile. The cursor itself is excluded: cursor 46 continues with photo 45.
   */
  private _page({ category, petId, cursor }: FetchCall): PetPhotoPage {
    const matching = this.album
      .filter((p) => cursor === null || p.id < cursor)
      .filter((p) => (category === 'group' ? p.isGroup : category === 'uncategorized' ? p.isUncategorized : true))
      .filter((p) => petId === null || p.petIds.includes(petId))
      .sort((a, b) => b.id - a.id);
    const items = matching.slice(0, 30);
    // Exactly 30 matches are a last page without a cursor. With 75, the pages are 75..46 with
    // cursor 46, 45..16 with cursor 16, and 15..1 with none.
    const hasMore = matching.length > 30;
    return new PetPhotoPage({ items, hasMore, nextCursor: hasMore ? items.at(-1)!.id : null });
  }

  fetchAlbumPhotos = (category: string, petId: number | null = null, cursor: number | null = null): Promise<PetPhotoPage> => {
    const call = { category, petId, cursor };
    this.fetches.push(call);
    // Holding is looked at before failFetch, so a held request fails only when release() is given
    // a failure.
    if (this._holdNext > 0) {
      this._holdNext--;
      return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
    }
    if (this.failFetch !== null) return Promise.reject(this.failFetch);
    return Promise.resolve(this._page(call));
  };

  uploadAlbumPhoto = async (
    bytes: Uint8Array,
    fileName: string,
    _mimeType: string,
    petIds: readonly number[],
    isGroup: boolean,
    onProgress: ((n: number) => void) | null = null,
  ): Promise<PetPhoto> => {
    const index = this.uploads.length;
    // Logged before anything can fail, so a refused upload still shows that it was sent and takes
    // up an index.
    this.uploads.push({ fileName, petIds, isGroup });
    await Promise.resolve();
    // Reports the bytes added since the last call, not a running total: 10 bytes arrive as 4, 4
    // and 2, and an empty file reports nothing.
    if (onProgress) for (let at = 0; at < bytes.length; at += 4) onProgress(Math.min(4, bytes.length - at));
    const failure = this.failUploadAt.get(index);
    if (failure !== undefined) throw failure;
    // All uploads share the creation time T0, later than the default time of the test photos.
    // Between two uploads the sort has a tie, which leaves the one put in last in front.
    const made = photo(this._nextId++, { petIds: [...petIds], isGroup, createdAt: T0.toLocal() });
    this.album.push(made);
    return made;
  };

  updateAlbumPhoto = async (id: number, petIds: readonly number[], isGroup: boolean): Promise<PetPhoto> => {
    this.updates.push({ id, petIds, isGroup });
    await Promise.resolve();
    // A failure is raised before the album is touched, so the photo keeps its old filing on the
    // server side.
    const failure = this.failUpdateOf.get(id);
    if (failure !== undefined) throw failure;
    const index = this.album.findIndex((p) => p.id === id);
    const old = this.album[index]!;
    // The creation time is carried over, so a re-filed photo belongs at its old place by time
    // rather than at the top.
    const changed = photo(id, { petIds: [...petIds], isGroup, createdAt: old.createdAt });
    this.album[index] = changed;
    return changed;
  };

  deleteAlbumPhoto = async (id: number): Promise<void> => {
    this.deletes.push(id);
    await Promise.resolve();
    const failure = this.failDeleteOf.get(id);
    if (failure !== undefined) throw failure;
    this.album.splice(this.album.findIndex((p) => p.id === id), 1);
  };
}

/**
 * Takes the place of the auth store through a cast, so it offers just the flag and the listeners.
 */
class FakeAuth extends ChangeNotifier {
  isAuthenticated = true;

  signOut(): void {
    // The flag changes before the listeners run, so they already find the user signed out.
    this.isAuthenticated = false;
    this.notifyListeners();
  }
}

const stores: AlbumStore[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its stores, so a store is not disposed of again
  // after the next test.
  for (const store of stores.splice(0)) store.dispose();
});

function setup({ album = [] as PetPhoto[], stored = {} as Record<string, string> } = {}) {
  const api = new FakeAlbumApi();
  api.album.push(...album);
  const auth = new FakeAuth();
  const prefs = new MemoryPreferencesStore(stored);
  // An object rather than a plain variable, so that a test can move the time through the returned
  // clock while the store goes on reading it.
  const clock = { now: T0 };
  const store = new AlbumStore(api as unknown as ApiClient, auth as unknown as AuthStore, {
    openPreferences: prefs.open,
    now: () => clock.now,
  });
  stores.push(store);
  let notices = 0;
  store.addListener(() => notices++);
  const ids = () => store.photos.map((p) => p.id);
  // Reads the entry straight from the preferences, past the store, so a test sees what a restart
  // would find; null when the filter has none.
  const storedPage = (key: string) => {
    const text = prefs.values.get(`album_cache_v1_${key}`);
    return typeof text === 'string' ? (JSON.parse(text) as { items: { id: number }[]; next_cursor: number | null; has_more: boolean; fetched_at: string }) : null;
  };
  return {
    api, auth, prefs, clock, store, ids, storedPage,
    // A getter, because a plain property would copy the count once, when setup() returns, and stay
    // at 0.
    get notices() {
      return notices;
    },
    resetNotices() {
      notices = 0;
    },
    /** Moves the clock on by microseconds. */
    advance(us: number) {
      clock.now = clock.now.add(us);
    },
  };
}

/** Photos 1..n, newest (n) first in every list. */
const many = (n: number, fields: Parameters<typeof photo>[1] = {}) => Array.from({ length: n }, (_, i) => photo(i + 1, fields));

function storedJson(items: PetPhoto[], extra: Record<string, unknown> = {}): string {
  // The defaults describe a last page fetched at T0. `extra` comes last and so wins, and a field
  // set to undefined is left out of the text, which is how the missing "fetched_at" is made.
  return JSON.stringify({ items: items.map((p) => p.toJson()), next_cursor: null, has_more: false, fetched_at: T0.toIso8601String(), ...extra });
}

describe('filters', () => {
  // A pet only counts together with 'all': the group row passes pet 5 and still expects the key
  // group/all, no shown pet and no pet in the request.
  it.each<[AlbumFilterType, number | null, string, number | null, Record<string, string>]>([
    ['all', null, 'all/all', null, { category: 'all' }],
    ['group', 5, 'group/all', null, { category: 'group' }],
    ['uncategorized', null, 'uncategorized/all', null, { category: 'uncategorized' }],
    ['all', 12, 'all/12', 12, { category: 'all', petId: '12' }],
  ])('setFilter(%s, %s) uses key %s and asks for the right page', async (type, petId, key, shownPet, query) => {
    const t = setup();
    await t.store.setFilter(type, petId);
    expect(albumFilterKey(type, petId)).toBe(key);
    expect([t.store.filterType, t.store.filterPetId]).toEqual([type, shownPet]);
    // Only the first request is compared, as the unfiltered load is followed by prefetches.
    expect(t.api.fetches[0]).toEqual({ category: query.category, petId: query.petId ? Number(query.petId) : null, cursor: null });
    expect(t.storedPage(key)).not.toBeNull();
  });

  it('keeps the previous list on screen while an unknown filter loads, and replaces it when the page comes', async () => {
    const t = setup({ album: [photo(1, { petIds: [4] }), photo(2)] });
    await t.store.setFilter('all', null);
    // Lets the prefetches of the group and unfiled lists go by first; otherwise hold() would catch
    // one of them instead of the pet's page.
    await settle();
    t.api.hold();
    const switching = t.store.setFilter('all', 4);
    await settle();
    expect([t.ids(), t.store.isLoading]).toEqual([[2, 1], true]);
    t.api.release();
    await switching;
    expect([t.ids(), t.store.isLoading]).toEqual([[1], false]);
  });

  it('shows only the filter switched to last, even when an earlier switch answers later', async () => {
    const t = setup({ album: [photo(1, { petIds: [4] }), photo(2, { isGroup: true })] });
    // Both switches are left waiting. The pet's page, asked for first, is released first and so
    // arrives when the group filter is already the current one.
    t.api.hold(2);
    const first = t.store.setFilter('all', 4);
    await settle();
    const second = t.store.setFilter('group', null);
    await settle();
    t.api.release(); // the pet's page
    await first;
    // The late page must neither appear nor end the loading state, which now belongs to the group
    // request.
    expect([t.ids(), t.store.isLoading]).toEqual([[], true]);
    t.api.release();
    await second;
    expect([t.ids(), t.store.isLoading]).toEqual([[2], false]);
  });
});

describe('freshness', () => {
  // The limit itself still counts as fresh: 10 minutes to the dot sends nothing, one millisecond
  // more reloads. A page that seems to come from the future is fresh too.
  it.each<[string, number, 'none' | 'silent']>([
    ['exactly 10 minutes later', 10 * MINUTE_US, 'none'],
    ['1 ms past 10 minutes', 10 * MINUTE_US + 1000, 'silent'],
    ['a moment in the past (a clock set back)', -MINUTE_US, 'none'],
  ])('%s a loaded filter is reloaded: %s', async (_case, later, reload) => {
    const t = setup({ album: many(3) });
    await t.store.setFilter('all', null);
    await settle();
    const before = t.api.fetches.length;
    t.advance(later);
    // Keeps a reload open while the state is checked. The switch below is still awaited to its
    // end, so a silent reload must not hold it up.
    t.api.hold();
    await t.store.setFilter('all', null);
    // A silent reload shows the held list at once and raises no loading flag.
    expect([t.ids(), t.store.isLoading]).toEqual([[3, 2, 1], false]);
    expect(t.api.fetches.length - before).toBe(reload === 'silent' ? 1 : 0);
  });

  it('forcing reloads a fresh filter behind the list; an empty list reloads visibly', async () => {
    const t = setup({ album: many(2) });
    await t.store.setFilter('all', null);
    await settle();
    t.api.hold();
    // Not awaited, since its request is held. The two photos stay on the screen, so the forced
    // reload may not raise the loading flag.
    void t.store.ensureLoaded(true);
    await settle();
    expect(t.store.isLoading).toBe(false);
    t.api.release();
    await settle();

    const empty = setup();
    await empty.store.setFilter('group', null);
    empty.api.hold();
    // Here the loaded list is empty and there is nothing to show meanwhile, so the same kind of
    // reload does raise the flag.
    void empty.store.setFilter('group', null, true);
    await settle();
    expect(empty.store.isLoading).toBe(true);
    empty.api.release();
  });
});

describe('the stored copy', () => {
  it('keeps the newest 30 of a longer list, with the cursor that continues right after them', async () => {
    // Two pages are loaded, 75..46 and 45..16. The stored copy ends with the first one, so its
    // cursor must be 46; storing 16 would make a restarted album skip photos 45 to 16.
    const t = setup({ album: many(75) });
    await t.store.setFilter('all', null);
    await t.store.loadMore();
    await settle();
    expect(t.ids()).toHaveLength(60);
    const stored = t.storedPage('all/all')!;
    expect(stored.items.map((p) => p.id)).toEqual(many(75).map((p) => p.id).reverse().slice(0, 30));
    expect([stored.next_cursor, stored.has_more]).toEqual([46, true]);
    expect(stored.fetched_at).toBe('2024-06-01T12:00:00.000Z');
    // Object keys keep their order in JSON, so this fixes the order of the stored fields as well
    // as their names.
    expect(Object.keys(stored)).toEqual(['items', 'next_cursor', 'has_more', 'fetched_at']);
  });

  it('shows a stored page at once after a restart and pages on from its cursor', async () => {
    // The stored page holds photos 40..11 and dates from T0, where the clock stands, so it counts
    // as fresh and no request is expected until more is asked for.
    const t = setup({ album: many(40), stored: { 'album_cache_v1_all/all': storedJson(many(40).reverse().slice(0, 30), { next_cursor: 11, has_more: true }) } });
    await t.store.setFilter('all', null);
    expect([t.ids().length, t.api.fetches.length]).toEqual([30, 0]);
    await t.store.loadMore();
    expect(t.api.fetches).toEqual([{ category: 'all', petId: null, cursor: 11 }]);
    expect(t.ids()).toHaveLength(40);
  });

  // Three outcomes: a fresh page is just shown; one with a missing or unreadable time is shown and
  // reloaded behind; one with a wrongly typed or missing part is removed and loaded visibly. A
  // time of the wrong type, such as the number 5, belongs to the last group.
  it.each<[string, 'visible' | 'silent' | 'none', boolean, string]>([
    ['a page stored 1 minute ago', 'none', true, storedJson([photo(5)])],
    ['a page without "fetched_at"', 'silent', true, storedJson([photo(5)], { fetched_at: undefined })],
    ['an unreadable "fetched_at"', 'silent', true, storedJson([photo(5)], { fetched_at: 'yesterday' })],
    ['an empty stored page', 'none', true, storedJson([])],
    ['text that is not JSON', 'visible', false, '{"items": ['],
    ['a "next_cursor" that is text', 'visible', false, storedJson([photo(5)], { next_cursor: '7' })],
    ['"items" that is no list', 'visible', false, storedJson([], { items: {} })],
    ['a photo without "file_size"', 'visible', false, JSON.stringify({ items: [{ ...photo(5).toJson(), file_size: undefined }] })],
    ['a JSON list', 'visible', false, '[]'],
    ['a "fetched_at" that is a number', 'visible', false, storedJson([photo(5)], { fetched_at: 5 })],
  ])('%s: reload %s, entry kept %s', async (_case, reload, kept, text) => {
    const t = setup({ album: [photo(5), photo(6)], stored: { 'album_cache_v1_all/all': text } });
    t.advance(MINUTE_US);
    t.api.hold();
    // Awaited only at the end, because a visible reload keeps this promise waiting until the held
    // request is released.
    const shown = t.store.setFilter('all', null);
    await settle();
    expect(t.api.fetches).toHaveLength(reload === 'none' ? 0 : 1);
    expect(t.store.isLoading).toBe(reload === 'visible');
    expect(t.prefs.values.has('album_cache_v1_all/all')).toBe(kept);
    if (reload !== 'none') t.api.release();
    await shown;
  });

  it('skips stored entries that are not photo objects and reads "has_more" only as literal true', async () => {
    // 3, null and 'x' are dropped and photo 5 stays. The text 'true' reads as no more to come, and
    // the fractional cursor doesn't cost the page its entry, unlike the text cursor '7' above.
    const text = JSON.stringify({ items: [photo(5).toJson(), 3, null, 'x'], next_cursor: 4.9, has_more: 'true', fetched_at: T0.toIso8601String() });
    // The album on the server side is empty, so photo 5 can only come from the stored copy.
    const t = setup({ stored: { 'album_cache_v1_group/all': text } });
    await t.store.setFilter('group', null);
    expect([t.ids(), t.store.hasMore]).toEqual([[5], false]);
  });

  it('goes on without stored pages when the preferences cannot be opened', async () => {
    const t = setup({ album: many(2) });
    t.prefs.failNextOpen();
    await t.store.setFilter('all', null);
    await settle();
    // The list loads as usual, and nothing is written even after the background work has settled.
    expect([t.ids(), t.prefs.writes]).toEqual([[2, 1], []]);
  });
});

describe('paging', () => {
  it('adds only the ids a next page brings that are new, in page order', async () => {
    const t = setup({ album: many(35) });
    await t.store.setFilter('all', null);
    // Three newer photos arrive meanwhile and push older ones into the next page.
    t.api.album.push(photo(36), photo(37), photo(38));
    // The first page was 35..6 with cursor 6, so this one brings 5..1. Photos 36 to 38 lie above
    // the cursor and wait for a reload of the first page.
    await t.store.loadMore();
    expect(t.ids()).toEqual(many(35).map((p) => p.id).reverse());
    expect(t.store.hasMore).toBe(false);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['no cursor is known', async (t) => {
      // Swaps the 35 photos for ten, so that the first page is the whole album and comes without a
      // cursor.
      t.api.album.splice(0, 35, ...many(10));
      await t.store.setFilter('all', null);
    }],
    ['the last page was loaded', async (t) => {
      await t.store.setFilter('all', null);
      await t.store.loadMore();
    }],
  ])('loadMore sends nothing when %s', async (_case, arrange) => {
    const t = setup({ album: many(35) });
    await arrange(t);
    const before = t.api.fetches.length;
    await t.store.loadMore();
    expect(t.api.fetches.length).toBe(before);
  });

  it('sends one next-page request at a time and shows the loading flag for it', async () => {
    const t = setup({ album: many(65) });
    await t.store.setFilter('all', null);
    await settle();
    const before = t.api.fetches.length;
    t.api.hold();
    const first = t.store.loadMore();
    const second = t.store.loadMore();
    // Checked without an await in between: the first call must have sent its request and raised
    // the flag before it returns, as that is what turns the second call away.
    expect([t.api.fetches.length - before, t.store.isLoadingMore]).toEqual([1, true]);
    t.api.release();
    await Promise.all([first, second]);
    expect([t.ids().length, t.store.isLoadingMore]).toEqual([60, false]);
  });

  it('records a failed next page for the current filter and keeps what was shown', async () => {
    const t = setup({ album: many(35) });
    await t.store.setFilter('all', null);
    t.api.failFetch = new ApiException(500, '服务器开小差了');
    await t.store.loadMore();
    // Reading errorMessage leaves it in place; consumeError hands it out once and then gives null,
    // so a message isn't shown twice.
    expect([t.ids().length, t.store.errorMessage, t.store.consumeError(), t.store.consumeError()]).toEqual([30, '服务器开小差了', '服务器开小差了', null]);
    // fetch rejects with a TypeError when the network fails; such an error is expected to become
    // the general network text instead of its own wording.
    t.api.failFetch = new TypeError('Failed to fetch');
    await t.store.refresh();
    expect(t.store.errorMessage).toBe(NETWORK_ISSUE_TEXT);
  });
});

describe('prefetch', () => {
  it('loads the group and unfiled photos once after the first unfiltered load, and each pet at most once', async () => {
    const t = setup({ album: many(3) });
    await t.store.setFilter('all', null);
    await settle();
    expect(t.api.fetches.map((f) => f.category)).toEqual(['all', 'uncategorized', 'group']);
    await t.store.refresh();
    await t.store.setFilter('all', null, true);
    await settle();
    // A refresh and a forced reload of the unfiltered list don't set off the two prefetches again.
    expect(t.api.fetches.filter((f) => f.category !== 'all')).toHaveLength(2);

    const pets = [1, 2, 3, 4].map((petId) => ({ type: 'all' as const, petId }));
    t.store.prefetchFilters(pets);
    // The same four pets again, before the first call's requests have been answered: each pet must
    // still be asked for once.
    t.store.prefetchFilters(pets);
    await settle();
    expect(t.api.fetches.filter((f) => f.petId !== null).map((f) => f.petId)).toEqual([1, 2, 3, 4]);
    // A prefetched list is then shown without a request.
    const before = t.api.fetches.length;
    await t.store.setFilter('all', 3);
    expect(t.api.fetches.length).toBe(before);
  });

  it('does not prefetch a filter already held, and keeps a failed prefetch from repeating', async () => {
    const t = setup({ album: many(3) });
    t.api.failFetch = new TypeError('Failed to fetch');
    t.store.prefetchFilters([{ type: 'group', petId: 9 }]);
    await settle();
    // The same filter as above, since a group list ignores the pet. Its first prefetch failed, and
    // that attempt still counts, so one request is all there is.
    t.store.prefetchFilters([{ type: 'group', petId: null }]);
    await settle();
    expect(t.api.fetches).toEqual([{ category: 'group', petId: null, cursor: null }]);
    // A failure of a filter that isn't shown is no error of the view.
    expect(t.store.errorMessage).toBeNull();
  });
});

describe('uploads', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => PendingAlbumPhoto.fromBytes(new Uint8Array(10), `f${i}.jpg`, 'image/jpeg'));

  it('uploads one by one with byte progress and puts each photo into its lists', async () => {
    const t = setup({ album: many(3) });
    await t.store.setFilter('all', null);
    await settle();
    const seen: number[][] = [];
    t.store.addListener(() => seen.push([t.store.uploadedCount, t.store.uploadedBytes, t.store.uploadProgress]));
    t.advance(0);
    await t.store.uploadPhotos(files(2), false, [4, 7]);
    expect(t.api.uploads.map((u) => u.petIds)).toEqual([[4], [4]]);
    // Two files of 10 bytes make 20 in total: the opening notice at zero, then 4, 8 and 10 bytes,
    // which are 0.2, 0.4 and 0.5.
    expect(seen.slice(0, 4)).toEqual([[0, 0, 0], [0, 4, 0.2], [0, 8, 0.4], [0, 10, 0.5]]);
    // Both photos have the same creation time, so the later upload stands before the earlier one.
    expect(t.ids().slice(0, 2)).toEqual([9001, 9000]);
    expect([t.store.isUploading, t.store.uploadTotalCount, t.store.uploadedBytes]).toEqual([false, 0, 0]);
  });

  it('stops at the first failure: earlier files stay, later ones are never sent, the failure is raised', async () => {
    const t = setup({ album: many(3) });
    await t.store.setFilter('all', null);
    const failure = new ApiException(413, '图片不能超过 20MB');
    // Index 1 is the second of three files: the first is uploaded, the third must never be sent.
    t.api.failUploadAt.set(1, failure);
    // toBe asks for the very same error object, so the caller can still tell the status and kind
    // of the failure.
    await expect(t.store.uploadPhotos(files(3), true, [])).rejects.toBe(failure);
    expect(t.api.uploads.map((u) => u.fileName)).toEqual(['f0.jpg', 'f1.jpg']);
    expect(t.ids()[0]).toBe(9000);
    expect([t.store.isUploading, t.store.uploadedCount, t.store.uploadProgress, t.store.uploadTotalBytes]).toEqual([false, 0, 0, 0]);
    expect([t.store.errorMessage, t.store.consumeError()]).toEqual(['图片不能超过 20MB', '图片不能超过 20MB']);
  });

  it('counts empty files by number when no bytes are known, and reports speed only once time has passed', async () => {
    const t = setup();
    const progress: number[] = [];
    const speeds: (number | null)[] = [];
    t.store.addListener(() => {
      progress.push(t.store.uploadProgress);
      speeds.push(t.store.uploadSpeedBytesPerSecond);
    });
    await t.store.uploadPhotos([PendingAlbumPhoto.fromBytes(new Uint8Array(0), 'a.jpg', null), PendingAlbumPhoto.fromBytes(new Uint8Array(0), 'b.jpg', null)], false, []);
    // With a total of 0 bytes the share is taken from the number of files, so one of two done
    // gives 0.5 rather than a division by zero.
    expect(progress).toContain(0.5);
    // The clock stands still throughout, so no time passes over which a speed could be measured.
    expect(speeds.every((s) => s === null)).toBe(true);
    expect(t.store.uploadSpeedBytesPerSecond).toBeNull();
  });

  it('does nothing for an empty batch', async () => {
    const t = setup();
    await t.store.uploadPhotos([], false, []);
    expect([t.notices, t.api.uploads.length]).toEqual([0, 0]);
  });

  it('reads each file only when its turn comes', async () => {
    const t = setup();
    const events: string[] = [];
    // Each read notes how many uploads had been sent by then. Reading the whole batch ahead would
    // log 0 for all three files and hold every one of them in memory.
    const lazy = (name: string) =>
      new PendingAlbumPhoto(name, 'video/mp4', 10, async () => {
        events.push(`read ${name} after ${t.api.uploads.length} sent`);
        return new Uint8Array(10);
      });
    await t.store.uploadPhotos([lazy('a.mp4'), lazy('b.mp4'), lazy('c.mp4')], false, []);
    expect(events).toEqual(['read a.mp4 after 0 sent', 'read b.mp4 after 1 sent', 'read c.mp4 after 2 sent']);
  });

  it('leaves out files that cannot be read, telling the count, and sends the rest', async () => {
    const t = setup();
    // The two ways a read can fail: it gives null, or it throws. Both must count as skipped and
    // not end the batch.
    const unreadable = new PendingAlbumPhoto('gone.jpg', 'image/jpeg', 10, async () => null);
    const broken = new PendingAlbumPhoto('broken.jpg', 'image/jpeg', 10, async () => {
      throw new Error('file moved');
    });
    const [good] = files(1);
    const totals: number[][] = [];
    t.store.addListener(() => totals.push([t.store.uploadTotalCount, t.store.uploadTotalBytes]));
    const skips: number[] = [];
    const result = await t.store.uploadPhotos([unreadable, good!, broken], false, [], (n) => skips.push(n));
    expect(result).toEqual({ uploaded: 1, skipped: 2 });
    expect(skips).toEqual([1, 2]);
    expect(t.api.uploads.map((u) => u.fileName)).toEqual(['f0.jpg']);
    // A skipped file leaves the totals as well, so 3 files and 30 bytes become 2 and 20, and the
    // progress can still reach its end.
    expect(totals.slice(0, 2)).toEqual([[3, 30], [2, 20]]);

    const none = await t.store.uploadPhotos([unreadable], false, []);
    // Nothing could be read, so the batch ends normally with zero uploaded; the one upload counted
    // is that of the batch before.
    expect([none, t.api.uploads.length, t.store.isUploading]).toEqual([{ uploaded: 0, skipped: 1 }, 1, false]);
  });

  it('counts a file the library gave no size for by its own length', async () => {
    const t = setup();
    const totals: number[] = [];
    t.store.addListener(() => totals.push(t.store.uploadTotalBytes));
    await t.store.uploadPhotos([new PendingAlbumPhoto('a.mov', 'video/quicktime', null, async () => new Uint8Array(8))], false, []);
    // An unknown size counts as 0 at the start and is put right to 8 once the file has been read.
    expect(totals.slice(0, 2)).toEqual([0, 8]);
  });

  it('refuses a second batch while one runs, leaving the first one’s counters alone', async () => {
    const t = setup();
    let release!: () => void;
    // `release` is set when the store starts reading this file, so it may be called only after the
    // batch has got that far.
    const held = new PendingAlbumPhoto('a.jpg', 'image/jpeg', 10, () => new Promise((resolve) => (release = () => resolve(new Uint8Array(10)))));
    const first = t.store.uploadPhotos([held, ...files(1)], false, []);
    // The second batch is marked as group photos, so any file of it that slipped through would
    // show in the upload log below.
    await expect(t.store.uploadPhotos(files(2), true, [])).rejects.toBeInstanceOf(AlbumUploadBusyError);
    expect([t.store.isUploading, t.store.uploadTotalCount, t.store.uploadTotalBytes]).toEqual([true, 2, 20]);
    release();
    await first;
    expect(t.api.uploads.map((u) => [u.fileName, u.isGroup])).toEqual([['a.jpg', false], ['f0.jpg', false]]);
  });
});

describe('putting uploads into the lists', () => {
  // Uploads a single one-byte photo, which gets id 9000 as the first upload of its test.
  const upload = (t: ReturnType<typeof setup>, petIds: number[] = [], isGroup = false) =>
    t.store.uploadPhotos([PendingAlbumPhoto.fromBytes(new Uint8Array(1), 'new.jpg', 'image/jpeg')], isGroup, petIds);

  it('into one full page: keeps all 31 and the cursor, so the next page still follows the 30th', async () => {
    const t = setup({ album: many(40) });
    await t.store.setFilter('all', null);
    await upload(t);
    // The page ended at photo 11, which is now the 31st and last. There is no page end to cut at
    // before it, so the list stays one over the limit with cursor 11.
    expect([t.ids().length, t.store.hasMore]).toEqual([31, true]);
    await t.store.loadMore();
    expect(t.api.fetches.at(-1)!.cursor).toBe(11);
    expect(t.ids()).toEqual([9000, ...many(40).map((p) => p.id).reverse()]);
  });

  it('into two pages of a list not on the screen: cuts at the first page end and pages on from its cursor, skipping nothing', async () => {
    const t = setup({ album: many(75, { petIds: [4] }) });
    await t.store.setFilter('all', 4);
    await t.store.loadMore();
    // Moves the pet's list off the screen, which is what allows the upload to cut it.
    await t.store.setFilter('group', null);
    await upload(t, [4]);
    await t.store.setFilter('all', 4);
    // With 9000 in front, the first page's last photo, 46, is the 31st: the list is cut right
    // after it and goes on from cursor 46. Keeping the second page's cursor 16 would lose photos
    // 45 to 16.
    expect(t.ids()).toHaveLength(31);
    await t.store.loadMore();
    expect(t.api.fetches.at(-1)).toEqual({ category: 'all', petId: 4, cursor: 46 });
    expect(t.ids()).toEqual([9000, ...many(75).map((p) => p.id).reverse().slice(0, 60)]);
  });

  it('into two pages of the list on the screen: keeps them all and their cursor, so the reader keeps the place', async () => {
    const t = setup({ album: many(75) });
    await t.store.setFilter('all', null);
    await t.store.loadMore();
    await upload(t);
    expect(t.ids()).toEqual([9000, ...many(75).map((p) => p.id).reverse().slice(0, 60)]);
    await t.store.loadMore();
    // The list on the screen kept both pages, so it goes on from the second one's cursor, not from
    // 46.
    expect(t.api.fetches.at(-1)!.cursor).toBe(16);
    expect(t.ids()).toEqual([9000, ...many(75).map((p) => p.id).reverse()]);
    // What is stored stays the first page's worth.
    await settle();
    expect(t.storedPage('all/all')!.items).toHaveLength(30);
  });

  it('into a filter never loaded: shown at once, but not counted as loaded and not stored', async () => {
    const t = setup({ album: [photo(1, { petIds: [4] })] });
    await t.store.setFilter('all', null);
    await settle();
    await upload(t, [4]);
    // One uploaded photo is not the pet's first page; stored, it would pass for the complete list
    // after a restart.
    expect(t.storedPage('all/4')).toBeNull();
    t.api.hold();
    await t.store.setFilter('all', 4);
    // The upload shows while the real first page loads behind it.
    expect([t.ids(), t.store.isLoading, t.api.fetches.at(-1)]).toEqual([[9000], false, { category: 'all', petId: 4, cursor: null }]);
    t.api.release();
    await settle();
    // The first page replaces the list. The uploaded photo is in the album by now, so it comes
    // back with the page, and once only.
    expect(t.ids()).toEqual([9000, 1]);
  });

  it('into every list it belongs to, newest first, and stamps a loaded list fresh', async () => {
    const t = setup({ album: [photo(1, { isGroup: true }), photo(2)] });
    await t.store.setFilter('all', null);
    await settle();
    // Puts every loaded list past the ten minutes, so that staying fresh below can only come from
    // the upload's stamp.
    t.advance(20 * MINUTE_US);
    await upload(t, [], true);
    await settle();
    // The group list was never opened here; the prefetch after the unfiltered load brought photo
    // 1, and the upload joined it.
    expect(t.storedPage('group/all')!.items.map((p) => p.id)).toEqual([9000, 1]);
    const before = t.api.fetches.length;
    await t.store.setFilter('group', null);
    expect([t.ids(), t.api.fetches.length - before]).toEqual([[9000, 1], 0]);
    expect(t.storedPage('uncategorized/all')!.items.map((p) => p.id)).toEqual([2]);
  });
});

describe('re-filing and deleting', () => {
  it('re-files under the first pet only and moves the photos between the lists', async () => {
    const t = setup({ album: [photo(1, { petIds: [4] }), photo(2)] });
    await t.store.setFilter('all', null);
    await settle();
    // Loads the pet's list and then the unfiled one, so that photo 2 has to leave the list on the
    // screen and enter one behind it.
    await t.store.setFilter('all', 4);
    await t.store.setFilter('uncategorized', null);
    await t.store.updatePhotoAssignments(false, [4, 7], [2]);
    expect(t.api.updates).toEqual([{ id: 2, petIds: [4], isGroup: false }]);
    expect([t.ids(), t.store.isUpdatingAssignments]).toEqual([[], false]);
    await t.store.setFilter('all', 4);
    // Photo 2 stands before photo 1 because it was created later, not because it was filed last.
    expect(t.ids()).toEqual([2, 1]);
  });

  it('leaves every list as it was when one of the updates fails, and raises the failure', async () => {
    const t = setup({ album: [photo(1), photo(2)] });
    await t.store.setFilter('uncategorized', null);
    const failure = new ApiException(404, '照片不存在');
    // Only photo 1 fails. Photo 2 must stay in the unfiled list all the same, so the lists may
    // change only after every update has succeeded.
    t.api.failUpdateOf.set(1, failure);
    await expect(t.store.updatePhotoAssignments(true, [], [2, 1])).rejects.toBe(failure);
    expect([t.ids(), t.store.isUpdatingAssignments, t.store.consumeError()]).toEqual([[2, 1], false, '照片不存在']);
  });

  it('takes a deleted photo out of every list, marks them stale and reloads the current filter', async () => {
    const t = setup({ album: [photo(1, { petIds: [4] }), photo(2)] });
    // Loaded first and then left, so the deletion also has to reach a list that isn't on the
    // screen.
    await t.store.setFilter('all', 4);
    await t.store.setFilter('all', null);
    await settle();
    const before = t.api.fetches.length;
    await t.store.deletePhoto(1);
    expect(t.ids()).toEqual([2]);
    // One request, for the current filter; the other lists are only marked stale and wait until
    // they are shown.
    expect(t.api.fetches.length - before).toBe(1);
    expect(t.storedPage('all/4')!.items).toEqual([]);
    // The pet's list is stale now: shown, then reloaded behind it.
    await t.store.setFilter('all', 4);
    expect(t.api.fetches.length - before).toBe(2);
  });

  it('stops a batch of deletions at the first failure without reloading', async () => {
    const t = setup({ album: many(3) });
    await t.store.setFilter('all', null);
    await settle();
    const failure = new ApiException(404, '照片不存在');
    t.api.failDeleteOf.set(2, failure);
    const before = t.api.fetches.length;
    await expect(t.store.deletePhotos([3, 2, 1])).rejects.toBe(failure);
    // Photo 3 was deleted on the server before the failure, so it stays out of the list; photo 2
    // remains, photo 1 is never tried, and no reload follows.
    expect([t.api.deletes, t.ids(), t.api.fetches.length - before]).toEqual([[3, 2], [2, 1], 0]);
    expect(t.store.consumeError()).toBe('照片不存在');
    await t.store.deletePhotos([]);
    expect(t.api.deletes).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('forgets everything, stored pages included, and notifies only when there was something', async () => {
    // Two album entries, one for a filter never opened in this run, next to an entry of another
    // feature. Clearing has to find the album's entries by their key and leave the other alone.
    const t = setup({ stored: { 'album_cache_v1_all/all': storedJson([]), 'album_cache_v1_all/7': '{}', cache_pets_v1: '[]' } });
    t.store.clear();
    await settle();
    expect(t.notices).toBe(0);
    expect([...t.prefs.values.keys()]).toEqual(['cache_pets_v1']);

    const u = setup({ album: many(3) });
    await u.store.setFilter('all', 7);
    u.auth.signOut();
    await settle();
    // The pet filter is gone and hasMore is true again, although the empty answer before the
    // sign-out had said that nothing follows.
    expect([u.ids(), u.store.filterPetId, u.store.hasMore, u.notices > 0]).toEqual([[], null, true, true]);
    expect([...u.prefs.values.keys()]).toEqual([]);
  });

  it("drops a page that answers after the sign-out: the next account never sees the old account's photos", async () => {
    const t = setup({ album: many(3) });
    t.api.hold();
    const loading = t.store.setFilter('all', null);
    await settle();
    t.auth.signOut();
    // The album still holds its three photos, so this answer would fill the list again if it were
    // accepted after the clearing.
    t.api.release();
    await loading;
    await settle();
    expect([t.ids(), t.store.isLoading, [...t.prefs.values.keys()]]).toEqual([[], false, []]);
    // Nor does a silent prefetch that was under way, nor a write queued before the clear.
    t.auth.isAuthenticated = true;
    await t.store.setFilter('all', null);
    t.api.hold();
    t.store.prefetchFilters([{ type: 'all', petId: 1 }]);
    t.store.clear();
    t.api.release();
    await settle();
    expect([...t.prefs.values.keys()]).toEqual([]);
  });

  it('stops an upload batch that a sign-out overtakes, and puts nothing into the cleared lists', async () => {
    const t = setup();
    await t.store.setFilter('all', null);
    const uploading = t.store.uploadPhotos([PendingAlbumPhoto.fromBytes(new Uint8Array(8), 'a.jpg', 'image/jpeg'), PendingAlbumPhoto.fromBytes(new Uint8Array(8), 'b.jpg', 'image/jpeg')], false, []);
    // Signed out before the first file was even read: nothing goes up.
    t.auth.signOut();
    // The caller learns through the rejection that the batch was stopped, while no error message
    // stays in the store for whoever signs in next.
    await expect(uploading).rejects.toBeInstanceOf(ApiException);
    await settle();
    expect([t.api.uploads.length, t.ids(), t.store.isUploading, t.store.errorMessage]).toEqual([0, [], false, null]);
  });
});
