import { ChangeNotifier } from './change_notifier';
import type { AuthStore } from './auth_store';
import { ApiException } from '@/api/api_exception';
import type { ApiClient } from '@/api/api_client';
import { isJsonObject } from '@/models/json_text';
import { Pet, type PetDraft, type PetSpecies, type PetType } from '@/models/pet';
import type { PetShare } from '@/models/pet_share';
import type { PreferencesOpener } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import { DateTime } from '@/lib/date_time';
import { clock } from '@/lib/clock';

const KEY_CACHED_PETS = 'cache_pets_v1';
const KEY_CACHED_PETS_TS = 'cache_pets_ts_v1';

const TICK_INTERVAL_MS = 2_000;
const REFRESH_INTERVAL_MS = 60_000;
const AVATAR_PREFETCH_BUDGET = 6;

export interface HobbinStoreDeps {
  openPreferences: PreferencesOpener;
  /** Target of the avatar warm-up; obtained once, at construction. */
  imageCacheManager: ImageCacheManager;
  now: () => DateTime;
}

type Timer = ReturnType<typeof setInterval>;

/** The text a developer would see for a thrown value; never throws itself. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** The error text the store records: the server's message, else the error's text form. */
function failureText(error: unknown): string {
  return error instanceof ApiException && error.message !== null ? error.message : errorText(error);
}

const SIGN_IN_FIRST = '请先登录';
// Only digits, blanks, "+" and "-": read as a phone number typed in groups.
const PHONE_LIKE = /^[\d\s+-]+$/;
const MIN_PHONE_DIGITS = 6;
const MIN_ACCOUNT_LENGTH = 3;

/** Floor of the time in milliseconds since the epoch, 0 when there is none. */
function versionMillis(time: DateTime | null): number {
  return time === null ? 0 : time.millisecondsSinceEpoch;
}

/**
 * The signed-in user's pets with the species and breeds they refer to, the per-pet caches of the
 * health lists and the image keys and URLs of pet pictures. Keeps a copy of the pet list in the
 * preferences so a returning user sees the cards at once.
 */
export class HobbinStore extends ChangeNotifier {
  readonly apiClient: ApiClient;
  readonly authStore: AuthStore;
  private readonly _deps: HobbinStoreDeps;

  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _lastUpdated: DateTime | null = null;
  private _petSpecies: PetSpecies[] = [];
  private _petTypes: PetType[] = [];
  private _pets: Pet[] = [];
  private tickTimer: Timer | null = null;
  private refreshTimer: Timer | null = null;
  private authListener: (() => void) | null = null;

  private readonly imageCacheManager: ImageCacheManager;

  // Moves whenever the pet list is set by anything but the start-up cache load, so a late load
  // knows it would overwrite fresher state.
  private _petListGeneration = 0;

  constructor(apiClient: ApiClient, authStore: AuthStore, deps: Partial<HobbinStoreDeps> = {}) {
    super();
    this._deps = {
      openPreferences: deps.openPreferences ?? openAppPreferences,
      imageCacheManager: deps.imageCacheManager ?? defaultImageCacheManager(),
      now: deps.now ?? (() => clock.now()),
    };
    this.imageCacheManager = this._deps.imageCacheManager;
    this.apiClient = apiClient;
    this.authStore = authStore;
    this.authListener = () => {
      // Before the stored session is restored "no token" means nothing yet; the refresh that waits
      // for readiness settles it, so the stored cards stay up meanwhile.
      if (!this.authStore.isAuthenticated && this.authStore.isReady) this._applyUnauthenticatedState();
    };
    authStore.addListener(this.authListener);
    this._startTicker();
    void this._loadCachedPets();
  }

  // ---- readers

  get pets(): readonly Pet[] {
    return Object.freeze([...this._pets]);
  }

  get petSpecies(): readonly PetSpecies[] {
    return Object.freeze([...this._petSpecies]);
  }

