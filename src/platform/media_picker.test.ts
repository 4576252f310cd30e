/*
 * Covers the device picker over a scripted camera plugin, the small helpers for names, types and
 * scaling, and the permission steps before a library pick. The plugin and fetchFile record what
 * they are asked, so a test can check both the options sent and the moment a file is read. Picks
 * must turn the plugin's results into items without loading them; bytes come through fetchFile
 * only when readBytes is called. The last group joins a fake permission service to a fake picker
 * and checks the order of steps, the denied callback and the caller's chance to drop out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraResultType,
  CameraSource,
  MediaType,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type ImageOptions,
  type MediaResults,
  type Photo,
} from '@capacitor/camera';
import { FakeMediaPicker } from '@/testing/fake_media_picker';
import {
  CapacitorMediaPicker,
  fitScale,
  jpegNameOf,
  lastPathSegment,
  mimeTypeOfFormat,
  pickFromLibraryWithAccess,
  type CameraMediaPlugin,
  type MediaKind,
} from './media_picker';
import type { PhotoPermissionState } from './photo_permission';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';

/**
 * Builds a camera plugin from optional answers and keeps the options of every call. Without an
 * answer the gallery returns no results and the photo call rejects, so a test that forgets its
 * photo answer fails visibly.
 */
function plugin(answers: { gallery?: () => Promise<MediaResults>; photo?: () => Promise<Photo> }) {
  const galleryOptions: ChooseFromGalleryOptions[] = [];
  const photoOptions: ImageOptions[] = [];
  const camera: CameraMediaPlugin = {
    chooseFromGallery: (options) => {
      galleryOptions.push(options);
      return answers.gallery?.() ?? Promise.resolve({ results: [] });
    },
    getPhoto: (options) => {
      photoOptions.push(options);
      return answers.photo?.() ?? Promise.reject(new Error('no photo'));
    },
  };
  return { camera, galleryOptions, photoOptions };
}

/**
 * Shared by all tests using fetchFile, so a test that asserts on it has to empty it first.
 */
const reads: string[] = [];
const fetchFile = (url: string) => {
  reads.push(url);
  // A URL ending in /missing answers 404; any other gives the two bytes 7 and 8.
  return Promise.resolve(url.endsWith('/missing') ? new Response(null, { status: 404 }) : new Response(new Uint8Array([7, 8])));
};

/**
 * An Error with a code property, the shape in which the plugin's failures are told apart.
 */
const cancelled = (code: string, message = 'cancelled by user') => Object.assign(new Error(message), { code });

