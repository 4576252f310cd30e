// Uploading the photos picked for a medical case, and what the user is told afterwards.
import type { PickedMedia } from '@/platform/media_picker';
import { AppNotificationStyle } from '@/ui/app_notification';

/** At most this many photos come from the library at once. */
export const CASE_PHOTO_PICK_LIMIT = 9;
/** Camera photos: quality and width limit of the picture the camera hands back. */
export const CASE_CAMERA_QUALITY = 92;
export const CASE_CAMERA_MAX_WIDTH = 2048;

export type CasePhotoUpload = (bytes: Uint8Array, mimeType: string, fileName: string) => Promise<unknown>;

export interface UploadCounts {
  succeeded: number;
  failed: number;
}

/** The name a picked photo goes up under: its own, else "photo_" with the time in milliseconds. */
export function casePhotoFileName(name: string, nowMillis: number): string {
  return name !== '' ? name : `photo_${nowMillis}.jpg`;
}

/**
 * Uploads the picked photos one after another, in the order picked. A photo the library gives no
 * file for, or one that fails to read or upload, counts as a failure; the run goes on with the next.
 */
export async function uploadCasePhotos(
  picked: readonly PickedMedia[],
  upload: CasePhotoUpload,
  nowMillis: () => number = Date.now,
): Promise<UploadCounts> {
  const counts: UploadCounts = { succeeded: 0, failed: 0 };
  for (const item of picked) {
    try {
      const bytes = await item.readBytes();
      if (bytes === null) {
        counts.failed++;
        continue;
      }
      await upload(bytes, item.mimeType ?? 'image/jpeg', casePhotoFileName(item.name, nowMillis()));
      counts.succeeded++;
    } catch {
      counts.failed++;
    }
  }
  return counts;
}

export interface Banner {
  message: string;
  style: AppNotificationStyle;
}

/** The banners after a run, in the order shown: the failure banner, when there is one, replaces the first. */
export function casePhotoUploadBanners({ succeeded, failed }: UploadCounts): Banner[] {
  const banners: Banner[] = [];
  if (succeeded > 0) banners.push({ message: `已添加 ${succeeded} 张照片`, style: AppNotificationStyle.success });
  if (failed > 0) banners.push({ message: `有 ${failed} 张照片上传失败`, style: AppNotificationStyle.error });
  return banners;
}