  get petTypes(): readonly PetType[] {
    return Object.freeze([...this._petTypes]);
  }

  get hasData(): boolean {
    return this._pets.length > 0;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get lastUpdated(): DateTime | null {
    return this._lastUpdated;
  }

  /** The REST client holds a token, so writes may be tried. */
  get canMutate(): boolean {
    return this.apiClient.hasAuthToken;
  }

  /** Whether a cached medication plan of the pet is past due; the pet card marks it. */
  petHasOverdueMedication(_petId: number): boolean {
    // Nothing is cached yet: the medication lists arrive with the health-record caches.
    return false;
  }

  // ---- refresh

  /** Loads species, then pets. Never fails: a 401 clears the store, anything else becomes the error text. */
  async refreshAll(): Promise<void> {
    if (!this.apiClient.hasAuthToken && !this.authStore.isReady) {
      // At start the session may still be restoring; clearing now would wipe the stored list.
      await this.authStore.ready;
      if (this.isDisposed) return;
    }
    if (!this.apiClient.hasAuthToken) {
      this._applyUnauthenticatedState();
      return;
    }
    if (this._isLoading) return;
    this._setLoading(true);
    try {
      const species = await this.apiClient.fetchPetSpecies();
      const pets = await this.apiClient.fetchPets();
      this._petSpecies = [...species];
      this._petTypes = species.flatMap((entry) => [...entry.breeds]);
      this._setPets(pets);
      this._errorMessage = null;
      this._lastUpdated = this._deps.now();
      this.notifyListeners();
      void this._persistPetsCache();
      this._prefetchAvatarsForPets();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        this._applyUnauthenticatedState();
      } else if (error instanceof ApiException && error.message !== null) {
        this._setError(error.message);
      } else {
        // Also an ApiException without a message: a failure must never read as "no error".
        this._setError(errorText(error));
      }
    } finally {
      this._setLoading(false);
    }
  }

  // ---- pet changes, avatars, sharing and the diet query

  async addPet(draft: PetDraft): Promise<Pet> {
    this._requireToken();
    try {
      const pet = await this.apiClient.createPet(draft);
      const byId = new Map<number, Pet>();
      for (const existing of this._pets) byId.set(existing.id, existing);
      byId.set(pet.id, pet);
      this._afterPetSaved([...byId.values()], pet);
      return pet;
    } catch (error) {
      this._setError(failureText(error));
      throw error;
    }
  }

  async updatePet(petId: number, draft: PetDraft, options: { clearWeight?: boolean } = {}): Promise<Pet> {
    this._requireToken();
    try {
      const pet = await this.apiClient.updatePet(petId, draft, options);
      this._afterPetSaved(this._replacingPet(petId, pet), pet);
      return pet;
    } catch (error) {
      this._setError(failureText(error));
      throw error;
    }
  }

  async removePet(petId: number): Promise<void> {
    this._requireToken();
    try {
      await this.apiClient.deletePet(petId);
      this._setPets(this._pets.filter((pet) => pet.id !== petId));
      this._lastUpdated = this._deps.now();
      void this._persistPetsCache();
      this.notifyListeners();
    } catch (error) {
      this._setError(failureText(error));
      throw error;
    }
  }

  async uploadPetAvatar(petId: number, bytes: Uint8Array, mimeType: string, fileName: string): Promise<Pet> {
    this._requireToken();
    return this._changeAvatar(petId, () => this.apiClient.uploadPetAvatar(petId, bytes, mimeType, fileName));
  }

  async removePetAvatar(petId: number): Promise<Pet> {
    this._requireToken();
    return this._changeAvatar(petId, () => this.apiClient.deletePetAvatar(petId));
  }

  async fetchPetShares(petId: number): Promise<PetShare[]> {
    this._requireToken();
    try {
      return await this.apiClient.fetchPetShares(petId);
    } catch (error) {
      this._recordUnexpected(error);
      throw error;
    }
  }

