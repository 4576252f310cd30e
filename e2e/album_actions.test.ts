/*
 * Tests what a user does with album photos: uploading, re-filing, deleting, saving and viewing
 * them. Most tests sign in, open the album, act through the same controls a user has, wait for the
 * notice that ends the action and then compare the backend's request log with the grid. File
 * names, read from each photo's details dialog, tell the photos apart and show their order. Delays
 * added to the upload replies keep the progress banner up long enough to be read or measured. The
 * backend is reset before each test, so the photos to start from are the same.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEV_DEMO_USER_ID } from '../server/dev_constants';
import { addFault, backendUrl, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The album tab's body on screen. */
function album(page: Page) {
  return page.getByTestId('home-tab-stack');
}

function chip(page: Page, name: string) {
  return album(page).getByRole('tablist', { name: '相册筛选' }).getByRole('tab', { name, exact: true });
}

/** The cell showing the grid's photo number `index` (cells are slots that rows reuse). */
function cell(page: Page, index: number) {
  return album(page).locator(`.album-grid-cell[data-index="${index}"]`);
}

/** Taps a tile as a finger would (the tile's own hit area). */
async function tapCell(page: Page, index: number) {
  await cell(page, index).locator('.album-tile-hit').click();
}

function notice(page: Page, text: string | RegExp) {
  // Exact matching is asked for when the text is a string; a pattern sets its own limits with
  // anchors.
  return page.getByText(text, { exact: typeof text === 'string' });
}

async function openAlbum(page: Page, request: Page['request']) {
  await signInBeforeStart(page, request);
  await page.goto('/');
  await tab(page, '相册').click();
  // The first cell on screen means the photo list has arrived, so callers can use the grid at
  // once.
  await expect(cell(page, 0)).toBeVisible();
}

