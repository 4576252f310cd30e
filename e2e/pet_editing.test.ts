/*
 * Takes a signed-in user through adding, editing and deleting pets, including the birth date
 * picker, the weight history and the avatar. Each test starts on a reset backend with a prepared
 * session, opens a sheet from the list of pets, and judges the outcome by the banner, the card or
 * the backend's record of requests. Adding and editing share one sheet and one locator, and only
 * the heading tells them apart. Tests that use the date picker pin the browser's clock before
 * loading the page, so that "today" is known.
 */
import { type Locator, type Page } from '@playwright/test';
import { rgbaPng } from '../server/png';
import { expect, resetBackend, seenRequests, signInBeforeStart, swipeCardOpen, test, touchDrag } from './support';

// No summer time, so the ages below don't depend on the machine's zone.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The explicit offset makes this noon in the browser's zone set above, so the calendar opens on
 * Saturday 15 March 2025 wherever the tests run.
 */
const TODAY = new Date('2025-03-15T12:00:00+08:00');

function petCard(page: Page, name: string): Locator {
  return page.getByRole('article', { name });
}

function sheet(page: Page): Locator {
  return page.locator('ion-modal.app-sheet').filter({ has: page.locator('.add-pet-sheet') });
}

function banner(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

async function openAddSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加宠物' }).click();
  const opened = sheet(page);
  await expect(opened.getByRole('heading', { name: '添加宠物' })).toBeVisible();
  return opened;
}

/** Drags the card towards the start and taps the "编辑" that appears. */
async function openEditSheet(page: Page, name: string): Promise<Locator> {
  await swipeCardOpen(page, petCard(page, name));
  // Other cards can hold an option with the same text, so only the one uncovered by the swipe is
  // tapped.
  await page.locator('ion-item-option', { hasText: '编辑' }).filter({ visible: true }).click();
  const opened = sheet(page);
  await expect(opened.getByRole('heading', { name: '编辑宠物' })).toBeVisible();
  return opened;
}

/**
 * Picks a value by searching for it. The search text may be shorter than the option, as "柯" is for
 * "柯基", but the option itself is matched exactly. The search field and options are looked up on
 * the page, not inside the form, so two pickers must not be open together.
 */
async function choose(page: Page, form: Locator, field: string, search: string, option: string): Promise<void> {
  await form.getByRole('combobox', { name: field }).click();
  await page.getByRole('searchbox').fill(search);
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(form.getByRole('combobox', { name: field })).toContainText(option);
  // The picker is gone before the next one opens, or a slow machine sees two search fields at once.
  await expect(page.getByRole('searchbox')).toHaveCount(0);
}

/** A PNG the browser really decodes. */
const avatarPng = rgbaPng(32, 32, (x, y) => [107 + x, 78 + y, 255, 255]);

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await signInBeforeStart(page, request);
});

