/*
 * Checks the planning behind the album's selection actions as plain function calls, with no screen
 * or server involved. Photos from a test helper go through refileInitial, and refilePlan compares
 * that starting row with a choice; unfiledPlan looks at the photos themselves. Plans come back as
 * plain objects, so both their kind and the ids to send can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { albumPhoto } from '@/testing/album_photo';
import { refileInitial, refilePlan, selectedPhotosIn, SelectionTexts, unfiledPlan } from './selection_plan';

describe('re-filing and moving a selection', () => {
  const onPet5 = albumPhoto({ id: 1, petIds: [5] });
  const alsoOnPet5 = albumPhoto({ id: 2, petIds: [5] });
  const loneGroup = albumPhoto({ id: 3, isGroup: true });
  const unfiled = albumPhoto({ id: 4, isUncategorized: true });

  it('finds the selected photos in the list order, dropping ids the list no longer holds', () => {
    expect(selectedPhotosIn([onPet5, alsoOnPet5, loneGroup], [3, 99, 1]).map((p) => p.id)).toEqual([1, 3]);
  });

  // Only a starting pet that is not null can lead to "unchanged". Two photos start from nulls, so
  // choosing pet 5 again still sends an update, and so does the lone group photo, whose group flag
  // matches but whose starting pet is null.
  it.each([
    ['one photo on pet 5 to pet 5 again', [onPet5], { petId: 5, isGroup: false }, 'unchanged'],
    ['one photo on pet 5 to the group', [onPet5], { petId: null, isGroup: true }, 'update'],
    ['two photos on pet 5 to pet 5', [onPet5, alsoOnPet5], { petId: 5, isGroup: false }, 'update'],
    ['a lone group photo to the group again', [loneGroup], { petId: null, isGroup: true }, 'update'],
    ['anything to neither pet nor group', [onPet5], { petId: null, isGroup: false }, 'moveToUnfiled'],
  ] as const)('%s: %s', (_case, found, choice, kind) => {
    const ids = found.map((p) => p.id);
    expect(refilePlan(refileInitial(found), choice, ids).kind).toBe(kind);
  });

  it('sends the chosen pet alone and every selected id in selection order', () => {
    // Id 77 belongs to neither photo and is sent all the same: photoIds copies the selection, not
    // the photos found.
    const plan = refilePlan(refileInitial([onPet5, alsoOnPet5]), { petId: 8, isGroup: false }, [2, 1, 77]);
    expect(plan).toEqual({ kind: 'update', update: { isGroup: false, petIds: [8], photoIds: [2, 1, 77] } });
    expect(refileInitial([onPet5])).toEqual({ petId: 5, isGroup: false });
    expect(refileInitial([loneGroup])).toEqual({ petId: null, isGroup: true });
  });

  it('moves to the unfiled photos only what is not there yet', () => {
    expect(unfiledPlan([unfiled], [4])).toEqual({ kind: 'alreadyUnfiled' });
    // One photo filed elsewhere is enough for an update, which then carries photo 4 as well.
    expect(unfiledPlan([unfiled, onPet5], [4, 1])).toEqual({ kind: 'update', update: { isGroup: false, petIds: [], photoIds: [4, 1] } });
  });

  it('words the outcomes as the album does', () => {
    expect([SelectionTexts.updated(2), SelectionTexts.deleted(3), SelectionTexts.deleteBody(3)]).toEqual([
      '已更新 2 项',
      '已删除 3 项',
      '确定要删除选中的 3 项吗？删除后不可恢复。',
    ]);
    expect(SelectionTexts.changeFailed(new ApiException(404, '照片不存在'))).toBe('操作失败：ApiException(404, 照片不存在)');
    expect(SelectionTexts.deleteFailed(new ApiException(500, null))).toBe('删除失败：ApiException(500, null)');
  });
});
