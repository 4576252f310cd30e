/*
 * Tests browsing and selecting in the album tab, as a guest and as a signed-in user. The helpers
 * find elements inside the tab's visible body, and grid photos are addressed by their number, not
 * by their place in the document. Tests on selection share one start that signs in, opens the
 * album and enters selection mode; they then drag by mouse or by raw touch events. What the app
 * asked of the backend is read from its request log, which shows paging, filters and reloads that
 * the screen alone would not.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The album tab's body on screen (the one fading out after a switch is left aside). */
function album(page: Page) {
  return page.getByTestId('home-tab-stack');
}

/**
 * The home screen's own tabs have the same role, so the search is limited to the filter list. The
 * exact name matters for labels that contain another, such as a pet's name with the share suffix.
 */
function chip(page: Page, name: string) {
  return album(page).getByRole('tablist', { name: '相册筛选' }).getByRole('tab', { name, exact: true });
}

/** The grid's cells in the document (their order there is not the grid's). */
function cells(page: Page) {
  // The attribute has to be present, so a cell that carries no photo number is not counted.
  return album(page).locator('.album-grid-cell[data-index]');
}

/** The cell showing the grid's photo number `index`. */
function cell(page: Page, index: number) {
  return album(page).locator(`.album-grid-cell[data-index="${index}"]`);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured once, in viewport pixels, and is null for an element that is not visible.
  // A point taken before the grid scrolls no longer fits its cell.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openAlbum(page: Page) {
  await page.goto('/');
  await tab(page, '相册').click();
  await expect(tab(page, '相册')).toHaveAttribute('aria-selected', 'true');
}

