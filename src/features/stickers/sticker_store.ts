import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import type { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { DateTime } from '@/lib/date_time';
import type { StickerAsset, StickerStats, StickerTask, StickerTemplate } from '@/models/sticker';

/** The server's page size for tasks: a full page means there may be older ones. */
export const STICKER_TASK_PAGE_SIZE = 20;
export const MAX_HELD_STICKER_TASKS = 200;
export const STICKER_POLL_INTERVAL_MS = 5000;
/** Failed polling ticks in a row after which polling gives up until the next refresh. */
const POLL_FAILURE_LIMIT = 3;

export const StickerStoreTexts = {
  initialLoadFailed: '贴纸数据加载失败，请稍后再试',
  syncFailed: '同步失败，请稍后再试',
  tasksRefreshFailed: '生成记录刷新失败，请稍后再试',
  pollingFailed: '任务状态刷新失败，请下拉刷新重试',
  statsRefreshFailed: '剩余次数刷新失败，请下拉刷新重试',
  noTaskCreated: '服务器未返回任务',
} as const;

export interface StickerTaskRequest {
  inputAssetId: string;
  size: string;
  templateId?: string | null;
  customPrompt?: string | null;
  guidance?: number | null;
  watermark?: boolean | null;
}

/** A state error, refused before anything is sent. */
export class StickerStoreBusyError extends Error {
  constructor(message: 'submit in progress' | 'upload is running') {
    super(message);
    this.name = 'StateError';
  }
}

/** The time a task pages by: its creation, else its last update, else the epoch. */
function taskTimestamp(task: StickerTask): DateTime {
  return task.createdAt ?? task.updatedAt ?? DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });
}

/**
 * The sticker screen's state for one visit: templates, the user's generation tasks (newest first, at
 * most 200) and today's usage. Polls the newest page every 5 s while a task is pending. Made and
 * disposed by the screen; clears itself when the session ends.
 */
export class StickerStore extends AuthFollowingStore {
  isLoading = false;
  isInitialized = false;
  isRefreshing = false;
  isUploading = false;
  isSubmitting = false;
  errorMessage: string | null = null;
  /** The usage count could not be refreshed after a task was created; the task itself was. */
  statsErrorMessage: string | null = null;
  stats: StickerStats | null = null;
  hasMoreHistory = false;
  isLoadingMoreHistory = false;

  private _templates: StickerTemplate[] = [];
  private _tasks: StickerTask[] = [];
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _initialLoad: Promise<void> | null = null;
  private _pollFailureCount = 0;
  private _historyCursor: DateTime | null = null;
  // Moves on every clear: a reply that was asked for before a sign-out must not refill the store
  // with the previous account's tasks.
  private _generation = 0;

  constructor(
    private readonly _apiClient: ApiClient,
    authStore: AuthStore,
  ) {
    super(authStore);
  }

  get templates(): readonly StickerTemplate[] {
    return Object.freeze([...this._templates]);
  }

  get tasks(): readonly StickerTask[] {
    return Object.freeze([...this._tasks]);
  }

