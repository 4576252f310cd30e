import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type AnimationEvent, type ReactNode } from 'react';
import { useService, useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { AppUpdateStore } from '@/core/app_update_store';
import { HobbinStore } from '@/core/hobbin_store';
import { AlbumStore } from '@/features/album/album_store';
import { RecipeStore } from '@/features/recipes/recipe_store';
import { onAppResumed } from '@/platform/app_lifecycle';
import { launchUpgradeLink } from '@/platform/external_url';
import { debugLog } from '@/platform/debug_log';
import { AppNotification, type AppNotificationStyle } from '@/ui/app_notification';
import { loadLayer, useNavigator, type Navigator } from '@/ui/navigator';
import { TintedSvgIcon } from '@/ui/tinted_svg_icon';
import { ScreenErrorBoundary } from '@/ui/screen_error_boundary';
import { IonContent } from '@/ui/ionic_components';
import { useFirstPaintDone } from '@/platform/first_paint';
import { lazyNamed, loadModule } from '@/ui/load_module';
import { createFeatureOpeners } from './feature_openers';
import { HomeActionsContext, type HomeActions } from '@/core/home_actions';
import { ProfileRequestPacer } from './profile_request_pacer';
import { PetsTab, usePetsView } from '@/features/pets/pets_tab';
import type { Pet } from '@/models/pet';
import { StartSnapshotKeeper, dismissStartSnapshot } from './start_snapshot';
import archiveIcon from '@/assets/icons/pet_archive.svg';
import consultationIcon from '@/assets/icons/pet_consultation.svg';
import albumIcon from '@/assets/icons/pet_album.svg';
import profileIcon from '@/assets/icons/pet_profile.svg';
import './home_screen.css';

// Hidden at start, so it loads with the other tab bodies just after the first frame.
const AccountTab = lazyNamed(() => import('@/features/account/account_tab'), 'AccountTab');
const ConsultationScreen = lazyNamed(() => import('@/features/consultation/consultation_screen'), 'ConsultationScreen');
const GalleryScreen = lazyNamed(() => import('@/features/album/gallery_screen'), 'GalleryScreen');
const PullToRefresh = lazyNamed(() => import('@/ui/pull_to_refresh'), 'PullToRefresh');

const TABS = [
  { label: '档案', icon: archiveIcon },
  { label: '问诊', icon: consultationIcon },
  { label: '相册', icon: albumIcon },
  { label: '我的', icon: profileIcon },
] as const;

const ALBUM_TAB = 2;
const PROFILE_TAB = 3;

interface HomeScreenStores {
  authStore: AuthStore;
  hobbinStore: HobbinStore;
  albumStore: AlbumStore;
  recipeStore: RecipeStore;
  updateStore: AppUpdateStore;
}

function nextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/**
 * The home screen's duties outside rendering: start-up, sign-in reactions, the return to the
 * foreground, the password prompt and the forced upgrade. Lives as long as the home screen.
 */
class HomeScreenState implements Omit<HomeActions, 'open' | 'showPetsTab'> {
  private _profileRequests: ProfileRequestPacer | null = null;
  private _mounted = false;
  private _isPasswordSheetVisible = false;
  private _passwordRetryScheduled = false;
  private _authReadyHandled = false;
  private _started = false;
  private _nextLayerKey = 1;

  constructor(
    private readonly stores: HomeScreenStores,
    private readonly navigator: Navigator,
    private readonly startSnapshot: StartSnapshotKeeper,
  ) {}

  /** Starts listening; the returned undo stops it. */
  mount(): () => void {
    this._mounted = true;
    const { authStore, updateStore } = this.stores;
    const profileRequests = new ProfileRequestPacer(authStore);
    this._profileRequests = profileRequests;
    authStore.addListener(this._handleAuthChanged);
    const stopResume = onAppResumed(() => {
      // Only the version check: a return to the foreground refreshes no pets.
      if (this._mounted) this._syncAndCheck(updateStore);
    });
    // The body's first build came before this.
    profileRequests.onRebuild();
    const cancelStart = this._started ? () => {} : nextFrame(() => this._afterFirstFrame());
    // Going to the background may be the last chance: the system can end the app from there.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') this.startSnapshot.saveNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      this._mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      this.startSnapshot.cancel();
      profileRequests.dispose();
      this._profileRequests = null;
      authStore.removeListener(this._handleAuthChanged);
      stopResume();
      cancelStart();
    };
  }

  isMounted = (): boolean => this._mounted;

  takeLayerKey(): number {
    return this._nextLayerKey++;
  }

  // ---- shared with the tab bodies

  // The account sheets load on first use: they are not part of the first screen.
  showLoginSheet = async (): Promise<void> => {
    const m = await loadLayer(() => import('@/features/account/login_sheet'));
    if (!m || !this._mounted) return;
    await this.navigator.openSheet(() => <m.LoginSheet />);
    if (!this._mounted) return;
    await this.stores.hobbinStore.refreshAll();
    await this.ensurePasswordBinding();
  };

  notify = (message: string, style: AppNotificationStyle = 'info'): void => {
    if (this._mounted) AppNotification.show(message, style);
  };

  // ---- tabs

  onTabSelected(index: number): void {
    this.startSnapshot.tabShown(index);
    const { authStore, albumStore } = this.stores;
    if (index === ALBUM_TAB && authStore.isAuthenticated) void albumStore.ensureLoaded();
    if (index === PROFILE_TAB) this._profileRequests?.onTabSelected();
  }

  onBodyRebuilt(pets: readonly Pet[]): void {
    this._profileRequests?.onRebuild();
    this.startSnapshot.rebuilt(pets);
  }

  // ---- start-up and session

  private _afterFirstFrame(): void {
    if (!this._mounted) return;
    this._started = true;
    const { authStore, hobbinStore, recipeStore, updateStore } = this.stores;
    void hobbinStore.refreshAll();
    void recipeStore.ensureInitialized();
    this._syncAndCheck(updateStore);
    void authStore.ready.then(() => {
      if (!this._mounted) return;
      this._authReadyHandled = true;
      this._refreshPetsForAuthState();
      void this.ensurePasswordBinding();
    });
  }

  private _syncAndCheck(updateStore: AppUpdateStore): void {
    // The store keeps the previous policy on failure; only its start-up (storage) can reject here.
    updateStore.syncAndCheck().catch((error: unknown) => debugLog(`syncAndCheck failed: ${String(error)}`));
  }

  private _refreshPetsForAuthState(): void {
    void this.stores.hobbinStore.refreshAll();
  }

  private readonly _handleAuthChanged = (): void => {
    this.startSnapshot.sessionChanged();
    if (!this._mounted) return;
    if (this._authReadyHandled) this._refreshPetsForAuthState();
    void this.ensurePasswordBinding();
  };

  /** Opens the password setup while the account has none, but only over an uncovered home page. */
  ensurePasswordBinding = async (): Promise<void> => {
    if (!this._mounted) return;
    const { authStore } = this.stores;
    if (!authStore.needsPasswordBinding) {
      this._passwordRetryScheduled = false;
      return;
    }
    if (this._isPasswordSheetVisible) return;
    if (this.navigator.isHomeTopmost()) {
      this._passwordRetryScheduled = false;
      this._isPasswordSheetVisible = true;
      try {
        const m = await loadModule(() => import('@/features/account/password_setup_sheet'));
        if (!m || !this._mounted) return;
        await this.navigator.openSheet<boolean>(
          () => <m.PasswordSetupSheet requireCurrentPassword={false} accountLabel={authStore.phoneNumber} />,
          { locked: true },
        );
      } finally {
        if (this._mounted) this._isPasswordSheetVisible = false;
      }
      return;
    }
    // Something covers the home page: one more look after the next frame, then wait for the next event.
    if (!this._passwordRetryScheduled) {
      this._passwordRetryScheduled = true;
      nextFrame(() => {
        if (this._mounted) void this.ensurePasswordBinding();
      });
    }
  };

  // ---- forced upgrade

  maybeShowForceUpgradeDialog = (): void => {
    const store = this.stores.updateStore;
    if (!this._mounted || store.policy?.forceUpgrade.required !== true || store.forceDialogVisible) return;
    store.setForceDialogVisible(true);
    void this._showForceUpgradeDialog(store).then(
      () => {
        if (!this._mounted) return;
        store.setForceDialogVisible(false);
        if (store.policy?.forceUpgrade.required === true) {
          nextFrame(() => {
            if (this._mounted) this.maybeShowForceUpgradeDialog();
          });
        }
      },
      (error: unknown) => {
        // Its code could not be loaded. The flag stays set: clearing it would rebuild the screen and
        // try again at once, in a loop, for a chunk the browser keeps refusing.
        debugLog(`force upgrade dialog failed: ${String(error)}`);
      },
    );
  };

  /** The dialog's code loads on first use: it is not part of the first screen. */
  private async _showForceUpgradeDialog(store: AppUpdateStore): Promise<void> {
    const m = await loadModule(() => import('@/features/app_update/force_upgrade_dialog'));
    if (!m) throw new Error('the force upgrade dialog could not be loaded');
    if (!this._mounted) return;
    await this.navigator.openDialog(
      () => (
        <m.ForceUpgradeDialog
          store={store}
          notify={this.notify}
          isHomeMounted={() => this._mounted}
          launchUpgradeLink={this.launchUpgradeLink}
        />
      ),
      { locked: true },
    );
  }

  launchUpgradeLink = (url: string | null): void => {
    if (!this._mounted) return;
    const problem = launchUpgradeLink(url);
    if (problem !== null) this.notify(problem, 'error');
  };
}

