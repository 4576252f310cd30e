// Saving album photos and videos into the system gallery: each file downloaded into a temporary
// file (streamed, never held whole) and handed to the gallery saver, one after the other, with a
// running status for the progress dialog and one notice that sums the run up.
import { errorTextForm } from '@/api/friendly_error';
import type { PetPhoto } from '@/models/pet_photo';
import { GallerySaveError, type GallerySaveErrorKind, type GallerySaver } from '@/platform/gallery_saver';
import type { DateTime } from '@/lib/date_time';
import type { AppNotificationStyle } from '@/ui/app_notification';
import { clampProgress, formatBytes, formatPercent, formatRate } from './transfer_format';

export const SaveTexts = {
  dialogTitle: '正在保存到系统相册',
  nothingToSave: '没有可保存的资源',
  noAddresses: '所选资源缺少下载地址，无法保存',
  notFound: '未找到选中的资源',
  accessRefused: '未授予访问系统相册的权限',
  badAddress: '下载地址无效',
  downloadFailed: (status: number) => `下载失败（${status}）`,
  allSaved: (saved: number) => `已保存 ${saved} 项至系统相册`,
  someFailed: (saved: number, failed: number) => `已保存 ${saved} 项，${failed} 项失败`,
  failed: (text: string) => `保存失败：${text}`,
} as const;

const GALLERY_FAILURE_TEXTS: Record<GallerySaveErrorKind, string> = {
  accessDenied: '未授权访问系统相册',
  notEnoughSpace: '存储空间不足，无法保存',
  unsupportedFormat: '文件格式暂不支持',
  unexpected: '发生未知错误',
};

export function galleryFailureText(kind: GallerySaveErrorKind): string {
  return GALLERY_FAILURE_TEXTS[kind];
}

/** A failure of the save with only a message; its text form is "Exception: " and the message. */
export class SaveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** One run's progress: items handled (saved or failed) and bytes received over all items. */
export class TransferStatus {
  constructor(
    readonly completedItems: number,
    readonly totalItems: number,
    readonly transferredBytes: number,
    /** 0 when nothing is known. */
    readonly totalBytes: number,
    readonly startedAt: DateTime,
  ) {}

  copyWith(changes: { completedItems?: number; transferredBytes?: number; totalBytes?: number }): TransferStatus {
    return new TransferStatus(
      changes.completedItems ?? this.completedItems,
      this.totalItems,
      changes.transferredBytes ?? this.transferredBytes,
      changes.totalBytes ?? this.totalBytes,
      this.startedAt,
    );
  }

  /** Bytes a second since the start, over whole milliseconds; 0 before the first one has passed. */
  speedBytesPerSecond(now: DateTime): number {
    const elapsed = Math.floor(now.differenceMicros(this.startedAt) / 1000) / 1000;
    return elapsed <= 0 ? 0 : this.transferredBytes / elapsed;
  }
}

export interface SaveProgressView {
  /** 0..1 by bytes when their total is known, else by items; none when neither is. */
  readonly progress: number | null;
  readonly percent: string | null;
  readonly itemsLine: string | null;
  readonly bytesLine: string;
  readonly speedLine: string | null;
}

export function saveProgressView(status: TransferStatus, now: DateTime): SaveProgressView {
  let progress: number | null = null;
  if (status.totalBytes >= 1) progress = clampProgress(status.transferredBytes / status.totalBytes);
  else if (status.totalItems >= 1) progress = clampProgress(status.completedItems / status.totalItems);
  const speed = status.speedBytesPerSecond(now);
  return {
    progress,
    percent: progress === null ? null : formatPercent(progress),
    itemsLine: status.totalItems >= 1 ? `已完成 ${status.completedItems}/${status.totalItems}` : null,
    bytesLine:
      status.totalBytes >= 1
        ? `${formatBytes(status.transferredBytes)} / ${formatBytes(status.totalBytes)}`
        : `已传输 ${formatBytes(status.transferredBytes)}`,
    speedLine: speed > 0 ? formatRate(speed) : null,
  };
}

