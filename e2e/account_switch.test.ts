/*
 * Tests that one account's slow answer cannot show up after another account has signed in. The
 * pets list is loaded once, then two faults are queued for the loads that follow: a late answer
 * for the first account and an error for the second. The test signs out and in again while the
 * late answer is pending, then looks at both the screen and the stored cache.
 */
import { type Page } from '@playwright/test';
import { DEV_LILY_PASSWORD, DEV_LILY_USERNAME } from '../server/dev_constants';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

function petCard(page: Page, name: string) {
  return page.getByRole('article', { name });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("an account's answer that comes after its sign-out never reaches the next account", async ({ page, request }) => {
  await signInBeforeStart(page, request);
  await page.goto('/');
  // The first load must be over before the faults are added, or it would use up the delayed one
  // itself.
  await expect(petCard(page, '豆豆')).toBeVisible();
  // The refresh of the next start answers late, after the sign-out; the next account's own fails.
  await addFault(request, { method: 'GET', path: '/pets', delayMs: 6000, times: 1 });
  await addFault(request, { method: 'GET', path: '/pets', status: 503, body: { detail: '服务维护中' }, times: 1 });
  await page.reload();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^设置/ }).click();
  // The settings page and its confirmation dialog both have a button of this name, so each click
  // is tied to its own container.
  await page.locator('ion-modal.app-page', { hasText: '通用设置' }).getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('已退出登录', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('button', { name: '改用密码登录' }).click();
  const sheet = page.locator('ion-modal.app-sheet').filter({ has: page.locator('.login-sheet') });
  await sheet.getByLabel('账号或手机号', { exact: true }).fill(DEV_LILY_USERNAME);
  await sheet.getByLabel('密码', { exact: true }).fill(DEV_LILY_PASSWORD);
  await sheet.getByRole('button', { name: '密码登录', exact: true }).click();
  await expect(page.getByText('登录成功', { exact: true })).toBeVisible();

  // Both answers are in: the late one of the account before, and the next account's failure.
  await expect.poll(async () => (await seenRequests(request, '/pets')).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('tab', { name: '档案' }).click();
  await expect(page.getByText('服务维护中').first()).toBeVisible({ timeout: 10_000 });
  await expect(petCard(page, '豆豆')).toHaveCount(0);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_pets_v1'));
  // The second account's load failed, so there may be no cache entry at all; that passes as well.
  expect(stored ?? '').not.toContain('豆豆');
});
