/*
 * Runs the medical case page in a browser against a fake backend, and checks what it closes with,
 * what it sends and what it shows. Most tests open the page through a shared opener, which sets up
 * the session and the photo list first; the upload tests go on through the source sheet with a
 * fake picker. Answers are registered before the click that needs them, and banner recording
 * starts before the action it watches. The tests share one document, so leftover modals are
 * dismissed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { HttpResponse } from '@/api/http_client';
import { PetMedicalCase } from '@/models/pet_medical_case';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { FakeMediaPicker } from '@/testing/fake_media_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { casePhotoJson, medicalCaseJson } from '@/testing/fixtures';
import { DOUDOU, pushTestPage, recordBanners, showHealthWorld, uploadParts } from '@/testing/health_harness';
import { axeViolations } from '@/testing/axe_violations';
import { pressBack, presentedModals, waitForModals, type HomeWorld } from '@/testing/render_harness';
import type { PhotoPermissionState } from '@/platform/photo_permission';
import { PetMedicalCaseDetailScreen, type PetMedicalCaseDetailResult } from './pet_medical_case_detail_screen';

/**
 * The same object goes in as the page's prop and is compared with what comes out, so a result
 * equal to it means that no edit was taken over.
 */
const CASE = PetMedicalCase.fromJson(medicalCaseJson(7, 1, { title: '皮肤过敏', condition: '耳后红疹' }));
/**
 * The ids match the fixtures: pet 1 and case 7. A request for another pet or case would not count
 * under this path.
 */
const PHOTOS = '/pets/1/medical_cases/7/photos';

afterEach(async () => {
  vi.restoreAllMocks();
  // Gone before the next test draws: a page still leaving would show beside the next one.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
});

/**
 * What a test may vary about the opened page. Left out, it is a signed-in session, no photos, and
 * fresh fakes for the picker and the permissions.
 */
interface Setup {
  session?: 'password' | 'none';
  photos?: unknown[];
  picker?: FakeMediaPicker;
  permissions?: FakePhotoPermissions;
}

/**
 * The photo list is answered before the page is pushed, because the page asks for it as it opens.
 * The defaults are built on each call, so calls recorded by one test's fakes do not show up in
 * another's. The result is a promise that settles when the page closes.
 */
async function openCase({ session = 'password', photos = [], picker = new FakeMediaPicker(), permissions = new FakePhotoPermissions() }: Setup = {}) {
  const world = await showHealthWorld(session);
  world.backend.on(`GET ${PHOTOS}`, jsonReply(200, photos));
  const { result } = await pushTestPage<PetMedicalCaseDetailResult>(() => (
    <PetMedicalCaseDetailScreen pet={DOUDOU} medicalCase={CASE} mediaPicker={picker} photoPermissions={permissions} />
  ));
  return { world, result, picker, permissions };
}

/**
 * Waits for the sheet's title before choosing, so the second click cannot fall on the page while
 * the sheet is still coming up.
 */
async function chooseSource(label: '从相册选择' | '拍照上传') {
  await page.getByRole('button', { name: '新增照片' }).click();
  await expect.element(page.getByText('选择照片来源')).toBeVisible();
  await page.getByRole('button', { name: label }).click();
}

/** Answers each upload by the file's name: a photo record, or the failure given for that name. */
function answerUploads(world: HomeWorld, failures: Record<string, HttpResponse> = {}) {
  // Starts well above the ids 31 to 33 given to listed photos, so an uploaded record cannot share
  // an id with one of them.
  let nextId = 100;
  world.backend.on(`POST ${PHOTOS}`, (request) => {
    const { name } = uploadParts(request.body);
    // The id counter moves on success alone, because the right side of ?? is not evaluated when a
    // failure is given for the name.
    return failures[name] ?? jsonReply(201, casePhotoJson(nextId++, 7, 1, { original_name: name }));
  });
}

