/*
 * Pins down how pet documents are named, shown, edited and uploaded, from the name dialog's check
 * to the banners after a run. The dialog and row cases pass plain data to functions. The upload
 * cases drive `uploadPickedDocuments` through `runner`, which answers each name prompt from a
 * script and records prompts and uploads. Answers are used up as a run proceeds, so each test
 * builds its own runner.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import { PetDocument } from '@/models/pet_document';
import { fakeMedia } from '@/testing/fake_media_picker';
import { AppNotificationStyle } from '@/ui/app_notification';
import {
  checkDocumentMeta,
  documentInitialMeta,
  documentTitle,
  documentUpdatedLine,
  documentUploadBanners,
  proposedDocumentMeta,
  uploadPickedDocuments,
  withDocumentMeta,
  type DocumentMeta,
} from './document_form';

/**
 * `init` is spread last, so a test overrides just the fields it cares about, and an explicit null
 * replaces the default too.
 */
function document(init: Partial<ConstructorParameters<typeof PetDocument>[0]> = {}): PetDocument {
  return new PetDocument({
    id: 3,
    petId: 1,
    fileUrl: '/pets/1/documents/3/file',
    originalName: 'IMG_2031.png',
    displayName: '狂犬疫苗免疫证',
    description: '有效期一年',
    createdAt: DateTime.utc(2024, 5, 1, 8),
    updatedAt: DateTime.local(2024, 5, 2, 9, 30),
    ...init,
  });
}

describe('the name dialog', () => {
  it.each<[string, string, unknown]>([
    ['', '', { ok: false, error: '请输入证件名称' }],
    ['  \u3000', '备注', { ok: false, error: '请输入证件名称' }],
    [' 疫苗证 ', '  ', { ok: true, meta: { displayName: '疫苗证', description: null } }],
    ['疫苗证', ' 有效期到 2025 年 \n', { ok: true, meta: { displayName: '疫苗证', description: '有效期到 2025 年' } }],
  ])('name %j and notes %j give %j', (name, notes, expected) => {
    expect(checkDocumentMeta(name, notes)).toEqual(expected);
  });
});

describe('a document row', () => {
  // A blank display name is treated like a missing one, and the file name steps in. The last row
  // shows where title and edit field part: 未命名证件 is only shown, while the field starts empty, so
  // that text is not offered as a real name.
  it.each<[Partial<ConstructorParameters<typeof PetDocument>[0]>, string, string]>([
    [{}, '狂犬疫苗免疫证', '狂犬疫苗免疫证'],
    [{ displayName: null }, 'IMG_2031.png', 'IMG_2031.png'],
    [{ displayName: '  ' }, 'IMG_2031.png', 'IMG_2031.png'],
    [{ displayName: null, originalName: null }, '未命名证件', ''],
  ])('%j is titled %j and edited from %j', (init, title, initialName) => {
    const doc = document(init);
    expect(documentTitle(doc)).toBe(title);
    expect(documentInitialMeta(doc).name).toBe(initialName);
  });

  it('starts the edit from the notes, none as empty', () => {
    expect(documentInitialMeta(document()).notes).toBe('有效期一年');
    expect(documentInitialMeta(document({ description: null })).notes).toBe('');
  });

  it('shows the update time in local time', () => {
    // The fixture's `updatedAt` is built in local time, so this expectation holds in whatever time
    // zone the tests run.
    expect(documentUpdatedLine(document())).toBe('更新时间：2024-05-02 09:30');
  });

  it('shows an edit at once, emptied notes gone, the rest of the record kept', () => {
    const doc = document();
    // A null description clears the notes; it does not mean "leave as they were".
    const edited = withDocumentMeta(doc, { displayName: '免疫证', description: null });
    expect(edited).toMatchObject({ id: 3, displayName: '免疫证', description: null, originalName: 'IMG_2031.png', fileUrl: doc.fileUrl });
    // `toBe` asks for the very same object: a local edit must not invent a new update time.
    expect(edited.updatedAt).toBe(doc.updatedAt);
    expect(withDocumentMeta(doc, { displayName: '免疫证', description: '新备注' }).description).toBe('新备注');
  });
});

describe('the names proposed for picked images', () => {
  it('proposes a single image under its file name, several by their place in the selection', () => {
    // Arguments are the number of images, the place counted from zero and the file name. Place 0
    // of 3 becomes 证件 1, and the file name is then ignored.
    expect(proposedDocumentMeta(1, 0, 'IMG_9.jpg')).toEqual({ dialogTitle: '新增证件', name: 'IMG_9.jpg' });
    expect([0, 1, 2].map((i) => proposedDocumentMeta(3, i, 'x.jpg'))).toEqual([
      { dialogTitle: '证件信息', name: '证件 1' },
      { dialogTitle: '证件信息', name: '证件 2' },
      { dialogTitle: '证件信息', name: '证件 3' },
    ]);
  });
});

