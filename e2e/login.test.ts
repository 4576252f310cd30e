/*
 * Signs in through the login sheet as a guest would, by text-message code and by password, and
 * checks what a failure or a visit to the legal documents leaves behind. Each test begins on a
 * reset backend with nobody signed in, opens the sheet from the profile tab and switches to
 * password mode where it needs to. Success is read from the sheet disappearing and the account's
 * pets appearing, failure from the alert text while the sheet stays open.
 */
import { type Page } from '@playwright/test';
import { DEV_DEMO_PASSWORD, DEV_DEMO_PHONE, DEV_LILY_PASSWORD, DEV_LILY_USERNAME, DEV_SMS_CODE } from '../server/dev_constants';
import { addFault, expect, resetBackend, seenRequests, test } from './support';

function petCard(page: Page, name: string) {
  return page.getByRole('article', { name });
}

/**
 * Sheets share the app-sheet class, so this one is picked by the login content inside it. The
 * locator is resolved at each use, so it can be kept in a variable through a mode change and used
 * at the end to check that the sheet is gone.
 */
function loginSheet(page: Page) {
  return page.locator('ion-modal.app-sheet').filter({ has: page.locator('.login-sheet') });
}

/**
 * Leaves the sheet in text-message mode, the one it opens in. Waiting for that heading means
 * callers can fill fields or change mode straight away.
 */
async function openLoginSheet(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
}

async function switchToPasswordMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '改用密码登录' }).click();
  await expect(page.getByRole('heading', { name: '密码登录', exact: true })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('login sheet', () => {
  test('a guest signs in by text-message code and sees the pets of the account', async ({ page }) => {
    // The fake clock has to be installed before the page loads, so that the countdown's timers are
    // created on it and a minute can pass without real waiting.
    await page.clock.install();
    await openLoginSheet(page);
    const sheet = loginSheet(page);

    await sheet.getByLabel('手机号', { exact: true }).fill(DEV_DEMO_PHONE);
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '重新获取 (60)' })).toBeDisabled();

    // runFor fires every tick of the 1 s countdown (fastForward would fire it once).
    await page.clock.runFor('00:30');
    await expect(sheet.getByRole('button', { name: '重新获取 (30)' })).toBeDisabled();
    // With the 30 seconds above this makes 61, one past the countdown's 60, so the button must
    // have returned to its first label.
    await page.clock.runFor('00:31');
    await expect(sheet.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    await sheet.getByLabel('验证码', { exact: true }).fill(DEV_SMS_CODE);
    await sheet.getByRole('button', { name: '确认登录' }).click();
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible();
    await expect(sheet).toHaveCount(0);

    await page.getByRole('tab', { name: '档案' }).click();
    await expect(petCard(page, '豆豆')).toBeVisible();
    await expect(petCard(page, '咪咪')).toBeVisible();
    // Read after the whole flow, so a repeated request at any step, such as the countdown running
    // out, would show up as a second entry.
    const sent = await seenRequests(page.request, '/auth/verify-code');
    expect(sent).toHaveLength(1);
  });

  test('a guest signs in with a password and sees the pets of the account', async ({ page }) => {
    await openLoginSheet(page);
    await switchToPasswordMode(page);
    const sheet = loginSheet(page);
    // The name is typed with a space on either side and the sign-in must still succeed, so spaces
    // around it may not count as part of the account.
    await sheet.getByLabel('账号或手机号', { exact: true }).fill(` ${DEV_LILY_USERNAME} `);
    await sheet.getByLabel('密码', { exact: true }).fill(DEV_LILY_PASSWORD);
    await sheet.getByRole('button', { name: '密码登录', exact: true }).click();

    await expect(page.getByText('登录成功', { exact: true })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await page.getByRole('tab', { name: '档案' }).click();
    await expect(petCard(page, '奶糖')).toBeVisible();
    await expect(petCard(page, '可乐')).toBeVisible();
  });

  test('a wrong password shows the server detail and keeps the sheet', async ({ page }) => {
    await openLoginSheet(page);
    await switchToPasswordMode(page);
    const sheet = loginSheet(page);
    await sheet.getByLabel('账号或手机号', { exact: true }).fill(DEV_DEMO_PHONE);
    // Adding a character to the real password gives one that is wrong whatever the constant holds.
    await sheet.getByLabel('密码', { exact: true }).fill(`${DEV_DEMO_PASSWORD}x`);
    await sheet.getByRole('button', { name: '密码登录', exact: true }).click();

    await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
    await expect(sheet.getByLabel('账号或手机号', { exact: true })).toHaveValue(DEV_DEMO_PHONE);
    // The server was reached and answered, so the dialog about network access must not open.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('an unreachable backend shows the network text and one settings dialog', async ({ page, request }) => {
    // The fault covers the login call alone. The page and its other requests load as usual, so the
    // sheet can still be opened.
    await addFault(request, { method: 'POST', path: '/auth/login', drop: true });
    await openLoginSheet(page);
    await switchToPasswordMode(page);
    const sheet = loginSheet(page);
    await sheet.getByLabel('账号或手机号', { exact: true }).fill('demo');
    await sheet.getByLabel('密码', { exact: true }).fill(DEV_DEMO_PASSWORD);
    await sheet.getByRole('button', { name: '密码登录', exact: true }).click();

    await expect(page.getByRole('alert')).toHaveText('无法连接服务器，请检查网络或在系统设置中允许Zelvari访问网络。');
    const dialog = page.getByRole('alertdialog', { name: '网络访问受限' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('无法连接Zelvari服务器，请在系统"设置"中为Zelvari开启 Wi-Fi 或蜂窝网络访问。');
    // Counted over the whole page without a name, so a second dialog under another title would be
    // caught too.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);

    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Again: a new failure opens the dialog again; a browser has no settings page to open, and says so.
    await sheet.getByRole('button', { name: '密码登录', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await page.getByRole('alertdialog').getByRole('button', { name: '前往设置' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('无法打开系统设置，请手动前往"设置 > Zelvari"允许网络访问。');
    await expect(sheet).toBeVisible();
  });

  test('the legal documents open from the sheet and lead back to it', async ({ page }) => {
    await openLoginSheet(page);
    // Typed before leaving for the document, so that finding the number again afterwards shows
    // that the sheet kept its state underneath.
    await loginSheet(page).getByLabel('手机号', { exact: true }).fill(DEV_DEMO_PHONE);
    await page.getByRole('button', { name: '《隐私政策》' }).click();

    // The documents open in a modal of class app-page, which keeps this lookup apart from the
    // sheet below it.
    const legal = page.locator('ion-modal.app-page');
    await expect(legal.getByRole('heading', { level: 1, name: 'Zelvari隐私政策' })).toBeVisible();
    await expect(legal.getByText('生效日期：2024 年 10 月 1 日')).toBeVisible();
    await expect(legal.getByText('support@zelvari.app')).toBeVisible();
    await legal.getByRole('heading', { name: '八、联系我们' }).scrollIntoViewIfNeeded();
    await expect(legal.getByText('温馨提示：若主体信息或联系方式发生变更，请及时更新本隐私政策。')).toBeVisible();

    await legal.getByRole('button', { name: '返回' }).click();
    await expect(legal).toHaveCount(0);
    await expect(loginSheet(page).getByLabel('手机号', { exact: true })).toHaveValue(DEV_DEMO_PHONE);

    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.locator('ion-modal.app-page').getByRole('heading', { level: 1, name: 'Zelvari用户协议' })).toBeVisible();
  });
});
