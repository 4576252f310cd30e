import { ChangeNotifier } from './change_notifier';
import type { AuthStore } from './auth_store';
import { ApiException } from '@/api/api_exception';
import { errorTextForm } from '@/api/friendly_error';
import type { ApiClient } from '@/api/api_client';
import { isJsonObject } from '@/models/json_text';
import { Pet, type PetDraft, type PetSpecies, type PetType } from '@/models/pet';
import type { PetDocument, PetDocumentChanges, PetDocumentUpload } from '@/models/pet_document';
import type {
  PetMedicalCase,
  PetMedicalCaseChanges,
  PetMedicalCaseDraft,
  PetMedicalCasePhoto,
  PetMedicalCasePhotoUpload,
} from '@/models/pet_medical_case';
import type { PetMedication, PetMedicationDraft, PetMedicationUpdate } from '@/models/pet_medication';
import type { PetShare } from '@/models/pet_share';
import type { PetVaccination, PetVaccinationDraft } from '@/models/pet_vaccination';
import type { PreferencesOpener } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import { DateTime, Duration } from '@/lib/date_time';
import { clock } from '@/lib/clock';
import { KeyedListCache } from './keyed_list_cache';

const KEY_CACHED_PETS = 'cache_pets_v1';
const KEY_CACHED_PETS_TS = 'cache_pets_ts_v1';

const TICK_INTERVAL_MS = 2_000;
const REFRESH_INTERVAL_MS = 60_000;
const AVATAR_PREFETCH_BUDGET = 6;
const DOCUMENT_LIST_PREFETCH_BUDGET = 6;
const MEDICAL_CASE_LIST_PREFETCH_BUDGET = 6;
const MEDICATION_LIST_PREFETCH_BUDGET = 4;
const DOCUMENT_IMAGES_PER_WARM_UP = 12;
const CASE_PHOTOS_PER_WARM_UP = 18;
// Medications go stale sooner: whether a dose is overdue changes with the clock.
const HEALTH_LIST_WINDOW = Duration.seconds(180);
const MEDICATION_LIST_WINDOW = Duration.seconds(120);
const EMPTY_CASE_TITLE = '请输入病例名称';

export interface HobbinStoreDeps {
  openPreferences: PreferencesOpener;
  /** Target of the avatar warm-up; obtained once, at construction. */
  imageCacheManager: ImageCacheManager;
  now: () => DateTime;
}

type Timer = ReturnType<typeof setInterval>;

