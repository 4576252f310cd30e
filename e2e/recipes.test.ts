/*
 * Covers the recipe library and the diet check. The library opens as a full page, shows one panel
 * per tab and puts a recipe's detail on top as a second page of the same kind, which is why the
 * tests count pages and pick the last. Some tests drag with the mouse to swipe or refresh, and one
 * cuts the requests to see stored recipes take over. The diet tests start from a pet card and go
 * from a query dialog to an answer or a refusal.
 */
import type { Locator, Page } from '@playwright/test';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

/**
 * A tab's text is its title followed by a count, such as 猫4, so the name is matched only at its
 * start.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const shownPanel = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
const card = (scope: Page | Locator, title: string) => scope.getByRole('button', { name: title });

async function openRecipes(page: Page): Promise<void> {
  await page.getByRole('button', { name: '宠物食谱' }).click();
  await expect(page.locator('ion-modal.app-page ion-title')).toHaveText('宠物食谱');
}

/** Pulls the shown page down far enough to refresh it. */
async function pullDown(page: Page): Promise<void> {
  const box = (await shownPanel(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The pull covers 300 px in 20 moves and starts 40 px inside the panel, so that the press lands
  // on it.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 340, { steps: 20 });
  await page.mouse.up();
}

/** A sideways drag within the first card of the shown page: to the left (negative) shows the next tab. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.recipe-pager').boundingBox())!;
  // A drag of -120 runs from 170 to 50 and one of 120 from 30 to 150, measured from the pager's
  // left edge, so both stay within the same stretch. A larger distance would need other starting
  // points to remain there.
  const x = box.x + (dx < 0 ? 170 : 30);
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 10, { steps: 10 });
  await page.mouse.up();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('recipe library', () => {
  test('a guest browses the cats and dogs, opens a recipe and comes back', async ({ page }) => {
    await page.goto('/');
    await openRecipes(page);

    await expect(tab(page, '猫')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '猫')).toHaveText('猫4');
    await expect(tab(page, '狗')).toHaveText('狗4');
    await expect(page.getByRole('status').filter({ hasText: /^上次更新：\d+月\d+日 \d\d:\d\d$/ })).toBeVisible();
    const cats = shownPanel(page);
    await expect(card(cats, '鸡胸肉南瓜饭')).toBeVisible();
    await expect(card(cats, '自制冻干鸡肉猫草小饼干')).toBeVisible();

    // Every tile of a tab is as tall as the tallest.
    const heights = await cats.locator('.recipe-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().height));
    // The length comes first because a single card would satisfy the equal-height check by itself.
    expect(heights).toHaveLength(4);
    expect(new Set(heights).size).toBe(1);

    await tab(page, '狗').click();
    await expect(tab(page, '狗')).toHaveAttribute('aria-selected', 'true');
    // Being visible would not be enough: toBeVisible also accepts an element outside the viewport,
    // as one in a panel beside the current one would be.
    await expect(card(shownPanel(page), '老年犬鱼肉粥')).toBeInViewport();

    await card(shownPanel(page), '鸡肉蔬菜冻').click();
    // The library page stays open beneath the detail and matches the same selector, so the last
    // match is the detail.
    const detail = page.locator('ion-modal.app-page').last();
    await expect(detail.locator('ion-title')).toHaveText('鸡肉蔬菜冻');
    await expect(detail.getByRole('heading', { name: '所需食材' })).toBeVisible();
    await expect(detail.getByText('吉利丁片 · 5g')).toBeVisible();
    await expect(detail.getByText('热量', { exact: true })).toBeVisible();
    // Sent without a zone: shown as written, whatever the device's zone.
    await expect(detail.getByText('最近更新：2024-06-02')).toBeVisible();

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('ion-modal.app-page')).toHaveCount(1);
    await expect(tab(page, '狗')).toHaveAttribute('aria-selected', 'true');
    for (const seen of await seenRequests(page.request, '/recipes')) expect(seen.headers['authorization']).toBeUndefined();
  });

  test('swiping the pager changes the tab', async ({ page }) => {
    await page.goto('/');
    await openRecipes(page);
    await expect(card(shownPanel(page), '鸡胸肉南瓜饭')).toBeVisible();

    await swipe(page, -120);
    await expect(tab(page, '狗')).toHaveAttribute('aria-selected', 'true');
    await expect(card(shownPanel(page), '鸭肉红薯丸子')).toBeInViewport();
    await swipe(page, 120);
    await expect(tab(page, '猫')).toHaveAttribute('aria-selected', 'true');
    // A swipe is no tap: no recipe opened.
    await expect(page.locator('ion-modal.app-page')).toHaveCount(1);
  });

  test('after a restart without the server it shows the stored recipes, and a pull says the refresh failed', async ({ page, request }) => {
    await page.goto('/');
    await openRecipes(page);
    await expect(card(shownPanel(page), '鸡胸肉南瓜饭')).toBeVisible();
    // Noted while the backend still answers, to be compared after the failed sync.
    const lastUpdate = await page.getByRole('status').filter({ hasText: '上次更新' }).textContent();

    // The faults come after the recipes have been shown once, so that a copy can have been stored,
    // and before the reload, so that the new start finds categories, list and covers unreachable.
    for (const path of ['/recipes/categories', '/recipes', '/media/recipes/:id/cover.png']) await addFault(request, { path, drop: true });
    await page.reload();
    await openRecipes(page);

    await expect(card(shownPanel(page), '鸡胸肉南瓜饭')).toBeVisible();
    await expect(tab(page, '狗')).toHaveText('狗4');
    // The failed sync leaves the time of the last good one.
    await expect(page.getByRole('status').filter({ hasText: '上次更新' })).toHaveText(lastUpdate!);
    await pullDown(page);
    await expect(shownPanel(page).getByText('刷新失败，显示缓存内容')).toBeVisible();
    await expect(card(shownPanel(page), '鸡胸肉南瓜饭')).toBeVisible();
  });
});

test.describe('recipe library in Shanghai, signed in', () => {
  // The plain recipe's update time, 2024-03-05T23:30Z, falls on the 6th there.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('the requests carry the session, and the update date is the one the server sent', async ({ page, request }) => {
    const token = await signInBeforeStart(page, request);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '欢迎回来，豆豆家长' })).toBeVisible();
    await openRecipes(page);
    await card(shownPanel(page), '自制冻干鸡肉猫草小饼干').click();
    const detail = page.locator('ion-modal.app-page').last();
    // Waiting for the steps heading shows that the detail has been drawn; only then do the counts
    // of 0 below mean something.
    await expect(detail.getByRole('heading', { name: '制作步骤' })).toBeVisible();
    // Shanghai is eight hours ahead, so converting 23:30Z would give 07:30 on 2024-03-06 and this
    // text would not be found.
    await expect(detail.getByText('最近更新：2024-03-05')).toBeVisible();
    // No cover, energy or nutrients of its own: neither a picture nor a nutrient section.
    await expect(detail.getByRole('heading', { name: '营养含量' })).toHaveCount(0);
    await expect(detail.locator('.recipe-detail-cover')).toHaveCount(0);
    const sent = await seenRequests(page.request, '/recipes/7');
    // Comparing the whole array also demands that the recipe was requested exactly once.
    expect(sent.map((r) => r.headers['authorization'])).toEqual([`Bearer ${token}`]);
  });
});

test.describe('diet check', () => {
  test('a food checked from a pet card, and the answer copied', async ({ page, context, request }) => {
    // Reading the clipboard back needs a permission, granted up front so that no browser prompt
    // stands in the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInBeforeStart(page, request);
    await page.goto('/');

    await page.getByRole('article', { name: '豆豆' }).getByRole('button', { name: '饮食' }).click();
    const query = page.getByRole('dialog', { name: '智能饮食查询' });
    await expect(query.getByText('豆豆（狗）')).toBeVisible();
    // Keyboard input goes to whatever has the focus, so this must hold before typing.
    await expect(query.getByLabel('食物名称')).toBeFocused();
    await page.keyboard.type(' 黑巧克力 ');
    await page.keyboard.press('Enter');

    const answer = page.getByRole('dialog', { name: '智能分析结果' });
    await expect(answer.getByText('黑巧克力对狗有毒，请勿喂食。')).toBeVisible();
    await expect(query).toHaveCount(0);
    await answer.getByRole('button', { name: '复制结果' }).click();
    await expect(page.getByText('已复制到剪贴板', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('黑巧克力对狗有毒，请勿喂食。');
    await answer.getByRole('button', { name: '知道了' }).click();
    await expect(answer).toHaveCount(0);

    const [sent] = await seenRequests(page.request, '/diet/check');
    expect(sent!.headers['authorization']).toMatch(/^Bearer /);
  });

  test("a refusal shows the server's words under the field", async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await page.goto('/');

    await page.getByRole('article', { name: '咪咪' }).getByRole('button', { name: '饮食' }).click();
    // 31 characters is one more than the 30 the message allows.
    await page.getByLabel('食物名称').fill('苹'.repeat(31));
    await page.getByRole('button', { name: '立即查询' }).click();
    await expect(page.getByText('食物名称不能超过30个字')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '智能饮食查询' })).toBeVisible();
  });
});
