// Rendering for the component tests: Ionic set up as main.tsx does, the app frame (navigator, banner
// host) with the services and the home actions above it, worlds of real stores over the fake backend,
// and the helpers that read what is on screen.
import { IonApp, setupIonicReact } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { render, type RenderResult } from 'vitest-browser-react/pure';
import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';
import { ApiClient } from '@/api/api_client';
import { AppUpdateStore } from '@/core/app_update_store';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { HomeActionsContext, type HomeActions } from '@/core/home_actions';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import { AlbumStore } from '@/features/album/album_store';
import { ConsultationStore } from '@/features/consultation/consultation_store';
import { GuestPetStore } from '@/features/consultation/guest_pet_store';
import { RecipeStore } from '@/features/recipes/recipe_store';
import type { JsonObject } from '@/models/json_text';
import type { AppInfo } from '@/platform/app_info';
import type { PreferencesOpener } from '@/platform/preferences';
import { AppNotificationHost } from '@/ui/app_notification';
import { appNavigator, NavigatorHost, type RouteBuilder, type SheetOptions } from '@/ui/navigator';
import { FakeBackend, jsonReply } from './fake_backend';
import { FakeImageCacheManager } from './fake_image_cache_manager';
import { POLICY_ROUTE, policyJson, profileJson } from './fixtures';
import { MemoryPreferencesStore } from './memory_preferences_store';

// ---- the app frame

export interface FrameOptions {
  /** The services the screens look up; none for widgets that need none. */
  container?: ServiceContainer;
  /** What the home screen offers its tab bodies, for a tab shown without the home screen. */
  homeActions?: HomeActions;
}

let screen: RenderResult | null = null;
let shown: ServiceContainer | null = null;
let generation = 0;

function frame(home: ReactNode, { container, homeActions }: FrameOptions) {
  // A new key per test gives each test a fresh navigator and banner host. The IonApp itself stays:
  // every ion-app that loads adds a document 'backbutton' listener that is never removed, so a second
  // one would turn each back press into two.
  let content: ReactNode = (
    <Fragment key={generation++}>
      <NavigatorHost home={home} />
      <AppNotificationHost />
    </Fragment>
  );
  if (homeActions) content = <HomeActionsContext.Provider value={homeActions}>{content}</HomeActionsContext.Provider>;
  // The services sit above the navigator, as in the app, so sheets and dialogs find them too.
  if (container) content = <ServiceProvider container={container}>{content}</ServiceProvider>;
  return <IonApp>{content}</IonApp>;
}

/**
 * Shows `home` as the app's home page, with the navigator and the banner host. The previous test's
 * services are disposed once the new ones are up.
 */
export async function renderApp(home: ReactNode, options: FrameOptions = {}): Promise<void> {
  if (screen) {
    // Unmounting a modal in the middle of its leave animation leaves Ionic to put it back afterwards.
    await expect
      .poll(() => Array.from(document.querySelectorAll('ion-modal')).some((m) => m.style.pointerEvents === 'none'))
      .toBe(false);
    await screen.rerender(frame(home, options));
  } else {
    setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
    screen = await render(frame(home, options));
    // ion-app starts listening for the back button when the browser is next idle.
    await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50)));
  }
  if (shown !== (options.container ?? null)) shown?.dispose();
  shown = options.container ?? null;
}

// ---- modals and frames

/** Android's back button as Capacitor delivers it to the web view. */
export function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** The open Ionic modals, bottom first. */
export function presentedModals(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** Waits until `count` modals are up and their enter animations have run. */
export async function waitForModals(count: number): Promise<void> {
  // A sheet's module loads on first use: on a busy machine that takes longer than poll's default second.
  await expect.poll(() => presentedModals().length, { timeout: 5_000 }).toBe(count);
  await new Promise((resolve) => setTimeout(resolve, 400));
}

/** A real tap on the modal's backdrop, near the screen's top left corner (clear of any sheet or dialog). */
export async function tapBackdrop(modal: HTMLElement): Promise<void> {
  const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('modal has no backdrop');
  await page.elementLocator(backdrop).click({ position: { x: 12, y: 12 } });
}

/** Opens a sheet the way the app's screens do and waits until it is up. */
export async function openTestSheet<T>(render: RouteBuilder<T>, options?: SheetOptions): Promise<{ result: Promise<T | undefined> }> {
  const result = appNavigator.openSheet(render, options);
  await waitForModals(1);
  return { result };
}

/**
 * A keyboard user reading the topmost page: Tab from its back button to the next stop, then
 * PageDown, which must scroll the page's content. Returns what took the focus.
 */
export async function pageDownFromBack(): Promise<Element | null> {
  const modal = presentedModals().at(-1)!;
  const back = page.elementLocator(modal).getByRole('button', { name: '返回' }).element() as HTMLElement;
  // Ionic focuses the modal itself once it has come in, which may be late on a busy machine.
  await expect
    .poll(async () => {
      back.focus();
      await nextFrames();
      return back.matches(':focus');
    })
    .toBe(true);
  await userEvent.tab();
  const focused = document.activeElement;
  const scroller = await modal.querySelector('ion-content')!.getScrollElement();
  await userEvent.keyboard('{PageDown}');
  await expect.poll(() => scroller.scrollTop, { message: 'PageDown scrolls the page', timeout: 5_000 }).toBeGreaterThan(0);
  return focused;
}

/** Waits for the next two frames: what a frame callback scheduled has run. */
export async function nextFrames(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * A fast typist: `value` typed into the native input and the keyboard's done key pressed in one
 * task, before React has had a turn to render what was typed.
 */
export function typeAndPressEnterAtOnce(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

// ---- reading the screen

/** The native input inside the Ionic field with this label. */
export function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

/** The helper line under the field with this label (the text that describes it). */
export function helperOf(label: string): string | null {
  const id = field(label).element().getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

/** The banner showing exactly this text. */
export function banner(text: string) {
  return page.getByText(text, { exact: true });
}

/** Settles with 'pending' when the promise has not settled by then. */
export async function stateOf<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 50))]);
}

