import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { debugLog } from '@/platform/debug_log';
import { AppNotification, AppNotificationStyle } from './app_notification';

export const MODULE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * Fetches code split off the first screen. A chunk that fails to load (no network, or an update that
 * replaced the files) is logged and told to the user; the caller gets null instead of a rejection.
 */
export async function loadModule<T>(importer: () => Promise<T>): Promise<T | null> {
  try {
    return await importer();
  } catch (error) {
    debugLog(`loading a module failed: ${String(error)}`);
    AppNotification.show(MODULE_LOAD_FAILED_TEXT, AppNotificationStyle.error);
    return null;
  }
}

/**
 * `React.lazy` for a named export. A failed load renders nothing rather than throwing to the nearest
 * error boundary, which would take the whole screen down with it.
 */
export function lazyNamed<M, K extends keyof M>(
  importer: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K] extends ComponentType<infer P> ? ComponentType<P> : never> {
  return lazy(async () => {
    const module = await loadModule(importer);
    const component = module === null ? Nothing : (module as M)[name];
    return { default: component as never };
  });
}

function Nothing() {
  return null;
}
