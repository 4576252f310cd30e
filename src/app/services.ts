import { ServiceContainer } from './service_container';
import { ApiClient } from '../services/api_client';
import { FetchHttpClient, XhrUploadClient, type HttpClient } from '../services/http_client';
import { AppConfig } from '../config/app_config';
import { AuthStore, type AuthStoreDeps } from '../state/auth_store';
import { AppUpdateStore } from '../state/app_update_store';
import { GuestPetStore } from '../state/guest_pet_store';
import { AlbumStore } from '../state/album_store';
import { RecipeStore } from '../state/recipe_store';
import { ConsultationStore } from '../state/consultation_store';
import type { PreferencesOpener } from '../platform/preferences';

export interface ServiceOptions {
  baseUrl?: string;
  httpClient?: () => HttpClient;
  /** Tests hand in an in-memory store. */
  openPreferences?: PreferencesOpener;
}

/**
 * The app-wide services in their fixed order, outermost first. Each is built at its first lookup;
 * stores that need the REST client or the session get them from the same container.
 */
export function createAppServices(options: ServiceOptions = {}): ServiceContainer {
  const prefs: Partial<AuthStoreDeps> = options.openPreferences ? { openPreferences: options.openPreferences } : {};
  return new ServiceContainer()
    .register(ApiClient, [], () => {
      const client = options.httpClient?.() ?? new FetchHttpClient();
      // Uploads go through XHR: Chromium can't stream fetch bodies over HTTP/1.1, and XHR reports progress.
      return new ApiClient(client, options.baseUrl ?? AppConfig.apiBaseUrl, {
        uploadClientFactory: options.httpClient ?? (() => new XhrUploadClient()),
      });
    })
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, prefs))
    .register(AppUpdateStore, [ApiClient, AuthStore], (api, auth) => new AppUpdateStore(api, auth, prefs))
    .register(GuestPetStore, [], () => new GuestPetStore(options.openPreferences))
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth))
    .register(RecipeStore, [ApiClient, AuthStore], (api, auth) => new RecipeStore(api, auth))
    .register(ConsultationStore, [ApiClient, AuthStore, GuestPetStore], (api, auth, guests) => new ConsultationStore(api, auth, guests));
}
