/*
 * Drives GalleryScreen in a real browser against an in-memory backend, and checks uploading,
 * re-filing, deleting, saving and the viewer by what the page shows and which requests were sent.
 * `createWorld` builds the stores over a mutable `album` array that the fake endpoints read and
 * change; `show` renders the screen once sign-in has settled and the pets are loaded. Tests
 * replace single endpoints before calling `show`, and hold replies with deferred promises to look
 * at an action while it runs. Photos are listed by descending id, so cell 0 is the highest id
 * shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { axeViolations } from '@/testing/axe_violations';
import { ApiClient } from '@/api/api_client';
import type { HttpRequest, HttpResponse } from '@/api/http_client';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import type { HomeActions } from '@/core/home_actions';
import { ServiceContainer } from '@/core/service_container';
import type { JsonObject } from '@/models/json_text';
import { deferred, FakeBackend, jsonReply } from '@/testing/fake_backend';
import { FakeGallerySaver } from '@/testing/fake_gallery_saver';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { FakeMediaPicker } from '@/testing/fake_media_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { petJson, profileJson } from '@/testing/fixtures';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { banner, presentedModals, renderApp, waitForModals } from '@/testing/render_harness';
import { albumPhotoJson } from '@/testing/album_photo';
import { AlbumStore } from './album_store';
import { GalleryScreen } from './gallery_screen';


/**
 * Everything a test can steer or inspect. `album` is the server's side of the data: changing it
 * alters what the next list request returns, not what the page already shows.
 */
interface World {
  backend: FakeBackend;
  album: JsonObject[];
  picker: FakeMediaPicker;
  gallery: FakeGallerySaver;
  downloads: string[];
  container: ServiceContainer;
  auth: AuthStore;
  pets: HobbinStore;
  images: FakeImageCacheManager;
  /** While set, uploads wait for it: all of them, or those from the `heldFrom`-th (0-based) on. */
  uploadGate: Promise<void> | null;
  heldFrom: number;
}

function createWorld({ pets = [petJson(1, { name: '豆豆' }), petJson(2, { name: '咪咪' })], photos = [] as JsonObject[] } = {}): World {
  // A copy of the array, so uploads and deletions do not change the one the test passed in.
  const album = [...photos];
  // Uploaded photos get ids from 100 up, clear of the small ids the tests use and ahead of them in
  // the list.
  let nextId = 100;
  // Created before the rest because the upload handler below reads its gate from it; the cast
  // covers the fields that Object.assign adds at the end.
  const world = { uploadGate: null, heldFrom: 0 } as World;
  let uploads = 0;
  // Re-filing and deleting any photo of the album.
  const backend = new FakeBackend((request) => {
    const match = /\/album\/photos\/(\d+)$/.exec(new URL(request.url).pathname);
    const index = match === null ? -1 : album.findIndex((p) => p.id === Number(match[1]));
    // Also the answer to any unregistered request that does not name a photo in the album,
    // whatever its method.
    if (index < 0) return jsonReply(404, { detail: '照片不存在' });
    if (request.method === 'DELETE') {
      album.splice(index, 1);
      return jsonReply(204);
    }
    const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as { pet_ids: number[]; is_group: boolean };
    // Rebuilt from the fixture's defaults with the new filing, so other fields a test had
    // overridden, such as `file_name`, go back to those defaults.
    album[index] = albumPhotoJson(album[index]!.id as number, { pet_ids: body.pet_ids, is_group: body.is_group });
    return jsonReply(200, album[index]);
  })
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /pet-species', jsonReply(200, []))
    .on('GET /pets', jsonReply(200, pets))
    .on('GET /album/photos', (request: HttpRequest) => {
      const query = new URL(request.url).searchParams;
      const pet = query.get('pet_id');
      const category = query.get('category');
      // Without a category or pet in the query every photo passes. The filters make new arrays, so
      // the sort leaves the order of `album` itself alone.
      const items = album
        .filter((p) => (category === 'group' ? p.is_group === true : category === 'uncategorized' ? p.is_uncategorized === true : true))
        .filter((p) => pet === null || (p.pet_ids as number[]).includes(Number(pet)))
        .sort((a, b) => (b.id as number) - (a.id as number));
      return jsonReply(200, { items, has_more: false, next_cursor: null });
    })
    .on('POST /album/photos', async (request: HttpRequest) => {
      // The counter moves only while a gate is set. With `heldFrom` 1 the first upload tests 0 >=
      // 1 and goes through, the second tests 1 >= 1 and waits. Once the gate has resolved, waiting
      // on it no longer holds anything up.
      if (world.uploadGate && uploads++ >= world.heldFrom) await world.uploadGate;
      const form = request.body as FormData;
      const file = form.get('file') as File;
      // A form without `pet_ids` counts as an empty list.
      const petIds = JSON.parse((form.get('pet_ids') as string | null) ?? '[]') as number[];
      const made = albumPhotoJson(nextId++, { file_name: file.name, mime_type: file.type, pet_ids: petIds, is_group: form.get('is_group') === 'true', thumbnail_url: null });
      album.push(made);
      return jsonReply(201, made);
    });
  // One preferences store serves the auth, pet and album stores, and starts with a token so that
  // the screen opens signed in.
  const prefs = new MemoryPreferencesStore({ auth_token: 'tok', auth_has_password: true });
  const images = new FakeImageCacheManager();
  images.fetchBlob = async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences: prefs.open }))
    .register(HobbinStore, [ApiClient, AuthStore], (api, auth) => new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: images }))
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth, { openPreferences: prefs.open }));
  // Fills in and returns the same object the upload handler holds, so a gate that a test sets on
  // the result takes effect there.
  return Object.assign(world, {
    backend,
    album,
    picker: new FakeMediaPicker(),
    gallery: new FakeGallerySaver(),
    downloads: [],
    container,
    images,
    auth: container.get(AuthStore),
    pets: container.get(HobbinStore),
  });
}

