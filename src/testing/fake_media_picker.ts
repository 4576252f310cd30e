import type {
  LibraryPickOptions,
  MediaKind,
  MediaPicker,
  PhotoPickOptions,
  PickedMedia,
} from '@/platform/media_picker';

export interface FakeMediaInit {
  name?: string;
  path?: string;
  mimeType?: string | null;
  kind?: MediaKind;
  size?: number | null;
  /** Null: the library gives no file for the item. Default: three bytes. */
  bytes?: Uint8Array | null;
  /** Reading the file fails with this. */
  readError?: Error;
  /** What the check before reading says; by default whether a read would give bytes. */
  readable?: boolean;
}

/** One picked item as the fake hands it out; `reads` counts how often its bytes were asked for. */
export function fakeMedia(init: FakeMediaInit = {}): PickedMedia & { readonly reads: number } {
  let reads = 0;
  const bytes = init.bytes === undefined ? new Uint8Array([1, 2, 3]) : init.bytes;
  return {
    name: init.name ?? '',
    path: init.path ?? '',
    mimeType: init.mimeType ?? null,
    kind: init.kind ?? 'image',
    size: init.size === undefined ? (bytes?.length ?? null) : init.size,
    get reads() {
      return reads;
    },
    readBytes: async () => {
      reads++;
      if (init.readError) throw init.readError;
      return bytes;
    },
    canRead: async () => init.readable ?? (init.readError === undefined && bytes !== null),
  };
}

type Answer<T> = T | Error | Promise<T>;

/**
 * A media picker for tests: each pick answers with the next queued result (an empty library pick,
 * or a cancelled photo, when nothing is queued) and records its options.
 */
export class FakeMediaPicker implements MediaPicker {
  readonly libraryCalls: LibraryPickOptions[] = [];
  readonly photoCalls: PhotoPickOptions[] = [];
  private readonly _library: Answer<FakeMediaInit[]>[] = [];
  private readonly _photos: Answer<FakeMediaInit | null>[] = [];

  /** The next library pick yields these items (none: the user picked nothing), fails, or waits for the promise. */
  enqueueLibrary(answer: Answer<FakeMediaInit[]>): this {
    this._library.push(answer);
    return this;
  }

  /** The next photo pick yields this photo (null: the user backed out), fails, or waits for the promise. */
  enqueuePhoto(answer: Answer<FakeMediaInit | null>): this {
    this._photos.push(answer);
    return this;
  }

  async pickFromLibrary(options: LibraryPickOptions): Promise<PickedMedia[]> {
    this.libraryCalls.push(options);
    const next = await settle(this._library.shift() ?? []);
    return next.slice(0, options.maxCount).map(fakeMedia);
  }

  async pickPhoto(options: PhotoPickOptions): Promise<PickedMedia | null> {
    this.photoCalls.push(options);
    const next = await settle(this._photos.shift() ?? null);
    return next === null ? null : fakeMedia(next);
  }
}

async function settle<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Error) throw answer;
  return answer;
}
