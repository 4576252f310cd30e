import type { ImagePicker, PickedImageAsset } from '@/platform/image_picker';

export interface FakeImageAssetInit {
  title?: string;
  mimeType?: string | null;
  path?: string;
  /** Null: the library gives no file for the asset. */
  bytes?: Uint8Array | null;
  /** Reading the file fails with this. */
  readError?: Error;
}

/** A picker for tests: answers each pick with the next queued result and records the options. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { maxCount: number }[] = [];
  private readonly _queue: (FakeImageAssetInit[] | Error)[] = [];

  /** The next pick yields these assets (none: the user picked nothing), or fails with the error. */
  enqueue(result: FakeImageAssetInit[] | Error): this {
    this._queue.push(result);
    return this;
  }

  async pickImages(options: { maxCount: number }): Promise<PickedImageAsset[]> {
    this.calls.push(options);
    const next = this._queue.shift() ?? [];
    if (next instanceof Error) throw next;
    return next.map((init) => ({
      title: init.title ?? '',
      mimeType: init.mimeType ?? null,
      loadFile: async () => {
        if (init.readError) throw init.readError;
        if (init.bytes === null) return null;
        return { path: init.path ?? '', bytes: init.bytes ?? new Uint8Array([1, 2, 3]) };
      },
    }));
  }
}
