/*
 * Runs the whole album upload flow against fakes, from the login check through photo access, the
 * picker, the link sheet and the upload to the closing notice. Each test builds its own flow with
 * setup, sets what the fakes will answer, awaits the flow, then compares the recorded calls and
 * notices. Notices are stored as style and message in one string and compared as ordered lists, so
 * an extra, missing or misplaced one fails the test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { Pet } from '@/models/pet';
import { FakeMediaPicker, type FakeMediaInit } from '@/testing/fake_media_picker';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { petJson } from '@/testing/fixtures';
import type { PhotoPermissionState } from '@/platform/photo_permission';
import { AlbumUploadBusyError, type AlbumUploadResult, type PendingAlbumPhoto } from './pending_album_photo';
import { createUploadFlow, type AlbumUploader } from './upload_flow';
import type { UploadSelection } from './upload_texts';

/**
 * Stands in for the real uploader by recording what it is handed and answering as told through
 * next. It leaves isUploading alone during a batch, so a test that needs a busy uploader sets the
 * flag itself.
 */
class FakeUploader implements AlbumUploader {
  isUploading = false;
  readonly batches: { names: string[]; types: (string | null)[]; isGroup: boolean; petIds: readonly number[] }[] = [];
  /** What the next batch does: the result, a failure, or skipping these indexes. */
  next: { fail?: unknown; skip?: number[] } = {};

  async uploadPhotos(photos: readonly PendingAlbumPhoto[], isGroup: boolean, petIds: readonly number[], onSkipped?: (n: number) => void): Promise<AlbumUploadResult> {
    // Recorded before the failure or the skips are played out, so a batch shows the names handed
    // over, including those later counted as skipped.
    this.batches.push({ names: photos.map((p) => p.fileName), types: photos.map((p) => p.mimeType), isGroup, petIds });
    if (this.next.fail !== undefined) throw this.next.fail;
    const skip = this.next.skip ?? [];
    // Reports a running total, 1 then 2 and so on, as each file is skipped. Only the length of
    // skip matters here, not the indexes in it.
    skip.forEach((_, i) => onSkipped?.(i + 1));
    return { uploaded: photos.length - skip.length, skipped: skip.length };
  }
}

interface Options {
  signedIn?: boolean;
  states?: PhotoPermissionState[];
  picked?: FakeMediaInit[] | Error;
  sheet?: UploadSelection | null;
}

/**
 * Defaults replace only undefined, so a null sheet stays a cancelled sheet and an empty picked
 * list stays an empty pick. With no options the flow runs through to an upload under pet 4.
 */
function setup({ signedIn = true, states = ['authorized'], picked = [{ name: 'a.png' }], sheet = { petId: 4, isGroup: false } }: Options = {}) {
  const uploader = new FakeUploader();
  const picker = new FakeMediaPicker().enqueueLibrary(picked);
  const permissions = new FakePhotoPermissions(...states);
  const notices: string[] = [];
  const sheets: { count: number; label: string; pets: number }[] = [];
  const logins: number[] = [];
  let shown = true;
  const pets = [Pet.fromJson(petJson(4)), Pet.fromJson(petJson(5))];
  const flow = createUploadFlow({
    uploader,
    picker,
    permissions,
    // Fixed for the life of the setup: a prompted login does not turn the guest into a signed-in
    // user.
    isSignedIn: () => signedIn,
    promptLogin: async () => void logins.push(1),
    // Read through a closure at each call, so hide() takes effect in the middle of a running flow.
    isShown: () => shown,
    pets: () => pets,
    showLinkSheet: async (list, count, label) => {
      sheets.push({ count, label, pets: list.length });
      return sheet;
    },
    showSnack: (message, style = 'info') => void notices.push(`${style}:${message}`),
    // Counts from 1, so the second picked item gets a2, which ends up in the name asset_a2.mp4
    // when the item has none of its own.
    assetId: (index) => `a${index + 1}`,
  });
  return { flow, uploader, picker, permissions, notices, sheets, logins, hide: () => (shown = false) };
}

