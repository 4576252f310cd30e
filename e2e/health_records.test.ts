/*
 * Takes medical cases with their photos, and a pet's documents, through their whole life in the
 * browser: created, changed and deleted, with the server refusing a request now and then. Pages
 * and dialogs stack as modals, and the helpers take the topmost at the moment of use, so the same
 * locator can mean a different page after one opens or closes. Pictures are generated in the test
 * and handed to the browser's file chooser. Faults are set for a single request right before the
 * step they should hit, and the recorded requests show what was really sent.
 */
import type { Locator, Page } from '@playwright/test';
import { rgbaPng } from '../server/png';
import { addFault, expect, resetBackend, seenRequests, signInBeforeStart, test } from './support';

function petCard(page: Page, name: string): Locator {
  return page.getByRole('article', { name });
}

function banner(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** The topmost full page. */
function topPage(page: Page): Locator {
  return page.locator('ion-modal.app-page').last();
}

/**
 * Takes the last one, because a dialog that is still closing can be in the page when the next
 * opens.
 */
function dialog(page: Page): Locator {
  return page.locator('ion-modal.app-dialog').last();
}

/** Pictures the browser really decodes, each its own colour. */
const png = (red: number) => rgbaPng(48, 36, (x, y) => [red, 80 + x, 120 + y, 255]);

async function openFromCardMenu(page: Page, petName: string, entry: '证件' | '病历'): Promise<void> {
  const card = petCard(page, petName);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Answers the source sheet with the library and the file chooser with the files. */
async function pickFromLibrary(page: Page, sheetTitle: string, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await expect(page.getByText(sheetTitle)).toBeVisible();
  // The wait has to start before the click, or the chooser's event could fire with nobody
  // listening. It is awaited only after the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('medical records', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInBeforeStart(page, request);
  });

  test('a case from creation to deletion: photos added with one failing, viewed, zoomed and deleted, the title edited', async ({ page, request }) => {
    await page.goto('/');
    await openFromCardMenu(page, '豆豆', '病历');
    // This follows the topmost page and is not tied to the list: while a case is open, it finds
    // the case's page. It is used for the list again only after a check that a single page is
    // left.
    const records = topPage(page);
    await expect(records.locator('ion-title')).toHaveText('豆豆 · 病历');
    await expect(records.getByRole('article', { name: '急性肠胃炎' })).toBeVisible();

    // Create.
    await records.getByRole('button', { name: '新增病历' }).click();
    const form = dialog(page);
    await expect(form.getByRole('heading', { name: '新增病历' })).toBeVisible();
    // Sent empty first: the form must stay open with its message, since the same form is filled in
    // below.
    await form.getByRole('button', { name: '创建' }).click();
    await expect(form.getByText('请输入病历名称')).toBeVisible();
    await form.getByLabel('病历名称').fill('  皮肤过敏复查 ');
    await form.getByLabel('病况描述（可选）').fill('耳后红疹，开了外用药膏');
    await form.getByRole('button', { name: '创建' }).click();
    await expect(banner(page, '病例已创建')).toBeVisible();
    const tiles = records.getByRole('list', { name: '病历' }).getByRole('article');
    await expect(tiles.first()).toHaveAccessibleName('皮肤过敏复查');
    await expect(tiles.first()).toContainText('耳后红疹，开了外用药膏');
    await expect(tiles.first()).toContainText(/^.*创建于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // Open it: no photos yet.
    await tiles.first().getByRole('button').first().click();
    const detail = topPage(page);
    await expect(detail.locator('ion-title')).toHaveText('皮肤过敏复查');
    await expect(detail.getByText('还没有相关照片')).toBeVisible();
    // The app chose the case, so its id is read from the latest photo request:
    // "/pets/1/medical_cases/12/photos" splits into "", pets, 1, medical_cases, 12, photos, and
    // index 4 is 12.
    const caseId = (await seenRequests(request, '/pets/1/medical_cases/:caseId/photos')).at(-1)!.path.split('/')[4];

    // Two photos from the library, the first refused by the server.
    await addFault(request, { method: 'POST', path: `/pets/1/medical_cases/${caseId}/photos`, status: 413, body: { detail: '文件过大' }, times: 1 });
    await detail.getByRole('button', { name: '新增照片' }).click();
    await pickFromLibrary(page, '选择照片来源', [
      { name: '化验单.png', buffer: png(200) },
      { name: '处方.png', buffer: png(40) },
    ]);
    await expect(banner(page, '有 1 张照片上传失败')).toBeVisible();
    const grid = detail.getByRole('list', { name: '病历照片' });
    await expect(grid.getByRole('listitem')).toHaveCount(1);
    const uploads = await seenRequests(request, `/pets/1/medical_cases/${caseId}/photos`);
    // Two POSTs show that the refusal of the first photo did not stop the second from being sent.
    expect(uploads.filter((r) => r.method === 'POST')).toHaveLength(2);
    await expect(grid.getByRole('img', { name: '处方.png' })).toBeVisible();

    // The viewer, zoomed by a double tap, closed by its button.
    await grid.getByRole('button', { name: '查看第 1 张照片' }).click();
    const viewer = page.getByRole('dialog', { name: '病历照片' });
    await expect(viewer.getByRole('img', { name: '病历照片' })).toBeVisible();
    const zoomed = viewer.locator('.health-image-viewer-zoom > div');
    await viewer.locator('.health-image-viewer-zoom').dblclick();
    // The zoom is an inline transform on the inner element, so its style is read rather than its
    // size on screen.
    await expect(zoomed).toHaveAttribute('style', /scale\(2\.5\)/);
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toHaveCount(0);

    // Delete the photo.
    await grid.getByRole('button', { name: '删除第 1 张照片' }).click();
    await expect(dialog(page).getByText('确认删除这张病历照片吗？操作不可撤销。')).toBeVisible();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(banner(page, '病历照片已删除')).toBeVisible();
    await expect(detail.getByText('还没有相关照片')).toBeVisible();

    // Edit the title.
    await detail.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '编辑病历' }).click();
    const edit = dialog(page);
    await expect(edit.getByRole('heading', { name: '编辑病历' })).toBeVisible();
    await edit.getByLabel('病历名称').fill('皮肤过敏（已好转）');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(banner(page, '病例已更新')).toBeVisible();
    await expect(detail.locator('ion-title')).toHaveText('皮肤过敏（已好转）');

    // Back by the system's back button: the list shows the edit in place.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Needed before the list is used again: with the case's page still open, the tiles would be
    // looked for on the wrong page.
    await expect(page.locator('ion-modal.app-page')).toHaveCount(1);
    await expect(tiles.first()).toHaveAccessibleName('皮肤过敏（已好转）');
    // Taken after the edit has shown in the list. How many loads there were so far doesn't matter,
    // only that the number stays the same through the deletion.
    const listLoads = (await seenRequests(request, '/pets/1/medical_cases')).length;

    // Delete the case from its page: the list loses it in place, with no reload.
    await tiles.first().getByRole('button').first().click();
    await topPage(page).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除病历' }).click();
    await expect(dialog(page).getByText('删除后将同时移除该病例下的所有照片，且无法恢复。确定要继续吗？')).toBeVisible();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(banner(page, '病例已删除')).toBeVisible();
    await expect(page.locator('ion-modal.app-page')).toHaveCount(1);
    await expect(records.getByRole('article', { name: '皮肤过敏（已好转）' })).toHaveCount(0);
    await expect(records.getByRole('article', { name: '急性肠胃炎' })).toBeVisible();
    // Checked last, when the case has already left the list, so a reload that caused its removal
    // would have been counted.
    expect((await seenRequests(request, '/pets/1/medical_cases')).length).toBe(listLoads);
  });
});

