// The consultation tab in a component test: the real stores, the pet list over the fake backend,
// the consultation's REST calls through FakeConsultationApi, and every device service faked.
import type { ReactNode } from 'react';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import type { HomeActions } from '@/core/home_actions';
import { ServiceContainer } from '@/core/service_container';
import { htmlToImageRenderer, type ExportRenderer } from '@/features/consultation/export_capture';
import { ConsultationScreen, type ConsultationDevices } from '@/features/consultation/consultation_screen';
import { ConsultationStore } from '@/features/consultation/consultation_store';
import { GuestPetStore } from '@/features/consultation/guest_pet_store';
import { DateTime } from '@/lib/date_time';
import type { JsonObject } from '@/models/json_text';
import type { Pet } from '@/models/pet';
import { FakeConsultationApi, breed } from './consultation_fakes';
import { FakeBackend, jsonReply } from './fake_backend';
import { FakeGallerySaver } from './fake_gallery_saver';
import { FakeImageCacheManager } from './fake_image_cache_manager';
import { FakeMediaPicker } from './fake_media_picker';
import { FakePhotoPermissions } from './fake_photo_permissions';
import { petJson, profileJson } from './fixtures';
import { MemoryPreferencesStore } from './memory_preferences_store';
import { renderApp } from './render_harness';

/**
 * Fields are read at different moments. `linkOpens`, `onLoginSheet` and `exportRenderer` are
 * looked up when a callback runs, so a test may replace them after rendering. `picker`,
 * `permissions` and `gallery` are taken when `screenOf` is called, so replace those before it.
 */
export interface ConsultationWorld {
  backend: FakeBackend;
  prefs: MemoryPreferencesStore;
  api: FakeConsultationApi;
  container: ServiceContainer;
  auth: AuthStore;
  pets: HobbinStore;
  guests: GuestPetStore;
  store: ConsultationStore;
  picker: FakeMediaPicker;
  permissions: FakePhotoPermissions;
  /** What the screen put on the clipboard. */
  copied: string[];
  gallery: FakeGallerySaver;
  /** Draws the exported picture; the real renderer unless a test replaces it. */
  exportRenderer: ExportRenderer;
  /** Links the screen tried to open; `linkOpens` answers whether it could. */
  openedLinks: string[];
  linkOpens: boolean;
  /** What the screen asked of the home shell. */
  homeCalls: string[];
  /** Runs when the screen opens the login sheet (after it is logged). */
  onLoginSheet: () => Promise<void>;
}

export interface ConsultationSetup {
  signedIn?: boolean;
  /** The signed-in user's pets, as the server lists them. */
  serverPets?: JsonObject[];
}

/**
 * Resolves once sign-in and the guest pets are restored and, for a signed-in user, the pet refresh
 * has finished. With no arguments the user is signed in and owns one pet, 豆豆. `serverPets` has no
 * effect when `signedIn` is false, as the pet list is then empty.
 */
export async function createConsultationWorld({ signedIn = true, serverPets = [petJson(1, { name: '豆豆' })] }: ConsultationSetup = {}): Promise<ConsultationWorld> {
  // The replies are turned into JSON here, so changing the `serverPets` array later does not
  // change what the server answers; call `backend.on` again for the route instead. Other routes
  // get a 404.
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /pet-species', jsonReply(200, []))
    .on('GET /pets', jsonReply(200, signedIn ? serverPets : []));
  // Must be filled before the stores are built, because they open their preferences through it.
  // Signed out means no token at all.
  const prefs = new MemoryPreferencesStore(signedIn ? { auth_token: 'tok', auth_has_password: true } : {});
  const api = new FakeConsultationApi();
  // Only the consultation store gets the fake API. Its REST calls therefore appear in `api.calls`,
  // while those of the other stores go through the real client and appear in `backend.seen`.
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (client) => new AuthStore(client, { openPreferences: prefs.open }))
    .register(HobbinStore, [ApiClient, AuthStore], (client, auth) =>
      new HobbinStore(client, auth, { openPreferences: prefs.open, imageCacheManager: new FakeImageCacheManager() }))
    .register(GuestPetStore, [], () => new GuestPetStore(prefs.open))
    .register(ConsultationStore, [AuthStore, GuestPetStore], (auth, guests) => new ConsultationStore(api.asApiClient(), auth, guests));
  const auth = container.get(AuthStore);
  const pets = container.get(HobbinStore);
  const guests = container.get(GuestPetStore);
  await auth.ready;
  await guests.restored;
  // Waiting here keeps the refresh from still running when the test makes its first checks.
  if (signedIn) await pets.refreshAll();
  const world: ConsultationWorld = {
    backend,
    prefs,
    api,
    container,
    auth,
    pets,
    guests,
    store: container.get(ConsultationStore),
    picker: new FakeMediaPicker(),
    permissions: new FakePhotoPermissions(),
    copied: [],
    gallery: new FakeGallerySaver(),
    exportRenderer: htmlToImageRenderer,
    openedLinks: [],
    linkOpens: true,
    homeCalls: [],
    // By default the sheet closes at once with nobody signed in; a test that needs a login signs
    // in here.
    onLoginSheet: async () => {},
  };
  return world;
}

/**
 * Only the name varies between calls, so give each pet its own when a test must tell several
 * apart.
 */
export function addGuestPet(world: ConsultationWorld, name = '团子'): Promise<Pet> {
  return world.guests.addPet({ birthDate: DateTime.local(2021, 5, 5), gender: null, isNeutered: false, name, petType: breed(), weightKg: null });
}

function homeActionsOf(world: ConsultationWorld): HomeActions {
  return {
    // Logged before the wait, so the entry is there even while `onLoginSheet` is pending or after
    // it fails.
    showLoginSheet: async () => {
      world.homeCalls.push('login sheet');
      await world.onLoginSheet();
    },
    notify: (message) => world.homeCalls.push(`banner ${message}`),
    showPetsTab: () => world.homeCalls.push('pets tab'),
    open: {
      // These resolve without a log entry, so `homeCalls` cannot show that one was opened.
      petMedications: async () => {},
      petVaccinations: async () => {},
      petMedicalRecords: async () => {},
      petDocuments: async () => {},
      dietCheck: async () => {},
      petRecipes: async () => {},
      petStickers: async () => {},
    },
  };
}

/** The tab as the home shell shows it: filling a phone screen's body. */
export function screenOf(world: ConsultationWorld): ReactNode {
  const devices: ConsultationDevices = {
    mediaPicker: world.picker,
    photoPermissions: world.permissions,
    clipboard: { writeText: async (text) => void world.copied.push(text) },
    gallerySaver: world.gallery,
    // Wrapped so that each export looks up the current renderer; passing the function itself would
    // fix the one set at render time.
    exportRenderer: (node, size) => world.exportRenderer(node, size),
    openLink: (url) => {
      // Logged before the answer, so refused links are listed too.
      world.openedLinks.push(url);
      return world.linkOpens;
    },
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ConsultationScreen devices={devices} />
    </div>
  );
}

export function renderConsultation(world: ConsultationWorld): Promise<void> {
  return renderApp(screenOf(world), { container: world.container, homeActions: homeActionsOf(world) });
}

