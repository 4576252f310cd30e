// The gallery's actions on photos: uploading, re-filing, deleting, saving to the system gallery and
// the full-screen viewer. The screen calls them through this one interface and hands them its state
// through getters, read again after every wait.
import type { AuthStore } from '@/core/auth_store';
import type { HobbinStore } from '@/core/hobbin_store';
import { clock } from '@/lib/clock';
import type { PetPhoto } from '@/models/pet_photo';
import { defaultGallerySaver, type GallerySaver } from '@/platform/gallery_saver';
import type { ImageCacheManager } from '@/platform/image_cache';
import { defaultMediaPicker, type MediaPicker } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import type { AppNotificationStyle } from '@/ui/app_notification';
import type { Navigator } from '@/ui/navigator';
import { confirmDelete, openSaveProgressDialog, TransferStatusHolder } from './album_dialogs';
import type { AlbumStore } from './album_store';
import { planGallerySave, runGallerySave, SaveTexts, TransferStatus } from './gallery_save';
import { openMediaViewer } from './media_viewer';
import { refileInitial, refilePlan, selectedPhotosIn, SelectionTexts, unfiledPlan, type AssignmentUpdate } from './selection_plan';
import { createUploadFlow } from './upload_flow';
import { showUploadOptions } from './upload_options_sheet';

/** The selection as it stands when read (read it again after every wait). */
export interface GallerySelection {
  readonly mode: boolean;
  /** In the order they were selected. */
  readonly ids: readonly number[];
  readonly isProcessing: boolean;
}

/** The device features the actions use; tests hand in fakes. */
export interface GalleryPlatform {
  readonly mediaPicker: MediaPicker;
  /** The app's photo permission when absent. */
  readonly photoPermissions?: PhotoPermissions;
  readonly gallerySaver: GallerySaver;
  /** Downloads for saving: a plain GET, without the app's headers. */
  readonly fetchFile: (url: string, init: RequestInit) => Promise<Response>;
  readonly imageCacheManager?: ImageCacheManager;
}

/** What the screen hands its actions. Every getter reads the screen's current state. */
export interface GalleryActionContext {
  readonly albumStore: AlbumStore;
  readonly petStore: HobbinStore;
  readonly authStore: AuthStore;
  readonly navigator: Navigator;
  /** Tests give fakes; the device's picker, gallery and downloads stand in for what is missing. */
  readonly platform: Partial<GalleryPlatform>;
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
  /** Takes these photos out of the selection (selection mode stays). */
  deselect(photoIds: readonly number[]): void;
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
  const { albumStore, petStore, navigator } = context;
  const platform: GalleryPlatform = {
    mediaPicker: context.platform.mediaPicker ?? defaultMediaPicker(),
    photoPermissions: context.platform.photoPermissions,
    gallerySaver: context.platform.gallerySaver ?? defaultGallerySaver(),
    fetchFile: context.platform.fetchFile ?? ((url, init) => fetch(url, init)),
    imageCacheManager: context.platform.imageCacheManager,
  };
  // The screen's busy flag reaches its state a render later; this one holds from the first tap.
  let processing = false;
  const busy = () => processing || context.selection().isProcessing;
  const setBusy = (value: boolean) => {
    processing = value;
    context.setProcessing(value);
  };

  const onUploadPressed = createUploadFlow({
    uploader: albumStore,
    picker: platform.mediaPicker,
    permissions: platform.photoPermissions,
    isSignedIn: () => context.authStore.isAuthenticated,
    promptLogin: () => context.promptLogin(),
    isShown: () => context.isShown(),
    pets: () => petStore.pets,
    showLinkSheet: (pets, count, confirmLabel) =>
      showUploadOptions(navigator, petStore, { pets, count, confirmLabel }, platform.imageCacheManager),
    showSnack: (message, style) => context.showSnack(message, style),
  });

  /** Sends a re-filing and reports it; the selection ends only when it went through. */
  const sendAssignments = async (update: AssignmentUpdate, success: string): Promise<void> => {
    setBusy(true);
    try {
      await albumStore.updatePhotoAssignments(update.isGroup, update.petIds, update.photoIds);
      if (!context.isShown()) return;
      const pending = albumStore.consumeError();
      if (pending === null) context.showSnack(success);
      else context.showErrorSnack(pending);
      context.exitSelection();
    } catch (error) {
      if (context.isShown()) context.showErrorSnack(SelectionTexts.changeFailed(error));
    } finally {
      setBusy(false);
    }
  };

  /** The selected photos still in the album, or null after saying none are (or with nothing to do). */
  const selectedPhotos = (notFound: string): { ids: readonly number[]; photos: PetPhoto[] } | null => {
    const { ids } = context.selection();
    if (ids.length === 0 || busy()) return null;
    const photos = selectedPhotosIn(albumStore.photos, ids);
    if (photos.length > 0) return { ids, photos };
    context.showErrorSnack(notFound);
    return null;
  };

