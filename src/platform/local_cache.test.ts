/*
 * Runs the cache clearing against in-memory preferences, image files and an image index, and
 * checks what is gone, what stays and what is logged. The image cache manager under it is the real
 * one, with a fetch that answers every URL with a small PNG-typed blob. STORED is both the seed
 * and the expectation: its keys fill the preferences, and its flags say which of them must go. One
 * test skips the whole action and races a download against the manager's own clear.
 */
import { describe, expect, it } from 'vitest';
import { clearLocalCaches } from './local_cache';
import { START_SNAPSHOT_KEY } from './start_snapshot_boot';
import { PersistentImageCacheManager, type ImageCacheStorage } from './image_cache';
import { MemoryImageFileStore } from '@/testing/memory_image_file_store';
import { MemoryImageCacheIndex } from '@/testing/memory_image_cache_index';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { captureDebugLog } from './debug_log';
import { settle } from '@/testing/fake_backend';

/** An index whose key listing can be held back, to land a download in the middle of a clear. */
class HeldIndex extends MemoryImageCacheIndex {
  /**
   * Null lets listings through at once; a pending promise stops each listing that starts while it
   * is set.
   */
  hold: Promise<void> | null = null;

  override async keys(): Promise<string[]> {
    if (this.hold) await this.hold;
    return super.keys();
  }
}

/**
 * Hands back the storage next to the manager, so a test can compare files and index rows directly
 * instead of going through the manager's lookups.
 */
function imageCache(index: MemoryImageCacheIndex = new MemoryImageCacheIndex()) {
  const storage: ImageCacheStorage = { files: new MemoryImageFileStore(), index };
  const manager = new PersistentImageCacheManager({
    fetch: async (url) => new Response(new Blob([url], { type: 'image/png' })),
    openStorage: async () => storage,
  });
  return { manager, storage };
}

// Everything the app keeps in its preferences, and whether "清除缓存" may drop it.
const STORED: Record<string, boolean> = {
  album_cache_v1_all: true,
  album_cache_v1_pet_12: true,
  album_cache_v1_group: true,
  recipe_dashboard_cache_v1: true,
  cache_pets_v1: false,
  cache_pets_ts_v1: false,
  guest_pets_v1: false,
  guest_next_pet_id_v1: false,
  app_installation_id: false,
  auth_token: false,
  auth_username: false,
  auth_phone: false,
  auth_has_password: false,
  auth_has_phone: false,
  // Near misses of the cleared names.
  album_cache_v2_all: false,
  recipe_dashboard_cache_v1_extra: false,
};

/**
 * Every value is the same 'x', because clearing goes by key name alone.
 */
function seededPreferences(): MemoryPreferencesStore {
  return new MemoryPreferencesStore(Object.fromEntries(Object.keys(STORED).map((key) => [key, 'x'])));
}

describe('clearLocalCaches', () => {
  it('drops the album and recipe lists and keeps the session, the pets and the guest pets', async () => {
    const prefs = seededPreferences();
    const webStorage = new Map([[START_SNAPSHOT_KEY, '{}']]);
    await clearLocalCaches({ openPreferences: prefs.open, imageCache: imageCache().manager, webStorage: { removeItem: (key) => webStorage.delete(key) } });

    // The exact list is compared, so a wrongly dropped key fails as surely as a leftover one. Both
    // sides are sorted because storage order doesn't matter here.
    const kept = Object.keys(STORED).filter((key) => !STORED[key]);
    expect([...prefs.values.keys()].sort()).toEqual(kept.sort());
    // The start's picture of the home screen goes too.
    expect(webStorage.size).toBe(0);
  });

  it('empties the image files and their index, and later downloads are cached again', async () => {
    const { manager, storage } = imageCache();
    await manager.downloadFile('https://img.test/a.png', { key: 'pet-avatar-1-0' });
    await manager.downloadFile('https://img.test/b.png', { key: 'pet-doc-2-0' });

    await clearLocalCaches({ openPreferences: new MemoryPreferencesStore().open, imageCache: manager });

    expect(await storage.files.keys()).toEqual([]);
    expect(await storage.index.count()).toBe(0);
    expect(await manager.getFileFromCache('pet-avatar-1-0')).toBeNull();
    // The same key is downloaded again on the same manager, which shows that a clear leaves it
    // usable and doesn't block keys it has dropped.
    await manager.downloadFile('https://img.test/a.png', { key: 'pet-avatar-1-0' });
    expect(await manager.getFileFromCache('pet-avatar-1-0')).not.toBeNull();
  });

  it('leaves no file without its index row when a download lands during the clear', async () => {
    const index = new HeldIndex();
    const { manager, storage } = imageCache(index);
    await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it.
    index.hold = new Promise((resolve) => (release = resolve));
    const clearing = manager.clearDisk();
    // Gives the clear time to reach the held listing before the download starts; without it the
    // two might not overlap.
    await settle();
    const racing = manager.downloadFile('https://img.test/b.png', { key: 'b' });
    await settle();
    // A listing already waiting keeps the promise it took, so this frees only later listings;
    // release then lets the waiting one go on.
    index.hold = null;
    release();
    await Promise.all([clearing, racing]);

    // Whether 'b' survives the race is left open. Files and index must only agree, so both holding
    // 'b' passes and so does neither holding it, but a key on one side alone fails.
    expect((await storage.files.keys()).sort()).toEqual((await storage.index.keys()).sort());
  });

  it.each([
    ['the image cache fails', 'image cache', true],
    ['the preferences cannot be opened', 'cached lists', false],
  ])('clears the other part and only logs when %s', async (_case, part, imagesFail) => {
    const prefs = seededPreferences();
    // In this case the image clear works and the preferences fail, the reverse of the first case.
    if (!imagesFail) prefs.failNextOpen();
    const { manager, storage } = imageCache();
    await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    const failing = { clearDisk: () => Promise.reject(new Error('disk gone')) };
    const log = captureDebugLog();

    // The promise must resolve even though one part rejected, since callers get no error to
    // handle.
    await expect(
      clearLocalCaches({ openPreferences: prefs.open, imageCache: imagesFail ? failing : manager }),
    ).resolves.toBeUndefined();
    log.stop();

    // Exactly one line: the part that worked must log nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`clearing the ${part} failed`);
    // Looks at the part that did not fail, to show that the other's failure didn't stop it.
    if (imagesFail) expect(prefs.values.has('album_cache_v1_all')).toBe(false);
    else expect(await storage.index.count()).toBe(0);
  });
});
