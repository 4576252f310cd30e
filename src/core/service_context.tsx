import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ServiceContainer, ServiceKey } from './service_container';
import type { ChangeNotifier } from './change_notifier';

const ServiceContext = createContext<ServiceContainer | null>(null);

export function ServiceProvider({ container, children }: { container: ServiceContainer; children: ReactNode }) {
  return <ServiceContext.Provider value={container}>{children}</ServiceContext.Provider>;
}

export function useServiceContainer(): ServiceContainer {
  const container = useContext(ServiceContext);
  if (!container) throw new Error('No ServiceProvider above this component');
  return container;
}

/** Looks a service up without watching it (for calling operations). */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceContainer().get(key);
}

/** Watches a store: the component re-renders whenever the store notifies. */
export function useStore<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  const store = useService(key);
  useNotifier(store);
  return store;
}

/** Re-renders on every notice of a store the caller already holds (e.g. one made per screen visit). */
export function useNotifier(store: ChangeNotifier): number {
  return useSyncExternalStore(store.subscribe, () => store.version);
}

/** Equal when both are the same value, or arrays / plain records whose members are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

interface Selection<T> {
  version: number;
  select: unknown;
  value: T;
}

/**
 * Watches only what `select` reads of a store: the component re-renders when a notice changes the
 * selected value (by `isEqual`, shallow by default), not on every notice. For views whose output
 * depends on nothing else: a notice that changes none of it costs one `select` call and no render, and
 * one that changes no state at all (the pet store's 2 s tick) not even that.
 */
export function useNotifierSelector<S extends ChangeNotifier, T>(
  store: S,
  select: (store: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<Selection<T> | null>(null);
  const snapshot = (): T => {
    const held = last.current;
    // Keyed on the state, so a notice that changes none (the pet store's tick) doesn't even select.
    if (held !== null && held.version === store.stateVersion && held.select === select) return held.value;
    const value = select(store);
    // Keep the held value when equal, so React sees the very same snapshot and skips the render.
    const kept = held !== null && isEqual(held.value, value) ? held.value : value;
    last.current = { version: store.stateVersion, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}

/** `useNotifierSelector` on a store looked up by type. */
export function useStoreSelector<S extends ChangeNotifier, T>(
  key: ServiceKey<S>,
  select: (store: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useNotifierSelector(useService(key), select, isEqual);
}