describe('uploading several picked images', () => {
  // `answers` are the dialog results in the order prompts appear, null being a cancel. `refused`
  // lists display names whose upload reports false.
  function runner(answers: (DocumentMeta | null)[], refused: string[] = []) {
    const prompts: string[] = [];
    const notes: string[] = [];
    const uploads: string[] = [];
    let active = true;
    return {
      prompts,
      notes,
      uploads,
      // Changes the variable that `isActive` reads, so a test can end the sheet in the middle of a
      // run.
      stop: () => (active = false),
      run: {
        isActive: () => active,
        nowMillis: () => 1718000000123,
        promptForMeta: async (title: string, name: string, initialNotes: string) => {
          prompts.push(`${title}|${name}`);
          notes.push(initialNotes);
          // Once the script is used up each further prompt counts as cancelled, so an unexpected
          // extra prompt shows in `prompts` and does not hang the test.
          return answers.shift() ?? null;
        },
        upload: async (bytes: Uint8Array, fileName: string, mimeType: string, meta: DocumentMeta) => {
          // Throws before anything is recorded, so this attempt never shows in `uploads`. An error
          // and a false result differ: only false leads to the name being asked for again.
          if (meta.displayName === 'boom') throw new TypeError('Failed to fetch');
          // Recorded before the verdict, which is why refused attempts appear in the list as well.
          uploads.push(`${fileName} ${mimeType} ${bytes.length} ${meta.displayName}`);
          return !refused.includes(meta.displayName);
        },
      },
    };
  }
  const meta = (displayName: string): DocumentMeta => ({ displayName, description: null });

  it('asks for each name in turn, numbering by place also after a skipped image, and counts every kind of failure', async () => {
    // Six images, six answers, but not one to one. The second image has no bytes and uses no
    // answer, so null cancels the third; 拒收 is refused for the fourth and the next null cancels
    // its second prompt; "boom" goes to the fifth and the last name to the sixth.
    const { run, prompts, uploads } = runner([meta('证件 1'), null, meta('拒收'), null, meta('boom'), meta('证件 6')], ['拒收']);
    const picked = [
      fakeMedia({ name: 'a.png', mimeType: 'image/png' }),
      fakeMedia({ name: 'gone.jpg', bytes: null }),
      fakeMedia({ name: 'b.jpg' }),
      fakeMedia({ name: '' }),
      fakeMedia({ name: 'c.jpg' }),
      fakeMedia({ name: 'd.jpg' }),
    ];

    const counts = await uploadPickedDocuments(picked, run);

    // The refused one is asked again with what was typed, and cancelled.
    expect(prompts).toEqual(['证件信息|证件 1', '证件信息|证件 3', '证件信息|证件 4', '证件信息|拒收', '证件信息|证件 5', '证件信息|证件 6']);
    // The nameless fourth image goes up under a time-stamped file name, separate from the display
    // name typed for it.
    expect(uploads).toEqual(['a.png image/png 3 证件 1', 'document_1718000000123.jpg image/jpeg 3 拒收', 'd.jpg image/jpeg 3 证件 6']);
    // The failures are the second image without bytes, the cancelled third, the fourth refused and
    // then cancelled, and the fifth that threw. Cancelling a prompt therefore counts as a failure.
    expect(counts).toEqual({ succeeded: 2, failed: 4 });
  });

  it('asks again after a refused upload with the name and notes typed, and takes the next try', async () => {
    const { run, prompts, notes, uploads } = runner(
      [{ displayName: '拒收', description: '第二页' }, { displayName: '疫苗本', description: '第二页' }],
      ['拒收'],
    );
    const counts = await uploadPickedDocuments([fakeMedia({ name: 'IMG.png' })], run);
    expect(prompts).toEqual(['新增证件|IMG.png', '新增证件|拒收']);
    // Notes typed before the refusal are offered again, so the user has only the name to change.
    expect(notes).toEqual(['', '第二页']);
    // The same file is sent twice. Its type is image/jpeg despite the .png name, so the type is
    // not taken from the extension.
    expect(uploads).toEqual(['IMG.png image/jpeg 3 拒收', 'IMG.png image/jpeg 3 疫苗本']);
    // Counting goes by image, not by attempt: a refusal followed by a success leaves no failure.
    expect(counts).toEqual({ succeeded: 1, failed: 0 });
  });

  it('proposes one image under its file name, or the time-stamped name when it has none', async () => {
    // Both runs below share this runner and cancel their only prompt, so `prompts` gathers one
    // entry from each.
    const { run, prompts } = runner([null, null]);
    await uploadPickedDocuments([fakeMedia({ name: 'IMG_7.heic' })], run);
    await uploadPickedDocuments([fakeMedia({ name: '' })], run);
    expect(prompts).toEqual(['新增证件|IMG_7.heic', '新增证件|document_1718000000123.jpg']);
  });

  it('opens no further dialog once the sheet has gone', async () => {
    const { run, prompts, stop } = runner([]);
    // Ends the sheet while the first prompt is still open, then answers with a cancel.
    run.promptForMeta = async (title, name) => {
      prompts.push(`${title}|${name}`);
      stop();
      return null;
    };
    const counts = await uploadPickedDocuments([fakeMedia(), fakeMedia(), fakeMedia()], run);
    expect(prompts).toHaveLength(1);
    // The image whose prompt was open counts as failed; the two never reached count as neither.
    expect(counts).toEqual({ succeeded: 0, failed: 1 });
  });

  it.each([
    [{ succeeded: 2, failed: 1 }, [['已添加 2 个证件', AppNotificationStyle.success], ['有 1 个证件添加失败', AppNotificationStyle.error]]],
    [{ succeeded: 0, failed: 1 }, [['有 1 个证件添加失败', AppNotificationStyle.error]]],
    [{ succeeded: 0, failed: 0 }, []],
  ])('after %j the banners are %j', (counts, banners) => {
    // A count of zero gives no banner, and success comes before failure when both exist.
    expect(documentUploadBanners(counts).map((b) => [b.message, b.style])).toEqual(banners);
  });
});
