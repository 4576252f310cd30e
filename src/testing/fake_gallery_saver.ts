import {
  GALLERY_ALBUM_NAME,
  GallerySaveError,
  safeTempFileName,
  type GalleryMediaKind,
  type GallerySaveErrorKind,
  type GallerySaveRequest,
  type GallerySaver,
} from '@/platform/gallery_saver';

export interface SavedGalleryItem {
  readonly fileName: string;
  readonly kind: GalleryMediaKind;
  readonly album: string;
  readonly bytes: Uint8Array;
}

/**
 * A gallery saver for tests. It keeps the temporary files it creates in `tempFiles` (empty again
 * after every save, whatever happened), records what reached the album in `saved`, and answers the
 * access questions with `access` and `grantOnRequest`.
 */
export class FakeGallerySaver implements GallerySaver {
  access = true;
  grantOnRequest = true;
  readonly calls: string[] = [];
  readonly saved: SavedGalleryItem[] = [];
  /** Names of the temporary files that exist right now. */
  readonly tempFiles = new Set<string>();
  /** Every temporary file ever created, in order. */
  readonly createdTempFiles: string[] = [];
  private _nextFailure: GallerySaveError | Error | null = null;

  /** The next save fails at the gallery step: with a kind, or with any error. */
  failNextSave(failure: GallerySaveErrorKind | Error): this {
    this._nextFailure = typeof failure === 'string' ? new GallerySaveError(failure, `fake ${failure}`) : failure;
    return this;
  }

  async hasAccess(): Promise<boolean> {
    this.calls.push('hasAccess');
    return this.access;
  }

  async requestAccess(): Promise<boolean> {
    this.calls.push('requestAccess');
    if (this.grantOnRequest) this.access = true;
    return this.grantOnRequest;
  }

  async save(request: GallerySaveRequest): Promise<void> {
    const fileName = safeTempFileName(request.fileName);
    this.calls.push(`save:${request.kind}:${fileName}`);
    const chunks: Uint8Array[] = [];
    this.tempFiles.add(fileName);
    this.createdTempFiles.push(fileName);
    try {
      await request.fill({ fileName, write: async (chunk) => void chunks.push(new Uint8Array(chunk)) });
      const failure = this._nextFailure;
      this._nextFailure = null;
      if (failure) throw failure;
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      this.saved.push({ fileName, kind: request.kind, album: GALLERY_ALBUM_NAME, bytes });
    } finally {
      this.tempFiles.delete(fileName);
    }
  }
}