describe('PetMedicalCaseDetailScreen: leaving', () => {
  // One case runs all three ways of leaving, each on a newly opened page.
  it('the back arrow, the system back and two quick back presses each close it once with the case as held', async () => {
    for (const leave of ['arrow', 'back', 'double back'] as const) {
      const { result } = await openCase();
      // The empty text appears once the photo load has finished, so leaving is not mixed up with a
      // load still running.
      await expect.element(page.getByText('还没有相关照片')).toBeVisible();
      if (leave === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else pressBack();
      // The second press follows with no wait between, while the first close is still under way.
      // It must neither change the result nor pop again.
      if (leave === 'double back') pressBack();
      expect(await result).toEqual({ caseId: 7, updatedCase: CASE, deleted: false });
      // The page has to be gone before the next turn of the loop, or the next lookup of the empty
      // text would find two.
      await waitForModals(0);
    }
  });

  it('leaving while an edit runs returns the case as it was before the edit', async () => {
    const { world, result } = await openCase();
    // Held open by hand, so the back press surely lands while the request is running.
    const answer = deferred<HttpResponse>();
    world.backend.on('PATCH /pets/1/medical_cases/7', () => answer.promise);
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '编辑病历' }).click();
    await page.getByLabelText('病历名称').fill('皮肤过敏复诊');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The request must have reached the backend before leaving; pressing back earlier would test
    // the form instead of a running edit.
    await expect.poll(() => world.backend.count('PATCH /pets/1/medical_cases/7')).toBe(1);
    pressBack();
    expect(await result).toEqual({ caseId: 7, updatedCase: CASE, deleted: false });
    // The answer comes after the page has closed, so the handler's late path runs too, with no
    // page left to update.
    answer.resolve(jsonReply(200, medicalCaseJson(7, 1, { title: '皮肤过敏复诊' })));
  });

  it('an edit shows the server\'s copy and leaves with it; a deletion leaves with the deleted mark', async () => {
    const { world, result } = await openCase();
    // The answer also changes the condition, which the test does not type. Seeing that text proves
    // the page draws the server's copy and not the form's values.
    world.backend.on('PATCH /pets/1/medical_cases/7', jsonReply(200, medicalCaseJson(7, 1, { title: '复诊', condition: '已好转' })));
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '编辑病历' }).click();
    await page.getByLabelText('病历名称').fill('复诊');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: '复诊' })).toBeVisible();
    await expect.element(page.getByText('已好转')).toBeVisible();
    pressBack();
    expect((await result)?.updatedCase?.title).toBe('复诊');

    // The first page was closed by its awaited result, so a second world and page can be opened
    // within the same test.
    const again = await openCase();
    // A 204 carries no body, so the response is written out with zero bytes instead of going
    // through the JSON helper.
    again.world.backend.on('DELETE /pets/1/medical_cases/7', { status: 204, reasonPhrase: 'No Content', headers: new Headers(), bodyBytes: new Uint8Array() });
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除病历' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    expect(await again.result).toEqual({ caseId: 7, updatedCase: null, deleted: true });
  });
});

describe('PetMedicalCaseDetailScreen: reading', () => {
  it('a long condition with no photo can be scrolled from the keyboard, and the page passes axe-core', async () => {
    const world = await showHealthWorld('password');
    world.backend.on(`GET ${PHOTOS}`, jsonReply(200, []));
    // Ten characters repeated 120 times make 1200, meant to be taller than the viewport so that
    // there is something to scroll.
    const long = PetMedicalCase.fromJson(medicalCaseJson(7, 1, { title: '皮肤过敏', condition: '耳后红疹，反复抓挠。'.repeat(120) }));
    await pushTestPage(() => <PetMedicalCaseDetailScreen pet={DOUDOU} medicalCase={long} mediaPicker={new FakeMediaPicker()} photoPermissions={new FakePhotoPermissions()} />);
    const card = page.getByRole('region', { name: '病历信息' });
    await expect.element(card).toBeVisible();
    // With no photo in the grid, the card itself has to take focus. A section without a tabindex
    // would ignore this call, and the next check would fail.
    (card.element() as HTMLElement).focus();
    expect(document.activeElement).toBe(card.element());
    // ion-content scrolls an inner element, so its own scrollTop would stay 0; the position has to
    // be read from the element it hands out.
    const scroller = await presentedModals()[0]!.querySelector('ion-content')!.getScrollElement();
    await userEvent.keyboard('{PageDown}');
    // Polled, because the browser may move the page over several frames after the key press.
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
  });
});

