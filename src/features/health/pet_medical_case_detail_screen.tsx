/*
 * Draws one medical case with its photo grid and carries out the changes the user makes to both.
 * Working state is held twice: React state for drawing, and refs that the handlers read at once,
 * since a second tap can come before the next render. Changes go through the pet store, and an
 * upload is followed by a forced reload of the list. An await can outlast the page, so handlers
 * ask whether it is still shown before they go on with it. Leaving goes through one guarded pop; a
 * finished deletion takes that guard itself and pops with its own result.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, close as closeIcon, ellipsisVertical, imagesOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useService } from '@/core/service_context';
import type { Pet } from '@/models/pet';
import type { PetMedicalCase, PetMedicalCasePhoto } from '@/models/pet_medical_case';
import { defaultMediaPicker, type MediaPicker } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { chooseMediaSource } from '@/ui/media_source_sheet';
import { useBackHandler, useNavigator, useRoute } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { showPopupMenu } from '@/ui/popup_menu';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { BackButton } from '@/ui/back_button';
import {
  CASE_CAMERA_MAX_WIDTH,
  CASE_CAMERA_QUALITY,
  CASE_PHOTO_PICK_LIMIT,
  casePhotoFileName,
  casePhotoUploadBanners,
  uploadCasePhotos,
} from './case_photo_upload';
import { confirmDelete } from './confirm_delete_dialog';
import { actionFailureText, failureTextForm } from './health_failure_text';
import { openHealthImageViewer, photoStateBuilders } from './health_image_viewer';
import { caseMetaLine, conditionOrPlaceholder, medicalCaseUpdate, type MedicalCaseFormResult } from './medical_case_form';
import { reopeningForm } from './reopening_form';
import { showMedicalCaseFormDialog } from './medical_case_form_dialog';
import { pickHealthPictures } from './pick_health_pictures';
import { useCachedList } from './use_cached_list';
import { useStillShown } from './use_still_shown';
import './health.css';

/**
 * Built once outside the component, so every cell gets the same builder functions on every render.
 */
const CELL_STATES = photoStateBuilders('health-photo-placeholder');

/** What the detail screen closes with, on every way out. */
export interface PetMedicalCaseDetailResult {
  /**
   * Filled in after a deletion too, when there is no case to read the id from.
   */
  caseId: number;
  /** The case as the screen held it (the server's copy after an edit); none once deleted. */
  updatedCase: PetMedicalCase | null;
  deleted: boolean;
}

export interface PetMedicalCaseDetailScreenProps {
  pet: Pet;
  medicalCase: PetMedicalCase;
  /** Where photos come from; the platform's picker unless a test hands in its own. */
  mediaPicker?: MediaPicker;
  /** The photo-library permission; the app's helper unless a test hands in its own. */
  photoPermissions?: PhotoPermissions;
}

type CaseMenuAction = 'edit' | 'delete';

/**
 * Shared by name with whatever needs the same wording; here it goes to the list hook, which shows
 * it in place of photos and sends no request.
 */
export const NO_ACCOUNT_PHOTOS_TEXT = '登录后即可查看病历照片';

/**
 * One medical case with its photos: add them from the library or the camera, delete them, view one
 * full screen, edit or delete the case. Every way out, the system's back included, closes the page
 * once with a `PetMedicalCaseDetailResult`.
 */
