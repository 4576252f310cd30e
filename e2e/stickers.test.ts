/*
 * Walks the pet-sticker workshop in a real browser against this worker's local backend: the login
 * gate, a template task from upload to deletion, a failing task, a failed usage refresh and the
 * template list above a keyboard. The signed-in flows store a session first, then load the page,
 * open the workshop and work inside the locator that comes back. Checks cover what the screen
 * shows and, where the request matters, what the backend logged. Locators are looked up afresh at
 * each use, so one variable follows a card or dialog as it changes, closes and reopens.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME } from '../server/dev_constants';
import { discPng } from '../server/png';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

/**
 * Drawn in memory, so no image file is needed on disk; the non-ASCII name goes through the upload
 * as well.
 */
const photo = { name: '豆豆.png', mimeType: 'image/png', buffer: discPng(320, [200, 140, 90], [250, 245, 235]) };

/**
 * Exact matching keeps longer text that merely contains the message from counting as the banner.
 */
function banner(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/**
 * The modal is picked by its content, because the class on the modal itself doesn't say which page
 * it holds.
 */
function stickerPage(page: Page): Locator {
  return page.locator('ion-modal.app-page').filter({ has: page.locator('.sticker-page') });
}

function taskCards(page: Page): Locator {
  return page.locator('.sticker-task-card');
}

/**
 * Needs the home screen with a signed-in user; a guest's tap brings the login sheet instead.
 * Waiting for the heading means callers get a screen that is ready to use.
 */
async function openStickers(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '萌宠贴纸' }).click();
  const screen = stickerPage(page);
  await expect(screen.getByText('萌宠贴纸工坊')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '创作方式' })).toBeVisible();
  return screen;
}

async function uploadPhoto(page: Page, screen: Locator): Promise<void> {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(photo);
  await expect(banner(page, '图片上传成功')).toBeVisible();
  await expect(screen.getByRole('img', { name: '已上传的宠物照片' })).toBeVisible();
}

