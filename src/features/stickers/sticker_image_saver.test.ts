/*
 * Runs `saveStickerImage` against a fake gallery, a fixed clock and a `fetch` that records its
 * calls, so no network or device is involved. Each test takes its own set from `setup` and checks
 * both ends of the copy: what was requested, and what the gallery holds afterwards. Leftover
 * temporary files are counted after a good save, a refused download and a failed gallery step
 * alike, because cleaning up has to work on each of these ways out.
 */
import { describe, expect, it } from 'vitest';
import { saveStickerImage } from './sticker_image_saver';
import { FakeGallerySaver } from '@/testing/fake_gallery_saver';

/**
 * `reply` is a function because a response body can be read only once: every request needs a fresh
 * one, or a second save in the same test would find the body used up.
 */
function setup(reply: () => Response) {
  const gallery = new FakeGallerySaver();
  const requests: { url: string; init: RequestInit }[] = [];
  const deps = {
    gallery,
    nowMs: () => 1717243200000,
    fetch: async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return reply();
    },
  };
  return { gallery, requests, deps };
}

/** A body that arrives in two chunks. */
function streamed(...chunks: number[][]): Response {
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
        controller.close();
      },
    }),
    { status: 200 },
  );
}

const bearer = { Authorization: 'Bearer t' };

describe('saving a sticker', () => {
  it('streams the download into the gallery as an image named by the time and the extension', async () => {
    const { gallery, requests, deps } = setup(() => streamed([1, 2], [3]));
    await saveStickerImage('https://api.test/media/out.webp?v=2', bearer, deps);
    expect(requests).toEqual([{ url: 'https://api.test/media/out.webp?v=2', init: { headers: bearer } }]);
    expect(gallery.saved).toEqual([{ fileName: 'sticker_1717243200000.webp', kind: 'image', album: 'Zelvari', bytes: new Uint8Array([1, 2, 3]) }]);
    expect(gallery.tempFiles.size).toBe(0);
  });

  it('sends no headers when there are none to send', async () => {
    const { requests, deps } = setup(() => streamed([1]));
    await saveStickerImage('https://cdn.test/out', {}, deps);
    await saveStickerImage('https://cdn.test/out', undefined, deps);
    expect(requests.map((r) => r.init)).toEqual([{}, {}]);
  });

  it('fails on a 404 and leaves no temporary file behind', async () => {
    const { gallery, deps } = setup(() => new Response('gone', { status: 404 }));
    await expect(saveStickerImage('https://api.test/out.png', bearer, deps)).rejects.toSatisfy(
      (error) => String(error) === 'Exception: 下载失败（404）',
    );
    // The download runs inside the gallery's fill step, so a temporary file is created even for a
    // 404. Its name in `createdTempFiles` next to a size of 0 shows that it was made and then
    // removed.
    expect([gallery.saved, gallery.tempFiles.size, gallery.createdTempFiles]).toEqual([[], 0, ['sticker_1717243200000.png']]);
  });

  it('asks for access first and stops, with nothing downloaded, when it stays refused', async () => {
    const { gallery, requests, deps } = setup(() => streamed([1]));
    gallery.access = false;
    gallery.grantOnRequest = false;
    await expect(saveStickerImage('https://api.test/out.png', bearer, deps)).rejects.toSatisfy(
      (error) => String(error) === 'Exception: 未授权访问相册',
    );
    expect([gallery.calls, requests.length, gallery.createdTempFiles.length]).toEqual([['hasAccess', 'requestAccess'], 0, 0]);

    // A grant on request is enough by itself; `access` was set to false above and isn't set again
    // here.
    gallery.grantOnRequest = true;
    await saveStickerImage('https://api.test/out.png', bearer, deps);
    expect(gallery.saved.length).toBe(1);
  });

  it('passes a failed gallery step on, still without a temporary file', async () => {
    const { gallery, deps } = setup(() => streamed([1]));
    gallery.failNextSave('notEnoughSpace');
    await expect(saveStickerImage('https://api.test/out.png', bearer, deps)).rejects.toMatchObject({ kind: 'notEnoughSpace' });
    expect(gallery.tempFiles.size).toBe(0);
  });
});
