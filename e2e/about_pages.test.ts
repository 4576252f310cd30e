/*
 * Checks in a browser that the about page opens from the settings and leads on to the feature and
 * help pages. Each step opens a page as a modal over the one before, and the checks read whichever
 * modal is last. The favicon is tested apart from that, by a plain request.
 */
import { type Page } from '@playwright/test';
import { expect, resetBackend, test } from './support';

function topPage(page: Page) {
  return page.locator('ion-modal.app-page').last();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('opens the about page from settings, and the help and feature pages from there', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^设置/ }).click();
  await page.getByRole('button', { name: /^关于Zelvari\s/ }).click();

  // A locator is looked up anew at each use, so this one means the about page only while no other
  // page lies over it; the back event further down has to come first.
  const about = topPage(page);
  await expect(about.locator('ion-title')).toHaveText('关于');
  await expect(about.getByRole('heading', { name: 'Zelvari' })).toBeVisible();
  await expect(about.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
  await expect(about.locator('img.about-app-icon-80')).toHaveJSProperty('complete', true);
  // An image that failed to load is complete too; a width above 0 shows it was decoded.
  expect(await about.locator('img.about-app-icon-80').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await about.getByRole('button', { name: /^功能介绍/ }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('功能介绍');
  await expect(topPage(page).getByText('Zelvari是面向个人的宠物管家工具，帮助你记录宠物成长点滴、掌握健康数据。')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(topPage(page).locator('ion-title')).toHaveText('关于');

  await about.getByRole('button', { name: /^帮助与反馈/ }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('帮助与反馈');
  await expect(topPage(page).getByText(/^反馈邮箱：/)).toBeVisible();
});

test('serves the app icon as the favicon', async ({ request }) => {
  const reply = await request.get('/favicon.ico');
  expect(reply.status()).toBe(200);
  // An HTML page sent in its place could also answer 200, so the bytes that open an ICO file are
  // compared.
  expect([...(await reply.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
