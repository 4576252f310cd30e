import { ServiceContainer } from '@/core/service_container';
import { ApiClient } from '@/api/api_client';
import { FetchHttpClient, XhrUploadClient, type HttpClient } from '@/api/http_client';
import { AppConfig } from '@/config/app_config';
import { AuthStore } from '@/core/auth_store';
import { AppUpdateStore } from '@/core/app_update_store';
import { HobbinStore } from '@/core/hobbin_store';
import { GuestPetStore } from '@/features/consultation/guest_pet_store';
import { AlbumStore } from '@/features/album/album_store';
import { RecipeStore } from '@/features/recipes/recipe_store';
import { ConsultationStore } from '@/features/consultation/consultation_store';
import type { PreferencesOpener } from '@/platform/preferences';
import { firstPainted } from '@/platform/first_paint';
import { platformStreamWorkers } from '@/api/worker_stream';
import type { ImageCacheManager } from '@/platform/image_cache';

export interface ServiceOptions {
  baseUrl?: string;
  httpClient?: () => HttpClient;
  /** Tests hand in an in-memory store. */
  openPreferences?: PreferencesOpener;
  imageCacheManager?: ImageCacheManager;
}

/**
 * The app-wide services in their fixed order, outermost first. Each is built at its first lookup;
 * stores that need the REST client or the session get them from the same container.
 */
export function createAppServices(options: ServiceOptions = {}): ServiceContainer {
  // Test doubles, where given; each store takes the ones it knows.
  const deps = {
    ...(options.openPreferences ? { openPreferences: options.openPreferences } : {}),
    ...(options.imageCacheManager ? { imageCacheManager: options.imageCacheManager } : {}),
  };
  return new ServiceContainer()
    .register(ApiClient, [], () => {
      // The first screen is drawn from stored data: requests made before it is on screen (the restored
      // session's profile, the version report) go out right after it, not in the middle of it. Streamed
      // answers, which only come later, are still read in a worker.
      const client =
        options.httpClient?.() ??
        new FetchHttpClient((url, init) => firstPainted().then(() => globalThis.fetch(url, init)), platformStreamWorkers());
      // Uploads go through XHR: Chromium can't stream fetch bodies over HTTP/1.1, and XHR reports progress.
      return new ApiClient(client, options.baseUrl ?? AppConfig.apiBaseUrl, {
        uploadClientFactory: options.httpClient ?? (() => new XhrUploadClient()),
      });
    })
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, deps))
    .register(AppUpdateStore, [ApiClient, AuthStore], (api, auth) => new AppUpdateStore(api, auth, deps))
    .register(HobbinStore, [ApiClient, AuthStore], (api, auth) => new HobbinStore(api, auth, deps))
    .register(GuestPetStore, [], () => new GuestPetStore(options.openPreferences))
    .register(AlbumStore, [ApiClient, AuthStore], (api, auth) => new AlbumStore(api, auth, deps))
    .register(RecipeStore, [ApiClient, AuthStore], (api, auth) => new RecipeStore(api, auth, deps))
    .register(ConsultationStore, [ApiClient, AuthStore, GuestPetStore], (api, auth, guests) => new ConsultationStore(api, auth, guests));
}
