/*
 * Drives the pet profiles screen as a guest and as a signed-in user. The backend is reset before
 * every test, while signing in is added only for the second group, so the guest tests start
 * without a session. Several checks pair what the cards show with the backend's request log, which
 * tells a redraw from a reload. The later tests use gestures, stored data and a delayed answer,
 * where the order of waiting, recording and acting matters.
 */
import { type Page } from '@playwright/test';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, swipeCardOpen, test } from './support';

function petCard(page: Page, name: string) {
  return page.getByRole('article', { name });
}

function bannerWith(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('profiles tab, as a guest', () => {
  test('shows the guest header, the invitation and the blurred sample', async ({ page }) => {
    await page.goto('/');

    await expect(page.getByRole('heading', { name: '嗨，朋友' })).toBeVisible();
    await expect(page.getByLabel('0 宠物')).toBeVisible();
    await expect(page.getByText('先浏览示例数据，登录后即可创建档案。')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录后添加' })).toBeVisible();
    await expect(page.getByRole('button', { name: '宠物食谱' })).toBeVisible();
    await expect(page.getByRole('button', { name: '萌宠贴纸' })).toBeVisible();
    await expect(page.getByText('登录后即可添加和同步你的宠物档案。')).toBeVisible();
    await expect(page.getByText('也可以先随便看看当前的示例数据。')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    const sample = page.getByRole('region', { name: '示例宠物档案' });
    await expect(sample.getByText('旺财', { exact: true })).toBeVisible();
    await expect(sample.getByText('示例数据已做模糊处理，登录后可查看完整档案详情。')).toBeVisible();
    // The sample is a region and not an article, so an article here would be a card of the kind
    // petCard finds.
    await expect(page.getByRole('article')).toHaveCount(0);
    // Nothing of the account is asked for.
    expect(await seenRequests(page.request, '/pets')).toEqual([]);
  });

  test('the sticker entry asks for a login, the recipe entry opens without one', async ({ page }) => {
    await page.goto('/');

    await page.getByRole('button', { name: '萌宠贴纸' }).click();
    await expect(bannerWith(page, '登录后才可生成萌宠贴纸')).toBeVisible();
    const loginSheet = page.locator('ion-modal.app-sheet');
    await expect(loginSheet).toBeVisible();
    await expect(page.getByText('萌宠贴纸工坊')).toHaveCount(0);

    // Android's back button closes the sheet.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(loginSheet).toHaveCount(0);
    await page.getByRole('button', { name: '宠物食谱' }).click();
    await expect(page.locator('ion-modal.app-page ion-title')).toHaveText('宠物食谱');
  });
});

test.describe('profiles tab, signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInBeforeStart(page, request);
  });

  test('lists the pets with ages that move while the screen is open', async ({ page }) => {
    // The clock must be installed before the page loads, so that the page's own Date and timers
    // are the controllable ones.
    await page.clock.install();
    await page.goto('/');

    await expect(page.getByRole('heading', { name: '欢迎回来，豆豆家长' })).toBeVisible();
    await expect(page.getByLabel('3 宠物')).toBeVisible();
    await expect(page.getByText('你已登记 3 位宠物伙伴')).toBeVisible();
    await expect(page.getByRole('button', { name: '添加宠物' })).toBeEnabled();
    const doudou = petCard(page, '豆豆');
    await expect(doudou).toBeVisible();
    await expect(petCard(page, '咪咪')).toBeVisible();
    const shared = petCard(page, '奶糖');
    await expect(shared.getByText('共享中', { exact: true })).toBeVisible();
    await expect(shared.getByRole('button', { name: '共享中' })).toBeDisabled();
    await expect(doudou.getByRole('button', { name: '分享' })).toBeEnabled();
    await expect(doudou.getByText('当前体重 11.80 kg', { exact: false })).toBeVisible();

    // Three decimals of a year move every 8.8 hours: jump the clock half a day and the next 2 s tick,
    // with no request, must show the new ages.
    const ages = doudou.locator('.pet-card-age-value');
    const before = await ages.allTextContents();
    const requestsBefore = (await seenRequests(page.request, '/pets')).length;
    // setSystemTime changes the date without firing timers, so the page has to notice by its own
    // tick. Twelve hours are about 0.0014 of a year, enough to change the third decimal.
    await page.clock.setSystemTime(Date.now() + 12 * 60 * 60 * 1000);
    await expect.poll(() => ages.allTextContents(), { timeout: 3_000 }).not.toEqual(before);
    expect(Number((await ages.allTextContents())[0])).toBeGreaterThan(Number(before[0]));
    expect(await seenRequests(page.request, '/pets')).toHaveLength(requestsBefore);
  });

  test('a pull at the top refreshes the pets', async ({ page }) => {
    await page.goto('/');
    await expect(petCard(page, '豆豆')).toBeVisible();
    // The first load has to be in the log before it is counted, or its late entry could pass for
    // the pull's refresh.
    await expect.poll(async () => (await seenRequests(page.request, '/pets')).length).toBeGreaterThan(0);
    const before = (await seenRequests(page.request, '/pets')).length;

    // The refresher joins its content a moment after the first paint, on a busy machine later still:
    // a pull before that moves nothing, so pull again until one is taken.
    await expect(async () => {
      // Each try drags 360 px down in 24 moves of 15 px. The count taken before the loop stays the
      // same across tries, so a request that arrives late from an earlier pull still counts.
      await page.mouse.move(195, 260);
      await page.mouse.down();
      await page.mouse.move(195, 620, { steps: 24 });
      await page.mouse.up();
      await expect
        .poll(async () => (await seenRequests(page.request, '/pets')).length, { timeout: 2_000 })
        .toBeGreaterThan(before);
    }).toPass({ timeout: 15_000 });
    await expect(petCard(page, '豆豆')).toBeVisible();
  });

  test('a swipe reveals "编辑", which opens the edit sheet', async ({ page }) => {
    await page.goto('/');
    await swipeCardOpen(page, petCard(page, '咪咪'));

    // Options that are not showing are filtered out, so the count of 1 is about the revealed one
    // alone, and the click cannot hit another card's.
    const edit = page.locator('ion-item-option', { hasText: '编辑' }).filter({ visible: true });
    await expect(edit).toHaveCount(1);
    await edit.click();
    await expect(page.locator('ion-modal.app-sheet').getByText('编辑宠物')).toBeVisible();
  });

  test('a swipe that starts on a disabled button of the card still reveals "编辑"', async ({ page }) => {
    await page.goto('/');
    const shared = petCard(page, '奶糖');
    // Browsers can withhold mouse events on a disabled button, which is why the drag is started
    // there and not just anywhere on the card.
    await swipeCardOpen(page, shared, shared.getByRole('button', { name: '共享中' }));

    await expect(page.locator('ion-item-option', { hasText: '编辑' }).filter({ visible: true })).toHaveCount(1);
  });

  test('the card actions open their screens', async ({ page }) => {
    await page.goto('/');
    const doudou = petCard(page, '豆豆');
    await expect(doudou).toBeVisible();

    await doudou.getByRole('button', { name: '用药' }).click();
    await expect(page.locator('ion-modal.app-page ion-title')).toHaveText('豆豆 的用药');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('ion-modal.app-page')).toHaveCount(0);

    await doudou.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '证件' }).click();
    const documents = page.locator('ion-modal.pet-documents-sheet');
    await expect(documents.getByText('证件管理')).toBeVisible();
    // 92 % of the screen's height.
    const height = await documents.evaluate((el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height);
    // 844 * 0.92 is 776.48, so the expected height is 776, and rounding both sides keeps a
    // fraction of a pixel from mattering.
    expect(Math.round(height)).toBe(Math.round(844 * 0.92));
  });

  test('after a restart the stored cards show before a slow "/pets" answers', async ({ page, request }) => {
    await page.goto('/');
    await expect(petCard(page, '豆豆')).toBeVisible();
    // The reload can only show stored cards once they have been written, so the test waits for the
    // key to appear.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_pets_v1'))).not.toBeNull();

    await addFault(request, { method: 'GET', path: '/pets', delayMs: 3_000, times: 1 });
    // Turns true with the first answer to exactly /pets after this point; a path such as
    // /pets/1/shares does not match. The listener belongs to the page and outlives the reload.
    let petsAnswered = false;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/pets') petsAnswered = true;
    });
    // Where the first card sits in the first frame that has it.
    await page.addInitScript(`(() => {
      const look = () => {
        const card = document.querySelector('.pet-card');
        if (!card) return requestAnimationFrame(look);
        const box = card.getBoundingClientRect();
        window.__firstCardBox = [box.x, box.y, box.width, box.height];
      };
      requestAnimationFrame(look);
    })();`);
    // The reload runs the init script ahead of the app's own scripts. It looks again in every
    // frame until a card exists, then stores its box once on window.
    await page.reload();

    // The limit of 2 s is shorter than the 3 s delay, so a card that passes cannot come from the
    // delayed answer.
    await expect(petCard(page, '豆豆')).toBeVisible({ timeout: 2_000 });
    await expect(petCard(page, '奶糖')).toBeVisible();
    expect(petsAnswered).toBe(false);
    // It can be swiped soon after, without having moved.
    const swipeable = page.locator('ion-item-sliding .pet-card').first();
    await expect(swipeable).toBeVisible();
    const box = await swipeable.boundingBox();
    const firstBox = await page.evaluate(() => (window as unknown as { __firstCardBox: number[] }).__firstCardBox);
    // Exact equality of all four numbers means the card has the same place and size now as in its
    // first frame.
    expect(firstBox).toEqual([box!.x, box!.y, box!.width, box!.height]);
    expect(petsAnswered).toBe(false);
    await expect.poll(() => petsAnswered, { timeout: 6_000 }).toBe(true);
    // The cards must also outlast the arrival of the real list.
    await expect(petCard(page, '豆豆')).toBeVisible();
  });
});
