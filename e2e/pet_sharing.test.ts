/*
 * Runs the sharing of a pet through the browser, against a backend that is reset and signed in to
 * before every test. One test grants a share by phone number and takes it back, checking the
 * sheet, the banners and the backend's request log. Another injects a 403 to see the sheet lose
 * its controls, and the last compares an overdue card with an ordinary one.
 */
import { type Page } from '@playwright/test';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

function petCard(page: Page, name: string) {
  return page.getByRole('article', { name });
}

function shareSheet(page: Page) {
  return page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('heading', { name: '共享宠物档案' }) });
}

function memberNames(page: Page) {
  return shareSheet(page).locator('.pet-share-row-name');
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await signInBeforeStart(page, request);
});

test('shares a pet by phone number, then takes the share back', async ({ page, request }) => {
  await page.goto('/');
  await petCard(page, '豆豆').getByRole('button', { name: '分享' }).click();
  await expect(memberNames(page)).toHaveText(['阿杰']);

  await shareSheet(page).getByLabel('对方账号或手机号').fill('139 0013 9000');
  await shareSheet(page).getByRole('button', { name: '发送共享邀请' }).click();
  await expect(page.getByText('已共享给 莉莉', { exact: true })).toBeVisible();
  // An array makes toHaveText check number and order too, so the new member must stand first and
  // nobody may be listed twice.
  await expect(memberNames(page)).toHaveText(['莉莉', '阿杰']);
  await expect(shareSheet(page).getByText(/^账号 lily · 手机号 139\*\*\*\*00 · 邀请于 /)).toBeVisible();
  const sent = await seenRequests(request, '/pets/:id/shares');
  expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);

  await shareSheet(page).getByRole('button', { name: '取消共享 莉莉' }).click();
  await expect(page.getByText('已取消共享 莉莉', { exact: true })).toBeVisible();
  await expect(memberNames(page)).toHaveText(['阿杰']);

  // The server has forgotten the share too.
  await shareSheet(page).getByRole('button', { name: '关闭' }).click();
  // The sheet has to be gone before it is opened again, so that the names below are read from the
  // new sheet.
  await expect(shareSheet(page)).toHaveCount(0);
  await petCard(page, '豆豆').getByRole('button', { name: '分享' }).click();
  await expect(memberNames(page)).toHaveText(['阿杰']);
});

test('offers no sharing of a pet shared with the user, and turns read-only when the server refuses', async ({ page, request }) => {
  await page.goto('/');
  const shared = petCard(page, '奶糖');
  await expect(shared.getByText('共享中', { exact: true })).toBeVisible();
  await expect(shared.getByRole('button', { name: '共享中' })).toBeDisabled();

  // The fault is set before the click because opening the sheet is what requests the shares.
  await addFault(request, { method: 'GET', path: '/pets/1/shares', status: 403, body: { detail: '只有宠物主人可以管理共享' } });
  await petCard(page, '豆豆').getByRole('button', { name: '分享' }).click();
  await expect(shareSheet(page).getByText('只有宠物主人可以管理共享')).toBeVisible();
  await expect(shareSheet(page).getByText('尚未共享给任何人')).toBeVisible();
  // A count of 0 also holds before the sheet has drawn anything, so the refusal and the empty-list
  // text are awaited first.
  await expect(shareSheet(page).getByLabel('对方账号或手机号')).toHaveCount(0);
  await expect(shareSheet(page).getByRole('button', { name: '发送共享邀请' })).toHaveCount(0);
});

test('marks the pet with an overdue medication on its card', async ({ page }) => {
  await page.goto('/');
  const dog = petCard(page, '豆豆');
  await expect(dog.getByRole('button', { name: '超时' })).toBeVisible();
  await expect(dog).toHaveClass(/pet-card-overdue/);
  await expect(petCard(page, '咪咪').getByRole('button', { name: '用药' })).toBeVisible();
});