  get hasPendingTasks(): boolean {
    return this._tasks.some((task) => !task.isTerminal);
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  private get _signedIn(): boolean {
    return this.authStore.isAuthenticated;
  }

  /** One shared first load per store, until `clear` forgets it. Does nothing while signed out. */
  ensureInitialized(): Promise<void> {
    if (!this._signedIn) return Promise.resolve();
    this._initialLoad ??= this._loadInitial();
    return this._initialLoad;
  }

  private async _loadInitial(): Promise<void> {
    const generation = this._generation;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const ok = await this._loadAll();
    if (generation === this._generation) {
      if (ok) {
        this.isInitialized = true;
        this.errorMessage = null;
        this._maybeStartPolling();
      } else {
        this.errorMessage = StickerStoreTexts.initialLoadFailed;
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Templates, tasks and stats together, each applied as it arrives; true when all three succeeded. */
  private async _loadAll(): Promise<boolean> {
    const results = await Promise.allSettled([this.refreshTemplates(), this.refreshTasks({ silent: true }), this.refreshStats()]);
    return results.every((result) => result.status === 'fulfilled');
  }

  /** Pull to refresh; returns at once while one runs. Never rejects: the failure becomes the error text. */
  async refreshAll(): Promise<void> {
    if (this.isRefreshing) return;
    const generation = this._generation;
    this.isRefreshing = true;
    this.notifyListeners();
    const ok = await this._loadAll();
    if (generation === this._generation) {
      if (ok) {
        this.errorMessage = null;
        this._maybeStartPolling();
      } else {
        this.errorMessage = StickerStoreTexts.syncFailed;
      }
    }
    this.isRefreshing = false;
    this.notifyListeners();
  }

  /** Loads the templates, largest sort order first. Shown with the caller's closing notice. */
  async refreshTemplates(): Promise<void> {
    if (!this._signedIn) return;
    const generation = this._generation;
    this.notifyListeners();
    const templates = await this._apiClient.fetchStickerTemplates();
    if (generation !== this._generation) return;
    this._templates = [...templates].sort((a, b) => b.sortOrder - a.sortOrder);
  }

  async refreshStats(): Promise<void> {
    if (!this._signedIn) return;
    const generation = this._generation;
    const stats = await this._apiClient.fetchStickerStats();
    if (generation !== this._generation) return;
    this.stats = stats;
    this.statsErrorMessage = null;
    this.notifyListeners();
  }

  /** Loads and merges the newest page. Rethrows a failure; unless silent it also becomes the error text. */
  async refreshTasks({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._signedIn) return;
    const generation = this._generation;
    let page: StickerTask[];
    try {
      page = await this._apiClient.fetchStickerTasks();
    } catch (error) {
      if (!silent && generation === this._generation) {
        this.errorMessage = StickerStoreTexts.tasksRefreshFailed;
        this.notifyListeners();
      }
      throw error;
    }
    if (generation !== this._generation) return;
    this._mergeLatestTasks(page);
    this._pollFailureCount = 0;
    this.hasMoreHistory = page.length === STICKER_TASK_PAGE_SIZE;
    this.errorMessage = null;
    this._maybeStartPolling();
    this.notifyListeners();
  }

  /** The next older page, after the oldest task held. Rethrows a failure, leaving the list as it was. */
  async loadMoreHistory(): Promise<void> {
    const cursor = this._historyCursor;
    if (this.isLoadingMoreHistory || !this.hasMoreHistory || cursor === null) return;
    const generation = this._generation;
    this.isLoadingMoreHistory = true;
    this.notifyListeners();
    try {
      const page = await this._apiClient.fetchStickerTasks({ before: cursor });
      if (generation === this._generation) {
        if (page.length === 0) {
          this.hasMoreHistory = false;
        } else {
          this._appendOlderTasks(page);
          this.hasMoreHistory = page.length === STICKER_TASK_PAGE_SIZE;
        }
      }
    } finally {
      this.isLoadingMoreHistory = false;
      this.notifyListeners();
    }
  }

  /**
   * Creates a task, puts it first and polls. A failure of the usage refresh that follows does not
   * make the creation fail: the task exists and counts, so the caller must not offer it again as
   * unsent. That failure shows as `statsErrorMessage` instead.
   */
  async submitStickerTask(request: StickerTaskRequest): Promise<StickerTask> {
    if (this.isSubmitting) throw new StickerStoreBusyError('submit in progress');
    const generation = this._generation;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const task = await this._apiClient.createStickerTask(
        request.inputAssetId,
        request.size,
        request.templateId ?? null,
        request.customPrompt ?? null,
        request.guidance ?? null,
        request.watermark ?? null,
      );
      // An answer without a task id created nothing that can be followed or deleted: not a success.
      if (task.id === '') throw new ApiException(500, StickerStoreTexts.noTaskCreated);
      if (generation !== this._generation) return task;
      this._setTasks([task, ...this._tasks]);
      this._startPolling();
      try {
        const stats = await this._apiClient.fetchStickerStats();
        if (generation === this._generation) {
          this.stats = stats;
          this.statsErrorMessage = null;
        }
      } catch {
        if (generation === this._generation) this.statsErrorMessage = StickerStoreTexts.statsRefreshFailed;
      }
      return task;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  async uploadStickerImage(bytes: Uint8Array, fileName: string, mimeType: string | null): Promise<StickerAsset> {
    if (this.isUploading) throw new StickerStoreBusyError('upload is running');
    this.isUploading = true;
    this.notifyListeners();
    try {
      return await this._apiClient.uploadStickerImage(bytes, mimeType, fileName);
    } finally {
      this.isUploading = false;
      this.notifyListeners();
    }
  }

  /** Deletes on the server, then here; a failure changes nothing. */
  async deleteTask(taskId: string): Promise<void> {
    const generation = this._generation;
    await this._apiClient.deleteStickerTask(taskId);
    if (generation === this._generation) this._setTasks(this._tasks.filter((task) => task.id !== taskId));
    this.notifyListeners();
  }

  /** Drops everything (sign-out). The busy flags stay: their operations still end and clear them. */
  clear(): void {
    this._generation++;
    this._templates = [];
    this._tasks = [];
    this.stats = null;
    this.errorMessage = null;
    this.statsErrorMessage = null;
    this.isInitialized = false;
    this._initialLoad = null;
    this._stopPolling();
    this.hasMoreHistory = false;
    this.isLoadingMoreHistory = false;
    this._historyCursor = null;
    this.notifyListeners();
  }

  protected onSignedOut(): void {
    this.clear();
  }

  override dispose(): void {
    this._stopPolling();
    super.dispose();
  }

  /** The page first, in its order, then the known tasks it doesn't hold. */
  private _mergeLatestTasks(page: readonly StickerTask[]): void {
    const ids = new Set(page.map((task) => task.id));
    this._setTasks([...page, ...this._tasks.filter((task) => !ids.has(task.id))]);
  }

  private _appendOlderTasks(page: readonly StickerTask[]): void {
    const known = new Set(this._tasks.map((task) => task.id));
    const older = page.filter((task) => !known.has(task.id));
    if (older.length === 0) return;
    this._setTasks([...this._tasks, ...older]);
  }

  /** Keeps the newest 200 and moves the paging cursor to the last one. */
  private _setTasks(tasks: StickerTask[]): void {
    this._tasks = tasks.length > MAX_HELD_STICKER_TASKS ? tasks.slice(0, MAX_HELD_STICKER_TASKS) : tasks;
    const last = this._tasks.at(-1);
    this._historyCursor = last === undefined ? null : taskTimestamp(last);
  }

  private _maybeStartPolling(): void {
    if (this.hasPendingTasks) this._startPolling();
    else this._stopPolling();
  }

  private _startPolling(): void {
    // A reply that lands after the screen closed must not start a timer nobody will stop.
    if (this._pollTimer !== null || this.isDisposed) return;
    this._pollTimer = setInterval(() => void this._tick(), STICKER_POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer === null) return;
    clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _tick(): Promise<void> {
    if (!this._signedIn) {
      this.clear();
      return;
    }
    if (!this.hasPendingTasks) {
      this._stopPolling();
      return;
    }
    const generation = this._generation;
    try {
      await this.refreshTasks({ silent: true });
      this._pollFailureCount = 0;
    } catch {
      if (generation !== this._generation) return;
      this._pollFailureCount++;
      if (this._pollFailureCount >= POLL_FAILURE_LIMIT) {
        this.errorMessage = StickerStoreTexts.pollingFailed;
        this._stopPolling();
        this.notifyListeners();
      }
    }
  }
}
