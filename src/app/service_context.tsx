import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ServiceContainer, ServiceKey } from './service_container';
import type { ChangeNotifier } from '../state/change_notifier';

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
