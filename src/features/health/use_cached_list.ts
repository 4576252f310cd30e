import { useEffect, useRef, useState } from 'react';
import { AuthStore } from '@/core/auth_store';
import { useService } from '@/core/service_context';
import { loadFailureText } from './health_failure_text';
import { useStillShown } from './use_still_shown';

export interface CachedListOptions<T> {
  /** The store's cached copy, read once as the screen opens; null when it has none. */
  cached: () => readonly T[] | null;
  /** What shows in place of the list without an account (nothing is asked then). */
  noAccountText: string;
  fetch: (forceRefresh: boolean) => Promise<readonly T[]>;
}

export interface CachedList<T> {
  items: readonly T[];
  /** Changes the working copy; the next load's decisions see the change at once. */
  setItems: (change: (current: T[]) => T[]) => void;
  isLoading: boolean;
  error: string | null;
  setError: (error: string | null) => void;
  /** Loads the list: with a spinner while nothing is shown or when forced. */
  load: (forceRefresh: boolean) => Promise<void>;
}

/**
 * A screen's working copy of one list, seeded from the store's cache and loaded once when the
 * screen starts (from the server when nothing was cached), for the account signed in. Any failure
 * shows as the error: an empty list would claim there are no records.
 */
export function useCachedList<T>({ cached, noAccountText, fetch }: CachedListOptions<T>): CachedList<T> {
  const authStore = useService(AuthStore);
  const signedIn = () => authStore.isAuthenticated;
  const stillShown = useStillShown();
  const [initial] = useState(cached);
  const [items, setItemsState] = useState<T[]>(() => (initial && signedIn() ? [...initial] : []));
  // The list as last set, for the loads that decide on it between renders.
  const itemsRef = useRef(items);
  const setItems = (change: (current: T[]) => T[]) => {
    itemsRef.current = change(itemsRef.current);
    setItemsState(itemsRef.current);
  };
  const [isLoading, setIsLoading] = useState(() => signedIn() && (initial === null || initial.length === 0));
  const [error, setError] = useState<string | null>(() => (signedIn() ? null : noAccountText));

  const load = async (forceRefresh: boolean) => {
    if (!signedIn()) {
      setIsLoading(false);
      setItems(() => []);
      setError(noAccountText);
      return;
    }
    setError(null);
    if (itemsRef.current.length === 0 || forceRefresh) setIsLoading(true);
    try {
      const fetched = await fetch(forceRefresh);
      if (stillShown()) setItems(() => [...fetched]);
    } catch (failure) {
      if (stillShown()) setError(loadFailureText(failure));
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  };

  useEffect(() => {
    // Once, when the screen starts. The flags it sets at once are those the state starts with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(initial === null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, setItems, isLoading, error, setError, load };
}
