import { Capacitor } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';

/** The album of the system gallery that every saved photo, video, sticker and exported answer goes into. */
export const GALLERY_ALBUM_NAME = 'Zelvari';

export type GalleryMediaKind = 'image' | 'video';

/** How a save into the gallery failed; each caller turns the kind into its own text. */
export type GallerySaveErrorKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** A failure of the gallery step itself (not of filling the temporary file). */
export class GallerySaveError extends Error {
  override readonly name = 'GallerySaveError';

  constructor(
    readonly kind: GallerySaveErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The temporary file a save writes before the gallery takes it. */
export interface GalleryTempFile {
  /** The name the file was created under (made safe; see `safeTempFileName`). */
  readonly fileName: string;
  /** Appends bytes, so a download can be written as it arrives instead of held whole. */
  write(chunk: Uint8Array): Promise<void>;
}

export interface GallerySaveRequest {
  /** The temporary file's name with its extension, e.g. "consultation_1700000000000.png". */
  fileName: string;
  kind: GalleryMediaKind;
  /**
   * Fills the file. A failure here (a broken download, a refused access the caller checks after
   * writing) ends the save and reaches the caller unchanged; the file is removed all the same.
   */
  fill: (file: GalleryTempFile) => Promise<void>;
}

export interface GallerySaver {
  /** Whether the app may save into the gallery now. */
  hasAccess(): Promise<boolean>;
  /** Asks for that access where the platform has a question to ask; true when it is granted. */
  requestAccess(): Promise<boolean>;
  /**
   * Creates the temporary file, lets `fill` write it, saves it into the album `GALLERY_ALBUM_NAME`
   * as an image or a video, and removes the file on every way out. Failures of the gallery step
   * are `GallerySaveError`s; those of writing the file and of `fill` pass on as they are.
   */
  save(request: GallerySaveRequest): Promise<void>;
}

/**
 * The name a temporary file is created under. Callers build names from server data (an extension
 * taken from a file name), so a separator or a leading dot must not move the file elsewhere.
 */
export function safeTempFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = fileName.replace(/[/\\:\u0000-\u001f]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'zelvari_file' : cleaned;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const NO_SPACE = /no space|ENOSPC|not enough (free )?space|disk full|storage full|quota/i;

/** Sorts a rejection of the gallery plugin (or of the browser's download) into the four kinds. */
export function classifyGalleryError(error: unknown): GallerySaveError {
  if (error instanceof GallerySaveError) return error;
  const message = errorMessage(error);
  const code = errorCode(error);
  let kind: GallerySaveErrorKind = 'unexpected';
  if (code === 'accessDenied' || /denied permission|permission denied/i.test(message)) kind = 'accessDenied';
  else if (NO_SPACE.test(message) || (error as { name?: unknown } | null)?.name === 'QuotaExceededError') {
    kind = 'notEnoughSpace';
  } else if (/media type|unsupported|not supported/i.test(message)) kind = 'unsupportedFormat';
  return new GallerySaveError(kind, message, { cause: error });
}

/** The parts of @capacitor/filesystem the device saver uses. */
export interface TempFilesystem {
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<unknown>;
  appendFile(options: { path: string; data: string; directory: Directory }): Promise<void>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  stat(options: { path: string; directory: Directory }): Promise<unknown>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

/** The parts of @capacitor-community/media the device saver uses. */
export interface GalleryMediaPlugin {
  getAlbumsPath(): Promise<{ path: string }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier: string; fileName: string }): Promise<unknown>;
  saveVideo(options: { path: string; albumIdentifier: string; fileName: string }): Promise<unknown>;
}

// The filesystem's temporary directory (the app's cache on Android).
const TEMP_DIRECTORY = 'TEMPORARY' as Directory;

/** Base64 without building one huge string argument list (a chunk may be 64 KB or more). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/**
 * On a device: the file goes to the filesystem's temporary directory, and the media plugin copies
 * it into the album. Without its gallery mode the plugin keeps albums in the app's own media
 * folder, which Android lets an app write with no grant, so there is no question to ask; a refusal
 * would still arrive from the save itself as `accessDenied`.
 */
export class DeviceGallerySaver implements GallerySaver {
  constructor(
    private readonly files: TempFilesystem,
    private readonly media: GalleryMediaPlugin,
  ) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async save(request: GallerySaveRequest): Promise<void> {
    const path = safeTempFileName(request.fileName);
    const where = { path, directory: TEMP_DIRECTORY };
    try {
      await this.files.writeFile({ ...where, data: '' });
      await request.fill({
        fileName: path,
        write: async (chunk) => {
          if (chunk.length > 0) await this.files.appendFile({ ...where, data: bytesToBase64(chunk) });
        },
      });
      const { uri } = await this.files.getUri(where);
      await this._saveToAlbum(uri, request.kind, withoutExtension(path));
    } finally {
      // Also after a failed creation: a half-written file may exist all the same.
      await this._remove(where);
    }
  }

  private async _saveToAlbum(uri: string, kind: GalleryMediaKind, fileName: string): Promise<void> {
    try {
      const albumIdentifier = await this._albumIdentifier();
      const options = { path: uri, albumIdentifier, fileName };
      if (kind === 'video') await this.media.saveVideo(options);
      else await this.media.savePhoto(options);
    } catch (error) {
      throw classifyGalleryError(error);
    }
  }

  // The plugin names an album by its folder; creating it is a mkdir, refused when it exists.
  private async _albumIdentifier(): Promise<string> {
    const { path } = await this.media.getAlbumsPath();
    try {
      await this.media.createAlbum({ name: GALLERY_ALBUM_NAME });
    } catch (error) {
      if (!/already exists/i.test(errorMessage(error))) throw error;
    }
    return `${path.replace(/\/+$/, '')}/${GALLERY_ALBUM_NAME}`;
  }

  private async _remove(where: { path: string; directory: Directory }): Promise<void> {
    try {
      await this.files.stat(where);
    } catch {
      return; // not there: nothing to remove
    }
    try {
      await this.files.deleteFile(where);
    } catch {
      // A leftover in the cache directory is the system's to clear; the save itself is done.
    }
  }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? '');
}

export type BrowserDownload = (blob: Blob, fileName: string) => void;

// The download reads the blob after the click returns; the address lives long enough for that.
const REVOKE_AFTER_MS = 60_000;

const anchorDownload: BrowserDownload = (blob, fileName) => {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
};

/**
 * In a browser there is no gallery: the file is kept in memory while it is filled and handed to
 * the browser as a download under its name. "Removing" it drops those bytes.
 */
export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly download: BrowserDownload = anchorDownload) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async save(request: GallerySaveRequest): Promise<void> {
    const fileName = safeTempFileName(request.fileName);
    let parts: Uint8Array<ArrayBuffer>[] = [];
    try {
      await request.fill({
        fileName,
        write: async (chunk) => {
          // A copy: the caller may reuse its buffer for the next chunk.
          if (chunk.length > 0) parts.push(new Uint8Array(chunk));
        },
      });
      try {
        this.download(new Blob(parts, { type: mimeTypeOf(fileName) }), fileName);
      } catch (error) {
        throw classifyGalleryError(error);
      }
    } finally {
      parts = [];
    }
  }
}

let shared: GallerySaver | null = null;

/** The saver of the platform the app runs on; the plugins load only on a device. */
export function defaultGallerySaver(): GallerySaver {
  shared ??= Capacitor.isNativePlatform() ? new LazyDeviceGallerySaver() : new BrowserGallerySaver();
  return shared;
}

/** The device saver with its two plugins imported at the first save, off the first screen. */
class LazyDeviceGallerySaver implements GallerySaver {
  private _saver: Promise<DeviceGallerySaver> | null = null;

  private _load(): Promise<DeviceGallerySaver> {
    this._saver ??= Promise.all([import('@capacitor/filesystem'), import('@capacitor-community/media')]).then(
      ([{ Filesystem }, { Media }]) => new DeviceGallerySaver(Filesystem, Media),
      (error: unknown) => {
        this._saver = null; // a failed chunk load may succeed on the next try
        throw error;
      },
    );
    return this._saver;
  }

  async hasAccess(): Promise<boolean> {
    return (await this._load()).hasAccess();
  }

  async requestAccess(): Promise<boolean> {
    return (await this._load()).requestAccess();
  }

  async save(request: GallerySaveRequest): Promise<void> {
    return (await this._load()).save(request);
  }
}