test('adds a pet, then its new weight shows beside the one before', async ({ page }) => {
  // Only the date stands still, while timers keep running, so the page goes on working. The age
  // becomes exact: from midnight on 1 March 2024 to noon on 15 March 2025 is 365 + 14.5 days.
  await page.clock.setFixedTime(TODAY);
  await page.goto('/');
  const form = await openAddSheet(page);

  await form.getByLabel('宠物昵称').fill(' 团子 ');
  // The category goes first because the form starts on a cat and a cat breed, and the breed chosen
  // next is a dog's.
  await choose(page, form, '宠物分类', '狗', '狗');
  await choose(page, form, '宠物品种', '柯', '柯基');
  await form.locator('ion-segment-button', { hasText: '男孩' }).click();
  await form.getByRole('button', { name: /出生日期/ }).click();
  const picker = page.locator('.adaptive-date-picker');
  await expect(picker.getByText('2025年3月15日星期六')).toBeVisible();
  // A year back, a month at a time: each step waits for the calendar to settle on its month.
  const monthShown = picker.locator('.calendar-month-year');
  for (let back = 1; back <= 12; back++) {
    // Date counts months from 0, so 2 is March. With back at 1 this is February 2025; with back at
    // 12 the month is -10, which rolls over to March 2024. The + 1 below turns the index into the
    // number on the label.
    const month = new Date(2025, 2 - back, 1);
    await picker.getByRole('button', { name: '上个月' }).click();
    await expect(monthShown).toContainText(`${month.getFullYear()}年${month.getMonth() + 1}月`);
  }
  // The label has no year, but its weekday settles it: 1 March is a Friday in 2024 and a Saturday
  // in 2025.
  await picker.getByRole('button', { name: '3月1日星期五' }).click();
  await picker.getByRole('button', { name: '完成' }).click();
  await expect(form.getByText('2024 年 03 月 01 日')).toBeVisible();
  await form.getByLabel('当前体重').fill('5.2');
  await form.getByRole('button', { name: '确定' }).click();

  await expect(banner(page, '宠物已添加！')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  const card = petCard(page, '团子');
  await expect(card).toBeVisible();
  await expect(card.getByText('狗 · 柯基')).toBeVisible();
  // 379.5 days: 1.039 years, 15 human years for the first and 9 a year for the second.
  await expect(card.locator('.pet-card-age-value')).toHaveText(['1.039', '15.351']);
  await expect(card.getByText('2024年03月01日')).toBeVisible();
  await expect(card.getByText('弟弟')).toBeVisible();
  await expect(card.getByText(/^当前体重 5\.20 kg · \d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  // Other methods can reach the same path, so only POSTs are counted: one press of the button must
  // create one pet.
  const creates = (await seenRequests(page.request, '/pets')).filter((r) => r.method === 'POST');
  expect(creates).toHaveLength(1);

  const edit = await openEditSheet(page, '团子');
  await expect(edit.getByLabel('当前体重')).toHaveValue('5.20');
  await expect(edit.getByText(/^当前：5\.20 kg · /)).toBeVisible();
  await edit.getByLabel('当前体重').fill('5.5');
  await edit.getByRole('button', { name: '保存' }).click();

  await expect(banner(page, '宠物信息已更新！')).toBeVisible();
  await expect(card.getByText(/^当前体重 5\.50 kg/)).toBeVisible();
  // The difference is 5.50 - 5.20 = +0.30. The brackets around it are full-width characters, so
  // they are plain text in the pattern and need no escaping.
  await expect(card.getByText(/^上次 5\.20 kg · \d\d-\d\d \d\d:\d\d（\+0\.30 kg）$/)).toBeVisible();
});

test.describe('a phone on its side', () => {
  // At 390 pixels high the picker does not fit and its footer starts out of view, which the test
  // checks before it drags.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the date picker scrolls under the finger to its footer, and "完成" picks the date', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    await page.goto('/');
    const form = await openAddSheet(page);
    await form.getByRole('button', { name: /出生日期/ }).click();
    const picker = page.locator('.adaptive-date-picker');
    const done = picker.getByRole('button', { name: '完成' });
    await expect(picker.getByText('2025年3月15日星期六')).toBeVisible();
    await expect(done).not.toBeInViewport();

    await touchDrag(page, 420, 300, -250);
    // Checked before the tap, because tap() scrolls its target into view by itself and would hide
    // a picker that ignores the finger.
    await expect(done).toBeInViewport();
    await done.tap();
    await expect(picker).toHaveCount(0);
    // No day was chosen, so confirming takes the pinned today.
    await expect(form.getByText('2025 年 03 月 15 日')).toBeVisible();
  });
});

test('an empty form names what is missing and sends nothing', async ({ page }) => {
  await page.goto('/');
  const form = await openAddSheet(page);
  // Loading the list may already have used this path, so the count is compared with its value
  // before the press instead of with 0.
  const before = (await seenRequests(page.request, '/pets')).length;

  await form.getByRole('button', { name: '确定' }).click();

  await expect(banner(page, '请完整填写信息。')).toBeVisible();
  await expect(form.getByText('请输入宠物昵称', { exact: true })).toBeVisible();
  // Category and breed come with defaults, so the name and the date are what the form reports as
  // missing.
  await expect(form.getByRole('combobox', { name: '宠物分类' })).toContainText('猫');
  await expect(form.getByRole('combobox', { name: '宠物品种' })).toContainText('英国短毛猫');
  await expect(form.getByText('请选择日期')).toBeVisible();
  expect((await seenRequests(page.request, '/pets')).length).toBe(before);

  await page.screenshot({ path: '/tmp/add_pet_sheet_empty.png' });
});

test('a picked avatar is uploaded with the save and shows on the card', async ({ page }) => {
  await page.goto('/');
  const form = await openEditSheet(page, '咪咪');

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传' }).click();
  await (await chooser).setFiles({ name: 'mimi.png', mimeType: 'image/png', buffer: avatarPng });
  await expect(form.getByAltText('所选头像')).toBeVisible();
  await expect(form.getByRole('button', { name: '重选' })).toBeVisible();
  await page.screenshot({ path: '/tmp/add_pet_sheet_edit.png' });
  await form.getByRole('button', { name: '保存' }).click();

  await expect(banner(page, '宠物信息已更新！')).toBeVisible();
  const avatar = petCard(page, '咪咪').locator('.pet-card-avatar img');
  await expect(avatar).toBeVisible();
  await expect(avatar).toHaveAttribute('src', /.+/);
  // This is the decoded picture's own width, which matches avatarPng; an image that failed to load
  // would give 0.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
  const uploads = await seenRequests(page.request, '/pets/:id/avatar');
  expect(uploads.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /pets/2/avatar']);

  // The edit sheet now shows that picture and offers to remove it.
  const again = await openEditSheet(page, '咪咪');
  await expect(again.getByAltText('当前头像')).toBeVisible();
  // Removing only marks the picture. The card loses it after the save below.
  await again.getByRole('button', { name: '移除' }).click();
  await expect(again.getByLabel('头像将被移除')).toBeVisible();
  await again.getByRole('button', { name: '保存' }).click();
  await expect(banner(page, '宠物信息已更新！')).toBeVisible();
  await expect(petCard(page, '咪咪').locator('.pet-card-avatar img')).toHaveCount(0);
});

test.describe('a picture that does not fit', () => {
  // 15 MB is 15 × 1,048,576 = 15,728,640 bytes, so the first buffer is one byte over. Its zeros
  // are no real PNG either, yet the size text is expected, so the size has to be judged before the
  // content.
  const cases = [
    { what: 'over 15 MB', file: { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(15_728_641) }, text: '请选择小于 15MB 的图片' },
    { what: 'not a picture', file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, text: '仅支持 JPG/PNG/WebP 格式' },
  ];
  for (const { what, file, text } of cases) {
    test(`${what} is refused with its text`, async ({ page }) => {
      await page.goto('/');
      const form = await openAddSheet(page);

      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '上传' }).click();
      await (await chooser).setFiles(file);

      await expect(banner(page, text)).toBeVisible();
      // The button still has its first label, not "重选", so the refused file was not kept as a
      // choice.
      await expect(form.getByRole('button', { name: '上传' })).toBeVisible();
      await expect(form.getByAltText('所选头像')).toHaveCount(0);
    });
  }
});

test('deletes a pet after the confirmation', async ({ page }) => {
  await page.goto('/');
  const form = await openEditSheet(page, '咪咪');

  await form.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('确定要删除 咪咪 的档案吗？')).toBeVisible();
  // Looked up inside the dialog, because the sheet has a button of the same name.
  await dialog.getByRole('button', { name: '删除' }).click();

  await expect(banner(page, '咪咪 已移除。')).toBeVisible();
  await expect(petCard(page, '咪咪')).toHaveCount(0);
  await expect(petCard(page, '豆豆')).toBeVisible();
  // Loading again shows that the pet is gone from the backend and not just from the list on
  // screen.
  await page.reload();
  await expect(petCard(page, '豆豆')).toBeVisible();
  await expect(petCard(page, '咪咪')).toHaveCount(0);
});
