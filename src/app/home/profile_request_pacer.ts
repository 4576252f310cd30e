/** What the pacer needs of the session. */
export interface ProfileSession {
  /** The stored session has been restored (which fetches the profile itself). */
  readonly isReady: boolean;
  readonly isAuthenticated: boolean;
  readonly profile: unknown;
  readonly isLoading: boolean;
  refreshProfile(): Promise<void>;
}

export interface ProfileRequestPacerOptions {
  /** Quiet time after a failed request before the next automatic one. */
  pauseMs?: number;
  now?: () => number;
}

export const PROFILE_RETRY_PAUSE_MS = 10_000;

/**
 * Asks the session for the missing profile on the home screen's behalf. A failed refresh notifies,
 * which rebuilds the home body, which would ask again at once: so one request runs at a time, and
 * after a failure the automatic requests wait for a pause (then one follows by itself). Selecting
 * "我的" skips the pause, but never starts a second request beside a running one.
 */
export class ProfileRequestPacer {
  private readonly _pauseMs: number;
  private readonly _now: () => number;
  private _inFlight = false;
  private _pausedUntil = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly session: ProfileSession,
    options: ProfileRequestPacerOptions = {},
  ) {
    this._pauseMs = options.pauseMs ?? PROFILE_RETRY_PAUSE_MS;
    this._now = options.now ?? Date.now;
  }

  get isRequesting(): boolean {
    return this._inFlight;
  }

  /** After every rebuild of the home body, whichever tab shows. */
  onRebuild(): void {
    this._maybeRequest(false);
  }

  /** When "我的" is selected (also again). */
  onTabSelected(): void {
    this._maybeRequest(true);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
  }

  private _needsProfile(): boolean {
    const s = this.session;
    // Before readiness the restore's own profile request may be running: asking too would fetch it twice.
    return s.isReady && s.isAuthenticated && s.profile === null && !s.isLoading;
  }

  private _maybeRequest(skipPause: boolean): void {
    if (this._disposed || this._inFlight || !this._needsProfile()) return;
    if (!skipPause && this._now() < this._pausedUntil) return;
    this._inFlight = true;
    this._cancelRetry();
    // A profile still missing afterwards is the failure (refreshProfile itself never fails).
    const settled = (): void => {
      this._inFlight = false;
      if (this._disposed) return;
      if (this._needsProfile()) {
        this._pausedUntil = this._now() + this._pauseMs;
        this._retryTimer = setTimeout(() => {
          this._retryTimer = null;
          this.onRebuild();
        }, this._pauseMs);
      } else {
        this._pausedUntil = 0;
      }
    };
    this.session.refreshProfile().then(settled, settled);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
