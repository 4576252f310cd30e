/*
 * Tests the password sheet shown to a signed-in account that has no password yet. Each test starts
 * with that account's session in place, so the sheet comes up by itself after the first load. One
 * test goes through a rejected and then an accepted form, the other takes the sign-out way out.
 * Both end by looking beyond the sheet, at the backend's login or at the page's stored token.
 */
import { type Page } from '@playwright/test';
import { backendUrl, expect, resetBackend, type SessionAccount, signInBeforeStart, test } from './support';
import { DEV_PHONE_ONLY_PHONE, DEV_PHONE_ONLY_USER_ID } from '../server/dev_constants';

// Signed up by text message: a session, but no password yet.
const PHONE_ONLY_ACCOUNT: SessionAccount = {
  userId: DEV_PHONE_ONLY_USER_ID,
  username: `user_${DEV_PHONE_ONLY_PHONE}`,
  phone: DEV_PHONE_ONLY_PHONE,
  hasPassword: false,
};

function passwordSheet(page: Page) {
  return page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('heading', { name: '设置登录密码' }) });
}

function pressBack(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

// The session has to be in place before a test calls goto, as the app is expected to find it on
// its first load.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await signInBeforeStart(page, request, PHONE_ONLY_ACCOUNT);
});

test.describe('password setup for an account without a password', () => {
  test('opens locked after start and closes only once a password is set', async ({ page, request }) => {
    await page.goto('/');
    const sheet = passwordSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(`账号：${DEV_PHONE_ONLY_PHONE}`)).toBeVisible();
    // The account does have a username made from its phone number, but the field must not offer
    // it.
    await expect(sheet.getByLabel('账号用户名（3-32 位，仅限字母数字 . _ -）')).toHaveValue('');

    // Neither back nor a tap above the sheet closes it: the form is still there to fill in after both.
    await pressBack(page);
    await page.mouse.click(195, 40);
    await sheet.getByLabel('账号用户名（3-32 位，仅限字母数字 . _ -）').fill('maomao');
    // The two passwords differ in their last character alone, which is enough to be refused.
    await sheet.getByLabel('新密码（至少 8 位）').fill('firstpass1');
    await sheet.getByLabel('确认新密码').fill('firstpass2');
    await sheet.getByRole('button', { name: '立即绑定' }).click();
    await expect(page.getByText('两次输入的密码不一致', { exact: true })).toBeVisible();
    await expect(sheet).toBeVisible();

    // The form keeps what was typed after the refusal, so correcting this one field is enough.
    await sheet.getByLabel('确认新密码').fill('firstpass1');
    await sheet.getByRole('button', { name: '立即绑定' }).click();
    await expect(page.getByText('密码设置成功', { exact: true })).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // Signing in with the new name and password shows that the backend stored both, which the
    // notice alone would not.
    const login = await request.post(`${backendUrl()}/auth/login`, {
      data: { identifier: 'maomao', password: 'firstpass1' },
    });
    expect(login.status()).toBe(200);
  });

  test('"暂不设置并退出登录" signs out and closes the sheet', async ({ page }) => {
    await page.goto('/');
    const sheet = passwordSheet(page);
    await expect(sheet).toBeVisible();

    await sheet.getByRole('button', { name: '暂不设置并退出登录' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '嗨，朋友' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token'))).toBeNull();
  });
});
