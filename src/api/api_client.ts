import { ApiException } from './api_exception';
import { FetchHttpClient, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from './http_client';
import { formatMediaType, parseMediaType } from './media_type';
import {
  expectJsonObject,
  isJsonObject,
  jsonTextForm,
  readObjectList,
  type JsonObject,
  type NonObjectElements,
} from '@/models/json_text';
import { DateTime } from '@/lib/date_time';
import { fixedDecimalText } from '@/lib/decimal_text';
import { Pet, PetSpecies, type PetDraft } from '@/models/pet';
import { PetShare } from '@/models/pet_share';
import { AuthTokenResult } from '@/models/auth_token_result';
import { UserProfile } from '@/models/user_profile';
import { AppVersionPolicy, AppVersionReportResult } from '@/models/app_version';
import { ConsultationHistory, ConsultationQuickQuestion, consultationMessagesOf } from '@/models/consultation';
import { lenientUtcDateTime, listOrNull, optionalTextForm } from '@/models/json_read';
import { ConsultationEventStream, decodeServerEvents, produceConsultationEvents } from './consultation_stream';
import { PetMedication, type PetMedicationDraft, type PetMedicationUpdate } from '@/models/pet_medication';
import { PetVaccination, type PetVaccinationDraft } from '@/models/pet_vaccination';
import {
  PetMedicalCase,
  PetMedicalCasePhoto,
  type PetMedicalCaseChanges,
  type PetMedicalCaseDraft,
  type PetMedicalCasePhotoUpload,
} from '@/models/pet_medical_case';
import { PetDocument, type PetDocumentChanges, type PetDocumentUpload } from '@/models/pet_document';
import { PetPhoto, PetPhotoPage } from '@/models/pet_photo';
import { StickerAsset, StickerStats, StickerTask, StickerTemplate } from '@/models/sticker';
import { PetRecipeCategory, PetRecipeDetail, PetRecipeSummary } from '@/models/pet_recipe';
import type { ProgressUploadRequest } from './http_client';

/**
 * Which headers an operation sends: nothing, the JSON content type only (sign-in calls), the
 * bearer only (DELETEs, uploads) or both (everything else). The bearer goes only while a token is held.
 */
export type HeaderRow = 'none' | 'contentType' | 'bearer' | 'contentTypeAndBearer';

export interface JsonRequestOptions {
  /** Defaults to 'contentTypeAndBearer'. */
  headers?: HeaderRow;
  /** A JSON object sent as the UTF-8 body. */
  body?: JsonObject;
}

export interface ListRequestOptions extends JsonRequestOptions {
  /** Defaults to 'skip'; the pet and species lists use 'fail'. */
  nonObjects?: NonObjectElements;
}

export interface UploadFile {
  bytes: Uint8Array;
  fileName: string;
  /** The caller's MIME text; empty, missing or unparsable text sends the part untyped. */
  mimeType?: string | null;
}

export interface MultipartUpload {
  /** Text fields, sent in this order before the file. */
  fields?: Record<string, string>;
  /** The one part named "file". */
  file: UploadFile;
}

export interface ApiClientOptions {
  /** Makes the client that carries one upload; closed after its reply. */
  uploadClientFactory?: () => HttpClient;
}

const JSON_CONTENT_TYPE = 'application/json';
const JSON_BODY_CONTENT_TYPE = 'application/json; charset=utf-8';
const UPLOAD_CHUNK_BYTES = 65536;

const utf8Encoder = new TextEncoder();

/** The REST client: every server call of the app goes through one of its operations. */
export class ApiClient {
  readonly client: HttpClient;
  readonly baseUrl: string;
  private _token: string | null = null;
  private readonly _uploadClientFactory: () => HttpClient;

  constructor(client: HttpClient, baseUrl: string, options: ApiClientOptions = {}) {
    this.client = client;
    this.baseUrl = baseUrl;
    this._uploadClientFactory = options.uploadClientFactory ?? (() => new FetchHttpClient());
  }

  get token(): string | null {
    return this._token;
  }

  /** Only the sign-in session calls this. */
  setToken(token: string | null): void {
    this._token = token;
  }

  /** A token is held, also an empty one. */
  get hasAuthToken(): boolean {
    return this._token !== null;
  }

  absoluteUrl(path: string): string {
    return this._uri(path).href;
  }

  /**
   * The bearer header for image downloads that need the account. Prefer `headersForUrl`, which
   * also checks where the request goes.
   */
  imageRequestHeaders(): Record<string, string> | undefined {
    return this._token ? { Authorization: `Bearer ${this._token}` } : undefined;
  }

  /** Whether the URL (relative ones resolved against the base) points at the backend's own origin. */
  isBackendUrl(url: string): boolean {
    try {
      const origin = this._uri(url).origin;
      return origin !== 'null' && origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  /**
   * Headers for downloading a file or image named by a server record: the bearer only when the URL
   * is on the backend's origin, so other hosts named in records never see the token.
   */
  headersForUrl(url: string): Record<string, string> | undefined {
    return this.isBackendUrl(url) ? this.imageRequestHeaders() : undefined;
  }

  dispose(): void {
    this.client.close();
  }

  // Helpers for the endpoint operations. Internal to the client; public only for its tests.

  _uri(path: string): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    return new URL(path.startsWith('/') ? path.slice(1) : path, base);
  }

  _jsonHeaders(includeContentType = true, withAuth = false): Record<string, string> {
    const headers: Record<string, string> = {};
    if (includeContentType) headers['Content-Type'] = JSON_CONTENT_TYPE;
    if (withAuth && this._token !== null) headers['Authorization'] = `Bearer ${this._token}`;
    return headers;
  }

  _ensureSuccess(response: HttpResponse): void {
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(response.status, this._parseErrorMessage(response));
    }
  }

  /** The "detail" of a JSON object body, else the decoded body's text form, else the reason phrase. */
  _parseErrorMessage(response: HttpResponse): string | null {
    let decoded: unknown;
    try {
      decoded = decodeJsonBody(response);
    } catch {
      return response.reasonPhrase;
    }
    if (isJsonObject(decoded) && decoded['detail'] !== undefined && decoded['detail'] !== null) {
      return jsonTextForm(decoded['detail']);
    }
    return jsonTextForm(decoded);
  }

  /** An ISO-8601 text as a UTC time; anything else, or unparsable text, gives null. */
  _parseDateTime(value: unknown): DateTime | null {
    if (typeof value !== 'string' || value === '') return null;
    return DateTime.tryParse(value)?.toUtc() ?? null;
  }

  /** The request of a JSON operation, not yet sent (the streamed answer sends it itself). */
  _jsonRequest(method: HttpMethod, path: string, options: JsonRequestOptions = {}): HttpRequest {
    const row = options.headers ?? 'contentTypeAndBearer';
    const headers = this._jsonHeaders(
      row === 'contentType' || row === 'contentTypeAndBearer',
      row === 'bearer' || row === 'contentTypeAndBearer',
    );
    const request: HttpRequest = { method, url: this._uri(path).href, headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = JSON_BODY_CONTENT_TYPE;
      request.body = utf8Encoder.encode(JSON.stringify(options.body));
    }
    return request;
  }

  /** Sends a JSON request on the shared client and reads the whole reply, without a status check. */
  _send(method: HttpMethod, path: string, options: JsonRequestOptions = {}): Promise<HttpResponse> {
    return this.client.send(this._jsonRequest(method, path, options));
  }

  /** Sends, checks the status and decodes the JSON reply. */
  async _requestJson(method: HttpMethod, path: string, options: JsonRequestOptions = {}): Promise<unknown> {
    const response = await this._send(method, path, options);
    this._ensureSuccess(response);
    return decodeJsonBody(response);
  }

  /** As `_requestJson`, for replies that must be a JSON object. */
  async _requestObject(method: HttpMethod, path: string, options: JsonRequestOptions = {}): Promise<JsonObject> {
    return expectJsonObject(await this._requestJson(method, path, options));
  }

  /** A list reply built element by element; one element that fails to build fails the whole reply. */
  async _requestList<T>(
    method: HttpMethod,
    path: string,
    fromJson: (json: JsonObject) => T,
    options: ListRequestOptions = {},
  ): Promise<T[]> {
    const objects = readObjectList(await this._requestJson(method, path, options), options.nonObjects ?? 'skip');
    return objects.map((json) => fromJson(json));
  }

  /** A DELETE that returns nothing: 204 at once, any other 2xx after the check; the body is ignored. */
  async _deleteNoResult(path: string, options: JsonRequestOptions = {}): Promise<void> {
    const response = await this._send('DELETE', path, { ...options, headers: options.headers ?? 'bearer' });
    if (response.status === 204) return;
    this._ensureSuccess(response);
  }

  /** A DELETE that answers with a record: 2xx and a JSON object body, no 204 shortcut. */
  _deleteForObject(path: string, options: JsonRequestOptions = {}): Promise<JsonObject> {
    return this._requestObject('DELETE', path, { ...options, headers: options.headers ?? 'bearer' });
  }

  /** A multipart POST with the bearer only: the text fields, then one "file" part. */
  _multipartRequest(path: string, upload: MultipartUpload): HttpRequest {
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields ?? {})) form.append(name, value);
    const { bytes, fileName, mimeType } = upload.file;
    const mediaType = parseMediaType(mimeType ?? '');
    // An empty Blob type goes out as "application/octet-stream".
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType ? formatMediaType(mediaType) : '' });
    form.append('file', blob, fileName);
    return { method: 'POST', url: this._uri(path).href, headers: this._jsonHeaders(false, true), body: form };
  }

  /** Sends a request on a client of its own, closed once the reply is read or the send fails. */
  async _sendOneOff(request: HttpRequest): Promise<HttpResponse> {
    const client = this._uploadClientFactory();
    try {
      return await client.send(request);
    } finally {
      client.close();
    }
  }

  /** Uploads, checks the status and decodes the JSON reply. */
  async _upload(path: string, upload: MultipartUpload): Promise<unknown> {
    const response = await this._sendOneOff(this._multipartRequest(path, upload));
    this._ensureSuccess(response);
    return decodeJsonBody(response);
  }

  async _uploadForObject(path: string, upload: MultipartUpload): Promise<JsonObject> {
    return expectJsonObject(await this._upload(path, upload));
  }

  // Pets and species

  async fetchPets(): Promise<Pet[]> {
    return this._requestList('GET', '/pets', (json) => Pet.fromJson(json), { nonObjects: 'fail' });
  }

  /** Species with their breeds; also loaded by guests, so it goes without any header. */
  async fetchPetSpecies(): Promise<PetSpecies[]> {
    return this._requestList('GET', '/pet-species?include_breeds=true', (json) => PetSpecies.fromJson(json), {
      headers: 'none',
      nonObjects: 'fail',
    });
  }

  async createPet(draft: PetDraft): Promise<Pet> {
    const body: JsonObject = { name: draft.name, pet_type_id: draft.petTypeId, birth_date: draft.birthDate.format('yyyy-MM-dd') };
    if (draft.gender !== '') body['gender'] = draft.gender;
    body['is_neutered'] = draft.isNeutered;
    Object.assign(body, _weightKeys(draft.weightValue ?? null, draft.weightUnit ?? null));
    return Pet.fromJson(await this._requestObject('POST', '/pets', { body }));
  }

  /** As `createPet`, but "gender" always goes (empty clears it) and `clearWeight` asks to drop the weight. */
  async updatePet(petId: number, draft: PetDraft, { clearWeight = false }: { clearWeight?: boolean } = {}): Promise<Pet> {
    const body: JsonObject = {
      name: draft.name,
      pet_type_id: draft.petTypeId,
      birth_date: draft.birthDate.format('yyyy-MM-dd'),
      gender: draft.gender,
      is_neutered: draft.isNeutered,
      ..._weightKeys(draft.weightValue ?? null, draft.weightUnit ?? null),
    };
    if (clearWeight) body['clear_weight'] = true;
    return Pet.fromJson(await this._requestObject('PATCH', _petPath(petId), { body }));
  }

  async deletePet(petId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId));
  }

  async uploadPetAvatar(petId: number, bytes: Uint8Array, mimeType: string, fileName: string): Promise<Pet> {
    const upload = { file: { bytes, fileName, mimeType } };
    return Pet.fromJson(await this._uploadForObject(_petPath(petId, '/avatar'), upload));
  }

  async deletePetAvatar(petId: number): Promise<Pet> {
    return Pet.fromJson(await this._deleteForObject(_petPath(petId, '/avatar')));
  }

  // Sharing and diet

  async fetchPetShares(petId: number): Promise<PetShare[]> {
    return this._requestList('GET', _petPath(petId, '/shares'), (json) => PetShare.fromJson(json));
  }

  /** `identifier` is an account name or a phone number; enough digits in it also go as "phone_number". */
  async sharePet(petId: number, identifier: string): Promise<PetShare> {
    const trimmed = identifier.trim();
    const body: JsonObject = { identifier: trimmed, can_edit: false };
    const digits = trimmed.replace(/[^0-9]/g, '');
    if (digits.length >= 6) body['phone_number'] = digits;
    return PetShare.fromJson(await this._requestObject('POST', _petPath(petId, '/shares'), { body }));
  }

  async revokePetShare(petId: number, shareId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId, `/shares/${_decimalId(shareId)}`));
  }

  /** Whether `food` suits a pet of species `category`, as the server words it. */
  async checkDiet(category: string, food: string): Promise<string> {
    const json = await this._requestObject('POST', '/diet/check', { body: { category, food } });
    const result = json['result'];
    return result === undefined || result === null ? '未获取到结果' : jsonTextForm(result);
  }

  // Sign-in and account

  /** The four sign-in calls never carry a bearer, not even a stale one. */
  async loginWithPassword(identifier: string, password: string): Promise<AuthTokenResult> {
    const body = { identifier, password };
    return AuthTokenResult.fromJson(await this._requestObject('POST', '/auth/login', { headers: 'contentType', body }));
  }

  async registerAccount(username: string, password: string): Promise<AuthTokenResult> {
    const body = { username, password };
    return AuthTokenResult.fromJson(
      await this._requestObject('POST', '/auth/register', { headers: 'contentType', body }),
    );
  }

  /** Any 2xx will do; the body isn't read. */
  async requestSmsCode(phoneNumber: string): Promise<void> {
    const body = { phone_number: phoneNumber };
    this._ensureSuccess(await this._send('POST', '/auth/request-code', { headers: 'contentType', body }));
  }

  async verifySmsCode(phoneNumber: string, code: string): Promise<AuthTokenResult> {
    const body = { phone_number: phoneNumber, code };
    return AuthTokenResult.fromJson(
      await this._requestObject('POST', '/auth/verify-code', { headers: 'contentType', body }),
    );
  }

  async bindPhoneNumber(phoneNumber: string, code: string): Promise<UserProfile> {
    const body = { phone_number: phoneNumber, code };
    return UserProfile.fromJson(await this._requestObject('POST', '/auth/bind-phone', { body }));
  }

  /** Empty or missing optional texts are left out of the body. */
  async setPassword(
    newPassword: string,
    currentPassword: string | null = null,
    newUsername: string | null = null,
  ): Promise<UserProfile> {
    const body: JsonObject = { new_password: newPassword };
    if (currentPassword) body['current_password'] = currentPassword;
    if (newUsername) body['new_username'] = newUsername;
    return UserProfile.fromJson(await this._requestObject('POST', '/auth/password', { body }));
  }

  async resetPasswordWithCode(phoneNumber: string, code: string, newPassword: string): Promise<UserProfile> {
    const body = { phone_number: phoneNumber, code, new_password: newPassword };
    return UserProfile.fromJson(await this._requestObject('POST', '/auth/password/reset', { body }));
  }

  async fetchUserProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await this._requestObject('GET', '/me'));
  }

  /** `changes` goes out as it is; the session store has already normalised it. */
  async updateUserProfile(changes: JsonObject): Promise<UserProfile> {
    return UserProfile.fromJson(await this._requestObject('PATCH', '/me', { body: changes }));
  }

  async uploadUserAvatar(bytes: Uint8Array, mimeType: string, fileName: string): Promise<UserProfile> {
    return UserProfile.fromJson(await this._uploadForObject('/me/avatar', { file: { bytes, fileName, mimeType } }));
  }

  /** Unlike the other DELETEs this one also sends the JSON content type. */
  async deleteUserAvatar(): Promise<UserProfile> {
    return UserProfile.fromJson(await this._deleteForObject('/me/avatar', { headers: 'contentTypeAndBearer' }));
  }

  /** A blank reason sends the empty object. Any 2xx will do; the body isn't read. */
  async deleteAccount(reason: string | null = null): Promise<void> {
    const trimmed = reason?.trim() ?? '';
    const body: JsonObject = trimmed === '' ? {} : { reason: trimmed };
    this._ensureSuccess(await this._send('POST', '/me/delete', { body }));
  }

  // App version

  /** Asked before and after sign-in alike, so never with the bearer. */
  async fetchAppVersionPolicy(
    build: number | null,
    channel: string | null,
    platform: string,
  ): Promise<AppVersionPolicy> {
    const query = new URLSearchParams({ platform });
    if (channel) query.set('channel', channel);
    if (build !== null && build > 0) query.set('build', String(build));
    const path = `/app/version/policy?${query.toString()}`;
    return AppVersionPolicy.fromJson(await this._requestObject('GET', path, { headers: 'contentType' }));
  }

  async reportAppVersion(
    appVersion: string,
    buildNumber: number,
    channel: string | null,
    deviceId: string,
    locale: string | null,
    platform: string,
  ): Promise<AppVersionReportResult> {
    const body: JsonObject = { app_version: appVersion, build_number: buildNumber, platform, device_id: deviceId };
    if (channel) body['channel'] = channel;
    if (locale) body['locale'] = locale;
    return AppVersionReportResult.fromJson(await this._requestObject('POST', '/app/version/report', { body }));
  }

  // --- consultation ---

  /** In server order; an answer that is not a JSON object gives none. */
  async fetchConsultationQuickQuestions(): Promise<ConsultationQuickQuestion[]> {
    const json = await this._requestJson('GET', '/assistant/consult/quick-questions');
    if (!isJsonObject(json)) return [];
    const items = listOrNull(json['items'], 'items') ?? [];
    return items.filter(isJsonObject).map((item) => ConsultationQuickQuestion.fromJson(item));
  }

  /** Counts one use; false without an account (nothing is sent) or for a question the server no longer has. */
  async trackConsultationQuickQuestionUsage(questionId: number): Promise<boolean> {
    if (!this.hasAuthToken) return false;
    const path = `/assistant/consult/quick-questions/${_decimalId(questionId)}/track`;
    const response = await this._send('POST', path, { headers: 'bearer' });
    if (response.status === 404) return false;
    this._ensureSuccess(response);
    return true;
  }

  async fetchConsultationHistory(petId: number): Promise<ConsultationHistory> {
    const json = await this._requestObject('GET', this._consultationHistoryPath(petId));
    const disclaimer = optionalTextForm(json['disclaimer']);
    return new ConsultationHistory({
      messages: consultationMessagesOf(json['history']),
      disclaimer: disclaimer === '' ? null : disclaimer,
      updatedAt: lenientUtcDateTime(json['updated_at']),
    });
  }

  async clearConsultationHistory(petId: number): Promise<void> {
    return this._deleteNoResult(this._consultationHistoryPath(petId));
  }

  /** The uploaded image's URL, for a Markdown link in the question. */
  async uploadConsultationImage(bytes: Uint8Array, mimeType: string | null, fileName: string): Promise<string> {
    const json = await this._uploadForObject('/assistant/consult/images', { file: { bytes, fileName, mimeType } });
    const url = optionalTextForm(json['url']);
    if (!url) throw new ApiException(500, '图片上传失败');
    return url;
  }

  /**
   * Asks a question and returns at once the stream of its answer's events, read as the body arrives.
   * `history` holds the earlier messages in `ConsultationMessage.toJson` form, oldest first; a
   * signed-in user's pet goes as `petId`, a guest's as `guestPetProfile` (`GuestPetProfile.toJson`).
   */
  streamConsultation(
    question: string,
    history: readonly JsonObject[],
    petId: number | null = null,
    guestPetProfile: JsonObject | null = null,
  ): ConsultationEventStream {
    // Built now, so the request carries the token and the history as they are at the call.
    const body: JsonObject = { question, history: [...history] };
    if (petId !== null) body['pet_id'] = petId;
    if (guestPetProfile !== null) body['guest_pet_profile'] = guestPetProfile;
    return new ConsultationEventStream((sink) => {
      const request = () => this._jsonRequest('POST', '/assistant/consult/stream', { body });
      void produceConsultationEvents(this.client, request, sink);
    });
  }

  /** The text blocks of an event-stream body, each without its leading "data:". */
  _decodeServerEvents(bytes: ReadableStream<Uint8Array> | null): AsyncGenerator<string> {
    return decodeServerEvents(bytes);
  }

  private _consultationHistoryPath(petId: number): string {
    return `/assistant/consult/history?${new URLSearchParams({ pet_id: _decimalId(petId) }).toString()}`;
  }

  // --- health records ---

  // Medication plans and their dose log

  async fetchPetMedications(petId: number): Promise<PetMedication[]> {
    return this._requestList('GET', _petPath(petId, '/medications'), (json) => PetMedication.fromJson(json));
  }

  /** Empty texts and empty day lists are left out of a new plan. */
  async createPetMedication(petId: number, draft: PetMedicationDraft): Promise<PetMedication> {
    const { name, startAt, recurrenceType, dosageValue, dosageUnit, recurrenceWeekdays, recurrenceMonthdays, notes } = draft;
    const body: JsonObject = {
      name,
      start_at: startAt.toUtc().toIso8601String(),
      recurrence_type: recurrenceType,
    };
    if (dosageValue !== undefined && dosageValue !== null) body['dosage_value'] = this._healthDosage(dosageValue);
    if (dosageUnit) body['dosage_unit'] = dosageUnit;
    if (recurrenceWeekdays && recurrenceWeekdays.length > 0) body['recurrence_weekdays'] = [...recurrenceWeekdays];
    if (recurrenceMonthdays && recurrenceMonthdays.length > 0) body['recurrence_monthdays'] = [...recurrenceMonthdays];
    if (notes) body['notes'] = notes;
    const path = _petPath(petId, '/medications');
    return PetMedication.fromJson(await this._requestObject('POST', path, { body }));
  }

  /**
   * Unlike creation, given values go out even when empty. A value given wins over its clear flag;
   * a flag only ever turns its own key into null, and without either the key is left out.
   */
  async updatePetMedication(petId: number, medicationId: number, update: PetMedicationUpdate): Promise<PetMedication> {
    const { name, startAt, recurrenceType, isActive, ...optional } = update;
    const dosageValue =
      optional.dosageValue === undefined || optional.dosageValue === null
        ? null
        : this._healthDosage(optional.dosageValue);
    const body: JsonObject = { name };
    const put = (key: string, value: unknown, clear: boolean | undefined): void => {
      if (value !== undefined && value !== null) body[key] = value;
      else if (clear) body[key] = null;
    };
    put('dosage_value', dosageValue, optional.clearDosageValue);
    put('dosage_unit', optional.dosageUnit, optional.clearDosageUnit);
    body['start_at'] = startAt.toUtc().toIso8601String();
    body['recurrence_type'] = recurrenceType;
    put('recurrence_weekdays', optional.recurrenceWeekdays?.slice(), optional.clearRecurrenceWeekdays);
    put('recurrence_monthdays', optional.recurrenceMonthdays?.slice(), optional.clearRecurrenceMonthdays);
    put('notes', optional.notes, optional.clearNotes);
    body['is_active'] = isActive;
    const path = _petPath(petId, `/medications/${_decimalId(medicationId)}`);
    return PetMedication.fromJson(await this._requestObject('PATCH', path, { body }));
  }

  /** Records a dose taken now; the answer is the plan with its new log and next due time. */
  async completePetMedication(petId: number, medicationId: number): Promise<PetMedication> {
    const path = _petPath(petId, `/medications/${_decimalId(medicationId)}/complete`);
    return PetMedication.fromJson(await this._requestObject('POST', path, { body: {} }));
  }

  /** Empties the plan's dose log; the plan must come back, so a bare 204 fails. */
  async clearPetMedicationHistory(petId: number, medicationId: number): Promise<PetMedication> {
    const path = _petPath(petId, `/medications/${_decimalId(medicationId)}/logs`);
    return PetMedication.fromJson(await this._deleteForObject(path));
  }

  async deletePetMedication(petId: number, medicationId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId, `/medications/${_decimalId(medicationId)}`));
  }

  /** JSON would quietly send NaN or Infinity as null, which on an update clears the dose. */
  private _healthDosage(value: number): number {
    if (!Number.isFinite(value)) throw new RangeError(`Expected a finite dosage but got ${value}`);
    return value;
  }

  // Care plans

  async fetchPetVaccinations(petId: number): Promise<PetVaccination[]> {
    return this._requestList('GET', _petPath(petId, '/vaccinations'), (json) => PetVaccination.fromJson(json));
  }

  /** "notes" goes whenever given, an empty text too. */
  async createPetVaccination(petId: number, draft: PetVaccinationDraft): Promise<PetVaccination> {
    const { title, category, scheduledAt, notes } = draft;
    const body: JsonObject = { title, scheduled_at: scheduledAt.toUtc().toIso8601String(), category };
    if (notes !== undefined && notes !== null) body['notes'] = notes;
    return PetVaccination.fromJson(await this._requestObject('POST', _petPath(petId, '/vaccinations'), { body }));
  }

  /** Marks the entry done at `completedAt`. */
  async updatePetVaccination(petId: number, vaccinationId: number, completedAt: DateTime): Promise<PetVaccination> {
    const body: JsonObject = { completed_at: completedAt.toUtc().toIso8601String() };
    const path = _petPath(petId, `/vaccinations/${_decimalId(vaccinationId)}`);
    return PetVaccination.fromJson(await this._requestObject('PATCH', path, { body }));
  }

  async deletePetVaccination(petId: number, vaccinationId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId, `/vaccinations/${_decimalId(vaccinationId)}`));
  }

  // Medical cases and their photos

  async fetchPetMedicalCases(petId: number): Promise<PetMedicalCase[]> {
    return this._requestList('GET', _petPath(petId, '/medical_cases'), (json) => PetMedicalCase.fromJson(json));
  }

  /** "condition" goes whenever given, an empty text too. */
  async createPetMedicalCase(petId: number, draft: PetMedicalCaseDraft): Promise<PetMedicalCase> {
    const body: JsonObject = { title: draft.title };
    if (draft.condition !== undefined && draft.condition !== null) body['condition'] = draft.condition;
    return PetMedicalCase.fromJson(await this._requestObject('POST', _petPath(petId, '/medical_cases'), { body }));
  }

  /**
   * Only what is given goes out, and the body goes even when that leaves it empty. Here the clear
   * flag wins over a given condition.
   */
  async updatePetMedicalCase(petId: number, caseId: number, changes: PetMedicalCaseChanges = {}): Promise<PetMedicalCase> {
    const { title, condition, clearCondition = false } = changes;
    const body: JsonObject = {};
    if (title !== undefined && title !== null) body['title'] = title;
    if (clearCondition) body['condition'] = null;
    else if (condition !== undefined && condition !== null) body['condition'] = condition;
    const path = _petPath(petId, `/medical_cases/${_decimalId(caseId)}`);
    return PetMedicalCase.fromJson(await this._requestObject('PATCH', path, { body }));
  }

  async deletePetMedicalCase(petId: number, caseId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId, `/medical_cases/${_decimalId(caseId)}`));
  }

  async fetchPetMedicalCasePhotos(petId: number, caseId: number): Promise<PetMedicalCasePhoto[]> {
    const path = _petPath(petId, `/medical_cases/${_decimalId(caseId)}/photos`);
    return this._requestList('GET', path, (json) => PetMedicalCasePhoto.fromJson(json));
  }

  async uploadPetMedicalCasePhoto(petId: number, caseId: number, upload: PetMedicalCasePhotoUpload): Promise<PetMedicalCasePhoto> {
    const { bytes, fileName, mimeType } = upload;
    const path = _petPath(petId, `/medical_cases/${_decimalId(caseId)}/photos`);
    return PetMedicalCasePhoto.fromJson(await this._uploadForObject(path, { file: { bytes, fileName, mimeType } }));
  }

  async deletePetMedicalCasePhoto(petId: number, caseId: number, photoId: number): Promise<void> {
    const path = _petPath(petId, `/medical_cases/${_decimalId(caseId)}/photos/${_decimalId(photoId)}`);
    return this._deleteNoResult(path);
  }

  // Documents

  async fetchPetDocuments(petId: number): Promise<PetDocument[]> {
    return this._requestList('GET', _petPath(petId, '/documents'), (json) => PetDocument.fromJson(json));
  }

  /** "display_name" always goes before the file; "description" whenever given, an empty text too. */
  async uploadPetDocument(petId: number, upload: PetDocumentUpload): Promise<PetDocument> {
    const { bytes, mimeType = null, fileName, displayName, description } = upload;
    const fields: Record<string, string> = { display_name: displayName };
    if (description !== undefined && description !== null) fields['description'] = description;
    const multipart = { fields, file: { bytes, fileName, mimeType } };
    return PetDocument.fromJson(await this._uploadForObject(_petPath(petId, '/documents'), multipart));
  }

  /** Both keys always go; a description of none is sent as null and clears the notes. */
  async updatePetDocument(petId: number, documentId: number, changes: PetDocumentChanges): Promise<PetDocument> {
    const body: JsonObject = { display_name: changes.displayName, description: changes.description };
    const path = _petPath(petId, `/documents/${_decimalId(documentId)}`);
    return PetDocument.fromJson(await this._requestObject('PATCH', path, { body }));
  }

  async deletePetDocument(petId: number, documentId: number): Promise<void> {
    return this._deleteNoResult(_petPath(petId, `/documents/${_decimalId(documentId)}`));
  }

  // --- album ---

  /** One page of 30, newest first as the server orders it; `petId` and `cursor` only when given. */
  async fetchAlbumPhotos(
    category: string,
    petId: number | null = null,
    cursor: number | null = null,
  ): Promise<PetPhotoPage> {
    const query = new URLSearchParams({ category, page_size: '30' });
    if (petId !== null) query.set('pet_id', _decimalId(petId));
    if (cursor !== null) query.set('cursor', _decimalId(cursor));
    return PetPhotoPage.fromJson(await this._requestObject('GET', `/album/photos?${query.toString()}`));
  }

  /**
   * Uploads one photo or video filed under the first of `petIds` (the album links at most one pet).
   * With `onProgress` the content is also offered as 64 KiB chunks that the upload client reads as
   * it sends, each chunk's size reported once it has gone. Whatever the client didn't read is
   * reported once a reply is in, whatever its status, so a finished upload has reported every byte.
   */
  async uploadAlbumPhoto(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    petIds: readonly number[],
    isGroup: boolean,
    onProgress: ((byteCount: number) => void) | null = null,
  ): Promise<PetPhoto> {
    const fields: Record<string, string> = {};
    if (petIds.length > 0) fields['pet_ids'] = JSON.stringify([petIds[0]]);
    fields['is_group'] = String(isGroup);
    const upload: MultipartUpload = { fields, file: { bytes, fileName, mimeType } };
    if (onProgress === null) return PetPhoto.fromJson(await this._uploadForObject('/album/photos', upload));

    const fileContent = _chunkedByteStream(bytes, onProgress);
    const multipart = this._multipartRequest('/album/photos', upload);
    const request: ProgressUploadRequest = { ...multipart, body: multipart.body as FormData, fileContent };
    const response = await this._sendOneOff(request);
    await this._finishProgress(fileContent);
    this._ensureSuccess(response);
    return PetPhoto.fromJson(expectJsonObject(decodeJsonBody(response)));
  }

  /** Re-files a photo: under the first of `petIds`, as a group photo, or unfiled when both are empty. */
  async updateAlbumPhoto(photoId: number, petIds: readonly number[], isGroup: boolean): Promise<PetPhoto> {
    const body: JsonObject = { pet_ids: petIds.length > 0 ? [petIds[0]] : [], is_group: isGroup };
    return PetPhoto.fromJson(await this._requestObject('PATCH', `/album/photos/${_decimalId(photoId)}`, { body }));
  }

  async deleteAlbumPhoto(photoId: number): Promise<void> {
    return this._deleteNoResult(`/album/photos/${_decimalId(photoId)}`);
  }

  /** Reports the chunks an upload client left unread (one that can't pace them reads none). */
  async _finishProgress(fileContent: ReadableStream<Uint8Array>): Promise<void> {
    if (fileContent.locked) return;
    const reader = fileContent.getReader();
    while (!(await reader.read()).done) {
      // Each read reports the chunk before it.
    }
  }

  // --- stickers ---

  /**
   * A 2xx reply that must be a JSON object; any other JSON raises `ApiException` with the reply's
   * status and `wrongShape`. A body that isn't JSON at all still fails as a SyntaxError.
   */
  _objectOrApiException(response: HttpResponse, wrongShape: string): JsonObject {
    this._ensureSuccess(response);
    const json = decodeJsonBody(response);
    if (!isJsonObject(json)) throw new ApiException(response.status, wrongShape);
    return json;
  }

  /** A list reply whose non-object elements are skipped; a reply that isn't a list gives the empty list. */
  async _listOrEmpty<T>(path: string, fromJson: (json: JsonObject) => T): Promise<T[]> {
    const json = await this._requestJson('GET', path);
    return Array.isArray(json) ? readObjectList(json, 'skip').map((element) => fromJson(element)) : [];
  }

  async fetchStickerTemplates(): Promise<StickerTemplate[]> {
    return this._listOrEmpty('/sticker/templates', (json) => StickerTemplate.fromJson(json));
  }

  async fetchStickerStats(): Promise<StickerStats> {
    const response = await this._send('GET', '/sticker/stats');
    return StickerStats.fromJson(
      this._objectOrApiException(response, 'Unexpected response when loading sticker stats'),
    );
  }

  /** The newest 20 tasks, or the 20 before `before`. */
  async fetchStickerTasks({ before = null }: { before?: DateTime | null } = {}): Promise<StickerTask[]> {
    const query = new URLSearchParams({ limit: '20' });
    if (before !== null) query.set('before', before.toUtc().toIso8601String());
    return this._listOrEmpty(`/sticker/tasks?${query.toString()}`, (json) => StickerTask.fromJson(json));
  }

  /** Optional keys go only when they say something: no empty template id, no blank prompt. */
  async createStickerTask(
    inputAssetId: string,
    size: string,
    templateId: string | null = null,
    customPrompt: string | null = null,
    guidance: number | null = null,
    watermark: boolean | null = null,
  ): Promise<StickerTask> {
    const body: JsonObject = { input_asset_id: inputAssetId };
    if (templateId) body['template_id'] = templateId;
    const prompt = customPrompt?.trim() ?? '';
    if (prompt !== '') body['custom_prompt'] = prompt;
    if (guidance !== null) body['guidance'] = guidance;
    if (size !== '') body['size'] = size;
    if (watermark !== null) body['watermark'] = watermark;
    const response = await this._send('POST', '/sticker/tasks', { body });
    return StickerTask.fromJson(
      this._objectOrApiException(response, 'Unexpected response when creating sticker task'),
    );
  }

  /** The id comes from the server; it goes into the path as one encoded segment. */
  async deleteStickerTask(taskId: string): Promise<void> {
    return this._deleteNoResult(`/sticker/tasks/${this._textSegment(taskId)}`);
  }

  /** A server's text id as one path segment; empty and dot segments would name another resource. */
  _textSegment(id: string): string {
    if (id === '' || id === '.' || id === '..') throw new RangeError(`Expected a usable id but got "${id}"`);
    return encodeURIComponent(id);
  }

  async uploadStickerImage(bytes: Uint8Array, mimeType: string | null, fileName: string): Promise<StickerAsset> {
    const response = await this._sendOneOff(
      this._multipartRequest('/sticker/uploads', { file: { bytes, fileName, mimeType } }),
    );
    const wrongShape = 'Unexpected response when uploading sticker image';
    const asset = this._objectOrApiException(response, wrongShape)['asset'];
    if (!isJsonObject(asset)) throw new ApiException(response.status, wrongShape);
    return StickerAsset.fromJson(asset);
  }

  // --- recipes ---

  async fetchRecipeCategories(): Promise<PetRecipeCategory[]> {
    return this._listOrEmpty('/recipes/categories', (json) => PetRecipeCategory.fromJson(json));
  }

  async fetchPetRecipes(speciesId: number): Promise<PetRecipeSummary[]> {
    const query = new URLSearchParams({ species_id: _decimalId(speciesId) });
    return this._listOrEmpty(`/recipes?${query.toString()}`, (json) => PetRecipeSummary.fromJson(json));
  }

  async fetchPetRecipeDetail(recipeId: number): Promise<PetRecipeDetail> {
    const response = await this._send('GET', `/recipes/${_decimalId(recipeId)}`);
    return PetRecipeDetail.fromJson(
      this._objectOrApiException(response, 'Unexpected response format when loading recipe'),
    );
  }
}

