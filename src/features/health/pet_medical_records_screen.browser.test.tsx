/*
 * Runs a pet's list of medical cases in a browser against a fake backend: loading and caching,
 * then creating, editing and deleting through the forms and menus. The loading tests register
 * their own answers, while those for changes start from a list of two known cases. Requests are
 * counted and their bodies read back, so a test can show that nothing was sent as well as what
 * was. Modals are counted too: the page itself is one, and a form on top of it makes two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { medicalCaseJson } from '@/testing/fixtures';
import { DOUDOU, pushTestPage, recordBanners, showHealthWorld } from '@/testing/health_harness';
import { pressBack, presentedModals, tapBackdrop, waitForModals } from '@/testing/render_harness';
import type { HttpResponse } from '@/api/http_client';
import { PetMedicalRecordsScreen } from './pet_medical_records_screen';

const CASES = '/pets/1/medical_cases';

afterEach(async () => {
  vi.restoreAllMocks();
  // Gone before the next test draws: a page still leaving would show beside the next one.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
});

/**
 * A tile is an article labelled with its case's title, so titles within one test have to differ.
 */
const tile = (title: string) => page.getByRole('article', { name: title });

async function openScreen() {
  return pushTestPage(() => <PetMedicalRecordsScreen pet={DOUDOU} />);
}

/**
 * The menu button is looked up inside the tile, since every tile has one with the same label.
 * Waiting for the form's heading keeps the next fill from running too early.
 */
async function editFromMenu(title: string) {
  await tile(title).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect.element(page.getByRole('heading', { name: '编辑病历' })).toBeVisible();
}

describe('PetMedicalRecordsScreen: loading', () => {
  it('shows a cached list at once and asks again only when the cache has aged; with nothing cached, a spinner until the answer', async () => {
    const world = await showHealthWorld();
    // Held back so that the spinner can be seen while the list is still on its way.
    const answer = deferred<HttpResponse>();
    world.backend.on(`GET ${CASES}`, () => answer.promise);

    await openScreen();
    await expect.poll(() => document.querySelector('.health-body ion-spinner')).not.toBeNull();
    // The two conditions test the limits of the placeholder: three blanks count as no condition,
    // while text with blanks in front is shown as it is.
    answer.resolve(jsonReply(200, [medicalCaseJson(7, 1, { title: '耳螨', condition: '   ' }), medicalCaseJson(8, 1, { title: '体检', condition: '  一切正常' })]));
    await expect.element(tile('耳螨')).toHaveTextContent(/暂无病况描述/);
    // Stored as it came, leading blanks included.
    expect(tile('体检').element().textContent).toContain('  一切正常');
    expect(world.backend.count(`GET ${CASES}`)).toBe(1);

    pressBack();
    await waitForModals(0);
    // The same world is still in place, so the second opening finds the list that the first one
    // stored.
    await openScreen();
    await expect.element(tile('耳螨')).toBeVisible();
    expect(document.querySelector('.health-body ion-spinner')).toBeNull();
    // Still one request after two openings, because the cached list is fresh.
    expect(world.backend.count(`GET ${CASES}`)).toBe(1);
  });

  // The rows differ in who failed. A refusal has a server message, which is shown, while a failed
  // connection has none and gets the app's own text.
  it.each<[string, HttpResponse | Error, string]>([
    ['a refusal', jsonReply(500, { detail: '服务维护中' }), '服务维护中'],
    ['a network failure', new TypeError('Failed to fetch'), '无法连接服务器'],
  ])('after %s shows the error card; "重试" loads again', async (_name, failure, text) => {
    const world = await showHealthWorld();
    // The first request fails and later ones succeed, so the tile can appear only if the retry
    // button really asked again.
    let calls = 0;
    world.backend.on(`GET ${CASES}`, () => {
      calls++;
      if (calls > 1) return jsonReply(200, [medicalCaseJson(7)]);
      // Thrown and not returned, as fetch itself rejects with a TypeError when no answer arrives.
      if (failure instanceof Error) throw failure;
      return failure;
    });
    await openScreen();
    await expect.element(page.getByRole('heading', { name: '无法加载病历' })).toBeVisible();
    await expect.element(page.getByText(text, { exact: false })).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(tile('case-7')).toBeVisible();
  });

  it('without an account shows "登录后即可管理病历资料", asks nothing and offers no add button', async () => {
    const world = await showHealthWorld('none');
    await openScreen();
    await expect.element(page.getByText('登录后即可管理病历资料')).toBeVisible();
    expect(page.getByRole('button', { name: '新增病历' }).query()).toBeNull();
    // Retrying without an account must come back to the same text, and the count below covers this
    // second attempt as well.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('登录后即可管理病历资料')).toBeVisible();
    expect(world.backend.count(`GET ${CASES}`)).toBe(0);
  });

  it('shows the empty card with the pet\'s name', async () => {
    const world = await showHealthWorld();
    world.backend.on(`GET ${CASES}`, jsonReply(200, []));
    await openScreen();
    await expect.element(page.getByRole('heading', { name: '尚未创建病历' })).toBeVisible();
    await expect.element(page.getByText('可为 豆豆 创建病历文件夹，并上传就诊单、化验单等资料。')).toBeVisible();
  });
});