describe('PetMedicalCaseDetailScreen: photos', () => {
  it('without an account shows "登录后即可查看病历照片", asks nothing and offers no add button', async () => {
    const { world } = await openCase({ session: 'none' });
    await expect.element(page.getByText('登录后即可查看病历照片')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    // query() looks once and does not wait, so this absence means something only after the text
    // above has shown that the page settled.
    expect(page.getByRole('button', { name: '新增照片' }).query()).toBeNull();
    expect(world.backend.count(`GET ${PHOTOS}`)).toBe(0);
  });

  it('a library run of three with one refused: uploads one after another, then both banners, the failure last', async () => {
    // The third picture has neither name nor type, which brings the fallbacks into play: a name
    // made from the clock and the JPEG type.
    const picker = new FakeMediaPicker().enqueueLibrary([
      { name: 'a.png', mimeType: 'image/png' },
      { name: 'b.png', mimeType: 'image/png' },
      { name: '', mimeType: null },
    ]);
    const { world } = await openCase({ picker });
    answerUploads(world, { 'b.png': jsonReply(400, { detail: '请上传图片文件' }) });
    // Fixes the clock so that the made-up name is known in advance: photo_1718000000123.jpg. The
    // afterEach hook puts the real clock back.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000123);
    const banners = recordBanners();

    await chooseSource('从相册选择');
    // Three pictures with b.png refused give two added and one failed. The failure in the middle
    // does not stop the third upload.
    await expect.poll(() => banners).toEqual(['success 已添加 2 张照片', 'error 有 1 张照片上传失败']);
    expect(picker.libraryCalls).toEqual([{ maxCount: 9, mediaTypes: 'images' }]);
    const sent = world.backend.requests(`POST ${PHOTOS}`).map((r) => uploadParts(r.body));
    // The order of the requests is the order of picking, and the refused file is in the list
    // because it was sent.
    expect(sent.map((part) => `${part.name} ${part.type}`)).toEqual(['a.png image/png', 'b.png image/png', 'photo_1718000000123.jpg image/jpeg']);
    // Loaded again after the run: the start and the forced reload.
    expect(world.backend.count(`GET ${PHOTOS}`)).toBe(2);
  });

  it('a run in which every photo fails shows only the failure banner', async () => {
    // The two fail in different ways: a.png is refused by the server, while gone.png has no bytes
    // to read. The backend would have accepted gone.png, so a count of 2 shows that an unreadable
    // picture is counted as failed too.
    const picker = new FakeMediaPicker().enqueueLibrary([{ name: 'a.png' }, { name: 'gone.png', bytes: null }]);
    const { world } = await openCase({ picker });
    answerUploads(world, { 'a.png': jsonReply(413, { detail: '文件过大' }) });
    const banners = recordBanners();
    await chooseSource('从相册选择');
    await expect.poll(() => banners).toEqual(['error 有 2 张照片上传失败']);
  });

  it('a camera photo goes up as a JPEG under its file name, then "已添加照片"; a refusal shows its text form', async () => {
    // Two photos wait in the queue, one for each camera run below. The first is declared as PNG in
    // both name and type, so that the JPEG type seen in the upload can have come from the page
    // alone.
    const picker = new FakeMediaPicker()
      .enqueuePhoto({ name: '1718000000.png', path: 'file:///cache/1718000000.png', mimeType: 'image/png' })
      .enqueuePhoto({ name: 'second.jpg' });
    const { world } = await openCase({ picker });
    answerUploads(world, { 'second.jpg': jsonReply(400, { detail: '请上传图片文件' }) });
    const banners = recordBanners();

    await chooseSource('拍照上传');
    await expect.poll(() => banners).toEqual(['success 已添加照片']);
    expect(picker.photoCalls).toEqual([{ source: 'camera', quality: 92, maxWidth: 2048 }]);
    expect(uploadParts(world.backend.requests(`POST ${PHOTOS}`)[0]!.body)).toMatchObject({ name: '1718000000.png', type: 'image/jpeg' });

    await chooseSource('拍照上传');
    // The banner of the first run is still in the list, so the last entry is the one to look at.
    // The text holds the status code and the server's detail, unlike the deletion banners, which
    // show a message alone.
    await expect.poll(() => banners.at(-1)).toBe('error 上传失败：ApiException(400, 请上传图片文件)');
  });

  // A row gives the permission states to answer with, the calls expected in order, and the
  // banners. The limited row needs two states because access is requested again after the
  // selection sheet.
  it.each<[string, PhotoPermissionState[], string[], string[]]>([
    ['denied: the banner and the settings page', ['denied'], ['requestAccess', 'openSystemSettings'], ['error 无法访问相册，请在系统设置中允许访问照片。']],
    ['limited: the selection sheet, then the picker', ['limited', 'limited'], ['requestAccess', 'presentLimitedPicker:images', 'requestAccess'], []],
  ])('photo access %s', async (_name, states, calls, banners) => {
    const picker = new FakeMediaPicker();
    const { permissions } = await openCase({ picker, permissions: new FakePhotoPermissions(...states) });
    const shown = recordBanners();
    await chooseSource('从相册选择');
    await expect.poll(() => permissions.calls).toEqual(calls);
    // Denied access must stop before the picker opens, while limited access still reaches it.
    await expect.poll(() => picker.libraryCalls.length).toBe(states[0] === 'limited' ? 1 : 0);
    expect(shown).toEqual(banners);
  });

  it('a picker that fails shows "无法打开相册：" with the failure', async () => {
    // A queued Error stands for the picker failing to open, as opposed to the user closing it
    // without a choice.
    const picker = new FakeMediaPicker().enqueueLibrary(new Error('No photos app'));
    await openCase({ picker });
    const banners = recordBanners();
    await chooseSource('从相册选择');
    await expect.poll(() => banners).toEqual(['error 无法打开相册：Error: No photos app']);
  });

  it('deletes a photo after asking, marking it busy meanwhile', async () => {
    const { world } = await openCase({ photos: [casePhotoJson(31, 7), casePhotoJson(32, 7)] });
    // Keeps the deletion unanswered, so the disabled button can be seen before the photo goes.
    const answer = deferred<HttpResponse>();
    world.backend.on(`DELETE ${PHOTOS}/31`, () => answer.promise);
    const banners = recordBanners();
    await expect.poll(() => document.querySelectorAll('.health-photo-cell').length).toBe(2);
    await page.getByRole('button', { name: '删除第 1 张照片' }).click();
    await expect.element(page.getByRole('heading', { name: '删除照片' })).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '删除第 1 张照片' })).toBeDisabled();
    answer.resolve({ status: 204, reasonPhrase: 'No Content', headers: new Headers(), bodyBytes: new Uint8Array() });
    await expect.poll(() => banners).toEqual(['success 病历照片已删除']);
    // The page drops the photo before it shows the banner, so one look is enough here.
    expect(document.querySelectorAll('.health-photo-cell')).toHaveLength(1);
  });

  it('names each photo’s buttons by its place, each acting on its own photo, and passes axe-core', async () => {
    const { world } = await openCase({ photos: [casePhotoJson(31, 7), casePhotoJson(32, 7), casePhotoJson(33, 7)] });
    // A function, so that each request gets a response of its own with fresh headers and bytes.
    const deleted = () => ({ status: 204, reasonPhrase: 'No Content', headers: new Headers(), bodyBytes: new Uint8Array() });
    world.backend.on(`DELETE ${PHOTOS}/32`, deleted).on(`DELETE ${PHOTOS}/33`, deleted);
    // Reads the labels in document order, which is also the order a screen reader meets them:
    // view, then delete, photo by photo.
    const names = () => Array.from(document.querySelectorAll('.health-photo-grid button'), (button) => button.getAttribute('aria-label'));
    await expect.poll(() => document.querySelectorAll('.health-photo-cell').length).toBe(3);
    expect(names()).toEqual(['查看第 1 张照片', '删除第 1 张照片', '查看第 2 张照片', '删除第 2 张照片', '查看第 3 张照片', '删除第 3 张照片']);
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);

    // Chooses by place and not by id, so the same steps hit photo 32 the first time and photo 33
    // the second.
    const deleteSecond = async () => {
      await page.getByRole('button', { name: '删除第 2 张照片' }).click();
      await page.getByRole('button', { name: '删除', exact: true }).click();
    };
    await deleteSecond();
    // The grid must have closed up before the labels are read again, or the second place would
    // still belong to photo 32.
    await expect.poll(() => document.querySelectorAll('.health-photo-cell').length).toBe(2);
    expect(world.backend.requests(`DELETE ${PHOTOS}/32`)).toHaveLength(1);
    // The photo after it moves up a place, and is named and deleted by its new place.
    expect(names()).toEqual(['查看第 1 张照片', '删除第 1 张照片', '查看第 2 张照片', '删除第 2 张照片']);
    await deleteSecond();
    await expect.poll(() => world.backend.requests(`DELETE ${PHOTOS}/33`).length).toBe(1);
  });

  it("opens a photo in the viewer under the grid's cache key; its close button closes it", async () => {
    // The update time has milliseconds on purpose, since they have to survive into the cache key
    // checked below.
    const { world } = await openCase({ photos: [casePhotoJson(31, 7, 1, { updated_at: '2024-05-02T08:00:00.123Z' })] });
    await expect.poll(() => document.querySelectorAll('.health-photo-cell').length).toBe(1);
    await page.getByRole('button', { name: '查看第 1 张照片' }).click();
    const viewer = page.getByRole('dialog', { name: '病历照片' });
    await expect.element(viewer).toBeVisible();
    // The key joins the photo's id with its update time in epoch milliseconds: 31 and
    // 2024-05-02T08:00:00.123Z, which is 1714636800123. A photo updated later therefore gets
    // another key.
    expect(world.pets.medicalCasePhotoCacheKey(world.pets.getCachedMedicalCasePhotos(7)![0]!)).toBe('pet-medical-photo-31-1714636800123');
    await viewer.getByRole('button', { name: '关闭' }).click();
    // One modal is left: the case page under the viewer.
    await waitForModals(1);
  });
});
