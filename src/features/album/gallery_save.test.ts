/*
 * Drives a whole gallery save, from plan to final notice, against a fake gallery and scripted
 * download replies. `setup` wires these into the dependencies, and its `run` plans the photos,
 * stops at a refusal or starts the run, and collects the published statuses. The tests then
 * compare the notice with what was requested, what the gallery holds and which temporary files
 * remain. The last group checks the progress dialog's view alone, at chosen moments after `START`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import type { GallerySaveErrorKind } from '@/platform/gallery_saver';
import { albumPhoto } from '@/testing/album_photo';
import { FakeGallerySaver } from '@/testing/fake_gallery_saver';
import {
  planGallerySave,
  runGallerySave,
  saveProgressView,
  TransferStatus,
  type GallerySaveDeps,
  type SaveNotice,
} from './gallery_save';
import type { PetPhoto } from '@/models/pet_photo';

const START = DateTime.utc(2024, 6, 1, 8, 0, 0);

/**
 * A response body can be read only once, so the function form builds a new one per request. An
 * `Error` stands for a fetch that rejects, not for an HTTP failure.
 */
type Reply = Response | Error | (() => Response);

/** A body that arrives in the given chunks; an Error among them breaks the stream there. */
function body(chunks: (number[] | Error)[], headers: Record<string, string> = {}): Response {
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Each pull hands over one chunk. Reading past the end gives `undefined`, which closes the
      // stream, so an empty list makes an empty body.
      const next = chunks[index++];
      if (next === undefined) controller.close();
      else if (next instanceof Error) controller.error(next);
      else controller.enqueue(new Uint8Array(next));
    },
  });
  return new Response(stream, { status: 200, headers });
}

function setup(replies: Record<string, Reply>) {
  const gallery = new FakeGallerySaver();
  const requests: { url: string; init: RequestInit }[] = [];
  // A run reads the clock once for its start and once per item that gets as far as naming its
  // file. The start is therefore 1 ms after `START`, and the first file name carries 2 ms.
  let micros = START.microsecondsSinceEpoch;
  const deps: GallerySaveDeps = {
    gallery,
    // Each reading of the clock is 1 ms later, so names differ and speeds are measurable.
    now: () => DateTime.fromMicrosecondsSinceEpoch((micros += 1000), { isUtc: true }),
    fetch: async (url, init) => {
      // Recorded before the reply is looked up, so requests that end in a 404 or a thrown error
      // are counted too.
      requests.push({ url, init });
      const reply = replies[url];
      // An address with no scripted reply takes the HTTP failure path, which is why `setup({})` is
      // enough to make downloads fail.
      if (reply === undefined) return new Response('missing', { status: 404 });
      if (reply instanceof Error) throw reply;
      return typeof reply === 'function' ? reply() : reply;
    },
  };
  const statuses: TransferStatus[] = [];
  const run = async (photos: PetPhoto[]): Promise<SaveNotice | null> => {
    const plan = planGallerySave(photos);
    // A refused plan returns here without touching the dependencies, so both requests and statuses
    // stay empty.
    if (plan.kind === 'refused') return plan.notice;
    return runGallerySave(plan, deps, (status) => statuses.push(status));
  };
  // `last` presumes a run that got past planning; a refused one publishes nothing and would give
  // `undefined`.
  return { gallery, requests, statuses, run, last: () => statuses.at(-1)! };
}

const url = (id: number, ext = '.jpg') => `https://files.test/album/${id}${ext}`;