describe('PetMedicalRecordsScreen: changes', () => {
  // Two cases, so that a test can check the order of the tiles and that the other one is left
  // alone. It returns once the first tile is visible, with the list loaded.
  async function withCase(condition: string | null = '耳后红疹') {
    const world = await showHealthWorld();
    world.backend.on(`GET ${CASES}`, jsonReply(200, [medicalCaseJson(7, 1, { title: '皮肤过敏', condition }), medicalCaseJson(8, 1, { title: '体检' })]));
    await openScreen();
    await expect.element(tile('皮肤过敏')).toBeVisible();
    return world;
  }

  it('an edit saved unchanged sends nothing and shows nothing', async () => {
    const world = await withCase();
    const banners = recordBanners();
    await editFromMenu('皮肤过敏');
    // The blanks around the title are trimmed before comparing, so this counts as unchanged: no
    // request and no banner.
    await page.getByLabelText('病历名称').fill(' 皮肤过敏 ');
    await page.getByRole('button', { name: '保存' }).click();
    // Back to one modal means that the form has closed, so the request count is read after saving
    // was dealt with.
    await waitForModals(1);
    expect(world.backend.count(`PATCH ${CASES}/7`)).toBe(0);
    expect(banners).toEqual([]);
  });

  it('an emptied condition goes as null; the tile keeps its place and shows the placeholder', async () => {
    const world = await withCase();
    // The answer has an update time of its own, yet the edited tile must stay in first place and
    // not be sorted anew.
    world.backend.on(`PATCH ${CASES}/7`, jsonReply(200, medicalCaseJson(7, 1, { title: '皮肤过敏', condition: null, updated_at: '2024-05-03T08:00:00Z' })));
    const banners = recordBanners();
    await editFromMenu('皮肤过敏');
    // Two blanks are treated as empty. The body then holds condition as null and no title at all,
    // because just the changed field is sent.
    await page.getByLabelText('病况描述（可选）').fill('  ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => banners).toEqual(['success 病例已更新']);
    expect(world.backend.requests(`PATCH ${CASES}/7`).map((r) => r.body)).toEqual([{ condition: null }]);
    await expect.element(tile('皮肤过敏')).toHaveTextContent(/暂无病况描述/);
    const titles = Array.from(document.querySelectorAll('.health-case-tile')).map((el) => el.getAttribute('aria-label'));
    expect(titles).toEqual(['皮肤过敏', '体检']);
  });

  it('a refused creation shows the server\'s message, keeps the list and opens the form again as it was', async () => {
    const world = await withCase();
    world.backend.on(`POST ${CASES}`, jsonReply(409, { detail: '病例名称重复' }));
    const banners = recordBanners();
    await page.getByRole('button', { name: '新增病历' }).click();
    await page.getByLabelText('病历名称').fill('体检');
    await page.getByRole('textbox', { name: '病况描述（可选）' }).fill('食欲不振');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    // The banner comes after the refusal, so the body, the tile count and the reopened form are
    // checked from here on.
    await expect.poll(() => banners).toEqual(['error 病例名称重复']);
    expect(world.backend.requests(`POST ${CASES}`).map((r) => r.body)).toEqual([{ title: '体检', condition: '食欲不振' }]);
    expect(document.querySelectorAll('.health-case-tile')).toHaveLength(2);

    // The form is back with both typed values, so the user can correct the title without writing
    // the condition again.
    await expect.element(page.getByLabelText('病历名称')).toHaveValue('体检');
    await expect.element(page.getByRole('textbox', { name: '病况描述（可选）' })).toHaveValue('食欲不振');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    // Once the form is cancelled the add button has to be usable again, and the refused request
    // must remain the only one.
    await expect.element(page.getByRole('button', { name: '新增病历' })).toBeEnabled();
    expect(world.backend.requests(`POST ${CASES}`)).toHaveLength(1);
  });

  it('the form: a blank title stays open with its error, a tap outside leaves it open, "取消" sends nothing', async () => {
    const world = await withCase();
    await page.getByRole('button', { name: '新增病历' }).click();
    await expect.element(page.getByRole('heading', { name: '新增病历' })).toBeVisible();
    // Blanks alone count as no title, so the form reports an error and stays open.
    await page.getByLabelText('病历名称').fill('   ');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect.element(page.getByText('请输入病历名称')).toBeVisible();
    await waitForModals(2);
    // Index 1 is the form, as the page beneath it is index 0.
    await tapBackdrop(presentedModals()[1]!);
    await waitForModals(2);
    await page.getByRole('button', { name: '取消' }).click();
    await waitForModals(1);
    // Neither the blank attempt nor the cancelled form may have reached the backend.
    expect(world.backend.count(`POST ${CASES}`)).toBe(0);
  });

  it('a refused deletion keeps the tile and clears its busy mark', async () => {
    const world = await withCase();
    // The server's refusal is what the banner has to show, word for word.
    world.backend.on(`DELETE ${CASES}/7`, jsonReply(403, { detail: '共享的宠物不能删除病例' }));
    const banners = recordBanners();
    await tile('皮肤过敏').getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect.element(page.getByText('确定删除该病例及其包含的全部照片吗？此操作不可撤销。')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => banners).toEqual(['error 共享的宠物不能删除病例']);
    // The menu button being there again is the sign that the tile is no longer busy and was not
    // removed.
    await expect.element(tile('皮肤过敏').getByRole('button', { name: '更多操作' })).toBeVisible();
  });
});