describe('the device picker: the library', () => {
  it('asks for the kinds and the count, and names, types and sizes each item without reading it', async () => {
    reads.length = 0;
    const { camera, galleryOptions } = plugin({
      gallery: async () => ({
        results: [
          {
            type: MediaType.Photo,
            uri: 'file:///data/cache/IMG_0001.jpg',
            webPath: 'http://localhost/_capacitor_file_/IMG_0001.jpg',
            saved: false,
            metadata: { format: 'jpg', size: 2048 },
          },
          {
            type: MediaType.Video,
            uri: 'content://media/external/video/%E5%B0%8F%E7%8B%97.mov',
            webPath: 'http://localhost/_capacitor_content_/v',
            saved: false,
            metadata: { format: 'mov', size: 9_000_000 },
          },
          { type: MediaType.Photo, webPath: 'http://localhost/missing', saved: false },
        ],
      }),
    });
    const picker = new CapacitorMediaPicker(camera, fetchFile);

    const [photo, video, bare] = await picker.pickFromLibrary({ maxCount: 50, mediaTypes: 'imagesAndVideos' });

    // includeMetadata is asked for because format and size come from the metadata; the last
    // result, without any, ends up with null for both.
    expect(galleryOptions).toEqual([
      { mediaType: MediaTypeSelection.All, allowMultipleSelection: true, limit: 50, includeMetadata: true },
    ]);
    expect(photo).toMatchObject({ name: 'IMG_0001.jpg', path: 'file:///data/cache/IMG_0001.jpg', mimeType: 'image/jpeg', kind: 'image', size: 2048 });
    // The name comes from the last part of the URI with its percent escapes decoded, and the
    // format 'mov' becomes video/quicktime.
    expect(video).toMatchObject({ name: '小狗.mov', mimeType: 'video/quicktime', kind: 'video', size: 9_000_000 });
    // With no URI the name is taken from webPath, and the unknown type and size are null rather
    // than guessed.
    expect(bare).toMatchObject({ name: 'missing', mimeType: null, kind: 'image', size: null });
    // Picking alone fetches nothing, so choosing fifty large videos costs no memory until each is
    // read.
    expect(reads).toEqual([]);

    expect([...(await video!.readBytes())!]).toEqual([7, 8]);
    // A failed response counts as no bytes instead of throwing.
    expect(await bare!.readBytes()).toBeNull();
    // Reads go to webPath, since the web view can't be relied on to fetch the file or content URI.
    expect(reads).toEqual(['http://localhost/_capacitor_content_/v', 'http://localhost/missing']);
  });

  it('asks for one image without multiple selection, and keeps to the count where the system does not', async () => {
    const result = { type: MediaType.Photo, webPath: 'w', saved: false };
    const { camera, galleryOptions } = plugin({ gallery: async () => ({ results: [result, result, result] }) });
    const picker = new CapacitorMediaPicker(camera, fetchFile);

    // The plugin returns three results whatever it was asked for, so the picker itself has to cut
    // them to the count.
    expect(await picker.pickFromLibrary({ maxCount: 1, mediaTypes: 'images' })).toHaveLength(1);
    expect(galleryOptions[0]).toEqual({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, includeMetadata: true });
    expect(await picker.pickFromLibrary({ maxCount: 2, mediaTypes: 'images' })).toHaveLength(2);
    expect(await picker.pickFromLibrary({ maxCount: 0, mediaTypes: 'images' })).toEqual([]);
    // A count of zero answers without opening the gallery: the three picks made only two plugin
    // calls.
    expect(galleryOptions).toHaveLength(2);
  });

  it('backing out picks nothing; other failures pass on', async () => {
    // The second error carries no code, so backing out has to be recognised from its message as
    // well.
    for (const error of [cancelled('OS-PLUG-CAMR-0020', 'Choose media cancelled'), new Error('User cancelled photos app')]) {
      const picker = new CapacitorMediaPicker(plugin({ gallery: () => Promise.reject(error) }).camera, fetchFile);
      await expect(picker.pickFromLibrary({ maxCount: 9, mediaTypes: 'images' })).resolves.toEqual([]);
    }
    const denied = cancelled('OS-PLUG-CAMR-0005', 'Photo library access denied');
    const broken = new CapacitorMediaPicker(plugin({ gallery: () => Promise.reject(denied) }).camera, fetchFile);
    // toBe demands the very same error object, so its code is still there for the caller.
    await expect(broken.pickFromLibrary({ maxCount: 9, mediaTypes: 'images' })).rejects.toBe(denied);
  });
});

describe('the device picker: one photo', () => {
  it('hands the source, the quality and the size limits to the plugin and names the file after its path', async () => {
    const { camera, photoOptions } = plugin({
      photo: async () => ({ path: 'file:///cache/1718000000.jpg', webPath: 'http://localhost/p.jpg', format: 'jpeg', saved: false }),
    });
    const picker = new CapacitorMediaPicker(camera, fetchFile);

    // No maxHeight is given here, and the plugin must receive none: the first row below ends in
    // undefined.
    const photo = await picker.pickPhoto({ source: 'camera', quality: 92, maxWidth: 2048 });
    await picker.pickPhoto({ source: 'library', quality: 88, maxWidth: 2048, maxHeight: 2048 });

    expect(photoOptions.map((o) => [o.source, o.resultType, o.quality, o.width, o.height])).toEqual([
      [CameraSource.Camera, CameraResultType.Uri, 92, 2048, undefined],
      [CameraSource.Photos, CameraResultType.Uri, 88, 2048, 2048],
    ]);
    expect(photo).toMatchObject({ name: '1718000000.jpg', path: 'file:///cache/1718000000.jpg', mimeType: 'image/jpeg', kind: 'image' });
    expect([...(await photo!.readBytes())!]).toEqual([7, 8]);
  });

  it('backing out gives no photo; a missing camera is an error with its code', async () => {
    // No fetch function is passed, as nothing is read when the pick gives no photo.
    const backedOut = new CapacitorMediaPicker(plugin({ photo: () => Promise.reject(cancelled('OS-PLUG-CAMR-0006')) }).camera);
    await expect(backedOut.pickPhoto({ source: 'camera' })).resolves.toBeNull();
    const noCamera = cancelled('OS-PLUG-CAMR-0007', 'No camera available');
    const broken = new CapacitorMediaPicker(plugin({ photo: () => Promise.reject(noCamera) }).camera);
    // This code differs from the cancel code by its last digit, so the match must be on the whole
    // code; a missing camera taken for a cancel would leave the user without a message.
    await expect(broken.pickPhoto({ source: 'camera' })).rejects.toBe(noCamera);
  });
});