  /** `identifier` is an account name or a phone number; a phone number goes as its digits only. */
  async sharePet(petId: number, identifier: string): Promise<PetShare> {
    this._requireToken();
    const trimmed = identifier.trim();
    if (trimmed === '') throw new ApiException(400, '请输入账号或手机号');
    const digits = trimmed.replace(/\D/g, '');
    const phoneLike = PHONE_LIKE.test(trimmed) && digits !== '';
    if (phoneLike && digits.length < MIN_PHONE_DIGITS) throw new ApiException(400, '请输入正确的手机号');
    if (!phoneLike && trimmed.length < MIN_ACCOUNT_LENGTH) throw new ApiException(400, '请输入正确的账号或手机号');
    try {
      const share = await this.apiClient.sharePet(petId, phoneLike ? digits : trimmed);
      this._errorMessage = null;
      this.notifyListeners();
      return share;
    } catch (error) {
      this._setError(failureText(error));
      throw error;
    }
  }

  async revokePetShare(petId: number, shareId: number): Promise<void> {
    this._requireToken();
    try {
      await this.apiClient.revokePetShare(petId, shareId);
    } catch (error) {
      this._recordUnexpected(error);
      throw error;
    }
  }

  /** Whether `food` suits a pet of species `category`. Only signed-in users get here; nothing is recorded. */
  checkDiet(category: string, food: string): Promise<string> {
    return this.apiClient.checkDiet(category, food);
  }

  override dispose(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.tickTimer = null;
    this.refreshTimer = null;
    if (this.authListener !== null) {
      this.authStore.removeListener(this.authListener);
      this.authListener = null;
    }
    super.dispose();
  }

  // ---- image keys and URLs

  petAvatarCacheKey(pet: Pet): string {
    return `pet-avatar-${pet.id}-${versionMillis(pet.avatarUpdatedAt)}`;
  }

  /** None without an avatar, or when the server's URL can't be resolved at all. */
  resolvePetAvatarUrl(pet: Pet): string | null {
    const url = pet.avatarUrl;
    if (url === null || url === '') return null;
    const millis = versionMillis(pet.avatarUpdatedAt);
    const versioned = millis >= 1 ? `${url}${url.includes('?') ? '&' : '?'}v=${millis}` : url;
    try {
      return this.apiClient.absoluteUrl(versioned);
    } catch {
      return null;
    }
  }

  /** The bearer header while a token is held; the image cache passes it to the backend's origin only. */
  imageRequestHeaders(): Record<string, string> | undefined {
    return this.apiClient.imageRequestHeaders();
  }

  resolveApiUrl(url: string): string {
    return this.apiClient.absoluteUrl(url);
  }

  // ---- internals

  /** The account guard of every write: no token, no request and no state change. */
  private _requireToken(): void {
    if (!this.apiClient.hasAuthToken) throw new ApiException(401, SIGN_IN_FIRST);
  }

  /** The list with every pet of that id replaced in place; unchanged when none has it. */
  private _replacingPet(petId: number, pet: Pet): Pet[] {
    return this._pets.map((existing) => (existing.id === petId ? pet : existing));
  }

  private _afterPetSaved(pets: Pet[], saved: Pet): void {
    this._setPets(pets);
    this._errorMessage = null;
    this._lastUpdated = this._deps.now();
    void this._persistPetsCache();
    this._prefetchAvatarsForPets([saved]);
    this.notifyListeners();
    void this.refreshAll();
  }

  /** Avatar changes reach the stored list with its next write. */
  private async _changeAvatar(petId: number, request: () => Promise<Pet>): Promise<Pet> {
    try {
      const pet = await request();
      this._setPets(this._replacingPet(petId, pet));
      this._errorMessage = null;
      this._lastUpdated = this._deps.now();
      this.notifyListeners();
      return pet;
    } catch (error) {
      this._setError(failureText(error));
      throw error;
    }
  }

