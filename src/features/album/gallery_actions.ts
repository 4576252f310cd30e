// The gallery's actions on photos: uploading, re-filing, deleting, saving to the system gallery and
// the full-screen viewer. The screen calls them through this one interface; they arrive with the
// upload flow and the selection actions, and until then each one says it is still to come.
import type { AuthStore } from '@/core/auth_store';
import type { HobbinStore } from '@/core/hobbin_store';
import type { PetPhoto } from '@/models/pet_photo';
import type { AppNotificationStyle } from '@/ui/app_notification';
import { COMING_SOON_TEXT } from '@/ui/coming_soon';
import type { Navigator } from '@/ui/navigator';
import type { AlbumStore } from './album_store';

/** The selection as it stands when read (read it again after every wait). */
export interface GallerySelection {
  readonly mode: boolean;
  /** In the order they were selected. */
  readonly ids: readonly number[];
  readonly isProcessing: boolean;
}

/** What the screen hands its actions. Every getter reads the screen's current state. */
export interface GalleryActionContext {
  readonly albumStore: AlbumStore;
  readonly petStore: HobbinStore;
  readonly authStore: AuthStore;
  readonly navigator: Navigator;
  /** The screen is still shown: check after every wait before touching state or showing anything. */
  isShown(): boolean;
  /** A banner while the screen is shown; info style by default. */
  showSnack(message: string, style?: AppNotificationStyle): void;
  showErrorSnack(message: string): void;
  /** The login sheet; resolves when it closes. */
  promptLogin(): Promise<void>;
  /** Uploading, deleting and re-filing are allowed under the selected chip (and a user is signed in). */
  canUpload(): boolean;
  /** The photos the grid shows, in order. */
  visiblePhotos(): readonly PetPhoto[];
  selection(): GallerySelection;
  setProcessing(value: boolean): void;
  exitSelection(): void;
}

export interface GalleryActions {
  /** The upload action of the app bar and of the empty album. */
  onUploadPressed(): Promise<void>;
  /** The tile menu's "删除" (asks first). */
  deletePhoto(photo: PetPhoto): Promise<void>;
  /** "关联宠物" for the selection. */
  reassignSelection(): Promise<void>;
  /** "删除所选" / the selection bar's "删除". */
  deleteSelectedPhotos(): Promise<void>;
  /** The tile menu's "保存到系统相册". */
  downloadMedia(photo: PetPhoto): Promise<void>;
  /** "保存到相册" for the selection. */
  downloadSelectedPhotos(): Promise<void>;
  /** Opens the full-screen viewer on the visible list at the photo; returns at once. */
  openMediaViewer(photo: PetPhoto, visible: readonly PetPhoto[]): void;
}

export function createGalleryActions(context: GalleryActionContext): GalleryActions {
  const comingSoon = async () => context.showSnack(COMING_SOON_TEXT);
  return {
    onUploadPressed: comingSoon,
    deletePhoto: comingSoon,
    reassignSelection: comingSoon,
    deleteSelectedPhotos: comingSoon,
    downloadMedia: comingSoon,
    downloadSelectedPhotos: comingSoon,
    openMediaViewer: () => void comingSoon(),
  };
}
