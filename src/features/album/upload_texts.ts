// The upload flow's texts, the link sheet's choices, and the progress banner's status line.
import { errorTextForm } from '@/api/friendly_error';
import { formatBytes, formatRate } from './transfer_format';

export const UploadTexts = {
  accessDenied: '无法访问相册，请在系统设置中允许访问照片。',
  openFailed: (error: unknown) => `无法打开相册：${errorTextForm(error)}`,
  nothingReadable: '未能读取所选资源，请重试。',
  skipped: (count: number) => `已跳过 ${count} 项读取失败的资源。`,
  done: '上传完成',
  failed: (error: unknown) => `上传失败：${errorTextForm(error)}`,
  // The album takes one batch at a time.
  busy: '正在上传照片，请等待当前批次完成',
  bannerTitle: '正在上传',
  uploadingTooltip: '上传中...',
} as const;

/** "开始上传（共3项）" for a batch, "开始上传" for one item. */
export function uploadConfirmLabel(count: number): string {
  return count > 1 ? `开始上传（共${count}项）` : '开始上传';
}

export const LinkSheetTexts = {
  title: '关联宠物',
  selectedCount: (count: number) => `已选择 ${count} 项`,
  batchNote: '本批次仅能关联一只宠物，如果多动物照请选择大合照。若涉及不同宠物，请分批上传。未选择将存入未分类。',
  uncategorized: '移至未分类',
  group: '移至大合照',
  pet: (name: string) => `移至${name}`,
  noPets: '当前没有宠物档案',
  noPetsHint: '可稍后在档案页新增',
  cancel: '取消',
} as const;

/** What the link sheet answers: one pet, the group photos, or neither (unfiled). */
export interface UploadSelection {
  readonly petId: number | null;
  readonly isGroup: boolean;
}

/** A row of the link sheet: "uncategorized", "group", or "pet_" and the pet's id. */
export type LinkChoice = string;

export const UNCATEGORIZED_CHOICE: LinkChoice = 'uncategorized';
export const GROUP_CHOICE: LinkChoice = 'group';

export function petChoice(petId: number): LinkChoice {
  return `pet_${petId}`;
}

/** The row chosen when the sheet opens: the group when asked, else the pet given, else unfiled. */
export function initialLinkChoice(initialGroup: boolean | null, initialPetId: number | null): LinkChoice {
  if (initialGroup === true) return GROUP_CHOICE;
  return initialPetId === null ? UNCATEGORIZED_CHOICE : petChoice(initialPetId);
}

/** The sheet's answer for a row; a pet row whose id is no number files nowhere. */
export function selectionOfChoice(choice: LinkChoice): UploadSelection {
  if (choice === GROUP_CHOICE) return { petId: null, isGroup: true };
  const pet = /^pet_([+-]?\d+)$/.exec(choice);
  if (pet !== null) {
    const id = Number(pet[1]);
    if (Number.isSafeInteger(id)) return { petId: id, isGroup: false };
  }
  return { petId: null, isGroup: false };
}

export interface UploadBannerValues {
  uploadedCount: number;
  totalCount: number;
  uploadedBytes: number;
  totalBytes: number;
  speedBytesPerSecond: number | null;
}

/** "已完成 2 / 5 · 1.5 MB / 4.0 MB · 320 KB/s"; the speed only once it is measurable. */
export function uploadStatusLine(values: UploadBannerValues): string {
  const count = values.totalCount < 1 ? '准备中' : `${values.uploadedCount} / ${values.totalCount}`;
  const bytes =
    values.totalBytes < 1
      ? `已上传 ${formatBytes(values.uploadedBytes)}`
      : `${formatBytes(values.uploadedBytes)} / ${formatBytes(values.totalBytes)}`;
  const parts = [`已完成 ${count}`, bytes];
  const speed = values.speedBytesPerSecond;
  if (speed !== null && speed > 0) parts.push(formatRate(speed));
  return parts.join(' · ');
}
