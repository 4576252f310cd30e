/*
 * Drives the app's tab shell in a browser: what a guest finds on the profile tab, how tab bodies
 * replace one another, and how a forced upgrade covers the app. Backend state outlives a single
 * test, so a reset comes before each one, and a test that needs another version policy sets it
 * before loading the page. Elements are found through small locator helpers that are resolved
 * again at every use, so they still work after a tab switch has replaced what is on screen.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { addFault, backendUrl, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

/**
 * Call this before page.goto, so that the policy is in place when the app starts. Fields given in
 * body are spread last and win over the two defaults. A refused call throws here, which stops the
 * test at its cause instead of later at a dialog that does not appear.
 */
async function forceUpgrade(request: APIRequestContext, body: Record<string, unknown> = {}): Promise<void> {
  // Build 130 is above the browser build's 100.
  const reply = await request.post(`${backendUrl()}/__test/version-policy`, {
    data: { latest_build: 130, required: true, ...body },
  });
  if (!reply.ok()) throw new Error(`version policy refused: ${reply.status()}`);
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** The tab stack on screen (the one fading out after a switch is left aside). */
function body(page: Page) {
  return page.getByTestId('home-tab-stack');
}

function upgradeDialog(page: Page) {
  return page.getByRole('alertdialog');
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('home shell', () => {
  test('a guest sees the guest views of "我的"', async ({ page }) => {
    await page.goto('/');
    await tab(page, '我的').click();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

    const profile = body(page);
    await expect(profile.getByRole('heading', { name: '我的', exact: true })).toBeVisible();
    await expect(profile.getByRole('heading', { name: '登录后可同步宠物档案' })).toBeVisible();
    await expect(profile.getByText('登录后可以添加、编辑宠物信息，并在多设备之间同步。', { exact: true })).toBeVisible();
    await expect(profile.getByRole('button', { name: '立即登录' })).toBeVisible();
    const settings = profile.getByRole('button', { name: /^设置/ });
    await expect(settings).toContainText('通用设置、关于等');
    // The shipped policy offers a newer build without forcing it: the dot, not the pill.
    await expect(settings.getByRole('img', { name: '有新版本' })).toBeVisible();
    await expect(settings.getByText('需更新')).toHaveCount(0);
    // The profile tab has been drawn by now, so an empty list shows that a guest's start does not
    // ask the backend for an account.
    expect(await seenRequests(page.request, '/me')).toEqual([]);

    await profile.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
  });

  test('switching tabs shows each body, and the profiles list starts again at its top', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await page.goto('/');
    await expect(page.getByRole('article').first()).toBeVisible();

    // An ion-content scrolls an inner element, so the offset is set and read through its own
    // methods. The poll waits for a real movement: without a start above 0, the 0 expected at the
    // end would prove nothing.
    const archives = body(page).locator('ion-content').first();
    await archives.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 400));
    await expect
      .poll(() => archives.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop))
      .toBeGreaterThan(0);

    await tab(page, '问诊').click();
    await expect(body(page).getByRole('button', { name: /选择宠物\s*豆豆/ })).toBeVisible();
    await tab(page, '相册').click();
    await expect(body(page).getByRole('heading', { name: '相册' })).toBeVisible();
    await tab(page, '我的').click();
    await expect(body(page).getByText(/^最近登录：/)).toBeVisible();

    await tab(page, '档案').click();
    await expect(tab(page, '档案')).toHaveAttribute('aria-selected', 'true');
    // The old stacks have faded out and gone.
    await expect(page.locator('.home-layer')).toHaveCount(1);
    // The offset is read once, without polling, which is why the wait for a single layer has to
    // come first.
    const fresh = body(page).locator('ion-content').first();
    expect(await fresh.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(0);
    await expect(body(page).getByRole('article').first()).toBeVisible();
  });

  test('a forced upgrade blocks the app until a re-check finds the demand lifted', async ({ page, request }) => {
    await forceUpgrade(request);
    await page.goto('/');

    const dialog = upgradeDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('当前版本：v1.0.0 (#100)')).toBeVisible();
    await expect(dialog.getByText('最新版本：v1.3.0 (#130)')).toBeVisible();

    // Android's back, as Capacitor hands it to the web view, and a tap outside: both refused.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.mouse.click(12, 12);
    // A refused dismissal gives nothing to wait for. The pause lets a dialog that was closing
    // disappear, since a check made at once could still find it fading out.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();

    // Still demanded: the dialog stays with its notice.
    await dialog.getByRole('button', { name: '重新检测' }).click();
    await expect(page.getByText('当前版本仍需更新，请前往应用市场升级', { exact: true })).toBeVisible();
    await expect(dialog).toBeVisible();

    // The reset withdraws the forced policy on the backend, so the same button gets a different
    // answer without a page reload.
    await resetBackend(request);
    await dialog.getByRole('button', { name: '重新检测' }).click();
    await expect(page.getByText('策略已更新，请继续使用最新版本', { exact: true })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(tab(page, '档案')).toBeVisible();
  });

  test('the update button opens nothing for an empty link', async ({ page, request }) => {
    await addFault(request, {
      method: 'GET',
      path: '/app/version/policy',
      status: 200,
      body: {
        latest_version: '1.3.0',
        latest_build: 130,
        update_available: true,
        force_upgrade: { required: true, title: '发现新版本', button_text: '立即更新', upgrade_url: '' },
      },
    });
    const popups: unknown[] = [];
    // The listener sits on the context because a link opened in a new tab arrives there as a new
    // page. It has to be registered before the click, and the notice awaited below shows that the
    // click was handled before the list is checked.
    page.context().on('page', (opened) => popups.push(opened));
    await page.goto('/');

    const dialog = upgradeDialog(page);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('暂未配置更新链接，请联系运营同学处理', { exact: true })).toBeVisible();
    await expect(dialog).toBeVisible();
    expect(popups).toEqual([]);
  });
});
