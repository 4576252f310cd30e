/*
 * Shows one pet's document photos and runs loading, adding, editing and deleting against the pet
 * store. The list starts from the store's cache and is reloaded once on opening; later changes go
 * through `setDocuments`, which keeps a ref and the React state in step so that async work reads
 * the current list. Adding runs from the source sheet through the picker and the name dialog to
 * `uploadBytes`, whose false result opens the dialog again. Work that resumes after an await
 * checks `stillShown` before touching the sheet, as the user may have closed it meanwhile.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cameraOutline, close as closeIcon, ellipsisVertical, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useService } from '@/core/service_context';
import type { Pet } from '@/models/pet';
import type { PetDocument } from '@/models/pet_document';
import { defaultMediaPicker, type MediaPicker } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { chooseMediaSource } from '@/ui/media_source_sheet';
import { useNavigator, useRoute } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { showPopupMenu } from '@/ui/popup_menu';
import { confirmDelete } from './confirm_delete_dialog';
import {
  DOCUMENT_CAMERA_MAX_WIDTH,
  DOCUMENT_CAMERA_QUALITY,
  DOCUMENT_PICK_LIMIT,
  documentFileName,
  documentInitialMeta,
  documentTitle,
  documentUpdatedLine,
  documentUploadBanners,
  uploadPickedDocuments,
  uploadWithMeta,
  withDocumentMeta,
  type DocumentMeta,
} from './document_form';
import { promptForDocumentMeta } from './document_meta_dialog';
import { actionFailureText, failureTextForm, loadFailureText } from './health_failure_text';
import { openHealthImageViewer, photoStateBuilders } from './health_image_viewer';
import { pickHealthPictures } from './pick_health_pictures';
import { useStillShown } from './use_still_shown';
import './health.css';

/**
 * Built once outside the components, so rows share the same two builders across renders.
 */
const THUMB_STATES = photoStateBuilders('health-thumb-placeholder');

export interface PetDocumentsSheetProps {
  /**
   * The opening load runs once per mount, so showing a different pet needs a freshly mounted
   * sheet.
   */
  pet: Pet;
  /** Where images come from; the platform's picker unless a test hands in its own. */
  mediaPicker?: MediaPicker;
  /** The photo-library permission; the app's helper unless a test hands in its own. */
  photoPermissions?: PhotoPermissions;
}

/**
 * Values of the row menu; each one needs its branch in `openRowMenu`, or choosing it does nothing.
 */
type DocumentAction = 'preview' | 'edit' | 'delete';


/**
 * A pet's document photos (证件): list, upload by camera or library with a name each, preview,
 * rename and delete. Opened for anyone as a 92 % high sheet; without an account it only lists and
 * previews. Returns nothing.
 */