/**
 * Stubs for leaving the album. `open` is an empty object, so a test that reaches one of its
 * members would throw when calling it.
 */
const homeActions: HomeActions = {
  showLoginSheet: async () => undefined,
  showPetsTab: () => undefined,
  notify: () => undefined,
  open: {} as HomeActions['open'],
};

/**
 * Sign-in is awaited before the pets are requested, and both come before rendering, so the first
 * render already has the user and the pet chips. Gates and replaced endpoints should be in place
 * before this call.
 */
async function show(world: World): Promise<void> {
  await world.auth.ready;
  await world.pets.refreshAll();
  // Stands in for the plain download used when saving, and notes each address so a test can tell
  // which items were fetched.
  const fetchFile = async (url: string) => {
    world.downloads.push(url);
    return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  };
  await renderApp(
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <GalleryScreen
        imageCacheManager={world.images}
        platform={{ mediaPicker: world.picker, photoPermissions: new FakePhotoPermissions(), gallerySaver: world.gallery, fetchFile }}
      />
    </div>,
    { container: world.container, homeActions },
  );
}

// The grid's cells are slots that rows reuse: a cell says which photo it shows.
const cells = () => document.querySelectorAll<HTMLElement>('.album-grid-cell[data-index]');
const cell = (index: number) => document.querySelector<HTMLElement>(`.album-grid-cell[data-index="${index}"]`)!;
/**
 * Looks the cell up at the moment of the tap, since slots are reused and an element kept from
 * earlier may show another photo.
 */
const tapCell = (index: number) => page.elementLocator(cell(index).querySelector('.album-tile-hit')!).click();
const bar = () => page.getByRole('region', { name: '已选择的照片' });
/**
 * Needs the sheet to be in the page already, so wait for the modal first; the lookup is repeated
 * on each call because every opening may bring a new element.
 */
const sheet = () => page.elementLocator(document.querySelector('.upload-options-sheet')!);

/**
 * Takes grid positions, not photo ids. Waiting for the heading's count ensures that the taps have
 * reached the screen's state before the test goes on.
 */