  const moveSelectionToUncategorized = async (): Promise<void> => {
    const selected = selectedPhotos(SelectionTexts.notFound);
    if (selected === null) return;
    const { ids, photos: found } = selected;
    const plan = unfiledPlan(found, ids);
    if (plan.kind === 'alreadyUnfiled') {
      context.showSnack(SelectionTexts.alreadyUnfiled);
      return;
    }
    await sendAssignments(plan.update, SelectionTexts.movedToUnfiled);
  };

  const reassignSelection = async (): Promise<void> => {
    const selected = selectedPhotos(SelectionTexts.notFound);
    if (selected === null) return;
    const { photos: found } = selected;
    const initial = refileInitial(found);
    const choice = await showUploadOptions(
      navigator,
      petStore,
      {
        pets: petStore.pets,
        count: found.length,
        confirmLabel: SelectionTexts.confirmMove,
        initialGroup: initial.isGroup,
        initialPetId: initial.petId,
      },
      platform.imageCacheManager,
    );
    if (choice === null || !context.isShown()) return;
    const plan = refilePlan(initial, choice, context.selection().ids);
    if (plan.kind === 'moveToUnfiled') {
      await moveSelectionToUncategorized();
      return;
    }
    if (plan.kind === 'unchanged') {
      context.showSnack(SelectionTexts.unchanged);
      return;
    }
    await sendAssignments(plan.update, SelectionTexts.updated(plan.update.photoIds.length));
  };

  const deleteSelectedPhotos = async (): Promise<void> => {
    const ids = [...context.selection().ids];
    if (ids.length === 0 || busy()) return;
    const count = ids.length;
    const confirmed = await confirmDelete(navigator, { title: SelectionTexts.deleteTitle, text: SelectionTexts.deleteBody(count) });
    if (!confirmed || !context.isShown() || busy()) return;
    setBusy(true);
    const deleted: number[] = [];
    try {
      await albumStore.deletePhotos(ids, (id) => deleted.push(id));
      if (!context.isShown()) return;
      setBusy(false);
      context.exitSelection();
      context.showSnack(SelectionTexts.deleted(count));
    } catch (error) {
      if (!context.isShown()) return;
      // The selection stays for another try, without the photos already gone: sent again, the
      // first of them would fail and stop every retry before the others.
      context.deselect(deleted);
      context.showErrorSnack(albumStore.consumeError() ?? SelectionTexts.deleteFailed(error));
    } finally {
      setBusy(false);
    }
  };

  const deletePhoto = async (photo: PetPhoto): Promise<void> => {
    const confirmed = await confirmDelete(navigator, { title: SelectionTexts.deleteOneTitle, text: SelectionTexts.deleteOneBody });
    if (!confirmed || !context.isShown()) return;
    try {
      await albumStore.deletePhoto(photo.id);
    } catch (error) {
      context.showErrorSnack(SelectionTexts.deleteFailed(error));
      return;
    }
    if (!context.isShown()) return;
    const pending = albumStore.consumeError();
    if (pending === null) context.showSnack(SelectionTexts.deletedOne, 'success');
    else context.showErrorSnack(SelectionTexts.deletedButReloadFailed(pending));
  };

  /** One save run with its dialog, which nothing but the run's end closes; completes when it is gone. */
  const savePhotosToGallery = async (photos: readonly PetPhoto[]): Promise<void> => {
    const plan = planGallerySave(photos);
    if (plan.kind === 'refused') {
      context.showSnack(plan.notice.message, plan.notice.style);
      return;
    }
    const holder = new TransferStatusHolder(new TransferStatus(0, plan.photos.length, 0, 0, clock.now()));
    const closeDialog = openSaveProgressDialog(navigator, holder);
    let notice;
    try {
      notice = await runGallerySave(
        plan,
        { gallery: platform.gallerySaver, fetch: platform.fetchFile, now: () => clock.now() },
        (status) => holder.set(status),
      );
    } finally {
      await closeDialog();
      holder.dispose();
    }
    if (notice !== null) context.showSnack(notice.message, notice.style);
  };

  const downloadSelectedPhotos = async (): Promise<void> => {
    const selected = selectedPhotos(SaveTexts.notFound);
    if (selected === null) return;
    const { photos } = selected;
    setBusy(true);
    try {
      await savePhotosToGallery(photos);
      // Whatever came of the items, the selection has been dealt with.
      if (context.isShown()) context.exitSelection();
    } finally {
      setBusy(false);
    }
  };

  return {
    onUploadPressed,
    deletePhoto,
    reassignSelection,
    deleteSelectedPhotos,
    downloadMedia: (photo) => savePhotosToGallery([photo]),
    downloadSelectedPhotos,
    openMediaViewer: (photo, visible) => openMediaViewer(navigator, photo, visible, platform.imageCacheManager),
  };
}