describe('saving album items to the gallery', () => {
  it('saves each item in turn without the app headers, and removes every temporary file', async () => {
    // The record sizes 3 and 2 make the total 5 from the start, so the answers' content lengths
    // aren't consulted.
    const photos = [albumPhoto({ id: 1, fileSize: 3 }), albumPhoto({ id: 2, fileSize: 2, mediaType: 'video', fileName: 'walk.mp4', downloadUrl: url(2, '.mp4') })];
    const { gallery, requests, run, last } = setup({ [url(1)]: () => body([[1, 2], [3]]), [url(2, '.mp4')]: () => body([[9, 9]]) });

    expect(await run(photos)).toEqual({ message: '已保存 2 项至系统相册', style: 'success' });
    // The exact match on `init` also proves that no headers are passed, and the array order that
    // items are fetched in the plan's order.
    expect(requests).toEqual([
      { url: url(1), init: { credentials: 'omit' } },
      { url: url(2, '.mp4'), init: { credentials: 'omit' } },
    ]);
    expect(gallery.saved.map(({ kind, album, bytes }) => [kind, album, [...bytes]])).toEqual([
      ['image', 'Zelvari', [1, 2, 3]],
      ['video', 'Zelvari', [9, 9]],
    ]);
    // The name holds the clock's microseconds, replaced by `T` to compare the rest.
    // `createdTempFiles` still lists files after their removal; `tempFiles` holds those that
    // remain.
    expect(gallery.createdTempFiles.map((name) => name.replace(/_\d+(\.\w+)$/, '_T$1'))).toEqual(['zelvari_1_T.jpg', 'zelvari_2_T.mp4']);
    expect(gallery.tempFiles.size).toBe(0);
    expect(last()).toMatchObject({ completedItems: 2, totalItems: 2, transferredBytes: 5, totalBytes: 5 });
  });

  it('counts items without a download address as failed', async () => {
    const photos = [albumPhoto({ id: 1 }), albumPhoto({ id: 2, downloadUrl: '' }), albumPhoto({ id: 3 })];
    const { gallery, run, statuses } = setup({ [url(1)]: () => body([[1]]), [url(3)]: () => body([[3]]) });
    // Planning drops item 2 and counts it as missing, so the summary gets 2 + 1 = 3 requested and
    // 2 saved, leaving 1 failed.
    expect(await run(photos)).toEqual({ message: '已保存 2 项，1 项失败', style: 'info' });
    expect(gallery.saved).toHaveLength(2);
    // The dialog counts the two it can save.
    expect(statuses[0]!.totalItems).toBe(2);
  });

  it.each<[string, PetPhoto[], SaveNotice]>([
    ['nothing', [], { message: '没有可保存的资源', style: 'error' }],
    ['only items without addresses', [albumPhoto({ id: 1, downloadUrl: '' })], { message: '所选资源缺少下载地址，无法保存', style: 'error' }],
  ])('opens no run for %s', async (_case, photos, notice) => {
    const { requests, statuses, run } = setup({});
    expect(await run(photos)).toEqual(notice);
    expect([requests, statuses]).toEqual([[], []]);
  });

  it('goes on after a failed item and sums up: some saved, or none with the first failure', async () => {
    const three = [albumPhoto({ id: 1 }), albumPhoto({ id: 2 }), albumPhoto({ id: 3 })];
    // Item 2's failure is caught inside the loop, so item 3 is still downloaded and the notice
    // counts 2 of 3.
    const partly = setup({ [url(1)]: () => body([[1]]), [url(2)]: new Response('', { status: 500 }), [url(3)]: () => body([[3]]) });
    expect(await partly.run(three)).toEqual({ message: '已保存 2 项，1 项失败', style: 'info' });

    const none = setup({});
    // The prefix appears twice because the download's `SaveException` is turned into text, wrapped
    // in a second one and turned into text again. Only the first item's error is shown.
    expect(await none.run(three.slice(0, 2))).toEqual({ message: '保存失败：Exception: Exception: 下载失败（404）', style: 'error' });
    expect(none.requests).toHaveLength(2);
    expect(none.gallery.tempFiles.size).toBe(0);
  });

  it('asks for access first and touches no item when it stays refused', async () => {
    const { gallery, requests, run } = setup({ [url(1)]: () => body([[1]]) });
    gallery.access = false;
    gallery.grantOnRequest = false;
    expect(await run([albumPhoto({ id: 1 })])).toEqual({ message: '保存失败：Exception: 未授予访问系统相册的权限', style: 'error' });
    // Access is settled before the loop: a refusal after both calls throws past all items, so
    // nothing is saved or fetched. That error is never wrapped again, hence its single prefix.
    expect([gallery.calls, requests]).toEqual([['hasAccess', 'requestAccess'], []]);
  });

  it.each<[GallerySaveErrorKind, string]>([
    ['accessDenied', '未授权访问系统相册'],
    ['notEnoughSpace', '存储空间不足，无法保存'],
    ['unsupportedFormat', '文件格式暂不支持'],
    ['unexpected', '发生未知错误'],
  ])('a gallery refusal of kind %s reads %s, and its temporary file is gone', async (kind, text) => {
    const { gallery, run } = setup({ [url(1)]: () => body([[1]]) });
    gallery.failNextSave(kind);
    // A gallery error is recorded by the text for its kind, without a prefix of its own, so only
    // the wrapping adds "Exception: ".
    expect(await run([albumPhoto({ id: 1 })])).toEqual({ message: `保存失败：Exception: ${text}`, style: 'error' });
    expect([gallery.createdTempFiles.length, gallery.tempFiles.size]).toEqual([1, 0]);
  });

  // In the first row one byte is already written when the stream breaks, so a partly filled
  // temporary file has to go as well.
  it.each<[string, Reply | undefined, string]>([
    ['a download that breaks off', () => body([[1], new TypeError('network error')]), '无法连接服务器'],
    ['a refused connection', new TypeError('Failed to fetch'), '无法连接服务器'],
  ])('records %s as an item failure and leaves no temporary file', async (_case, reply, text) => {
    const { gallery, run } = setup(reply === undefined ? {} : { [url(1)]: reply });
    const notice = await run([albumPhoto({ id: 1 })]);
    expect(notice?.message).toContain(`保存失败：Exception: ${text}`);
    expect(gallery.tempFiles.size).toBe(0);
  });

  it('fetches no address but a web one', async () => {
    const { requests, run } = setup({});
    // This address parses, so it is the scheme check that rejects it, before the gallery or the
    // fetch is called.
    expect(await run([albumPhoto({ id: 1, downloadUrl: 'file:///data/secret.db' })])).toEqual({
      message: '保存失败：Exception: Exception: 下载地址无效',
      style: 'error',
    });
    // A relative address has no base to resolve against, so `new URL` itself throws. Its text
    // comes from the general error wording, so just the style is checked.
    expect((await run([albumPhoto({ id: 2, downloadUrl: '/media/album/2.jpg' })]))?.style).toBe('error');
    expect(requests).toEqual([]);
  });

  // Case is kept, as `.HEIC` shows. In `.profile` the dot is at position 0 and doesn't count, and
  // `?type=png` lies outside the path, so that row ends at the picture default.
  it.each<[string, Partial<Parameters<typeof albumPhoto>[0]>, string, string]>([
    ['its own name', { fileName: 'a.HEIC' }, url(1, '.png'), '.HEIC'],
    ['the address when the name has none', { fileName: 'scan' }, url(1, '.png'), '.png'],
    ['".mp4" for a video with neither', { fileName: '', mediaType: 'video' }, 'https://files.test/v/1', '.mp4'],
    ['".jpg" for a picture with neither', { fileName: '.profile' }, 'https://files.test/p/1?type=png', '.jpg'],
  ])('names the temporary file after %s', async (_case, init, address, extension) => {
    const { gallery, run } = setup({ [address]: () => body([[1]]) });
    await run([albumPhoto({ id: 1, downloadUrl: address, ...init })]);
    expect(gallery.createdTempFiles[0]!.endsWith(extension)).toBe(true);
  });

  it('grows the total by the answers’ lengths where the records give no sizes, else counts items', async () => {
    // With `fileSize` 0 the estimate starts at 0 and each answer's length is added as it arrives:
    // 4 after the first item, then 4 + 2 = 6.
    const sized = setup({ [url(1)]: () => body([[1, 2, 3, 4]], { 'content-length': '4' }), [url(2)]: () => body([[5, 6]], { 'content-length': '2' }) });
    await sized.run([albumPhoto({ id: 1, fileSize: 0 }), albumPhoto({ id: 2, fileSize: 0 })]);
    // The total of 4 shows that lengths are published as they come in, not just at the end.
    expect(sized.statuses.map((s) => s.totalBytes)).toContain(4);
    expect(sized.last()).toMatchObject({ transferredBytes: 6, totalBytes: 6 });

    // No content-length header is set here, so the byte total stays 0 although 3 bytes arrive.
    const unsized = setup({ [url(1)]: () => body([[1, 2, 3]]) });
    await unsized.run([albumPhoto({ id: 1, fileSize: 0 })]);
    expect(unsized.last()).toMatchObject({ transferredBytes: 3, totalBytes: 0, completedItems: 1 });
    // Progress falls back to items, 1/1. `START` lies 1 ms before the run's own start, so the
    // elapsed time is negative and the speed counts as 0.
    const view = saveProgressView(unsized.last(), START);
    expect([view.progress, view.itemsLine, view.bytesLine]).toEqual([1, '已完成 1/1', '已传输 3 B']);
  });
});