interface Layer {
  key: number;
  index: number;
  leaving: boolean;
}

/** The app's home: four tabs over a body that shows one at a time, and the app's start-up duties. */
export function HomeScreen() {
  const authStore = useService(AuthStore);
  const hobbinStore = useService(HobbinStore);
  const albumStore = useService(AlbumStore);
  const recipeStore = useService(RecipeStore);
  // The whole screen follows the version store, so each of its notices re-checks the upgrade demand.
  const updateStore = useStore(AppUpdateStore);
  const navigator = useNavigator();
  const [startSnapshot] = useState(() => new StartSnapshotKeeper(authStore));
  const screenRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    startSnapshot.attach(screenRef.current);
    return () => startSnapshot.attach(null);
  }, [startSnapshot]);
  const [state] = useState(
    () => new HomeScreenState({ authStore, hobbinStore, albumStore, recipeStore, updateStore }, navigator, startSnapshot),
  );
  const [currentIndex, setCurrentIndex] = useState(0);
  const [layers, setLayers] = useState<Layer[]>([{ key: 0, index: 0, leaving: false }]);

  useEffect(() => state.mount(), [state]);
  useEffect(() => {
    state.maybeShowForceUpgradeDialog();
  });

  // The tab switch reads the current tab, so the action calls the latest one.
  const selectTabRef = useRef<(index: number) => void>(() => {});
  const actions = useMemo<HomeActions>(
    () => ({
      showLoginSheet: state.showLoginSheet,
      notify: state.notify,
      showPetsTab: () => {
        if (state.isMounted()) selectTabRef.current(0);
      },
      open: createFeatureOpeners(navigator, state.isMounted),
    }),
    [state, navigator],
  );

  const selectTab = (index: number) => {
    if (index !== currentIndex) {
      // A new stack: all four bodies are made afresh, the old set fades out over the new one fading in.
      const key = state.takeLayerKey();
      setCurrentIndex(index);
      setLayers((previous) => [...previous.map((layer) => ({ ...layer, leaving: true })), { key, index, leaving: false }]);
    }
    state.onTabSelected(index);
  };

  useEffect(() => {
    selectTabRef.current = selectTab;
  });

  const dropLayer = (key: number) => setLayers((previous) => previous.filter((layer) => layer.key !== key));

  return (
    <HomeActionsContext.Provider value={actions}>
      <div className="home-screen" ref={screenRef}>
        <HomeBody layers={layers} onLayerGone={dropLayer} onRebuilt={(pets) => state.onBodyRebuilt(pets)} />
        <HomeNavigationBar selected={currentIndex} onSelect={selectTab} />
      </div>
    </HomeActionsContext.Provider>
  );
}

