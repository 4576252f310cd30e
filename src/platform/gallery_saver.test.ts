/*
 * Exercises both gallery savers and their helpers without a device or a page. The device saver
 * runs over an in-memory temporary directory and a fake media plugin that share one file map, so a
 * test can see which bytes the gallery was given and whether the file is gone afterwards. Each
 * fake logs its calls and can be told to fail at a chosen step, which separates failures of
 * filling, of the gallery step and of the removal. The browser saver gets a recording download
 * function in place of the anchor click.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserGallerySaver,
  DeviceGallerySaver,
  GALLERY_ALBUM_NAME,
  GallerySaveError,
  bytesToBase64,
  classifyGalleryError,
  safeTempFileName,
  type GalleryMediaPlugin,
  type TempFilesystem,
} from './gallery_saver';

/** A temporary directory in memory, with a log of every call. */
class MemoryFiles implements TempFilesystem {
  readonly files = new Map<string, string>();
  readonly log: string[] = [];
  failAppend: Error | null = null;
  failDelete: Error | null = null;

  async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
    this.log.push(`write ${directory}/${path}`);
    // Stored undecoded, unlike `appendFile`, which turns base64 back into one character per byte.
    // The map therefore holds binary strings that can be compared with literals.
    this.files.set(path, data);
    return { uri: `file:///cache/${path}` };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    if (this.failAppend) throw this.failAppend;
    this.files.set(path, (this.files.get(path) ?? '') + atob(data));
  }

  async getUri({ path }: { path: string }) {
    return { uri: `file:///cache/${path}` };
  }

  async stat({ path }: { path: string }) {
    // The saver asks `stat` before it deletes and stops when that rejects, so a missing file has
    // to throw here rather than answer with nothing.
    if (!this.files.has(path)) throw new Error('File does not exist');
    return {};
  }

  async deleteFile({ path }: { path: string }) {
    // Logged before the possible failure, so a refused removal still shows as attempted.
    this.log.push(`delete ${path}`);
    if (this.failDelete) throw this.failDelete;
    this.files.delete(path);
  }
}

class FakeMedia implements GalleryMediaPlugin {
  readonly log: string[] = [];
  albumExists = false;
  saveFailure: unknown = null;
  createFailure: unknown = null;
  seenBytes: string | undefined;

  constructor(private readonly files: MemoryFiles) {}

  async getAlbumsPath() {
    return { path: '/storage/emulated/0/Android/media/com.zelvari.app/' };
  }

  async createAlbum({ name }: { name: string }) {
    this.log.push(`createAlbum ${name}`);
    if (this.createFailure) throw this.createFailure;
    // The saver recognises this refusal by the words "already exists" in the message and carries
    // on; any other message ends the save.
    if (this.albumExists) throw Object.assign(new Error('Album already exists'), { code: 'filesystemError' });
    this.albumExists = true;
  }

  private async _save(kind: string, options: { path: string; albumIdentifier: string; fileName: string }) {
    this.log.push(`${kind} ${options.path} -> ${options.albumIdentifier} as ${options.fileName}`);
    // Taken at the moment of the gallery call, since the saver deletes the file before `save`
    // settles.
    this.seenBytes = this.files.files.get(options.path.replace('file:///cache/', ''));
    // Thrown after logging and reading, so a failed save still leaves its trace.
    if (this.saveFailure) throw this.saveFailure;
    return {};
  }

  savePhoto(options: { path: string; albumIdentifier: string; fileName: string }) {
    return this._save('savePhoto', options);
  }

  saveVideo(options: { path: string; albumIdentifier: string; fileName: string }) {
    return this._save('saveVideo', options);
  }
}

function device() {
  const files = new MemoryFiles();
  const media = new FakeMedia(files);
  return { files, media, saver: new DeviceGallerySaver(files, media) };
}

/**
 * The plugin's path ends in a slash and the saver trims it before joining, so exactly one slash
 * stands before the album name.
 */
const ALBUM = `/storage/emulated/0/Android/media/com.zelvari.app/${GALLERY_ALBUM_NAME}`;