test.describe('documents', () => {
  test('signed in: upload with a name, rename, a refused rename rolls back, delete', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await page.goto('/');
    await openFromCardMenu(page, '豆豆', '证件');
    const sheet = page.locator('ion-modal.pet-documents-sheet');
    // A row says its name once: in its first button, which opens the picture.
    const documentRow = (name: string) => sheet.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
    // The row's own menu button comes later, so the first button is the one carrying the name.
    const nameOf = (row: Locator) => row.getByRole('button').first();
    // The name must open the text and not come again: for 疫苗本, "疫苗本 有效期" matches and "疫苗本 疫苗本"
    // doesn't. The name goes into the pattern as it is, so one with characters special to a
    // regular expression would need escaping.
    const once = (name: string) => new RegExp(`^${name}(?!.*${name})`);
    await expect(documentRow('狂犬疫苗免疫证')).toBeVisible();

    // Upload one image under the name given in its dialog.
    await sheet.getByRole('button', { name: '新增证件' }).click();
    await pickFromLibrary(page, '选择证件来源', [{ name: '疫苗本.png', buffer: png(120) }]);
    const meta = dialog(page);
    await expect(meta.getByRole('heading', { name: '新增证件' })).toBeVisible();
    await expect(meta.getByLabel('证件名称')).toHaveValue('疫苗本.png');
    // Spaces alone count as no name: the dialog must stay open with its message.
    await meta.getByLabel('证件名称').fill('   ');
    await meta.getByRole('button', { name: '保存' }).click();
    await expect(meta.getByText('请输入证件名称')).toBeVisible();
    await meta.getByLabel('证件名称').fill('疫苗本');
    await meta.getByLabel('备注').fill('有效期到明年三月');
    await meta.getByRole('button', { name: '保存' }).click();
    await expect(banner(page, '已添加 1 个证件')).toBeVisible();
    const rows = sheet.getByRole('list', { name: '证件' }).getByRole('listitem');
    await expect(rows.first().locator('img')).toBeVisible();
    await expect(nameOf(rows.first())).toHaveAccessibleName(once('疫苗本'));
    await expect(rows.first()).toContainText('有效期到明年三月');
    // The article inside the row must have no name of its own, or a screen reader would say the
    // document's name twice.
    await expect(rows.first().getByRole('article')).toHaveAccessibleName('');
    const [upload] = (await seenRequests(request, '/pets/1/documents')).filter((r) => r.method === 'POST');
    expect(upload!.headers['authorization']).toMatch(/^Bearer /);

    // Rename.
    const rename = async (name: string) => {
      // The document just added stands first in the list, and a rename must not move it, because
      // the checks that follow look at the first row again.
      await rows.first().getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('menuitem', { name: '编辑信息' }).click();
      const editor = dialog(page);
      await expect(editor.getByRole('heading', { name: '编辑证件' })).toBeVisible();
      await editor.getByLabel('证件名称').fill(name);
      await editor.getByRole('button', { name: '保存' }).click();
    };
    await rename('疫苗本第一页');
    await expect(banner(page, '证件已更新')).toBeVisible();
    await expect(nameOf(rows.first())).toHaveAccessibleName(once('疫苗本第一页'));

    // A refused rename: the row goes back to what it was.
    await addFault(request, { method: 'PATCH', path: '/pets/1/documents/:id', status: 422, body: { detail: '名称包含不支持的字符' }, times: 1 });
    await rename('疫苗本😀');
    await expect(banner(page, '名称包含不支持的字符')).toBeVisible();
    // The message alone is not enough: the row must show the last name the server accepted, not
    // the one it refused.
    await expect(nameOf(rows.first())).toHaveAccessibleName(once('疫苗本第一页'));

    // Delete.
    await rows.first().getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect(dialog(page).getByText('确定要删除该证件照片吗？')).toBeVisible();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(banner(page, '证件已删除')).toBeVisible();
    await expect(documentRow('疫苗本第一页')).toHaveCount(0);
    // With the new document gone, the one that was there from the start is first again, which
    // shows that the right row was deleted.
    await expect(nameOf(rows.first())).toHaveAccessibleName(once('狂犬疫苗免疫证'));
  });
});