  /** The share list and revocation keep the server's refusals to their sheet; other failures are recorded. */
  private _recordUnexpected(error: unknown): void {
    if (!(error instanceof ApiException)) this._setError(errorText(error));
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }

  private _setPets(pets: readonly Pet[]): void {
    this._pets = [...pets];
    this._petListGeneration++;
  }

  private _setError(message: string | null): void {
    if (message === this._errorMessage) return;
    this._errorMessage = message;
    this.notifyListeners();
  }

  private _applyUnauthenticatedState(): void {
    const heldAnything =
      this._pets.length > 0 ||
      this._petSpecies.length > 0 ||
      this._petTypes.length > 0 ||
      this._errorMessage !== null ||
      this._lastUpdated !== null;
    const wasLoading = this._isLoading;
    const hadError = this._errorMessage !== null;

    this._isLoading = false;
    this._errorMessage = null;
    this._lastUpdated = null;
    this._petSpecies = [];
    this._petTypes = [];
    this._setPets([]);

    if (heldAnything || wasLoading || hadError) this.notifyListeners();
    void this._clearPersistedPetsCache();
  }

  private async _loadCachedPets(): Promise<void> {
    const generation = this._petListGeneration;
    try {
      const prefs = await this._deps.openPreferences();
      const text = await prefs.getString(KEY_CACHED_PETS);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const pets = decoded.filter(isJsonObject).map((json) => Pet.fromJson(json));
      const storedMillis = await prefs.getInt(KEY_CACHED_PETS_TS);
      const storedTime =
        storedMillis === null || storedMillis < 1 ? null : DateTime.fromMillisecondsSinceEpoch(storedMillis);
      if (pets.length === 0) return;
      // A refresh (or a sign-out) that landed while this read ran is newer than the stored copy.
      if (generation !== this._petListGeneration || this.isDisposed) return;
      this._pets = pets;
      if (storedTime !== null) this._lastUpdated = storedTime;
      this.notifyListeners();
      this._prefetchAvatarsForPets();
    } catch {
      // A stored list we can't read is no list.
    }
  }

  private async _persistPetsCache(): Promise<void> {
    try {
      const prefs = await this._deps.openPreferences();
      await prefs.setString(KEY_CACHED_PETS, JSON.stringify(this._pets.map((pet) => pet.toJson())));
      await prefs.setInt(KEY_CACHED_PETS_TS, (this._lastUpdated ?? this._deps.now()).millisecondsSinceEpoch);
    } catch {
      // The copy is a convenience; the list in memory is what counts.
    }
  }

  private async _clearPersistedPetsCache(): Promise<void> {
    try {
      const prefs = await this._deps.openPreferences();
      await prefs.remove(KEY_CACHED_PETS);
      await prefs.remove(KEY_CACHED_PETS_TS);
    } catch {
      // Nothing to do; the next write or clear tries again.
    }
  }

  private _startTicker(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    // The tick only makes the cards re-read the ages, which advance with the clock.
    this.tickTimer = setInterval(() => {
      if (this._pets.length > 0) this.notifyListeners();
    }, TICK_INTERVAL_MS);
    this.refreshTimer = setInterval(() => {
      if (!this._isLoading) void this.refreshAll();
    }, REFRESH_INTERVAL_MS);
  }

  // ---- warm-up

  /** Loads up to six avatars into the image cache, as the pet card asks for them (no headers). */
  private _prefetchAvatarsForPets(pets: readonly Pet[] = this._pets): void {
    let budget = AVATAR_PREFETCH_BUDGET;
    for (const pet of pets) {
      if (budget === 0) return;
      const url = this.resolvePetAvatarUrl(pet);
      if (url === null) continue;
      budget--;
      try {
        this.imageCacheManager.loadImage(url, { key: this.petAvatarCacheKey(pet) }).catch(() => {
          // The card loads it itself when shown.
        });
      } catch {
        // Same as a failed download.
      }
    }
  }
}
