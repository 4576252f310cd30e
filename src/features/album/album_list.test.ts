/*
 * Checks the pure list functions on small made-up pages: how page ends follow removals, what part
 * of a list is stored, and where a photo lands when put in again. The lists are built with the
 * same functions the album uses, so photos and page ends agree as they would after real loads.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, firstPageList, injectPhoto, removePhoto, storedPrefix } from './album_list';
import { PetPhoto } from '@/models/pet_photo';
import { DateTime } from '@/lib/date_time';

const T0 = DateTime.utc(2024, 6, 1, 12);

/** Photo `id`, newer with a higher id. */
function photo(id: number): PetPhoto {
  const at = T0.add(id * 1_000_000);
  return new PetPhoto({ id, objectKey: `k${id}`, fileName: `${id}.png`, fileSize: 1, downloadUrl: '', createdAt: at, updatedAt: at });
}

/** Photos `from` down to `to`, newest first, as a page lists them. */
const page = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => photo(from - i));
const ids = (photos: readonly PetPhoto[]) => photos.map((p) => p.id);

describe('album lists', () => {
  it('moves a page end to the photo before it when its last photo goes', () => {
    const list = removePhoto(firstPageList(page(30, 1), 1), 1);
    // Page 30..1 ended after photo 1; with that gone the end names photo 2 but keeps cursor 1. A
    // page emptied altogether ends after null.
    expect(list.pageEnds).toEqual([{ afterId: 2, cursor: 1 }]);
    expect(removePhoto(firstPageList([photo(5)], 5), 5).pageEnds).toEqual([{ afterId: null, cursor: 5 }]);
  });

  it.each<[string, () => ReturnType<typeof firstPageList>, number[], number | null, boolean]>([
    ['a list of one page: as it is, with the key’s cursor and flag', () => firstPageList(page(30, 1), null), ids(page(30, 1)), 1, false],
    ['two pages: up to the first page end', () => appendPage(firstPageList(page(60, 31), 31), page(30, 1), 1), ids(page(60, 31)), 31, true],
    [
      'two pages and an upload: the first page end lies past 30, so no cursor',
      () => injectPhoto(appendPage(firstPageList(page(60, 31), 31), page(30, 1), 1), photo(99)).list,
      [99, ...ids(page(60, 32))],
      null,
      true,
    ],
  ])('stores %s', (_case, make, storedIds, cursor, hasMore) => {
    // The 1 and false passed here come back for a list of up to 30 photos; a longer one gets its
    // cursor from a page end, and hasMore is true.
    const stored = storedPrefix(make(), 1, false);
    expect([ids(stored.photos), stored.cursor, stored.hasMore]).toEqual([storedIds, cursor, hasMore]);
  });

  it('puts a re-filed older photo at its place by time and never twice', () => {
    const list = firstPageList(page(10, 1), null);
    const { list: after, cut } = injectPhoto(list, photo(4));
    expect([ids(after.photos), cut]).toEqual([ids(page(10, 1)), false]);
  });
});