/** The same records in the same order. */
function sameRecords(a: readonly Pet[], b: readonly Pet[] | null): boolean {
  if (b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// A held record's stored form, made once: every one-minute refresh compares each pet against it.
const storedForms = new WeakMap<Pet, string>();

function storedForm(pet: Pet): string {
  let form = storedForms.get(pet);
  if (form === undefined) {
    form = JSON.stringify(pet.toJson());
    storedForms.set(pet, form);
  }
  return form;
}

/** `fresh`, with each pet equal to one in `held` (by its stored form) replaced by that held record. */
function keepingUnchanged(held: readonly Pet[], fresh: readonly Pet[]): Pet[] {
  const byId = new Map(held.map((pet) => [pet.id, pet]));
  return fresh.map((pet) => {
    const old = byId.get(pet.id);
    return old !== undefined && storedForm(old) === storedForm(pet) ? old : pet;
  });
}

/** A failure's text form as the screens show it: a network failure in words (see `errorTextForm`). */
function errorText(error: unknown): string {
  return errorTextForm(error);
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

/** The URL with "v=" and the version appended as a query parameter. */
function versionedUrl(url: string, millis: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${millis}`;
}

/** The trimmed text, none when nothing is left of it. */
function trimmedOrNone(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** One image for the warm-up to download into the image cache. */
interface ImagePrefetchRequest {
  url: string;
  cacheKey: string;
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
  // Whether this session's first refresh has ended: until it does, no breeds are known yet.
  private _refreshEnded = false;
  private _errorMessage: string | null = null;
  private _lastUpdated: DateTime | null = null;
  private _petSpecies: PetSpecies[] = [];
  private _petTypes: PetType[] = [];
  private _pets: Pet[] = [];
  /** The list the last write of the stored copy wrote (or was loaded from it); null when unknown. */
  private _persistedPets: readonly Pet[] | null = null;
  private tickTimer: Timer | null = null;
  private refreshTimer: Timer | null = null;
  private authListener: (() => void) | null = null;

  private readonly imageCacheManager: ImageCacheManager;

  // The health lists, by pet (case photos by medical case); emptied with the signed-out state.
  private readonly documents: KeyedListCache<PetDocument>;
  private readonly medicalCases: KeyedListCache<PetMedicalCase>;
  private readonly casePhotos: KeyedListCache<PetMedicalCasePhoto>;
  private readonly vaccinations: KeyedListCache<PetVaccination>;
  private readonly medications: KeyedListCache<PetMedication>;
  // Pets and cases whose image warm-up runs, and every image key warmed or tried since the sign-in.
  private readonly documentImagePrefetchPets = new Set<number>();
  private readonly casePhotoPrefetchCases = new Set<number>();
  private readonly prefetchedImageKeys = new Set<string>();
  // Moves with each sign-out: an answer to a request of the account before (a refresh, a saved
  // pet) must not reach the guest or the next account, and a warm-up still running stops instead of
  // downloading for nobody.
  private _sessionEpoch = 0;

  // Moves whenever the pet list is set by anything but the start-up cache load, so a late load
  // knows it would overwrite fresher state.
  private _petListGeneration = 0;
  private _stateVersion = 0;
  private _ticking = false;

  constructor(apiClient: ApiClient, authStore: AuthStore, deps: Partial<HobbinStoreDeps> = {}) {
    super();
    this._deps = {
      openPreferences: deps.openPreferences ?? openAppPreferences,
      imageCacheManager: deps.imageCacheManager ?? defaultImageCacheManager(),
      now: deps.now ?? (() => clock.now()),
    };
    this.imageCacheManager = this._deps.imageCacheManager;
    const now = () => this._deps.now();
    this.documents = new KeyedListCache(HEALTH_LIST_WINDOW, now);
    this.medicalCases = new KeyedListCache(HEALTH_LIST_WINDOW, now);
    this.casePhotos = new KeyedListCache(HEALTH_LIST_WINDOW, now);
    this.vaccinations = new KeyedListCache(HEALTH_LIST_WINDOW, now);
    this.medications = new KeyedListCache(MEDICATION_LIST_WINDOW, now);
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

  /**
   * Moves on with every notice but the 2 s tick's, which changes no state: views of the store's state
   * key on it rather than on `version`, and pass the tick by at the cost of one comparison.
   */
  override get stateVersion(): number {
    return this._stateVersion;
  }

  protected override notifyListeners(): void {
    if (!this._ticking) this._stateVersion++;
    super.notifyListeners();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Signed in and the session's first refresh not yet ended (it starts right after the first frame). */
  get firstRefreshPending(): boolean {
    return this.apiClient.hasAuthToken && !this._refreshEnded;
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

  /**
   * Whether an active plan in the pet's cached medication list is past its next due time; the pet
   * card marks it. No request: a pet whose plans were never loaded is never marked.
   */
  petHasOverdueMedication(petId: number): boolean {
    const plans = this.medications.get(petId);
    if (plans === null || plans.length === 0) return false;
    const now = this._deps.now();
    return plans.some((plan) => plan.isActive && plan.nextDueAt !== null && plan.nextDueAt.isBefore(now));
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
    const epoch = this._sessionEpoch;
    this._setLoading(true);
    try {
      const species = await this.apiClient.fetchPetSpecies();
      const pets = await this.apiClient.fetchPets();
      if (epoch !== this._sessionEpoch) return;
      this._petSpecies = [...species];
      this._petTypes = species.flatMap((entry) => [...entry.breeds]);
      // A pet that came back unchanged stays the record already held, so the views that compare
      // records (every card) see nothing new on the one-minute refresh.
      this._setPets(keepingUnchanged(this._pets, pets));
      this._errorMessage = null;
      this._lastUpdated = this._deps.now();
      this.notifyListeners();
      void this._persistPetsCache();
      this._prefetchAvatarsForPets();
      this._prefetchDocumentsForPets();
      this._prefetchMedicalCasesForPets();
      this._prefetchMedicationsForPets();
    } catch (error) {
      // A 401 of the account before says nothing of the session now.
      if (epoch !== this._sessionEpoch) return;
      if (error instanceof ApiException && error.statusCode === 401) {
        this._applyUnauthenticatedState();
      } else if (error instanceof ApiException && error.message !== null) {
        this._setError(error.message);
      } else {
        // Also an ApiException without a message: a failure must never read as "no error".
        this._setError(errorText(error));
      }
    } finally {
      // After a sign-out the loading state is the next session's.
      if (epoch === this._sessionEpoch) {
        this._refreshEnded = true;
        this._setLoading(false);
      }
    }
  }

  // ---- pet changes, avatars, sharing and the diet query

  async addPet(draft: PetDraft): Promise<Pet> {
    this._requireToken();
    const epoch = this._sessionEpoch;
    try {
      const pet = await this.apiClient.createPet(draft);
      if (epoch !== this._sessionEpoch) return pet;
      const byId = new Map<number, Pet>();
      for (const existing of this._pets) byId.set(existing.id, existing);
      byId.set(pet.id, pet);
      this._afterPetSaved([...byId.values()], pet);
      return pet;
    } catch (error) {
      if (epoch === this._sessionEpoch) this._setError(failureText(error));
      throw error;
    }
  }

  async updatePet(petId: number, draft: PetDraft, options: { clearWeight?: boolean } = {}): Promise<Pet> {
    this._requireToken();
    const epoch = this._sessionEpoch;
    try {
      const pet = await this.apiClient.updatePet(petId, draft, options);
      if (epoch !== this._sessionEpoch) return pet;
      this._afterPetSaved(this._replacingPet(petId, pet), pet);
      return pet;
    } catch (error) {
      if (epoch === this._sessionEpoch) this._setError(failureText(error));
      throw error;
    }
  }

  async removePet(petId: number): Promise<void> {
    this._requireToken();
    const epoch = this._sessionEpoch;
    try {
      await this.apiClient.deletePet(petId);
      if (epoch !== this._sessionEpoch) return;
      this._setPets(this._pets.filter((pet) => pet.id !== petId));
      this._lastUpdated = this._deps.now();
      void this._persistPetsCache();
      // Its documents and cases with their photos go; its care and medication plans stay.
      for (const medicalCase of this.medicalCases.get(petId) ?? []) this.casePhotos.drop(medicalCase.id);
      this.documents.drop(petId);
      this.medicalCases.drop(petId);
      this.notifyListeners();
    } catch (error) {
      if (epoch === this._sessionEpoch) this._setError(failureText(error));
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

  // ---- health-record caches
  //
  // The lists handed out are the stored read-only ones. Fetches send no account check of their own
  // (the server refuses without a token); every change needs a token. Only medication changes
  // notify: the pet card's overdue mark follows them.

  getCachedPetDocuments(petId: number): readonly PetDocument[] | null {
    return this.documents.get(petId);
  }

  fetchPetDocuments(petId: number, forceRefresh = false): Promise<readonly PetDocument[]> {
    return this.documents.fetch(petId, forceRefresh, () => this._loadDocuments(petId), (list) =>
      this._prefetchDocumentImages(petId, list),
    );
  }

  async uploadPetDocument(petId: number, upload: PetDocumentUpload): Promise<PetDocument> {
    this._requireToken();
    const document = await this.apiClient.uploadPetDocument(petId, upload);
    this.documents.prepend(document.petId, document);
    this._prefetchDocumentImages(document.petId, [document]);
    return document;
  }

  async updatePetDocument(petId: number, documentId: number, changes: PetDocumentChanges): Promise<PetDocument> {
    this._requireToken();
    const document = await this.apiClient.updatePetDocument(petId, documentId, changes);
    this.documents.replace(document.petId, (each) => each.id === document.id, document, 'skip');
    return document;
  }

  async deletePetDocument(petId: number, documentId: number): Promise<void> {
    this._requireToken();
    await this.apiClient.deletePetDocument(petId, documentId);
    this.documents.remove(petId, (each) => each.id === documentId);
  }

  getCachedPetMedicalCases(petId: number): readonly PetMedicalCase[] | null {
    return this.medicalCases.get(petId);
  }

  fetchPetMedicalCases(petId: number, forceRefresh = false): Promise<readonly PetMedicalCase[]> {
    return this.medicalCases.fetch(petId, forceRefresh, () => this.apiClient.fetchPetMedicalCases(petId));
  }

  /** The title is trimmed and must not be empty; a condition of blanks goes as none. */
  async createPetMedicalCase(petId: number, draft: PetMedicalCaseDraft): Promise<PetMedicalCase> {
    this._requireToken();
    const title = trimmedOrNone(draft.title);
    if (title === null) throw new ApiException(400, EMPTY_CASE_TITLE);
    const medicalCase = await this.apiClient.createPetMedicalCase(petId, { title, condition: trimmedOrNone(draft.condition) });
    this.medicalCases.prepend(medicalCase.petId, medicalCase);
    return medicalCase;
  }

  /** A given title is trimmed and must not be empty; `clearCondition` sends the condition as none. */
  async updatePetMedicalCase(petId: number, caseId: number, changes: PetMedicalCaseChanges): Promise<PetMedicalCase> {
    this._requireToken();
    let title: string | null = null;
    if (changes.title !== undefined && changes.title !== null) {
      title = trimmedOrNone(changes.title);
      if (title === null) throw new ApiException(400, EMPTY_CASE_TITLE);
    }
    const clearCondition = changes.clearCondition === true;
    const condition = clearCondition ? null : trimmedOrNone(changes.condition);
    const medicalCase = await this.apiClient.updatePetMedicalCase(petId, caseId, { title, condition, clearCondition });
    this.medicalCases.replace(medicalCase.petId, (each) => each.id === medicalCase.id, medicalCase, 'skip');
    return medicalCase;
  }

  /** Also drops the case's photo list and any load of it. */
  async deletePetMedicalCase(petId: number, caseId: number): Promise<void> {
    this._requireToken();
    await this.apiClient.deletePetMedicalCase(petId, caseId);
    if (this.medicalCases.remove(petId, (each) => each.id === caseId)) this.casePhotos.drop(caseId);
  }

  getCachedMedicalCasePhotos(caseId: number): readonly PetMedicalCasePhoto[] | null {
    return this.casePhotos.get(caseId);
  }

  fetchPetMedicalCasePhotos(petId: number, caseId: number, forceRefresh = false): Promise<readonly PetMedicalCasePhoto[]> {
    return this.casePhotos.fetch(caseId, forceRefresh, () => this._loadCasePhotos(petId, caseId), (list) =>
      this._prefetchMedicalCasePhotos(caseId, list),
    );
  }

  async uploadPetMedicalCasePhoto(petId: number, caseId: number, upload: PetMedicalCasePhotoUpload): Promise<PetMedicalCasePhoto> {
    this._requireToken();
    const photo = await this.apiClient.uploadPetMedicalCasePhoto(petId, caseId, upload);
    this.casePhotos.prepend(photo.caseId, photo);
    this._prefetchMedicalCasePhotos(photo.caseId, [photo]);
    return photo;
  }

  async deletePetMedicalCasePhoto(petId: number, caseId: number, photoId: number): Promise<void> {
    this._requireToken();
    await this.apiClient.deletePetMedicalCasePhoto(petId, caseId, photoId);
    this.casePhotos.remove(caseId, (each) => each.id === photoId);
  }

  getCachedPetVaccinations(petId: number): readonly PetVaccination[] | null {
    return this.vaccinations.get(petId);
  }

  fetchPetVaccinations(petId: number, forceRefresh = false): Promise<readonly PetVaccination[]> {
    return this.vaccinations.fetch(petId, forceRefresh, () => this.apiClient.fetchPetVaccinations(petId));
  }

  async createPetVaccination(petId: number, draft: PetVaccinationDraft): Promise<PetVaccination> {
    this._requireToken();
    const entry = await this.apiClient.createPetVaccination(petId, draft);
    this.vaccinations.prepend(entry.petId, entry);
    return entry;
  }

  /** Marks the entry done at `completedAt`. */
  async updatePetVaccination(petId: number, vaccinationId: number, completedAt: DateTime): Promise<PetVaccination> {
    this._requireToken();
    const entry = await this.apiClient.updatePetVaccination(petId, vaccinationId, completedAt);
    this.vaccinations.replace(entry.petId, (each) => each.id === entry.id, entry, 'skip');
    return entry;
  }

  async deletePetVaccination(petId: number, vaccinationId: number): Promise<void> {
    this._requireToken();
    await this.apiClient.deletePetVaccination(petId, vaccinationId);
    this.vaccinations.remove(petId, (each) => each.id === vaccinationId);
  }

  getCachedPetMedications(petId: number): readonly PetMedication[] | null {
    return this.medications.get(petId);
  }

  fetchPetMedications(petId: number, forceRefresh = false): Promise<readonly PetMedication[]> {
    return this.medications.fetch(petId, forceRefresh, () => this.apiClient.fetchPetMedications(petId));
  }

  async createPetMedication(petId: number, draft: PetMedicationDraft): Promise<PetMedication> {
    this._requireToken();
    const plan = await this.apiClient.createPetMedication(petId, draft);
    this.medications.prepend(plan.petId, plan);
    this.notifyListeners();
    return plan;
  }

  async updatePetMedication(petId: number, medicationId: number, update: PetMedicationUpdate): Promise<PetMedication> {
    this._requireToken();
    return this._afterPlanChanged(await this.apiClient.updatePetMedication(petId, medicationId, update));
  }

  /** Logs a dose taken now; the plan comes back with its new log and next due time. */
  async completePetMedication(petId: number, medicationId: number): Promise<PetMedication> {
    this._requireToken();
    return this._afterPlanChanged(await this.apiClient.completePetMedication(petId, medicationId));
  }

  async clearPetMedicationHistory(petId: number, medicationId: number): Promise<PetMedication> {
    this._requireToken();
    return this._afterPlanChanged(await this.apiClient.clearPetMedicationHistory(petId, medicationId));
  }

  async deletePetMedication(petId: number, medicationId: number): Promise<void> {
    this._requireToken();
    await this.apiClient.deletePetMedication(petId, medicationId);
    this.medications.remove(petId, (each) => each.id === medicationId);
    this.notifyListeners();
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

  petDocumentCacheKey(document: PetDocument): string {
    return `pet-doc-${document.id}-${versionMillis(document.updatedAt)}`;
  }

  resolveDocumentImageUrl(document: PetDocument): string {
    return this._absoluteImageUrl(versionedUrl(document.fileUrl, versionMillis(document.updatedAt)));
  }

  medicalCasePhotoCacheKey(photo: PetMedicalCasePhoto): string {
    return `pet-medical-photo-${photo.id}-${versionMillis(photo.updatedAt)}`;
  }

  resolveMedicalCasePhotoUrl(photo: PetMedicalCasePhoto): string {
    return this._absoluteImageUrl(versionedUrl(photo.fileUrl, versionMillis(photo.updatedAt)));
  }

  /** The bearer header while a token is held; the image cache passes it to the backend's origin only. */
  imageRequestHeaders(): Record<string, string> | undefined {
    return this.apiClient.imageRequestHeaders();
  }

  resolveApiUrl(url: string): string {
    return this.apiClient.absoluteUrl(url);
  }

  // ---- internals

  /** Made absolute against the backend; a text that can't be resolved stays as it is (and fails to load). */
  private _absoluteImageUrl(url: string): string {
    try {
      return this.apiClient.absoluteUrl(url);
    } catch {
      return url;
    }
  }

  /** The single-flight loads, shared by the screens and the warm-up passes. */
  private _loadDocuments(petId: number): Promise<readonly PetDocument[]> {
    return this.documents.load(
      petId,
      () => this.apiClient.fetchPetDocuments(petId),
      (list) => this._prefetchDocumentImages(petId, list),
    );
  }

  private _loadCasePhotos(petId: number, caseId: number): Promise<readonly PetMedicalCasePhoto[]> {
    return this.casePhotos.load(
      caseId,
      () => this.apiClient.fetchPetMedicalCasePhotos(petId, caseId),
      (list) => this._prefetchMedicalCasePhotos(caseId, list),
    );
  }

  /** A changed plan replaces its copy in the pet's list (or starts one), and the overdue marks follow. */
  private _afterPlanChanged(plan: PetMedication): PetMedication {
    this.medications.replace(plan.petId, (each) => each.id === plan.id, plan, 'create');
    this.notifyListeners();
    return plan;
  }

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
    const epoch = this._sessionEpoch;
    try {
      const pet = await request();
      if (epoch !== this._sessionEpoch) return pet;
      this._setPets(this._replacingPet(petId, pet));
      this._errorMessage = null;
      this._lastUpdated = this._deps.now();
      this.notifyListeners();
      return pet;
    } catch (error) {
      if (epoch === this._sessionEpoch) this._setError(failureText(error));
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
    this._refreshEnded = false;
    this._errorMessage = null;
    this._lastUpdated = null;
    this._petSpecies = [];
    this._petTypes = [];
    this._setPets([]);
    for (const cache of [this.documents, this.medicalCases, this.casePhotos, this.vaccinations, this.medications]) cache.clear();
    this.documentImagePrefetchPets.clear();
    this.casePhotoPrefetchCases.clear();
    this.prefetchedImageKeys.clear();
    this._sessionEpoch++;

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
      if (pets.length === decoded.length) this._persistedPets = pets;
      if (storedTime !== null) this._lastUpdated = storedTime;
      this.notifyListeners();
      this._prefetchAvatarsForPets();
    } catch {
      // A stored list we can't read is no list.
    }
  }

  private async _persistPetsCache(): Promise<void> {
    const epoch = this._sessionEpoch;
    try {
      const prefs = await this._deps.openPreferences();
      // Signed out meanwhile: the clear has the last word on the stored copy.
      if (epoch !== this._sessionEpoch) return;
      const list = this._pets;
      // The same records as the last write: the stored list already holds them. Noted before the
      // write, so a later call compares with the newest list even while this one is still writing.
      if (!sameRecords(list, this._persistedPets)) {
        this._persistedPets = list;
        try {
          await prefs.setString(KEY_CACHED_PETS, `[${list.map(storedForm).join(',')}]`);
        } catch (error) {
          if (this._persistedPets === list) this._persistedPets = null;
          throw error;
        }
      }
      await prefs.setInt(KEY_CACHED_PETS_TS, (this._lastUpdated ?? this._deps.now()).millisecondsSinceEpoch);
    } catch {
      // The copy is a convenience; the list in memory is what counts.
    }
  }

  private async _clearPersistedPetsCache(): Promise<void> {
    this._persistedPets = null;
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
      if (this._pets.length === 0) return;
      this._ticking = true;
      try {
        this.notifyListeners();
      } finally {
        this._ticking = false;
      }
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

  /**
   * The list passes behind a refresh: a load for each pet, in list order, whose list is not fresh
   * and not loading, until the budget is spent. Failures stay silent; the next pass or a screen
   * tries again.
   */
  private _prefetchListsForPets(
    cache: KeyedListCache<unknown>,
    budget: number,
    load: (petId: number) => Promise<unknown>,
  ): void {
    const now = this._deps.now();
    for (const pet of this._pets) {
      if (budget === 0) return;
      if (cache.isFresh(pet.id, now) || cache.isLoading(pet.id)) continue;
      budget--;
      load(pet.id).catch(() => {
        // The screens load it themselves when they open.
      });
    }
  }

  private _prefetchDocumentsForPets(): void {
    this._prefetchListsForPets(this.documents, DOCUMENT_LIST_PREFETCH_BUDGET, (petId) => this._loadDocuments(petId));
  }

  private _prefetchMedicalCasesForPets(): void {
    this._prefetchListsForPets(this.medicalCases, MEDICAL_CASE_LIST_PREFETCH_BUDGET, (petId) =>
      this.medicalCases.load(petId, () => this.apiClient.fetchPetMedicalCases(petId)),
    );
  }

  private _prefetchMedicationsForPets(): void {
    this._prefetchListsForPets(this.medications, MEDICATION_LIST_PREFETCH_BUDGET, (petId) =>
      this.medications.load(petId, () => this.apiClient.fetchPetMedications(petId)),
    );
  }

  /** The first document images of a pet's list, while no other warm-up of that pet runs. */
  private _prefetchDocumentImages(petId: number, documents: readonly PetDocument[]): void {
    const requests = documents
      .filter((document) => document.fileUrl !== '')
      .slice(0, DOCUMENT_IMAGES_PER_WARM_UP)
      .map((document) => ({ url: this.resolveDocumentImageUrl(document), cacheKey: this.petDocumentCacheKey(document) }));
    this._warmImages(this.documentImagePrefetchPets, petId, requests);
  }

  /** The first photos of a case's list, while no other warm-up of that case runs. */
  private _prefetchMedicalCasePhotos(caseId: number, photos: readonly PetMedicalCasePhoto[]): void {
    const requests = photos
      .filter((photo) => photo.fileUrl !== '')
      .slice(0, CASE_PHOTOS_PER_WARM_UP)
      .map((photo) => ({ url: this.resolveMedicalCasePhotoUrl(photo), cacheKey: this.medicalCasePhotoCacheKey(photo) }));
    this._warmImages(this.casePhotoPrefetchCases, caseId, requests);
  }

  private _warmImages(running: Set<number>, id: number, requests: ImagePrefetchRequest[]): void {
    if (requests.length === 0 || running.has(id)) return;
    running.add(id);
    const epoch = this._sessionEpoch;
    void this._prefetchImages(requests, epoch).finally(() => {
      if (epoch === this._sessionEpoch) running.delete(id);
    });
  }

  /**
   * Downloads the images into the image cache one at a time, each key at most once while the user
   * stays signed in (also when its download failed: a changed record gets a new key). The bearer
   * goes only to the backend's own origin.
   */
  private async _prefetchImages(requests: readonly ImagePrefetchRequest[], epoch: number): Promise<void> {
    for (const { url, cacheKey } of requests) {
      if (epoch !== this._sessionEpoch) return;
      if (url === '' || this.prefetchedImageKeys.has(cacheKey)) continue;
      this.prefetchedImageKeys.add(cacheKey);
      try {
        await this.imageCacheManager.downloadFile(url, { key: cacheKey, headers: this.apiClient.headersForUrl(url) });
      } catch {
        // The screen downloads it itself when it shows it.
      }
    }
  }
}
