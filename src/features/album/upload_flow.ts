// The album's upload: sign-in, photo access, the picker, the link sheet, then the batch through the
// album store, which reads and sends the files one at a time. Every outcome is a notice of its own.
import type { Pet } from '@/models/pet';
import { pickFromLibraryWithAccess, type MediaPicker, type PickedMedia } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import type { AppNotificationStyle } from '@/ui/app_notification';
import { clock } from '@/lib/clock';
import { AlbumUploadBusyError, type AlbumUploadResult, type PendingAlbumPhoto } from './pending_album_photo';
import { pendingUploadOf } from './upload_naming';
import { uploadConfirmLabel, UploadTexts, type UploadSelection } from './upload_texts';

export const MAX_UPLOAD_ITEMS = 50;

/** What the flow needs of the album store. */
export interface AlbumUploader {
  readonly isUploading: boolean;
  uploadPhotos(
    photos: readonly PendingAlbumPhoto[],
    isGroup: boolean,
    petIds: readonly number[],
    onSkipped?: (skippedSoFar: number) => void,
  ): Promise<AlbumUploadResult>;
}

export interface UploadFlowContext {
  readonly uploader: AlbumUploader;
  readonly picker: MediaPicker;
  /** The app's photo permission unless a test gives its own. */
  readonly permissions?: PhotoPermissions;
  isSignedIn(): boolean;
  /** The login sheet; resolves when it closes. */
  promptLogin(): Promise<void>;
  /** The screen is still shown. */
  isShown(): boolean;
  pets(): readonly Pet[];
  /** The link sheet; null when it was cancelled or dismissed. */
  showLinkSheet(pets: readonly Pet[], count: number, confirmLabel: string): Promise<UploadSelection | null>;
  /** A banner while the screen is shown. */
  showSnack(message: string, style?: AppNotificationStyle): void;
  /** Stands in for the names of items the library names nowhere: "asset_" and this. */
  assetId?(index: number): string;
}

/**
 * The upload action of the app bar and of the empty album. Only one runs at a time, and none while
 * the store still sends an earlier batch (the empty album's button stays until a photo shows).
 */
/** For each file, whether it can be read; one at a time, as the library answers best. */
async function readableOf(picked: readonly PickedMedia[]): Promise<boolean[]> {
  const readable: boolean[] = [];
  for (const media of picked) readable.push(media.canRead ? await media.canRead().catch(() => false) : true);
  return readable;
}

export function createUploadFlow(context: UploadFlowContext): () => Promise<void> {
  let running = false;
  const error = (message: string) => context.showSnack(message, 'error');
  const busy = () => context.showSnack(UploadTexts.busy, 'info');

  const pick = async (): Promise<PickedMedia[] | null> => {
    try {
      return await pickFromLibraryWithAccess(context.picker, {
        maxCount: MAX_UPLOAD_ITEMS,
        mediaTypes: 'imagesAndVideos',
        permissions: context.permissions,
        isActive: () => context.isShown(),
        onDenied: () => error(UploadTexts.accessDenied),
      });
    } catch (failure) {
      if (context.isShown()) error(UploadTexts.openFailed(failure));
      return null;
    }
  };

  const upload = async (picked: PickedMedia[], selection: UploadSelection): Promise<void> => {
    const stamp = clock.now().millisecondsSinceEpoch;
    const assetId = context.assetId ?? ((index: number) => `${stamp}_${index + 1}`);
    // Which files can be read is found out before the batch (without holding them all in memory),
    // so one notice tells how many were left out, or that none could be read.
    const readable = await readableOf(picked);
    if (!context.isShown()) return;
    const pending = picked.flatMap((media, index) => (readable[index] ? [pendingUploadOf(media, assetId(index))] : []));
    const skippedBefore = picked.length - pending.length;
    if (pending.length === 0) {
      error(UploadTexts.nothingReadable);
      return;
    }
    if (skippedBefore > 0) context.showSnack(UploadTexts.skipped(skippedBefore), 'info');
    const petIds = selection.petId === null ? [] : [selection.petId];
    try {
      // A file that passed the check may still fail as it is read.
      const result = await context.uploader.uploadPhotos(pending, selection.isGroup, petIds, (skipped) =>
        context.showSnack(UploadTexts.skipped(skippedBefore + skipped), 'info'),
      );
      if (!context.isShown()) return;
      if (result.uploaded === 0) error(UploadTexts.nothingReadable);
      else context.showSnack(UploadTexts.done, 'success');
    } catch (failure) {
      if (!context.isShown()) return;
      if (failure instanceof AlbumUploadBusyError) busy();
      else error(UploadTexts.failed(failure));
    }
  };

  return async () => {
    if (!context.isSignedIn()) {
      if (!running) await context.promptLogin();
      return;
    }
    if (context.uploader.isUploading) {
      busy();
      return;
    }
    if (running) return;
    running = true;
    try {
      const picked = await pick();
      if (picked === null || picked.length === 0 || !context.isShown()) return;
      const count = picked.length;
      const selection = await context.showLinkSheet(context.pets(), count, uploadConfirmLabel(count));
      if (selection === null || !context.isShown()) return;
      if (context.uploader.isUploading) {
        busy();
        return;
      }
      await upload(picked, selection);
    } finally {
      running = false;
    }
  };
}
