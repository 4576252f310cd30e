import { defaultMediaPicker, type MediaPicker } from './media_picker';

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

/** The avatar pickers' view of the media picker: images from the library, each read when asked. */
export class LibraryImagePicker implements ImagePicker {
  constructor(private readonly media: MediaPicker = defaultMediaPicker()) {}

  async pickImages({ maxCount }: { maxCount: number }): Promise<PickedImageAsset[]> {
    const picked = await this.media.pickFromLibrary({ maxCount, mediaTypes: 'images' });
    return picked.map((item) => ({
      title: item.name,
      mimeType: item.mimeType,
      loadFile: async () => {
        const bytes = await item.readBytes();
        return bytes === null ? null : { path: item.path, bytes };
      },
    }));
  }
}

let shared: ImagePicker | null = null;

/** The picker of the platform the app runs on. */
export function defaultImagePicker(): ImagePicker {
  shared ??= new LibraryImagePicker();
  return shared;
}
