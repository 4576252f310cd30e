import { describe, expect, it } from 'vitest';
import type { GalleryImageOptions, GalleryPhotos } from '@capacitor/camera';
import { CapacitorImagePicker, type GalleryPlugin } from './image_picker';

function plugin(answer: () => Promise<GalleryPhotos>): GalleryPlugin & { options: GalleryImageOptions[] } {
  const options: GalleryImageOptions[] = [];
  return {
    options,
    pickImages: (given) => {
      options.push(given);
      return answer();
    },
  };
}

const bytesAt = (url: string) =>
  Promise.resolve(url.endsWith('/missing') ? new Response(null, { status: 404 }) : new Response(new Uint8Array([1, 2, 3])));

describe('the device picker', () => {
  it('asks for the count, reports the format as a type and reads the file from its web path', async () => {
    const gallery = plugin(async () => ({
      photos: [{ webPath: 'http://localhost/_capacitor_file_/a/IMG_1.jpg', path: '/a/IMG_1.jpg', format: 'jpg' }],
    }));
    const picker = new CapacitorImagePicker(gallery, bytesAt);

    const [asset] = await picker.pickImages({ maxCount: 1 });

    expect(gallery.options).toEqual([{ limit: 1 }]);
    expect(asset!.title).toBe('');
    expect(asset!.mimeType).toBe('image/jpeg');
    const file = await asset!.loadFile();
    expect(file!.path).toBe('/a/IMG_1.jpg');
    expect([...file!.bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ['png', 'image/png'],
    ['HEIC', 'image/heic'],
    ['', null],
  ])('the format "%s" reads as %s', async (format, type) => {
    const picker = new CapacitorImagePicker(plugin(async () => ({ photos: [{ webPath: 'x', format }] })), bytesAt);
    const [asset] = await picker.pickImages({ maxCount: 1 });
    expect(asset!.mimeType).toBe(type);
  });

  it('a file it cannot read is no file', async () => {
    const picker = new CapacitorImagePicker(
      plugin(async () => ({ photos: [{ webPath: 'http://localhost/missing', format: 'png' }] })),
      bytesAt,
    );
    const [asset] = await picker.pickImages({ maxCount: 1 });
    expect(await asset!.loadFile()).toBeNull();
  });

  it('backing out picks nothing; other failures pass on', async () => {
    const cancelled = new CapacitorImagePicker(plugin(() => Promise.reject(new Error('User cancelled photos app'))));
    await expect(cancelled.pickImages({ maxCount: 1 })).resolves.toEqual([]);

    const broken = new CapacitorImagePicker(plugin(() => Promise.reject(new Error('No camera'))));
    await expect(broken.pickImages({ maxCount: 1 })).rejects.toThrow('No camera');
  });
});
