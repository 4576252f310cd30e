// Test support for the account sheets: the real session store over a fake backend, and the app
// frame (navigator, banner host) with the services above it. Test code only.
import { IonApp, setupIonicReact } from '@ionic/react';
import { Fragment } from 'react';
import { render, type RenderResult } from 'vitest-browser-react/pure';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { FakeBackend, jsonReply } from './fake_backend';
import { profileJson } from './fixtures';
import type { JsonObject } from '@/models/json_text';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { appNavigator, NavigatorHost, type RouteBuilder, type SheetOptions } from '@/ui/navigator';
import { AppNotificationHost } from '@/ui/app_notification';
import { waitForModals } from './widget_test_harness';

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

let screen: RenderResult | null = null;
let shown: ServiceContainer | null = null;
let generation = 0;

function frame(container: ServiceContainer) {
  // One IonApp per file: each one adds a document back-button listener that stays.
  return (
    <IonApp>
      <ServiceProvider container={container}>
        <Fragment key={generation++}>
          <NavigatorHost home={<p>home</p>} />
          <AppNotificationHost />
        </Fragment>
      </ServiceProvider>
    </IonApp>
  );
}

/** Shows an empty home page with the world's services; the previous test's services are disposed. */
export async function renderAccountWorld(world: AccountWorld): Promise<void> {
  if (screen) {
    await expect
      .poll(() => Array.from(document.querySelectorAll('ion-modal')).some((m) => m.style.pointerEvents === 'none'))
      .toBe(false);
    await screen.rerender(frame(world.container));
  } else {
    setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
    screen = await render(frame(world.container));
    await new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50)));
  }
  shown?.dispose();
  shown = world.container;
}

/** Opens a sheet the way the app's screens do and waits until it is up. */
export async function openTestSheet<T>(render: RouteBuilder<T>, options?: SheetOptions): Promise<{ result: Promise<T | undefined> }> {
  const result = appNavigator.openSheet(render, options);
  await waitForModals(1);
  return { result };
}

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
