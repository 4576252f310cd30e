import { Capacitor } from '@capacitor/core';
import { Camera, type GalleryImageOptions, type GalleryPhotos } from '@capacitor/camera';

/** A chosen file: where the library keeps it (empty when it doesn't say) and its bytes. */
export interface PickedImageFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** One image the user chose from the photo library. */
export interface PickedImageAsset {
  /** The asset's own title, usually its file name; empty when the library has none. */
  readonly title: string;
  /** The MIME type the library reports, or null when it reports none. */
  readonly mimeType: string | null;
  /** The asset's file, read; null when the library gives no file for it. */
  loadFile(): Promise<PickedImageFile | null>;
}

export interface ImagePicker {
  /** Lets the user choose up to `maxCount` images; an empty list when they chose none. */
  pickImages(options: { maxCount: number }): Promise<PickedImageAsset[]>;
}

/** The part of the camera plugin the picker uses. */
export interface GalleryPlugin {
  pickImages(options: GalleryImageOptions): Promise<GalleryPhotos>;
}

/** The plugin reports "jpg" for JPEGs on some devices. */
function mimeTypeOfFormat(format: string | undefined): string | null {
  const name = (format ?? '').trim().toLowerCase();
  if (name === '') return null;
  if (name.includes('/')) return name;
  return `image/${name === 'jpg' ? 'jpeg' : name}`;
}

function isCancellation(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** On a device: the system's photo picker through Capacitor's camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly plugin: GalleryPlugin = Camera,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async pickImages({ maxCount }: { maxCount: number }): Promise<PickedImageAsset[]> {
    let result: GalleryPhotos;
    try {
      result = await this.plugin.pickImages({ limit: maxCount });
    } catch (error) {
      // Backing out of the picker is how a user picks nothing.
      if (isCancellation(error)) return [];
      throw error;
    }
    return result.photos.slice(0, maxCount).map((photo) => ({
      title: '',
      mimeType: mimeTypeOfFormat(photo.format),
      loadFile: async () => {
        if (!photo.webPath) return null;
        const response = await this.fetchFile(photo.webPath);
        if (!response.ok) return null;
        return { path: photo.path ?? photo.webPath, bytes: new Uint8Array(await response.arrayBuffer()) };
      },
    }));
  }
}

/** In a browser: a hidden file input, so the browser's own file chooser does the picking. */
export class BrowserImagePicker implements ImagePicker {
  pickImages({ maxCount }: { maxCount: number }): Promise<PickedImageAsset[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = maxCount > 1;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(
          files.slice(0, maxCount).map((file) => ({
            title: file.name,
            // A library of images reports image types only; anything else is left to the file's name.
            mimeType: file.type.startsWith('image/') ? file.type : null,
            // A browser shows no path; the title is the file's name.
            loadFile: async () => ({ path: '', bytes: new Uint8Array(await file.arrayBuffer()) }),
          })),
        );
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

let shared: ImagePicker | null = null;

/** The picker of the platform the app runs on. */
export function defaultImagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return shared;
}

