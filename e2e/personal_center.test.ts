/*
 * Opens the profile sheet of a signed-in user to edit it and to drag it between its heights, and
 * counts the requests a cold start makes. The backend is reset and the session prepared before the
 * page first loads. Opening the sheet also plants a flag on window that turns true once the modal
 * has been presented, and the drag test waits for that flag before touching the handle. Drags are
 * then judged by the card's measured position and by the breakpoints the modal reports.
 */
import { type Page } from '@playwright/test';
import { expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

/**
 * Both headings are accepted because the same locator is used before and after the sheet goes into
 * editing.
 */
function centre(page: Page) {
  return page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('heading', { name: /^(个人资料|编辑资料)$/ }) });
}

async function openCentre(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // The listener must exist before the click that opens the sheet, or the event could pass
  // unheard. The flag goes back to false on every opening, and the listener removes itself after
  // one event.
  await page.evaluate(() => {
    const seen = window as unknown as { centrePresented?: boolean };
    seen.centrePresented = false;
    document.addEventListener('ionModalDidPresent', () => (seen.centrePresented = true), { once: true });
  });
  await page.getByRole('button', { name: /^个人资料/ }).click();
  await expect(centre(page).getByRole('heading', { name: '个人资料' })).toBeVisible();
}

/** Once the sheet has finished coming up: only then does it take drags. */
async function centreSettled(page: Page) {
  await expect.poll(() => page.evaluate(() => (window as unknown as { centrePresented?: boolean }).centrePresented)).toBe(true);
}

/** How far down the screen the sheet's card starts, as a fraction of the screen. */
async function sheetTop(page: Page): Promise<number> {
  // On a screen 844 pixels high, a card whose top is at 84.4 gives 0.1, which is a sheet covering
  // 0.9.
  return page.evaluate(() => {
    const card = document.querySelector('.personal-center')!;
    return card.getBoundingClientRect().top / window.innerHeight;
  });
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await signInBeforeStart(page, request);
});

test('edits the nickname and the birth date from the profile tab, and the change outlives a restart', async ({ page }) => {
  await page.goto('/');
  await openCentre(page);
  await expect(centre(page).getByText('豆豆家长')).toBeVisible();
  await expect(centre(page).getByText('1994-05-20')).toBeVisible();

  await centre(page).getByRole('button', { name: '编辑' }).click();
  await centre(page).getByLabel('昵称', { exact: true }).fill('豆豆妈妈');
  await centre(page).getByRole('button', { name: '出生日期 1994-05-20' }).click();
  const picker = page.locator('ion-modal.app-sheet').filter({ has: page.getByRole('button', { name: '完成' }) });
  // The selector names the month as well as the day, because ion-datetime also renders
  // neighbouring months, which have a 12th too. Its months count from 1, so 5 is May.
  await picker.locator('ion-datetime').evaluate((element) => {
    // The calendar's own day buttons live in its shadow root.
    const day = element.shadowRoot!.querySelector<HTMLElement>('button.calendar-day[data-day="12"][data-month="5"]');
    day!.click();
  });
  await picker.getByRole('button', { name: '完成' }).click();
  await expect(centre(page).getByText('1994-05-12')).toBeVisible();
  await centre(page).getByRole('button', { name: '保存资料' }).click();

  await expect(page.getByText('资料已保存', { exact: true })).toBeVisible();
  await expect(centre(page)).toHaveCount(0);
  await expect(page.getByText('豆豆妈妈', { exact: true })).toBeVisible();

  // The reload drops whatever the page held in memory, so the new name and date must come from
  // what was saved.
  await page.reload();
  await expect(page.getByRole('heading', { name: '欢迎回来，豆豆妈妈' })).toBeVisible();
  await openCentre(page);
  await expect(centre(page).getByText('1994-05-12')).toBeVisible();
});

test('opens at 0.9 of the screen, drags down to 0.6 and stays, closes further down without a banner', async ({ page }) => {
  await page.goto('/');
  await openCentre(page);
  await centreSettled(page);
  // One digit of precision accepts a difference below 0.05, and polling covers the time the sheet
  // is still sliding.
  await expect.poll(() => sheetTop(page)).toBeCloseTo(0.1, 1);

  // The sheet takes the next drag once it has settled on a height.
  await centre(page).evaluate((modal) => {
    (window as unknown as { settled: number[] }).settled = [];
    modal.addEventListener('ionBreakpointDidChange', (event) =>
      (window as unknown as { settled: number[] }).settled.push((event as CustomEvent<{ breakpoint: number }>).detail.breakpoint),
    );
  });
  const settled = () => page.evaluate(() => (window as unknown as { settled: number[] }).settled);
  const handle = centre(page).locator('.personal-center-handle');
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 2);
  await page.mouse.down();
  // 0.3 of 844 is about 253 pixels, which takes the sheet from 0.9 to 0.6. The steps turn the drag
  // into a run of moves instead of one jump.
  await page.mouse.move(x, box.y + 2 + 844 * 0.3, { steps: 12 });
  await page.mouse.up();
  // Breakpoints are fractions of the modal's own height, so 0.6 of the screen is reported as 0.6 /
  // 0.95, about 0.632.
  await expect.poll(settled).toEqual([0.6 / 0.95]);
  await expect.poll(() => sheetTop(page)).toBeCloseTo(0.4, 1);
  await expect(centre(page)).toBeVisible();

  // The handle has moved down with the sheet, so its position must be measured again before it can
  // be gripped.
  const lower = (await handle.boundingBox())!;
  await page.mouse.move(x, lower.y + 2);
  await page.mouse.down();
  // About 380 pixels down from 0.6 would leave some 0.15 of the screen, low enough for the sheet
  // to close.
  await page.mouse.move(x, lower.y + 2 + 844 * 0.45, { steps: 12 });
  await page.mouse.up();
  await expect(centre(page)).toHaveCount(0);
  await expect(page.getByText('资料已保存', { exact: true })).toHaveCount(0);
});

test('a cold start with a stored session fetches the profile once and reports the version once', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎回来，豆豆家长' })).toBeVisible();
  // Long enough for the start-up duties, the first refresh and its warm-up to have run.
  await expect.poll(async () => (await seenRequests(request, '/pets/:id/medications')).length).toBeGreaterThan(0);
  expect(await seenRequests(request, '/me')).toHaveLength(1);
  expect(await seenRequests(request, '/app/version/report')).toHaveLength(1);
});