/** The extension of a path's last segment, dot included; none without a dot or with only a leading one. */
export function pathExtension(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/** The saved file's extension: the photo's file name's, else its address's, else ".mp4" or ".jpg". */
export function resolveDownloadExtension(photo: PetPhoto, url: URL): string {
  const fromName = pathExtension(photo.fileName);
  if (fromName !== '') return fromName;
  const fromUrl = pathExtension(url.pathname);
  if (fromUrl !== '') return fromUrl;
  return photo.isVideo ? '.mp4' : '.jpg';
}

export interface SaveNotice {
  readonly message: string;
  readonly style: AppNotificationStyle;
}

/**
 * The run's one notice. Items that had no address to download from count as failed: leaving them
 * out would report a full success for files that never reached the gallery.
 */
export function saveSummary(requested: number, saved: number, errors: readonly string[]): SaveNotice | null {
  if (saved === requested) return { message: SaveTexts.allSaved(saved), style: 'success' };
  if (saved > 0) return { message: SaveTexts.someFailed(saved, requested - saved), style: 'info' };
  if (errors.length > 0) return { message: SaveTexts.failed(errors[0]!), style: 'error' };
  return null;
}

export interface GallerySaveDeps {
  readonly gallery: GallerySaver;
  /** A plain GET: album files go without the app's headers. */
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => DateTime;
}

/** The photos a run saves, and how many of those asked for have no address. */
export type GallerySavePlan =
  | { readonly kind: 'refused'; readonly notice: SaveNotice }
  | { readonly kind: 'run'; readonly photos: readonly PetPhoto[]; readonly missing: number };

export function planGallerySave(photos: readonly PetPhoto[]): GallerySavePlan {
  if (photos.length === 0) return { kind: 'refused', notice: { message: SaveTexts.nothingToSave, style: 'error' } };
  const kept = photos.filter((photo) => photo.downloadUrl !== '');
  if (kept.length === 0) return { kind: 'refused', notice: { message: SaveTexts.noAddresses, style: 'error' } };
  return { kind: 'run', photos: kept, missing: photos.length - kept.length };
}

function contentLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The message an item's failure is recorded with. */
function itemFailureMessage(error: unknown): string {
  if (error instanceof GallerySaveError) return galleryFailureText(error.kind);
  if (error instanceof SaveException) return String(error);
  return errorTextForm(error);
}

/**
 * Downloads one item into a temporary file and saves it into the gallery as a video or an image.
 * Every failure leaves as a `SaveException`; the saver removes the temporary file on every way out.
 */
export async function saveSinglePhotoToGallery(
  photo: PetPhoto,
  deps: GallerySaveDeps,
  onChunk: (bytes: number) => void,
  onContentLength: (length: number | null) => void,
): Promise<void> {
  try {
    // Used as the server sends it, but only over the web: no other scheme is fetched.
    const url = new URL(photo.downloadUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SaveException(SaveTexts.badAddress);
    const extension = resolveDownloadExtension(photo, url);
    await deps.gallery.save({
      fileName: `zelvari_${photo.id}_${deps.now().microsecondsSinceEpoch}${extension}`,
      kind: photo.isVideo ? 'video' : 'image',
      fill: async (file) => {
        const response = await deps.fetch(photo.downloadUrl, { credentials: 'omit' });
        if (response.status > 399) {
          await response.body?.cancel().catch(() => undefined);
          throw new SaveException(SaveTexts.downloadFailed(response.status));
        }
        if (photo.fileSize < 1) onContentLength(contentLength(response));
        if (response.body === null) return;
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await file.write(value);
          onChunk(value.length);
        }
      },
    });
  } catch (error) {
    throw new SaveException(itemFailureMessage(error));
  }
}

/**
 * Saves the plan's photos one after the other; a failed item doesn't stop the run. `publish`
 * receives every new status (after each chunk). Resolves with the notice to show.
 */
export async function runGallerySave(
  plan: { readonly photos: readonly PetPhoto[]; readonly missing: number },
  deps: GallerySaveDeps,
  publish: (status: TransferStatus) => void,
): Promise<SaveNotice | null> {
  const estimated = plan.photos.reduce((sum, photo) => sum + (photo.fileSize > 0 ? photo.fileSize : 0), 0);
  let received = 0;
  let expected = estimated;
  let status = new TransferStatus(0, plan.photos.length, 0, estimated, deps.now());
  const update = (next: TransferStatus) => {
    status = next;
    publish(status);
  };
  publish(status);
  try {
    if (!(await deps.gallery.hasAccess()) && !(await deps.gallery.requestAccess())) {
      throw new SaveException(SaveTexts.accessRefused);
    }
    const errors: string[] = [];
    let saved = 0;
    let handled = 0;
    for (const photo of plan.photos) {
      handled++;
      try {
        await saveSinglePhotoToGallery(
          photo,
          deps,
          (bytes) => {
            received += bytes;
            update(status.copyWith({ transferredBytes: received }));
          },
          (length) => {
            if (length === null || length <= 0 || photo.fileSize >= 1) return;
            expected += length;
            update(status.copyWith({ totalBytes: expected }));
          },
        );
        saved++;
      } catch (error) {
        errors.push(String(error));
      }
      update(status.copyWith({ completedItems: handled }));
    }
    update(
      status.copyWith({ transferredBytes: received, totalBytes: expected < 1 ? status.totalBytes : expected, completedItems: handled }),
    );
    return saveSummary(plan.photos.length + plan.missing, saved, errors);
  } catch (error) {
    return { message: SaveTexts.failed(error instanceof SaveException ? String(error) : errorTextForm(error)), style: 'error' };
  }
}
