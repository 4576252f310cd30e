/*
 * Checks the settings page for a guest and for a signed-in user, with the backend reset before
 * every test. The tests reach the page through the profile tab, and the signed-in ones then log
 * out, delete the account or clear the cache. Their results are looked for on the screen, in the
 * browser's localStorage and, for logout and deletion, at the backend as well.
 */
import { type Page } from '@playwright/test';
import { backendUrl, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME } from '../server/dev_constants';

const TOKEN_KEY = 'capacitor-storage_auth_token';

function settingsPage(page: Page) {
  return page.locator('ion-modal.app-page', { hasText: '通用设置' });
}

/** An entry by its title: its name is its title, then its subtitle if it has one. */
function entry(page: Page, title: string) {
  // The title must be followed by white space or the end, so a longer title with the same
  // beginning does not match. It goes into the pattern unescaped, so a title with characters
  // special to regular expressions would have to be escaped.
  return settingsPage(page).getByRole('button', { name: new RegExp(`^${title}(\\s|$)`) });
}

function banner(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

function groupHeadings(page: Page) {
  return settingsPage(page).getByRole('heading', { level: 2 });
}

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^设置/ }).click();
  await expect(settingsPage(page)).toBeVisible();
}

/** Back on the profile tab as a guest: the login invitation is there to be found. */
async function expectSignedOutHome(page: Page) {
  await expect(settingsPage(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '登录后可同步宠物档案' })).toBeVisible();
  // The function runs in the browser, where TOKEN_KEY does not exist, so the key is passed in. The
  // value is read once, after the two waits above.
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a guest sees only the general settings and the about entry', async ({ page }) => {
  await openSettings(page);
  await expect(groupHeadings(page)).toHaveText(['通用设置', '关于']);
  await expect(entry(page, '语言设置')).toBeVisible();
  await expect(entry(page, '关于Zelvari')).toBeVisible();
  await expect(entry(page, '退出登录')).toHaveCount(0);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInBeforeStart(page, request);
  });

  test('logging out asks first, sends nothing and returns to the home screen', async ({ page, request }) => {
    await openSettings(page);
    await expect(groupHeadings(page)).toHaveText(['账号设置', '通用设置', '关于', '其他']);
    // Signing in may itself have left /auth entries in the log, so the test compares counts rather
    // than expecting none.
    const authCallsBefore = (await seenRequests(request)).filter((r) => r.path.startsWith('/auth')).length;

    await entry(page, '退出登录').click();
    const dialog = page.getByRole('alertdialog', { name: '退出登录' });
    await expect(dialog.getByText('确定要退出当前账号吗？')).toBeVisible();
    // The settings entry has the same name, so the button is looked up inside the dialog.
    await dialog.getByRole('button', { name: '退出登录' }).click();

    await expect(banner(page, '已退出登录')).toBeVisible();
    await expectSignedOutHome(page);
    const authCallsAfter = (await seenRequests(request)).filter((r) => r.path.startsWith('/auth')).length;
    expect(authCallsAfter).toBe(authCallsBefore);
  });

  test('deleting the account closes settings and leaves the user signed out', async ({ page, request }) => {
    await openSettings(page);
    await entry(page, '删除账号').click();
    const sheet = page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('heading', { name: '删除账号' }) });
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('删除原因（可选）').fill('  不再养宠物了 ');
    await sheet.getByLabel('确认操作', { exact: true }).fill('删除');
    await sheet.getByRole('button', { name: '永久删除账号' }).click();

    await expect(banner(page, '账号删除成功，期待下次再见')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expectSignedOutHome(page);
    expect(await seenRequests(request, '/me/delete')).toHaveLength(1);
    const login = await request.post(`${backendUrl()}/auth/login`, {
      data: { identifier: DEV_DEMO_USERNAME, password: DEV_DEMO_PASSWORD },
    });
    // A 401 for the former credentials shows that the backend no longer accepts the account,
    // beyond the page being signed out.
    expect(login.status()).toBe(401);
  });

  test('clearing the cache drops the cached lists and keeps the session and the pets', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run on every page load. The mark in sessionStorage lets this one seed only
      // once per tab, so a later load cannot put back entries that have been cleared.
      if (sessionStorage.getItem('e2e_cache_seeded') !== null) return;
      sessionStorage.setItem('e2e_cache_seeded', '1');
      // Stringifying a string adds quotes: the stored value is "[]" with its quotation marks, not
      // a bare array.
      localStorage.setItem('CapacitorStorage.album_cache_v1_all', JSON.stringify('[]'));
      localStorage.setItem('CapacitorStorage.recipe_dashboard_cache_v1', JSON.stringify('{}'));
    });
    await openSettings(page);
    // The pet list is stored once the first refresh has arrived.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_pets_v1'))).not.toBeNull();

    await entry(page, '清除缓存').click();
    const dialog = page.getByRole('alertdialog', { name: '清除缓存' });
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect(banner(page, '缓存清除成功')).toBeVisible();
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).not.toContain('CapacitorStorage.album_cache_v1_all');
    expect(stored).not.toContain('CapacitorStorage.recipe_dashboard_cache_v1');
    // The pet list shares its key prefix with the two dropped entries, so clearing everything
    // under that prefix would fail here.
    expect(stored).toContain('CapacitorStorage.cache_pets_v1');
    expect(stored).toContain(TOKEN_KEY);
    await expect(entry(page, '退出登录')).toBeVisible();
  });
});
