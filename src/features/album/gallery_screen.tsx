/*
 * Shows the album tab and connects it to the album store. The store's photos are narrowed to the
 * selected chip before they reach the grid, while the chip's filter goes back to the store, so
 * chip and store have to be kept in step. One effect settles the session at the start and another
 * follows later changes to it. Handlers that wait read the current state through the `latest` ref
 * and check `shown` before they touch the screen again. Picking, viewing, saving and deleting sit
 * in a module loaded at first use, which reaches the screen through a context of getters.
 */
import { addOutline, checkmarkDoneOutline, closeOutline, downloadOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useHomeActions } from '@/core/home_actions';
import { useService, useStore, useStoreSelector } from '@/core/service_context';
import type { PetPhoto } from '@/models/pet_photo';
import type { ImageCacheManager } from '@/platform/image_cache';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { IonContent, IonSpinner } from '@/ui/ionic_components';
import { loadModule } from '@/ui/load_module';
import { useNavigator } from '@/ui/navigator';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { SpriteIcon } from '@/ui/sprite_icon';
import { AlbumStore } from './album_store';
import type { GalleryActionContext, GalleryActions, GalleryPlatform } from './gallery_actions';
import {
  ALL_CHIP,
  buildFilters,
  canUploadForFilter,
  galleryBody,
  selectAllLabel,
  visiblePhotos,
  type AlbumChip,
} from './gallery_filters';
import { EmptyView, ErrorView, LoadingView, LoginGateOverlay, RefreshingOverlay } from './gallery_views';
import { FilterHeader } from './filter_header';
import { PhotoGrid } from './photo_grid';
import { SelectionBar } from './selection_bar';
import { UploadProgressBanner } from './upload_progress_banner';
import './gallery_screen.css';

/**
 * The album of a pet beyond these loads when its chip is picked.
 */
const PREFETCHED_PETS = 4;

/**
 * The mode can be on with no ids, as it is right after the select button or after 全不选. An id
 * appears once at most, because the handlers that add one look for it first.
 */
interface Selection {
  mode: boolean;
  /** In the order they were selected. */
  ids: readonly number[];
}

/**
 * One shared object, so that clearing a selection that is already clear sets the same state and
 * React has nothing to render.
 */
const NO_SELECTION: Selection = { mode: false, ids: [] };

export interface GalleryScreenProps {
  /** Tests hand in their own; the app's cache otherwise. */
  imageCacheManager?: ImageCacheManager;
  /** Tests hand in fakes; the device's picker, gallery and downloads otherwise. */
  platform?: Partial<GalleryPlatform>;
}

/**
 * The album tab, made anew at every tab switch while the album store keeps its lists: filter chips,
 * the photo grid with its selection mode, and for a guest the invitation to log in.
 */
