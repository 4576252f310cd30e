/*
 * Drives the rendered GalleryScreen in a browser through its visible controls, scrolling and
 * synthetic pointer events, and checks the DOM together with the AlbumStore behind it. createWorld
 * wires the stores to a FakeBackend whose album reply can be swapped mid-test, and show waits for
 * the session and the pet list before it renders. The scenarios cover the body states, the filter
 * chips, the reuse of grid cells, selection, and the tiles' pictures, names and menus. Many
 * expectations poll because replies, frames and renders settle later; where a test needs an
 * in-between state, it holds a reply or a picture behind a deferred promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '@/api/api_client';
import type { HttpRequest, HttpResponse } from '@/api/http_client';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import type { HomeActions } from '@/core/home_actions';
import { ServiceContainer } from '@/core/service_container';
import type { JsonObject } from '@/models/json_text';
import { deferred, FakeBackend, jsonReply } from '@/testing/fake_backend';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { petJson, profileJson } from '@/testing/fixtures';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { banner, renderApp } from '@/testing/render_harness';
import { albumPhotoJson } from '@/testing/album_photo';
import { axeViolations } from '@/testing/axe_violations';
import { AlbumStore } from './album_store';
import { GalleryScreen } from './gallery_screen';
import { GRID_COLUMNS, GRID_INSET, gridMetrics } from './photo_grid_geometry';
import { MAX_LOADS_IN_FLIGHT } from './scroll_load_gate';

/**
 * Its epoch milliseconds end the expected image cache key further down, so it has to agree with
 * the update time the photo fixture carries.
 */
const AT = '2024-06-01T08:00:00Z';


/**
 * Plain JSON is sent as a 200; a promise of a full response lets a test answer with an error
 * status or keep the request open.
 */
type Album = (query: URLSearchParams) => JsonObject | Promise<HttpResponse>;

/** An album paged like the server: newest (highest id) first, 30 a page, cursor = last id. */
function pagedAlbum(photos: JsonObject[]): Album {
  return (query) => {
    // The cursor is exclusive: of 300 photos the first page holds ids 300 to 271 and hands out
    // cursor 271, and the next page starts at 270.
    const cursor = query.get('cursor');
    const pet = query.get('pet_id');
    const category = query.get('category');
    // The filters produce new arrays, so the sort at the end leaves the caller's list in its own
    // order.
    const matching = photos
      .filter((p) => cursor === null || (p.id as number) < Number(cursor))
      .filter((p) => (category === 'group' ? p.is_group === true : category === 'uncategorized' ? p.is_uncategorized === true : true))
      .filter((p) => pet === null || (p.pet_ids as number[]).includes(Number(pet)))
      .sort((a, b) => (b.id as number) - (a.id as number));
    const items = matching.slice(0, 30);
    // Exactly 30 matches are a last page with a null cursor; 31 give a full page and a cursor.
    // More than 30 matches also guarantee that the page has a last item to read the id from.
    const hasMore = matching.length > 30;
    return { items, has_more: hasMore, next_cursor: hasMore ? (items.at(-1)!.id as number) : null };
  };
}

/**
 * The stores come out of the same container the screen is rendered with, so a test can read from
 * them what the screen has caused.
 */
interface World {
  backend: FakeBackend;
  auth: AuthStore;
  pets: HobbinStore;
  album: AlbumStore;
  images: FakeImageCacheManager;
  container: ServiceContainer;
  calls: string[];
  actions: HomeActions;
  /**
   * Takes effect for requests that arrive afterwards; one already waiting on the earlier album
   * still gets the earlier answer.
   */
  setAlbum(album: Album): void;
  /**
   * The queries of the album requests sent so far, background prefetches included.
   */
  pages(): URLSearchParams[];
}

/**
 * Each call builds its own backend, preferences and stores, so no state passes from one test to
 * the next. `signedIn` decides just whether the preferences start out with a token; the AuthStore
 * works out the session from them.
 */