async function showPet(page: Page, name: string) {
  await chip(page, name).click();
  await expect(chip(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect(cell(page, 0)).toBeVisible();
}

/** The file names of the first `count` tiles, read from their details. */
async function fileNames(page: Page, count: number): Promise<string[]> {
  // Names are collected by opening the details of tiles 0 to count - 1 one after another. Those
  // tiles must be within reach and the grid must not be in selection mode, since each one is
  // opened through its menu button.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await cell(page, i).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '查看信息' }).click();
    const dialog = page.getByRole('dialog', { name: '照片信息' });
    const line = await dialog.locator('.album-info-line', { hasText: '文件名：' }).textContent();
    names.push((line ?? '').replace('文件名：', ''));
    await dialog.getByRole('button', { name: '好的' }).click();
    // The dialog must be gone before the next round, or the next name could be read from the old
    // one.
    await expect(dialog).toHaveCount(0);
  }
  return names;
}

/**
 * The bytes are all 7 and make no real picture. The uploads need a size and a declared type, not
 * an image that can be decoded.
 */
const png = (size: number) => Buffer.alloc(size, 7);

async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Waiting starts before the click, since the chooser event could otherwise fire with nobody
  // listening. The promise is awaited after the click, as awaiting it here would block the click
  // itself.
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '上传照片' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Works from outside selection mode and leaves the grid in it. The indexes must differ: a tap
 * toggles, so [0, 0] would end with nothing selected while the heading is expected to say 2.
 */
async function selectCells(page: Page, indexes: number[]) {
  await album(page).getByRole('button', { name: '选择' }).click();
  for (const index of indexes) await tapCell(page, index);
  await expect(album(page).getByRole('heading', { name: `已选择 ${indexes.length} 项` })).toBeVisible();
}

function selectionBar(page: Page): Locator {
  return album(page).getByRole('region', { name: '已选择的照片' });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('album actions', () => {
  test('uploads three files under a pet with a growing percentage, and they show under its chip', async ({ page, request }) => {
    await openAlbum(page, request);
    await showPet(page, '豆豆');
    // Each reply waits a little, so the banner can be read between the files.
    await addFault(request, { method: 'POST', path: '/album/photos', delayMs: 600, times: 3 });
    // Files of 300,000 bytes give the upload some progress to report on the way, which a tiny file
    // might finish without.
    await pickFiles(page, [
      { name: 'walk-1.png', mimeType: 'image/png', buffer: png(300_000) },
      { name: 'walk-2.gif', mimeType: 'image/gif', buffer: png(300_000) },
      { name: 'walk-3.png', mimeType: 'image/png', buffer: png(300_000) },
    ]);
    const sheet = page.locator('.upload-options-sheet');
    await expect(sheet.getByText('已选择 3 项')).toBeVisible();
    await sheet.getByText('移至豆豆', { exact: true }).click();
    await sheet.getByRole('button', { name: '开始上传（共3项）' }).click();

    const banner = album(page).locator('.album-upload-banner');
    await expect(banner).toContainText('正在上传');
    // Collects the different percentages seen while polling, so a value that stands still counts
    // once.
    const seen = new Set<number>();
    await expect
      .poll(async () => {
        // The banner can vanish between two polls; the failed read then becomes null and is
        // skipped instead of ending the test.
        const text = await banner.locator('.upload-banner-percent').textContent().catch(() => null);
        // "37%" becomes 37. The ends 0 and 100 are left out of the count below, so two values in
        // between are needed to show real growth.
        if (text) seen.add(Number(text.replace('%', '')));
        return [...seen].filter((value) => value > 0 && value < 100).length;
      }, { timeout: 10_000, intervals: [50] })
      .toBeGreaterThanOrEqual(2);
    await expect(notice(page, '上传完成')).toBeVisible();
    await expect(banner).toHaveCount(0);

    // Listing photos uses the same path with GET, so the uploads are picked out by their method.
    const uploads = (await seenRequests(request, '/album/photos')).filter((r) => r.method === 'POST');
    expect(uploads).toHaveLength(3);
    expect(uploads.every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
    // The newest photo comes first, so the names appear in the reverse of the upload order.
    expect(await fileNames(page, 3)).toEqual(['walk-3.png', 'walk-2.gif', 'walk-1.png']);
  });

  test('files gone from the disk after they were picked are left out with one notice before the batch', async ({ page, request }) => {
    await openAlbum(page, request);
    // Real files are needed here: a buffer handed to the chooser could not disappear after the
    // pick.
    const dir = await mkdtemp(join(tmpdir(), 'zelvari-pick-'));
    const paths = ['kept-1.png', 'gone-1.png', 'gone-2.png', 'kept-2.png'].map((name) => join(dir, name));
    for (const path of paths) await writeFile(path, png(5_000));
    const chooser = page.waitForEvent('filechooser');
    await album(page).getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(paths);
    const sheet = page.locator('.upload-options-sheet');
    await expect(sheet.getByText('已选择 4 项')).toBeVisible();
    // The files go once the sheet already counts 4 items, so the app holds entries for them that
    // it can no longer read.
    await rm(paths[1]!);
    await rm(paths[2]!);
    // Every banner text that comes up about skipped files, however briefly.
    await page.evaluate(() => {
      // The array is also reachable through the window, which lets a later evaluate call read what
      // the observer has gathered. It is set up before the upload starts, so a notice that comes
      // and goes quickly is still caught.
      const seen: string[] = [];
      (window as unknown as { skippedNotices: string[] }).skippedNotices = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('body *')) {
          // Elements without child elements are the ones read, so a notice is not recorded again
          // through the containers around it.
          const text = el.childElementCount === 0 ? (el.textContent ?? '') : '';
          // Each mutation scans the whole page again, so a text already noted is not added twice.
          if (text.startsWith('已跳过') && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sheet.getByRole('button', { name: '开始上传（共4项）' }).click();

    await expect(notice(page, '已跳过 2 项读取失败的资源。')).toBeVisible();
    await expect(notice(page, '上传完成')).toBeVisible();
    // A notice per file would leave another text here, such as one that counts a single item, so
    // the exact list shows there was one summary.
    expect(await page.evaluate(() => (window as unknown as { skippedNotices: string[] }).skippedNotices)).toEqual(['已跳过 2 项读取失败的资源。']);
    const uploads = (await seenRequests(request, '/album/photos')).filter((r) => r.method === 'POST');
    // Four were picked and two are gone, so two uploads remain; the missing files cause no
    // request.
    expect(uploads).toHaveLength(2);
    expect(await fileNames(page, 2)).toEqual(['kept-2.png', 'kept-1.png']);
    await rm(dir, { recursive: true });
  });

  test('an upload finishing while the user reads far down the album leaves the place where it was', async ({ page, request }) => {
    // The photos are added before the album is opened, so its first load already finds enough to
    // page through.
    await request.post(`${backendUrl()}/__test/album/seed`, { data: { userId: DEV_DEMO_USER_ID, count: 120 } });
    await openAlbum(page, request);
    const scroller = album(page).getByTestId('album-scroll');
    // Three more pages in, then a place well past the first thirty.
    for (let pages = 1; pages <= 3; pages++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Each round waits for its page before it scrolls again. Without that, the next jump could
      // go to the old end of the list and load nothing.
      await expect.poll(async () => (await seenRequests(request, '/album/photos')).filter((r) => r.query.cursor !== undefined).length).toBe(pages);
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 4000 }));
    await expect(album(page).locator('.album-grid-cell[data-index="80"]')).toBeVisible();

    // The delay leaves the upload running for a moment while the grid stays scrolled far down.
    await addFault(request, { method: 'POST', path: '/album/photos', delayMs: 400, times: 1 });
    await pickFiles(page, [{ name: 'deep.png', mimeType: 'image/png', buffer: png(20_000) }]);
    await page.locator('.upload-options-sheet').getByRole('button', { name: '开始上传' }).click();
    await expect(notice(page, '上传完成')).toBeVisible();
    // At most a cell's shift: the new photo went in at the top.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(3500);
    await expect(album(page).locator('.album-grid-cell[data-index="80"]')).toBeVisible();
    // Cells are reused for the rows near the view, so tile 0 can be opened again after scrolling
    // back to the top.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    expect(await fileNames(page, 1)).toEqual(['deep.png']);
  });

  test('on a phone on its side the upload card keeps to two lines and leaves the grid a row of tiles', async ({ page, request }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openAlbum(page, request);
    // Both replies are held back for 1.5 s, which keeps the card on screen while its boxes are
    // measured.
    await addFault(request, { method: 'POST', path: '/album/photos', delayMs: 1500, times: 2 });
    await pickFiles(page, [
      { name: 'side-1.png', mimeType: 'image/png', buffer: png(200_000) },
      { name: 'side-2.png', mimeType: 'image/png', buffer: png(200_000) },
    ]);
    await page.locator('.upload-options-sheet').getByRole('button', { name: '开始上传（共2项）' }).click();

    const banner = album(page).locator('.album-upload-banner');
    await expect(banner.locator('.upload-banner-status')).toContainText('已完成');
    const card = await banner.boundingBox();
    const grid = await album(page).getByTestId('album-scroll').boundingBox();
    // Four lines of card left the grid a strip of about 50 px under the filters.
    expect(card!.height).toBeLessThan(70);
    expect(grid!.height).toBeGreaterThan(90);
    // Title, percentage and counts share the first line, nothing cut off.
    const title = await banner.locator('.upload-banner-title').boundingBox();
    const status = await banner.locator('.upload-banner-status').boundingBox();
    // The middles of the two boxes are compared, not their tops, because texts of different size
    // on one line start at different heights. Less than 4 px apart counts as the same line.
    expect(Math.abs(title!.y + title!.height / 2 - (status!.y + status!.height / 2))).toBeLessThan(4);
    // Content wider than its box means the text is clipped, even though the full text is still in
    // the document.
    const cut = await banner.locator('.upload-banner-status').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(false);
    // The two held replies alone take 3 s when files go up one after the other, so this wait is
    // given more time.
    await expect(notice(page, '上传完成')).toBeVisible({ timeout: 10_000 });
  });

  test('a failing second file stops the batch with its notice; the first stays', async ({ page, request }) => {
    await openAlbum(page, request);
    await showPet(page, '豆豆');
    await pickFiles(page, [
      { name: 'first.png', mimeType: 'image/png', buffer: png(2000) },
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
      { name: 'third.png', mimeType: 'image/png', buffer: png(2000) },
    ]);
    await page.locator('.upload-options-sheet').getByText('移至豆豆', { exact: true }).click();
    await page.getByRole('button', { name: '开始上传（共3项）' }).click();
    // The empty second file is what the backend refuses with a 400, and its message is shown in
    // the notice.
    await expect(notice(page, '上传失败：ApiException(400, 文件内容为空)')).toBeVisible();
    // The batch is over: no banner is left counting it.
    await expect(album(page).locator('.album-upload-banner')).toHaveCount(0);
    // One request for the good file and one for the refused file; the third was never sent.
    expect((await seenRequests(request, '/album/photos')).filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(await fileNames(page, 1)).toEqual(['first.png']);
  });

  test('re-files two selected photos to another pet', async ({ page, request }) => {
    await openAlbum(page, request);
    await showPet(page, '豆豆');
    // The names are read first because the photos are expected to leave this chip, and afterwards
    // nothing else would identify them.
    const moved = await fileNames(page, 2);
    await selectCells(page, [0, 1]);
    await selectionBar(page).getByRole('button', { name: '关联宠物' }).click();
    const sheet = page.locator('.upload-options-sheet');
    await sheet.getByText('移至咪咪', { exact: true }).click();
    await sheet.getByRole('button', { name: '确认移动' }).click();
    await expect(notice(page, '已更新 2 项')).toBeVisible();

    const patches = (await seenRequests(request, '/album/photos/:id')).filter((r) => r.method === 'PATCH');
    // Each selected photo gets its own request, and the list of pets is sent as the new one. A
    // missing body is read as an empty object, so it fails the comparison instead of the parsing.
    expect(patches.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { pet_ids: [2], is_group: false },
      { pet_ids: [2], is_group: false },
    ]);
    await expect(album(page).getByRole('heading', { name: '相册', exact: true })).toBeVisible();
    // Still under the old pet's chip, the first two tiles must now be other photos.
    expect(await fileNames(page, 2)).not.toEqual(moved);
    // Under 咪咪 they sit by their age among its own photos.
    await showPet(page, '咪咪');
    // The order is left open: both moved photos have to be among the first three, with room for
    // one that was there before.
    expect(await fileNames(page, 3)).toEqual(expect.arrayContaining(moved));
  });

  test('deletes a selection after asking', async ({ page, request }) => {
    await openAlbum(page, request);
    await showPet(page, '咪咪');
    // Four names are kept, although three photos go, to know which one should move up.
    const before = await fileNames(page, 4);
    await selectCells(page, [0, 2, 3]);
    await selectionBar(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除确认' });
    await expect(dialog).toContainText('确定要删除选中的 3 项吗？删除后不可恢复。');
    // The selection bar has a button with the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(notice(page, '已删除 3 项')).toBeVisible();
    expect((await seenRequests(request, '/album/photos/:id')).filter((r) => r.method === 'DELETE')).toHaveLength(3);
    // Of the tiles 0 to 3, those at 0, 2 and 3 were deleted, so the one that stood at 1 is now
    // first.
    expect((await fileNames(page, 1))[0]).toBe(before[1]);
  });

  test('saves a selection through the browser’s downloads, without the token', async ({ page, request }) => {
    await openAlbum(page, request);
    const downloads: string[] = [];
    // The listener is attached before saving starts, since a download that begins earlier would
    // not be counted.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await selectCells(page, [0, 1]);
    await selectionBar(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(notice(page, '已保存 2 项至系统相册')).toBeVisible();
    // The browser reports downloads on its own time, possibly after the notice, so the count is
    // polled.
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads.every((name) => /^zelvari_\d+_\d+\.png$/.test(name))).toBe(true);
    const files = (await seenRequests(request, '/media/album/:key')).filter((r) => r.method === 'GET');
    // At least two, not exactly two, as the full file may also be fetched for something other than
    // saving. The check also keeps the every() below from passing on an empty list.
    expect(files.length).toBeGreaterThanOrEqual(2);
    expect(files.every((r) => r.headers.authorization === undefined)).toBe(true);
    // Every save, whatever came of it, ends the selection.
    await expect(album(page).getByRole('heading', { name: '相册', exact: true })).toBeVisible();
  });

  test('opens the viewer, swipes to the next item, zooms and closes with a tap', async ({ page, request }) => {
    await openAlbum(page, request);
    await tapCell(page, 0);
    const viewer = page.getByRole('dialog', { name: '查看照片' });
    await expect(viewer).toBeVisible();
    // The viewer holds several slots at once; the one not marked as hidden is the item on display.
    // Since the locator is looked up anew each time, it follows along after a swipe.
    const shown = viewer.locator('.album-viewer-slot:not([aria-hidden="true"]) [data-hero]');
    const first = await shown.getAttribute('data-hero');

    // It covers the whole screen once faded in.
    await expect.poll(async () => (await viewer.boundingBox())?.y).toBe(0);
    const box = (await viewer.boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);
    const y = box.y + box.height / 2;
    // The drag runs from 40 px inside the right edge to 40 px inside the left, so from x = 350 to
    // x = 40 on this 390 px screen: 310 px to the left, which brings in the next item.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 10 });
    await page.mouse.up();
    await expect(shown).not.toHaveAttribute('data-hero', first!);

    // The second item is a picture too: zoom it, then a tap closes the viewer.
    const zoom = viewer.locator('.album-viewer-slot:not([aria-hidden="true"]) .album-viewer-zoom');
    // The wheel acts where the pointer is, and the swipe left it near the left edge, so it is
    // moved back to the middle.
    await page.mouse.move(box.x + box.width / 2, y);
    // Browsers report a trackpad pinch as a wheel event with Control held, so this zooms in
    // without a touch screen. The key is released before the tap, which has to be a plain one.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    // The pattern refuses exactly scale(1), the state without zoom. A value such as scale(1.5)
    // passes, because the 1 is followed by a dot and not by the closing bracket.
    await expect(zoom.locator('> div')).toHaveAttribute('style', /scale\((?!1\))/);
    await page.mouse.click(box.x + box.width / 2, y);
    await expect(viewer).toHaveCount(0);
  });

  test('a video item plays by itself, looped', async ({ page, request }) => {
    await openAlbum(page, request);
    // The video mark can be present but hidden on a tile, so the filter asks for one that is shown
    // and takes the first such tile.
    const video = album(page).locator('.album-grid-cell[data-index]').filter({ has: page.locator('.album-tile-video:not([hidden])') }).first();
    await video.locator('.album-tile-hit').click();
    const player = page.getByRole('dialog', { name: '查看照片' }).locator('.album-viewer-slot:not([aria-hidden="true"]) video');
    await expect(player).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
    // A position beyond 0 shows that frames are really advancing, which the attribute alone would
    // not prove.
    await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    // Read together after playback has begun, so the paused flag does not merely describe the
    // state before the start.
    expect(await player.evaluate((el: HTMLVideoElement) => [el.loop, el.paused])).toEqual([true, false]);
  });
});
