import type { PetPhoto } from '@/models/pet_photo';

/** Lists cut after an upload or a re-filing, and the stored copy, keep about one page. */
export const ALBUM_KEPT_ITEMS = 30;

/**
 * Where one loaded page ended and the cursor that continues after it. A cursor only continues the
 * list right after its own page, so a list is only ever cut at one of these: cutting anywhere else
 * and keeping a later cursor would make load-more skip the photos cut off.
 */
export interface PageEnd {
  /** The page's last photo, or none when the page (or all of it that is left) is empty. */
  readonly afterId: number | null;
  readonly cursor: number;
}

/** One filter's photos with the page ends that still have a cursor (pages that said more follow). */
export interface AlbumList {
  readonly photos: readonly PetPhoto[];
  readonly pageEnds: readonly PageEnd[];
}

export const EMPTY_ALBUM_LIST: AlbumList = { photos: Object.freeze([]), pageEnds: [] };

// The ids of a list's photos, kept for the newest version of a list only and handed on as pages are
// added, so a long album isn't walked again for every page.
const idsOf = new WeakMap<readonly PetPhoto[], Set<number>>();

function endOf(photos: readonly PetPhoto[], cursor: number | null): PageEnd[] {
  return cursor === null ? [] : [{ afterId: photos.at(-1)?.id ?? null, cursor }];
}

/** A first page replaces the list. */
export function firstPageList(items: readonly PetPhoto[], nextCursor: number | null): AlbumList {
  return { photos: Object.freeze([...items]), pageEnds: endOf(items, nextCursor) };
}

/** A next page: only photos whose id is not yet in the list, in page order. */
export function appendPage(list: AlbumList, items: readonly PetPhoto[], nextCursor: number | null): AlbumList {
  const seen = idsOf.get(list.photos) ?? new Set(list.photos.map((photo) => photo.id));
  idsOf.delete(list.photos);
  const photos = [...list.photos];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    photos.push(item);
  }
  Object.freeze(photos);
  idsOf.set(photos, seen);
  return { photos, pageEnds: [...list.pageEnds, ...endOf(photos, nextCursor)] };
}

/** Newest first by creation time; among equal times the order stays as it was. */
function newestFirst(photos: PetPhoto[]): PetPhoto[] {
  return photos.sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** Where each photo stands, to place page ends; built once for the part of the list looked at. */
function positions(photos: readonly PetPhoto[], upTo = photos.length): Map<number, number> {
  const at = new Map<number, number>();
  for (let i = 0; i < Math.min(upTo, photos.length); i++) at.set(photos[i]!.id, i);
  return at;
}

/** Index of the page end's last photo; -1 before the first photo; null when it is not among `at`. */
function endIndex(at: ReadonlyMap<number, number>, end: PageEnd): number | null {
  if (end.afterId === null) return -1;
  return at.get(end.afterId) ?? null;
}

export interface CutResult {
  readonly list: AlbumList;
  /** The cursor that continues the kept list, when it was cut. */
  readonly cursor: number | null;
  readonly cut: boolean;
}

/**
 * The photo put in at its place, newest first (an older copy of it removed). A list longer than
 * `ALBUM_KEPT_ITEMS` is cut at the first page end that keeps at least that many, so what is kept
 * and the cursor that continues it stay consistent; a list with no such page end stays whole, and
 * so does one with `keepAll` (the list on the screen: cut, it would throw the reader back to its top).
 */
export function injectPhoto(list: AlbumList, photo: PetPhoto, keepAll = false): CutResult {
  const removed = removePhoto(list, photo.id);
  const photos = Object.freeze(newestFirst([photo, ...removed.photos]));
  const injected: AlbumList = { photos, pageEnds: removed.pageEnds };
  if (keepAll || photos.length <= ALBUM_KEPT_ITEMS) return { list: injected, cursor: null, cut: false };
  const at = positions(photos);
  for (const [position, end] of injected.pageEnds.entries()) {
    const index = endIndex(at, end);
    if (index === null || index + 1 < ALBUM_KEPT_ITEMS) continue;
    if (index + 1 >= photos.length) break;
    return {
      list: { photos: Object.freeze(photos.slice(0, index + 1)), pageEnds: injected.pageEnds.slice(0, position + 1) },
      cursor: end.cursor,
      cut: true,
    };
  }
  return { list: injected, cursor: null, cut: false };
}

/**
 * The list without the photo. A page end that named it moves to the photo before it: its cursor
 * still continues right after what is left of its page.
 */
export function removePhoto(list: AlbumList, photoId: number): AlbumList {
  const index = list.photos.findIndex((photo) => photo.id === photoId);
  if (index < 0) return list;
  const photos = Object.freeze(list.photos.filter((photo) => photo.id !== photoId));
  const before = photos[index - 1]?.id ?? null;
  const pageEnds = list.pageEnds.map((end) => (end.afterId === photoId ? { ...end, afterId: before } : end));
  return { photos, pageEnds };
}

export interface StoredPrefix {
  readonly photos: readonly PetPhoto[];
  readonly cursor: number | null;
  readonly hasMore: boolean;
}

/**
 * What the stored copy keeps: at most `ALBUM_KEPT_ITEMS` photos, with a cursor only when it
 * continues right after them. A longer list is stored up to its last page end within the limit;
 * with none there, its first photos are stored with more to come but no cursor, so a copy read
 * back loads further pages only after its first page is reloaded.
 */
export function storedPrefix(list: AlbumList, cursor: number | null, hasMore: boolean): StoredPrefix {
  if (list.photos.length <= ALBUM_KEPT_ITEMS) return { photos: list.photos, cursor, hasMore };
  // Only the first photos matter here: page ends further down are never stored.
  const at = positions(list.photos, ALBUM_KEPT_ITEMS);
  let best: { index: number; cursor: number } | null = null;
  for (const end of list.pageEnds) {
    const index = endIndex(at, end);
    if (index !== null && index >= 0) best = { index, cursor: end.cursor };
  }
  if (best !== null) return { photos: list.photos.slice(0, best.index + 1), cursor: best.cursor, hasMore: true };
  return { photos: list.photos.slice(0, ALBUM_KEPT_ITEMS), cursor: null, hasMore: true };
}