function createWorld({ signedIn = true, pets = [petJson(1, { name: '豆豆' })], album = pagedAlbum([]) as Album } = {}): World {
  // The route handler below reads this variable at each request, which is why setAlbum can change
  // the answer without registering the route again.
  let current = album;
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /pet-species', jsonReply(200, []))
    .on('GET /pets', jsonReply(200, pets))
    .on('GET /album/photos', async (request: HttpRequest) => {
      // Awaiting covers both kinds of album: plain JSON passes straight through, a promise delays
      // the reply until the test settles it.
      const reply = await current(new URL(request.url).searchParams);
      // A full response is recognised by having both `status` and `bodyBytes`. Album JSON has
      // neither and gets wrapped, so a test's JSON must not carry both names at the top level.
      return 'status' in reply && 'bodyBytes' in reply ? (reply as unknown as HttpResponse) : jsonReply(200, reply);
    });
  const prefs = new MemoryPreferencesStore(signedIn ? { auth_token: 'tok', auth_has_password: true } : {});
  const images = new FakeImageCacheManager();
  // Three bytes are enough for a blob but not for a picture that can be drawn; tests that look at
  // the picture itself replace `toSrc` as well.
  images.fetchBlob = async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  // The classes in brackets are handed to the factory as its arguments, so their order has to
  // match the parameters.
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences: prefs.open }))
    .register(HobbinStore, [ApiClient, AuthStore], (api, auth) => new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: images }))
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth, { openPreferences: prefs.open }));
  // The home actions record themselves here in the order they are called, so a test can compare
  // the whole list and also notice a call that should not have happened.
  const calls: string[] = [];
  const actions: HomeActions = {
    showLoginSheet: async () => {
      calls.push('login sheet');
    },
    notify: (message) => calls.push(`banner ${message}`),
    showPetsTab: () => calls.push('pets tab'),
    open: {} as HomeActions['open'],
  };
  return {
    backend,
    container,
    images,
    calls,
    actions,
    auth: container.get(AuthStore),
    pets: container.get(HobbinStore),
    album: container.get(AlbumStore),
    setAlbum: (next) => {
      current = next;
    },
    pages: () => backend.requests('GET /album/photos').map((r) => r.query),
  };
}

/**
 * The order matters: the session has to be known before the pets are refreshed, and both are there
 * before the first render, so the chips are complete from the start and a test need not wait for
 * them.
 */
async function show(world: World): Promise<void> {
  await world.auth.ready;
  await world.pets.refreshAll();
  // The absolutely positioned flex box gives the screen a bounded height. Without one the scroller
  // could grow with its content, and there would be no rows outside the view to test.
  await renderApp(
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <GalleryScreen imageCacheManager={world.images} />
    </div>,
    { container: world.container, homeActions: world.actions },
  );
}

/**
 * The index attribute is part of the selector so that a cell holding no photo is not counted. The
 * query runs anew at each call, because the list it returns does not follow later changes.
 */
const cells = () => document.querySelectorAll<HTMLElement>('.album-grid-cell[data-index]');
const scroller = () => document.querySelector<HTMLElement>('[data-testid="album-scroll"]')!;
/**
 * Ids run from 1 to n while the album shows the highest first, so the photo at index i has id n -
 * i: with 12 photos, index 0 is photo 12 and index 11 is photo 1.
 */
const many = (n: number, fields: (id: number) => JsonObject = () => ({ pet_ids: [1] })) =>
  Array.from({ length: n }, (_, i) => albumPhotoJson(i + 1, fields(i + 1)));

// A modal left open could cover the next test's controls or match its queries. The dismissal is
// started here but not waited for.
afterEach(() => {
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) void modal.dismiss();
});

describe('GalleryScreen: the body', () => {
  it('shows a spinner while the first page loads, then the grid; a reload behind it shows the overlay and disables refresh', async () => {
    const world = createWorld();
    // Holding the first reply keeps the loading state up for as long as the check needs, instead
    // of racing a fast answer.
    const first = deferred<HttpResponse>();
    world.setAlbum(() => first.promise);
    await show(world);
    await expect.element(page.getByRole('status').or(page.getByLabelText('加载中'))).toBeInTheDocument();
    // An empty query has no cursor, pet or category, so calling the paged album directly yields
    // the unfiltered first page.
    first.resolve(jsonReply(200, pagedAlbum(many(6))(new URLSearchParams())));
    await expect.poll(() => cells().length).toBe(6);

    const reload = deferred<HttpResponse>();
    world.setAlbum(() => reload.promise);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.element(page.getByText('正在同步最新内容…')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '刷新' })).toBeDisabled();
    // Seven photos instead of six: the changed count shows that the grid now holds the second
    // reply and not the old one.
    reload.resolve(jsonReply(200, pagedAlbum(many(7))(new URLSearchParams())));
    await expect.poll(() => cells().length).toBe(7);
    await expect.element(page.getByText('正在同步最新内容…')).not.toBeInTheDocument();
  });

  it('shows the error view when nothing could be loaded, and its button loads again', async () => {
    const world = createWorld();
    // The text in `detail` is what the error view is expected to show, so the assertion also
    // covers the way from the reply body to the screen.
    world.setAlbum(async () => jsonReply(500, { detail: '服务器开小差了' }));
    await show(world);
    await expect.element(page.getByText('服务器开小差了')).toBeVisible();
    // The working album has to be in place before the click, since the button sends its request
    // with whatever reply is set at that moment.
    world.setAlbum(pagedAlbum(many(2)));
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => cells().length).toBe(2);
  });

  it('tells a failed reload once as a notice and keeps the photos shown', async () => {
    const world = createWorld();
    world.setAlbum(pagedAlbum(many(3)));
    await show(world);
    await expect.poll(() => cells().length).toBe(3);
    world.setAlbum(async () => jsonReply(503, { detail: '暂时无法访问' }));
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.element(banner('暂时无法访问')).toBeVisible();
    // The null shows that the screen has already taken the error out of the store with the notice,
    // so nothing remains to be told a second time. The count shows that the failed reload did not
    // empty the grid.
    expect([cells().length, world.album.consumeError()]).toEqual([3, null]);
  });

  it('keeps paging under 全部 while a loaded page holds only photos of shared pets', async () => {
    const shared = petJson(3, { name: '奶糖', is_shared: true });
    // Ids 100 to 129 belong to the shared pet and 1 to 5 to the user's own. The first page is
    // therefore 129 down to 100, with cursor 100, and the five visible photos are on the second
    // page.
    const photos = [...many(5, () => ({ pet_ids: [1] })), ...Array.from({ length: 30 }, (_, i) => albumPhotoJson(100 + i, { pet_ids: [3] }))];
    const world = createWorld({ pets: [petJson(1, { name: '豆豆' }), shared], album: pagedAlbum(photos) });
    await show(world);
    // The first page is 30 photos of 奶糖, all hidden here; the next one brings 豆豆's.
    await expect.poll(() => cells().length).toBe(5);
    // No test code scrolls here, so a request with cursor 100 can come just from the screen paging
    // by itself.
    expect(world.pages().map((q) => q.get('cursor'))).toContain('100');
    await expect.element(page.getByText('还没有照片，快来上传第一张吧。')).not.toBeInTheDocument();
  });

  it('shows the empty view with the upload button only where uploading is allowed', async () => {
    const world = createWorld({ pets: [petJson(1, { name: '豆豆' }), petJson(3, { name: '奶糖', is_shared: true })] });
    await show(world);
    await expect.element(page.getByText('还没有照片，快来上传第一张吧。')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '新增照片' })).toBeVisible();
    // With nothing visible there is nothing to select, so the button that starts selection mode is
    // absent although uploading is allowed.
    await expect.element(page.getByRole('button', { name: '选择' })).not.toBeInTheDocument();
    await page.getByRole('tab', { name: '奶糖 (共享)' }).click();
    // Uploading has two entrances, the button in the empty view and the one in the app bar. Both
    // have to go for a shared pet, so both names are checked.
    await expect.element(page.getByRole('button', { name: '新增照片' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '上传照片' })).not.toBeInTheDocument();
  });
});

