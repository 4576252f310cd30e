// What a tile and its "照片信息" dialog say about a photo: where it is filed, its length, its details.
import type { PetPhoto } from '@/models/pet_photo';

export type PetNames = ReadonlyMap<number, string>;

const LABEL_NAME_LIMIT = 6;

/** The photo's pets by name, in its order; a pet the map doesn't know reads "宠物 #" and its id. */
export function photoPetNames(photo: PetPhoto, petNames: PetNames): string[] {
  return photo.petIds.map((id) => petNames.get(id) ?? `宠物 #${id}`);
}

export type LinkTone = 'group' | 'uncategorized' | 'pets';

export interface LinkLabel {
  readonly text: string;
  readonly tone: LinkTone;
}

/** "大合照", "未分类", or the first pet's name (cut after 6 characters) with "等N宠" for several. */
export function photoLinkLabel(photo: PetPhoto, petNames: PetNames): LinkLabel | null {
  if (photo.isGroup) return { text: '大合照', tone: 'group' };
  if (photo.isUncategorized) return { text: '未分类', tone: 'uncategorized' };
  const names = photoPetNames(photo, petNames).filter((name) => name !== '');
  if (names.length === 0) return null;
  const first = names[0]!;
  // Cut in UTF-16 units, as the label has always been measured.
  let text = first.length > LABEL_NAME_LIMIT ? `${first.slice(0, LABEL_NAME_LIMIT)}…` : first;
  if (names.length > 1) text += ` 等${names.length}宠`;
  return { text, tone: 'pets' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "00:05", "01:05", "01:00:00", "100:00:00". */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  return h >= 1 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * The tile's name: what it is and its file, and for a video its length, which its placeholder shows
 * (a name that leaves out a text on the button is one a voice command can't match).
 */
export function photoTileName(photo: PetPhoto): string {
  if (!photo.isVideo) return `照片 ${photo.fileName}`;
  const length = photo.durationSeconds === null ? '' : `，时长 ${formatDuration(photo.durationSeconds)}`;
  return `视频 ${photo.fileName}${length}`;
}

export interface InfoLine {
  readonly label: string;
  readonly value: string;
}

/** The lines of "照片信息", in order; the format and size only when known. */
export function photoInfoLines(photo: PetPhoto, petNames: PetNames): InfoLine[] {
  const pets = photo.petIds.length === 0 ? '未关联' : photoPetNames(photo, petNames).join('、');
  const lines: InfoLine[] = [
    { label: '文件名', value: photo.fileName },
    { label: '大小', value: photo.fileSizeLabel },
  ];
  if (photo.mimeType !== null && photo.mimeType !== '') lines.push({ label: '格式', value: photo.mimeType });
  if (photo.width !== null && photo.height !== null) lines.push({ label: '尺寸', value: `${photo.width} × ${photo.height} 像素` });
  lines.push(
    { label: '上传时间', value: photo.createdAtLabel },
    { label: '最近更新', value: photo.updatedAt.format('yyyy/MM/dd HH:mm') },
    { label: '照片类型', value: photo.isGroup ? '大合照' : '单宠物' },
    { label: '关联宠物', value: pets },
  );
  return lines;
}

/** The image a tile shows: the thumbnail, else a picture's own file; none for a video without one. */
export function thumbnailAddress(photo: PetPhoto): string | null {
  if (photo.thumbnailUrl !== null && photo.thumbnailUrl !== '') return photo.thumbnailUrl;
  return photo.isVideo ? null : photo.downloadUrl;
}

/** The tile's image cache key: the photo's object key and its update time, so a changed photo loads anew. */
export function thumbnailCacheKey(photo: PetPhoto): string {
  return `${photo.objectKey}_${photo.updatedAt.millisecondsSinceEpoch}`;
}
