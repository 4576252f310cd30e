// What the selection actions send and say: re-filing to a pet or the group photos, moving to the
// unfiled photos, deleting. The screen only asks, waits and shows.
import { errorTextForm } from '@/api/friendly_error';
import type { PetPhoto } from '@/models/pet_photo';
import type { UploadSelection } from './upload_texts';

export const SelectionTexts = {
  confirmMove: '确认移动',
  notFound: '未找到选中的照片',
  unchanged: '选择未发生变化',
  updated: (count: number) => `已更新 ${count} 项`,
  alreadyUnfiled: '当前选择已在未分类',
  movedToUnfiled: '已移动至未分类',
  changeFailed: (error: unknown) => `操作失败：${errorTextForm(error)}`,
  deleteTitle: '删除确认',
  deleteBody: (count: number) => `确定要删除选中的 ${count} 项吗？删除后不可恢复。`,
  deleted: (count: number) => `已删除 ${count} 项`,
  deleteFailed: (error: unknown) => `删除失败：${errorTextForm(error)}`,
  deleteOneTitle: '删除照片',
  deleteOneBody: '确定要删除这张照片吗？不可恢复。',
  deletedOne: '照片已删除',
  deletedButReloadFailed: (message: string) => `删除成功但刷新失败：${message}`,
  cancel: '取消',
  delete: '删除',
  selectedCount: (count: number) => `已选择 ${count} 项`,
  clearSelection: '取消选择',
  saveToGallery: '保存到相册',
  assign: '关联宠物',
} as const;

/** The photos of the list (in its order) whose ids are selected. */
export function selectedPhotosIn(photos: readonly PetPhoto[], selectedIds: readonly number[]): PetPhoto[] {
  const ids = new Set(selectedIds);
  return photos.filter((photo) => ids.has(photo.id));
}

/** The link sheet's starting row: one photo's first pet and group flag; nothing for several. */
export interface RefileInitial {
  readonly petId: number | null;
  readonly isGroup: boolean | null;
}

export function refileInitial(found: readonly PetPhoto[]): RefileInitial {
  if (found.length !== 1) return { petId: null, isGroup: null };
  const [photo] = found as [PetPhoto];
  return { petId: photo.petIds[0] ?? null, isGroup: photo.isGroup };
}

/** One update for every selected photo, in selection order. */
export interface AssignmentUpdate {
  readonly isGroup: boolean;
  readonly petIds: readonly number[];
  readonly photoIds: readonly number[];
}

export type RefilePlan =
  | { readonly kind: 'moveToUnfiled' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'update'; readonly update: AssignmentUpdate };

/**
 * What a choice in the sheet does: neither pet nor group moves the selection to the unfiled photos;
 * the starting pet and group flag chosen again (one photo filed under a pet) sends nothing.
 */
export function refilePlan(initial: RefileInitial, choice: UploadSelection, selectedIds: readonly number[]): RefilePlan {
  if (choice.petId === null && !choice.isGroup) return { kind: 'moveToUnfiled' };
  if (initial.petId !== null && initial.petId === choice.petId && initial.isGroup !== null && initial.isGroup === choice.isGroup) {
    return { kind: 'unchanged' };
  }
  return {
    kind: 'update',
    update: { isGroup: choice.isGroup, petIds: choice.petId === null ? [] : [choice.petId], photoIds: [...selectedIds] },
  };
}

export type UnfiledPlan = { readonly kind: 'alreadyUnfiled' } | { readonly kind: 'update'; readonly update: AssignmentUpdate };

/** Moving to the unfiled photos sends nothing when every photo found is there already. */
export function unfiledPlan(found: readonly PetPhoto[], selectedIds: readonly number[]): UnfiledPlan {
  if (found.every((photo) => photo.isUncategorized)) return { kind: 'alreadyUnfiled' };
  return { kind: 'update', update: { isGroup: false, petIds: [], photoIds: [...selectedIds] } };
}
