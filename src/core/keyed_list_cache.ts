import type { DateTime } from '@/lib/date_time';

/** How a change treats a key that has no list yet. */
export type MissingList = 'create' | 'skip';

// A load that keeps meeting changes gives up after this many answers and keeps what the changes wrote.
const MAX_LOAD_ATTEMPTS = 3;

/**
 * Lists kept by key (a pet's documents, a case's photos...) with the time each was stored and the
 * one request running for it. A list is fresh for `windowMicros` after it was stored, the edge
 * included; callers asking while a load runs share it; every change made through the app is
 * written into the stored list.
 *
 * Two races are fenced here. A change that lands while a load of the same list runs would be lost
 * when the load's (possibly older) answer replaced the list, so such an answer is thrown away and
 * the list loaded again. And a list a change made up where none was stored holds only what the
 * change wrote, so it is kept for the readers but counts as stale: the next fetch loads the rest.
 */
export class KeyedListCache<T> {
  private readonly lists = new Map<number, readonly T[]>();
  private readonly fetchedAt = new Map<number, DateTime>();
  private readonly inFlight = new Map<number, Promise<readonly T[]>>();
  // Stamps from one counter: when each key last changed or was dropped, and when everything was.
  private readonly changedAt = new Map<number, number>();
  private readonly droppedAt = new Map<number, number>();
  private clearedAt = 0;
  private stamp = 0;

  constructor(
    private readonly windowMicros: number,
    private readonly now: () => DateTime,
  ) {}

  /** The stored list (read-only), or null when the key was never loaded. */
  get(key: number): readonly T[] | null {
    return this.lists.get(key) ?? null;
  }

  /** A list is stored and at most the window old at `at`. */
  isFresh(key: number, at: DateTime = this.now()): boolean {
    const time = this.fetchedAt.get(key);
    return this.lists.has(key) && time !== undefined && at.differenceMicros(time) <= this.windowMicros;
  }

  isLoading(key: number): boolean {
    return this.inFlight.has(key);
  }

  /**
   * The stored list while it is fresh and no reload is forced; else the load's result. `onFresh`
   * runs when the stored list is handed out without a request.
   */
  fetch(key: number, forceRefresh: boolean, request: () => Promise<readonly T[]>, onFresh?: (list: readonly T[]) => void): Promise<readonly T[]> {
    const stored = this.lists.get(key);
    if (!forceRefresh && stored !== undefined && this.isFresh(key)) {
      onFresh?.(stored);
      return Promise.resolve(stored);
    }
    return this.load(key, request);
  }

  /**
   * The single-flight load: joins the running one for the key, else starts `request` and stores its
   * answer. `onStored` runs with each list this load stores. A failure leaves the stored list as it was.
   */
  load(key: number, request: () => Promise<readonly T[]>, onStored?: (list: readonly T[]) => void): Promise<readonly T[]> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const loading = this.runLoad(key, request, onStored).finally(() => {
      if (this.inFlight.get(key) === loading) this.inFlight.delete(key);
    });
    this.inFlight.set(key, loading);
    return loading;
  }

  private async runLoad(key: number, request: () => Promise<readonly T[]>, onStored?: (list: readonly T[]) => void): Promise<readonly T[]> {
    for (let attempt = 1; ; attempt++) {
      const startedAt = ++this.stamp;
      const answer = Object.freeze([...(await request())]);
      // Signed out (or the key dropped) meanwhile: the answer belongs to a state that is gone.
      if (this.clearedAt > startedAt || (this.droppedAt.get(key) ?? 0) > startedAt) return answer;
      const changed = (this.changedAt.get(key) ?? 0) > startedAt;
      if (!changed) {
        this.lists.set(key, answer);
        this.fetchedAt.set(key, this.now());
        onStored?.(answer);
        return answer;
      }
      // The server may have answered before the change: only a load started after it is sure to hold it.
      if (attempt >= MAX_LOAD_ATTEMPTS) return this.lists.get(key) ?? answer;
    }
  }

  /**
   * Writes a change into the key's list. `change` gets the stored list (empty when none is stored)
   * and returns the new one. With no list stored, 'skip' leaves the key alone and 'create' stores
   * the result without a fresh time. Returns whether a list was written.
   */
  change(key: number, missing: MissingList, change: (list: readonly T[]) => readonly T[]): boolean {
    const stored = this.lists.get(key);
    if (stored === undefined && missing === 'skip') return false;
    this.lists.set(key, Object.freeze([...change(stored ?? [])]));
    if (stored !== undefined) this.fetchedAt.set(key, this.now());
    this.changedAt.set(key, ++this.stamp);
    return true;
  }

  /** Puts `item` first. */
  prepend(key: number, item: T, missing: MissingList = 'create'): boolean {
    return this.change(key, missing, (list) => [item, ...list]);
  }

  /** Replaces every element `matches` picks by `item`, in place; with no list, 'create' stores `item` alone. */
  replace(key: number, matches: (element: T) => boolean, item: T, missing: MissingList): boolean {
    if (!this.lists.has(key)) return missing === 'create' && this.change(key, 'create', () => [item]);
    return this.change(key, 'skip', (list) => list.map((element) => (matches(element) ? item : element)));
  }

  /** Keeps the elements `matches` does not pick. */
  remove(key: number, matches: (element: T) => boolean): boolean {
    return this.change(key, 'skip', (list) => list.filter((element) => !matches(element)));
  }

  /** Forgets the key's list, time and running load; an answer of that load is not stored. */
  drop(key: number): void {
    this.lists.delete(key);
    this.fetchedAt.delete(key);
    this.inFlight.delete(key);
    this.changedAt.delete(key);
    this.droppedAt.set(key, ++this.stamp);
  }

  /** Forgets everything; answers of loads still running are not stored. */
  clear(): void {
    this.lists.clear();
    this.fetchedAt.clear();
    this.inFlight.clear();
    this.changedAt.clear();
    this.droppedAt.clear();
    this.clearedAt = ++this.stamp;
  }
}
