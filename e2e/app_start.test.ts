/*
 * Starts the app in a real browser and checks what the very first screen shows: language and
 * theme, icon source, and the stored picture that stands in until the app has drawn. Sign-in is
 * put in place before a page load, because these checks are about what a start finds already
 * there. The last test runs one page through three loads, and each load depends on what the one
 * before left in local storage. Page errors are gathered along the way and must come to none.
 */
import type { Page } from '@playwright/test';
import { expect, resetBackend, signInBeforeStart, test } from './support';

test.describe('app start', () => {
  test('opens in Chinese with the light theme, even on a dark English device', async ({ browser, baseURL }) => {
    // Colour scheme and locale are the opposite of what is expected below, so a page that followed
    // the device would fail. A context made by hand must also be closed by hand.
    const context = await browser.newContext({ colorScheme: 'dark', locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(baseURL!);

    await expect(page).toHaveTitle('Zelvari');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('html')).toHaveClass(/\bmd\b/);
    await expect(page.getByRole('tab', { name: '档案' })).toBeVisible();

    const background = await page.locator('ion-content').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(background.toLowerCase()).toBe('#f8f9fa');
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Icons on the screen drawn from symbols made at run time, which the first screen should not need. */
  async function iconsBuiltAtRunTime(page: Page): Promise<string[]> {
    // Runs in the page. Icons with no width are passed over as not drawn; an href such as #paw is
    // looked up as "#sprite-sheet #paw" and returned if the sheet lacks it, so an empty list is a
    // pass.
    return page.evaluate(() =>
      Array.from(document.querySelectorAll('use'))
        .filter((use) => use.getBoundingClientRect().width > 0)
        .map((use) => use.getAttribute('href') ?? '')
        .filter((href) => document.querySelector(`#sprite-sheet ${href}`) === null),
    );
  }

  test('draws the first screen’s icons from the sheet the build put into the page', async ({ page, request }) => {
    await resetBackend(request);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(await iconsBuiltAtRunTime(page)).toEqual([]);

    await signInBeforeStart(page, request);
    await page.goto('/');
    await expect(page.locator('.pet-card').first()).toBeVisible();
    expect(await iconsBuiltAtRunTime(page)).toEqual([]);
  });

  test('a returning start shows its stored picture of the home screen at once, and the app draws over it', async ({ page, request }) => {
    await resetBackend(request);
    await signInBeforeStart(page, request);
    const errors: string[] = [];
    // The listener stays with the page across reloads, so it also covers the load whose code is
    // blocked.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    // Left once the screen has been still a moment.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zelvari.start_snapshot.v1')), { timeout: 10_000 }).not.toBeNull();

    // With the app's code held back, the picture alone: the stored cards, nothing to press or read out.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    // Local storage outlives the reload, so the picture saved above is there while the aborted
    // script keeps the app from running.
    await page.reload();
    const picture = page.locator('#start-snapshot');
    await expect(picture.locator('.pet-card-name', { hasText: '豆豆' })).toBeVisible();
    await expect(picture).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('article', { name: '豆豆' })).toHaveCount(0);
    // An app that never comes doesn't leave it up.
    await expect(picture).toHaveCount(0, { timeout: 8_000 });

    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await page.reload();
    await expect(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    await expect(picture).toHaveCount(0);
    // The picture and the app both use this class for a card's name; exactly one match means the
    // app's card replaced the picture's instead of joining it.
    await expect(page.locator('.pet-card-name', { hasText: '豆豆' })).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});
