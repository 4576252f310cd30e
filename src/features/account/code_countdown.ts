import { useEffect, useState, useSyncExternalStore } from 'react';

export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * The 60 s wait before another text-message code may be requested, in 1 s steps. One instance per
 * sheet; `dispose` when the sheet goes so a late tick does nothing.
 */
export class CodeCountdown {
  private _seconds = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  get seconds(): number {
    return this._seconds;
  }

  /** A new code may be requested. */
  get isIdle(): boolean {
    return this._seconds < 1;
  }

  /** Starts over at 60, cancelling a running countdown. */
  start(): void {
    if (this._disposed) return;
    this._cancelTimer();
    this._set(CODE_COUNTDOWN_SECONDS);
    this._timer = setInterval(() => this._tick(), 1000);
  }

  /** Back to 0 with no timer (switching modes, closing). */
  reset(): void {
    this._cancelTimer();
    this._set(0);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _tick(): void {
    if (this._disposed) return;
    if (this._seconds > 1) {
      this._set(this._seconds - 1);
    } else {
      this._cancelTimer();
      this._set(0);
    }
  }

  private _set(seconds: number): void {
    if (seconds === this._seconds) return;
    this._seconds = seconds;
    for (const listener of [...this._listeners]) listener();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/** The label of a get-code button: "获取验证码", or "重新获取 (n)" while counting. */
export function codeButtonLabel(seconds: number): string {
  return seconds < 1 ? '获取验证码' : `重新获取 (${seconds})`;
}

/** A countdown that lives as long as the component; re-renders on every second. */
export function useCodeCountdown(): CodeCountdown {
  const [countdown] = useState(() => new CodeCountdown());
  useSyncExternalStore(countdown.subscribe, () => countdown.seconds);
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}
