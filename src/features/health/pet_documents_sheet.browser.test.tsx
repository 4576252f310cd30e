/*
 * Drives the documents sheet in a real browser with a stubbed backend and queued picker images,
 * checking what a person sees and what goes over the wire. A test opens the sheet through one
 * helper, which stubs the list before the sheet mounts, then taps through the source sheet and the
 * name dialog with two more helpers. Banners are recorded in the order shown and requests are read
 * back from the fake backend. Modals outlive a single test, so they are dismissed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import type { HttpResponse } from '@/api/http_client';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { FakeMediaPicker } from '@/testing/fake_media_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { defaultImageCacheManager } from '@/platform/image_cache';
import { documentJson } from '@/testing/fixtures';
import { DOUDOU, recordBanners, showHealthWorld, uploadParts } from '@/testing/health_harness';
import { axeViolations } from '@/testing/axe_violations';
import { openTestSheet, presentedModals, waitForModals, type HomeWorld } from '@/testing/render_harness';
import { PetDocumentsSheet } from './pet_documents_sheet';

/**
 * Stubs and request counts all use this path, so the pet handed to the sheet must have id 1.
 */
const DOCUMENTS = '/pets/1/documents';

afterEach(async () => {
  // Undoes the spied clock, image loader and store fetch, so a fixed time or forced failure
  // doesn't reach the next test.
  vi.restoreAllMocks();
  // Gone before the next test draws: a page still leaving would show beside the next one.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
});

/** A document's row: the list entry whose title is `title`. */
const row = (title: string) => page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Document 3 of pet 1, hence the `/3` in the PATCH paths. Its display name differs from its file
 * name, so finding the row by 疫苗证 also shows that the display name wins.
 */
const VACCINE = documentJson(3, 1, { display_name: '疫苗证', original_name: 'IMG_1.png', description: '第一页' });

/**
 * Opens the sheet for pet 1 with defaults that suit an ordinary signed-in test. `documents` may be
 * an array, answered with 200, or a whole response, which lets a test make the first load fail.
 */
async function openSheet({
  session = 'password' as 'password' | 'none',
  documents = [VACCINE] as unknown[] | HttpResponse,
  picker = new FakeMediaPicker(),
} = {}) {
  const world = await showHealthWorld(session);
  // Must be stubbed before the sheet opens, because the sheet asks for its list as soon as it
  // mounts.
  world.backend.on(`GET ${DOCUMENTS}`, Array.isArray(documents) ? jsonReply(200, documents) : documents);
  await openTestSheet(() => <PetDocumentsSheet pet={DOUDOU} mediaPicker={picker} photoPermissions={new FakePhotoPermissions()} />, {
    heightFraction: 0.92,
  });
  return { world, picker };
}

async function chooseSource(label: '从相册选择' | '拍照上传') {
  await page.getByRole('button', { name: '新增证件' }).click();
  // The source sheet has to be up before its button can be clicked.
  await expect.element(page.getByText('选择证件来源')).toBeVisible();
  await page.getByRole('button', { name: label }).click();
}

/** Fills the open name dialog and saves it, or cancels it. */
async function answerDialog(title: string, expectedName: string, answer: { name?: string; notes?: string } | 'cancel') {
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
  await expect.element(page.getByLabelText('证件名称')).toHaveValue(expectedName);
  // Taken now, as the topmost dialog, so the wait at the end follows this very element. In a batch
  // the next dialog has the same heading, so waiting for the heading to go would not work.
  const dialog = Array.from(document.querySelectorAll('ion-modal.app-dialog')).at(-1)!;
  // The dialog puts the focus in the name once it is up: typing before then could land there.
  const nameInput = page.getByLabelText('证件名称').element();
  await expect.poll(() => document.activeElement === nameInput, { timeout: 5_000 }).toBe(true);
  if (answer === 'cancel') {
    await page.getByRole('button', { name: '取消' }).click();
  } else {
    // A field left out keeps what the dialog proposed, while an empty string clears it. `{}`
    // therefore saves the dialog just as it opened.
    if (answer.name !== undefined) await page.getByLabelText('证件名称').fill(answer.name);
    if (answer.notes !== undefined) await page.getByLabelText('备注').fill(answer.notes);
    await page.getByRole('button', { name: '保存', exact: true }).click();
  }
  // The next image's dialog may already be opening: wait for this one to be gone.
  await expect.poll(() => dialog.isConnected).toBe(false);
}

