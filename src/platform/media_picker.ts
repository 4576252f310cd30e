/**
 * Picking photos and videos: several from the photo library with a maximum, or one photo from the
 * camera or the library scaled down to size limits.
 *
 * - On a device Capacitor's camera plugin does the picking; in a browser a hidden file input does
 *   (so a test's file chooser can answer it), and the browser scales a photo down itself.
 * - A picked item names its file, type and size at once and reads its bytes only when asked, so a
 *   batch of videos is read and sent one at a time instead of being held in memory together.
 * - `pickFromLibraryWithAccess` puts the photo permission (with the limited-selection step) in
 *   front of the library, as every caller must.
 */
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  MediaType,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type ImageOptions,
  type MediaResults,
  type Photo,
} from '@capacitor/camera';
import {
  PhotoPermissionHelper,
  requestPhotoAccessForPicking,
  type LimitedPickerRequestType,
  type PhotoPermissions,
  type PhotoPermissionStatus,
} from './photo_permission';

export type MediaKind = 'image' | 'video';

/** Where one photo comes from. */
export type MediaSource = 'library' | 'camera';

/** What the library offers: images only, or images and videos. */
export type LibraryMediaTypes = LimitedPickerRequestType;

/** One picked photo or video. */
export interface PickedMedia {
  /** The file's name as the library or the file system knows it; empty when neither says. */
  readonly name: string;
  /** Where the device keeps the file (a file path or URL); empty in a browser, which shows none. */
  readonly path: string;
  /** The type the library reports, or null when it reports none. */
  readonly mimeType: string | null;
  readonly kind: MediaKind;
  /** The size in bytes when known without reading the file, else null. */
  readonly size: number | null;
  /** Reads the file; null when the library gives no file for the item. */
  readBytes(): Promise<Uint8Array | null>;
  /** Whether the file can be read, found out without reading it whole (absent: it is taken as readable). */
  canRead?(): Promise<boolean>;
}

export interface LibraryPickOptions {
  /** At most this many items come back. */
  maxCount: number;
  mediaTypes: LibraryMediaTypes;
}

export interface PhotoPickOptions {
  source: MediaSource;
  /** JPEG quality, 0 to 100, of a photo that is re-encoded. */
  quality?: number;
  /** A larger photo is scaled down to fit, keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface MediaPicker {
  /** Lets the user choose up to `maxCount` items from the library, in the order chosen; empty when none. */
  pickFromLibrary(options: LibraryPickOptions): Promise<PickedMedia[]>;
  /** One photo from the camera or the library; null when the user backed out. */
  pickPhoto(options: PhotoPickOptions): Promise<PickedMedia | null>;
}

