/**
 * One picked file waiting for upload: its name (with an extension), the type it goes up with, its
 * size when the library knows it, and how to read it. The bytes are read only when the file's turn
 * comes, so a batch of videos is never held in memory together.
 */
export class PendingAlbumPhoto {
  constructor(
    readonly fileName: string,
    readonly mimeType: string | null,
    /** Bytes, when known without reading the file; null otherwise. */
    readonly size: number | null,
    private readonly _read: () => Promise<Uint8Array | null>,
  ) {}

  /** A file already in memory. */
  static fromBytes(bytes: Uint8Array, fileName: string, mimeType: string | null): PendingAlbumPhoto {
    return new PendingAlbumPhoto(fileName, mimeType, bytes.length, async () => bytes);
  }

  /** The file's bytes; null when the library gives none. May fail. */
  read(): Promise<Uint8Array | null> {
    return this._read();
  }
}

/** How a batch ended: files the server took, and files that could not be read and were left out. */
export interface AlbumUploadResult {
  readonly uploaded: number;
  readonly skipped: number;
}

/** The album takes one upload batch at a time; a second one started meanwhile is refused with this. */
export class AlbumUploadBusyError extends Error {
  constructor() {
    super('An upload batch is running');
    this.name = 'AlbumUploadBusyError';
  }
}
