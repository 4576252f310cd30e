import { debugLog } from './debug_log';
import { defaultImageCacheManager, type ImageCacheManager } from './image_cache';
import type { PreferencesOpener } from './preferences';
import { openAppPreferences } from './secure_storage';
import { forgetStartSnapshot } from './start_snapshot_boot';

/** The album's cached first pages, one key per filter. */
export const ALBUM_CACHE_KEY_PREFIX = 'album_cache_v1_';
/** The recipe library's cached dashboard. */
export const RECIPE_DASHBOARD_CACHE_KEY = 'recipe_dashboard_cache_v1';

export interface LocalCacheDeps {
  openPreferences: PreferencesOpener;
  imageCache: Pick<ImageCacheManager, 'clearDisk'>;
  /** The web view's own storage, where the start's picture of the home screen is kept. */
  webStorage: Pick<Storage, 'removeItem'>;
}

/** Cached lists that come back from the server on their next load, and nothing else. */
function isClearableCacheKey(key: string): boolean {
  return key.startsWith(ALBUM_CACHE_KEY_PREFIX) || key === RECIPE_DASHBOARD_CACHE_KEY;
}

/**
 * The "清除缓存" action: the images on disk, the album and recipe lists kept in the preferences and the
 * picture of the home screen a start shows (the app is advised to clear the cache when a screen looks wrong).
 * The session and the pet list stay: dropping the pets would leave the profiles tab empty until the
 * next refresh, and the user was told their pet data is safe. Never fails: a part that can't be
 * cleared is logged and the rest is still cleared.
 */
export async function clearLocalCaches(deps: Partial<LocalCacheDeps> = {}): Promise<void> {
  const openPreferences = deps.openPreferences ?? openAppPreferences;
  const imageCache = deps.imageCache ?? defaultImageCacheManager();
  const webStorage = deps.webStorage ?? globalThis.localStorage;
  if (webStorage) forgetStartSnapshot(webStorage);
  const results = await Promise.allSettled([
    imageCache.clearDisk(),
    (async () => {
      const prefs = await openPreferences();
      for (const key of await prefs.keys()) {
        if (isClearableCacheKey(key)) await prefs.remove(key);
      }
    })(),
  ]);
  const parts = ['image cache', 'cached lists'];
  results.forEach((result, index) => {
    if (result.status === 'rejected') debugLog(`clearing the ${parts[index]} failed: ${String(result.reason)}`);
  });
}
