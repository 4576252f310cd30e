import { ChangeNotifier } from '@/core/change_notifier';
import type { AuthStore } from '@/core/auth_store';
import type { ApiClient } from '@/api/api_client';
import { isJsonObject } from '@/models/json_text';
import { PetRecipeCategory, PetRecipeSummary } from '@/models/pet_recipe';
import { debugLog } from '@/platform/debug_log';
import { RECIPE_DASHBOARD_CACHE_KEY } from '@/platform/local_cache';
import type { PreferencesOpener, PreferencesStore } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';

export const RECIPE_SYNC_FAILED_TEXT = '菜谱数据同步失败，请稍后再试';
export const CATEGORY_LOAD_FAILED_TEXT = '加载失败';

export interface RecipeStoreDeps {
  openPreferences: PreferencesOpener;
  now: () => DateTime;
}

const NO_RECIPES: readonly PetRecipeSummary[] = Object.freeze([]);

function summaryJson(recipe: PetRecipeSummary): Record<string, unknown> {
  return {
    id: recipe.id,
    species_id: recipe.speciesId,
    species_name: recipe.speciesName,
    title: recipe.title,
    summary: recipe.summary,
    feature_tags: recipe.featureTags,
    cover_image_url: recipe.coverImageUrl,
    updated_at: recipe.updatedAt?.toIso8601String() ?? null,
    calories_kcal: recipe.caloriesKcal,
  };
}

const DECIMAL_KEY = /^[+-]?\d+$/;

/**
 * The recipe dashboard: the categories (one per species) and the recipes of each. Shows the copy kept
 * on the device at once, then refreshes everything from the server, one category after another. Open
 * to guests; a sign-out drops it.
 */
export class RecipeStore extends ChangeNotifier {
  private readonly _api: ApiClient;
  private readonly _auth: AuthStore;
  private readonly _deps: RecipeStoreDeps;
  private _initFuture: Promise<void> | null = null;
  private _prefsFuture: Promise<PreferencesStore> | null = null;
  private _isRefreshing = false;
  private _hasData = false;
  private _errorMessage: string | null = null;
  private _syncedAt: DateTime | null = null;
  private _categories: readonly PetRecipeCategory[] = Object.freeze([]);
  private _recipesByCategory = new Map<number, readonly PetRecipeSummary[]>();
  private _categoryErrors = new Map<number, string>();
  private _loadingCategories = new Set<number>();
  private _wasSignedIn: boolean;

  // Moves on at every clear. Work started before it finds it changed and writes nothing more, so a
  // refresh that outlives a sign-out can't bring the dropped dashboard or its removed copy back.
  private _generation = 0;
  // Moves on whenever server data lands, so the start-up read of the stored copy, if it ends
  // later, knows it would overwrite something fresher.
  private _dataVersion = 0;
  /** The full refresh of the current generation, joined by every caller while it runs. */
  private _refreshRun: Promise<void> | null = null;
  /** The latest full refresh of any generation: a new one starts only after it, so two never overlap. */
  private _lastRefresh: Promise<void> = Promise.resolve();

  private readonly _authListener = () => {
    // Only a real sign-out clears: the session's other notices (readiness, a guest's login attempt
    // going busy) would otherwise throw away a guest's dashboard and its stored copy.
    const signedIn = this._auth.isAuthenticated;
    if (this._wasSignedIn && !signedIn) this.clear();
    this._wasSignedIn = signedIn;
  };

  constructor(apiClient: ApiClient, authStore: AuthStore, deps: Partial<RecipeStoreDeps> = {}) {
    super();
    this._api = apiClient;
    this._auth = authStore;
    this._deps = {
      openPreferences: deps.openPreferences ?? openAppPreferences,
      now: deps.now ?? (() => clock.now()),
    };
    this._wasSignedIn = authStore.isAuthenticated;
    authStore.addListener(this._authListener);
  }

  // ---- readers

  get categories(): readonly PetRecipeCategory[] {
    return this._categories;
  }

