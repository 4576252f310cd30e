import { Suspense, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@/ui/ionic_controls';
import { IonSpinner } from '@/ui/ionic_components';
import { add, alertCircleOutline, copyOutline, informationCircleOutline, lockClosedOutline, paw, trashOutline } from 'ionicons/icons';
import { ApiException } from '@/api/api_exception';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useHomeActions } from '@/core/home_actions';
import { useNotifierSelector, useService } from '@/core/service_context';
import type { ConsultationMessage } from '@/models/consultation';
import type { Pet } from '@/models/pet';
import { clipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/debug_log';
import { openUpgradeUrl } from '@/platform/external_url';
import { defaultGallerySaver, type GallerySaver } from '@/platform/gallery_saver';
import { defaultMediaPicker, type MediaPicker } from '@/platform/media_picker';
import { PhotoPermissionHelper, type PhotoPermissions } from '@/platform/photo_permission';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { focusAsLandmark, focusIsFromKeyboard, focusIsLost } from '@/ui/focus';
import { loadLayer, useNavigator, useRoute } from '@/ui/navigator';
import {
  DEFAULT_IMAGE_NAME,
  PICK_MAX_SIDE,
  PICK_QUALITY,
  TEXTS,
  composeOutgoingMessage,
  composerFlags,
  inferMimeType,
  pickedImageProblem,
  sendProblem,
} from './composer_rules';
import { htmlToImageRenderer, type ExportRenderer } from './export_capture';
import { ConsultationComposer, type PendingImage } from './consultation_composer';
import { ConsultationStore, failureText } from './consultation_store';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { FOLLOW_DISTANCE_PX, conversationState, resolveSelection, scrollSignature } from './conversation_state';
import { GuestPetStore } from './guest_pet_store';
import { PetSelector } from './pet_selector';
import { PromptCard } from './prompt_card';
import { QuickAskEmptyState } from './quick_ask_panel';
import type { QuickQuestionOption } from './quick_question_options';
import { streamingPace } from './stream_pace';
import { useAnswerExport } from './use_answer_export';
import { useFrameSelector } from './use_frame_selector';
import { usePetPicker } from './use_pet_picker';
import { useQuickQuestions } from './use_quick_questions';
import { lazyNamed } from '@/ui/load_module';
import './consultation_screen.css';

/** The device services the screen uses; tests hand in their doubles. */
export interface ConsultationDevices {
  mediaPicker: MediaPicker;
  photoPermissions: PhotoPermissions;
  clipboard: Pick<typeof clipboard, 'writeText'>;
  /** Opens a web link outside the app; false when it could not. */
  openLink: (url: string) => boolean;
  gallerySaver: GallerySaver;
  /** Draws the exported question and answer into PNG bytes. */
  exportRenderer: ExportRenderer;
}

const NO_MESSAGES: readonly ConsultationMessage[] = Object.freeze([]);
/** How long a finished answer stays in the screen reader's live region. */
const ANNOUNCEMENT_KEPT_MS = 10_000;

const MessageList = lazyNamed(() => import('./message_list'), 'MessageList');

const isAuthenticatedOf = (auth: AuthStore) => auth.isAuthenticated;
const serverPetsOf = (store: HobbinStore) => store.pets;
const guestPetsOf = (store: GuestPetStore) => store.pets;

/** True from mounting until unmounting: what "the screen is still shown" means after a wait. */
function useStillShown(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/**
 * Whether the screen takes room on the page. The home shell builds every tab body and hides all
 * but one: a hidden screen still loads what it needs, but draws no conversation.
 */
function useShownOnScreen(): [RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setShown(element.getClientRects().length > 0);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, shown];
}

/**
 * The "问诊" tab: a chat about one pet with the backend's assistant. The home screen makes a new one
 * at every tab switch; the conversations live in ConsultationStore, so nothing is lost.
 */
export function ConsultationScreen({ devices }: { devices?: Partial<ConsultationDevices> }) {
  const platform = useMemo<ConsultationDevices>(
    () => ({
      mediaPicker: devices?.mediaPicker ?? defaultMediaPicker(),
      photoPermissions: devices?.photoPermissions ?? PhotoPermissionHelper,
      clipboard: devices?.clipboard ?? clipboard,
      openLink: devices?.openLink ?? ((url) => openUpgradeUrl(url)),
      gallerySaver: devices?.gallerySaver ?? defaultGallerySaver(),
      exportRenderer: devices?.exportRenderer ?? htmlToImageRenderer,
    }),
    [devices],
  );
  const auth = useService(AuthStore);
  const hobbin = useService(HobbinStore);
  const guests = useService(GuestPetStore);
  const store = useService(ConsultationStore);
  const home = useHomeActions();
  const navigator = useNavigator();
  const isShown = useStillShown();

  const [rootRef, visible] = useShownOnScreen();
  const signedIn = useNotifierSelector(auth, isAuthenticatedOf, Object.is);
  const serverPets = useNotifierSelector(hobbin, serverPetsOf);
  const guestPets = useNotifierSelector(guests, guestPetsOf);
  const pets = signedIn ? serverPets : guestPets;

  // The selection falls back to the first pet whenever the chosen one leaves the list.
  const [chosenPetId, setChosenPetId] = useState<number | null>(null);
  const selected = resolveSelection(chosenPetId, pets.map((pet) => pet.id));
  // Kept in step during the render, so a pet that comes back later isn't chosen again by itself.
  if (selected !== chosenPetId) setChosenPetId(selected);

  const selectChat = useCallback(
    (s: ConsultationStore) => ({
      messages: selected === null ? NO_MESSAGES : s.historyForPet(selected),
      disclaimer: selected === null ? null : s.disclaimerForPet(selected),
      isSending: s.isSending,
      isLoading: s.isLoading,
      isFetchingHistory: s.isFetchingHistory,
      errorMessage: s.errorMessage,
      historyLoaded: selected !== null && s.isHistoryLoaded(selected),
    }),
    [selected],
  );
  const chat = useFrameSelector(store, selectChat, { minIntervalMs: streamingPace });

  // ---- the question field and the pending photo

  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const setText = useCallback((value: string) => {
    textRef.current = value;
    setTextState(value);
  }, []);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const [inputError, setInputError] = useState<string | null>(null);
  const [pendingImage, setPendingImageState] = useState<PendingImage | null>(null);
  const pendingRef = useRef<PendingImage | null>(null);
  const setPendingImage = useCallback((image: PendingImage | null) => {
    pendingRef.current = image;
    setPendingImageState(image);
  }, []);
  const [isUploadingImage, setUploadingState] = useState(false);
  const uploadingRef = useRef(false);
  const setUploading = useCallback((value: boolean) => {
    uploadingRef.current = value;
    setUploadingState(value);
  }, []);
  const loginSheetOpen = useRef(false);
  const guestSheetOpen = useRef(false);
  const [guestSheetShowing, setGuestSheetShowing] = useState(false);

  // ---- history: loaded once per pet; a failed load is not retried by rebuilds, only by "重试",
  // a new selection of the pet, or a new screen.

  const failedLoads = useRef(new Set<number>());
  const lastSelected = useRef<number | null>(null);
  const loadHistory = useCallback(
    (petId: number, force: boolean) => {
      void store.loadHistory(petId, force).then(() => {
        if (!store.isHistoryLoaded(petId) && !store.isFetchingHistory) failedLoads.current.add(petId);
      });
    },
    [store],
  );
  useEffect(() => {
    if (lastSelected.current !== selected) {
      lastSelected.current = selected;
      if (selected !== null) failedLoads.current.delete(selected);
    }
    if (!signedIn || selected === null || !isShown()) return;
    if (store.isHistoryLoaded(selected) || failedLoads.current.has(selected)) return;
    loadHistory(selected, false);
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown() && store.shouldRefreshQuickQuestions) void store.fetchQuickQuestions();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, isShown]);

  // ---- automatic scrolling

  const listRef = useRef<HTMLDivElement | null>(null);
  const lastSignature = useRef<string | null>(null);
  const scrollOnNextChange = useRef(false);
  // The distance to the end as the reader left it, before the newest content was laid out.
  const distanceToEnd = useRef(0);
  const autoScrolling = useRef(false);
  // Where the list last stood. Only a move up reads as the reader leaving the end: a jump's own
  // scroll event arrives after the end has moved on (more text, a picture laid out at its size),
  // and the browser's scroll anchoring moves the list down as rows above take their real height.
  const lastScrollTop = useRef(0);

  // A glide marks itself so that its own scroll events don't read as the reader moving away.
  const glideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const jumpToEnd = useCallback((list: HTMLElement) => {
    distanceToEnd.current = 0;
    list.scrollTop = list.scrollHeight;
    lastScrollTop.current = list.scrollTop;
  }, []);
  // Rows off screen are laid out only when scrolled to, so the end can move once they are: jump
  // again after the next frames until it holds still.
  const settleAtEnd = useCallback(
    (list: HTMLElement) => {
      const check = (tries: number) => {
        requestAnimationFrame(() => {
          if (!isShown() || listRef.current !== list) return;
          if (list.scrollHeight - list.scrollTop - list.clientHeight <= 1 || tries === 0) return;
          jumpToEnd(list);
          check(tries - 1);
        });
      };
      check(12);
    },
    [isShown, jumpToEnd],
  );
  const scheduleScrollToBottom = useCallback(
    (animated = true) => {
      if (!isShown()) return;
      requestAnimationFrame(() => {
        const list = listRef.current;
        if (!isShown() || !list) return;
        if (!animated) {
          jumpToEnd(list);
          settleAtEnd(list);
          return;
        }
        autoScrolling.current = true;
        distanceToEnd.current = 0;
        // A long way glides only its last screen: what lies between would fly past unread, and
        // every row it passed would be laid out and painted on the way.
        const end = list.scrollHeight - list.clientHeight;
        if (end - list.scrollTop > list.clientHeight) list.scrollTop = end - list.clientHeight;
        list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
        if (glideTimer.current !== null) clearTimeout(glideTimer.current);
        glideTimer.current = setTimeout(() => {
          glideTimer.current = null;
          autoScrolling.current = false;
          if (isShown() && listRef.current === list) settleAtEnd(list);
        }, 400);
      });
    },
    [isShown, jumpToEnd, settleAtEnd],
  );

  // A conversation that comes on screen opens at its end.
  const onListAttached = useCallback(() => scheduleScrollToBottom(false), [scheduleScrollToBottom]);
  // A reader at the end stays there as the list gets lower (the keyboard coming up).
  const onListShrunk = useCallback(() => {
    const list = listRef.current;
    if (list !== null && distanceToEnd.current <= FOLLOW_DISTANCE_PX) jumpToEnd(list);
  }, [jumpToEnd]);

  const onListScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const movedUp = list.scrollTop < lastScrollTop.current - 1;
    lastScrollTop.current = list.scrollTop;
    if (autoScrolling.current) return;
    const distance = list.scrollHeight - list.scrollTop - list.clientHeight;
    if (movedUp || distance < distanceToEnd.current) distanceToEnd.current = distance;
  }, []);

  const state = conversationState({
    signedIn,
    errorMessage: chat.errorMessage,
    petCount: pets.length,
    messageCount: chat.messages.length,
    isFetchingHistory: chat.isFetchingHistory,
  });
  const listShown = state === 'messages';

  useLayoutEffect(() => {
    const signature = scrollSignature(listShown ? chat.messages : NO_MESSAGES);
    if (signature === lastSignature.current) return;
    lastSignature.current = signature;
    const forced = scrollOnNextChange.current;
    scrollOnNextChange.current = false;
    const list = listRef.current;
    if (list !== null && !forced && distanceToEnd.current > FOLLOW_DISTANCE_PX) return;
    // A streaming answer jumps along, in this same frame (its new text is laid out already);
    // anything else glides.
    if (list !== null && !forced && chat.isSending) jumpToEnd(list);
    else scheduleScrollToBottom(forced || !chat.isSending);
  });
  useEffect(() => {
    if (!listShown) distanceToEnd.current = 0;
  }, [listShown]);

  // ---- actions

  const notify = useCallback(
    (message: string, style: AppNotificationStyle, icon?: string) => {
      if (isShown()) AppNotification.show(message, style, icon);
    },
    [isShown],
  );

  const showLoginSheet = useCallback(async () => {
    if (loginSheetOpen.current) return;
    loginSheetOpen.current = true;
    try {
      await home.showLoginSheet();
    } finally {
      loginSheetOpen.current = false;
    }
  }, [home]);

  const showGuestPetSheet = useCallback(async () => {
    if (guestSheetOpen.current) return;
    guestSheetOpen.current = true;
    setGuestSheetShowing(true);
    try {
      // The sheet's form controls load with it, not with the tab.
      const sheet = await loadLayer(() => import('./guest_pet_sheet'));
      if (sheet && isShown()) await navigator.openSheet(() => <sheet.GuestPetSheet />, { className: 'consult-sheet' });
    } finally {
      guestSheetOpen.current = false;
      if (isShown()) setGuestSheetShowing(false);
    }
  }, [navigator, isShown]);

  const copyMessage = useCallback(
    (content: string) => {
      platform.clipboard.writeText(content).then(
        () => notify(CONSULTATION_TEXTS.copied, AppNotificationStyle.success, copyOutline),
        (error: unknown) => debugLog(`copying a message failed: ${String(error)}`),
      );
    },
    [platform, notify],
  );

  const tapLink = useCallback(
    (href: string) => {
      let opened = false;
      try {
        opened = platform.openLink(href);
      } catch (error) {
        debugLog(`opening a link failed: ${String(error)}`);
      }
      if (!opened) notify(CONSULTATION_TEXTS.cannotOpenLink, AppNotificationStyle.error);
    },
    [platform, notify],
  );

  const pickImage = useCallback(
    async (source: 'library' | 'camera') => {
      if (!isShown() || uploadingRef.current) return;
      try {
        if (source === 'library') {
          const permissions = platform.photoPermissions;
          const first = await permissions.requestAccess();
          if (!isShown()) return;
          if (!first.isGranted) {
            notify(TEXTS.noLibraryAccess, AppNotificationStyle.error);
            return;
          }
          await permissions.presentLimitedPicker('images');
          const second = await permissions.requestAccess();
          if (!isShown() || !second.isGranted) return;
        }
        const picked = await platform.mediaPicker.pickPhoto({ source, quality: PICK_QUALITY, maxWidth: PICK_MAX_SIDE, maxHeight: PICK_MAX_SIDE });
        if (picked === null) return;
        const bytes = await picked.readBytes();
        if (!isShown()) return;
        const problem = pickedImageProblem(bytes?.length ?? 0);
        if (problem !== null || bytes === null) {
          notify(problem ?? TEXTS.invalidImage, AppNotificationStyle.error);
          return;
        }
        const name = picked.name === '' ? DEFAULT_IMAGE_NAME : picked.name;
        setPendingImage({ bytes, name, mimeType: inferMimeType(name) });
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        const message = (error as { message?: unknown } | null)?.message;
        // A failure of the platform's picker carries a code; anything else is shown by its text form.
        if (typeof code === 'string') {
          notify(`${TEXTS.platformErrorPrefix}${typeof message === 'string' && message !== '' ? message : code}`, AppNotificationStyle.error);
        } else {
          notify(`${TEXTS.pickFailedPrefix}${failureText(error)}`, AppNotificationStyle.error);
        }
      }
    },
    [isShown, notify, platform, setPendingImage],
  );

  const restoreQuestion = useCallback(
    (question: string, restore: boolean) => {
      if (!restore) {
        setText('');
        return;
      }
      // New text typed meanwhile stays.
      if (textRef.current !== '') return;
      setText(question);
      requestAnimationFrame(() => {
        const field = fieldRef.current;
        if (field) field.setSelectionRange(question.length, question.length);
      });
    },
    [setText],
  );

  const handleSendQuestion = useCallback(
    async (petId: number | null, quickQuestionId: number | null = null, restoreQuestionIfFailed = true) => {
      if (!isShown()) return;
      const wasGuest = !auth.isAuthenticated;
      const question = textRef.current.trim();
      const image = pendingRef.current;
      const problem = sendProblem(petId, textRef.current, image !== null);
      if (problem !== null || petId === null) {
        setInputError(problem);
        return;
      }
      setInputError(null);
      fieldRef.current?.blur();
      scrollOnNextChange.current = true;

      let imageUrls: string[] = [];
      if (image !== null) {
        setUploading(true);
        try {
          imageUrls = [await store.uploadConsultationImage(image.bytes, image.mimeType, image.name)];
        } catch (error) {
          setUploading(false);
          if (!isShown()) return;
          if (error instanceof ApiException) notify(failureText(error), AppNotificationStyle.error);
          else notify(`${TEXTS.uploadFailedPrefix}${failureText(error)}`, AppNotificationStyle.error);
          return;
        }
        setUploading(false);
        if (!isShown()) return;
      }

      const message = composeOutgoingMessage(question, imageUrls);
      setText('');
      if (isShown()) setPendingImage(null);
      try {
        await store.ask(petId, message);
        if (!isShown()) return;
        if (quickQuestionId !== null) void store.trackQuickQuestionUsage(quickQuestionId);
        scheduleScrollToBottom(true);
      } catch (error) {
        if (!isShown()) return;
        restoreQuestion(question, restoreQuestionIfFailed);
        if (image !== null) setPendingImage(image);
        if (error instanceof ApiException) {
          notify(failureText(error), AppNotificationStyle.error);
          if (wasGuest && error.statusCode === 429) await showLoginSheet();
        } else {
          notify(`${TEXTS.sendFailedPrefix}${failureText(error)}`, AppNotificationStyle.error);
        }
      }
    },
    [auth, isShown, notify, restoreQuestion, scheduleScrollToBottom, setPendingImage, setText, setUploading, showLoginSheet, store],
  );

  // ---- quick questions, the pet picker, the export

  const fillQuestion = useCallback(
    (question: string) => {
      setText(question);
      requestAnimationFrame(() => fieldRef.current?.setSelectionRange(question.length, question.length));
    },
    [setText],
  );
  const quick = useQuickQuestions({
    store,
    navigator,
    isShown,
    isBusy: () => store.isSending || uploadingRef.current,
    fillQuestion,
    send: (quickQuestionId) => handleSendQuestion(selected, quickQuestionId, false),
  });

  const pickPet = useCallback(
    (pet: Pet) => {
      setChosenPetId(pet.id);
      // Picked anew: a load that failed before is tried again.
      failedLoads.current.delete(pet.id);
      if (auth.isAuthenticated && !store.isHistoryLoaded(pet.id)) loadHistory(pet.id, false);
      scheduleScrollToBottom(true);
    },
    [auth, store, loadHistory, scheduleScrollToBottom],
  );
  const { showPetPicker } = usePetPicker({ navigator, isShown, guests, avatars: hobbin, selectedPetId: selected, onPicked: pickPet });

  const { tapQuestion, showPicker } = quick;
  // A quick question asked from the keyboard takes its panel away, and the focus with it: it goes to
  // the question field then. A tap leaves it be (focusing the field would raise a phone's keyboard).
  const quickFromKeyboard = useRef(false);
  const noteQuickKeyboard = () => {
    quickFromKeyboard.current = focusIsFromKeyboard();
  };
  const askQuick = useCallback((option: QuickQuestionOption) => {
    noteQuickKeyboard();
    void tapQuestion(option.question, option.id);
  }, [tapQuestion]);
  const searchQuick = useCallback((options: readonly QuickQuestionOption[]) => {
    noteQuickKeyboard();
    void showPicker(options);
  }, [showPicker]);
  useLayoutEffect(() => {
    if (state === 'quickAsk' || !quickFromKeyboard.current) return;
    quickFromKeyboard.current = false;
    // The search sheet may still be closing and hand the focus back to its opener, gone by then.
    return refocusWhileLost(fieldRef, QUICK_REFOCUS_MS);
  }, [state]);

  const answerExport = useAnswerExport({ gallery: platform.gallerySaver, renderer: platform.exportRenderer, isShown });

  // The trash button is disabled while the history clears and gone once it has: the focus goes
  // to the screen's title then. Not to the field, which would raise a phone's keyboard unasked.
  const focusTitle = useCallback(() => {
    const title = rootRef.current?.querySelector<HTMLElement>('.consult-header ion-title');
    if (title && isShown()) focusAsLandmark(title);
  }, [rootRef, isShown]);
  const confirmClearHistory = useCallback(
    async (petId: number) => {
      const confirmed = await navigator.openDialog<boolean>(() => <ClearHistoryDialog />, { focusElsewhere: focusTitle });
      if (confirmed !== true || !isShown()) return;
      try {
        await store.clearHistory(petId);
        notify(CONSULTATION_TEXTS.cleared, AppNotificationStyle.success);
      } catch (error) {
        if (error instanceof ApiException) notify(failureText(error), AppNotificationStyle.error);
        else notify(`${CONSULTATION_TEXTS.clearFailedPrefix}${failureText(error)}`, AppNotificationStyle.error);
      }
    },
    [focusTitle, isShown, navigator, notify, store],
  );

  // ---- building

  const guestPetCount = guestPets.length;
  const hasImage = pendingImage !== null;
  const flags = useMemo(
    () => composerFlags({ signedIn, guestPetCount, isSending: chat.isSending, isUploadingImage, text, hasImage }),
    [signedIn, guestPetCount, chat.isSending, isUploadingImage, text, hasImage],
  );
  const clearSelected = useCallback(() => {
    if (selected !== null) void confirmClearHistory(selected);
  }, [selected, confirmClearHistory]);
  const sendTyped = useCallback(() => void handleSendQuestion(selected), [selected, handleSendQuestion]);
  const pick = useCallback((source: 'library' | 'camera') => void pickImage(source), [pickImage]);
  const dropImage = useCallback(() => setPendingImage(null), [setPendingImage]);

  let area;
  switch (state) {
    case 'guestQuota':
      area = (
        <CenteredArea>
          <PromptCard
            title={CONSULTATION_TEXTS.guestQuotaTitle}
            message={chat.errorMessage ?? ''}
            icon={lockClosedOutline}
            actionLabel={CONSULTATION_TEXTS.loginToContinue}
            onTap={() => void showLoginSheet()}
          />
        </CenteredArea>
      );
      break;
    case 'guestEmpty':
      area = (
        <CenteredArea>
          <div className="consult-guest-empty">
            <IonIcon icon={paw} className="consult-guest-empty-icon" aria-hidden="true" />
            <h2 className="consult-prompt-title">{CONSULTATION_TEXTS.guestEmptyTitle}</h2>
            <p className="consult-prompt-message">{CONSULTATION_TEXTS.guestEmptyText}</p>
            <IonButton disabled={guestSheetShowing} onClick={() => void showGuestPetSheet()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {CONSULTATION_TEXTS.addGuestPet}
            </IonButton>
          </div>
        </CenteredArea>
      );
      break;
    case 'noPets':
      area = (
        <CenteredArea>
          <PromptCard
            title={CONSULTATION_TEXTS.noPetsTitle}
            message={CONSULTATION_TEXTS.noPetsText}
            icon={paw}
            actionLabel={CONSULTATION_TEXTS.choosePets}
            onTap={() => home.showPetsTab()}
          />
        </CenteredArea>
      );
      break;
    case 'loadingHistory':
      area = (
        <CenteredArea>
          <IonSpinner name="circular" aria-label="正在加载" />
        </CenteredArea>
      );
      break;
    case 'historyError':
      area = (
        <CenteredArea>
          <PromptCard
            title={CONSULTATION_TEXTS.historyFailedTitle}
            message={chat.errorMessage ?? ''}
            icon={alertCircleOutline}
            actionLabel={CONSULTATION_TEXTS.retry}
            onTap={() => {
              if (selected === null) return;
              failedLoads.current.delete(selected);
              loadHistory(selected, true);
            }}
          />
        </CenteredArea>
      );
      break;
    case 'quickAsk':
      area = (
        <QuickAskEmptyState
          options={quick.options}
          hasLoaded={quick.hasLoaded}
          busy={chat.isSending || isUploadingImage}
          onRefresh={quick.refresh}
          onAsk={askQuick}
          onSearch={searchQuick}
        />
      );
      break;
    case 'messages':
      area = visible ? (
        <Suspense fallback={<CenteredArea><IonSpinner name="circular" aria-label="正在加载" /></CenteredArea>}>
          <MessageList
            messages={chat.messages}
            listRef={listRef}
            onScroll={onListScroll}
            onCopy={copyMessage}
            onTapLink={tapLink}
            onAttached={onListAttached}
            onShrunk={onListShrunk}
            exportAction={answerExport.exportAction}
          />
        </Suspense>
      ) : null;
      break;
  }

  const openPicker = useCallback((list: readonly Pet[]) => void showPetPicker(list), [showPetPicker]);
  const addGuestPet = useCallback(() => void showGuestPetSheet(), [showGuestPetSheet]);
  const selector = useMemo(
    () => (
      <PetSelector
        pets={pets}
        signedIn={signedIn}
        selectedPetId={selected}
        avatars={hobbin}
        guestSheetOpen={guestSheetShowing}
        onOpenPicker={openPicker}
        onAddGuestPet={addGuestPet}
      />
    ),
    [pets, signedIn, selected, hobbin, guestSheetShowing, openPicker, addGuestPet],
  );

  // The list itself is not live (each step of a streamed answer would be read out): the finished
  // answer is handed to a screen reader once, as the page shows it.
  const [announcement, setAnnouncement] = useState('');
  const wasSending = useRef(false);
  useEffect(() => {
    const ended = wasSending.current && !chat.isSending;
    wasSending.current = chat.isSending;
    if (!ended) return;
    const rows = listRef.current?.querySelectorAll('.consult-row--assistant');
    const last = rows?.[rows.length - 1];
    const text = Array.from(last?.querySelectorAll('.consult-bubble') ?? [], (bubble) => bubble.textContent?.trim() ?? '').join('\n');
    setAnnouncement(text);
    // Read out as it comes; kept no longer, so browsing the page doesn't meet it a second time.
    const timer = setTimeout(() => setAnnouncement(''), ANNOUNCEMENT_KEPT_MS);
    return () => clearTimeout(timer);
  }, [chat.isSending]);

  const canClear = signedIn && selected !== null && chat.messages.length > 0;
  // The parts around the list are memoised: while an answer streams in, only the list changes.
  return (
    <div className="consult-screen" ref={rootRef}>
      <ChatHeader title={selector} canClear={canClear} clearDisabled={chat.isLoading} onClear={clearSelected} />
      {/* The screen's landmark: the list, its notes and the composer (laid out as the screen's own children). */}
      <main className="consult-main">
        <div className="consult-area">{area}</div>
        {chat.messages.length > 0 && chat.disclaimer ? <Disclaimer text={chat.disclaimer} /> : null}
        <ConsultationComposer
          text={text}
          onTextChange={setText}
          inputError={inputError}
          pendingImage={pendingImage}
          imageRemovable={flags.fieldEnabled && !isUploadingImage}
          onRemoveImage={dropImage}
          flags={flags}
          onPickImage={pick}
          onSend={sendTyped}
          fieldRef={fieldRef}
        />
      </main>
      {answerExport.host}
      {createPortal(
        <div className="consult-announcement" aria-live="polite" aria-atomic="true">
          {announcement}
        </div>,
        document.body,
      )}
    </div>
  );
}

