// The album's photos and videos, kept whole in memory. Files are found by their unguessable key, so
// the media routes can serve them without a token, as image views and video players load them.
import type { BackendState } from './state.ts';

export interface AlbumFile {
  /** The file's name under /media/album/ (or /media/album/thumbs/ for a thumbnail). */
  key: string;
  bytes: Buffer;
  mimeType: string;
}

export interface AlbumPhoto {
  id: number;
  ownerId: number;
  file: AlbumFile;
  /** A small picture for the grid; none for uploads, whose picture the app shows itself. */
  thumbnail: AlbumFile | null;
  fileName: string;
  mediaType: 'image' | 'video';
  width: number | null;
  height: number | null;
  durationSeconds: number | null;
  isGroup: boolean;
  /** At most one: the app files a photo under one pet. */
  petIds: number[];
  createdAt: string;
  updatedAt: string;
}

export class AlbumState {
  readonly photos = new Map<number, AlbumPhoto>();
  private readonly files = new Map<string, AlbumFile>();

  add(photo: AlbumPhoto): void {
    this.photos.set(photo.id, photo);
    this.files.set(photo.file.key, photo.file);
    if (photo.thumbnail) this.files.set(photo.thumbnail.key, photo.thumbnail);
  }

  remove(id: number): void {
    const photo = this.photos.get(id);
    if (!photo) return;
    this.photos.delete(id);
    this.files.delete(photo.file.key);
    if (photo.thumbnail) this.files.delete(photo.thumbnail.key);
  }

  fileByKey(key: string): AlbumFile | undefined {
    return this.files.get(key);
  }

  clear(): void {
    this.photos.clear();
    this.files.clear();
  }
}

const albumByBackend = new WeakMap<BackendState, AlbumState>();

/** The album of a backend, made on first use and emptied with each of its resets. */
export function albumOf(state: BackendState): AlbumState {
  let album = albumByBackend.get(state);
  if (!album) {
    const created = new AlbumState();
    state.onClear(() => created.clear());
    albumByBackend.set(state, created);
    album = created;
  }
  return album;
}