async function select(indexes: number[]) {
  await page.getByRole('button', { name: '选择' }).click();
  for (const index of indexes) await tapCell(index);
  await expect.element(page.getByRole('heading', { name: `已选择 ${indexes.length} 项` })).toBeVisible();
}

async function chooseInSheet(row: string, confirm: string) {
  await waitForModals(1);
  await sheet().getByText(row, { exact: true }).click();
  await sheet().getByRole('button', { name: confirm }).click();
}

// A test may end with a sheet or viewer open, which would upset the modal counts of the next one.
afterEach(() => {
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) void modal.dismiss();
});

describe('GalleryScreen: uploading', () => {
  it('uploads the picked files under the pet chosen, with the banner while it runs, and shows them at once', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1, { pet_ids: [1] })] });
    const held = deferred<void>();
    world.uploadGate = held.promise;
    await show(world);
    await expect.poll(() => cells().length).toBe(1);
    // The first file has no MIME type and the second no extension; the request check below expects
    // each to be worked out from the other.
    world.picker.enqueueLibrary([{ name: 'cat.GIF', size: 3 }, { name: 'clip', kind: 'video', mimeType: 'video/3gpp', size: 3 }]);
    await page.getByRole('button', { name: '上传照片' }).click();
    await waitForModals(1);
    await expect.element(sheet().getByText('已选择 2 项')).toBeVisible();
    await chooseInSheet('移至豆豆', '开始上传（共2项）');

    const status = page.getByRole('status', { name: /正在上传/ });
    // The gate holds from the first upload on, so the count stays at 0 until it is released.
    await expect.element(status).toHaveTextContent('已完成 0 / 2');
    await expect.element(page.getByRole('status', { name: '上传中...' })).toBeVisible();
    held.resolve();
    await expect.element(banner('上传完成')).toBeVisible();
    await expect.element(status).not.toBeInTheDocument();
    // One photo was there and two were added, both listed under the chip that is selected.
    await expect.poll(() => cells().length).toBe(3);
    const sent = world.backend.requests('POST /album/photos').map((r) => {
      const form = r.body as FormData;
      return [(form.get('file') as File).name, (form.get('file') as File).type, form.get('pet_ids')];
    });
    expect(sent).toEqual([
      ['cat.GIF', 'image/gif', '[1]'],
      ['clip.3gp', 'video/3gpp', '[1]'],
    ]);
  });

  it('lets the banner’s speed fall while a file waits for its reply', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1)] });
    // The first file is taken at once, the second hangs.
    const held = deferred<void>();
    world.uploadGate = held.promise;
    world.heldFrom = 1;
    await show(world);
    await expect.poll(() => cells().length).toBe(1);
    world.picker.enqueueLibrary([{ name: 'a.png', size: 3000 }, { name: 'b.png', size: 3000 }]);
    await page.getByRole('button', { name: '上传照片' }).click();
    await chooseInSheet('移至未分类', '开始上传（共2项）');

    const line = () => document.querySelector('.upload-banner-status')?.textContent ?? '';
    // A status line without a rate gives NaN, which fails both comparisons below instead of
    // passing as zero.
    const rate = () => Number(/([\d.]+) (?:B|KB)\/s/.exec(line())?.[1] ?? NaN);
    await expect.poll(line).toContain('已完成 1 / 2');
    const uploadBanner = document.querySelector<HTMLElement>('.upload-banner')!;
    await expect.element(page.elementLocator(uploadBanner).getByRole('progressbar', { name: '上传进度' })).toBeVisible();
    expect(await axeViolations(uploadBanner)).toEqual([]);
    const first = rate();
    expect(first).toBeGreaterThan(0);
    // Nothing moves for two seconds: the same bytes over twice the time and more.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(line()).toContain('已完成 1 / 2');
    // The first file's bytes stay the same while the elapsed time grows. At least twice the time
    // would halve the rate; dividing by 1.5 leaves room for timing differences.
    expect(rate()).toBeLessThan(first / 1.5);
    held.resolve();
    await expect.element(banner('上传完成')).toBeVisible();
  });

  it('refuses a second upload while a batch runs, from the empty album’s button too', async () => {
    const world = createWorld();
    const held = deferred<HttpResponse>();
    // Replaces the default upload handler, so nothing joins the album and its empty state, with
    // its own upload button, stays on the page.
    world.backend.on('POST /album/photos', () => held.promise);
    await show(world);
    world.picker.enqueueLibrary([{ name: 'a.png' }]);
    await page.getByRole('button', { name: '上传照片' }).click();
    await chooseInSheet('移至未分类', '开始上传');
    await expect.element(page.getByRole('status', { name: /正在上传/ })).toBeVisible();
    await page.getByRole('button', { name: '新增照片' }).click();
    await expect.element(banner('正在上传照片，请等待当前批次完成')).toBeVisible();
    // The second press was turned away before the picker opened; only the first press reached it.
    expect(world.picker.libraryCalls).toHaveLength(1);
    // An error reply ends the batch as well, which releases the held request and shows that the
    // server's reason reaches the banner.
    held.resolve(jsonReply(400, { detail: '文件内容为空' }));
    await expect.element(banner('上传失败：ApiException(400, 文件内容为空)')).toBeVisible();
  });
});

