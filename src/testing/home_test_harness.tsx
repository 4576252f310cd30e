// Test support for the home screen's component tests: the real stores over a fake backend, and the
// app frame with the services above the navigator (sheets and dialogs look stores up too).
import { IonApp, setupIonicReact } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { render, type RenderResult } from 'vitest-browser-react/pure';
import { expect } from 'vitest';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { AppUpdateStore } from '@/core/app_update_store';
import { HobbinStore } from '@/core/hobbin_store';
import { GuestPetStore } from '@/features/consultation/guest_pet_store';
import { AlbumStore } from '@/features/album/album_store';
import { RecipeStore } from '@/features/recipes/recipe_store';
import { ConsultationStore } from '@/features/consultation/consultation_store';
import { FakeBackend, jsonReply } from './fake_backend';
import { profileJson } from './fixtures';
import type { JsonObject } from '@/models/json_text';
import { type PreferencesOpener } from '@/platform/preferences';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import type { AppInfo } from '@/platform/app_info';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { NavigatorHost } from '@/ui/navigator';
import { AppNotificationHost } from '@/ui/app_notification';

export const POLICY_ROUTE = 'GET /app/version/policy';

export function policyJson(forceUpgrade: JsonObject = {}, overrides: JsonObject = {}): JsonObject {
  return {
    latest_version: '1.3.0',
    latest_build: 130,
    update_available: true,
    force_upgrade: { required: false, title: '发现新版本', button_text: '立即更新', ...forceUpgrade },
    ...overrides,
  };
}

export const FORCED = { required: true, message: '当前版本已停止支持', upgrade_url: 'https://example.com/new' };

export interface HomeSetup {
  /** 'password': signed in to an account with a password; 'no-password': one without. */
  session?: 'none' | 'password' | 'no-password';
  profile?: JsonObject;
  /** While set, the session restore waits for it (readiness comes later). */
  prefsGate?: Promise<void>;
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
export function createHomeWorld({ session = 'none', profile = {}, prefsGate }: HomeSetup = {}): HomeWorld {
  const hasPassword = session !== 'no-password';
  const backend = new FakeBackend()
    .on(POLICY_ROUTE, jsonReply(200, policyJson()))
    .on('POST /app/version/report', jsonReply(200, { recorded_at: '2025-06-01T08:00:00Z' }))
    .on('GET /me', jsonReply(200, profileJson({ has_password: hasPassword, ...profile })))
    .on('GET /pet-species', jsonReply(200, []))
    .on('GET /pets', jsonReply(200, []));
  const prefs = new MemoryPreferencesStore(
    session === 'none' ? {} : { auth_token: 'tok', auth_has_password: hasPassword, auth_phone: '13800000000' },
  );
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
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth))
    .register(RecipeStore, [ApiClient, AuthStore], (api, auth) => new RecipeStore(api, auth))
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

let screen: RenderResult | null = null;
let shown: ServiceContainer | null = null;
let generation = 0;

function frame(container: ServiceContainer, home: ReactNode) {
  // One IonApp for the whole file (each one adds a back-button listener that stays); a new key per
  // test gives a fresh navigator and banner host.
  return (
    <IonApp>
      <ServiceProvider container={container}>
        <Fragment key={generation++}>
          <NavigatorHost home={home} />
          <AppNotificationHost />
        </Fragment>
      </ServiceProvider>
    </IonApp>
  );
}

/** Shows `home` with the world's services; the previous test's services are disposed. */
export async function renderHome(world: HomeWorld, home: ReactNode): Promise<void> {
  if (screen) {
    await expect
      .poll(() => Array.from(document.querySelectorAll('ion-modal')).some((m) => m.style.pointerEvents === 'none'))
      .toBe(false);
    await screen.rerender(frame(world.container, home));
  } else {
    setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
    screen = await render(frame(world.container, home));
    await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50)));
  }
  shown?.dispose();
  shown = world.container;
}

/** Waits for the next two frames: what a frame callback scheduled has run. */
export async function nextFrames(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