// Flows in this file share one backend, so tasks, used-up allowance, faults and logged requests
// must not carry over; the exact counts below rely on it.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('stickers', () => {
  test('a guest is asked to log in first, and after logging in the entry opens the workshop', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '萌宠贴纸' }).click();
    await expect(banner(page, '登录后才可生成萌宠贴纸')).toBeVisible();
    const loginSheet = page.locator('ion-modal.app-sheet').filter({ has: page.locator('.login-sheet') });
    await expect(loginSheet).toBeVisible();
    // Checked once the login sheet is up, when the tap has had its effect; any earlier, an absent
    // workshop would prove nothing.
    await expect(stickerPage(page)).toHaveCount(0);

    await loginSheet.getByRole('button', { name: '改用密码登录' }).click();
    await loginSheet.getByLabel('账号或手机号', { exact: true }).fill(DEV_DEMO_USERNAME);
    await loginSheet.getByLabel('密码', { exact: true }).fill(DEV_DEMO_PASSWORD);
    await loginSheet.getByRole('button', { name: '密码登录', exact: true }).click();
    await expect(loginSheet).toHaveCount(0);

    const screen = await openStickers(page);
    await expect(screen.getByText('生成记录会出现在这里')).toBeVisible();
    // The full allowance after a reset; one created task takes it to 9 in the next flow.
    await expect(screen.getByRole('button', { name: /今日剩余 10 次/ })).toBeVisible();
  });

  test('a signed-in user makes a sticker from a template, previews it, saves it and deletes the task', async ({ page }) => {
    // Must come before the first load, since the session is planted by a script that runs as a
    // page starts. The token is kept to compare with the picture request's header.
    const token = await signInBeforeStart(page, page.request);
    await page.goto('/');
    const screen = await openStickers(page);

    await uploadPhoto(page, screen);
    const uploads = await seenRequests(page.request, '/sticker/uploads');
    expect(uploads).toHaveLength(1);

    // The template from the search: the system tag matches too, letter case aside.
    const field = screen.getByRole('combobox');
    await field.fill('HOT');
    // An array makes this a check of the whole list: exactly one option, whose text is the
    // template's name and description run together.
    await expect(screen.getByRole('option')).toHaveText(['Q版萌宠把毛孩子变成大头萌宠']);
    await field.fill('油画');
    await expect(screen.getByText('没有匹配的模板')).toBeVisible();
    await field.fill('水彩');
    await screen.getByRole('option', { name: /水彩手绘/ }).click();
    await expect(field).toHaveValue('水彩手绘');
    await expect(screen.getByText('清新淡雅的水彩画')).toBeVisible();
    // Choosing a template takes the prompt field away, which is why the request body below carries
    // no prompt.
    await expect(screen.getByLabel('自定义提示词 (可选)')).toHaveCount(0);

    await screen.getByRole('button', { name: '生成萌宠贴纸' }).click();
    await expect(banner(page, '任务已提交，稍候即可看到结果')).toBeVisible();
    // Every task needs a new photo.
    await expect(screen.getByRole('button', { name: '相册' })).toBeVisible();
    const card = taskCards(page).first();
    await expect(card.getByText('排队中')).toBeVisible();
    await expect(card.getByText('水彩手绘')).toBeVisible();
    await expect(screen.getByRole('button', { name: /今日剩余 9 次/ })).toBeVisible();

    // Polling follows the task to its end (the server finishes it 5 s after it was made).
    await expect(card.getByText('已完成')).toBeVisible({ timeout: 15_000 });
    const result = card.getByRole('img', { name: '生成的贴纸' });
    await expect(result).toBeVisible();
    // An image element can be visible while its picture is broken or still loading; its natural
    // width stays 0 until the data has decoded. The value is read once per call, hence the poll.
    await expect.poll(() => result.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Only the POSTs create tasks; other requests to the same path are dropped. The comparison
    // below then demands exactly one creation with exactly these fields.
    const created = (await seenRequests(page.request, '/sticker/tasks'))
      .filter((r) => r.method === 'POST')
      .map((r) => (r as unknown as { body: string }).body);
    expect(created.map((body) => JSON.parse(body))).toEqual([
      { input_asset_id: expect.stringMatching(/^sta_/), template_id: 'watercolor', size: '1024x1024', watermark: false },
    ]);
    // The picture needs the account: it went with the bearer.
    const pictures = await seenRequests(page.request, '/media/stickers/:id');
    expect(pictures.some((r) => r.headers['authorization'] === `Bearer ${token}`)).toBe(true);

    // The preview: a tap closes it without saving.
    await card.getByRole('button', { name: '查看贴纸大图' }).click();
    // Looked up from the page rather than the workshop's modal, and used again for the second
    // opening.
    const preview = page.getByRole('dialog', { name: '贴纸预览' });
    await expect(preview.getByText('长按保存图片')).toBeVisible();
    await expect(preview.getByRole('img', { name: '贴纸大图' })).toBeVisible();
    // Pressed and released at once, this counts as a tap; the same spot held for 700 ms below is
    // the long press.
    await preview.getByTestId('sticker-preview-area').click({ position: { x: 40, y: 40 } });
    await expect(preview).toHaveCount(0);

    // A long press closes it and saves: in a browser that is a download.
    await card.getByRole('button', { name: '查看贴纸大图' }).click();
    await expect(preview.getByRole('img', { name: '贴纸大图' })).toBeVisible();
    // Listening starts before the press, so a download that begins at once isn't missed.
    const download = page.waitForEvent('download');
    await preview.getByTestId('sticker-preview-area').click({ position: { x: 40, y: 40 }, delay: 700 });
    await expect(preview).toHaveCount(0);
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^sticker_\d{13}\.png$/);
    const bytes = await readFile(await saved.path());
    // Bytes 1 to 3 of a PNG file spell "PNG" (0x50 0x4e 0x47), so the saved file holds a picture
    // and not, say, an error reply.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    await expect(banner(page, '已保存到系统相册')).toBeVisible();

    // Deleting: cancelling changes nothing, confirming removes the card.
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    const confirm = page.getByRole('alertdialog', { name: '删除生成记录' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // Counted after the dialog has gone, so a card removed by the cancel would show up here.
    await expect(taskCards(page)).toHaveCount(1);
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除记录' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(banner(page, '已删除生成记录')).toBeVisible();
    await expect(taskCards(page)).toHaveCount(0);
    await expect(screen.getByText('生成记录会出现在这里')).toBeVisible();
  });

  test('a task that fails shows its reason; a prompt is needed without a template', async ({ page }) => {
    await signInBeforeStart(page, page.request);
    await page.goto('/');
    const screen = await openStickers(page);

    // With photo and prompt both missing, the photo is asked for first; the prompt message appears
    // only once a photo is there.
    await screen.getByRole('button', { name: '生成萌宠贴纸' }).click();
    await expect(banner(page, '请先上传宠物照片')).toBeVisible();
    await uploadPhoto(page, screen);
    await screen.getByRole('button', { name: '生成萌宠贴纸' }).click();
    await expect(banner(page, '请选择模板或输入提示词')).toBeVisible();

    await screen.getByLabel('自定义提示词 (可选)').fill('这张会失败');
    await screen.getByRole('button', { name: '高级参数 (可选)' }).click();
    await screen.getByRole('button', { name: '720×1280 9:16' }).click();
    await screen.getByRole('button', { name: '生成萌宠贴纸' }).click();
    await expect(banner(page, '任务已提交，稍候即可看到结果')).toBeVisible();

    const card = taskCards(page).first();
    // Exact, because the prompt shown on the same card also ends in 失败 and a loose match would
    // find two elements. The longer timeout leaves room for the task to run and be polled.
    await expect(card.getByText('失败', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(card.getByText('未能识别照片中的宠物，请换一张清晰的正面照片')).toBeVisible();
    await expect(card.getByText('这张会失败')).toBeVisible();
    await expect(card.getByRole('img', { name: '生成的贴纸' })).toHaveCount(0);
    const body = (await seenRequests(page.request, '/sticker/tasks')).find((r) => r.method === 'POST') as unknown as { body: string };
    // The button's label has a multiplication sign, 720×1280, while the request carries a plain
    // letter x.
    expect(JSON.parse(body.body)).toMatchObject({ custom_prompt: '这张会失败', size: '720x1280' });
  });

  test('a task created while the usage fails to refresh reads as created, with the usage failure on its own', async ({ page }) => {
    await signInBeforeStart(page, page.request);
    await page.goto('/');
    const screen = await openStickers(page);
    await uploadPhoto(page, screen);
    await screen.getByLabel('自定义提示词 (可选)').fill('戴墨镜');
    // Set only after the workshop has opened, so the first usage load succeeds and just the
    // refresh after creating the task gets the 503.
    await addFault(page.request, { method: 'GET', path: '/sticker/stats', status: 503, body: { detail: '统计服务繁忙' } });

    await screen.getByRole('button', { name: '生成萌宠贴纸' }).click();
    await expect(banner(page, '任务已提交，稍候即可看到结果')).toBeVisible();
    await expect(screen.getByText('剩余次数刷新失败，请下拉刷新重试')).toBeVisible();
    await expect(taskCards(page)).toHaveCount(1);
    // The photo picker is back, so the form was cleared as after any created task, despite the
    // failed refresh.
    await expect(screen.getByRole('button', { name: '相册' })).toBeVisible();
  });

  test('with the keyboard up on a phone on its side the template list fits above the keyboard and its choice lands', async ({ page }) => {
    await signInBeforeStart(page, page.request);
    // Portrait size turned on its side; shrinking the height to 200 later stands in for the
    // keyboard.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/');
    const screen = await openStickers(page);
    const field = screen.getByRole('combobox');
    await field.focus();
    const list = screen.locator('.sticker-template-panel');
    await expect(list).toBeVisible();
    // The keyboard takes the lower half of the screen away.
    await page.setViewportSize({ width: 844, height: 200 });
    await expect
      .poll(async () => {
        // Polled because the layout follows the resize with a delay, and the box is null while the
        // list isn't visible. The list's bottom edge must be within the 200 px left, with at least
        // one 56 px row showing.
        const box = await list.boundingBox();
        return box !== null && box.y + box.height <= 200 && box.height >= 56;
      })
      .toBe(true);
    const fieldBox = await field.boundingBox();
    const appBar = await screen.locator('ion-header').boundingBox();
    // The field must not have slid under the app bar while making room for the list.
    expect(fieldBox!.y).toBeGreaterThanOrEqual(appBar!.y + appBar!.height);
    await field.pressSequentially('水彩');
    await screen.getByRole('option', { name: /水彩手绘/ }).click();
    await expect(field).toHaveValue('水彩手绘');

    // With the whole screen back the list has its full height again: all four templates.
    await field.blur();
    await page.setViewportSize({ width: 390, height: 844 });
    // The field still holds the chosen name, which would filter the list; emptied, it offers all
    // four rows, 4 × 56 = 224 px.
    await field.fill('');
    await field.focus();
    await expect.poll(async () => (await list.boundingBox())?.height).toBe(4 * 56);
  });
});
