/*
 * Walks through a pet's medication and care plans from the home screen's cards: creating,
 * completing, editing and deleting them, and what shows when they are overdue or cannot be loaded.
 * Each test starts from a reset backend and a signed-in user, opens a pet's page above the home
 * screen, and works there through menus and dialogs. Locators are resolved at each use, so one
 * made for a plan keeps following it as it changes, moves between tabs or disappears. Browser and
 * backend must agree on the time zone, since weekdays and due times are compared across both.
 */
import type { Locator, Page } from '@playwright/test';
import { addFault, clearFaults, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

// The local backend reckons weekdays in China Standard Time.
test.use({ timezoneId: 'Asia/Shanghai' });

const NETWORK_TEXT = '无法连接服务器，请检查网络或在系统设置中允许Zelvari访问网络。';

function petCard(page: Page, name: string): Locator {
  return page.getByRole('article', { name });
}

/** The page pushed above the home screen. */
function screen(page: Page): Locator {
  return page.locator('ion-modal.app-page');
}

/**
 * The exact match keeps a plan's name from also finding a card whose name merely contains it.
 */
function recordCard(page: Page, name: string): Locator {
  return screen(page).getByRole('article', { name, exact: true });
}

function banner(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

function tab(page: Page, name: string): Locator {
  return screen(page).locator('ion-segment-button', { hasText: name });
}

/**
 * The button is looked up inside the card but the entry on the whole page, because the menu opens
 * outside the card.
 */
async function chooseFromMenu(page: Page, card: Locator, entry: string): Promise<void> {
  await card.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * Checks the wording before pressing, so an answer cannot go to a different question by accident.
 */
async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

function planForm(page: Page): Locator {
  return page.locator('.medication-form');
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await signInBeforeStart(page, request);
});

test('a weekly plan: created on two weekdays, a dose recorded, edited, its history cleared, deleted', async ({ page, request }) => {
  await page.goto('/');
  await petCard(page, '咪咪').getByRole('button', { name: '用药' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('咪咪 的用药');
  await expect(recordCard(page, '化毛膏')).toBeVisible();

  await screen(page).getByRole('button', { name: '新增计划' }).click();
  const form = planForm(page);
  await expect(form.getByText('新增用药计划')).toBeVisible();
  await form.getByLabel('用药名称', { exact: true }).fill('耳螨滴剂');
  await form.getByLabel('剂量（可选）', { exact: true }).fill('2');
  await form.getByRole('button', { name: '选择单位' }).click();
  await page.getByRole('menuitem', { name: '滴', exact: true }).click();
  await form.getByRole('radio', { name: '每周' }).click();
  await form.getByRole('button', { name: '周五', exact: true }).click();
  // Friday is pressed before Tuesday on purpose: both the card and the request below must list the
  // days in week order, not in the order they were chosen.
  await form.getByRole('button', { name: '周二', exact: true }).click();
  await form.getByRole('button', { name: '保存计划' }).click();

  await expect(banner(page, '用药计划已添加')).toBeVisible();
  const plan = recordCard(page, '耳螨滴剂');
  await expect(plan.getByText('每周 周二、周五 • 2.0 滴')).toBeVisible();
  // The list is loaded from the same path, so the POST has to be picked out by its method.
  const created = (await seenRequests(request, '/pets/:id/medications')).find((r) => r.method === 'POST')!;
  // Weekdays count from Monday as 0, so Tuesday and Friday are 1 and 4. The dose typed as text
  // must arrive as the number 2, while the card writes it as 2.0.
  expect(JSON.parse(created.body!)).toMatchObject({ name: '耳螨滴剂', recurrence_type: 'weekly', recurrence_weekdays: [1, 4], dosage_value: 2, dosage_unit: '滴' });

  await chooseFromMenu(page, plan, '标记完成');
  await expect(banner(page, '已记录用药')).toBeVisible();
  await tab(page, '历史').click();
  await expect(recordCard(page, '耳螨滴剂')).toContainText('时间：');
  // The plan is still under this tab after a dose was recorded: a weekly plan goes on, unlike a
  // care record, which leaves the list when it is done.
  await tab(page, '待办').click();

  await chooseFromMenu(page, plan, '编辑');
  await expect(form.getByText('编辑用药计划')).toBeVisible();
  await expect(form.getByLabel('用药名称', { exact: true })).toHaveValue('耳螨滴剂');
  await form.getByLabel('剂量（可选）', { exact: true }).fill('3');
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(banner(page, '用药计划已更新')).toBeVisible();
  await expect(plan.getByText('每周 周二、周五 • 3.0 滴')).toBeVisible();

  await chooseFromMenu(page, plan, '清空历史');
  await answerDialog(page, '确定要清空「耳螨滴剂」的历史记录吗？', '清空');
  await expect(banner(page, '历史记录已清空')).toBeVisible();
  await tab(page, '历史').click();
  // Another plan's entry has to be visible first; otherwise the zero count below could pass on a
  // list that has not loaded. It also shows that only the one plan's history was cleared.
  await expect(recordCard(page, '化毛膏').first()).toBeVisible();
  await expect(recordCard(page, '耳螨滴剂')).toHaveCount(0);
  await tab(page, '待办').click();

  await chooseFromMenu(page, plan, '删除');
  await answerDialog(page, '确定要删除「耳螨滴剂」吗？', '删除');
  await expect(banner(page, '用药计划已删除')).toBeVisible();
  await expect(plan).toHaveCount(0);
});

test('a plan due a minute ago reads "已超期", and its pet\'s card "超时"', async ({ page }) => {
  // Half past ten today in the browser: the form starts the reminder at 10:35.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' });
  // The browser's clock stands still at this moment while timers go on running. On 2024-05-01 in
  // China the text is 2024-05-01T10:30:30+08:00; the offset keeps it right whatever zone the test
  // machine is in. It must be set before the page opens.
  await page.clock.setFixedTime(new Date(`${today}T10:30:30+08:00`));
  await page.goto('/');
  const mimi = petCard(page, '咪咪');
  await expect(mimi.getByRole('button', { name: '用药' })).toBeVisible();
  await mimi.getByRole('button', { name: '用药' }).click();

  await screen(page).getByRole('button', { name: '新增计划' }).click();
  const form = planForm(page);
  await form.getByLabel('用药名称', { exact: true }).fill('驱虫滴剂');
  await form.getByRole('button', { name: '提醒时间 10:35' }).click();
  const picker = page.locator('.wheel-time-picker');
  await expect(picker.getByText('选择时间')).toBeVisible();
  // Two options either side of the chosen one are in view: walk the minutes back to 29.
  const minutes = picker.locator('ion-picker-column[aria-label="分钟"]');
  // The wheel starts at 35, and each step goes two minutes back, the furthest option in view: 35,
  // 33, 31, 29.
  for (const minute of ['33', '31', '29']) {
    await minutes.locator('ion-picker-column-option', { hasText: minute }).click();
    // Waits until the wheel has settled on the minute; until then the next option may not be
    // within reach of a click.
    await expect(minutes).toHaveJSProperty('value', Number(minute));
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: '提醒时间 10:29' })).toBeVisible();
  await form.getByRole('button', { name: '保存计划' }).click();

  const plan = recordCard(page, '驱虫滴剂');
  await expect(plan.getByText('已超期')).toBeVisible();
  // The clock reads 10:30:30, so 10:29 is a minute and a half past, and the date shown must be
  // today's.
  await expect(plan.locator('.health-card-time-overdue')).toHaveText(`${today} 10:29`);

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(screen(page)).toHaveCount(0);
  // The card's button has changed its name from 用药 to 超时, so it is looked up by the new name
  // within the same card.
  await expect(mimi.getByRole('button', { name: '超时' })).toBeVisible();
});

test('a care plan: created from the tile grid, marked done, deleted', async ({ page }) => {
  await page.goto('/');
  await petCard(page, '豆豆').getByRole('button', { name: '提醒' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('豆豆 的健康记录');
  await expect(recordCard(page, '年度体检')).toBeVisible();

  await screen(page).getByRole('button', { name: '新增记录' }).click();
  const dialog = page.getByRole('dialog', { name: '新增记录' });
  await dialog.getByRole('textbox', { name: '记录名称' }).fill('药浴');
  await dialog.getByRole('radio', { name: '洗澡' }).click();
  await dialog.getByRole('textbox', { name: '备注（可选）' }).fill('用宠物医院开的药浴液');
  await dialog.getByRole('button', { name: '保存', exact: true }).click();

  await expect(banner(page, '记录已添加')).toBeVisible();
  const record = recordCard(page, '药浴');
  await expect(record.getByText('洗澡', { exact: true })).toBeVisible();
  // No time was chosen in the dialog, so the record is due at the form's own default, which has
  // already passed when it is saved.
  await expect(record.getByText('已超期')).toBeVisible();

  await chooseFromMenu(page, record, '标记完成');
  await expect(banner(page, '已标记为完成')).toBeVisible();
  // The same locator must find nothing here and one card in the history tab below: marking it done
  // moves the record.
  await expect(record).toHaveCount(0);
  await tab(page, '历史').click();
  await expect(record).toBeVisible();
  await expect(record.locator('.care-card-done-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

  await chooseFromMenu(page, record, '删除');
  await answerDialog(page, '确定要删除「药浴」吗？', '删除');
  await expect(banner(page, '记录已删除')).toBeVisible();
  await expect(record).toHaveCount(0);
});

test('with the backend out of reach both screens say so rather than show empty lists', async ({ page, request }) => {
  // No number of times is given, so these faults last until they are cleared, and retries by the
  // app would fail as well.
  await addFault(request, { method: 'GET', path: '/pets/:id/medications', drop: true });
  await addFault(request, { method: 'GET', path: '/pets/:id/vaccinations', drop: true });
  await page.goto('/');

  await petCard(page, '咪咪').getByRole('button', { name: '用药' }).click();
  await expect(screen(page).getByRole('alert')).toHaveText(NETWORK_TEXT);
  // Checked once the error is visible. An empty-list text beside it would tell the owner that
  // there are no plans when they simply could not be loaded.
  await expect(screen(page).getByText('暂无用药计划')).toHaveCount(0);
  await tab(page, '历史').click();
  await expect(screen(page).getByRole('alert')).toHaveText(NETWORK_TEXT);
  await expect(screen(page).getByText('暂时没有历史记录')).toHaveCount(0);

  await clearFaults(request);
  // Pressed on the history tab, yet the to-do tab must recover too: one reload serves both lists.
  await screen(page).getByRole('button', { name: '重新加载' }).click();
  await tab(page, '待办').click();
  await expect(recordCard(page, '化毛膏')).toBeVisible();
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(screen(page)).toHaveCount(0);

  // clearFaults above removed both faults, so the one for this screen has to be set again before
  // the screen is opened.
  await addFault(request, { method: 'GET', path: '/pets/:id/vaccinations', drop: true });
  await petCard(page, '咪咪').getByRole('button', { name: '提醒' }).click();
  await expect(screen(page).getByRole('alert')).toHaveText(NETWORK_TEXT);
  await expect(screen(page).getByText('目前还没有待办记录')).toHaveCount(0);
});
