import { ChangeNotifier } from './change_notifier';
import { ApiException } from '@/api/api_exception';
import type { ApiClient } from '@/api/api_client';
import type { AuthTokenResult } from '@/models/auth_token_result';
import type { UserProfile } from '@/models/user_profile';
import type { JsonObject } from '@/models/json_text';
import { DateTime } from '@/lib/date_time';
import type { PreferencesOpener, PreferencesStore } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { debugLog } from '@/platform/debug_log';

const KEY_TOKEN = 'auth_token';
const KEY_PHONE = 'auth_phone';
const KEY_USERNAME = 'auth_username';
const KEY_HAS_PASSWORD = 'auth_has_password';
const KEY_HAS_PHONE = 'auth_has_phone';

/** A value of a profile change as the screens hand it over, before normalising. */
export type ProfileChangeValue = string | number | boolean | DateTime | null;

export interface AuthStoreDeps {
  /** Obtains the preferences store; may fail. Must keep "auth_token" out of plain storage. */
  openPreferences: PreferencesOpener;
  debugLog: (line: string) => void;
}

function nonEmpty(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The sign-in session: the token (mirrored into the REST client), the saved account values, the
 * profile from the server and the busy flag. Restores the stored session on creation.
 */
export class AuthStore extends ChangeNotifier {
  readonly apiClient: ApiClient;
  private readonly _deps: AuthStoreDeps;
  private _preferences: PreferencesStore | null = null;
  private _opening: Promise<PreferencesStore> | null = null;

  private readonly _ready: Promise<void>;
  private _completeReady!: () => void;
  private _isReady = false;

  private _isLoading = false;
  private _token: string | null = null;
  private _savedPhone: string | null = null;
  private _savedHasPassword = false;
  private _savedUsername: string | null = null;
  private _savedHasPhone = false;
  private _profile: UserProfile | null = null;
  // Moves with every sign-in and sign-out: an answer to a request of the session before must not
  // reach the next one (its profile, or its 401 signing the next account out).
  private _session = 0;

  constructor(apiClient: ApiClient, deps: Partial<AuthStoreDeps> = {}) {
    super();
    this.apiClient = apiClient;
    this._deps = { openPreferences: openAppPreferences, debugLog, ...deps };
    this._ready = new Promise<void>((resolve) => {
      this._completeReady = resolve;
    });
    void this._restoreSession();
  }

  // ---- readers

  get isAuthenticated(): boolean {
    return this._token !== null;
  }

  /** Resolves once the restore at start has ended, on every path; never rejects. */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** Changes with every sign-in and sign-out: an answer to a request sent before belongs to another session. */
  get session(): number {
    return this._session;
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get profile(): UserProfile | null {
    return this._profile;
  }

  get phoneNumber(): string | null {
    return this._profile?.phoneNumber ?? this._savedPhone;
  }

  get username(): string | null {
    return this._profile !== null ? this._profile.username : this._savedUsername;
  }

  get hasPassword(): boolean {
    return this._profile !== null ? this._profile.hasPassword : this._savedHasPassword;
  }

  get hasPhone(): boolean {
    return this._profile !== null ? this._profile.hasPhone : this._savedHasPhone;
  }

  get needsPasswordBinding(): boolean {
    return this.isAuthenticated && !this.hasPassword;
  }

  // ---- sign-in

  loginWithPassword(identifier: string, password: string): Promise<void> {
    return this._signIn(() => this.apiClient.loginWithPassword(identifier, password));
  }

  registerAccount(username: string, password: string): Promise<void> {
    return this._signIn(() => this.apiClient.registerAccount(username, password));
  }

  verifyCode(phone: string, code: string): Promise<void> {
    return this._signIn(() => this.apiClient.verifySmsCode(phone, code));
  }

  /** Sends a text-message code; changes nothing here. */
  async requestCode(phone: string): Promise<void> {
    await this.apiClient.requestSmsCode(phone);
  }

  // ---- profile

  /** Never fails: a 401 signs out, anything else leaves the previous profile. */
  async refreshProfile(notify = true): Promise<void> {
    if (this._token === null) {
      this._profile = null;
      if (notify) this.notifyListeners();
      return;
    }
    const session = this._session;
    try {
      const profile = await this.apiClient.fetchUserProfile();
      if (session !== this._session) return;
      await this._storeProfile(profile);
    } catch (error) {
      if (session !== this._session) return;
      if (error instanceof ApiException && error.statusCode === 401) {
        try {
          await this.logout();
        } catch (logoutError) {
          this._deps.debugLog(`logout failed: ${String(logoutError)}`);
        }
        return;
      }
    }
    if (notify) this.notifyListeners();
  }

  async applyProfile(profile: UserProfile, notify = true): Promise<void> {
    await this._storeProfile(profile);
    if (notify) this.notifyListeners();
  }

  /**
   * Texts are trimmed (empty becomes null), a date-time goes as its date part, other values as they
   * are. An empty map does nothing; a map of nulls is still sent.
   */
  async updateProfile(changes: Readonly<Record<string, ProfileChangeValue>>): Promise<void> {
    this._requireToken();
    const keys = Object.keys(changes);
    if (keys.length === 0) return;
    const normalised: JsonObject = {};
    for (const key of keys) normalised[key] = normaliseChange(changes[key] ?? null);
    await this._changeProfile(() => this.apiClient.updateUserProfile(normalised));
  }

  uploadAvatar(bytes: Uint8Array, mimeType: string, fileName: string): Promise<void> {
    return this._guarded(() => this._changeProfile(() => this.apiClient.uploadUserAvatar(bytes, mimeType, fileName)));
  }

  deleteAvatar(): Promise<void> {
    return this._guarded(() => this._changeProfile(() => this.apiClient.deleteUserAvatar()));
  }

  // ---- credentials

  bindPhone(phone: string, code: string): Promise<void> {
    return this._guarded(() =>
      this._changeCredentials(
        () => this.apiClient.bindPhoneNumber(phone, code),
        (profile) => this._storeProfile(profile),
      ),
    );
  }

  resetPasswordWithCode(phone: string, code: string, newPassword: string): Promise<void> {
    return this._guarded(() =>
      this._changeCredentials(
        () => this.apiClient.resetPasswordWithCode(phone, code, newPassword),
        (profile) => this._storePasswordProfile(profile),
      ),
    );
  }

  setPassword(newPassword: string, currentPassword: string | null = null, newUsername: string | null = null): Promise<void> {
    return this._guarded(() =>
      this._changeCredentials(
        () => this.apiClient.setPassword(newPassword, currentPassword, newUsername),
        (profile) => this._storePasswordProfile(profile),
      ),
    );
  }

  /** A refusal from the server leaves the session as it was. */
  deleteAccount(reason: string | null = null): Promise<void> {
    return this._guarded(async () => {
      this._setLoading(true);
      try {
        await this.apiClient.deleteAccount(reason);
        await this.logout();
      } finally {
        this._setLoading(false);
      }
    });
  }

  /**
   * Local only: nothing goes to the server. Every key is attempted and the notice always goes out,
   * so listeners drop their state even when storage fails; the first storage failure is passed on.
   */
  async logout(): Promise<void> {
    this._session++;
    this._token = null;
    this._savedPhone = null;
    this._savedUsername = null;
    this._profile = null;
    this._savedHasPassword = false;
    this._savedHasPhone = false;
    this.apiClient.setToken(null);
    let failure: { error: unknown } | null = null;
    try {
      const prefs = await this._openPreferences();
      for (const key of [KEY_TOKEN, KEY_PHONE, KEY_HAS_PASSWORD, KEY_USERNAME, KEY_HAS_PHONE]) {
        try {
          await prefs.remove(key);
        } catch (error) {
          failure ??= { error };
        }
      }
    } catch (error) {
      failure = { error };
    }
    this.notifyListeners();
    if (failure !== null) throw failure.error;
  }

  // ---- internals

  private async _restoreSession(): Promise<void> {
    try {
      const prefs = await this._openPreferences();
      const token = await prefs.getString(KEY_TOKEN);
      const phone = await prefs.getString(KEY_PHONE);
      const username = await prefs.getString(KEY_USERNAME);
      this._savedHasPassword = (await prefs.getBool(KEY_HAS_PASSWORD)) ?? false;
      this._savedHasPhone = (await prefs.getBool(KEY_HAS_PHONE)) ?? false;
      if (nonEmpty(token)) {
        this._token = token;
        this._savedPhone = phone;
        this._savedUsername = username;
        this.apiClient.setToken(token);
        await this.refreshProfile(false);
        this.notifyListeners();
      }
    } catch (error) {
      // Unreadable storage means no session; the app goes on signed out.
      this._deps.debugLog(`restoreSession failed: ${String(error)}`);
    } finally {
      this._isReady = true;
      this._completeReady();
    }
  }

  /** Obtained once; a failed attempt is tried again at the next use. */
  private async _openPreferences(): Promise<PreferencesStore> {
    if (this._preferences !== null) return this._preferences;
    this._opening ??= this._deps.openPreferences();
    try {
      this._preferences = await this._opening;
      return this._preferences;
    } finally {
      this._opening = null;
    }
  }

  private _requireToken(): void {
    if (this._token === null) throw new ApiException(401, '请先登录');
  }

  private async _guarded(operation: () => Promise<void>): Promise<void> {
    this._requireToken();
    await operation();
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }

  private async _signIn(call: () => Promise<AuthTokenResult>): Promise<void> {
    this._setLoading(true);
    try {
      await this._saveSession(await call());
      await this.refreshProfile(false);
    } finally {
      this._setLoading(false);
    }
  }

  private async _saveSession(result: AuthTokenResult): Promise<void> {
    this._session++;
    this._token = result.token;
    this._savedUsername = result.username;
    this._savedPhone = result.phoneNumber;
    this._savedHasPassword = result.hasPassword;
    this._savedHasPhone = result.hasPhone;
    this.apiClient.setToken(result.token);
    const prefs = await this._openPreferences();
    await prefs.setString(KEY_TOKEN, result.token);
    await prefs.setString(KEY_USERNAME, result.username);
    await this._writePhone(prefs, result.phoneNumber);
    await prefs.setBool(KEY_HAS_PASSWORD, result.hasPassword);
    await prefs.setBool(KEY_HAS_PHONE, result.hasPhone);
  }

  private async _writePhone(prefs: PreferencesStore, phone: string | null): Promise<void> {
    if (nonEmpty(phone)) await prefs.setString(KEY_PHONE, phone);
    else await prefs.remove(KEY_PHONE);
  }

  private _takeProfile(profile: UserProfile): void {
    this._profile = profile;
    this._savedPhone = profile.phoneNumber;
    this._savedUsername = profile.username;
    this._savedHasPassword = profile.hasPassword;
    this._savedHasPhone = profile.hasPhone;
  }

  /** The profile and every saved value, written username, phone, password flag, phone flag. */
  private async _storeProfile(profile: UserProfile): Promise<void> {
    this._takeProfile(profile);
    const prefs = await this._openPreferences();
    await prefs.setString(KEY_USERNAME, profile.username);
    await this._writePhone(prefs, profile.phoneNumber);
    await prefs.setBool(KEY_HAS_PASSWORD, profile.hasPassword);
    await prefs.setBool(KEY_HAS_PHONE, profile.hasPhone);
  }

  /** As `_storeProfile`, with the password flag written first. */
  private async _storePasswordProfile(profile: UserProfile): Promise<void> {
    this._takeProfile(profile);
    const prefs = await this._openPreferences();
    await prefs.setBool(KEY_HAS_PASSWORD, profile.hasPassword);
    await prefs.setString(KEY_USERNAME, profile.username);
    await this._writePhone(prefs, profile.phoneNumber);
    await prefs.setBool(KEY_HAS_PHONE, profile.hasPhone);
  }

  /** Replaces the profile; of the saved values only the phone (in memory) and the password flag move. */
  private async _changeProfile(call: () => Promise<UserProfile>): Promise<void> {
    const session = this._session;
    this._setLoading(true);
    try {
      const profile = await call();
      if (session !== this._session) return;
      this._profile = profile;
      this._savedPhone = profile.phoneNumber;
      if (profile.hasPassword !== this._savedHasPassword) {
        this._savedHasPassword = profile.hasPassword;
        const prefs = await this._openPreferences();
        await prefs.setBool(KEY_HAS_PASSWORD, profile.hasPassword);
      }
    } finally {
      this._setLoading(false);
    }
  }

  private async _changeCredentials(
    call: () => Promise<UserProfile>,
    store: (profile: UserProfile) => Promise<void>,
  ): Promise<void> {
    const session = this._session;
    this._setLoading(true);
    try {
      const profile = await call();
      if (session !== this._session) return;
      await store(profile);
      this.notifyListeners();
    } finally {
      this._setLoading(false);
    }
  }
}

function normaliseChange(value: ProfileChangeValue): unknown {
  if (value === null) return null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (value instanceof DateTime) return value.toIso8601String().split('T')[0];
  return value;
}
