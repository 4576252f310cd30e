/*
 * Tests two ways of setting a password: registering from the login sheet and resetting by text
 * message. Both work on sheets opened from the profile tab and found by their exact heading. What
 * the screen reports is then checked against the backend itself, by logging in there directly with
 * the new password and, for the reset, with the old one too. The backend is reset before every
 * test, so that the names and passwords one test changes do not reach the next.
 */
import { type Page } from '@playwright/test';
import { backendUrl, expect, resetBackend, signInBeforeStart, test } from './support';
import { DEV_DEMO_PASSWORD, DEV_DEMO_PHONE, DEV_DEMO_USERNAME, DEV_SMS_CODE } from '../server/dev_constants';

function sheet(page: Page, title: string) {
  return page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

function banner(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** A guest's way to the registration form: "我的" → "立即登录" → the login sheet's link. */
async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  const login = sheet(page, '手机验证码登录');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: '收不到验证码？试试账号密码注册' }).click();
  const registration = sheet(page, '注册账号');
  await expect(registration).toBeVisible();
  // Locators are looked up anew at each use, so the callers can still test these after the sheets
  // have closed.
  return { login, registration };
}

/**
 * The password goes into both fields, so a mismatch between them cannot be the cause of a refusal
 * here.
 */
async function fillRegistration(registration: ReturnType<typeof sheet>, account: string, password: string) {
  await registration.getByLabel('账号（字母、数字或 . _ -）', { exact: true }).fill(account);
  await registration.getByLabel('密码（至少 8 位）', { exact: true }).fill(password);
  await registration.getByLabel('确认密码', { exact: true }).fill(password);
  await registration.getByRole('button', { name: '注册并登录' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('registration from the login sheet', () => {
  test('a new name signs in and closes both sheets', async ({ page, request }) => {
    const { login, registration } = await openRegistration(page);
    // The name has spaces around it, while the login below uses it without them, so the test
    // passes only if they are dropped on the way.
    await fillRegistration(registration, '  maomao_01  ', 'maomao1234');

    await expect(banner(page, '注册成功，已自动登录')).toBeVisible();
    await expect(registration).toHaveCount(0);
    await expect(login).toHaveCount(0);
    // Signed in: the profile tab shows the account in place of the guest invitation.
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    // The token is read once without retrying, hence after the banner has appeared and the sheets
    // have gone.
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token'))).not.toBeNull();

    const again = await request.post(`${backendUrl()}/auth/login`, {
      data: { identifier: 'maomao_01', password: 'maomao1234' },
    });
    expect(again.status()).toBe(200);
  });

  test('a taken name shows the server detail and keeps both sheets', async ({ page }) => {
    const { registration } = await openRegistration(page);
    // The password is long enough at ten characters, which leaves the name as the reason for the
    // refusal.
    await fillRegistration(registration, DEV_DEMO_USERNAME, 'another123');

    await expect(banner(page, '用户名已被占用')).toBeVisible();
    await expect(registration).toBeVisible();
    await expect(registration.getByLabel('账号（字母、数字或 . _ -）', { exact: true })).toHaveValue(DEV_DEMO_USERNAME);
    // Still there under the registration sheet (out of the accessibility tree while covered).
    await expect(page.locator('ion-modal.app-sheet').filter({ has: page.locator('.login-sheet') })).toHaveCount(1);
  });
});

test.describe('password reset by text message', () => {
  test('a signed-in account with a bound phone sets a new password', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^设置/ }).click();
    await page.getByRole('button', { name: /找回密码/ }).click();

    const reset = sheet(page, '找回登录密码');
    await expect(reset).toBeVisible();
    await expect(reset.getByText(`已绑定手机号：${DEV_DEMO_PHONE}`)).toBeVisible();
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect(banner(page, '验证码已发送，请注意查收')).toBeVisible();
    // Asking for a code replaces the button's label with a wait of 60 seconds and disables it.
    await expect(reset.getByRole('button', { name: '60 秒' })).toBeDisabled();

    await reset.getByLabel('短信验证码', { exact: true }).fill(DEV_SMS_CODE);
    await reset.getByLabel('新的登录密码', { exact: true }).fill('fresh-pass-9');
    await reset.getByLabel('确认新密码', { exact: true }).fill('fresh-pass-9');
    await reset.getByRole('button', { name: '确认重置密码' }).click();

    await expect(banner(page, '密码已重置，请妥善保管新密码')).toBeVisible();
    await expect(reset).toHaveCount(0);
    // Goes straight to the backend and so leaves the page's own session out of it.
    const login = (password: string) =>
      request.post(`${backendUrl()}/auth/login`, { data: { identifier: DEV_DEMO_USERNAME, password } });
    expect((await login('fresh-pass-9')).status()).toBe(200);
    // The old password must fail as well, which shows that the new one took its place and was not
    // merely accepted beside it.
    expect((await login(DEV_DEMO_PASSWORD)).status()).toBe(401);
  });
});
