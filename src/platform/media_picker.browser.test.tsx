/*
 * Exercises the web picker in a real browser, where file inputs, canvases and image decoding
 * exist. The chooseFiles tests pass their own opener, which receives the input and plays the user
 * by firing change or cancel on it. The BrowserMediaPicker tests replace the chooser altogether:
 * it answers with prepared files and records each request, so filtering, limits and scaling can be
 * checked without a dialog. Pictures are drawn on the spot by pngFile, so their sizes and pixels
 * are known.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMediaPicker, chooseFiles, type FileChooserRequest } from './media_picker';

/** A PNG of the size drawn on a canvas: half red, half see-through. */
async function pngFile(name: string, width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  // Only the left half is painted. The right half keeps the canvas's transparent pixels, which the
  // scaling test needs to see what lies behind them in a JPEG.
  context.fillRect(0, 0, width / 2, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new File([blob], name, { type: 'image/png' });
}

/** A chooser that answers with the files and records what it was asked for. */
function chooser(files: File[]) {
  const requests: FileChooserRequest[] = [];
  const choose = async (request: FileChooserRequest) => {
    requests.push(request);
    return files;
  };
  return { requests, choose };
}

describe('chooseFiles', () => {
  it('opens a hidden file input with the request, answers with the chosen files and removes the input', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    let seen: HTMLInputElement | null = null;
    const files = await chooseFiles({ accept: 'image/*', multiple: true, capture: 'environment' }, (input) => {
      seen = input;
      expect(input.isConnected).toBe(true);
      // A FileList has no constructor, so a DataTransfer builds one. Setting files from script
      // fires no event, hence the change dispatched by hand.
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
      input.dispatchEvent(new Event('change'));
    });
    // TypeScript doesn't follow the assignment made inside the callback and would still treat seen
    // as null here; the cast restores the wider type.
    const input = seen as HTMLInputElement | null;
    expect([input?.type, input?.accept, input?.multiple, input?.getAttribute('capture'), input?.hidden]).toEqual([
      'file',
      'image/*',
      true,
      'environment',
      true,
    ]);
    expect(files).toEqual([file]);
    expect(input?.isConnected).toBe(false);
  });

  it('answers a cancelled chooser with no files', async () => {
    // dispatchEvent runs its listeners before it returns, so chooseFiles must be listening before
    // it calls the opener; otherwise the promise would never settle.
    const files = await chooseFiles({ accept: 'image/*', multiple: false }, (input) => input.dispatchEvent(new Event('cancel')));
    expect(files).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('BrowserMediaPicker', () => {
  it('offers the kinds asked for, keeps to the count and to those kinds, and reads on demand', async () => {
    const files = [
      new File(['one'], 'IMG_1.jpg', { type: 'image/jpeg' }),
      new File(['clip'], 'clip.mp4', { type: 'video/mp4' }),
      new File(['notes'], 'notes.txt', { type: 'text/plain' }),
      new File(['two'], 'IMG_2.png', { type: 'image/png' }),
    ];
    const { requests, choose } = chooser(files);
    const picker = new BrowserMediaPicker(choose);

    const images = await picker.pickFromLibrary({ maxCount: 2, mediaTypes: 'images' });
    // The video is dropped before the count is applied: of the four files three remain, and the
    // first two are kept. Cutting to two first would leave only IMG_1.jpg. A file of another type
    // is kept as an image with a null MIME type.
    expect(images.map((m) => [m.name, m.mimeType, m.kind, m.size, m.path])).toEqual([
      ['IMG_1.jpg', 'image/jpeg', 'image', 3, ''],
      ['notes.txt', null, 'image', 5, ''],
    ]);
    expect(new TextDecoder().decode((await images[0]!.readBytes())!)).toBe('one');

    const all = await picker.pickFromLibrary({ maxCount: 50, mediaTypes: 'imagesAndVideos' });
    expect(all.map((m) => [m.name, m.kind])).toEqual([
      ['IMG_1.jpg', 'image'],
      ['clip.mp4', 'video'],
      ['notes.txt', 'image'],
      ['IMG_2.png', 'image'],
    ]);
    // A count of one turns multiple off in the recorded request.
    await picker.pickFromLibrary({ maxCount: 1, mediaTypes: 'images' });

    expect(requests).toEqual([
      { accept: 'image/*', multiple: true },
      { accept: 'image/*,video/*', multiple: true },
      { accept: 'image/*', multiple: false },
    ]);
  });

  it('asks the camera for one photo and gives nothing back when none was chosen', async () => {
    const empty = chooser([]);
    expect(await new BrowserMediaPicker(empty.choose).pickPhoto({ source: 'camera', quality: 92, maxWidth: 2048 })).toBeNull();
    expect(empty.requests).toEqual([{ accept: 'image/*', multiple: false, capture: 'environment' }]);

    const video = chooser([new File(['v'], 'v.mp4', { type: 'video/mp4' })]);
    // A chooser may hand over a file outside its accept list; a video is then no photo, so the
    // answer is null.
    expect(await new BrowserMediaPicker(video.choose).pickPhoto({ source: 'library' })).toBeNull();
    expect(video.requests).toEqual([{ accept: 'image/*', multiple: false, capture: undefined }]);
  });

  it('scales a photo larger than the limits down to fit, as a JPEG on white', async () => {
    const { choose } = chooser([await pngFile('scan.png', 400, 300)]);
    // 400×300 within 200×200 scales by the smaller of 200/400 and 200/300, which is 0.5, giving
    // 200×150.
    const photo = await new BrowserMediaPicker(choose).pickPhoto({ source: 'library', quality: 88, maxWidth: 200, maxHeight: 200 });

    expect([photo?.name, photo?.mimeType]).toEqual(['scan.jpg', 'image/jpeg']);
    const bytes = (await photo!.readBytes())!;
    // The size must be that of the re-encoded bytes, not of the chosen PNG.
    expect(photo!.size).toBe(bytes.length);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    expect([bitmap.width, bitmap.height]).toEqual([200, 150]);
    const canvas = new OffscreenCanvas(200, 150);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The red ends at x = 100 after scaling, so x = 180 lies in the see-through half. JPEG has no
    // transparency, and unpainted pixels would come out black; the margin below 255 allows for
    // lossy encoding.
    const [r, g, b] = context.getImageData(180, 75, 1, 1).data;
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(240);
  });

  it('keeps a photo within the limits, and one it cannot decode, as it came', async () => {
    const small = await pngFile('small.png', 120, 90);
    // These bytes are no image, so decoding fails and the limits can't be applied.
    const broken = new File(['not really a picture'], 'odd.heic', { type: 'image/heic' });
    for (const file of [small, broken]) {
      const { choose } = chooser([file]);
      const photo = await new BrowserMediaPicker(choose).pickPhoto({ source: 'library', quality: 88, maxWidth: 2048, maxHeight: 2048 });
      // Name, type and size all match the input, so neither file went through the JPEG
      // re-encoding, which would rename it to .jpg.
      expect([photo?.name, photo?.mimeType, photo?.size]).toEqual([file.name, file.type, file.size]);
      expect(await photo!.readBytes()).toEqual(new Uint8Array(await file.arrayBuffer()));
    }
  });
});
