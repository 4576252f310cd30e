import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import type { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';
import { isJsonObject } from '@/models/json_text';
import { PetPhoto } from '@/models/pet_photo';
import { ALBUM_CACHE_KEY_PREFIX } from '@/platform/local_cache';
import type { PreferencesOpener, PreferencesStore } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { DateTime } from '@/lib/date_time';
import { clock } from '@/lib/clock';
import {
  ALBUM_KEPT_ITEMS,
  appendPage,
  EMPTY_ALBUM_LIST,
  firstPageList,
  injectPhoto,
  removePhoto,
  storedPrefix,
  type AlbumList,
} from './album_list';
import { AlbumUploadBusyError, type AlbumUploadResult, type PendingAlbumPhoto } from './pending_album_photo';

export type AlbumFilterType = 'all' | 'group' | 'uncategorized';

/** A filter: its type and, only with "all", a pet. */
export interface AlbumFilter {
  readonly type: AlbumFilterType;
  readonly petId: number | null;
}

/** A list loaded this long ago (10 minutes, in microseconds) is still shown without a reload. */
export const ALBUM_FRESH_MICROS = 600_000_000;

export interface AlbumStoreDeps {
  openPreferences: PreferencesOpener;
  now: () => DateTime;
}

/** "all/all", "group/all", "all/12": a pet id only with "all". */
export function albumFilterKey(type: AlbumFilterType, petId: number | null): string {
  const pet = type === 'all' ? petId : null;
  return `${type}/${pet === null ? 'all' : String(pet)}`;
}

export function albumPrefsKey(filterKey: string): string {
  return ALBUM_CACHE_KEY_PREFIX + filterKey;
}

/** The text a failure is shown with: the server's message, the friendly network text, else its text form. */
function failureText(error: unknown): string {
  return describeError(error).message;
}

function filterOfKey(key: string): AlbumFilter {
  const [type, pet] = key.split('/') as [AlbumFilterType, string];
  return { type, petId: pet === 'all' ? null : Number(pet) };
}

/** Thrown into callers whose batch was overtaken by a sign-out; the store itself is already clear. */
function signedOutError(): ApiException {
  return new ApiException(401, '请先登录');
}

/**
 * The photo album: for each filter the photos loaded so far with their cursor, more-flag and load
 * time; the newest page of each filter kept in the preferences so the album shows at once after a
 * restart; uploads with byte progress, re-filing and deletion. Forgets everything, stored pages
 * included, whenever the session says nobody is signed in.
 */
export class AlbumStore extends AuthFollowingStore {
  private readonly _deps: AlbumStoreDeps;

  private _lists = new Map<string, AlbumList>();
  private _cursorByKey = new Map<string, number | null>();
  private _hasMoreByKey = new Map<string, boolean>();
  private _fetchedAtByKey = new Map<string, DateTime>();
  /** Keys whose list came from the server (a load or a stored copy), not only from uploads put in. */
  private _serverKeys = new Set<string>();
  private _prefetchedKeys = new Set<string>();
  private _prefetchingKeys = new Set<string>();

  private _prefsFuture: Promise<PreferencesStore | null> | null = null;
  // Every read and write of the stored pages runs in this one queue, so a removal after a sign-out
  // comes after every write started before it, and no stored page outlives the clear.
  private _prefsQueue: Promise<unknown> = Promise.resolve();

  // Moves at every clear. Loads, uploads and writes that started before a sign-out finish into a
  // store that no longer wants them: without this fence a late answer puts the old account's photos
  // back, in memory and in the stored copy the next account reads.
  private _generation = 0;

  private _photos: readonly PetPhoto[] = Object.freeze([]);
  private _filterType: AlbumFilterType = 'all';
  private _filterPetId: number | null = null;
  private _hasMore = true;
  private _errorMessage: string | null = null;
  private _pendingError: string | null = null;
  private _loadingKey: string | null = null;
  private _loadingMoreKey: string | null = null;

  private _isUploading = false;
  private _isUpdatingAssignments = false;
  private _uploadTotalCount = 0;
  private _uploadedCount = 0;
  private _uploadProgress = 0;
  private _uploadTotalBytes = 0;
  private _uploadedBytes = 0;
  private _uploadStartedAt: DateTime | null = null;

  constructor(
    readonly apiClient: ApiClient,
    authStore: AuthStore,
    deps: Partial<AlbumStoreDeps> = {},
  ) {
    super(authStore);
    this._deps = {
      openPreferences: deps.openPreferences ?? openAppPreferences,
      now: deps.now ?? (() => clock.now()),
    };
  }

  // ---- readers

  /** The current filter's list; frozen, and a new array whenever it changes. */
  get photos(): readonly PetPhoto[] {
    return this._photos;
  }

  get filterType(): AlbumFilterType {
    return this._filterType;
  }

  get filterPetId(): number | null {
    return this._filterPetId;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isLoading(): boolean {
    return this._loadingKey !== null && this._loadingKey === this._currentKey();
  }

  get isLoadingMore(): boolean {
    return this._loadingMoreKey !== null && this._loadingMoreKey === this._currentKey();
  }

  get isUploading(): boolean {
    return this._isUploading;
  }

  get isUpdatingAssignments(): boolean {
    return this._isUpdatingAssignments;
  }

  get uploadTotalCount(): number {
    return this._uploadTotalCount;
  }

  get uploadedCount(): number {
    return this._uploadedCount;
  }

  get uploadProgress(): number {
    return this._uploadProgress;
  }

  get uploadTotalBytes(): number {
    return this._uploadTotalBytes;
  }

  get uploadedBytes(): number {
    return this._uploadedBytes;
  }

  /** Bytes a second since the batch started; none before a whole millisecond has passed. */
  get uploadSpeedBytesPerSecond(): number | null {
    if (!this._isUploading || this._uploadStartedAt === null) return null;
    const elapsedMs = Math.floor(this._deps.now().differenceMicros(this._uploadStartedAt) / 1000);
    const elapsed = elapsedMs / 1000;
    return elapsed > 0 ? this._uploadedBytes / elapsed : null;
  }

  /** The pending failure text, once: the second call gives none. */
  consumeError(): string | null {
    const error = this._pendingError;
    this._pendingError = null;
    return error;
  }

  // ---- filters and loads

  /** Shows the filter: its list at once when one is held or stored, reloading it when stale or forced. */
  async setFilter(type: AlbumFilterType, petId: number | null, forceRefresh = false): Promise<void> {
    const generation = this._generation;
    await this._ensurePrefs();
    if (generation !== this._generation) return;
    const pet = type === 'all' ? petId : null;
    const key = albumFilterKey(type, pet);
    this._filterType = type;
    this._filterPetId = pet;

    let cached = this._lists.get(key);
    if (cached === undefined && (await this._hydrateFromPrefs(key))) {
      if (generation !== this._generation) return;
      cached = this._lists.get(key);
    }
    if (generation !== this._generation) return;
    // A switch made while the stored copy was read wins.
    if (key !== this._currentKey()) return;
    const unfiltered = type === 'all' && pet === null;
    if (cached !== undefined) {
      this._photos = cached.photos;
      this._hasMore = this._hasMoreByKey.get(key) ?? true;
      this._errorMessage = null;
      this.notifyListeners();
      if (!forceRefresh && !this._isCacheExpired(key)) return;
      if (cached.photos.length > 0) {
        void this._fetchPage(key, true, true).then(() => {
          if (unfiltered && generation === this._generation) this._schedulePrefetchForDefaults();
        });
        return;
      }
    }
    await this._fetchPage(key, true, false);
    if (unfiltered && generation === this._generation) this._schedulePrefetchForDefaults();
  }

  ensureLoaded(forceRefresh = false): Promise<void> {
    return this.setFilter(this._filterType, this._filterPetId, forceRefresh);
  }

  /** A visible reload of the current filter, whatever its age. Failures are recorded, not raised. */
  refresh(): Promise<void> {
    return this._fetchPage(this._currentKey(), true, false);
  }

  /** The current filter's next page, unless there is none, no cursor is known or one is loading. */
  loadMore(): Promise<void> {
    const key = this._currentKey();
    const cursor = this._cursorByKey.get(key) ?? null;
    if ((this._hasMoreByKey.get(key) ?? true) && cursor !== null && this._loadingMoreKey !== key) {
      return this._fetchPage(key, false, false);
    }
    return Promise.resolve();
  }

  /** Loads each filter silently in the background unless it is held, loading or done already. */
  prefetchFilters(filters: readonly AlbumFilter[]): void {
    for (const filter of filters) this._schedulePrefetch(filter.type, filter.type === 'all' ? filter.petId : null);
  }

  // ---- changes

  /**
   * Uploads the files one by one under the first of `petIds`, each read only when its turn comes
   * and put into its lists once the server has returned it. A file that can't be read is left out
   * (`onSkipped` hears the count so far); the first failed upload stops the batch and is raised,
   * earlier files stay. One batch at a time: a second one meanwhile is refused.
   */
  async uploadPhotos(
    photos: readonly PendingAlbumPhoto[],
    isGroup: boolean,
    petIds: readonly number[],
    onSkipped?: (skippedSoFar: number) => void,
  ): Promise<AlbumUploadResult> {
    // The counters belong to the running batch: a second one would mix its files into them.
    if (this._isUploading) throw new AlbumUploadBusyError();
    if (photos.length === 0) return { uploaded: 0, skipped: 0 };
    const generation = this._generation;
    this._isUploading = true;
    this._uploadTotalCount = photos.length;
    this._uploadedCount = 0;
    this._uploadProgress = 0;
    // What the library says before anything is read; each file's own length replaces its guess.
    this._uploadTotalBytes = photos.reduce((sum, photo) => sum + (photo.size ?? 0), 0);
    this._uploadedBytes = 0;
    this._uploadStartedAt = this._deps.now();
    this.notifyListeners();

    const sentPetIds = petIds.length > 0 ? [petIds[0]!] : [];
    const onProgress = (bytes: number) => {
      if (generation !== this._generation) return;
      this._uploadedBytes += bytes;
      this._uploadProgress = clamp01(this._uploadedBytes / this._uploadTotalBytes);
      this.notifyListeners();
    };
    let uploaded = 0;
    let skipped = 0;
    try {
      for (const pending of photos) {
        const bytes = await readPending(pending);
        if (generation !== this._generation) throw signedOutError();
        if (bytes === null) {
          skipped++;
          this._uploadTotalCount--;
          this._uploadTotalBytes -= pending.size ?? 0;
          this._updateBatchProgress();
          this.notifyListeners();
          onSkipped?.(skipped);
          continue;
        }
        this._uploadTotalBytes += bytes.length - (pending.size ?? 0);
        const photo = await this.apiClient.uploadAlbumPhoto(
          bytes,
          pending.fileName,
          pending.mimeType ?? '',
          sentPetIds,
          isGroup,
          this._uploadTotalBytes >= 1 ? onProgress : null,
        );
        if (generation !== this._generation) throw signedOutError();
        uploaded++;
        this._uploadedCount = uploaded;
        if (this._uploadTotalBytes < 1) this._uploadedBytes += bytes.length;
        else this._uploadedBytes = Math.min(this._uploadedBytes, this._uploadTotalBytes);
        this._updateBatchProgress();
        this.notifyListeners();
        this._injectPhotoIntoCaches(photo);
      }
    } catch (error) {
      if (generation !== this._generation) throw error instanceof ApiException ? error : signedOutError();
      this._setFailure(error);
      this._resetUploadProgress();
      this._isUploading = false;
      this.notifyListeners();
      throw error;
    }
    this._errorMessage = null;
    this._resetUploadProgress();
    this._isUploading = false;
    this.notifyListeners();
    return { uploaded, skipped };
  }

  /** By bytes while any are known, else by files. */
  private _updateBatchProgress(): void {
    if (this._uploadTotalBytes >= 1) this._uploadProgress = clamp01(this._uploadedBytes / this._uploadTotalBytes);
    else this._uploadProgress = this._uploadTotalCount >= 1 ? clamp01(this._uploadedCount / this._uploadTotalCount) : 0;
  }

  /** Deletes one photo, takes it out of every list and reloads the current filter. */
  async deletePhoto(photoId: number): Promise<void> {
    const generation = this._generation;
    try {
      await this.apiClient.deleteAlbumPhoto(photoId);
    } catch (error) {
      this._failChange(generation, error);
    }
    if (generation !== this._generation) return;
    this._removePhotoFromCaches(photoId);
    await this._fetchPage(this._currentKey(), true, false);
  }

  /**
   * Deletes the photos in order; a failure stops there (earlier ones stay deleted) and is raised.
   * `onDeleted` hears each id the server has deleted.
   */
  async deletePhotos(photoIds: readonly number[], onDeleted?: (photoId: number) => void): Promise<void> {
    if (photoIds.length === 0) return;
    const generation = this._generation;
    for (const id of photoIds) {
      try {
        await this.apiClient.deleteAlbumPhoto(id);
      } catch (error) {
        this._failChange(generation, error);
      }
      if (generation !== this._generation) return;
      this._removePhotoFromCaches(id);
      onDeleted?.(id);
    }
    this._errorMessage = null;
    this._pendingError = null;
    await this._fetchPage(this._currentKey(), true, false);
  }

  /**
   * Re-files the photos under the first of `petIds`, as group photos, or unfiled when both are
   * empty. The lists change only when every update went through.
   */
  async updatePhotoAssignments(isGroup: boolean, petIds: readonly number[], photoIds: readonly number[]): Promise<void> {
    if (photoIds.length === 0) return;
    const generation = this._generation;
    this._isUpdatingAssignments = true;
    this.notifyListeners();
    const sentPetIds = petIds.length > 0 ? [petIds[0]!] : [];
    const updated: PetPhoto[] = [];
    try {
      for (const id of photoIds) {
        updated.push(await this.apiClient.updateAlbumPhoto(id, sentPetIds, isGroup));
        if (generation !== this._generation) throw signedOutError();
      }
    } catch (error) {
      if (generation !== this._generation) throw error instanceof ApiException ? error : signedOutError();
      this._setFailure(error);
      this._isUpdatingAssignments = false;
      this.notifyListeners();
      throw error;
    }
    for (const photo of updated) {
      this._removePhotoFromCaches(photo.id);
      this._injectPhotoIntoCaches(photo);
    }
    this._errorMessage = null;
    this._pendingError = null;
    this._isUpdatingAssignments = false;
    this.notifyListeners();
  }

  // ---- sign-out

  /** Back to the empty album on "all", and every stored page removed. */
  clear(): void {
    const notify =
      this._photos.length > 0 ||
      this._lists.size > 0 ||
      this._errorMessage !== null ||
      this._loadingKey !== null ||
      this._loadingMoreKey !== null ||
      this._isUploading ||
      this._isUpdatingAssignments;
    this._generation++;
    this._lists = new Map();
    this._cursorByKey = new Map();
    this._hasMoreByKey = new Map();
    this._fetchedAtByKey = new Map();
    this._serverKeys = new Set();
    this._prefetchedKeys = new Set();
    this._prefetchingKeys = new Set();
    this._photos = Object.freeze([]);
    this._errorMessage = null;
    this._pendingError = null;
    this._isUpdatingAssignments = false;
    this._isUploading = false;
    this._resetUploadProgress();
    this._filterType = 'all';
    this._filterPetId = null;
    this._loadingKey = null;
    this._loadingMoreKey = null;
    this._hasMore = true;
    if (notify) this.notifyListeners();
    void this._clearPersistentCache();
  }

  protected onSignedOut(): void {
    this.clear();
  }

  // ---- internals

  private _currentKey(): string {
    return albumFilterKey(this._filterType, this._filterPetId);
  }

  /** The one request for the preferences store; none when it can't be had. */
  private _ensurePrefs(): Promise<PreferencesStore | null> {
    this._prefsFuture ??= this._deps.openPreferences().catch(() => null);
    return this._prefsFuture;
  }

  /** Runs `work` in the preferences queue; skipped when there is no store or a clear came first. */
  private _withPrefs<T>(generation: number, work: (prefs: PreferencesStore) => Promise<T>): Promise<T | null> {
    const run = this._prefsQueue.then(async () => {
      const prefs = await this._ensurePrefs();
      if (prefs === null || generation !== this._generation) return null;
      return work(prefs);
    });
    this._prefsQueue = run.catch(() => undefined);
    return run;
  }

  private _isCacheExpired(key: string): boolean {
    const fetchedAt = this._fetchedAtByKey.get(key);
    if (fetchedAt === undefined) return true;
    return this._deps.now().differenceMicros(fetchedAt) > ALBUM_FRESH_MICROS;
  }

  private _setFailure(error: unknown): void {
    const text = failureText(error);
    this._errorMessage = text;
    this._pendingError = text;
  }

  /** A failed deletion: recorded and raised, unless a sign-out came first (then only raised). */
  private _failChange(generation: number, error: unknown): never {
    if (generation === this._generation) {
      this._setFailure(error);
      this.notifyListeners();
    }
    throw error;
  }

  /** The one loader of pages: `reset` loads the first page in place of the list, else the next one. */
  private async _fetchPage(key: string, reset: boolean, silent: boolean): Promise<void> {
    const generation = this._generation;
    const cursor = this._cursorByKey.get(key) ?? null;
    if (!reset && (!(this._hasMoreByKey.get(key) ?? true) || cursor === null)) return;
    if (!silent) {
      if (reset) this._loadingKey = key;
      else this._loadingMoreKey = key;
      if (key === this._currentKey()) this.notifyListeners();
    }
    try {
      const { type, petId } = filterOfKey(key);
      const page = await this.apiClient.fetchAlbumPhotos(type, type === 'all' ? petId : null, reset ? null : cursor);
      if (generation !== this._generation) return;
      const before = this._lists.get(key) ?? EMPTY_ALBUM_LIST;
      const list = reset ? firstPageList(page.items, page.nextCursor) : appendPage(before, page.items, page.nextCursor);
      this._lists.set(key, list);
      this._serverKeys.add(key);
      this._cursorByKey.set(key, page.nextCursor);
      this._hasMoreByKey.set(key, page.hasMore);
      this._fetchedAtByKey.set(key, this._deps.now());
      // A further page leaves the stored newest page as it was, once that one is full.
      if (reset || before.photos.length < ALBUM_KEPT_ITEMS) void this._persistCache(key);
      if (key === this._currentKey()) {
        this._photos = list.photos;
        this._hasMore = page.hasMore;
        this._errorMessage = null;
        this._pendingError = null;
      }
    } catch (error) {
      if (generation === this._generation && key === this._currentKey()) this._setFailure(error);
    } finally {
      if (generation === this._generation) {
        if (!silent) {
          if (reset && this._loadingKey === key) this._loadingKey = null;
          if (!reset && this._loadingMoreKey === key) this._loadingMoreKey = null;
        }
        if (key === this._currentKey()) this.notifyListeners();
      }
    }
  }

  private _schedulePrefetchForDefaults(): void {
    this.prefetchFilters([
      { type: 'uncategorized', petId: null },
      { type: 'group', petId: null },
    ]);
  }

  private _schedulePrefetch(type: AlbumFilterType, petId: number | null): void {
    const key = albumFilterKey(type, petId);
    if (this._lists.has(key) || this._prefetchedKeys.has(key) || this._prefetchingKeys.has(key)) return;
    const generation = this._generation;
    this._prefetchingKeys.add(key);
    void this._fetchPage(key, true, true).finally(() => {
      if (generation !== this._generation) return;
      this._prefetchingKeys.delete(key);
      this._prefetchedKeys.add(key);
    });
  }

  /** The distinct filter keys a photo belongs to: all, group, unfiled, then each of its pets. */
  private _keysForPhoto(photo: PetPhoto): string[] {
    const keys = [albumFilterKey('all', null)];
    if (photo.isGroup) keys.push(albumFilterKey('group', null));
    if (photo.isUncategorized) keys.push(albumFilterKey('uncategorized', null));
    for (const petId of photo.petIds) keys.push(albumFilterKey('all', petId));
    return [...new Set(keys)];
  }

  /**
   * Puts a photo the server returned into every list it belongs to, newest first. A list that came
   * from the server counts as fresh again; one that holds only photos put in here does not, and isn't
   * stored, so the filter still loads its real first page when shown.
   */
  private _injectPhotoIntoCaches(photo: PetPhoto): void {
    const current = this._currentKey();
    let touchedCurrent = false;
    for (const key of this._keysForPhoto(photo)) {
      const { list, cursor, cut } = injectPhoto(this._lists.get(key) ?? EMPTY_ALBUM_LIST, photo, key === current);
      this._lists.set(key, list);
      if (cut) {
        this._cursorByKey.set(key, cursor);
        this._hasMoreByKey.set(key, true);
      }
      if (this._serverKeys.has(key)) {
        this._fetchedAtByKey.set(key, this._deps.now());
        void this._persistCache(key);
      }
      if (key === current) {
        this._photos = list.photos;
        touchedCurrent = true;
      }
    }
    if (!touchedCurrent) return;
    this._hasMore = this._hasMoreByKey.get(current) ?? true;
    this._errorMessage = null;
    this._pendingError = null;
    this.notifyListeners();
  }

  /** Takes a photo out of every list that holds it; those lists become stale. */
  private _removePhotoFromCaches(photoId: number): void {
    const current = this._currentKey();
    let touchedCurrent = false;
    for (const key of [...this._lists.keys()]) {
      const before = this._lists.get(key)!;
      const after = removePhoto(before, photoId);
      if (after === before) continue;
      this._lists.set(key, after);
      this._fetchedAtByKey.delete(key);
      if (this._serverKeys.has(key)) void this._persistCache(key);
      if (key === current) {
        this._photos = after.photos;
        touchedCurrent = true;
      }
    }
    if (!touchedCurrent) return;
    this._hasMore = this._hasMoreByKey.get(current) ?? true;
    this._errorMessage = null;
    this._pendingError = null;
    this.notifyListeners();
  }

  private _resetUploadProgress(): void {
    this._uploadTotalCount = 0;
    this._uploadedCount = 0;
    this._uploadProgress = 0;
    this._uploadTotalBytes = 0;
    this._uploadedBytes = 0;
    this._uploadStartedAt = null;
  }

  /** Writes the key's newest page; the list, cursor and flag are read when the write's turn comes. */
  private _persistCache(key: string): Promise<void | null> {
    return this._withPrefs(this._generation, async (prefs) => {
      const list = this._lists.get(key);
      if (list === undefined) return;
      const stored = storedPrefix(list, this._cursorByKey.get(key) ?? null, this._hasMoreByKey.get(key) ?? true);
      const value = {
        items: stored.photos.map((photo) => photo.toJson()),
        next_cursor: stored.cursor,
        has_more: stored.hasMore,
        fetched_at: this._deps.now().toUtc().toIso8601String(),
      };
      await prefs.setString(albumPrefsKey(key), JSON.stringify(value));
    }).catch(() => null);
  }

  /** Reads the key's stored page into memory; a copy that can't be read is removed. */
  private async _hydrateFromPrefs(key: string): Promise<boolean> {
    const read = await this._withPrefs(this._generation, async (prefs) => {
      const prefsKey = albumPrefsKey(key);
      const text = await prefs.getString(prefsKey);
      if (text === null || text === '') return false;
      const parsed = parseStoredPage(text);
      if (parsed === null) {
        await prefs.remove(prefsKey).catch(() => undefined);
        return false;
      }
      // A load that answered meanwhile is newer than the stored copy.
      if (this._lists.has(key)) return true;
      this._lists.set(key, firstPageList(parsed.photos, parsed.cursor));
      this._serverKeys.add(key);
      this._cursorByKey.set(key, parsed.cursor);
      this._hasMoreByKey.set(key, parsed.hasMore);
      if (parsed.fetchedAt !== null) this._fetchedAtByKey.set(key, parsed.fetchedAt);
      return true;
    }).catch(() => false);
    return read === true;
  }

  private async _clearPersistentCache(): Promise<void> {
    await this._withPrefs(this._generation, async (prefs) => {
      for (const key of await prefs.keys()) {
        if (key.startsWith(ALBUM_CACHE_KEY_PREFIX)) await prefs.remove(key);
      }
    }).catch(() => undefined);
  }
}

/** The file's bytes, or none when it can't be read (the batch leaves it out). */
async function readPending(pending: PendingAlbumPhoto): Promise<Uint8Array | null> {
  try {
    return await pending.read();
  } catch {
    return null;
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

interface StoredPage {
  photos: PetPhoto[];
  cursor: number | null;
  hasMore: boolean;
  fetchedAt: DateTime | null;
}

/** A stored page, or none when any part of it is of the wrong kind. */
export function parseStoredPage(text: string): StoredPage | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const items = json['items'];
    if (items !== undefined && !Array.isArray(items)) return null;
    const photos = (items ?? []).filter(isJsonObject).map((item) => PetPhoto.fromJson(item));
    const cursor = json['next_cursor'];
    if (cursor !== undefined && cursor !== null && (typeof cursor !== 'number' || !Number.isFinite(cursor))) return null;
    const fetchedAt = json['fetched_at'];
    if (fetchedAt !== undefined && typeof fetchedAt !== 'string') return null;
    return {
      photos,
      cursor: typeof cursor === 'number' ? Math.trunc(cursor) || 0 : null,
      hasMore: json['has_more'] === true,
      fetchedAt: typeof fetchedAt === 'string' ? DateTime.tryParse(fetchedAt) : null,
    };
  } catch {
    return null;
  }
}