describe('names, types and sizes', () => {
  // Formats match in any letter case, a full MIME type passes through, and 3gp becomes video/3gpp.
  // An empty or absent format gives null whatever the kind.
  it.each<[string | undefined, MediaKind, string | null]>([
    ['jpg', 'image', 'image/jpeg'],
    ['JPEG', 'image', 'image/jpeg'],
    ['heic', 'image', 'image/heic'],
    ['image/png', 'image', 'image/png'],
    ['mp4', 'video', 'video/mp4'],
    ['mov', 'video', 'video/quicktime'],
    ['3gp', 'video', 'video/3gpp'],
    ['', 'image', null],
    [undefined, 'video', null],
  ])('the format %s of an %s reads as %s', (format, kind, type) => {
    expect(mimeTypeOfFormat(format, kind)).toBe(type);
  });

  // The query is cut off before decoding. In the fourth row the escape is incomplete and decoding
  // would throw, so the raw text is kept.
  it.each([
    ['file:///a/b/IMG_1.jpg', 'IMG_1.jpg'],
    ['http://localhost/_capacitor_file_/x/%E8%AF%81%E4%BB%B6.png?v=1', '证件.png'],
    ['content://media/external/images/media/1000012345', '1000012345'],
    ['bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
    ['', ''],
  ])('the name of %s is "%s"', (location, name) => {
    expect(lastPathSegment(location)).toBe(name);
  });

  // The tighter limit wins: 3000×4000 within 2048×2048 compares 2048/3000, about 0.683, with
  // 2048/4000, 0.512, and takes 0.512. The scale never passes 1, so 1000×800 stays as it is, and
  // with no limits nothing shrinks, not even 5000 pixels.
  it.each<[number, number, number | undefined, number | undefined, number]>([
    [4000, 3000, 2048, undefined, 2048 / 4000],
    [3000, 4000, 2048, 2048, 2048 / 4000],
    [3000, 4000, 2048, undefined, 2048 / 3000],
    [1000, 800, 2048, 2048, 1],
    [5000, 100, undefined, undefined, 1],
  ])('%d×%d within %s×%s scales by %d', (width, height, maxWidth, maxHeight, scale) => {
    expect(fitScale(width, height, maxWidth, maxHeight)).toBeCloseTo(scale, 10);
  });

  // Only the last extension is replaced, so scan.v2.webp keeps its .v2. A leading dot doesn't
  // start an extension, and an empty name falls back to photo.jpg.
  it.each([
    ['IMG_1.PNG', 'IMG_1.jpg'],
    ['scan.v2.webp', 'scan.v2.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('re-encoded, %s is named %s', (name, renamed) => {
    expect(jpegNameOf(name)).toBe(renamed);
  });
});

describe('pickFromLibraryWithAccess', () => {
  const request = { maxCount: 9, mediaTypes: 'images' as const };

  // Each row lists the answers to successive access requests. Limited access shows the system's
  // selection first and then asks again, and that second answer decides: limited still picks,
  // denied picks nothing. A first answer of denied also opens the settings, while notDetermined
  // does not.
  it.each<[PhotoPermissionState[], string[], number]>([
    [['authorized'], ['requestAccess'], 1],
    [['limited', 'limited'], ['requestAccess', 'presentLimitedPicker:images', 'requestAccess'], 1],
    [['limited', 'denied'], ['requestAccess', 'presentLimitedPicker:images', 'requestAccess'], 0],
    [['denied'], ['requestAccess', 'openSystemSettings'], 0],
    [['notDetermined'], ['requestAccess'], 0],
  ])('with access %j: the permission steps %j, then %d library picks', async (states, calls, picks) => {
    const permissions = new FakePhotoPermissions(...states);
    const picker = new FakeMediaPicker().enqueueLibrary([{ name: 'a.jpg' }]);
    const onDenied = vi.fn();

    const picked = await pickFromLibraryWithAccess(picker, { ...request, permissions, onDenied });

    expect(permissions.calls).toEqual(calls);
    // The picker sees just the count and the kinds; the permission service and the callback aren't
    // passed along.
    expect(picker.libraryCalls).toEqual(picks ? [request] : []);
    expect(picked.map((item) => item.name)).toEqual(picks ? ['a.jpg'] : []);
    // Only the first answer triggers onDenied. In the row that goes from limited to denied it
    // stays silent.
    expect(onDenied).toHaveBeenCalledTimes(['denied', 'notDetermined'].includes(states[0]!) ? 1 : 0);
  });

  it('asks for the limited selection of the kinds it picks', async () => {
    const permissions = new FakePhotoPermissions('limited', 'authorized');
    await pickFromLibraryWithAccess(new FakeMediaPicker(), { maxCount: 50, mediaTypes: 'imagesAndVideos', permissions, onDenied: vi.fn() });
    expect(permissions.calls).toContain('presentLimitedPicker:imagesAndVideos');
  });

  it('opens nothing more for a caller that has gone during the permission request', async () => {
    let active = true;
    const permissions = new FakePhotoPermissions('denied');
    // The original method is bound before it is replaced, because the wrapper calls it without its
    // object.
    const requestAccess = permissions.requestAccess.bind(permissions);
    permissions.requestAccess = async () => {
      const status = await requestAccess();
      // The flag drops after the answer is known but before the caller resumes, as when a screen
      // closes while the system dialog is open.
      active = false;
      return status;
    };
    const onDenied = vi.fn();
    const picker = new FakeMediaPicker();

    expect(await pickFromLibraryWithAccess(picker, { ...request, permissions, onDenied, isActive: () => active })).toEqual([]);
    expect(onDenied).not.toHaveBeenCalled();
    expect(permissions.calls).toEqual(['requestAccess']);

    // Second round: the caller is still there after the first answer and gone after the second, so
    // the check has to be repeated after the limited selection.
    active = true;
    const limited = new FakePhotoPermissions('limited', 'authorized');
    let asks = 0;
    const limitedRequest = limited.requestAccess.bind(limited);
    limited.requestAccess = async () => {
      const status = await limitedRequest();
      if (++asks === 2) active = false;
      return status;
    };
    expect(await pickFromLibraryWithAccess(picker, { ...request, permissions: limited, onDenied, isActive: () => active })).toEqual([]);
    // Both rounds share this picker, so the empty list covers the two of them.
    expect(picker.libraryCalls).toEqual([]);
  });

  it('passes the failures of the permission request and of the picker on', async () => {
    const permissions = new FakePhotoPermissions('authorized');
    const broken = new FakeMediaPicker().enqueueLibrary(new Error('picker broke'));
    await expect(pickFromLibraryWithAccess(broken, { ...request, permissions, onDenied: vi.fn() })).rejects.toThrow('picker broke');

    const failing = new FakePhotoPermissions('authorized');
    // A failing permission service must reject too; turning it into an empty list would look like
    // a user who chose nothing.
    failing.requestAccess = () => Promise.reject(new Error('no photos service'));
    await expect(pickFromLibraryWithAccess(new FakeMediaPicker(), { ...request, permissions: failing, onDenied: vi.fn() })).rejects.toThrow(
      'no photos service',
    );
  });
});
