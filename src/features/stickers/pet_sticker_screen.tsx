/*
 * Builds the sticker generator page: a form for template, prompt, photo and options, and below it
 * the list of generated tasks. The page makes one store for the visit, and the usage chip, the
 * form body and the task section all read from that store. Choices, texts and the uploaded photo
 * live in the form body; submitting turns them into a request that goes through the store.
 * Uploading, submitting, saving and deleting take time, so their results are shown only if the
 * page is still open by then. The task list gets its operations as one bundle of actions.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { useNotifierSelector, useService } from '@/core/service_context';
import type { StickerAsset, StickerTask, StickerTemplate } from '@/models/sticker';
import { defaultGallerySaver, type GallerySaver } from '@/platform/gallery_saver';
import { defaultMediaPicker, pickFromLibraryWithAccess, type MediaPicker, type PickedMedia } from '@/platform/media_picker';
import type { PhotoPermissions } from '@/platform/photo_permission';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { useNavigator, useRoute, type Navigator, type RouteHandle } from '@/ui/navigator';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { BackButton } from '@/ui/back_button';
import { DeleteStickerTaskDialog, StickerPreviewDialog, StickerStatsDialog } from './sticker_dialogs';
import {
  applyTemplateSelection,
  failureNotice,
  generationRequest,
  guidanceFromSlider,
  INITIAL_FORM_CHOICES,
  isTemplateGone,
  libraryPhotoFile,
  shownGuidance,
  shownWatermark,
  sliderGuidance,
  StickerFormTexts,
  toggleSize,
  usageChipText,
  type StickerFormChoices,
} from './sticker_form';
import { AdvancedOptions, dropFocus, GenerateButton, PhotoCard, PromptField, TemplateSelector } from './sticker_form_sections';
import { saveStickerImage } from './sticker_image_saver';
import { StickerStore } from './sticker_store';
import { StickerTaskSection, type StickerResult, type StickerTaskActions } from './sticker_task_section';
import { failureTextNotice, StickerTaskTexts, taskResultUrl } from './sticker_task_texts';
import './pet_sticker_screen.css';

/** Platform pieces the screen uses; tests hand in fakes. */
export interface PetStickerScreenProps {
  mediaPicker?: MediaPicker;
  /**
   * Has no default here, unlike the other two; when absent, the helper that picks from the library
   * receives undefined.
   */
  photoPermissions?: PhotoPermissions;
  gallerySaver?: GallerySaver;
  /** Downloads a result for saving. */
  fetchFile?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * The sticker generator, pushed as a page while signed in; returns nothing. Its store lives for
 * this visit only: made when the page opens, disposed (polling stopped) when it closes.
 */
export function PetStickerScreen(props: PetStickerScreenProps) {
  // May be null when the component is not shown as a route; the back button then gets no handler.
  const route = useRoute();
  const api = useService(ApiClient);
  const auth = useService(AuthStore);
  // One store per visit: made and loading from the page's first render (so that render already
  // shows the spinner), disposed when the page goes.
  const [store] = useState(() => {
    // The initialiser of useState runs once, so later renders do not make a second store. Loading
    // is started but not awaited, and the store reports its progress through its own state.
    const visit = new StickerStore(api, auth);
    void visit.ensureInitialized();
    return visit;
  });
  // The effect does nothing but register the disposal. The store keeps its identity for the whole
  // visit, so this runs when the page goes and not between renders.
  useEffect(() => () => store.dispose(), [store]);

  return (
    <IonPage className="sticker-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>{StickerFormTexts.title}</IonTitle>
          <IonButtons slot="end">
            <UsageChip store={store} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StickerScreenBody store={store} route={route} {...props} />
      </IonContent>
    </IonPage>
  );
}

function CentredSpinner() {
  return (
    <div className="sticker-loading">
      <span className="sticker-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/**
 * Without stats there is no chip at all, which covers both the time before the first load and a
 * load whose usage request failed. The dialog gets the stats of the moment it was opened.
 */
function UsageChip({ store }: { store: StickerStore }) {
  const stats = useNotifierSelector(store, (s) => s.stats);
  const navigator = useNavigator();
  if (stats === null) return null;
  return (
    <button
      type="button"
      className="sticker-usage-chip"
      aria-label={`今日剩余 ${usageChipText(stats)}`}
      onClick={() => void navigator.openDialog(() => <StickerStatsDialog stats={stats} />)}
    >
      <IonIcon icon={sparkles} aria-hidden="true" />
      {usageChipText(stats)}
    </button>
  );
}

/**
 * The server's asset and a local object URL for the preview belong together; an effect in the form
 * body releases the URL when this object is replaced or dropped.
 */
interface UploadedPhoto {
  asset: StickerAsset;
  url: string;
}

interface BodyProps extends PetStickerScreenProps {
  store: StickerStore;
  route: RouteHandle<unknown> | null;
}

/** Whether the page is still up: after every wait, nothing is shown or changed once it has gone. */
function useStillShown(route: RouteHandle<unknown> | null): () => boolean {
  // A ref and not state: code resuming after a wait reads the current value, and the change at
  // unmount needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup once and then the
    // effect again; the flag would otherwise stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both conditions are needed, since a route can already be closed while its page is still
  // mounted. Without a route only the mount counts. The callback stays the same for a given route,
  // which keeps the hooks depending on it stable.
  return useCallback(() => mounted.current && (route?.isOpen ?? true), [route]);
}

const notifyError = (message: string) => AppNotification.show(message, AppNotificationStyle.error);
const notifySuccess = (message: string) => AppNotification.show(message, AppNotificationStyle.success);

/**
 * Holds the state of the form. All hooks come before the early return of the spinner, because
 * React needs the same hooks in the same order on every render.
 */
function StickerScreenBody({ store, route, mediaPicker, photoPermissions, gallerySaver, fetchFile }: BodyProps) {
  const api = useService(ApiClient);
  const navigator = useNavigator();
  const stillShown = useStillShown(route);
  const view = useNotifierSelector(store, (s) => ({
    isLoading: s.isLoading,
    isInitialized: s.isInitialized,
    isUploading: s.isUploading,
    isSubmitting: s.isSubmitting,
    templates: s.templates,
  }));

  const [choices, setChoices] = useState<StickerFormChoices>(INITIAL_FORM_CHOICES);
  // Kept apart from the chosen template, because typing in the search field does not choose
  // anything.
  const [templateText, setTemplateText] = useState('');
  // Held here and not in the prompt field, which is removed while a template is chosen; the text
  // thus survives and is still sent.
  const [promptText, setPromptText] = useState('');
  const [photo, setPhoto] = useState<UploadedPhoto | null>(null);
  const [advancedExpanded, setAdvancedExpanded] = useState(false);

  // An object URL keeps its bytes in memory until it is revoked. The cleanup runs with the
  // previous photo's URL when the photo is replaced, removed or sent, and when the page goes.
  useEffect(() => {
    const url = photo?.url;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [photo]);

  // The one way to change the template; null means free creation. Choice and field text are set
  // together so that the field never names a template other than the chosen one.
  const chooseTemplate = useCallback(
    (template: StickerTemplate | null) => {
      setChoices((current) => applyTemplateSelection(current, template));
      setTemplateText(template === null ? '' : template.name);
      if (stillShown()) dropFocus();
    },
    [stillShown],
  );

  // A template that a refresh or a sign-out took away puts the form back to free creation, after
  // the frame that still shows it.
  useEffect(() => {
    if (!isTemplateGone(choices.template, view.templates)) return;
    const frame = requestAnimationFrame(() => chooseTemplate(null));
    // Cancels the reset if the choice or the list changes before the frame comes, so a newer
    // choice is not overwritten.
    return () => cancelAnimationFrame(frame);
  }, [choices.template, view.templates, chooseTemplate]);

  const picker = mediaPicker ?? defaultMediaPicker();

  // Both sources run through the same steps: pick, read, upload, then show. The page may close
  // during each wait, so every step checks again before it goes on.
  const pickPhoto = async (source: 'library' | 'camera') => {
    try {
      let picked: PickedMedia | null;
      if (source === 'library') {
        // An empty list, as when nothing is picked, leaves first undefined, which becomes null
        // below.
        const [first] = await pickFromLibraryWithAccess(picker, {
          maxCount: 1,
          mediaTypes: 'images',
          permissions: photoPermissions,
          isActive: stillShown,
          onDenied: () => notifyError(StickerFormTexts.photoAccessDenied),
        });
        picked = first ?? null;
      } else {
        picked = await picker.pickPhoto({ source: 'camera', quality: 96, maxWidth: 2048 });
      }
      // Nothing picked is no error, so it ends without a notice.
      if (picked === null || !stillShown()) return;
      const bytes = await picked.readBytes();
      if (!stillShown()) return;
      if (bytes === null) {
        notifyError(StickerFormTexts.photoUnreadable);
        return;
      }
      // Used for its file name with both sources. A photo without name and type becomes, for
      // example, sticker_ followed by the milliseconds and .jpg, typed image/jpeg.
      const file = libraryPhotoFile(picked.name, picked.mimeType, Date.now());
      // The camera's type is sent too: a server that checks types refuses an untyped photo.
      const mimeType = source === 'library' ? file.mimeType : picked.mimeType;
      const asset = await store.uploadStickerImage(bytes, file.fileName, mimeType);
      if (!stillShown()) return;
      // The preview is made from the bytes at hand, so it needs no download. It is set only after
      // the upload succeeded, so a photo in the form always has an asset to send.
      setPhoto({ asset, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType ?? '' })) });
      notifySuccess(StickerFormTexts.uploaded);
    } catch (error) {
      // Catches failures of picking, reading and uploading alike, all shown under the same prefix.
      if (stillShown()) notifyError(failureNotice(StickerFormTexts.uploadFailedPrefix, error));
    }
  };

  const generate = async () => {
    // Yields either a refusal with its text or a request, never a thrown error for an incomplete
    // form; the check for the key tells the two apart.
    const outcome = generationRequest({ asset: photo?.asset ?? null, choices, promptText });
    if ('refusal' in outcome) {
      notifyError(outcome.refusal);
      return;
    }
    try {
      await store.submitStickerTask(outcome.request);
      if (!stillShown()) return;
      // Reached only when the submission did not throw, so a refused creation keeps the photo.
      // Template, prompt and options stay in either case.
      setPhoto(null);
      notifySuccess(StickerFormTexts.submitted);
    } catch (error) {
      if (stillShown()) notifyError(failureNotice(StickerFormTexts.createFailedPrefix, error));
    }
  };

  const taskActions = useTaskActions({ store, api, navigator, stillShown, gallerySaver, fetchFile });

  const onListClick = (event: ReactMouseEvent) => {
    const target = event.target as HTMLElement;
    // closest also finds a control when the click hit something inside it, such as the icon of a
    // button. Only clicks outside all of these take the focus away.
    if (!target.closest('input, textarea, button, ion-button, ion-range, ion-toggle, [role="option"]')) dropFocus();
  };

  // Only the very first load hides the form. A later refresh keeps it in place, and so does a
  // first load that has ended in failure.
  if (view.isLoading && !view.isInitialized) return <CentredSpinner />;

  const guidance = shownGuidance(choices);
  return (
    <>
      <PullToRefresh onRefresh={() => store.refreshAll()} />
      {/* Taps outside the fields close the keyboard; the fields take clicks of their own. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div className="sticker-body" onClick={onListClick}>
        <TemplateSelector
          templates={view.templates}
          selected={choices.template}
          fieldText={templateText}
          onFieldText={setTemplateText}
          onChoose={chooseTemplate}
        />
        {choices.template === null ? <PromptField text={promptText} onText={setPromptText} /> : null}
        <PhotoCard
          photoUrl={photo?.url ?? null}
          uploading={view.isUploading}
          onPick={(source) => void pickPhoto(source)}
          onRemove={() => setPhoto(null)}
        />
        <AdvancedOptions
          expanded={advancedExpanded}
          onExpanded={setAdvancedExpanded}
          guidance={guidance}
          sliderValue={sliderGuidance(guidance)}
          onGuidance={(value) => setChoices((current) => ({ ...current, guidanceOverride: guidanceFromSlider(value) }))}
          selectedSize={choices.selectedSize}
          onSize={(value) => setChoices((current) => toggleSize(current, value))}
          watermark={shownWatermark(choices)}
          onWatermark={(on) => setChoices((current) => ({ ...current, watermarkOverride: on }))}
        />
        <GenerateButton uploading={view.isUploading} submitting={view.isSubmitting} onGenerate={() => void generate()} />
        <StickerTaskSection store={store} actions={taskActions} />
      </div>
    </>
  );
}

/**
 * Everything the actions need from the page, passed in so that the hook reads no state of the
 * form.
 */
interface TaskActionDeps {
  store: StickerStore;
  api: ApiClient;
  navigator: Navigator;
  stillShown: () => boolean;
  gallerySaver: GallerySaver | undefined;
  fetchFile: PetStickerScreenProps['fetchFile'];
}

/**
 * Memoised so that the task section gets the same object while the form is being edited; it is
 * rebuilt only when one of its dependencies changes.
 */
function useTaskActions({ store, api, navigator, stillShown, gallerySaver, fetchFile }: TaskActionDeps): StickerTaskActions {
  return useMemo(() => {
    // Catches its own failures, so callers may start it without awaiting. It belongs to the page
    // and not to the preview, and therefore finishes even if that dialog closes meanwhile.
    const save = async ({ url, headers }: StickerResult) => {
      try {
        // The default wraps the browser's fetch in a function, because calling it as a method of
        // this options object would throw an illegal invocation error.
        await saveStickerImage(url, headers, {
          gallery: gallerySaver ?? defaultGallerySaver(),
          fetch: fetchFile ?? ((input, init) => fetch(input, init)),
          nowMs: () => Date.now(),
        });
        if (stillShown()) notifySuccess(StickerTaskTexts.saved);
      } catch (error) {
        if (stillShown()) notifyError(failureTextNotice(StickerTaskTexts.saveFailedPrefix, error));
      }
    };
    return {
      // Gives null when a task has no picture to offer, either because it names no address or
      // because the address cannot be resolved. A relative /media/stickers/o1 becomes a full
      // address under the API's base.
      resultOf(task: StickerTask): StickerResult | null {
        const given = taskResultUrl(task);
        if (given === null) return null;
        // An address the server gives relative to itself would otherwise name the app's own origin.
        let url: string;
        try {
          url = api.absoluteUrl(given);
        } catch {
          return null;
        }
        // The bearer goes only to the backend's own origin, never to another host a record names.
        return { url, headers: api.headersForUrl(url) };
      },
      preview(result: StickerResult) {
        if (!stillShown()) return;
        // The preview closes itself on its own terms; saving is handed in as a callback, so it
        // shares the code and the notices of the menu's save.
        void navigator.openDialog(
          () => <StickerPreviewDialog imageUrl={result.url} headers={result.headers} onSave={() => void save(result)} />,
          { bare: true, className: 'sticker-preview-dialog' },
        );
      },
      save(result: StickerResult) {
        void save(result);
      },
      confirmDelete(task: StickerTask) {
        void (async () => {
          const confirmed = await navigator.openDialog<boolean>(() => <DeleteStickerTaskDialog />);
          // Closing the dialog without an answer gives something other than true and deletes
          // nothing.
          if (confirmed !== true || !stillShown()) return;
          try {
            // Once confirmed, the deletion runs to its end even if the page closes; only the
            // notice is then left out.
            await store.deleteTask(task.id);
            if (stillShown()) notifySuccess(StickerTaskTexts.deleted);
          } catch (error) {
            if (stillShown()) notifyError(failureTextNotice(StickerTaskTexts.deleteFailedPrefix, error));
          }
        })();
      },
    };
  }, [store, api, navigator, stillShown, gallerySaver, fetchFile]);
}