describe('the device saver', () => {
  it('writes the chunks into a temporary file, saves it into the album and removes it', async () => {
    const { files, media, saver } = device();

    await saver.save({
      fileName: 'consultation_1700000000000.png',
      kind: 'image',
      fill: async (file) => {
        await file.write(new Uint8Array([0x89, 0x50]));
        // An empty chunk is skipped without a filesystem call and must not disturb the bytes
        // around it.
        await file.write(new Uint8Array([]));
        await file.write(new Uint8Array([0x4e, 0x47]));
      },
    });

    expect(files.log[0]).toBe('write TEMPORARY/consultation_1700000000000.png');
    // 0x89 stays as it is, 0x50 is "P", 0x4e is "N" and 0x47 is "G": two chunks joined in the
    // order they were written.
    expect(media.seenBytes).toBe('\x89PNG');
    expect(media.log).toEqual([
      `createAlbum ${GALLERY_ALBUM_NAME}`,
      `savePhoto file:///cache/consultation_1700000000000.png -> ${ALBUM} as consultation_1700000000000`,
    ]);
    expect(files.files.size).toBe(0);
  });

  it('saves a video as a video into an album that already exists', async () => {
    const { files, media, saver } = device();
    media.albumExists = true;

    await saver.save({ fileName: 'hobbin_7_1.mp4', kind: 'video', fill: async (f) => f.write(new Uint8Array([1])) });

    // Entry 0 is the refused `createAlbum`; the save follows it all the same.
    expect(media.log[1]).toBe(`saveVideo file:///cache/hobbin_7_1.mp4 -> ${ALBUM} as hobbin_7_1`);
    expect(files.files.size).toBe(0);
  });

  it('removes the file when filling fails, and hands that failure on unchanged', async () => {
    const { files, media, saver } = device();
    const broken = new Error('下载失败（404）');

    const outcome = saver.save({
      fileName: 'sticker_1.webp',
      kind: 'image',
      fill: async (f) => {
        await f.write(new Uint8Array([1, 2]));
        throw broken;
      },
    });

    // Compared by identity: only errors from the album step are classified, so a failure of `fill`
    // must arrive as the very same object, not wrapped.
    await expect(outcome).rejects.toBe(broken);
    expect(media.log).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('a failed write passes on as it is (not a gallery failure) and leaves no file', async () => {
    const { files, saver } = device();
    files.failAppend = new Error('No space left on device');

    const outcome = saver.save({ fileName: 'a.png', kind: 'image', fill: (f) => f.write(new Uint8Array([1])) });

    await expect(outcome).rejects.toThrow('No space left on device');
    // The message would count as `notEnoughSpace` at the gallery step, so this shows that the step
    // decides, not the text.
    await expect(outcome).rejects.not.toBeInstanceOf(GallerySaveError);
    expect(files.files.size).toBe(0);
  });

  // The last three rows share one code, so the message alone sorts them: "No space left" matches
  // the space pattern, "media type" the format pattern, and the album message matches none and
  // stays `unexpected`.
  it.each([
    ['a refused access', { code: 'accessDenied', message: 'Unable to complete operation; user denied permission request.' }, 'accessDenied'],
    ['a full disk', { code: 'argumentError', message: 'Error occurred: java.lang.RuntimeException: Error transfering file, error: No space left on device' }, 'notEnoughSpace'],
    ['an unknown type', { code: 'argumentError', message: 'Cannot identify media type to save image.' }, 'unsupportedFormat'],
    ['anything else', { code: 'argumentError', message: 'Album identifier does not exist, use getAlbums() to get' }, 'unexpected'],
  ])('%s at the gallery step is a %s failure, and the file is removed', async (_case, rejection, kind) => {
    const { files, media, saver } = device();
    media.saveFailure = Object.assign(new Error(rejection.message), { code: rejection.code });

    const outcome = saver.save({ fileName: 'a.png', kind: 'image', fill: (f) => f.write(new Uint8Array([1])) });

    await expect(outcome).rejects.toBeInstanceOf(GallerySaveError);
    await expect(outcome).rejects.toMatchObject({ kind, message: rejection.message });
    expect(files.files.size).toBe(0);
  });

  it('an album that cannot be created fails the gallery step', async () => {
    const { files, media, saver } = device();
    media.createFailure = Object.assign(new Error('Cant create album'), { code: 'filesystemError' });

    const outcome = saver.save({ fileName: 'a.png', kind: 'image', fill: async () => {} });

    await expect(outcome).rejects.toMatchObject({ kind: 'unexpected', message: 'Cant create album' });
    // One entry: the save stops before `savePhoto`, because without the album there is no folder
    // to save into.
    expect(media.log).toEqual([`createAlbum ${GALLERY_ALBUM_NAME}`]);
    expect(files.files.size).toBe(0);
  });

  it('a failing removal does not turn a saved file into a failure', async () => {
    const { files, media, saver } = device();
    files.failDelete = new Error('busy');

    await saver.save({ fileName: 'a.png', kind: 'image', fill: (f) => f.write(new Uint8Array([1])) });

    // Both `createAlbum` and `savePhoto` ran, so the picture was handed over before the removal
    // failed.
    expect(media.log).toHaveLength(2);
    expect(files.log).toContain('delete a.png');
  });

  it('creates the temporary file under a name that stays in the temporary directory', async () => {
    const { files, media, saver } = device();

    await saver.save({ fileName: 'hobbin_1_2../../../files/x.jpg', kind: 'image', fill: async () => {} });

    // Each slash becomes one underscore. The dots stay, because only a leading run of them is
    // replaced, and without separators they cannot climb out of the directory.
    expect(files.log[0]).toBe('write TEMPORARY/hobbin_1_2.._.._.._files_x.jpg');
    // The gallery name is the cleaned name cut at its last dot, so the earlier dots survive.
    expect(media.log[1]).toContain('as hobbin_1_2.._.._.._files_x');
  });

  it('needs no grant: its album lives in the app\'s own media folder', async () => {
    const { saver } = device();
    expect(await saver.hasAccess()).toBe(true);
    expect(await saver.requestAccess()).toBe(true);
  });
});

describe('the browser saver', () => {
  function browser() {
    const downloads: { blob: Blob; fileName: string }[] = [];
    let failure: unknown = null;
    // The constructor takes the download as a function, so these tests need no `document`.
    const saver = new BrowserGallerySaver((blob, fileName) => {
      if (failure) throw failure;
      downloads.push({ blob, fileName });
    });
    // Sets the variable the download closure reads when called, so a failure can be armed after
    // the saver was built.
    return { saver, downloads, fail: (error: unknown) => (failure = error) };
  }

  it('downloads the written bytes under the file name, typed by its extension', async () => {
    const { saver, downloads } = browser();
    const reused = new Uint8Array([1, 2, 3]);

    await saver.save({
      fileName: 'consultation_5.png',
      kind: 'image',
      fill: async (file) => {
        await file.write(reused);
        reused.set([9, 9, 9]); // the caller's buffer may be reused
        await file.write(reused);
      },
    });

    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.fileName).toBe('consultation_5.png');
    expect(downloads[0]!.blob.type).toBe('image/png');
    expect([...new Uint8Array(await downloads[0]!.blob.arrayBuffer())]).toEqual([1, 2, 3, 9, 9, 9]);
  });

  it('a failed fill downloads nothing; a refused download is a gallery failure', async () => {
    const { saver, downloads, fail } = browser();
    // `fill` rejects before the blob is built, so the download function is not reached and the
    // error passes on unclassified.
    await expect(saver.save({ fileName: 'a.png', kind: 'image', fill: () => Promise.reject(new Error('x')) })).rejects.toThrow('x');
    expect(downloads).toEqual([]);

    // Either the word "quota" in the message or the error's name is enough for this kind.
    fail(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    await expect(saver.save({ fileName: 'a.png', kind: 'image', fill: async () => {} })).rejects.toMatchObject({
      kind: 'notEnoughSpace',
    });
  });
});

describe('helpers', () => {
  it('base64 of chunks larger than one argument list', () => {
    // With slices of 32,768 bytes this takes four rounds, the last of 1,696 bytes. That slice size
    // is no multiple of three, so encoding slices one by one would put padding in the middle; the
    // helper joins them first and encodes once. The 251-step pattern makes the slices start on
    // different values, so a swapped one would show.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  // Separators, colons and control characters become one underscore each, while a leading run of
  // dots becomes a single one.
  it.each([
    ['consultation_1.png', 'consultation_1.png'],
    ['.hidden', '_hidden'],
    ['a\\b:c\u0000.jpg', 'a_b_c_.jpg'],
    ['', 'zelvari_file'],
  ])('safe name of %j is %j', (given, expected) => {
    expect(safeTempFileName(given)).toBe(expected);
  });

  it('keeps a gallery failure as it is and sorts plain errors', () => {
    const failure = new GallerySaveError('notEnoughSpace', 'full');
    // The same object comes back, so classifying twice does not nest one gallery error in another.
    expect(classifyGalleryError(failure)).toBe(failure);
    expect(classifyGalleryError('weird').kind).toBe('unexpected');
  });
});