interface ChatHeaderProps {
  /** The pet selector. */
  title: ReactNode;
  canClear: boolean;
  clearDisabled: boolean;
  onClear: () => void;
}

const ChatHeader = memo(function ChatHeader({ title, canClear, clearDisabled, onClear }: ChatHeaderProps) {
  return (
    <IonHeader className="consult-header">
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
        {canClear ? (
          <IonButtons slot="end">
            <IonButton aria-label={CONSULTATION_TEXTS.clearHistory} title={CONSULTATION_TEXTS.clearHistory} disabled={clearDisabled} onClick={onClear}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
});

const Disclaimer = memo(function Disclaimer({ text }: { text: string }) {
  return (
    <p className="consult-disclaimer">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
});

function CenteredArea({ children }: { children: ReactNode }) {
  return <div className="consult-centered">{children}</div>;
}

function ClearHistoryDialog() {
  const route = useRoute<boolean>();
  return (
    <div className="consult-dialog" role="alertdialog" aria-labelledby="consult-clear-title" aria-describedby="consult-clear-text">
      <h2 id="consult-clear-title" className="consult-dialog-title">
        {CONSULTATION_TEXTS.clearDialogTitle}
      </h2>
      <p id="consult-clear-text" className="consult-dialog-text">
        {CONSULTATION_TEXTS.clearDialogText}
      </p>
      <div className="consult-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop(false)}>
          {CONSULTATION_TEXTS.cancel}
        </IonButton>
        <IonButton onClick={() => route?.pop(true)}>{CONSULTATION_TEXTS.clear}</IonButton>
      </div>
    </div>
  );
}

// How long after a quick question's panel went the field still takes a lost focus.
const QUICK_REFOCUS_MS = 1500;

/** Focuses the field whenever the focus falls to nothing within `ms`; returns the stop. */
function refocusWhileLost(fieldRef: RefObject<HTMLTextAreaElement | null>, ms: number): () => void {
  const until = performance.now() + ms;
  let frame = 0;
  const check = () => {
    if (focusIsLost()) fieldRef.current?.focus({ preventScroll: true });
    frame = performance.now() < until ? requestAnimationFrame(check) : 0;
  };
  check();
  return () => cancelAnimationFrame(frame);
}
