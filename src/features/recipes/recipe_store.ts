import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import type { ApiClient } from '@/api/api_client';

/** The recipe library: categories and their recipe lists. Starts empty. */
export class RecipeStore extends AuthFollowingStore {
  private _categories: unknown[] = [];
  private _lists = new Map<string, unknown[]>();
  private _initialization: Promise<void> | null = null;

  constructor(
    readonly apiClient: ApiClient,
    authStore: AuthStore,
  ) {
    super(authStore);
  }

  get categories(): readonly unknown[] {
    return [...this._categories];
  }

  /** One initialisation run, shared by every caller until the store is cleared. */
  ensureInitialized(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  /** Drops everything; also on every session notice while signed out. */
  clear(): void {
    this._initialization = null;
    if (this._categories.length === 0 && this._lists.size === 0) return;
    this._categories = [];
    this._lists = new Map();
    this.notifyListeners();
  }

  protected onSignedOut(): void {
    this.clear();
  }

  // The stored dashboard and the full refresh arrive with the recipe library.
  private async _initialize(): Promise<void> {}
}