describe('the save dialog', () => {
  // `add` takes microseconds, so 0.5 ms becomes 500.
  const at = (ms: number) => START.add(ms * 1000);

  // Third row: 1536 / 4096 = 0.375, shown as 38%, and 1536 bytes in one second is 1.5 KB/s. Last
  // row: 5000 / 4096 exceeds 1 and is clamped, while 0.5 ms rounds down to 0 whole milliseconds,
  // so no speed is shown.
  it.each<[TransferStatus, number, { progress: number | null; percent: string | null; itemsLine: string | null; bytesLine: string; speedLine: string | null }]>([
    [new TransferStatus(0, 0, 0, 0, START), 0, { progress: null, percent: null, itemsLine: null, bytesLine: '已传输 0 B', speedLine: null }],
    [new TransferStatus(1, 3, 0, 0, START), 10, { progress: 1 / 3, percent: '33%', itemsLine: '已完成 1/3', bytesLine: '已传输 0 B', speedLine: null }],
    [
      new TransferStatus(1, 3, 1536, 4096, START),
      1000,
      { progress: 0.375, percent: '38%', itemsLine: '已完成 1/3', bytesLine: '1.5 KB / 4.0 KB', speedLine: '1.5 KB/s' },
    ],
    [new TransferStatus(3, 3, 5000, 4096, START), 0.5, { progress: 1, percent: '100%', itemsLine: '已完成 3/3', bytesLine: '4.9 KB / 4.0 KB', speedLine: null }],
  ])('%o after %d ms', (status, ms, view) => {
    expect(saveProgressView(status, at(ms))).toEqual(view);
  });
});