/** The text after the last "/" of a path or URL, without its query, decoded where it can be. */
export function lastPathSegment(location: string): string {
  const bare = location.split(/[?#]/, 1)[0]!;
  const segment = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const VIDEO_TYPES: Record<string, string> = {
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
};

/** The plugin reports a format ("jpg", "png", "mp4"), some devices "jpg" for JPEGs. */
export function mimeTypeOfFormat(format: string | undefined, kind: MediaKind): string | null {
  const name = (format ?? '').trim().toLowerCase();
  if (name === '') return null;
  if (name.includes('/')) return name;
  if (kind === 'video') return VIDEO_TYPES[name] ?? `video/${name}`;
  return `image/${name === 'jpg' ? 'jpeg' : name}`;
}

// The plugin's cancellation codes (taking a photo, choosing from the gallery), and the older
// plugins' "User cancelled photos app".
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancellation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The part of the camera plugin the picker uses. */
export interface CameraMediaPlugin {
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>;
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** On a device: the system's photo picker and camera through Capacitor's camera plugin. */
export class CapacitorMediaPicker implements MediaPicker {
  constructor(
    private readonly plugin: CameraMediaPlugin = Camera,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async pickFromLibrary({ maxCount, mediaTypes }: LibraryPickOptions): Promise<PickedMedia[]> {
    if (maxCount < 1) return [];
    const options: ChooseFromGalleryOptions = {
      mediaType: mediaTypes === 'images' ? MediaTypeSelection.Photo : MediaTypeSelection.All,
      allowMultipleSelection: maxCount > 1,
      includeMetadata: true,
    };
    if (maxCount > 1) options.limit = maxCount;
    let answer: MediaResults;
    try {
      answer = await this.plugin.chooseFromGallery(options);
    } catch (error) {
      // Backing out of the picker is how a user picks nothing.
      if (isCancellation(error)) return [];
      throw error;
    }
    // Android before 13 has no limit of its own.
    return answer.results.slice(0, maxCount).map((result) => {
      const kind: MediaKind = result.type === MediaType.Video ? 'video' : 'image';
      const path = result.uri ?? result.webPath ?? '';
      return {
        name: lastPathSegment(path),
        path,
        mimeType: mimeTypeOfFormat(result.metadata?.format, kind),
        kind,
        size: result.metadata?.size ?? null,
        readBytes: () => this.read(result.webPath),
        canRead: () => this.canRead(result.webPath),
      };
    });
  }

  async pickPhoto({ source, quality, maxWidth, maxHeight }: PhotoPickOptions): Promise<PickedMedia | null> {
    let photo: Photo;
    try {
      // The camera's older call: it scales to a maximum width or height alone, keeping proportions.
      photo = await this.plugin.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width: maxWidth,
        height: maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const path = photo.path ?? photo.webPath ?? '';
    return {
      name: lastPathSegment(path),
      path,
      mimeType: mimeTypeOfFormat(photo.format, 'image'),
      kind: 'image',
      size: null,
      readBytes: () => this.read(photo.webPath),
    };
  }

  private async canRead(webPath: string | undefined): Promise<boolean> {
    if (!webPath) return false;
    try {
      const response = await this.fetchFile(webPath);
      // The answer's head says enough; the bytes stay where they are.
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    }
  }

  private async read(webPath: string | undefined): Promise<Uint8Array | null> {
    if (!webPath) return null;
    const response = await this.fetchFile(webPath);
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  }
}

export interface FileChooserRequest {
  accept: string;
  multiple: boolean;
  /** Asks a phone's browser for its camera; a desktop browser offers its file chooser. */
  capture?: 'environment';
}

/** Opens the browser's file chooser on a hidden file input and answers with the files chosen (none when cancelled). */
export function chooseFiles(request: FileChooserRequest, open: (input: HTMLInputElement) => void = (input) => input.click()): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    try {
      open(input);
    } catch (error) {
      input.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function kindOfFile(file: File): MediaKind {
  return file.type.startsWith('video/') ? 'video' : 'image';
}

function mediaOfFile(file: File): PickedMedia {
  const kind = kindOfFile(file);
  return {
    name: file.name,
    path: '',
    // A library of photos and videos reports their types only; anything else is left to the name.
    mimeType: file.type.startsWith('image/') || file.type.startsWith('video/') ? file.type : null,
    kind,
    size: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    // A file gone from the disk since it was chosen fails at its first byte.
    canRead: () => file.slice(0, 1).arrayBuffer().then(() => true, () => false),
  };
}

/** The scale that fits `width` by `height` inside the limits; 1 when it fits already. */
export function fitScale(width: number, height: number, maxWidth?: number, maxHeight?: number): number {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return scale;
}

/** The name of a file re-encoded as JPEG. */
export function jpegNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/**
 * A photo too large for the limits, drawn smaller and encoded as JPEG at the quality, as the
 * device's camera plugin does; one within them, or one the browser cannot decode, as it is.
 */
async function scaledDown(file: File, options: PhotoPickOptions): Promise<File> {
  if (options.maxWidth === undefined && options.maxHeight === undefined) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (scale === 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: see-through parts turn white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(100, Math.max(0, options.quality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    return new File([blob], jpegNameOf(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** In a browser: the browser's own file chooser. */
export class BrowserMediaPicker implements MediaPicker {
  constructor(private readonly choose: (request: FileChooserRequest) => Promise<File[]> = (request) => chooseFiles(request)) {}

  async pickFromLibrary({ maxCount, mediaTypes }: LibraryPickOptions): Promise<PickedMedia[]> {
    if (maxCount < 1) return [];
    const files = await this.choose({ accept: mediaTypes === 'images' ? 'image/*' : 'image/*,video/*', multiple: maxCount > 1 });
    // The chooser can't be held to a count or to the kinds it offers: the extra ones are left out.
    const wanted = mediaTypes === 'images' ? files.filter((file) => kindOfFile(file) === 'image') : files;
    return wanted.slice(0, maxCount).map(mediaOfFile);
  }

  async pickPhoto(options: PhotoPickOptions): Promise<PickedMedia | null> {
    const [file] = await this.choose({
      accept: 'image/*',
      multiple: false,
      capture: options.source === 'camera' ? 'environment' : undefined,
    });
    if (!file || kindOfFile(file) !== 'image') return null;
    return mediaOfFile(await scaledDown(file, options));
  }
}

let shared: MediaPicker | null = null;

/** The picker of the platform the app runs on. */
export function defaultMediaPicker(): MediaPicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorMediaPicker() : new BrowserMediaPicker();
  return shared;
}

export interface LibraryAccessOptions {
  /** Shows the caller's error banner when access isn't granted. */
  onDenied: (status: PhotoPermissionStatus) => void;
  permissions?: PhotoPermissions;
  /** False once the caller has gone; then nothing more opens. */
  isActive?: () => boolean;
}

/**
 * The photo permission (a refusal: the caller's banner and, where only they can help, the system
 * settings; limited access: the selection sheet and a second ask), then the library. Empty when
 * access was refused, the caller went away meanwhile or nothing was picked; failures of the
 * permission request and of the picker reach the caller.
 */
export async function pickFromLibraryWithAccess(
  picker: MediaPicker,
  options: LibraryPickOptions & LibraryAccessOptions,
): Promise<PickedMedia[]> {
  const isActive = options.isActive ?? (() => true);
  const permissions = options.permissions ?? PhotoPermissionHelper;
  // Past each wait, a caller that has gone gets no banner, settings page or selection sheet.
  const guarded: PhotoPermissions = {
    requestAccess: () => permissions.requestAccess(),
    presentLimitedPicker: async (requestType) => {
      if (isActive()) await permissions.presentLimitedPicker(requestType);
    },
    openSystemSettings: async () => {
      if (isActive()) await permissions.openSystemSettings();
    },
  };
  const allowed = await requestPhotoAccessForPicking({
    onDenied: (status) => {
      if (isActive()) options.onDenied(status);
    },
    permissions: guarded,
    requestType: options.mediaTypes,
  });
  if (!allowed || !isActive()) return [];
  return picker.pickFromLibrary({ maxCount: options.maxCount, mediaTypes: options.mediaTypes });
}