describe('GalleryScreen: chips', () => {
  it('falls back to 全部 when the selected pet leaves the list, and shows 全部 again', async () => {
    // Photo 1 belongs to the second pet and photo 2 does not, so the cell count tells the filters
    // apart: one under that pet, two under 全部.
    const world = createWorld({ pets: [petJson(1, { name: '豆豆' }), petJson(2, { name: '咪咪' })], album: pagedAlbum([albumPhotoJson(1, { pet_ids: [2] }), albumPhotoJson(2)]) });
    await show(world);
    await page.getByRole('tab', { name: '咪咪' }).click();
    await expect.poll(() => cells().length).toBe(1);
    // Replacing the route and refreshing the pets removes the selected pet while its chip is still
    // the chosen one.
    world.backend.on('GET /pets', jsonReply(200, [petJson(1, { name: '豆豆' })]));
    await world.pets.refreshAll();
    await expect.element(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    // The chip alone is not enough: the store's filter has to follow it back to null, or the grid
    // under 全部 would keep showing the missing pet's single photo.
    await expect.poll(() => [world.album.filterPetId, cells().length]).toEqual([null, 2]);
  });

  it('prefetches the first four pets’ albums once per visit', async () => {
    const pets = [1, 2, 3, 4, 5].map((id) => petJson(id, { name: `宠物${id}` }));
    const world = createWorld({ pets });
    await show(world);
    // The selected chip stays 全部, whose requests carry no pet id, so the ones with a pet id are
    // the prefetches. The fifth pet exists to show where they stop.
    await expect.poll(() => world.pages().filter((q) => q.get('pet_id') !== null).map((q) => q.get('pet_id'))).toEqual(['1', '2', '3', '4']);
  });

  it('for a guest: sample chips, a tap opens the login sheet, nothing is loaded', async () => {
    const world = createWorld({ signedIn: false });
    await show(world);
    await expect.element(page.getByRole('heading', { name: '专属相册，为每只毛孩子记录成长时光' })).toBeVisible();
    await page.getByRole('tab', { name: '咪咪' }).click();
    // The tapped chip shows as selected even though its album is not loaded for a guest.
    await expect.element(page.getByRole('tab', { name: '咪咪' })).toHaveAttribute('aria-selected', 'true');
    expect(world.calls).toEqual(['login sheet']);
    // An empty list covers the start, the chip tap and the prefetch together: none of them may
    // send an album request without a session.
    expect(world.pages()).toEqual([]);
  });
});

describe('GalleryScreen: the grid', () => {
  it('keeps only the rows near the view in the document, however long the album', async () => {
    const world = createWorld({ album: pagedAlbum(many(3000)) });
    await show(world);
    await expect.poll(() => cells().length).toBeGreaterThan(0);
    // Page by page to 300 photos.
    for (let i = 0; i < 9; i++) {
      // Reaching the end is what asks for the next page. Each round waits for its 30 photos, from
      // 60 in the first round to 300 in the ninth; without the wait the next scroll would go to an
      // end that is about to move.
      scroller().scrollTop = scroller().scrollHeight;
      await expect.poll(() => world.album.photos.length).toBeGreaterThanOrEqual(60 + i * 30);
    }
    const rendered = cells().length;
    // Of the 300 loaded photos fewer than 90 have a cell, which shows that the document does not
    // grow with the list.
    expect(rendered).toBeLessThan(90);
    scroller().scrollTop = scroller().scrollHeight / 2;
    // Photos numbered from the newest: the middle of the list is far from the first rows.
    await expect.poll(() => Math.min(...[...cells()].map((c) => Number(c.dataset.index)))).toBeGreaterThan(100);
    // Three more cells than at the end of the list are allowed, one row, because a view in the
    // middle can cut through a row at the top and another at the bottom.
    expect(cells().length).toBeLessThanOrEqual(rendered + 3);
    // The cells that moved on show their own place's photo, and every row in view is there.
    const shown = () => {
      const { stride } = gridMetrics(scroller().clientWidth)!;
      // Index of the first cell in the row at the view's top edge. With an inset of 10, a stride
      // of 100 and three columns, a scroll position of 1010 gives row 10 and index 30.
      const firstInView = Math.floor((scroller().scrollTop - GRID_INSET) / stride) * GRID_COLUMNS;
      // An exclusive end. With the same numbers and a view 500 high, 1510 gives row 15 and index
      // 45, so indices 30 to 44 must have cells.
      const lastInView = Math.floor((scroller().scrollTop + scroller().clientHeight) / stride) * GRID_COLUMNS;
      const placed = [...cells()].map((cell) => ({ index: Number(cell.dataset.index), label: cell.querySelector('button')!.getAttribute('aria-label') }));
      const indices = new Set(placed.map((cell) => cell.index));
      // Two separate failures: a reused cell still naming its former photo, and a place in view
      // that has no cell at all. Polling the pair gives the grid time to catch up with the jump.
      return {
        mismatched: placed.filter(({ index, label }) => label !== `照片 ${world.album.photos[index]!.fileName}`).length,
        missingInView: Array.from({ length: lastInView - firstInView }, (_, i) => firstInView + i).filter((index) => !indices.has(index)).length,
      };
    };
    await expect.poll(shown).toEqual({ mismatched: 0, missingInView: 0 });
  });

  it('holds touch scrolling back only while a drag selects', async () => {
    const world = createWorld({ album: pagedAlbum(many(12)) });
    await show(world);
    await expect.poll(() => cells().length).toBe(12);
    // Pointer events take window coordinates, so the scroller's corner is added to positions meant
    // relative to the scroller.
    const box = scroller().getBoundingClientRect();
    const pointer = (type: string, x: number, y: number) =>
      scroller().dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: box.left + x, clientY: box.top + y, bubbles: true }));
    // dispatchEvent returns false when a listener cancelled a cancelable event. Negated, true
    // means that the touch move was held back and the browser would not scroll.
    const touchMoveHeld = () => !scroller().dispatchEvent(new TouchEvent('touchmove', { cancelable: true, bubbles: true }));
    // Twenty pixels to the right with no vertical movement, a drag that in selection mode selects
    // instead of scrolling.
    const sideways = () => {
      pointer('pointerdown', 40, 40);
      pointer('pointermove', 60, 40);
    };

    sideways();
    // The same movement outside selection mode has to leave scrolling alone; it is the control for
    // the check further down.
    expect(touchMoveHeld()).toBe(false);
    pointer('pointerup', 60, 40);

    await page.getByRole('button', { name: '选择' }).click();
    sideways();
    await expect.element(page.getByRole('heading', { name: '已选择 1 项' })).toBeVisible();
    // The held state is read while the pointer is still down, then once more straight after the
    // release, so a lock that outlived its drag would be noticed.
    expect(touchMoveHeld()).toBe(true);
    pointer('pointerup', 60, 40);
    expect(touchMoveHeld()).toBe(false);
  });

  it('selects all, selects none, and leaves selection mode when the last photo is tapped off', async () => {
    const world = createWorld({ album: pagedAlbum(many(4)) });
    await show(world);
    await expect.poll(() => cells().length).toBe(4);
    await page.getByRole('button', { name: '选择' }).click();
    await page.getByRole('button', { name: '全选' }).click();
    await expect.element(page.getByRole('heading', { name: '已选择 4 项' })).toBeVisible();
    await page.getByRole('button', { name: '全不选' }).click();
    // Selecting none differs from leaving: the count falls to 0 but the selection bar title stays,
    // so selection mode is still on.
    await expect.element(page.getByRole('heading', { name: '已选择 0 项' })).toBeVisible();
    const firstTile = page.getByRole('button', { name: '照片 IMG_4.png' });
    await firstTile.click();
    // Waiting for the pressed state makes sure the first tap has been rendered before the second
    // one takes it back.
    await expect.element(firstTile).toHaveAttribute('aria-pressed', 'true');
    await firstTile.click();
    // Exact matching is needed because the name would otherwise also match any heading that merely
    // contains 相册.
    await expect.element(page.getByRole('heading', { name: '相册', exact: true })).toBeVisible();
  });
});