  /** A full refresh is running. */
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }

  /** Recipes were restored from the device or a full refresh has completed. */
  get hasData(): boolean {
    return this._hasData;
  }

  /** The failure of the last full refresh. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** When the last full refresh completed (or the stored copy's time), in local time. */
  get syncedAt(): DateTime | null {
    return this._syncedAt;
  }

  recipesForCategory(categoryId: number): readonly PetRecipeSummary[] {
    return this._recipesByCategory.get(categoryId) ?? NO_RECIPES;
  }

  isFetchingCategory(categoryId: number): boolean {
    return this._loadingCategories.has(categoryId);
  }

  categoryError(categoryId: number): string | null {
    return this._categoryErrors.get(categoryId) ?? null;
  }

  // ---- operations

  /** The stored copy, then a full refresh; one run shared by every caller until the store is cleared. */
  ensureInitialized(): Promise<void> {
    this._initFuture ??= this._initialize(this._generation);
    return this._initFuture;
  }

  /** Every category and its recipes from the server. A caller while one runs joins it. */
  refreshAll(): Promise<void> {
    if (this._refreshRun) return this._refreshRun;
    const previous = this._lastRefresh;
    this._isRefreshing = true;
    this._errorMessage = null;
    this.notifyListeners();
    const run = this._refresh(this._generation, previous);
    this._refreshRun = run;
    this._lastRefresh = run;
    return run;
  }

  refreshCategory(categoryId: number): Promise<void> {
    return this._fetchCategory(categoryId, true);
  }

  /** Back to the empty store, and the stored copy removed; the next `ensureInitialized` starts over. */
  clear(): void {
    const held =
      this._categories.length > 0 ||
      this._recipesByCategory.size > 0 ||
      this._categoryErrors.size > 0 ||
      this._loadingCategories.size > 0 ||
      this._hasData ||
      this._isRefreshing ||
      this._errorMessage !== null ||
      this._syncedAt !== null;
    this._generation++;
    this._isRefreshing = false;
    this._hasData = false;
    this._errorMessage = null;
    this._syncedAt = null;
    this._categories = Object.freeze([]);
    this._recipesByCategory = new Map();
    this._categoryErrors = new Map();
    this._loadingCategories = new Set();
    this._initFuture = null;
    this._refreshRun = null;
    if (held) this.notifyListeners();
    void this._removeCache();
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    this._generation++;
    super.dispose();
  }

  // ---- internals

  private async _initialize(generation: number): Promise<void> {
    await this._loadFromCache(generation);
    if (generation !== this._generation) return;
    this.notifyListeners();
    await this.refreshAll();
  }

  private async _refresh(generation: number, previous: Promise<void>): Promise<void> {
    const current = () => generation === this._generation;
    try {
      // A refresh abandoned by a clear may still wait for its last answer.
      await previous;
      if (!current()) return;
      const categories = Object.freeze(await this._api.fetchRecipeCategories());
      if (!current()) return;
      this._categories = categories;
      this._dataVersion++;
      const listed = new Set(categories.map((category) => category.id));
      for (const id of [...this._recipesByCategory.keys()]) {
        if (!listed.has(id)) this._recipesByCategory.delete(id);
      }
      this.notifyListeners();
      for (const category of categories) {
        await this._fetchCategory(category.id, false);
        if (!current()) return;
      }
      this._syncedAt = this._deps.now().toLocal();
      this._hasData = true;
      await this._saveCache(generation);
    } catch {
      if (current()) this._errorMessage = RECIPE_SYNC_FAILED_TEXT;
    } finally {
      if (current()) {
        this._isRefreshing = false;
        this._refreshRun = null;
        this.notifyListeners();
      }
    }
  }

  private async _fetchCategory(categoryId: number, persist: boolean): Promise<void> {
    if (this._loadingCategories.has(categoryId)) return;
    const generation = this._generation;
    this._loadingCategories.add(categoryId);
    this.notifyListeners();
    try {
      const recipes = Object.freeze(await this._api.fetchPetRecipes(categoryId));
      if (generation !== this._generation) return;
      this._recipesByCategory.set(categoryId, recipes);
      this._categoryErrors.delete(categoryId);
      this._dataVersion++;
      if (persist) {
        this._saveCache(generation).catch((error: unknown) => debugLog(`saving the recipe dashboard failed: ${String(error)}`));
      }
    } catch {
      if (generation === this._generation) this._categoryErrors.set(categoryId, CATEGORY_LOAD_FAILED_TEXT);
    } finally {
      if (generation === this._generation) {
        this._loadingCategories.delete(categoryId);
        this.notifyListeners();
      }
    }
  }

  private _getPrefs(): Promise<PreferencesStore> {
    this._prefsFuture ??= this._deps.openPreferences();
    return this._prefsFuture;
  }

  private async _saveCache(generation: number): Promise<void> {
    const prefs = await this._getPrefs();
    if (generation !== this._generation) return;
    if (this._categories.length === 0) {
      await prefs.remove(RECIPE_DASHBOARD_CACHE_KEY);
      return;
    }
    // Written by hand: an object with number-like member names would come out in ascending order,
    // not in the dashboard's.
    const recipes = [...this._recipesByCategory]
      .map(([id, list]) => `${JSON.stringify(String(id))}:${JSON.stringify(list.map(summaryJson))}`)
      .join(',');
    const head = JSON.stringify({
      synced_at: this._syncedAt?.toIso8601String() ?? null,
      categories: this._categories.map((c) => ({ id: c.id, name: c.name, recipe_count: c.recipeCount })),
    });
    await prefs.setString(RECIPE_DASHBOARD_CACHE_KEY, `${head.slice(0, -1)},"recipes":{${recipes}}}`);
  }

  private async _removeCache(): Promise<void> {
    try {
      const prefs = await this._getPrefs();
      await prefs.remove(RECIPE_DASHBOARD_CACHE_KEY);
    } catch (error) {
      debugLog(`removing the recipe dashboard failed: ${String(error)}`);
    }
  }

  /** Any failure ends it quietly: a broken copy is replaced by the refresh that follows. */
  private async _loadFromCache(generation: number): Promise<void> {
    const dataVersion = this._dataVersion;
    const fresh = () => generation === this._generation && dataVersion === this._dataVersion;
    try {
      const prefs = await this._getPrefs();
      const text = await prefs.getString(RECIPE_DASHBOARD_CACHE_KEY);
      if (!text || !fresh()) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return;
      const categories = json['categories'];
      if (Array.isArray(categories)) {
        this._categories = Object.freeze(categories.filter(isJsonObject).map((c) => PetRecipeCategory.fromJson(c)));
      }
      const recipes = json['recipes'];
      if (isJsonObject(recipes)) {
        const byCategory = new Map<number, readonly PetRecipeSummary[]>();
        for (const [name, list] of Object.entries(recipes)) {
          if (!DECIMAL_KEY.test(name.trim()) || !Array.isArray(list)) continue;
          byCategory.set(
            Number.parseInt(name.trim(), 10),
            Object.freeze(list.filter(isJsonObject).map((r) => PetRecipeSummary.fromJson(r))),
          );
        }
        this._recipesByCategory = byCategory;
      }
      const syncedAt = json['synced_at'];
      if (typeof syncedAt === 'string') this._syncedAt = DateTime.tryParse(syncedAt);
      if (this._recipesByCategory.size > 0) this._hasData = true;
    } catch {
      // Nothing to restore.
    }
  }
}