interface HomeBodyProps {
  layers: readonly Layer[];
  onLayerGone: (key: number) => void;
  onRebuilt: (pets: readonly Pet[]) => void;
}

/** The tab stack; rebuilt whenever the session, the pets or the album change. */
function HomeBody({ layers, onLayerGone, onRebuilt }: HomeBodyProps) {
  const authStore = useStore(AuthStore);
  const view = usePetsView();
  useStore(AlbumStore);

  useEffect(() => {
    onRebuilt(view.pets);
  });
  // The start's stored picture of this screen gives way once the screen draws itself: the session
  // restored and the pets in (or known to be none), and the picture's cards drawn.
  const drawn = authStore.isReady && (view.hasData || !view.isLoading);
  useLayoutEffect(() => {
    if (drawn) dismissStartSnapshot();
  }, [drawn]);

  return (
    <div className="home-body">
      {layers.map((layer) => {
        let className = 'home-layer';
        if (layer.leaving) className += ' home-layer-leaving';
        else if (layer.key === 0) className += ' home-layer-initial';
        const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
          if (layer.leaving && event.target === event.currentTarget) onLayerGone(layer.key);
        };
        return (
          <div
            key={layer.key}
            className={className}
            data-testid={layer.leaving ? undefined : 'home-tab-stack'}
            aria-hidden={layer.leaving || undefined}
            onAnimationEnd={onAnimationEnd}
          >
            <TabStack index={layer.index} />
          </div>
        );
      })}
    </div>
  );
}