describe('GalleryScreen: tiles', () => {
  it('loads thumbnails by object key and update time, without the token, and shows a video without one as its placeholder', async () => {
    const world = createWorld({
      album: pagedAlbum([albumPhotoJson(1, { pet_ids: [1, 7] }), albumPhotoJson(2, { media_type: 'video', thumbnail_url: null, duration_seconds: 65 })]),
    });
    await show(world);
    await expect.poll(() => cells().length).toBe(2);
    await expect.element(page.getByText('01:05')).toBeVisible();
    await expect.element(page.getByText('豆豆 等2宠')).toBeVisible();
    // Comparing the whole list shows three things at once: the video without a thumbnail asked for
    // nothing, the key combines the object key with the update time, and no headers were passed
    // along.
    await expect.poll(() => world.images.loads).toEqual([
      { url: 'http://files.test/thumbs/1.png', key: `album/1/1.png_${Date.parse(AT)}`, headers: undefined },
    ]);
  });

  it('names a video tile by its file and the length it shows, so axe-core passes on the grid', async () => {
    // Newest first: a video without a thumbnail, one whose thumbnail fails, one that shows its own, a picture.
    const world = createWorld({
      album: pagedAlbum([
        albumPhotoJson(1, { pet_ids: [1] }),
        albumPhotoJson(2, { pet_ids: [1], media_type: 'video', file_name: 'run.mp4', duration_seconds: 3600 }),
        albumPhotoJson(3, { media_type: 'video', file_name: 'bath.mp4', duration_seconds: 5, thumbnail_url: 'http://files.test/thumbs/gone.png' }),
        albumPhotoJson(4, { is_group: true, media_type: 'video', file_name: 'walk.mp4', thumbnail_url: null, duration_seconds: 65 }),
      ]),
    });
    const fetchBlob = world.images.fetchBlob;
    // Just the one address fails; the others go on to the former function, which was saved first
    // so that the replacement does not call itself.
    world.images.fetchBlob = (url, request) => (url.includes('gone') ? Promise.reject(new Error('404')) : fetchBlob(url, request));
    await show(world);
    // The two placeholders are photo 4, which has no thumbnail, and photo 3, whose thumbnail
    // failed. Photos 2 and 1 are the two pictures. Waiting for both counts lets the names and the
    // axe check see the settled grid.
    await expect.poll(() => document.querySelectorAll('.album-placeholder-video').length).toBe(2);
    await expect.poll(() => document.querySelectorAll('.album-thumb:not(.album-skeleton)').length).toBe(2);
    const names = [...cells()].map((cell) => cell.querySelector('.album-tile-hit')!.getAttribute('aria-label'));
    // Ids 4 to 1 in display order. The hour appears when there is one: 3600 seconds read 01:00:00,
    // while 65 read 01:05 and 5 read 00:05.
    expect(names).toEqual(['视频 walk.mp4，时长 01:05', '视频 bath.mp4，时长 00:05', '视频 run.mp4，时长 01:00:00', '照片 IMG_1.png']);
    expect(await axeViolations(scroller())).toEqual([]);
  });

  it('shimmers only the tiles whose thumbnail is under way; the others wait still, then all show their pictures', async () => {
    const world = createWorld({ album: pagedAlbum(many(10)) });
    const loads = deferred<void>();
    // As long as this gate is closed, loads that have started do not finish, so the split between
    // loading and waiting tiles stays still and can be counted.
    world.images.loadGate = loads.promise;
    // An inline picture needs no network, and its `data:` start can be recognised in the tile's
    // background later.
    world.images.toSrc = () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    await show(world);
    await expect.poll(() => cells().length).toBe(10);
    const shimmering = () => document.querySelectorAll('.album-skeleton-shimmer').length;
    const still = () => document.querySelectorAll('.album-skeleton:not(.album-skeleton-shimmer)').length;
    // Ten tiles want a picture but no more than the limit may load at once. The others have to
    // show a skeleton without the shimmer, so the two counts add up to ten.
    await expect.poll(() => [shimmering(), still()]).toEqual([MAX_LOADS_IN_FLIGHT, 10 - MAX_LOADS_IN_FLIGHT]);

    loads.resolve();
    await expect.poll(() => document.querySelectorAll('.album-skeleton').length).toBe(0);
    expect([...document.querySelectorAll<HTMLElement>('.album-thumb')].every((thumb) => thumb.style.backgroundImage.startsWith('url("data:'))).toBe(true);
  });

  it('keeps the label, the video badge and the menu over the picture, whether it waits, loads, shows or failed', async () => {
    // Newest first: a picture that fails, a video without a thumbnail, then eight pictures.
    const world = createWorld({
      album: pagedAlbum([
        ...many(8),
        albumPhotoJson(9, { pet_ids: [1], media_type: 'video', thumbnail_url: null, duration_seconds: 5 }),
        albumPhotoJson(10, { pet_ids: [1], media_type: 'video', duration_seconds: 5, thumbnail_url: 'http://files.test/thumbs/gone.png' }),
      ]),
    });
    const loads = deferred<void>();
    world.images.loadGate = loads.promise;
    world.images.toSrc = () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    const fetchBlob = world.images.fetchBlob;
    world.images.fetchBlob = (url, request) => (url.includes('gone') ? Promise.reject(new Error('404')) : fetchBlob(url, request));
    // Hit testing follows paint order; the label, the badge and the shimmer let taps through, here
    // they take them, the shimmer held over the whole tile.
    const probe = document.createElement('style');
    probe.textContent = `
      .album-tile-label, .album-tile-video { pointer-events: auto !important; }
      .album-skeleton-shimmer::after { pointer-events: auto !important; animation: none !important; transform: translateX(0) !important; }`;
    // Added at the end of the head, with `!important`, so that it wins over the screen's own
    // styles.
    document.head.append(probe);
    // The style applies to the whole document; the finally block removes it even after a failed
    // expectation, or it would change how later tests receive taps.
    try {
      await show(world);
      await expect.poll(() => cells().length).toBe(10);
      // Checks the centre of each overlay part: the topmost element there has to be the part
      // itself or something inside it. Parts reaching below the window are left out, because hit
      // testing finds nothing outside it. A covered part yields a line naming the tile and what
      // lies over it, so a failed comparison explains itself.
      const covered = () =>
        [...cells()].flatMap((cell) =>
          [...cell.querySelectorAll<HTMLElement>('.album-tile-label:not([hidden]), .album-tile-video:not([hidden]), .album-tile-more')]
            .filter((part) => part.getBoundingClientRect().bottom < window.innerHeight)
            .flatMap((part) => {
              const box = part.getBoundingClientRect();
              const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              return part.contains(hit) ? [] : [`${cell.dataset.index}: ${part.className} under ${hit?.className}`];
            }),
        );
      await expect.poll(() => document.querySelectorAll('.album-skeleton-shimmer').length).toBe(MAX_LOADS_IN_FLIGHT);
      // Makes sure that waiting tiles are in the grid too, since the check that follows has to
      // cover them as well as the loading ones.
      expect(document.querySelectorAll('.album-skeleton:not(.album-skeleton-shimmer)').length).toBeGreaterThan(0);
      expect(covered()).toEqual([]);

      loads.resolve();
      await expect.poll(() => document.querySelectorAll('.album-skeleton').length).toBe(0);
      // The failed thumbnail and the missing one both end as a placeholder, so the last check sees
      // overlays above pictures and above placeholders.
      expect(document.querySelectorAll('.album-placeholder-video').length).toBe(2);
      expect(covered()).toEqual([]);
    } finally {
      probe.remove();
    }
  });

  it('brings a page that arrived at the end of the list into the cells a few rows a frame', async () => {
    const paged = pagedAlbum(many(300));
    let held: Promise<void> | null = null;
    // While `held` is null the album answers at once; when it is set, the requests that follow
    // wait for it, which lets one particular page arrive on command.
    const world = createWorld({ album: (query) => (held === null ? paged(query) : held.then(() => jsonReply(200, paged(query)))) });
    await show(world);
    await expect.poll(() => cells().length).toBeGreaterThan(0);
    // Three pages beyond the first: 60, 90 and then 120 photos.
    for (let i = 0; i < 3; i++) {
      scroller().scrollTop = scroller().scrollHeight;
      await expect.poll(() => world.album.photos.length).toBeGreaterThanOrEqual(60 + i * 30);
    }
    // Resting at the end of 120 photos, the next page held back until the view has settled.
    const arrive = deferred<void>();
    // Set before the scroll, so that the request for the next page is already one that waits.
    held = arrive.promise;
    scroller().scrollTop = scroller().scrollHeight;
    await expect.poll(() => world.album.isLoadingMore).toBe(true);
    const lastIndex = () => Math.max(...[...cells()].map((c) => Number(c.dataset.index)));
    // With 120 photos the last index is 119. The recording must not start before the cells have
    // reached it, or their way there would count as movement.
    await expect.poll(lastIndex).toBe(119);
    // Which cells moved on to another photo, frame by frame.
    const indexOf = () => new Map([...cells()].map((cell) => [cell, cell.dataset.index]));
    let seen = indexOf();
    const movedPerFrame: number[] = [];
    let recording = true;
    const record = () => {
      const now = indexOf();
      // A cell that was not in the previous snapshot has no former index and therefore counts as
      // moved too.
      movedPerFrame.push([...now].filter(([cell, index]) => seen.get(cell) !== index).length);
      seen = now;
      if (recording) requestAnimationFrame(record);
    };
    // Recording begins before the page is released, so the frame in which it arrives is included.
    requestAnimationFrame(record);
    arrive.resolve(undefined);
    await expect.poll(() => world.album.photos.length).toBe(150);
    // Until nothing has moved for a few frames.
    await expect.poll(() => movedPerFrame.length >= 10 && movedPerFrame.slice(-5).every((moved) => moved === 0)).toBe(true);
    recording = false;
    // The view didn't move: only the page's rows come in, three rows of cells a frame at most.
    expect(lastIndex()).toBeGreaterThan(119);
    expect(Math.max(...movedPerFrame)).toBeLessThanOrEqual(9);
    // More than one frame with movement shows that the new rows were spread out. The limit of nine
    // above would also hold if hardly anything had moved.
    expect(movedPerFrame.filter((moved) => moved > 0).length).toBeGreaterThan(1);
    for (const cell of cells()) {
      // The id comes from the whole album of 300, not from the part loaded: index 119 is photo
      // 181.
      const id = 300 - Number(cell.dataset.index);
      expect(cell.querySelector('.album-tile-hit')!.getAttribute('aria-label')).toBe(`照片 IMG_${id}.png`);
    }
  });

  it('a cell that moved on to another photo shows that photo: its picture, name, label and badge', async () => {
    // Every third a video, every other one unfiled; photo n is the picture `#n`.
    const world = createWorld({
      album: pagedAlbum(many(150, (id) => ({ pet_ids: id % 2 === 0 ? [] : [1], media_type: id % 3 === 0 ? 'video' : 'image' }))),
    });
    // Puts the number from the thumbnail's address behind the inline picture, so photo 12 ends in
    // `#12` and the background tells which photo a tile is showing.
    world.images.toSrc = (file) => `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${/(\d+)\.png$/.exec(file.url)![1]}`;
    await show(world);
    await expect.poll(() => cells().length).toBeGreaterThan(0);
    // Remembers which element held which index at the top of the list, to recognise the reused
    // ones after scrolling.
    const before = new Map([...cells()].map((cell) => [cell, cell.dataset.index]));
    for (let i = 0; i < 4; i++) {
      scroller().scrollTop = scroller().scrollHeight;
      await expect.poll(() => world.album.photos.length).toBeGreaterThanOrEqual(60 + i * 30);
    }
    // The last page made the list longer, so one more scroll is needed to get from the former end
    // to the new one.
    scroller().scrollTop = scroller().scrollHeight;
    await expect.poll(() => Math.max(...[...cells()].map((c) => Number(c.dataset.index)))).toBe(149);
    await expect.poll(() => document.querySelectorAll('.album-grid-cell[data-index] .album-skeleton').length).toBe(0);

    // Elements that were there at the start and now carry another index. The count after it has to
    // be above zero, or the test would pass without a single reused cell.
    const moved = [...cells()].filter((cell) => before.has(cell) && before.get(cell) !== cell.dataset.index);
    expect(moved.length).toBeGreaterThan(0);
    for (const cell of cells()) {
      // Newest first: the cell at index i holds photo 150 - i.
      const id = 150 - Number(cell.dataset.index);
      const seen = {
        name: cell.querySelector('.album-tile-hit')!.getAttribute('aria-label'),
        picture: cell.querySelector<HTMLElement>('.album-thumb')!.style.backgroundImage,
        label: cell.querySelector('.album-tile-label')!.textContent,
        badge: !cell.querySelector<HTMLElement>('.album-tile-video')!.hidden,
      };
      // The values follow from the id alone. Photo 6 is a video with a badge and 未分类; photo 7 is a
      // picture without a badge under 豆豆.
      expect(seen).toEqual({
        name: `${id % 3 === 0 ? '视频' : '照片'} IMG_${id}.png`,
        picture: `url("data:image/gif;base64,R0lGODlhAQABAAAAACw=#${id}")`,
        label: id % 2 === 0 ? '未分类' : '豆豆',
        badge: id % 3 === 0,
      });
    }
  });

  it('keeps the selection mark and the still placeholder with their photo as the cells move on to others', async () => {
    // Every fifth a video without a thumbnail.
    const world = createWorld({
      album: pagedAlbum(many(150, (id) => (id % 5 === 0 ? { pet_ids: [1], media_type: 'video', thumbnail_url: null, duration_seconds: 5 } : { pet_ids: [1] }))),
    });
    await show(world);
    await expect.poll(() => cells().length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '选择' }).click();
    // Newest first: index 0 is photo 150, index 2 photo 148.
    for (const index of [0, 2]) await page.elementLocator(document.querySelector(`.album-grid-cell[data-index="${index}"] .album-tile-hit`)!).click();
    await expect.element(page.getByRole('heading', { name: '已选择 2 项' })).toBeVisible();
    // Collects the marks from several elements of a cell, because each of them could keep the
    // state of the photo the cell showed before.
    const seen = () =>
      [...cells()].map((cell) => {
        const id = 150 - Number(cell.dataset.index);
        return {
          id,
          selected: cell.classList.contains('album-tile-selected'),
          mark: cell.querySelector('.album-tile-check')!.classList.contains('album-tile-check-on'),
          pressed: cell.querySelector('.album-tile-hit')!.getAttribute('aria-pressed'),
          placeholder: cell.querySelector('.album-placeholder-video') !== null,
        };
      });
    // What a cell should show, worked out from the photo's id and from nothing the cell held
    // earlier.
    const expected = (id: number) => {
      const selected = id === 150 || id === 148;
      return { id, selected, mark: selected, pressed: String(selected), placeholder: id % 5 === 0 };
    };

    for (let i = 0; i < 4; i++) {
      scroller().scrollTop = scroller().scrollHeight;
      await expect.poll(() => world.album.photos.length).toBeGreaterThanOrEqual(60 + i * 30);
    }
    scroller().scrollTop = scroller().scrollHeight;
    await expect.poll(() => Math.max(...[...cells()].map((c) => Number(c.dataset.index)))).toBe(149);
    // At the end of the list the selected photos are far away, so a mark seen on a cell here would
    // be a leftover.
    expect(seen()).toEqual(seen().map(({ id }) => expected(id)));
    // Back at the top the cells take the first photos again and have to get their marks back from
    // the selection, since the elements may have shown others in between.
    scroller().scrollTop = 0;
    await expect.poll(() => Math.min(...[...cells()].map((c) => Number(c.dataset.index)))).toBe(0);
    expect(seen()).toEqual(seen().map(({ id }) => expected(id)));
    // Comparing with `expected` would also succeed if neither selected photo had a cell, so their
    // presence is checked separately.
    expect(seen().filter((cell) => cell.selected).map((cell) => cell.id)).toEqual([150, 148]);
  });

  it('cuts a long label with an ellipsis; a short one fits whole without a clip', async () => {
    const world = createWorld({
      pets: [petJson(1, { name: '小小团子' }), petJson(2, { name: '超级无敌可爱的小团子' })],
      album: pagedAlbum([albumPhotoJson(1, { pet_ids: [1] }), albumPhotoJson(2, { pet_ids: [2, 1] }), albumPhotoJson(3, { is_group: true })]),
    });
    await show(world);
    await expect.poll(() => cells().length).toBe(3);
    // Reads the computed style together with the measured width: `cut` says that an overflow would
    // end in an ellipsis, `fits` whether there is an overflow at all.
    const labels = [...cells()].map((cell) => {
      const label = cell.querySelector<HTMLElement>('.album-tile-label')!;
      const style = getComputedStyle(label);
      return {
        text: label.textContent,
        cut: style.overflow === 'hidden' && style.textOverflow === 'ellipsis',
        fits: label.scrollWidth <= label.clientWidth,
      };
    });
    // In display order, photo 3 first. The long name is already shortened before the 等2宠 is added,
    // and even that text is wider than its tile.
    expect(labels).toEqual([
      { text: '大合照', cut: false, fits: true },
      { text: '超级无敌可爱… 等2宠', cut: true, fits: false },
      { text: '小小团子', cut: false, fits: true },
    ]);
  });

  it('offers 删除 in the menu only where changes are allowed, and no menu in selection mode', async () => {
    const shared = petJson(3, { name: '奶糖', is_shared: true });
    const world = createWorld({ pets: [petJson(1, { name: '豆豆' }), shared], album: pagedAlbum([albumPhotoJson(1, { pet_ids: [3] }), albumPhotoJson(2)]) });
    await show(world);
    // Photo 1 belongs to the shared pet and is hidden under 全部, so one cell is left and the menu
    // button's name is unambiguous.
    await expect.poll(() => cells().length).toBe(1);
    await page.getByRole('button', { name: '更多' }).click();
    await expect.element(page.getByRole('menuitem', { name: '删除' })).toBeVisible();
    expect([...document.querySelectorAll('[role="menuitem"]')].map((m) => m.textContent)).toEqual(['查看信息', '保存到系统相册', '删除']);
    await page.getByRole('menuitem', { name: '查看信息' }).click();
    await expect.element(page.getByRole('dialog', { name: '照片信息' })).toBeVisible();
    await expect.element(page.getByText('关联宠物：未关联')).toBeVisible();
    await page.getByRole('button', { name: '好的' }).click();

    await page.getByRole('tab', { name: '奶糖 (共享)' }).click();
    // The label proves that the shared pet's tile has replaced the former one; opening the menu
    // earlier could still reach the other photo.
    await expect.element(page.getByText('奶糖 (共享…')).toBeVisible();
    await page.getByRole('button', { name: '更多' }).click();
    // The same menu without 删除, because a shared pet's photos may be saved but not changed.
    await expect.poll(() => [...document.querySelectorAll('[role="menuitem"]')].map((m) => m.textContent)).toEqual(['查看信息', '保存到系统相册']);
    await page.getByRole('menuitem', { name: '保存到系统相册' }).click();

    await page.getByRole('button', { name: '选择' }).click();
    await expect.element(page.getByRole('button', { name: '更多' })).not.toBeInTheDocument();
  });
});