/**
 * Answers uploads by echoing the sent name and notes. New ids count up from 50, clear of the
 * listed document 3, so row keys never clash.
 */
function answerUploads(world: HomeWorld) {
  let nextId = 50;
  world.backend.on(`POST ${DOCUMENTS}`, (request) => {
    const { name, fields } = uploadParts(request.body);
    // The name 拒收 stands for one the server refuses. It returns before `nextId` moves on, so a
    // refusal uses up no id.
    if (fields['display_name'] === '拒收') return jsonReply(400, { detail: '证件名称不合规' });
    return jsonReply(201, documentJson(nextId++, 1, { original_name: name, display_name: fields['display_name'], description: fields['description'] ?? null }));
  });
}

describe('PetDocumentsSheet for a guest', () => {
  it('lists without the account: no add button, a preview button per row, and the empty text of its own', async () => {
    // The second document has neither a display name nor a file name, which is what brings up the
    // fallback title 未命名证件.
    const { world } = await openSheet({ session: 'none', documents: [VACCINE, documentJson(4, 1, { display_name: null, original_name: null })] });
    await expect.element(row('疫苗证')).toBeVisible();
    await expect.element(row('未命名证件')).toBeVisible();
    // `query()` looks once without waiting, so these absences mean something only after the rows
    // above have appeared.
    expect(page.getByRole('button', { name: '新增证件' }).query()).toBeNull();
    expect(page.getByRole('button', { name: '更多操作' }).query()).toBeNull();
    await expect.element(row('疫苗证').getByRole('button', { name: '查看大图' })).toBeVisible();
    expect(world.backend.requests(`GET ${DOCUMENTS}`)[0]!.headers['Authorization']).toBeUndefined();

    // A second world with an empty list. Signed-in users get a longer text pointing to the add
    // button, so the exact match tells the two apart.
    await openSheet({ session: 'none', documents: [] });
    await expect.element(page.getByText('还没有证件照片。', { exact: true })).toBeVisible();
  });

  it('shows what the server says when it turns a guest away, with "重新加载"', async () => {
    // A failed first load leaves the list empty, and the sheet must then show the error with a
    // retry button, not the text for a pet without documents.
    await openSheet({ session: 'none', documents: jsonReply(401, { detail: '请先登录' }) });
    await expect.element(page.getByText('请先登录')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  });
});

describe('PetDocumentsSheet to a screen reader', () => {
  // The two cases differ only in the row's second button: the menu when signed in, the preview for
  // a guest.
  it.each([
    ['signed in', 'password', '更多操作'],
    ['a guest', 'none', '查看大图'],
  ] as const)('%s: each row says its name once, in the button that opens it, with its action named; axe-core passes', async (_who, session, action) => {
    // The thumbnail shows, so its text alternative counts.
    vi.spyOn(defaultImageCacheManager(), 'loadImage').mockResolvedValue('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    await openSheet({ session });
    await expect.poll(() => row('疫苗证').element().querySelector('img')).not.toBeNull();
    // A name on the article would make a screen reader say the title twice.
    await expect.element(row('疫苗证').getByRole('article')).not.toHaveAccessibleName();
    const [open, other] = row('疫苗证').getByRole('button').all();
    // The button's name is its three text spans run together: title, notes, update line. The
    // optional spaces allow for the spans being joined with or without a gap.
    await expect.element(open!).toHaveAccessibleName(/^疫苗证 ?第一页 ?更新时间：[\d-]+ [\d:]+$/);
    await expect.element(other!).toHaveAccessibleName(action);
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
  });
});

describe('PetDocumentsSheet: uploads', () => {
  // Covers three outcomes in one batch of three: saved with blank notes, cancelled, and saved
  // under the proposed name. The third image has no name or type, so it also shows the fallbacks
  // for both.
  it('several images: each dialog is "证件信息" proposing "证件 N" by place; a cancelled one counts as failed', async () => {
    const picker = new FakeMediaPicker().enqueueLibrary([
      { name: 'a.png', mimeType: 'image/png' },
      { name: 'b.png', mimeType: 'image/png' },
      { name: '', mimeType: null },
    ]);
    const { world } = await openSheet({ picker });
    answerUploads(world);
    // Pins the clock because the nameless image's file name is built from the time:
    // `document_1718000000123.jpg`.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000123);
    const banners = recordBanners();

    await chooseSource('从相册选择');
    await answerDialog('证件信息', '证件 1', { name: '疫苗本', notes: '  ' });
    await answerDialog('证件信息', '证件 2', 'cancel');
    await answerDialog('证件信息', '证件 3', { notes: '有效期一年' });

    // Each upload also shows its own success banner first, so only the last two are the batch's
    // totals: 2 added, 1 failed.
    await expect.poll(() => banners.slice(-2)).toEqual(['success 已添加 2 个证件', 'error 有 1 个证件添加失败']);
    const sent = world.backend.requests(`POST ${DOCUMENTS}`).map((r) => uploadParts(r.body));
    // 证件 2 was cancelled and never sent. The blank notes of the first image leave no `description`
    // field at all.
    expect(sent).toEqual([
      { name: 'a.png', type: 'image/png', fields: { display_name: '疫苗本' } },
      { name: 'document_1718000000123.jpg', type: 'image/jpeg', fields: { display_name: '证件 3', description: '有效期一年' } },
    ]);
    // The last uploaded is listed first.
    const titles = Array.from(document.querySelectorAll('.health-document-row .health-document-title')).map((el) => el.textContent);
    expect(titles).toEqual(['证件 3', '疫苗本', '疫苗证']);
  });

  // A single library image gets the title 新增证件 and its own file name as proposal, unlike the
  // numbered proposals of a batch.
  it('one refused image: the server\'s message as banner and sync line, its dialog again as typed, and the failure banner once cancelled', async () => {
    const picker = new FakeMediaPicker().enqueueLibrary([{ name: 'x.png', mimeType: 'image/png' }]);
    const { world } = await openSheet({ picker });
    answerUploads(world);
    const banners = recordBanners();
    await chooseSource('从相册选择');
    await answerDialog('新增证件', 'x.png', { name: '拒收', notes: '第二页' });
    await expect.poll(() => banners).toEqual(['error 证件名称不合规']);
    await expect.element(page.getByText('同步失败：证件名称不合规')).toBeVisible();
    await expect.element(page.getByLabelText('备注')).toHaveValue('第二页');
    await answerDialog('新增证件', '拒收', 'cancel');
    await expect.poll(() => banners).toEqual(['error 证件名称不合规', 'error 有 1 个证件添加失败']);
    // Still one request: cancelling the reopened dialog sends nothing more.
    expect(world.backend.count(`POST ${DOCUMENTS}`)).toBe(1);
  });

  it.each(['从相册选择', '拍照上传'] as const)('%s: a lost connection shows the network text and the dialog again as typed, then uploads', async (source) => {
    // Both queues are filled so the same test body serves either source; only the chosen one is
    // drawn from.
    const picker = new FakeMediaPicker().enqueueLibrary([{ name: 'x.png', mimeType: 'image/png' }]).enqueuePhoto({ name: 'x.png' });
    const { world } = await openSheet({ picker });
    let calls = 0;
    world.backend.on(`POST ${DOCUMENTS}`, (request) => {
      calls += 1;
      // `fetch` rejects with a TypeError when no connection can be made, so throwing one here
      // plays a lost connection on the first try only.
      if (calls === 1) throw new TypeError('Failed to fetch');
      const { name, fields } = uploadParts(request.body);
      return jsonReply(201, documentJson(50, 1, { original_name: name, display_name: fields['display_name'], description: fields['description'] ?? null }));
    });
    const banners = recordBanners();
    await chooseSource(source);
    await answerDialog('新增证件', 'x.png', { name: '掉线', notes: '第二页' });
    await expect.poll(() => banners).toEqual([`error ${NETWORK_ISSUE_TEXT}`]);
    await expect.element(page.getByLabelText('备注')).toHaveValue('第二页');
    // An empty answer saves the reopened dialog unchanged, which proves the typed name survived
    // the failure.
    await answerDialog('新增证件', '掉线', {});
    await expect.element(row('掉线')).toBeVisible();
    expect(calls).toBe(2);
  });

  it('the camera proposes the file\'s name; a cancelled dialog uploads and shows nothing', async () => {
    const picker = new FakeMediaPicker()
      .enqueuePhoto({ name: 'IMG_0042.jpg', path: 'file:///cache/IMG_0042.jpg' })
      .enqueuePhoto({ name: 'IMG_0043.jpg' });
    const { world } = await openSheet({ picker });
    answerUploads(world);
    const banners = recordBanners();

    await chooseSource('拍照上传');
    await answerDialog('新增证件', 'IMG_0042.jpg', 'cancel');
    // The helper has already waited for the dialog to close, so a request sent by cancelling would
    // be likely to show here.
    expect(world.backend.count(`POST ${DOCUMENTS}`)).toBe(0);
    expect(banners).toEqual([]);

    await chooseSource('拍照上传');
    await answerDialog('新增证件', 'IMG_0043.jpg', {});
    await expect.poll(() => banners).toEqual(['success 证件已上传']);
    expect(picker.photoCalls.map((call) => [call.source, call.quality, call.maxWidth])).toEqual([
      ['camera', 92, 2048],
      ['camera', 92, 2048],
    ]);
    // A camera photo goes up without a type of its own.
    expect(uploadParts(world.backend.requests(`POST ${DOCUMENTS}`)[0]!.body).type).toBe('');
  });

  it('a name of blanks is refused in the dialog, which stays open', async () => {
    const picker = new FakeMediaPicker().enqueuePhoto({ name: 'IMG_1.jpg' });
    await openSheet({ picker });
    await chooseSource('拍照上传');
    await expect.element(page.getByRole('heading', { name: '新增证件' })).toBeVisible();
    // The name field has the focus from the start.
    await expect.poll(() => document.activeElement).toBe(page.getByLabelText('证件名称').element());
    await page.getByLabelText('证件名称').fill('   ');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(page.getByText('请输入证件名称')).toBeVisible();
    // Two modals, the sheet and the name dialog on top of it, mean the dialog was not closed by
    // the refused save.
    await waitForModals(2);
  });
});

describe('PetDocumentsSheet: edits', () => {
  // Goes through the row's menu to the edit dialog, which must open with the current name 疫苗证.
  async function edit(to: { name?: string; notes?: string }) {
    await row('疫苗证').getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '编辑信息' }).click();
    await answerDialog('编辑证件', '疫苗证', to);
  }

  it('emptied notes leave the row at once and go as an explicit null', async () => {
    const { world } = await openSheet();
    // The reply is held back, so the row's change below can only come from the sheet itself and
    // not from the server's answer.
    const answer = deferred<HttpResponse>();
    world.backend.on(`PATCH ${DOCUMENTS}/3`, () => answer.promise);
    await edit({ notes: '' });
    await expect.element(row('疫苗证')).not.toHaveTextContent(/第一页/);
    expect(world.backend.requests(`PATCH ${DOCUMENTS}/3`).map((r) => r.body)).toEqual([{ display_name: '疫苗证', description: null }]);
    // Released at the end so that the save doesn't stay pending.
    answer.resolve(jsonReply(200, documentJson(3, 1, { display_name: '疫苗证', description: null })));
  });

  it.each<[string, () => HttpResponse, string]>([
    ['a refusal', () => jsonReply(422, { detail: '名称包含不支持的字符' }), '名称包含不支持的字符'],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '无法连接服务器',
    ],
  ])('after %s the row goes back to its name and notes, and the failure shows', async (_name, respond, text) => {
    const { world } = await openSheet();
    world.backend.on(`PATCH ${DOCUMENTS}/3`, respond);
    const banners = recordBanners();
    await edit({ name: '新名字', notes: '新备注' });
    // The sheet restores the row before it shows the banner, so once the banner is in, the old
    // values can be checked.
    await expect.poll(() => banners.length).toBe(1);
    expect(banners[0]).toContain(text);
    await expect.element(row('疫苗证')).toHaveTextContent(/第一页/);
    expect(row('新名字').query()).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException(503, '服务暂不可用'), '同步失败：服务暂不可用'],
    ['a network failure', new TypeError('Failed to fetch'), '同步失败：无法连接服务器'],
  ])('a cached list stays up when its reload meets %s, under the "同步失败：" line', async (_name, failure, line) => {
    // Built by hand instead of with `openSheet`, because the store's cache must be filled before
    // the sheet opens.
    const world = await showHealthWorld();
    world.backend.on(`GET ${DOCUMENTS}`, jsonReply(200, [VACCINE]));
    await world.pets.fetchPetDocuments(1);
    // Set after the first fetch, which would otherwise use up the single rejection; the sheet's
    // own reload on opening meets it instead.
    vi.spyOn(world.pets, 'fetchPetDocuments').mockRejectedValueOnce(failure);
    await openTestSheet(() => <PetDocumentsSheet pet={DOUDOU} />, { heightFraction: 0.92 });
    await expect.element(page.getByText(line, { exact: false })).toBeVisible();
    await expect.element(row('疫苗证')).toBeVisible();
  });
});