describe('GalleryScreen: selection actions', () => {
  it('re-files one photo: its own pet sends nothing, the group sends the update and ends the selection', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1, { pet_ids: [1] }), albumPhotoJson(2, { pet_ids: [1] })] });
    await show(world);
    await expect.poll(() => cells().length).toBe(2);
    // Cell 0 is photo 2, the higher id, which is why the requests below go to that photo.
    await select([0]);
    await bar().getByRole('button', { name: '关联宠物' }).click();
    await waitForModals(1);
    await expect.element(sheet().getByRole('radio', { name: '移至豆豆' })).toBeChecked();
    await sheet().getByRole('button', { name: '确认移动' }).click();
    await expect.element(banner('选择未发生变化')).toBeVisible();
    expect(world.backend.count('PATCH /album/photos/2')).toBe(0);
    // An unchanged choice returns before anything is sent and leaves the selection in place, so
    // the second attempt can start from it.
    await expect.element(page.getByRole('heading', { name: '已选择 1 项' })).toBeVisible();

    await bar().getByRole('button', { name: '关联宠物' }).click();
    await chooseInSheet('移至大合照', '确认移动');
    await expect.element(banner('已更新 1 项')).toBeVisible();
    // Moving to the group clears the pets: the photo had pet 1, and the update carries an empty
    // list with the group flag.
    expect(world.backend.requests('PATCH /album/photos/2').map((r) => r.body)).toEqual([{ pet_ids: [], is_group: true }]);
    await expect.element(page.getByRole('heading', { name: '相册', exact: true })).toBeVisible();
  });

  it('moves unfiled photos nowhere, and keeps the selection when a re-filing fails', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1), albumPhotoJson(2)] });
    // Takes precedence over the default handler, which would have found photo 2 and re-filed it.
    world.backend.on('PATCH /album/photos/2', jsonReply(404, { detail: '照片不存在' }));
    await show(world);
    await expect.poll(() => cells().length).toBe(2);
    await select([0, 1]);
    await bar().getByRole('button', { name: '关联宠物' }).click();
    await chooseInSheet('移至未分类', '确认移动');
    // Both photos are without a pet, so the plan is "already unfiled" and the flow stops with a
    // notice, still selected for the next step.
    await expect.element(banner('当前选择已在未分类')).toBeVisible();

    await bar().getByRole('button', { name: '关联宠物' }).click();
    await chooseInSheet('移至咪咪', '确认移动');
    await expect.element(banner('操作失败：ApiException(404, 照片不存在)')).toBeVisible();
    // A failed update skips the exit from selection mode, so the user can try again with the same
    // photos.
    await expect.element(page.getByRole('heading', { name: '已选择 2 项' })).toBeVisible();
  });

  it('deletes a selection after asking; while it runs taps and the bar do nothing', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1), albumPhotoJson(2), albumPhotoJson(3), albumPhotoJson(4)] });
    const held = deferred<HttpResponse>();
    // These replies leave `album` untouched, unlike the default handler, so the test removes the
    // photos itself further down. Photo 4 is held to keep the deletion running.
    world.backend.on('DELETE /album/photos/4', () => held.promise).on('DELETE /album/photos/3', jsonReply(204)).on('DELETE /album/photos/1', jsonReply(204));
    await show(world);
    await expect.poll(() => cells().length).toBe(4);
    // Positions 0, 1 and 3 are photos 4, 3 and 1; photo 2 is left out.
    await select([0, 1, 3]);
    await bar().getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除确认' });
    await expect.element(dialog).toHaveTextContent('确定要删除选中的 3 项吗？删除后不可恢复。');
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.element(bar().getByRole('button', { name: '关联宠物' })).toBeDisabled();
    await expect.element(bar().getByRole('button', { name: '取消选择' })).toBeDisabled();
    // Photo 2 is the one not selected: were the tap taken, the heading would read 4.
    await tapCell(2);
    await expect.element(page.getByRole('heading', { name: '已选择 3 项' })).toBeVisible();

    // Done before the held reply is released, so a list request made after the deletion finds just
    // photo 2.
    world.album.splice(0, world.album.length, albumPhotoJson(2));
    held.resolve(jsonReply(204));
    await expect.element(banner('已删除 3 项')).toBeVisible();
    await expect.poll(() => cells().length).toBe(1);
    await expect.element(page.getByRole('heading', { name: '相册', exact: true })).toBeVisible();
  });

  it('after a delete that failed partway, keeps only the photos left selected, and a retry deletes them', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1), albumPhotoJson(2), albumPhotoJson(3)] });
    // The newest first: 3 goes, 2 fails once.
    let failures = 1;
    const remove = (id: number) => world.album.splice(world.album.findIndex((p) => p.id === id), 1);
    // `failures` starts at 1: the first call sees 1 > 0 and replies 500, the second sees 0 and
    // deletes. Photos 3 and 1 go through the default handler, which removes them from the album.
    world.backend.on('DELETE /album/photos/2', () => {
      if (failures-- > 0) return jsonReply(500, { detail: '删除出错' });
      remove(2);
      return jsonReply(204);
    });
    await show(world);
    await expect.poll(() => cells().length).toBe(3);
    await select([0, 1, 2]);
    const confirmDeleting = async (count: number) => {
      await bar().getByRole('button', { name: '删除' }).click();
      const dialog = page.getByRole('alertdialog', { name: '删除确认' });
      await expect.element(dialog).toHaveTextContent(`确定要删除选中的 ${count} 项吗？删除后不可恢复。`);
      await dialog.getByRole('button', { name: '删除' }).click();
    };
    await confirmDeleting(3);
    await expect.element(banner('删除出错')).toBeVisible();
    // Photo 3 was reported as deleted before the failure and is taken out of the selection,
    // leaving 2 and 1.
    await expect.element(page.getByRole('heading', { name: '已选择 2 项' })).toBeVisible();
    // Photo 1 is still there because the run stopped at photo 2 and did not go on to it.
    expect(world.album.map((p) => p.id)).toEqual([1, 2]);

    await confirmDeleting(2);
    await expect.element(banner('已删除 2 项')).toBeVisible();
    expect(world.album).toEqual([]);
    const deletes = world.backend.seen.filter((r) => r.method === 'DELETE').map((r) => r.path);
    // Photo 2 appears twice, for the failure and the retry, while 3 appears once: sending it again
    // would get a 404 and stop the retry at its first item.
    expect(deletes).toEqual(['/album/photos/3', '/album/photos/2', '/album/photos/2', '/album/photos/1']);
  });

  it('deletes one photo from its menu, or says why it could not', async () => {
    const world = createWorld({ photos: [albumPhotoJson(1), albumPhotoJson(2)] });
    world.backend.on('DELETE /album/photos/2', jsonReply(500, { detail: '稍后再试' }));
    await show(world);
    await expect.poll(() => cells().length).toBe(2);
    // Cell 0 is photo 2, the one whose deletion is set to fail.
    await page.elementLocator(cell(0)).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除照片' });
    await expect.element(dialog).toHaveTextContent('确定要删除这张照片吗？不可恢复。');
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.element(banner('删除失败：ApiException(500, 稍后再试)')).toBeVisible();
  });

  it('saves a selection, counting an item without an address as failed, and ends the selection', async () => {
    // Photo 2 has an empty download address, so it counts as the one failure beside two saved
    // items.
    const world = createWorld({ photos: [albumPhotoJson(1), albumPhotoJson(2, { download_url: '' }), albumPhotoJson(3, { media_type: 'video', file_name: 'v.webm' })] });
    await show(world);
    await expect.poll(() => cells().length).toBe(3);
    await select([0, 1, 2]);
    await bar().getByRole('button', { name: '保存到相册' }).click();
    await expect.element(banner('已保存 2 项，1 项失败')).toBeVisible();
    // The file name ends in a number that varies between runs, so it is replaced by T before
    // comparing: the digits just before the dot go, the photo id stays.
    expect(world.gallery.saved.map((item) => [item.kind, item.fileName.replace(/_\d+\./, '_T.')])).toEqual([
      ['video', 'zelvari_3_T.webm'],
      ['image', 'zelvari_1_T.png'],
    ]);
    // Two fetches for three items: the one without an address is not requested at all.
    expect(world.downloads).toEqual(['http://files.test/3.png', 'http://files.test/1.png']);
    // The progress dialog is closed before the selection ends, so its disappearance is awaited
    // first.
    await expect.poll(() => presentedModals().length).toBe(0);
    await expect.element(page.getByRole('heading', { name: '相册', exact: true })).toBeVisible();
  });

  it('offers 关联宠物 only with pets and where changes are allowed', async () => {
    const world = createWorld({ pets: [], photos: [albumPhotoJson(1)] });
    await show(world);
    await expect.poll(() => cells().length).toBe(1);
    await select([0]);
    // With no pets there is nothing to link to, but deleting does not depend on them and stays
    // available.
    await expect.element(bar().getByRole('button', { name: '关联宠物' })).toBeDisabled();
    await expect.element(bar().getByRole('button', { name: '删除' })).toBeEnabled();
  });
});

