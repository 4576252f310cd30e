import { ChangeNotifier } from './change_notifier';
import type { AuthStore } from './auth_store';
import { ApiException } from '@/api/api_exception';
import type { ApiClient } from '@/api/api_client';
import type { AppVersionPolicy } from '@/models/app_version';
import { AppConfig } from '@/config/app_config';
import type { DateTime } from '@/lib/date_time';
import { clock } from '@/lib/clock';
import type { PreferencesOpener, PreferencesStore } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';
import { deviceAppInfo, type AppInfo } from '@/platform/app_info';
import { debugLog } from '@/platform/debug_log';

const KEY_INSTALLATION_ID = 'app_installation_id';
const POLICY_THROTTLE_MICROS = 45_000_000;
const REPORT_THROTTLE_MICROS = 300_000_000;

export interface AppUpdateStoreDeps {
  openPreferences: PreferencesOpener;
  appInfo: AppInfo;
  now: () => DateTime;
  debugLog: (line: string) => void;
}

/** A build number text as a decimal integer, or null. */
function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reports which app version runs on this installation for which account, and holds the server's
 * upgrade policy with its forced-upgrade flag.
 */
export class AppUpdateStore extends ChangeNotifier {
  readonly apiClient: ApiClient;
  readonly authStore: AuthStore;
  private readonly _deps: AppUpdateStoreDeps;
  private _initialization: Promise<void> | null = null;
  private _preferences: PreferencesStore | null = null;
  private _appVersion: string | null = null;
  private _buildNumber: number | null = null;
  private _platform = 'unknown';
  private _channel: string | null = null;
  private _deviceId: string | null = null;
  private _policy: AppVersionPolicy | null = null;
  private _isChecking = false;
  private _forceDialogVisible = false;
  private _lastPolicyFetchAt: DateTime | null = null;
  private _lastReportAt: DateTime | null = null;
  private _lastReportedBuild: number | null = null;
  private _reportInFlight: Promise<void> | null = null;
  private _lastReportedUserId: number | null = null;
  private readonly _authListener = (): void => this._handleAuthChanged();

  constructor(apiClient: ApiClient, authStore: AuthStore, deps: Partial<AppUpdateStoreDeps> = {}) {
    super();
    this.apiClient = apiClient;
    this.authStore = authStore;
    this._deps = {
      openPreferences: openAppPreferences,
      appInfo: deviceAppInfo,
      now: () => clock.now(),
      debugLog,
      ...deps,
    };
    this._startInitialization();
    authStore.addListener(this._authListener);
  }

