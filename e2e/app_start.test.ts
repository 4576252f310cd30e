import { expect, test } from './support';

test.describe('app start', () => {
  test('opens in Chinese with the light theme, even on a dark English device', async ({ browser, baseURL }) => {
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
});