export function PetMedicalCaseDetailScreen({ pet, medicalCase, mediaPicker, photoPermissions }: PetMedicalCaseDetailScreenProps) {
  const petStore = useService(HobbinStore);
  const authStore = useService(AuthStore);
  const route = useRoute<PetMedicalCaseDetailResult>();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // A picker handed in wins; otherwise the platform's own is used.
  const picker = mediaPicker ?? defaultMediaPicker();

  // The state redraws the heading and the card, while the ref below holds the same case for code
  // that runs outside a render, such as the closing pop. An edit has to set both, or the page
  // would show one case and close with another.
  const [shownCase, setShownCase] = useState(medicalCase);
  const caseRef = useRef(medicalCase);
  const {
    items: photos,
    setItems: setPhotos,
    isLoading,
    error,
    setError,
    load: loadPhotos,
  } = useCachedList({
    // Gives the hook what the store already holds for this case.
    cached: () => petStore.getCachedMedicalCasePhotos(medicalCase.id),
    noAccountText: NO_ACCOUNT_PHOTOS_TEXT,
    // The flag is passed on to the store. This page passes true for the retry button, for pull to
    // refresh and after an upload, where a cached list would be out of date.
    fetch: (forceRefresh) => petStore.fetchPetMedicalCasePhotos(pet.id, medicalCase.id, forceRefresh),
  });
  const [isUploading, setIsUploading] = useState(false);
  const [isCaseBusy, setIsCaseBusy] = useState(false);
  // Kept as a set because several photos can be deleted at the same time, each with its own
  // spinner.
  const [deletingPhotoIds, setDeletingPhotoIds] = useState<ReadonlySet<number>>(new Set());
  // The flags as of now, for the guards between renders.
  const flags = useRef({ adding: false, uploading: false, caseBusy: false, hasPopped: false, isDeleted: false });
  // The live set the handlers check and change. State gets a copy of it each time, since React
  // would skip a redraw if it were handed the same object again.
  const deleting = useRef(new Set<number>());

  // Both must agree before the add button is drawn; the empty text depends on it too.
  const canMutate = petStore.canMutate && authStore.isAuthenticated;
  const caseId = medicalCase.id;

  // The flag changes even when the page has gone, so the guards stay correct, while the state is
  // touched only as long as there is a page to redraw.
  const setUploading = (value: boolean) => {
    flags.current.uploading = value;
    if (stillShown()) setIsUploading(value);
  };
  const setCaseBusy = (value: boolean) => {
    flags.current.caseBusy = value;
    if (stillShown()) setIsCaseBusy(value);
  };
  // Results that arrive after the page has closed are dropped here, so callers need no check of
  // their own before a banner.
  const notify = (message: string, style: AppNotificationStyle) => {
    if (stillShown()) AppNotification.show(message, style);
  };

  // Shared by the arrow and the system's back. The flag is set before the pop, so a second press
  // in the same moment returns at the first line and the route gets a single result.
  const popWithResult = useCallback(() => {
    if (flags.current.hasPopped) return;
    flags.current.hasPopped = true;
    const deleted = flags.current.isDeleted;
    // Reads the case from the ref and not from the prop, so a saved edit is part of the result
    // without this callback being rebuilt.
    route?.pop({ caseId: caseRef.current.id, updatedCase: deleted ? null : caseRef.current, deleted });
  }, [route]);
  useBackHandler(popWithResult);

  // Binds the pet and the case, so the camera and the library way send through the same call and
  // differ just in the file.
  const upload = (bytes: Uint8Array, mimeType: string, fileName: string) =>
    petStore.uploadPetMedicalCasePhoto(pet.id, caseId, { bytes, mimeType, fileName });

  // Taking the picture and sending it have separate try blocks, because their failures carry
  // different banners: 拍照失败 for the camera and 上传失败 for what follows.
  const pickFromCamera = async () => {
    let photo;
    try {
      photo = await picker.pickPhoto({ source: 'camera', quality: CASE_CAMERA_QUALITY, maxWidth: CASE_CAMERA_MAX_WIDTH });
    } catch (failure) {
      notify(`拍照失败：${failureTextForm(failure)}`, AppNotificationStyle.error);
      return;
    }
    // Null means that no photo was taken, which ends the run without a banner.
    if (photo === null || !stillShown()) return;
    // Set after the camera has closed, so the spinner stands for reading and sending, not for the
    // time spent taking the picture.
    setUploading(true);
    setError(null);
    try {
      const bytes = await photo.readBytes();
      // Thrown so that an unreadable photo ends in the catch below, with the same banner and the
      // same clean-up as a refused upload.
      if (bytes === null) throw new Error('无法读取所拍的照片');
      // A camera photo always goes up as a JPEG.
      await upload(bytes, 'image/jpeg', casePhotoFileName(photo.name, Date.now()));
      await loadPhotos(true);
      notify('已添加照片', AppNotificationStyle.success);
    } catch (failure) {
      notify(`上传失败：${failureTextForm(failure)}`, AppNotificationStyle.error);
    } finally {
      setUploading(false);
    }
  };

  const pickFromLibrary = async () => {
    // Asking for access and opening the picker happen in the helper, which gets notify for its own
    // banners. Null means there is nothing to upload, so nothing more is said here.
    const picked = await pickHealthPictures({ picker, permissions: photoPermissions, maxCount: CASE_PHOTO_PICK_LIMIT, stillShown, notify });
    if (picked === null) return;
    setUploading(true);
    setError(null);
    try {
      // Goes on in the store when the screen has gone: the photos are filed in its cache.
      const counts = await uploadCasePhotos(picked, upload);
      // Reloads after a partly failed run as well: with three pictures and one refused, the counts
      // are 2 and 1, and the two new photos still have to appear.
      await loadPhotos(true);
      if (!stillShown()) return;
      // One run can end in two banners, success first and failure last, so they are shown in the
      // order the helper lists them.
      for (const banner of casePhotoUploadBanners(counts)) notify(banner.message, banner.style);
    } catch (failure) {
      notify(`上传失败：${failureTextForm(failure)}`, AppNotificationStyle.error);
    } finally {
      setUploading(false);
    }
  };

  // One run at a time, and none while the case is being saved or deleted. The adding flag covers
  // the sheet and the picker, a stretch in which uploading is still false.
  const handleAddPhoto = async () => {
    const state = flags.current;
    if (state.adding || state.uploading || state.caseBusy) return;
    // Set before the first await, so a second tap finds it even though the button has not been
    // redrawn as disabled.
    state.adding = true;
    try {
      const source = await chooseMediaSource('选择照片来源');
      if (source === null || !stillShown()) return;
      if (source === 'library') await pickFromLibrary();
      else await pickFromCamera();
    } finally {
      // In a finally, so closing the sheet without a choice or a failure on the way does not leave
      // adding blocked for good.
      state.adding = false;
    }
  };

  // Asks first, then deletes, and takes the photo out of the list without loading it again. On
  // failure the photo stays and its button becomes usable once more.
  const handleDeletePhoto = async (photo: PetMedicalCasePhoto) => {
    if (deleting.current.has(photo.id)) return;
    const { confirmed } = await confirmDelete(navigator, {
      title: '删除照片',
      message: '确认删除这张病历照片吗？操作不可撤销。',
      withMark: true,
    });
    // The deleting check is repeated because the dialog was open in between, and the same photo
    // may have been sent for deletion meanwhile.
    if (!confirmed || !stillShown() || deleting.current.has(photo.id)) return;
    deleting.current.add(photo.id);
    setDeletingPhotoIds(new Set(deleting.current));
    try {
      await petStore.deletePetMedicalCasePhoto(pet.id, caseId, photo.id);
      if (!stillShown()) return;
      // Filters the list as it is now, not as it was when the request began. If photos 31 and 32
      // are deleted together, the second answer does not bring back the first photo.
      setPhotos((current) => current.filter((entry) => entry.id !== photo.id));
      notify('病历照片已删除', AppNotificationStyle.success);
    } catch (failure) {
      notify(actionFailureText(failure), AppNotificationStyle.error);
    } finally {
      deleting.current.delete(photo.id);
      if (stillShown()) setDeletingPhotoIds(new Set(deleting.current));
    }
  };

  // The cache key is the one the grid cell uses, so both name the same stored picture; the address
  // and the headers come from the store as they do there.
  const openPhotoViewer = (photo: PetMedicalCasePhoto) => {
    void openHealthImageViewer(navigator, {
      imageUrl: petStore.resolveMedicalCasePhotoUrl(photo),
      cacheKey: petStore.medicalCasePhotoCacheKey(photo),
      headers: petStore.imageRequestHeaders(),
      minScale: 0.5,
      brokenIconSize: 64,
      label: '病历照片',
    });
  };

  const handleEditCase = async () => {
    if (flags.current.caseBusy) return;
    // Taken once for the whole round, so a form opened again starts from the same case, with what
    // was typed passed along separately.
    const current = caseRef.current;
    await reopeningForm(
      (typed: MedicalCaseFormResult | undefined) =>
        showMedicalCaseFormDialog(navigator, { initialTitle: current.title, initialCondition: current.condition, typed }),
      async (result) => {
        // Null means there is nothing to send, and the round ends with no request and no banner.
        const update = medicalCaseUpdate(result);
        if (update === null || flags.current.caseBusy) return 'stop';
        setCaseBusy(true);
        try {
          const updated = await petStore.updatePetMedicalCase(pet.id, caseId, update);
          // When the page has gone, its result has already been handed over, so the new copy is
          // not stored here.
          if (!stillShown()) return 'stop';
          // The server's copy replaces the held one as a whole, so changes the server made itself
          // show up too.
          caseRef.current = updated;
          setShownCase(updated);
          notify('病例已更新', AppNotificationStyle.success);
          return 'saved';
        } catch (failure) {
          notify(actionFailureText(failure), AppNotificationStyle.error);
          // Tells the form helper that the save was refused, which is different from stopping: the
          // typed values are still worth offering again.
          return 'failed';
        } finally {
          setCaseBusy(false);
        }
      },
      stillShown,
    );
  };

  // Asks first, then deletes the case and closes the page. The store call must succeed before
  // anything is marked, so a refusal leaves the page open with the case intact.
  const handleDeleteCase = async () => {
    if (flags.current.caseBusy) return;
    const { confirmed, gone } = await confirmDelete(navigator, {
      title: '删除病例',
      message: '删除后将同时移除该病例下的所有照片，且无法恢复。确定要继续吗？',
      withMark: true,
    });
    if (!confirmed || !stillShown() || flags.current.caseBusy) return;
    setCaseBusy(true);
    try {
      await petStore.deletePetMedicalCase(pet.id, caseId);
      if (!stillShown()) return;
      // Both flags are set before waiting for the dialog. A back press during that wait then does
      // nothing, where it would otherwise close the page first with deleted set to false.
      flags.current.isDeleted = true;
      flags.current.hasPopped = true;
      // The dialog leaves first, or the screen beneath stays hidden from screen readers.
      await gone;
      route?.pop({ caseId, updatedCase: null, deleted: true });
    } catch (failure) {
      notify(actionFailureText(failure), AppNotificationStyle.error);
    } finally {
      // After a deletion the busy mark stays on, so the menu does not come back for the moment the
      // page needs to leave.
      if (!flags.current.isDeleted) setCaseBusy(false);
    }
  };

  const openCaseMenu = async (event: MouseEvent) => {
    const action = await showPopupMenu<CaseMenuAction>(event.nativeEvent, [
      { value: 'edit', label: '编辑病历' },
      { value: 'delete', label: '删除病历', danger: true, dividerBefore: true },
    ]);
    // The menu can stay open for any length of time, so the page may be gone by the time a choice
    // arrives.
    if (!stillShown()) return;
    if (action === 'edit') await handleEditCase();
    else if (action === 'delete') await handleDeleteCase();
  };

  // Read once per render and shared by all cells of the grid.
  const headers = petStore.imageRequestHeaders();
  let photoArea;
  // The order decides what wins: loading hides an old error, and an error hides photos that are
  // still held. The empty text is reached only when the load ended without an error.
  if (isLoading) {
    photoArea = (
      <div className="health-centre health-photo-state">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (error !== null) {
    photoArea = (
      <div className="health-photo-state">
        <p className="health-state-text health-error-text">{error}</p>
        <IonButton fill="outline" onClick={() => void loadPhotos(true)}>
          重试
        </IonButton>
      </div>
    );
  } else if (photos.length === 0) {
    photoArea = (
      <div className="health-photo-state">
        <IonIcon icon={imagesOutline} className="health-state-icon" aria-hidden="true" />
        <p className="health-state-title">还没有相关照片</p>
        <p className="health-state-text">{canMutate ? '点击右上角 + 即可添加检查单、影像等病历资料。' : '登录后即可管理病历照片。'}</p>
      </div>
    );
  } else {
    // Cells are keyed by photo id but labelled by place, counted from 1. When the second of three
    // goes, the third keeps its cell and becomes 第 2 张照片 for both of its buttons.
    photoArea = (
      <ul className="health-photo-grid" aria-label="病历照片">
        {/* Each pair of buttons says which photo it acts on: a screen reader meets them one by one. */}
        {photos.map((photo, index) => (
          <li key={photo.id} className="health-photo-cell">
            <button type="button" className="health-photo-open" aria-label={`查看第 ${index + 1} 张照片`} onClick={() => openPhotoViewer(photo)}>
              <OptimisticCachedImage
                url={petStore.resolveMedicalCasePhotoUrl(photo)}
                cacheKey={petStore.medicalCasePhotoCacheKey(photo)}
                httpHeaders={headers}
                fit="cover"
                alt={photo.originalName ?? '病历照片'}
                placeholderBuilder={CELL_STATES.loading}
                errorBuilder={CELL_STATES.broken}
              />
            </button>
            <button
              type="button"
              className="health-photo-delete"
              aria-label={`删除第 ${index + 1} 张照片`}
              title={`删除第 ${index + 1} 张照片`}
              disabled={deletingPhotoIds.has(photo.id)}
              onClick={() => void handleDeletePhoto(photo)}
            >
              {deletingPhotoIds.has(photo.id) ? (
                <IonSpinner name="circular" className="health-photo-delete-spinner" />
              ) : (
                <IonIcon icon={closeIcon} aria-hidden="true" />
              )}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The title and the card read the case held in state, so a saved edit shows in both at once.
  // While the case is busy a spinner takes the menu's place, which keeps a second edit or deletion
  // from being started; the add button stays but is disabled during an upload.
  return (
    <IonPage className="health-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={popWithResult} />
          <IonTitle>{shownCase.title}</IonTitle>
          <IonButtons slot="end">
            {isCaseBusy ? (
              <IonSpinner name="circular" className="health-small-spinner health-toolbar-spinner" aria-label="处理中" />
            ) : (
              <IonButton aria-label="更多操作" title="更多操作" onClick={(event) => void openCaseMenu(event)}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            )}
            {canMutate ? (
              <IonButton aria-label="新增照片" title="新增照片" disabled={isUploading} onClick={() => void handleAddPhoto()}>
                {isUploading ? <IonSpinner name="circular" className="health-small-spinner" /> : <IonIcon slot="icon-only" icon={add} aria-hidden="true" />}
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="health-content" scrollY forceOverscroll>
        <PullToRefresh onRefresh={() => loadPhotos(true)} />
        <div className="health-body">
          {/* Focusable, so the keyboard can scroll a long record that has no photo to focus. */}
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus */}
          <section className="health-card health-case-card" aria-label="病历信息" tabIndex={0}>
            <h2 className="health-case-card-title">{shownCase.title}</h2>
            <p className="health-meta">{caseMetaLine(shownCase.createdAt, shownCase.updatedAt)}</p>
            <p className="health-case-card-condition">
              {conditionOrPlaceholder(shownCase.condition, '尚未填写病况描述，可随时补充就诊记录。')}
            </p>
          </section>
          {photoArea}
        </div>
      </IonContent>
    </IonPage>
  );
}
