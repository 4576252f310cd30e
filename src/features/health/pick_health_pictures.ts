// Both photo areas of the health records pick pictures from the library the same way and say the
// same when they can't.
import { pickFromLibraryWithAccess, type MediaPicker, type PickedMedia } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import { AppNotificationStyle } from '@/ui/app_notification';
import { failureTextForm } from './health_failure_text';

export const NO_LIBRARY_ACCESS_TEXT = '无法访问相册，请在系统设置中允许访问照片。';

export interface HealthPicturePick {
  picker: MediaPicker;
  permissions?: PhotoPermissions;
  maxCount: number;
  stillShown: () => boolean;
  notify: (message: string, style: AppNotificationStyle) => void;
}

/** The pictures picked, or null when there is nothing to do (none picked, refused, or the screen has gone). */
export async function pickHealthPictures({ picker, permissions, maxCount, stillShown, notify }: HealthPicturePick): Promise<PickedMedia[] | null> {
  let picked: PickedMedia[];
  try {
    picked = await pickFromLibraryWithAccess(picker, {
      maxCount,
      mediaTypes: 'images',
      permissions,
      isActive: stillShown,
      onDenied: () => notify(NO_LIBRARY_ACCESS_TEXT, AppNotificationStyle.error),
    });
  } catch (failure) {
    notify(`无法打开相册：${failureTextForm(failure)}`, AppNotificationStyle.error);
    return null;
  }
  return stillShown() && picked.length > 0 ? picked : null;
}
