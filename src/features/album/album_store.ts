import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import type { ApiClient } from '@/api/api_client';

export type AlbumFilterType = 'all' | 'pet' | 'group' | 'unfiled';

/** The photo album: pages per filter. Starts empty on the filter "all". */
export class AlbumStore extends AuthFollowingStore {
  private _filterType: AlbumFilterType = 'all';
  private _filterPetId: number | null = null;
  private _pages = new Map<string, unknown[]>();

  constructor(
    readonly apiClient: ApiClient,
    authStore: AuthStore,
  ) {
    super(authStore);
  }

  get filterType(): AlbumFilterType {
    return this._filterType;
  }

  get filterPetId(): number | null {
    return this._filterPetId;
  }

  /** Shows the current filter's first page; loading arrives with the gallery. */
  async ensureLoaded(_forceRefresh = false): Promise<void> {}

  /** Back to the empty album on the filter "all". */
  clear(): void {
    if (this._pages.size === 0 && this._filterType === 'all') return;
    this._pages = new Map();
    this._filterType = 'all';
    this._filterPetId = null;
    this.notifyListeners();
  }

  protected onSignedOut(): void {
    this.clear();
  }
}