  get policy(): AppVersionPolicy | null {
    return this._policy;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  get forceDialogVisible(): boolean {
    return this._forceDialogVisible;
  }

  get appVersion(): string | null {
    return this._appVersion;
  }

  get buildNumber(): number | null {
    return this._buildNumber;
  }

  get platform(): string {
    return this._platform;
  }

  get channel(): string | null {
    return this._channel;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  /** Resolves when start-up has finished; rejects with its error when storage could not be used. */
  get ready(): Promise<void> {
    return this._initialization ?? this._startInitialization();
  }

  /** On start and on every return to the foreground: unforced report, then unforced policy load. */
  async syncAndCheck(): Promise<void> {
    await this.ready;
    await this._maybeReportVersion(false);
    await this._fetchPolicy(false);
  }

  /** A forced check; while one runs, the current policy comes back at once. */
  async checkNow(): Promise<AppVersionPolicy | null> {
    await this.ready;
    if (this._isChecking) return this._policy;
    this._isChecking = true;
    this.notifyListeners();
    try {
      await this._maybeReportVersion(true);
      await this._fetchPolicy(true);
    } finally {
      this._isChecking = false;
      this.notifyListeners();
    }
    return this._policy;
  }

  setForceDialogVisible(visible: boolean): void {
    if (this._forceDialogVisible === visible) return;
    this._forceDialogVisible = visible;
    this.notifyListeners();
  }

  override dispose(): void {
    this.authStore.removeListener(this._authListener);
    super.dispose();
  }

  // ---- internals

  private _startInitialization(): Promise<void> {
    const initialization = this._initialize();
    this._initialization = initialization;
    // Callers of `ready` see the failure; nobody else has to.
    initialization.catch(() => {});
    return initialization;
  }

  private async _initialize(): Promise<void> {
    this._preferences = await this._deps.openPreferences();
    try {
      const info = await this._deps.appInfo.packageInfo();
      this._appVersion = info.version;
      this._buildNumber = parseBuildNumber(info.buildNumber);
    } catch (error) {
      this._deps.debugLog(`Failed to read package info: ${String(error)}`);
    }
    this._platform = AppConfig.platform;
    this._channel = AppConfig.channel;
    this._deviceId = await this._ensureDeviceId();
    await this._maybeReportVersion(true);
    await this._fetchPolicy(true);
    this.notifyListeners();
  }

  /** Made once per installation and kept for good, also across logouts. */
  private async _ensureDeviceId(): Promise<string> {
    this._preferences ??= await this._deps.openPreferences();
    const existing = await this._preferences.getString(KEY_INSTALLATION_ID);
    if (existing !== null && existing !== '') return existing;
    const id = this._deps.appInfo.newUuid();
    await this._preferences.setString(KEY_INSTALLATION_ID, id);
    return id;
  }

  private async _fetchPolicy(force: boolean): Promise<void> {
    const now = this._deps.now();
    if (
      !force &&
      this._lastPolicyFetchAt !== null &&
      now.differenceMicros(this._lastPolicyFetchAt) < POLICY_THROTTLE_MICROS
    ) {
      return;
    }
    try {
      this._policy = await this.apiClient.fetchAppVersionPolicy(this._buildNumber, this._channel, this._platform);
      this._lastPolicyFetchAt = now;
      this.notifyListeners();
    } catch (error) {
      this._deps.debugLog(
        error instanceof ApiException
          ? `fetchAppVersionPolicy failed: ${error.message}`
          : `fetchAppVersionPolicy error: ${String(error)}`,
      );
    }
  }

  /**
   * One report at a time: at a cold start the start-up, the first check and the session's notices
   * all ask for one within a moment, and each would go out before the first answer stamped the throttle.
   */
  private _maybeReportVersion(force: boolean): Promise<void> {
    if (this._reportInFlight !== null) return this._reportInFlight;
    const report = this._reportVersion(force).finally(() => {
      this._reportInFlight = null;
    });
    this._reportInFlight = report;
    return report;
  }

  private async _reportVersion(force: boolean): Promise<void> {
    const appVersion = this._appVersion;
    const buildNumber = this._buildNumber;
    const deviceId = this._deviceId;
    if (!this.authStore.isAuthenticated || deviceId === null || appVersion === null || buildNumber === null) return;
    const now = this._deps.now();
    const userId = this.authStore.profile?.id ?? null;
    if (
      !force &&
      this._lastReportedUserId !== null &&
      this._lastReportedUserId === userId &&
      this._lastReportedBuild === buildNumber &&
      this._lastReportAt !== null &&
      now.differenceMicros(this._lastReportAt) < REPORT_THROTTLE_MICROS
    ) {
      return;
    }
    const session = this.authStore.session;
    try {
      const result = await this.apiClient.reportAppVersion(
        appVersion,
        buildNumber,
        this._channel,
        deviceId,
        this._deps.appInfo.languageTag(),
        this._platform,
      );
      // Throttle first: the profile's notice comes back through _handleAuthChanged.
      this._lastReportedBuild = buildNumber;
      this._lastReportAt = now;
      // Without a loaded profile, the answer's profile tells which account was reported.
      const reportedUserId = userId ?? result.profile?.id ?? null;
      if (reportedUserId !== null) this._lastReportedUserId = reportedUserId;
      // Not the profile of an account signed out meanwhile.
      if (result.profile !== null && this.authStore.session === session) await this.authStore.applyProfile(result.profile, true);
    } catch (error) {
      this._deps.debugLog(
        error instanceof ApiException
          ? `reportAppVersion failed: ${error.message}`
          : `reportAppVersion error: ${String(error)}`,
      );
    }
  }

  private _handleAuthChanged(): void {
    if (this.authStore.isAuthenticated) void this._maybeReportVersion(false);
  }
}