export function GalleryScreen({ imageCacheManager, platform }: GalleryScreenProps = {}) {
  const authStore = useStore(AuthStore);
  const albumStore = useStore(AlbumStore);
  // The store itself is just handed on to the filter header and the actions; what this render uses
  // of it is `pets` below.
  const petStore = useService(HobbinStore);
  const pets = useStoreSelector(HobbinStore, (store) => store.pets);
  const navigator = useNavigator();
  const home = useHomeActions();

  // The key is kept, not the chip, because the chips are built anew when the pets change and an
  // old chip object would be out of date.
  const [selectedFilterKey, setSelectedFilterKey] = useState(ALL_CHIP.key);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [isProcessing, setProcessing] = useState(false);
  // State and not a ref: setting it renders again, and the grid can be mounted only once this
  // element exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [dragLocked, setDragLocked] = useState(false);
  // The lock at once, in the pointer move that starts the drag: the touch move that follows it
  // would otherwise reach the pull-to-refresh first. (The release may come from an effect.)
  const onScrollLockChange = useCallback((locked: boolean) => {
    if (locked) flushSync(() => setDragLocked(true));
    else setDragLocked(false);
  }, []);
  // Null until the start effect has seen the session; the effect for later logins and sign-outs
  // does nothing before that.
  const wasAuthenticated = useRef<boolean | null>(null);
  const petPrefetchDone = useRef(false);
  const loginOpen = useRef(false);
  const shown = useRef(false);

  const ready = authStore.isReady;
  const signedIn = authStore.isAuthenticated;
  const guest = !signedIn;
  const filters = useMemo(() => buildFilters(pets, guest), [pets, guest]);
  // A key that is no longer in the list falls back to the first chip, so buildFilters has to
  // return at least one.
  const selected = filters.find((filter) => filter.key === selectedFilterKey) ?? filters[0]!;
  // Also decides about deleting and reassigning, not just uploading.
  const canUpload = signedIn && canUploadForFilter(selected, pets);
  const storePhotos = albumStore.photos;
  // Recomputed when the store's array is a different one; a change made inside the same array
  // would not be noticed here.
  const visible = useMemo(() => visiblePhotos(selected, storePhotos, pets), [selected, storePhotos, pets]);
  const petNames = useMemo(() => new Map(pets.map((pet) => [pet.id, pet.nameWithShareSuffix])), [pets]);
  const selectedIds = useMemo(() => new Set(selection.ids), [selection.ids]);

  // What the handlers read after their waits: the state as it is then, not as it was rendered.
  const latest = useRef({ selection, isProcessing, visible, canUpload, selected });
  // Without a dependency list it runs after each commit and before the browser paints, so a tap on
  // what is on the screen finds the matching values.
  useLayoutEffect(() => {
    latest.current = { selection, isProcessing, visible, canUpload, selected };
  });

  useEffect(() => {
    // Set here and not as the ref's first value, so that it becomes true again if React tears the
    // effect down and runs it once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showSnack = useCallback((message: string, style: AppNotificationStyle = AppNotificationStyle.info) => {
    if (shown.current) AppNotification.show(message, style);
  }, []);
  const showErrorSnack = useCallback((message: string) => showSnack(message, AppNotificationStyle.error), [showSnack]);

  const exitSelection = useCallback(() => setSelection(NO_SELECTION), []);
  // Leaves the mode as it is, even when the last id goes: removing 3 and 5 from [3, 5] gives an
  // empty selection that is still in selection mode. An empty argument causes no update.
  const deselect = useCallback((photoIds: readonly number[]) => {
    if (photoIds.length === 0) return;
    setSelection((current) => ({ ...current, ids: current.ids.filter((id) => !photoIds.includes(id)) }));
  }, []);

  const promptLogin = useCallback(async () => {
    // Further taps while the sheet is open are ignored. The finally block lifts that even when the
    // sheet fails, or login could not be opened again.
    if (loginOpen.current) return;
    loginOpen.current = true;
    try {
      await home.showLoginSheet();
    } finally {
      loginOpen.current = false;
    }
  }, [home]);

  /** Shows the selected chip's filter, reloading it: the chip and the photos under it always agree. */
  const loadSelected = useCallback(
    (forceRefresh: boolean) => {
      const chip = latest.current.selected;
      // A chip without a pet may have no `petId` while the store uses null, so both are brought to
      // null before comparing. This `shown` is a local answer about the filter, not the ref that
      // tells whether the screen is mounted.
      const shown = chip.type === albumStore.filterType && (chip.petId ?? null) === albumStore.filterPetId;
      // With the filter already set it is enough to make sure it is loaded; otherwise the filter
      // changes first, and the store loads the chip's photos.
      return shown ? albumStore.ensureLoaded(forceRefresh) : albumStore.setFilter(chip.type, chip.petId, forceRefresh);
    },
    [albumStore],
  );

  // Start: once the session is known, empty the album for a guest or reload it for a user.
  useEffect(() => {
    // The session may become known after the tab has been left or the effect has been replaced;
    // the late callback then must not clear or reload anything.
    let active = true;
    void authStore.ready.then(() => {
      if (!active) return;
      wasAuthenticated.current = authStore.isAuthenticated;
      if (!authStore.isAuthenticated) {
        // The store outlives the screen, so it may still hold photos from an earlier session.
        albumStore.clear();
        setSelection(NO_SELECTION);
        petPrefetchDone.current = false;
      } else {
        void loadSelected(true);
      }
    });
    return () => {
      active = false;
    };
  }, [authStore, albumStore, loadSelected]);

  // A login or a sign-out while the tab is shown. The start above settles the first state, so a
  // new visit reloads once, not twice.
  useEffect(() => {
    // Does nothing while the session is unknown, before the start effect has recorded a state, or
    // when the state is the recorded one.
    if (!ready || wasAuthenticated.current === null || wasAuthenticated.current === signedIn) return;
    // Recorded before the frame runs, so that another pass of this effect does not take the same
    // change for a new one.
    wasAuthenticated.current = signedIn;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      if (signedIn) void loadSelected(true);
      else albumStore.clear();
    });
    // If the session changes again before the frame, the earlier reload or clearing is dropped and
    // the later state decides.
    return () => cancelAnimationFrame(frame);
  }, [ready, signedIn, albumStore, loadSelected]);

  // The selected pet left the list: "全部" is shown selected, and the album follows it.
  const fellBack = selected.key !== selectedFilterKey;
  useEffect(() => {
    if (!fellBack || !signedIn) return;
    // The check avoids another load when the store is already on the unfiltered album.
    if (!(albumStore.filterType === 'all' && albumStore.filterPetId === null)) void albumStore.setFilter('all', null);
  }, [fellBack, signedIn, albumStore]);

  // The first pets' albums load in the background, once per visit.
  useEffect(() => {
    // An empty pet list does not use up the one prefetch; the effect runs again when the pets
    // arrive.
    if (petPrefetchDone.current || !signedIn || pets.length === 0) return;
    albumStore.prefetchFilters(pets.slice(0, PREFETCHED_PETS).map((pet) => ({ type: 'all', petId: pet.id })));
    petPrefetchDone.current = true;
  }, [signedIn, pets, albumStore]);

  // The actions (picker, sheets, viewer, saving) load at the first one used, not with the tab; made
  // once, they live as long as the screen. Null when their code could not be loaded.
  const [actionPlatform] = useState<Partial<GalleryPlatform>>(() => ({ ...platform, imageCacheManager: platform?.imageCacheManager ?? imageCacheManager }));
  const actionsRef = useRef<Promise<GalleryActions | null> | null>(null);
  const actions = useCallback((): Promise<GalleryActions | null> => {
    // The promise is kept, not its result, so taps made while the module is still loading share
    // one load.
    if (actionsRef.current !== null) return actionsRef.current;
    const context: GalleryActionContext = {
      albumStore,
      petStore,
      authStore,
      navigator,
      platform: actionPlatform,
      // The context lives longer than one render, so it gets functions to ask with; plain values
      // would stay as they were at the first action.
      isShown: () => shown.current,
      showSnack,
      showErrorSnack,
      promptLogin,
      canUpload: () => latest.current.canUpload,
      visiblePhotos: () => latest.current.visible,
      selection: () => ({ ...latest.current.selection, isProcessing: latest.current.isProcessing }),
      // An action can end after the tab was left; its last update of the busy flag is then
      // dropped.
      setProcessing: (value) => {
        if (shown.current) setProcessing(value);
      },
      exitSelection,
      deselect: (photoIds) => {
        if (shown.current) deselect(photoIds);
      },
    };
    const loading = loadModule(() => import('./gallery_actions')).then((module) => {
      // A failed load may succeed at the next tap.
      if (module === null) actionsRef.current = null;
      return module === null ? null : module.createGalleryActions(context);
    });
    // The `then` callback above runs later than this line, even for a quick load, so after a
    // failure it clears this promise and not the other way round.
    actionsRef.current = loading;
    return loading;
  }, [albumStore, petStore, authStore, navigator, actionPlatform, showSnack, showErrorSnack, promptLogin, exitSelection, deselect]);

  /** Runs one action once the actions are there; the screen must still be shown by then. */
  const act = useCallback(
    async (run: (actions: GalleryActions) => Promise<void> | void): Promise<void> => {
      const loaded = await actions();
      // Checked after the wait: the module may have failed to load, or the user may have moved to
      // another tab meanwhile.
      if (loaded !== null && shown.current) await run(loaded);
    },
    [actions],
  );

  const handleRefresh = useCallback(async () => {
    // The reload may bring a different list, so the selection is dropped before it and not
    // afterwards.
    setSelection(NO_SELECTION);
    await albumStore.refresh();
    // After leaving, the error stays in the store unconsumed; taking it without being able to show
    // it would lose it.
    if (!shown.current) return;
    const error = albumStore.consumeError();
    if (error !== null) showErrorSnack(error);
  }, [albumStore, showErrorSnack]);

  const handleFilterSelection = useCallback(
    async (filter: AlbumChip) => {
      // The selection belongs to the photos of the former chip, which the new filter may hide.
      setSelection(NO_SELECTION);
      await albumStore.setFilter(filter.type, filter.petId);
      if (!shown.current) return;
      const error = albumStore.consumeError();
      if (error !== null) showErrorSnack(error);
    },
    [albumStore, showErrorSnack],
  );

  const onChipSelected = useCallback(
    (filter: AlbumChip) => {
      setSelectedFilterKey(filter.key);
      // Written at once, without waiting for the next commit, so that anything that reads the chip
      // before then, such as loadSelected, already gets the new one.
      latest.current.selected = filter;
      // A guest's choice is kept as well: after a login the session effect loads the album of this
      // chip.
      if (!authStore.isAuthenticated) void promptLogin();
      else void handleFilterSelection(filter);
    },
    [authStore, promptLogin, handleFilterSelection],
  );

  const setSelectionState = useCallback((photo: PetPhoto, isSelected: boolean) => {
    // While an action works on the selection, it has to stay the one the action started with.
    if (latest.current.isProcessing) return;
    setSelection((current) => {
      // Setting a photo that is already in keeps the list unchanged, so a drag may pass over the
      // same photo more than once without adding it twice.
      if (isSelected) return current.ids.includes(photo.id) ? { ...current, mode: true } : { mode: true, ids: [...current.ids, photo.id] };
      const ids = current.ids.filter((id) => id !== photo.id);
      // Taking the last photo away ends the mode, while taking one away never switches it on.
      return { mode: ids.length > 0 && current.mode, ids };
    });
  }, []);

  const toggleSelection = useCallback((photo: PetPhoto) => {
    if (latest.current.isProcessing) return;
    // Works on the state passed in, so quick taps build on each other. From [5], tapping 7 gives
    // [5, 7], tapping 5 gives [7], and tapping 7 again leaves none and ends the mode.
    setSelection((current) => {
      if (!current.ids.includes(photo.id)) return { mode: true, ids: [...current.ids, photo.id] };
      const ids = current.ids.filter((id) => id !== photo.id);
      return { mode: ids.length > 0, ids };
    });
  }, []);

  const handlePhotoTap = useCallback(
    (photo: PetPhoto) => {
      // Reading the mode through the ref keeps this callback the same while the selection changes,
      // so the grid does not get a new handler with each tap.
      if (latest.current.selection.mode) toggleSelection(photo);
      else void act((a) => a.openMediaViewer(photo, latest.current.visible));
    },
    [act, toggleSelection],
  );

  const onDeletePhoto = useCallback((photo: PetPhoto) => void act((a) => a.deletePhoto(photo)), [act]);
  // Passes the promise on, unlike its neighbours, so the caller can tell when the download has
  // ended.
  const onDownload = useCallback((photo: PetPhoto) => act((a) => a.downloadMedia(photo)), [act]);
  const onLoadMore = useCallback(() => void albumStore.loadMore(), [albumStore]);

  // Gets both counts, since photos that are loaded but hidden under this chip are a different case
  // from an album without photos.
  const body = galleryBody({
    isLoading: albumStore.isLoading,
    photoCount: albumStore.photos.length,
    visibleCount: visible.length,
    errorMessage: albumStore.errorMessage,
    hasMore: albumStore.hasMore,
  });

  // Every page loaded so far is hidden here, and nothing would ever scroll to ask for the next one.
  const photoCount = albumStore.photos.length;
  // The count is a dependency because the body stays `pagingHidden` when another page is hidden
  // too: going from 30 to 60 photos then is the one change that asks for the next page.
  useEffect(() => {
    if (body === 'pagingHidden' && signedIn) void albumStore.loadMore();
  }, [body, photoCount, signedIn, albumStore]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order at each render.
  if (!ready) {
    return (
      <div className="album-page">
        <LoadingView />
      </div>
    );
  }

  const selectionMode = selection.mode;
  const selectedCount = selection.ids.length;
  const uploading = albumStore.isUploading;

  let content;
  // Hidden pages count as loading; the empty view would claim there are no photos while more are
  // still being fetched.
  if (body === 'loading' || body === 'pagingHidden') content = <LoadingView />;
  else if (body === 'error') content = <ErrorView message={albumStore.errorMessage ?? ''} onRetry={() => void handleRefresh()} />;
  else if (body === 'empty') content = <EmptyView canUpload={canUpload} onUpload={canUpload ? () => void act((a) => a.onUploadPressed()) : null} />;
  else content = null;

  // In selection mode saving needs just a selection, while deleting also needs the right to change
  // photos under this chip.
  const appBar = selectionMode ? (
    <header className="album-appbar">
      <button type="button" className="album-icon-button" aria-label="退出选择" title="退出选择" onClick={exitSelection}>
        <SpriteIcon icon={closeOutline} />
      </button>
      <h1 className="album-appbar-title album-appbar-title-start">已选择 {selectedCount} 项</h1>
      <button
        type="button"
        className="album-icon-button"
        aria-label="保存到相册"
        title="保存到相册"
        disabled={isProcessing || selectedCount === 0}
        onClick={() => void act((a) => a.downloadSelectedPhotos())}
      >
        <SpriteIcon icon={downloadOutline} />
      </button>
      {canUpload ? (
        <button
          type="button"
          className="album-icon-button"
          aria-label="删除所选"
          title="删除所选"
          disabled={isProcessing || selectedCount === 0}
          onClick={() => void act((a) => a.deleteSelectedPhotos())}
        >
          <SpriteIcon icon={trashOutline} />
        </button>
      ) : null}
      <button
        type="button"
        className="album-text-button"
        onClick={() => {
          // Uses the same function as the button's text, so the tap does what the label says. 全选
          // covers the visible photos loaded so far, not the pages that are still to come.
          if (selectAllLabel(selectedCount, visible.length) === '全不选') setSelection({ mode: true, ids: [] });
          else setSelection({ mode: true, ids: visible.map((photo) => photo.id) });
        }}
      >
        {selectAllLabel(selectedCount, visible.length)}
      </button>
    </header>
  ) : (
    <header className="album-appbar">
      <h1 className="album-appbar-title">相册</h1>
      {signedIn ? (
        <div className="album-appbar-actions">
          <button
            type="button"
            className="album-icon-button"
            aria-label="刷新"
            title="刷新"
            disabled={albumStore.isLoading}
            onClick={() => void handleRefresh()}
          >
            <SpriteIcon icon={refreshOutline} />
          </button>
          {visible.length > 0 ? (
            <button
              type="button"
              className="album-icon-button"
              aria-label="选择"
              title="选择"
              onClick={() => setSelection({ mode: true, ids: [] })}
            >
              <SpriteIcon icon={checkmarkDoneOutline} />
            </button>
          ) : null}
          {canUpload ? (
            uploading ? (
              <span className="album-icon-button" role="status" aria-label="上传中..." title="上传中...">
                <IonSpinner name="circular" className="album-appbar-spinner" />
              </span>
            ) : (
              <button
                type="button"
                className="album-icon-button"
                aria-label="上传照片"
                title="上传照片"
                onClick={() => void act((a) => a.onUploadPressed())}
              >
                <SpriteIcon icon={addOutline} />
              </button>
            )
          ) : null}
        </div>
      ) : null}
    </header>
  );

  // The grid waits for the scroller, so in the first render with photos its place is an empty box.
  // The refreshing overlay needs visible photos underneath; a load without any uses the loading
  // view. In the selection bar, assigning needs a selected photo that is still visible and at
  // least one pet.
  return (
    <div className="album-page">
      {appBar}
      <nav className="album-filters-nav" aria-label="相册筛选">
        <FilterHeader
          filters={filters}
          selectedKey={selected.key}
          onSelected={onChipSelected}
          pets={pets}
          petStore={petStore}
          imageCacheManager={imageCacheManager}
        />
      </nav>
      <div className="album-body">
        <IonContent scrollY={false} className="album-content">
          <PullToRefresh
            // A finger selecting photos down the grid moves only the selection.
            disabled={dragLocked}
            onRefresh={() => {
              // Returning the refresh's promise lets the pull indicator stay until the reload has
              // ended.
              if (!guest) return handleRefresh();
              // The pull ends at once; the login sheet takes over.
              void promptLogin();
              return Promise.resolve();
            }}
          />
          <div
            ref={setScroller}
            className={dragLocked ? 'ion-content-scroll-host album-scroll album-scroll-locked' : 'ion-content-scroll-host album-scroll'}
            data-testid="album-scroll"
          >
            {body === 'grid' && scroller !== null ? (
              <PhotoGrid
                scroller={scroller}
                photos={visible}
                canManage={canUpload}
                onDelete={onDeletePhoto}
                petNames={petNames}
                onLoadMore={albumStore.hasMore ? onLoadMore : null}
                isLoadingMore={albumStore.isLoadingMore}
                hasMore={albumStore.hasMore}
                selectionMode={selectionMode}
                selectedIds={selectedIds}
                onTap={handlePhotoTap}
                onDownload={onDownload}
                onSelectionChanged={setSelectionState}
                onScrollLockChange={onScrollLockChange}
                imageCacheManager={imageCacheManager}
              />
            ) : (
              <div className="album-scroll-fill">{content}</div>
            )}
          </div>
        </IonContent>
        {body === 'grid' && albumStore.isLoadingMore ? (
          <div className="album-loading-more">
            {/* A plain one: it comes and goes with every page, and Ionic's builds a shadow tree each time. */}
            <span className="album-small-spinner" role="progressbar" aria-label="加载更多" />
          </div>
        ) : null}
        {albumStore.isLoading && albumStore.photos.length > 0 && visible.length > 0 ? <RefreshingOverlay /> : null}
        {guest ? <LoginGateOverlay onLogin={() => void promptLogin()} isLoading={authStore.isLoading} /> : null}
      </div>
      {uploading ? (
        <div className="album-upload-banner">
          <LiveUploadBanner albumStore={albumStore} />
        </div>
      ) : null}
      {selectionMode ? (
        <SelectionBar
          count={selectedCount}
          busy={isProcessing || albumStore.isUpdatingAssignments}
          onCancel={exitSelection}
          onAssign={canUpload && visible.some((photo) => selectedIds.has(photo.id)) && pets.length > 0 ? () => void act((a) => a.reassignSelection()) : null}
          onDownload={() => void act((a) => a.downloadSelectedPhotos())}
          onDelete={canUpload ? () => void act((a) => a.deleteSelectedPhotos()) : null}
          canAssign={canUpload && visible.some((photo) => selectedIds.has(photo.id)) && pets.length > 0}
          canDelete={canUpload && selectedCount > 0}
          canDownload={selectedCount > 0}
        />
      ) : null}
    </div>
  );
}

const SPEED_REFRESH_MS = 1000;

/**
 * The running batch's card. The speed is the bytes sent over the time since the batch began, so it
 * falls while nothing moves (a stalled connection, a slow reply): the card reads it again each second
 * as well as at each change of the store.
 */
function LiveUploadBanner({ albumStore }: { albumStore: AlbumStore }) {
  // The number itself is not used; changing it renders the card again, which reads the speed anew
  // from the store.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), SPEED_REFRESH_MS);
    // The card is mounted just while an upload runs, so the timer ends with the batch or with the
    // screen.
    return () => clearInterval(timer);
  }, []);
  return (
    <UploadProgressBanner
      progress={albumStore.uploadProgress}
      uploadedCount={albumStore.uploadedCount}
      totalCount={albumStore.uploadTotalCount}
      uploadedBytes={albumStore.uploadedBytes}
      totalBytes={albumStore.uploadTotalBytes}
      speedBytesPerSecond={albumStore.uploadSpeedBytesPerSecond}
    />
  );
}
