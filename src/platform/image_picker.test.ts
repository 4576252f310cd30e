/*
 * Checks the avatar picker's mapping from a media picker's items to title, type and a deferred
 * file read. Each test queues library answers on a fake, picks through LibraryImagePicker, then
 * looks at the recorded request and the mapped assets.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPicker } from '@/testing/fake_media_picker';
import { LibraryImagePicker } from './image_picker';

describe('the avatar picker over the media picker', () => {
  it('asks the library for images up to the count, and hands out each one\'s name, type, path and bytes', async () => {
    const media = new FakeMediaPicker().enqueueLibrary([
      { name: 'IMG_1.jpg', path: 'file:///a/IMG_1.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([5, 6]) },
      { name: '', mimeType: null, bytes: null },
    ]);
    const [photo, missing] = await new LibraryImagePicker(media).pickImages({ maxCount: 2 });

    expect(media.libraryCalls).toEqual([{ maxCount: 2, mediaTypes: 'images' }]);
    expect([photo!.title, photo!.mimeType]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(await photo!.loadFile()).toEqual({ path: 'file:///a/IMG_1.jpg', bytes: new Uint8Array([5, 6]) });
    // Null bytes make the whole file null; an object with empty bytes would look like a readable
    // file.
    expect([missing!.title, missing!.mimeType, await missing!.loadFile()]).toEqual(['', null, null]);
  });

  it('passes the failures of the picker and of reading on', async () => {
    // The answers are used in order: the first pick rejects, the second succeeds and fails only
    // when its file is read.
    const media = new FakeMediaPicker().enqueueLibrary(new Error('No photos app')).enqueueLibrary([{ readError: new Error('EACCES') }]);
    const picker = new LibraryImagePicker(media);
    await expect(picker.pickImages({ maxCount: 1 })).rejects.toThrow('No photos app');
    const [asset] = await picker.pickImages({ maxCount: 1 });
    await expect(asset!.loadFile()).rejects.toThrow('EACCES');
  });
});