describe('GalleryScreen: the viewer', () => {
  it('opens at the tapped photo among those shown, and selects instead in selection mode', async () => {
    const shared = petJson(3, { name: '奶糖', is_shared: true });
    const world = createWorld({
      pets: [petJson(1, { name: '豆豆' }), shared],
      photos: [albumPhotoJson(1, { pet_ids: [1] }), albumPhotoJson(2, { pet_ids: [3] }), albumPhotoJson(3, { pet_ids: [1] })],
    });
    await show(world);
    // Three photos exist, but the one of the shared pet is not shown under the chip selected at
    // the start.
    await expect.poll(() => cells().length).toBe(2);
    await tapCell(1);
    await waitForModals(1);
    const viewer = document.querySelector('.album-viewer')!;
    // The slot that is not hidden from assistive technology is the current page. Cell 1 is photo
    // 1, since photo 2 is left out and photo 3 comes first.
    expect(viewer.querySelector('.album-viewer-slot:not([aria-hidden="true"]) [data-hero]')?.getAttribute('data-hero')).toBe('album-photo-1');
    // The shared pet's photo is not among the pages.
    expect(Array.from(viewer.querySelectorAll('[data-hero]'), (el) => el.getAttribute('data-hero'))).toEqual(['album-photo-3', 'album-photo-1']);
    await (presentedModals()[0] as HTMLIonModalElement).dismiss();
    await expect.poll(() => presentedModals().length).toBe(0);

    // `select` returns once the heading counts the photo, so the tap has been handled by the time
    // the modals are counted.
    await select([0]);
    expect(presentedModals()).toHaveLength(0);
  });
});
