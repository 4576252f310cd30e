/*
 * Checks the app's service container by its visible effects: which services exist after a lookup,
 * whether they share the same instances, and what disposing does. Each test builds its own
 * container over a fake backend and in-memory preferences, so the tests share no services.
 * `isCreated` is asked before any `get` of the same key, since the lookup would itself build the
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from './services';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { AppUpdateStore } from '@/core/app_update_store';
import { GuestPetStore } from '@/features/consultation/guest_pet_store';
import { AlbumStore } from '@/features/album/album_store';
import { RecipeStore } from '@/features/recipes/recipe_store';
import { ConsultationStore } from '@/features/consultation/consultation_store';
import { FakeBackend } from '@/testing/fake_backend';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';

function setup() {
  const backend = new FakeBackend();
  // The same backend is handed out for REST calls and for uploads, so the spy counts a closing
  // through either.
  const close = vi.spyOn(backend, 'close');
  const prefs = new MemoryPreferencesStore();
  const container = createAppServices({ baseUrl: FakeBackend.baseUrl, httpClient: () => backend, openPreferences: prefs.open });
  return { container, close };
}

describe('app services', () => {
  it('builds the consultation store with one client, one session and one guest store', () => {
    const { container } = setup();
    const chat = container.get(ConsultationStore);
    expect(container.isCreated(ApiClient)).toBe(true);
    expect(container.isCreated(AuthStore)).toBe(true);
    expect(container.isCreated(GuestPetStore)).toBe(true);
    expect(container.isCreated(AppUpdateStore)).toBe(false);
    expect(container.isCreated(AlbumStore)).toBe(false);
    expect(chat.authStore).toBe(container.get(AuthStore));
    expect(chat.guestPetStore).toBe(container.get(GuestPetStore));
    expect(chat.apiClient).toBe(container.get(ApiClient));
    expect(container.get(AuthStore).apiClient).toBe(chat.apiClient);
    expect(container.get(ConsultationStore)).toBe(chat);
  });

  it('disposes what it built and closes the HTTP client, leaving the rest unbuilt', () => {
    const { container, close } = setup();
    const album = container.get(AlbumStore);
    const recipes = container.get(RecipeStore);
    container.dispose();
    expect(album.isDisposed && recipes.isDisposed).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // The album and recipe stores need the client and the session but not this store; disposing
    // must not build it merely to dispose of it.
    expect(container.isCreated(ConsultationStore)).toBe(false);
  });
});