/** An integer id as a path segment in decimal; anything else would name some other resource. */
function _decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Expected an integer id but got ${id}`);
  return String(id);
}

/** "/pets/" and the pet's id, then `rest` ("/avatar", "/shares"). */
function _petPath(petId: number, rest = ''): string {
  return `/pets/${_decimalId(petId)}${rest}`;
}

/**
 * The weight keys of a pet body: the value rounded to two decimals the way the weight texts round
 * (1.005 goes up to 1.01), and the unit only with a value and when not empty.
 */
function _weightKeys(weightValue: number | null, weightUnit: string | null): JsonObject {
  if (weightValue === null) return {};
  // JSON would quietly send NaN or Infinity as null.
  if (!Number.isFinite(weightValue)) throw new RangeError(`Expected a finite weight but got ${weightValue}`);
  const keys: JsonObject = { weight_value: Number(fixedDecimalText(weightValue, 2)) };
  if (weightUnit) keys['weight_unit'] = weightUnit;
  return keys;
}

/** A whole reply's JSON value; a body that isn't JSON throws a SyntaxError. */
export function decodeJsonBody(response: Pick<HttpResponse, 'headers' | 'bodyBytes'>): unknown {
  return JSON.parse(decodeResponseText(response));
}

// Labels of ISO-8859-1 and its ASCII subset. TextDecoder maps all of them to windows-1252, which
// differs in 0x80-0x9F, so these are decoded by hand.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819',
  'csisolatin1', 'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991',
  'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

/**
 * A reply's text in the charset its Content-Type names; JSON without a charset is UTF-8, anything
 * else without a known charset Latin-1. Malformed bytes in a multi-byte charset throw a TypeError.
 */
export function decodeResponseText(response: Pick<HttpResponse, 'headers' | 'bodyBytes'>): string {
  const contentType = parseMediaType(response.headers.get('content-type') ?? '');
  const charset = contentType?.parameters.get('charset')?.toLowerCase();
  if (charset === undefined) {
    return contentType?.mimeType === JSON_CONTENT_TYPE
      ? new TextDecoder('utf-8', { fatal: true }).decode(response.bodyBytes)
      : decodeLatin1(response.bodyBytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(response.bodyBytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(response.bodyBytes);
  }
  return decoder.decode(response.bodyBytes);
}

/** ISO-8859-1: each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

/**
 * The bytes as a pull stream of 64 KiB views (no copies) that makes nothing until it is read.
 * Each chunk's size is reported when the reader asks for more after taking it, so the reports
 * follow what was consumed; a cancelled stream reports nothing further. Empty bytes report 0 once.
 */
export function _chunkedByteStream(
  bytes: Uint8Array,
  onProgress: (byteCount: number) => void,
): ReadableStream<Uint8Array> {
  let offset = 0;
  let unreported = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (unreported > 0) {
          const size = unreported;
          unreported = 0;
          onProgress(size);
        }
        if (bytes.length === 0) {
          onProgress(0);
          controller.close();
          return;
        }
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        const end = Math.min(offset + UPLOAD_CHUNK_BYTES, bytes.length);
        controller.enqueue(bytes.subarray(offset, end));
        unreported = end - offset;
        offset = end;
      },
      // No pull follows a cancel, so the chunk taken last is never reported.
      cancel() {
        unreported = 0;
      },
    },
    { highWaterMark: 0 },
  );
}