describe('the album upload flow', () => {
  it('uploads the picked batch under the chosen pet with names and types of their own', async () => {
    const { flow, uploader, picker, notices, sheets } = setup({
      picked: [{ name: 'cat.GIF' }, { name: '', kind: 'video', mimeType: null }, { name: 'old.3gp', kind: 'video' }],
    });
    await flow();
    expect(picker.libraryCalls).toEqual([{ maxCount: 50, mediaTypes: 'imagesAndVideos' }]);
    expect(sheets).toEqual([{ count: 3, label: '开始上传（共3项）', pets: 2 }]);
    expect(uploader.batches).toEqual([
      { names: ['cat.GIF', 'asset_a2.mp4', 'old.3gp'], types: ['image/gif', 'video/mp4', 'video/3gpp'], isGroup: false, petIds: [4] },
    ]);
    expect(notices).toEqual(['success:上传完成']);
  });

  it.each<[string, UploadSelection, readonly number[], boolean]>([
    ['group photos', { petId: null, isGroup: true }, [], true],
    ['nothing (unfiled)', { petId: null, isGroup: false }, [], false],
  ])('files a batch under %s', async (_case, sheet, petIds, isGroup) => {
    const { flow, uploader, sheets } = setup({ sheet });
    await flow();
    // A single item gets the plain label; the batch of three above has its count added.
    expect(sheets[0]!.label).toBe('开始上传');
    expect(uploader.batches.map((b) => [b.petIds, b.isGroup])).toEqual([[petIds, isGroup]]);
  });

  it('opens the login sheet for a guest and goes no further, even after a login', async () => {
    const { flow, logins, picker, permissions } = setup({ signedIn: false });
    await flow();
    expect([logins.length, picker.libraryCalls.length, permissions.calls]).toEqual([1, 0, []]);
  });

  // The states are the answers to successive access requests. Limited access leads to the system's
  // limited picker and a second request; a refusal at that point ends the flow without a notice or
  // the settings. In none of these cases does the album's own picker open.
  it.each<[string, PhotoPermissionState[], string[], string[]]>([
    ['refused for good: the notice and the settings', ['denied'], ['error:无法访问相册，请在系统设置中允许访问照片。'], ['requestAccess', 'openSystemSettings']],
    ['not answered: the notice alone', ['notDetermined'], ['error:无法访问相册，请在系统设置中允许访问照片。'], ['requestAccess']],
    ['limited, then refused: no notice', ['limited', 'denied'], [], ['requestAccess', 'presentLimitedPicker:imagesAndVideos', 'requestAccess']],
  ])('photo access %s', async (_case, states, notices, calls) => {
    const setupResult = setup({ states });
    await setupResult.flow();
    expect([setupResult.notices, setupResult.permissions.calls, setupResult.picker.libraryCalls.length]).toEqual([notices, calls, 0]);
  });

  it('reports a picker that fails, and ends quietly when nothing is picked or the sheet is cancelled', async () => {
    const failing = setup({ picked: new Error('picker gone') });
    await failing.flow();
    expect(failing.notices).toEqual(['error:无法打开相册：Error: picker gone']);

    for (const options of [{ picked: [] }, { sheet: null }] satisfies Options[]) {
      const quiet = setup(options);
      await quiet.flow();
      expect([quiet.notices, quiet.uploader.batches]).toEqual([[], []]);
    }
  });

  // Files can drop out twice: in the check before the batch, and while the uploader reads them.
  // The flow adds the two counts, so in the third case one file lost before and one during the
  // batch give a notice of 1, then of 2. Success is told only if something was uploaded: in the
  // last case 1 photo less 1 skipped leaves 0, and the failure is shown.
  it.each<[string, FakeMediaInit[], number[], string[], string[][]]>([
    [
      'two of four unreadable: one notice of both before the batch, which takes the others',
      [{ name: 'a.png' }, { name: 'b.png', readError: new Error('gone') }, { name: 'c.png', bytes: null }, { name: 'd.png' }],
      [],
      ['info:已跳过 2 项读取失败的资源。', 'success:上传完成'],
      [['a.png', 'd.png']],
    ],
    [
      'none readable: only the failure, and no batch',
      [{ readError: new Error('gone') }, { bytes: null }],
      [],
      ['error:未能读取所选资源，请重试。'],
      [],
    ],
    [
      'one that passed the check failing as it is read: counted with those before',
      [{ name: 'a.png', readError: new Error('gone') }, { name: 'b.png' }, { name: 'c.png' }],
      [1],
      ['info:已跳过 1 项读取失败的资源。', 'info:已跳过 2 项读取失败的资源。', 'success:上传完成'],
      [['b.png', 'c.png']],
    ],
    [
      'all that passed the check failing as they are read: the failure',
      [{ name: 'a.png' }],
      [0],
      ['info:已跳过 1 项读取失败的资源。', 'error:未能读取所选资源，请重试。'],
      [['a.png']],
    ],
  ])('tells of unreadable files: %s', async (_case, picked, skip, notices, batches) => {
    const t = setup({ picked });
    t.uploader.next = { skip };
    await t.flow();
    expect(t.notices).toEqual(notices);
    expect(t.uploader.batches.map((batch) => batch.names)).toEqual(batches);
  });

  it('reports the failure that stopped the batch by its text form', async () => {
    const { flow, uploader, notices } = setup();
    uploader.next = { fail: new ApiException(400, '文件内容为空') };
    await flow();
    expect(notices).toEqual(['error:上传失败：ApiException(400, 文件内容为空)']);
  });

  it('refuses a second upload while a batch runs or the flow is open', async () => {
    const running = setup();
    // Set by hand before the flow starts; the picker must then not open at all.
    running.uploader.isUploading = true;
    await running.flow();
    expect([running.notices, running.picker.libraryCalls.length]).toEqual([['info:正在上传照片，请等待当前批次完成'], 0]);

    const twice = setup();
    // Both calls start before either is awaited, and the fake's isUploading stays false, so it is
    // the flow itself that has to turn the second one away.
    await Promise.all([twice.flow(), twice.flow()]);
    expect([twice.picker.libraryCalls.length, twice.uploader.batches.length]).toEqual([1, 1]);

    const raced = setup();
    // The uploader looks free at the start but refuses the batch. This error must read as the busy
    // notice in info style, not as a failed upload.
    raced.uploader.next = { fail: new AlbumUploadBusyError() };
    await raced.flow();
    expect(raced.notices).toEqual(['info:正在上传照片，请等待当前批次完成']);
  });

  it('stops quietly when the screen has gone after the picker', async () => {
    const { flow, sheets, notices, hide, picker } = setup();
    // Bound to the picker because the method is taken off its object and would otherwise lose its
    // this.
    const pick = picker.pickFromLibrary.bind(picker);
    // Replaced on the same object the flow was given. The screen goes after the pick but before
    // the flow gets the items, so its next look at isShown finds false and no sheet opens.
    picker.pickFromLibrary = async (options) => {
      const items = await pick(options);
      hide();
      return items;
    };
    await flow();
    expect([sheets, notices]).toEqual([[], []]);
  });
});