/** All four bodies, only the selected one shown. */
function TabStack({ index }: { index: number }) {
  const hobbinStore = useService(HobbinStore);
  // At app start the hidden bodies and the pull indicator join right after the first frame, which
  // then only has to draw the visible tab.
  const settled = useFirstPaintDone();
  const onRefresh = () => hobbinStore.refreshAll();
  // A tab that throws while rendering fails on its own, with a retry; the others and the bar stay.
  const body = (tab: number, content: ReactNode) =>
    settled || index === tab ? <ScreenErrorBoundary>{content}</ScreenErrorBoundary> : null;
  return (
    <>
      <div className="home-tab" hidden={index !== 0}>
        <IonContent>
          {settled ? (
            <Suspense fallback={null}>
              <PullToRefresh onRefresh={onRefresh} />
            </Suspense>
          ) : null}
          <div className="home-archives-scroll">{body(0, <PetsTab />)}</div>
        </IonContent>
      </div>
      <div className="home-tab" hidden={index !== 1}>
        {body(
          1,
          <Suspense fallback={null}>
            <ConsultationScreen />
          </Suspense>,
        )}
      </div>
      <div className="home-tab" hidden={index !== ALBUM_TAB}>
        {body(
          ALBUM_TAB,
          <Suspense fallback={null}>
            <GalleryScreen />
          </Suspense>,
        )}
      </div>
      <div className="home-tab" hidden={index !== PROFILE_TAB}>
        {body(
          PROFILE_TAB,
          <Suspense fallback={null}>
            <AccountTab />
          </Suspense>,
        )}
      </div>
    </>
  );
}

function HomeNavigationBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="home-nav" aria-label="主导航">
      <div className="home-nav-tabs" role="tablist" aria-label="主导航">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className="home-nav-item"
            aria-selected={index === selected}
            onClick={() => onSelect(index)}
          >
            <span className="home-nav-indicator">
              <TintedSvgIcon src={tab.icon} />
            </span>
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