export function PetDocumentsSheet({ pet, mediaPicker, photoPermissions }: PetDocumentsSheetProps) {
  const petStore = useService(HobbinStore);
  const authStore = useService(AuthStore);
  const route = useRoute();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const picker = mediaPicker ?? defaultMediaPicker();

  // Read once, at the first render. Null and an empty list both start with the spinner, but only
  // null makes the opening load a forced one.
  const [initial] = useState(() => petStore.getCachedPetDocuments(pet.id));
  // Copied, so the sheet's list is its own array and not the one the store handed out.
  const [documents, setDocumentsState] = useState<PetDocument[]>(() => (initial ? [...initial] : []));
  // Callbacks that wait on the network keep the `documents` of the render they began in; this ref
  // gives them the current list.
  const documentsRef = useRef(documents);
  // At most one of these two flags starts true: with 3 cached documents the list shows under a
  // thin progress bar, with none the spinner fills the body.
  const [isLoading, setIsLoading] = useState(initial === null || initial.length === 0);
  const [isRefreshing, setIsRefreshing] = useState(initial !== null && initial.length > 0);
  const [isUploading, setIsUploading] = useState(false);
  // Both refs change at once, whereas state waits for the next render, so a quick second tap is
  // still caught.
  const uploading = useRef(false);
  const adding = useRef(false);
  const [error, setErrorState] = useState<string | null>(null);
  const errorRef = useRef<string | null>(null);

  // Decides on the add button and on the row menu; without it rows offer only the preview.
  const canMutate = petStore.canMutate && authStore.isAuthenticated;

  // Applies the change to the ref first, so several changes before a render build on each other:
  // from [c], adding a and then b gives [b, a, c].
  const setDocuments = (change: (current: PetDocument[]) => PetDocument[]) => {
    documentsRef.current = change(documentsRef.current);
    setDocumentsState(documentsRef.current);
  };
  const setError = (value: string | null) => {
    errorRef.current = value;
    setErrorState(value);
  };
  // The ref is reset even when the sheet has gone; only the visible state depends on it being
  // shown.
  const setUploading = (value: boolean) => {
    uploading.current = value;
    if (stillShown()) setIsUploading(value);
  };
  // Stays silent once the sheet is closed, so callers may report a result without checking first.
  const notify = (message: string, style: AppNotificationStyle) => {
    if (stillShown()) AppNotification.show(message, style);
  };
  // Keeps the row's place in the list. If the id is no longer listed, nothing changes, so a late
  // answer can't bring a removed row back.
  const replaceDocument = (id: number, next: PetDocument) =>
    setDocuments((current) => current.map((entry) => (entry.id === id ? next : entry)));

  // Loads the list and shows failures in the sheet instead of throwing. With rows listed and no
  // force it shows the thin bar; otherwise the spinner takes the body's place.
  const loadDocuments = async (forceRefresh = false) => {
    const fullLoad = forceRefresh || documentsRef.current.length === 0;
    // Chosen once, so the flag cleared at the end is the one that was set, even if the list has
    // gained or lost rows in between.
    const setFlag = fullLoad ? setIsLoading : setIsRefreshing;
    setFlag(true);
    setError(null);
    try {
      const fetched = await petStore.fetchPetDocuments(pet.id, forceRefresh);
      if (stillShown()) setDocuments(() => [...fetched]);
    } catch (failure) {
      if (!stillShown()) return;
      // With documents listed, a text already shown stays.
      const keep = documentsRef.current.length > 0 && errorRef.current !== null;
      // Any failure: an empty list would claim the pet has no documents.
      if (!keep) setError(loadFailureText(failure));
    } finally {
      if (stillShown()) setFlag(false);
    }
  };

  // With null as the initial value the load is forced; a cached list, even an empty one, is asked
  // for without force.
  useEffect(() => {
    // Once, when the sheet opens. The flags it sets at once are those the state starts with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDocuments(initial === null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * True when uploaded; false when the server refused it or the connection failed (its banner has
   * shown, and the dialog opens again with what was typed). Other failures pass on.
   */
  const uploadBytes = async (bytes: Uint8Array, fileName: string, mimeType: string | null, meta: DocumentMeta): Promise<boolean> => {
    // Disables the add button and shows the upload bar while the request runs.
    setUploading(true);
    setError(null);
    try {
      const created = await petStore.uploadPetDocument(pet.id, {
        bytes,
        mimeType,
        fileName,
        displayName: meta.displayName,
        description: meta.description,
      });
      // The newest goes first. If the sheet has closed, the result is still true, because the
      // store's upload did succeed.
      if (stillShown()) {
        setDocuments((current) => [created, ...current]);
        notify('证件已上传', AppNotificationStyle.success);
      }
      return true;
    } catch (failure) {
      // A server refusal is shown twice, as a banner that passes and as a line that stays in the
      // sheet. A lost connection below gets only the banner.
      if (failure instanceof ApiException) {
        const message = failure.message ?? String(failure);
        if (stillShown()) setError(message);
        notify(message, AppNotificationStyle.error);
        return false;
      }
      // A lost connection, the most common failure on a phone, must not lose the typed name either.
      const friendly = describeError(failure);
      // Returning false would ask for the name again, so it is kept for refusals and lost
      // connections; anything else is thrown to the caller.
      if (!friendly.isNetworkIssue) throw failure;
      notify(friendly.message, AppNotificationStyle.error);
      return false;
    } finally {
      // Runs on success, on false and on a throw alike, so the add button can't stay disabled.
      setUploading(false);
    }
  };

  const pickFromCamera = async () => {
    try {
      const photo = await picker.pickPhoto({ source: 'camera', quality: DOCUMENT_CAMERA_QUALITY, maxWidth: DOCUMENT_CAMERA_MAX_WIDTH });
      // A null photo ends the add quietly, with no banner.
      if (photo === null || !stillShown()) return;
      const bytes = await photo.readBytes();
      // Thrown into this method's own catch, so the user reads it after 拍照失败： in a banner.
      if (bytes === null) throw new Error('无法读取所拍的照片');
      // Fixed before the dialog opens, so the proposed name and the file name sent stay the same
      // over repeated tries. The time is passed along for naming the file.
      const fileName = documentFileName(photo.name, Date.now());
      // Reading the bytes takes time, and the name dialog must not open over a sheet that has
      // since closed.
      if (!stillShown()) return;
      // Asks for a name and passes it to `uploadBytes`; when that gives false, the dialog returns
      // with the typed values. The photo is already in memory, so a retry doesn't need the camera
      // again. The null is the type: camera photos are sent without one.
      await uploadWithMeta(
        { isActive: stillShown, promptForMeta: (title, initialName, initialNotes) => promptForDocumentMeta(navigator, { title, initialName, initialNotes }) },
        '新增证件',
        fileName,
        (meta) => uploadBytes(bytes, fileName, null, meta),
      );
    } catch (failure) {
      notify(`拍照失败：${failureTextForm(failure)}`, AppNotificationStyle.error);
    }
  };

  const pickFromLibrary = async () => {
    // Takes `notify` so that it can report for itself; null therefore ends the add here without
    // any totals.
    const picked = await pickHealthPictures({ picker, permissions: photoPermissions, maxCount: DOCUMENT_PICK_LIMIT, stillShown, notify });
    if (picked === null) return;
    // Goes through the picked images with a dialog for each, and counts how they ended. With three
    // images and one dialog cancelled, the totals read 2 added and 1 failed.
    const counts = await uploadPickedDocuments(picked, {
      isActive: stillShown,
      promptForMeta: (title, initialName, initialNotes) => promptForDocumentMeta(navigator, { title, initialName, initialNotes }),
      upload: uploadBytes,
    });
    if (!stillShown()) return;
    // These totals come on top of the success banner that `uploadBytes` shows for each image.
    for (const banner of documentUploadBanners(counts)) notify(banner.message, banner.style);
  };

  const showAddOptions = async () => {
    // Checked again here although the button is hidden or disabled, because a tap can arrive
    // before the render that does so.
    if (!canMutate || uploading.current || adding.current) return;
    // Held for the whole add, so a second tap doesn't open a second source sheet.
    adding.current = true;
    try {
      const source = await chooseMediaSource('选择证件来源');
      if (source === null || !stillShown()) return;
      if (source === 'library') await pickFromLibrary();
      else await pickFromCamera();
    } finally {
      // Released in `finally`, so closing the source sheet without a choice or a failure on the
      // way still allows another add.
      adding.current = false;
    }
  };

  // Open to guests as well. It uses the same address, cache key and headers as the row's
  // thumbnail.
  const previewDocument = (document: PetDocument) => {
    void openHealthImageViewer(navigator, {
      imageUrl: petStore.resolveDocumentImageUrl(document),
      cacheKey: petStore.petDocumentCacheKey(document),
      headers: petStore.imageRequestHeaders(),
      minScale: 0.8,
      brokenIconSize: 48,
      label: documentTitle(document),
    });
  };

  // Shows the new values before the server has them, then replaces them with the server's answer
  // or, on failure, with the old document.
  const editDocument = async (document: PetDocument) => {
    const initialMeta = documentInitialMeta(document);
    const meta = await promptForDocumentMeta(navigator, {
      title: '编辑证件',
      initialName: initialMeta.name,
      initialNotes: initialMeta.notes,
    });
    // Null means the dialog was left without saving, so the row stays as it is.
    if (meta === null || !stillShown()) return;
    replaceDocument(document.id, withDocumentMeta(document, meta));
    try {
      const updated = await petStore.updatePetDocument(pet.id, document.id, meta);
      if (!stillShown()) return;
      // The server's version replaces the sheet's guess, so anything else it changed shows too.
      replaceDocument(document.id, updated);
      notify('证件已更新', AppNotificationStyle.success);
    } catch (failure) {
      // A network failure rolls back too: the row must not show values that were never saved.
      if (!stillShown()) return;
      // `document` is the object from before the edit and was never altered, so it serves as the
      // copy to go back to.
      replaceDocument(document.id, document);
      notify(actionFailureText(failure), AppNotificationStyle.error);
    }
  };

  // Unlike an edit, the row leaves only once the server has agreed, so a failed delete has nothing
  // to put back.
  const deleteDocument = async (document: PetDocument) => {
    const { confirmed } = await confirmDelete(navigator, { title: '删除证件', message: '确定要删除该证件照片吗？' });
    if (!confirmed || !stillShown()) return;
    try {
      await petStore.deletePetDocument(pet.id, document.id);
      if (!stillShown()) return;
      // Filters the list as it is now, so documents added while the request ran are kept.
      setDocuments((current) => current.filter((entry) => entry.id !== document.id));
      notify('证件已删除', AppNotificationStyle.success);
    } catch (failure) {
      notify(actionFailureText(failure), AppNotificationStyle.error);
    }
  };

  const openRowMenu = async (event: MouseEvent, document: PetDocument) => {
    event.stopPropagation();
    const action = await showPopupMenu<DocumentAction>(event.nativeEvent, [
      { value: 'preview', label: '查看大图' },
      { value: 'edit', label: '编辑信息' },
      { value: 'delete', label: '删除', danger: true },
    ]);
    // Closing the menu without a choice matches none of the branches below, so nothing happens.
    if (!stillShown()) return;
    if (action === 'preview') previewDocument(document);
    else if (action === 'edit') await editDocument(document);
    else if (action === 'delete') await deleteDocument(document);
  };

  // Taken once per render and shared by all thumbnails.
  const headers = petStore.imageRequestHeaders();
  // The order of the cases matters: loading hides an older error, and an error comes before the
  // empty text, so a failed load never reads as a pet without documents.
  let body;
  if (isLoading) {
    body = (
      <div className="health-centre">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (error !== null && documents.length === 0) {
    body = (
      <div className="health-centre health-documents-error">
        <IonIcon icon={alertCircleOutline} className="health-state-icon health-state-icon-error" aria-hidden="true" />
        <p className="health-state-text">{error}</p>
        <IonButton fill="outline" onClick={() => void loadDocuments()}>
          重新加载
        </IonButton>
      </div>
    );
  } else if (documents.length === 0) {
    body = (
      <div className="health-centre">
        <p className="health-state-text">{canMutate ? '还没有证件照片，点击上方按钮添加吧。' : '还没有证件照片。'}</p>
      </div>
    );
  } else {
    body = (
      <ul className="health-document-list" aria-label="证件">
        {documents.map((document) => (
          <li key={document.id}>
            <DocumentRow
              document={document}
              imageUrl={petStore.resolveDocumentImageUrl(document)}
              cacheKey={petStore.petDocumentCacheKey(document)}
              headers={headers}
              canMutate={canMutate}
              onPreview={() => previewDocument(document)}
              onMenu={(event) => void openRowMenu(event, document)}
            />
          </li>
        ))}
      </ul>
    );
  }

  // An error shows in one place at a time: in the body when nothing is listed, or as the 同步失败：
  // line above the rows, which stay usable.
  return (
    <div className="health-documents-sheet">
      <div className="health-documents-header">
        <h2 className="health-documents-title">证件管理</h2>
        <IonButton fill="clear" shape="round" aria-label="关闭" title="关闭" onClick={() => route?.pop()}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="health-documents-intro">可上传疫苗证、体检报告等，帮助记录宠物的重要资料。</p>
      {canMutate ? (
        <IonButton className="health-documents-add" expand="block" disabled={isUploading} onClick={() => void showAddOptions()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          新增证件
        </IonButton>
      ) : null}
      {error !== null && documents.length > 0 ? <p className="health-documents-sync-error">{`同步失败：${error}`}</p> : null}
      {isUploading ? <IonProgressBar type="indeterminate" className="health-progress" aria-label="上传中" /> : null}
      {isRefreshing ? <IonProgressBar type="indeterminate" className="health-progress" aria-label="同步中" /> : null}
      <div className="health-documents-body">{body}</div>
    </div>
  );
}

interface DocumentRowProps {
  document: PetDocument;
  imageUrl: string;
  cacheKey: string;
  headers: Readonly<Record<string, string>> | undefined;
  /**
   * Chooses the row's second button: the menu when true, the preview when false.
   */
  canMutate: boolean;
  onPreview: () => void;
  /**
   * Called only when `canMutate` is true, as a guest's row has no menu button.
   */
  onMenu: (event: MouseEvent) => void;
}

/**
 * Draws one row and holds no state; both buttons hand the tap back to the sheet. They sit side by
 * side, since a button inside a button is not valid HTML.
 */
function DocumentRow({ document, imageUrl, cacheKey, headers, canMutate, onPreview, onMenu }: DocumentRowProps) {
  const title = documentTitle(document);
  // Null and an empty string both leave the line out, so a row without notes has no gap.
  const description = document.description;
  return (
    // The name is said once, by the button's own text: a label on the row or the thumbnail's alt
    // would have a screen reader read it again.
    <article className="health-document-row">
      <button type="button" className="health-document-main" onClick={onPreview}>
        <span className="health-document-thumb">
          <OptimisticCachedImage
            url={imageUrl}
            cacheKey={cacheKey}
            httpHeaders={headers}
            width={56}
            height={56}
            fit="cover"
            placeholderBuilder={THUMB_STATES.loading}
            errorBuilder={THUMB_STATES.broken}
          />
        </span>
        <span className="health-document-text">
          <span className="health-document-title">{title}</span>
          {description !== null && description !== '' ? <span className="health-document-description">{description}</span> : null}
          <span className="health-meta">{documentUpdatedLine(document)}</span>
        </span>
      </button>
      {canMutate ? (
        <IonButton fill="clear" shape="round" aria-label="更多操作" title="更多操作" onClick={onMenu}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton fill="clear" shape="round" aria-label="查看大图" title="查看大图" onClick={onPreview}>
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </article>
  );
}
