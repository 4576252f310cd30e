/*
 * Pins the file name and type a picked photo or video is uploaded with. The first table resolves a
 * name from the source name, the asset's title or its id, then derives the type from that name's
 * extension, so the two steps are checked as a chain. The second table checks the reverse lookup
 * from type to extension. The last test runs both through a whole picked item and counts reads, to
 * show that building the pending upload leaves the bytes untouched.
 */
import { describe, expect, it } from 'vitest';
import { fakeMedia } from '@/testing/fake_media_picker';
import { extensionFromMimeType, inferMimeType, pendingUploadOf, resolveAssetFilename, type UploadAsset } from './upload_naming';

/**
 * The id 42 shows up in expected names such as "asset_42.jpg", where neither the source name nor
 * the title says anything.
 */
const asset = (init: Partial<UploadAsset> = {}): UploadAsset => ({ id: '42', title: '', mimeType: null, kind: 'image', ...init });

describe('the name and type an upload goes up with', () => {
  // An unlisted image type falls back twice: "image/avif" gives ".jpg", and ".jpg" gives
  // "image/jpeg". The leading dot of ".hidden" doesn't count as an extension, so ".jpg" is added.
  it.each<[string, Partial<UploadAsset>, string, string]>([
    // source name, asset, name sent, type sent
    ['IMG_1.PNG', {}, 'IMG_1.PNG', 'image/png'],
    ['', { title: '散步.jpeg' }, '散步.jpeg', 'image/jpeg'],
    ['  ', { title: '  小狗.webp ' }, '小狗.webp', 'image/webp'],
    ['', { title: 'IMG_2', mimeType: 'image/heic' }, 'IMG_2.heic', 'image/heic'],
    ['', { title: 'clip', kind: 'video' }, 'clip.mp4', 'video/mp4'],
    ['', { title: 'shot' }, 'shot.jpg', 'image/jpeg'],
    ['', { title: '   ' }, 'asset_42.jpg', 'image/jpeg'],
    ['', { title: '', kind: 'video', mimeType: 'video/quicktime' }, 'asset_42.mov', 'video/quicktime'],
    ['', { title: 'voice', kind: 'audio' }, 'voice.m4a', 'image/jpeg'],
    ['', { title: 'x', mimeType: 'image/avif' }, 'x.jpg', 'image/jpeg'],
    ['', { title: 'x', mimeType: 'video/x-matroska', kind: 'video' }, 'x.mp4', 'video/mp4'],
    ['', { title: 'x', mimeType: 'application/pdf' }, 'x.jpg', 'image/jpeg'],
    ['.hidden', {}, '.hidden.jpg', 'image/jpeg'],
    // Their real types, not "image/jpeg".
    ['cat.gif', {}, 'cat.gif', 'image/gif'],
    ['CAT.GIF', {}, 'CAT.GIF', 'image/gif'],
    ['scan.bmp', {}, 'scan.bmp', 'image/bmp'],
    ['old.3gp', { kind: 'video' }, 'old.3gp', 'video/3gpp'],
    ['old.AVI', { kind: 'video' }, 'old.AVI', 'video/x-msvideo'],
    ['', { title: 'old', mimeType: 'video/3gpp', kind: 'video' }, 'old.3gp', 'video/3gpp'],
    ['', { title: 'old', mimeType: 'video/x-msvideo', kind: 'video' }, 'old.avi', 'video/x-msvideo'],
    ['', { title: 'gif', mimeType: 'image/gif' }, 'gif.gif', 'image/gif'],
  ])('source %j of %j goes up as %s, %s', (sourceName, init, name, type) => {
    const fileName = resolveAssetFilename(asset(init), sourceName);
    expect(fileName).toBe(name);
    // A resolved name has a dot by now, since a missing extension was added; without one,
    // slice(-1) would take the last letter.
    const dot = fileName.lastIndexOf('.');
    expect(inferMimeType(fileName.slice(dot))).toBe(type);
  });

  // Null for "audio/mpeg" lets the caller choose by kind instead.
  it.each<[string | null, string | null]>([
    [null, null],
    ['IMAGE/PNG', '.png'],
    ['video/mpeg4', '.mp4'],
    ['video/avc', '.mp4'],
    ['video/x-m4v', '.m4v'],
    ['video/webm', '.webm'],
    ['image/heif', '.heif'],
    ['image/jpeg', '.jpg'],
    ['audio/mpeg', null],
  ])('type %s names files %s', (type, extension) => {
    expect(extensionFromMimeType(type)).toBe(extension);
  });

  it('names a picked item from its path first and reads it only when asked', async () => {
    // The last path segment is percent-decoded to "小狗.mov" and wins over "ignored.png".
    const media = fakeMedia({ name: 'ignored.png', path: 'file:///storage/DCIM/%E5%B0%8F%E7%8B%97.mov', mimeType: 'video/quicktime', kind: 'video', size: 9 });
    const pending = pendingUploadOf(media, '7');
    expect([pending.fileName, pending.mimeType, pending.size, media.reads]).toEqual(['小狗.mov', 'video/quicktime', 9, 0]);
    expect(await pending.read()).toEqual(new Uint8Array([1, 2, 3]));
    expect(media.reads).toBe(1);

    // With no name and no type, the kind alone picks ".mp4"; an unknown size stays null.
    const browserFile = pendingUploadOf(fakeMedia({ name: '', mimeType: null, kind: 'video', size: null }), '8');
    expect([browserFile.fileName, browserFile.mimeType, browserFile.size]).toEqual(['asset_8.mp4', 'video/mp4', null]);
  });
});