/** Signed in, on the album with the cells up to `lastCell` shown, in selection mode with nothing selected. */
async function startSelecting(page: Page, request: APIRequestContext, lastCell: number) {
  // Signing in comes before the page is opened, so the album loads as the user's and not as a
  // guest's.
  await signInBeforeStart(page, request);
  await openAlbum(page);
  // With the furthest cell a test will touch on screen, its position can be measured without
  // waiting again.
  await expect(cell(page, lastCell)).toBeVisible();
  await album(page).getByRole('button', { name: '选择' }).click();
  await expect(album(page).getByRole('heading', { name: '已选择 0 项' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('album', () => {
  test('a guest sees the sample chips and the login invitation; chips and the invitation open the login sheet', async ({ page }) => {
    await openAlbum(page);
    const chips = album(page).getByRole('tablist', { name: '相册筛选' }).locator('.album-chip-label');
    await expect(chips).toHaveText(['全部', '大合照', '未分类', '旺财', '咪咪']);
    await expect(album(page).getByRole('heading', { name: '专属相册，为每只毛孩子记录成长时光' })).toBeVisible();
    await expect(album(page).getByRole('button', { name: '刷新' })).toHaveCount(0);

    await chip(page, '旺财').click();
    // The chip is selected even for a guest, and the login sheet opens on top of it.
    await expect(chip(page, '旺财')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toHaveCount(0);

    await album(page).getByRole('button', { name: '去登录' }).click();
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
    // A guest's album is made of samples, so the photo list must not have been asked for at all.
    expect(await seenRequests(page.request, '/album/photos')).toEqual([]);
  });

  test('a user pages in more while scrolling, filters by a pet, and 全部 hides the shared pet’s photos', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await openAlbum(page);
    await expect(cell(page, 0)).toBeVisible();

    // The first page is asked for without a cursor, so requests that carry one are the later
    // pages.
    const nextPages = async () => (await seenRequests(request, '/album/photos')).filter((r) => r.query.cursor !== undefined);
    expect(await nextPages()).toEqual([]);
    const scroller = album(page).getByTestId('album-scroll');
    const before = await scroller.evaluate((el) => el.scrollHeight);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The exact list proves two things: scrolling to the end once loads a single further page, and
    // that page keeps the filter, with no pet named.
    await expect.poll(async () => (await nextPages()).map((r) => [r.query.category, r.query.pet_id])).toEqual([['all', undefined]]);
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before);

    // Thumbnails load without the account's token.
    const thumbs = await seenRequests(request, '/media/album/thumbs/:key');
    // The check on the length is needed because every() is true for an empty list.
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.every((r) => r.headers.authorization === undefined)).toBe(true);

    // 奶糖 is lily's, shared with demo: its photos are not under 全部, but under its own chip, whose
    // tiles read its name with the share suffix, cut after 6 characters.
    const naitang = cells(page).getByText('奶糖 (共享…', { exact: true });
    // Back at the top, the first cells are shown again before the test looks for a label that must
    // be absent.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(cell(page, 0)).toBeVisible();
    await expect(naitang).toHaveCount(0);
    await chip(page, '奶糖 (共享)').click();
    // Four cells in all and, next, four labels with the name: every tile under this chip is the
    // shared pet's.
    await expect(cells(page)).toHaveCount(4);
    await expect(naitang).toHaveCount(4);
    // A shared pet's album offers no upload.
    await expect(album(page).getByRole('button', { name: '上传照片' })).toHaveCount(0);

    await chip(page, '豆豆').click();
    await expect(cell(page, 0).getByText('豆豆', { exact: true })).toBeVisible();
    const labels = await cells(page).locator('.album-tile-label').allTextContents();
    // The set folds equal labels into one, so a single tile of another pet would make it differ.
    expect(new Set(labels)).toEqual(new Set(['豆豆']));
    expect((await seenRequests(request, '/album/photos')).some((r) => r.query.pet_id === '1')).toBe(true);
    await expect(album(page).getByRole('button', { name: '上传照片' })).toBeVisible();
  });

  test('a user drags across the grid to select a run of photos, and opens a photo’s details', async ({ page, request }) => {
    await startSelecting(page, request, 5);
    const start = await centre(cell(page, 0));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // A short sideways move inside the first tile starts the selecting drag before the pointer
    // goes on to other cells.
    await page.mouse.move(start.x + 12, start.y, { steps: 2 });
    const third = await centre(cell(page, 2));
    // The move is split into steps so that the pointer passes over cell 1 on its way instead of
    // jumping to cell 2.
    await page.mouse.move(third.x, third.y, { steps: 6 });
    const below = await centre(cell(page, 5));
    // Cell 5 lies right below cell 2 in a grid of three columns, so this stretch goes straight
    // down and touches neither 3 nor 4.
    await page.mouse.move(below.x, below.y, { steps: 6 });
    await page.mouse.up();
    await expect(album(page).getByRole('heading', { name: '已选择 4 项' })).toBeVisible();
    const pressed = [];
    for (let i = 0; i < 6; i++) pressed.push(await cell(page, i).locator('.album-tile-hit').getAttribute('aria-pressed'));
    // The drag selects the cells it passed, 0, 1, 2 and 5, which makes 4. A selection by range
    // from first to last would have taken 3 and 4 too and counted 6.
    expect(pressed).toEqual(['true', 'true', 'true', 'false', 'false', 'true']);

    // A tap toggles one photo; the last one deselected leaves selection mode.
    await cell(page, 3).locator('.album-tile-hit').click();
    await expect(album(page).getByRole('heading', { name: '已选择 5 项' })).toBeVisible();
    await album(page).getByRole('button', { name: '退出选择' }).click();
    await expect(album(page).getByRole('heading', { name: '相册', exact: true })).toBeVisible();

    await cell(page, 0).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '查看信息' }).click();
    const dialog = page.getByRole('dialog', { name: '照片信息' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('文件名：IMG_');
    await expect(dialog).toContainText('格式：image/png');
    await expect(dialog).toContainText('尺寸：640 × 480 像素');
    await expect(dialog).toContainText('关联宠物：豆豆');
    await dialog.getByRole('button', { name: '好的' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('selecting on a phone on its side, the tab bar and the filters step aside for the grid', async ({ page, request }) => {
    // The size is set before the page loads, so the album is laid out for the wide, low screen
    // from the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await startSelecting(page, request, 2);
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect(nav).toBeHidden();
    await expect(album(page).getByRole('tablist', { name: '相册筛选' })).toBeHidden();
    // A tile is about 844 / 3 = 281 px high at this width, so the 200 px asked for below is some
    // 70 percent of a row.
    const grid = await album(page).getByTestId('album-scroll').boundingBox();
    // Most of a row of tiles in view (a tile is a third of the width high; with both bars a strip of 56 px).
    expect(grid!.height).toBeGreaterThan(200);
    await cell(page, 1).locator('.album-tile-hit').click();
    await expect(album(page).getByRole('heading', { name: '已选择 1 项' })).toBeVisible();

    await album(page).getByRole('button', { name: '退出选择' }).click();
    // Leaving selection mode must bring back both bars that were hidden for it.
    await expect(nav).toBeVisible();
    await expect(chip(page, '全部')).toBeVisible();
  });

  test('a finger dragging a selection down from the top of the grid never pulls it to refresh', async ({ page, request }) => {
    await startSelecting(page, request, 8);
    // The loads so far are counted before the drag; the same number at the end means nothing was
    // fetched again.
    const loads = (await seenRequests(request, '/album/photos')).length;

    // The drag has to arrive as touch events, which mouse moves do not produce. They are sent
    // through the DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const start = await centre(cell(page, 0));
    const end = await centre(cell(page, 6));
    await finger('touchStart', [start]);
    // The finger goes sideways first, so the gesture is taken as a selection before it turns
    // downwards, where a pull to refresh would begin.
    await finger('touchMove', [{ x: start.x + 10, y: start.y }]);
    // Ten moves, 20 ms apart, each cover a tenth of the way to cell 6. The path stays in the first
    // column and passes cells 0, 3 and 6, hence the 3 selected photos.
    for (let step = 1; step <= 10; step++) {
      await page.waitForTimeout(20);
      await finger('touchMove', [{ x: start.x + 10, y: start.y + ((end.y - start.y) * step) / 10 }]);
    }
    await expect(album(page).getByRole('heading', { name: '已选择 3 项' })).toBeVisible();
    // This is read while the finger is still down, as a pull would show its state on the refresher
    // during the gesture.
    await expect(album(page).locator('.album-content ion-refresher')).not.toHaveClass(/refresher-pulling|refresher-ready/);
    // The protocol expects an empty list of points when the last finger is lifted.
    await finger('touchEnd', []);

    // A refresh started by the release would need a moment to send its request, so the test waits
    // before it counts.
    await page.waitForTimeout(500);
    await expect(album(page).getByRole('heading', { name: '已选择 3 项' })).toBeVisible();
    expect(await seenRequests(request, '/album/photos')).toHaveLength(loads);
  });
});
