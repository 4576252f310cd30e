import type { Page } from '@playwright/test';
import { expect, resetBackend, seenRequests, setConsultStream, test } from './support';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The tab stack on screen (the one fading out after a switch is left aside). */
const body = (page: Page) => page.getByTestId('home-tab-stack');
const pill = (page: Page) => body(page).getByRole('button', { name: /^选择宠物/ });
const sheet = (page: Page) => page.locator('ion-modal.consult-sheet');

async function choose(page: Page, selectClass: string, option: string): Promise<void> {
  await sheet(page).locator(`ion-select.${selectClass}`).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Fills the guest pet sheet (opened already) and saves it: today as the birthday. */
async function addGuestPet(page: Page, name: string, breed: string, weight: string): Promise<void> {
  await expect(sheet(page).getByRole('heading', { name: '添加访客宠物资料' })).toBeVisible();
  await sheet(page).getByLabel('宠物昵称').fill(name);
  await choose(page, 'guest-pet-breed', breed);
  await sheet(page).getByRole('button', { name: '选择生日' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(sheet(page).getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await sheet(page).getByLabel('体重 (kg)').fill(weight);
  await sheet(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a guest adds pets, asks a quick question from a chip, searches the questions, and deletes a pet', async ({ page, request }) => {
  await setConsultStream(request, { token_delay_ms: 0 });
  await page.goto('/');
  await tab(page, '问诊').click();
  await expect(body(page).getByRole('heading', { name: '还没有宠物资料' })).toBeVisible();

  // The first pet, through the empty state's button.
  await body(page).locator('.consult-area').getByRole('button', { name: '添加宠物资料' }).click();
  await addGuestPet(page, '团子', '布偶猫', '4.257');
  await expect(pill(page)).toContainText('团子（访客）');

  // The chips: the two most used questions the editor left switched on and not blank.
  const chips = body(page).locator('.quick-ask-chip');
  await expect(chips).toHaveText(['猫咪不吃饭怎么办？128次', '狗狗呕吐了需要去医院吗？96次']);
  await chips.first().click();
  const answer = body(page).locator('.consult-row').last();
  await expect(answer).toContainText('希望团子早日健康快乐！', { timeout: 10_000 });
  await expect(answer).toContainText('关于团子（猫，布偶猫）');
  const [asked] = await seenRequests(request, '/assistant/consult/stream');
  expect(JSON.parse(asked!.body!)).toMatchObject({
    question: '猫咪不吃饭怎么办？',
    guest_pet_profile: { name: '团子', pet_type_id: 2, species_id: 1, gender: null, weight_value: 4.26, weight_unit: 'kg', breed: null },
  });
  // A guest's use is not counted on the server.
  expect(await seenRequests(request, '/assistant/consult/quick-questions/:id/track')).toEqual([]);

  // A second pet through the add icon; the first stays selected until the picker says otherwise.
  await body(page).getByRole('button', { name: '添加宠物资料' }).click();
  await addGuestPet(page, '可可', '英国短毛猫', '');
  await expect(pill(page)).toContainText('团子（访客）');
  await pill(page).click();
  await expect(sheet(page).getByRole('heading', { name: '选择宠物' })).toBeVisible();
  await sheet(page).getByRole('button', { name: /^可可（访客）/ }).click();
  await expect(pill(page)).toContainText('可可（访客）');

  // The used question is gone from this guest's list until the next load; the search finds the rest.
  await expect(chips).toHaveText(['狗狗呕吐了需要去医院吗？96次', '宠物多久驱虫一次？87次']);
  await body(page).getByRole('button', { name: '搜索更多常见问题' }).click();
  await expect(sheet(page).getByRole('heading', { name: '更多常见问题' })).toBeVisible();
  const rows = sheet(page).locator('.quick-picker-row');
  await expect(rows).toHaveCount(9);
  await expect(rows.filter({ hasText: '猫咪打喷嚏流鼻涕怎么办？20次' })).toHaveCount(1);
  const search = sheet(page).getByLabel('搜索要咨询的问题');
  await search.fill('DHA');
  await expect(rows).toHaveText(['可以给狗狗吃 DHA 鱼油吗？12次']);
  await search.fill('疫苗接种');
  await expect(sheet(page).getByText('没有找到相关的问题')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(sheet(page)).toHaveCount(0);

  // Deleting the selected pet: the selection moves to the first one left, with its conversation.
  await pill(page).click();
  await sheet(page).getByRole('button', { name: '删除临时宠物' }).last().click();
  await expect(page.getByRole('alertdialog')).toContainText('确认删除“可可（访客）”，该记录将从本地移除。');
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(pill(page)).toContainText('团子（访客）');
  await expect(body(page).getByText('猫咪不吃饭怎么办？', { exact: true })).toBeVisible();

  // Kept on the device: a reload brings the one pet back.
  await page.reload();
  await tab(page, '问诊').click();
  await expect(pill(page)).toContainText('团子（访客）');
  await expect(body(page).getByRole('button', { name: '添加宠物资料' })).toBeVisible();
});
