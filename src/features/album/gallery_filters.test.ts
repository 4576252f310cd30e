/*
 * Checks the album tab's rules as plain functions, with one own pet (id 1) and one pet shared with
 * the user (id 3) as the common data. Chips are built first, then used to decide where changes are
 * allowed and which photos are listed. The body cases override a few fields of one base input, so
 * each row shows what decides its state.
 */
import { describe, expect, it } from 'vitest';
import { ALL_CHIP, buildFilters, canUploadForFilter, galleryBody, isSharedOnlyPhoto, petChip, selectAllLabel, visiblePhotos, GROUP_CHIP, type GalleryBodyInput } from './gallery_filters';
import { Pet } from '@/models/pet';
import { PetPhoto } from '@/models/pet_photo';
import { DateTime } from '@/lib/date_time';
import { petJson } from '@/testing/fixtures';

const own = Pet.fromJson(petJson(1, { name: '豆豆' }));
const shared = Pet.fromJson(petJson(3, { name: '奶糖', is_shared: true }));
const pets = [own, shared];
const AT = DateTime.local(2024, 6, 1);
const photo = (id: number, petIds: number[]) => new PetPhoto({ id, objectKey: '', fileName: '', fileSize: 1, downloadUrl: '', createdAt: AT, updatedAt: AT, petIds });

describe('chips', () => {
  it('are the fixed three, a guest’s samples, then every pet with the share suffix', () => {
    // A null pet id becomes "all" in the key, so the chip for all photos is `all_all` while pet 1
    // gets `all_1` with the same type.
    expect(buildFilters(pets, false).map((c) => [c.key, c.label, c.isShared])).toEqual([
      ['all_all', '全部', false],
      ['group_all', '大合照', false],
      ['uncategorized_all', '未分类', false],
      ['all_1', '豆豆', false],
      ['all_3', '奶糖 (共享)', true],
    ]);
    expect(buildFilters([], true).map((c) => c.label)).toEqual(['全部', '大合照', '未分类', '旺财', '咪咪']);
  });

  // A null pet id passes at once. Pet 3 is found but shared; -1 and 8 aren't in `pets`, so the
  // lookup refuses them.
  it.each([
    ['全部', ALL_CHIP, true],
    ['大合照', GROUP_CHIP, true],
    ['an own pet', petChip(1, '豆豆'), true],
    ['a shared pet', petChip(3, '奶糖', true), false],
    ['a sample', petChip(-1, '旺财'), false],
    ['a pet that has gone', petChip(8, '旧'), false],
  ] as const)('changes are allowed under %s: %s', (_case, chip, allowed) => {
    expect(canUploadForFilter(chip, pets)).toBe(allowed);
  });
});

describe('photos hidden under 全部', () => {
  // `every` is true for an empty list, so the "no pet" row holds only because of the separate
  // length check.
  it.each<[string, number[], boolean]>([
    ['only shared pets', [3], true],
    ['a shared and an own pet', [3, 1], false],
    ['no pet', [], false],
    ['an own pet', [1], false],
  ])('a photo of %s is hidden: %s', (_case, petIds, hidden) => {
    expect(isSharedOnlyPhoto(photo(1, petIds), new Set([3]))).toBe(hidden);
    expect(visiblePhotos(ALL_CHIP, [photo(1, petIds)], pets)).toHaveLength(hidden ? 0 : 1);
  });

  it('are listed under the shared pet’s own chip', () => {
    expect(visiblePhotos(petChip(3, '奶糖', true), [photo(1, [3])], pets)).toHaveLength(1);
  });
});

describe('body', () => {
  const base: GalleryBodyInput = { isLoading: false, photoCount: 3, visibleCount: 3, errorMessage: null, hasMore: false };
  // Order decides: an error counts only with nothing visible, and `pagingHidden` needs loaded
  // photos, so zero photos with `hasMore` is still `empty`.
  it.each<[string, Partial<GalleryBodyInput>, string]>([
    ['loading with nothing held', { isLoading: true, photoCount: 0, visibleCount: 0 }, 'loading'],
    ['reloading behind a list', { isLoading: true }, 'grid'],
    ['a failure with nothing visible', { errorMessage: '网络错误', photoCount: 0, visibleCount: 0 }, 'error'],
    ['a failure behind a list', { errorMessage: '网络错误' }, 'grid'],
    ['a loaded page that holds only hidden photos, more to come', { visibleCount: 0, hasMore: true }, 'pagingHidden'],
    ['only hidden photos and nothing more', { visibleCount: 0 }, 'empty'],
    ['nothing at all', { photoCount: 0, visibleCount: 0, hasMore: true }, 'empty'],
  ])('%s', (_case, input, body) => {
    expect(galleryBody({ ...base, ...input })).toBe(body);
  });

  it('offers "全不选" while every visible photo is selected', () => {
    expect([selectAllLabel(10, 10), selectAllLabel(10, 9), selectAllLabel(0, 3)]).toEqual(['全不选', '全选', '全选']);
  });
});