// ---- the account sheets' world: the session alone

export interface AccountWorld {
  backend: FakeBackend;
  prefs: MemoryPreferencesStore;
  container: ServiceContainer;
  auth: AuthStore;
}

/** A signed-in session whose profile (GET /me) is `profile` over the fake backend's default one. */
export async function createAccountWorld(profile: JsonObject = {}): Promise<AccountWorld> {
  const backend = new FakeBackend().on('GET /me', jsonReply(200, profileJson(profile)));
  const prefs = new MemoryPreferencesStore({ auth_token: 'tok', auth_username: 'mia', auth_has_password: true });
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences: prefs.open }));
  const auth = container.get(AuthStore);
  await auth.ready;
  return { backend, prefs, container, auth };
}

/** Shows an empty home page with the world's services. */
export function renderAccountWorld(world: AccountWorld): Promise<void> {
  return renderApp(<p>home</p>, { container: world.container });
}

// ---- the home screen's world: every app-wide store

export interface HomeSetup {
  /** 'password': signed in to an account with a password; 'no-password': one without. */
  session?: 'none' | 'password' | 'no-password';
  profile?: JsonObject;
  /** While set, the session restore waits for it (readiness comes later). */
  prefsGate?: Promise<void>;
  /** More stored values (the stored pet list, say), by their preference keys. */
  stored?: Record<string, string | number | boolean>;
}

export interface HomeWorld {
  backend: FakeBackend;
  container: ServiceContainer;
  auth: AuthStore;
  updates: AppUpdateStore;
  pets: HobbinStore;
  album: AlbumStore;
  recipes: RecipeStore;
}

/** The app's services over a fake backend with no pets and an unforced policy. */
export function createHomeWorld({ session = 'none', profile = {}, prefsGate, stored = {} }: HomeSetup = {}): HomeWorld {
  const hasPassword = session !== 'no-password';
  const backend = new FakeBackend()
    .on(POLICY_ROUTE, jsonReply(200, policyJson()))
    .on('POST /app/version/report', jsonReply(200, { recorded_at: '2025-06-01T08:00:00Z' }))
    .on('GET /me', jsonReply(200, profileJson({ has_password: hasPassword, ...profile })))
    .on('GET /pet-species', jsonReply(200, []))
    .on('GET /pets', jsonReply(200, []));
  const prefs = new MemoryPreferencesStore({
    ...(session === 'none' ? {} : { auth_token: 'tok', auth_has_password: hasPassword, auth_phone: '13800000000' }),
    ...stored,
  });
  const openPreferences: PreferencesOpener = async () => {
    if (prefsGate) await prefsGate;
    return prefs.open();
  };
  const appInfo: AppInfo = {
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '100' }),
    languageTag: () => 'zh-CN',
    newUuid: () => '00000000-0000-4000-8000-000000000001',
  };
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences }))
    .register(AppUpdateStore, [ApiClient, AuthStore], (api, auth) => new AppUpdateStore(api, auth, { openPreferences: prefs.open, appInfo }))
    .register(HobbinStore, [ApiClient, AuthStore], (api, auth) => new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: new FakeImageCacheManager() }))
    .register(GuestPetStore, [], () => new GuestPetStore(prefs.open))
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth, { openPreferences: prefs.open }))
    .register(RecipeStore, [ApiClient, AuthStore], (api, auth) => new RecipeStore(api, auth, { openPreferences: prefs.open }))
    .register(ConsultationStore, [ApiClient, AuthStore, GuestPetStore], (api, auth, guests) => new ConsultationStore(api, auth, guests));
  return {
    backend,
    container,
    auth: container.get(AuthStore),
    updates: container.get(AppUpdateStore),
    pets: container.get(HobbinStore),
    album: container.get(AlbumStore),
    recipes: container.get(RecipeStore),
  };
}

/** Shows `home` with the world's services. */
export function renderHome(world: HomeWorld, home: ReactNode): Promise<void> {
  return renderApp(home, { container: world.container });
}
