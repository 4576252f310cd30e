// What the health-record list screens share: a working copy of one pet's list seeded from the pet
// store's cache, its loading flags and error, and the records with an operation in flight.
import { ChangeNotifier } from '@/core/change_notifier';
import type { AppNotificationStyle } from '@/ui/app_notification';
import { loadFailureText } from './health_failure_text';

export interface HealthListState<T> {
  readonly items: readonly T[];
  /**
   * The items came from the store (its cache or a load). Until then an empty list means nothing is
   * known, and a failed load must not read as "no records".
   */
  readonly listKnown: boolean;
  /** The whole body is one spinner. */
  readonly isLoading: boolean;
  /** A load that keeps the list on screen, or a long action over several records. */
  readonly isRefreshing: boolean;
  /** A new record is being created. */
  readonly isSaving: boolean;
  /** The last load failure's text. */
  readonly error: string | null;
  /** Ids of the records with an operation in flight; each shows a spinner instead of its menu. */
  readonly busyIds: ReadonlySet<number>;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** What a list screen's logic asks of its view. */
export interface HealthScreenPorts {
  /** The screen is still shown; nothing changes and nothing opens once it is gone. */
  isOpen(): boolean;
  notify(message: string, style: AppNotificationStyle): void;
  /** True only for the confirming answer; a dismissal is false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export abstract class HealthListController<T> extends ChangeNotifier {
  private _state: HealthListState<T> = {
    items: [],
    listKnown: false,
    isLoading: true,
    isRefreshing: false,
    isSaving: false,
    error: null,
    busyIds: new Set(),
  };
  private loadGeneration = 0;
  private overlayOpen = false;

  constructor(protected readonly ports: HealthScreenPorts) {
    super();
  }

  get state(): HealthListState<T> {
    return this._state;
  }

  /** The pet store's cached list, or null when it holds none. */
  protected abstract cachedItems(): readonly T[] | null;

  protected abstract fetchItems(forceRefresh: boolean): Promise<readonly T[]>;

  /** Whether a load may run at all. */
  protected canLoad(): boolean {
    return true;
  }

  protected patch(changes: Partial<HealthListState<T>>): void {
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  protected isBusy(id: number): boolean {
    return this._state.busyIds.has(id);
  }

  protected setBusy(id: number, busy: boolean): void {
    const busyIds = new Set(this._state.busyIds);
    if (busy) busyIds.add(id);
    else busyIds.delete(id);
    this.patch({ busyIds });
  }

  /**
   * Opens one sheet or dialog at a time: a second tap that lands before the first overlay is up
   * gets null rather than a second overlay.
   */
  protected async oneOverlay<R>(open: () => Promise<R>): Promise<R | null> {
    if (this.overlayOpen) return null;
    this.overlayOpen = true;
    try {
      return await open();
    } finally {
      this.overlayOpen = false;
    }
  }

  /**
   * Puts a change's answer into the working list. A load still running was asked before the change
   * and would bring back the record as it was, so its answer is dropped and its spinner ends here.
   */
  protected editItems(edit: (items: readonly T[]) => T[]): void {
    this.loadGeneration++;
    this.patch({ items: edit(this._state.items), isLoading: false, isRefreshing: false });
  }

  /** Shows the cached list at once, if there is one, and loads; forced only when nothing was cached. */
  start(): void {
    const cached = this.cachedItems();
    if (cached !== null) this.patch({ items: [...cached], listKnown: true, isLoading: false });
    void this.load(cached === null);
  }

  /** Never fails: a failure becomes the error banner, and the list shown stays. */
  async load(forceRefresh: boolean): Promise<void> {
    if (!this.canLoad()) {
      // Nothing would ever end the start-up spinner otherwise.
      if (this._state.isLoading) this.patch({ isLoading: false });
      return;
    }
    const generation = ++this.loadGeneration;
    const fullScreen = this._state.items.length === 0 || forceRefresh;
    this.patch(fullScreen ? { error: null, isLoading: true } : { error: null, isRefreshing: true });
    let outcome: Partial<HealthListState<T>>;
    try {
      outcome = { items: [...(await this.fetchItems(forceRefresh))], listKnown: true };
    } catch (error) {
      outcome = { error: loadFailureText(error) };
    }
    // Loads after changes to different records overlap; one that started earlier but ends later
    // would put back a list from before the later change, so only the latest load settles.
    if (!this.ports.isOpen() || generation !== this.loadGeneration) return;
    this.patch({ ...outcome, isLoading: false, isRefreshing: false });
  }
}
