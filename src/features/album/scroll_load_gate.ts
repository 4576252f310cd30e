// When the grid's thumbnails start downloading. While the grid is flung faster than a screen's
// worth of physical pixels a second, nothing starts: tiles that fly past would only queue downloads
// and decodes nobody sees, each costing the page time in the middle of the scroll. Once it slows
// down, the waiting tiles start a few at a time, one batch a task, so a screenful of new tiles
// never holds the page at once, and only as many run at a time as the browser would fetch at once
// from one host anyway: more would only pile their results onto the next scroll's frames.
// Pictures already decoded show at once regardless.
import { createContext } from 'react';

/** Without a scroll event for this long the grid counts as resting. */
export const SCROLL_REST_MS = 120;
/** Loads started in one task. */
export const LOADS_PER_TASK = 4;
/** Loads under way at once (a browser's connections per host over HTTP/1.1). */
export const MAX_LOADS_IN_FLIGHT = 6;

/** A load; one that returns a promise counts as under way until it settles. */
export type ScheduledLoad = () => void | Promise<unknown>;

export interface ScrollLoadGate {
  /** Runs `load` when its turn comes; returns the cancel (nothing happens once it ran). */
  schedule(load: ScheduledLoad): () => void;
}

export interface ScrollLoadGateClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: ScrollLoadGateClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ScrollVelocityGate implements ScrollLoadGate {
  private _limit: number;
  private _holding = false;
  private _lastTop: number | null = null;
  private _lastAt = 0;
  private _velocity = 0;
  private _restTimer: unknown = null;
  private _pumpTimer: unknown = null;
  private _inFlight = 0;
  private readonly _queue = new Set<ScheduledLoad>();

  /** `limit`: pixels a second above which loads wait. */
  constructor(
    limit: number,
    private readonly clock: ScrollLoadGateClock = browserClock,
  ) {
    this._limit = limit;
  }

  setLimit(limit: number): void {
    this._limit = limit;
  }

  get holding(): boolean {
    return this._holding;
  }

  /** Pixels a second, smoothed over the last few scroll events. */
  get velocity(): number {
    return this._velocity;
  }

  get waiting(): number {
    return this._queue.size;
  }

  schedule(load: ScheduledLoad): () => void {
    this._queue.add(load);
    this._pump();
    return () => this._queue.delete(load);
  }

  /** Every scroll event, with the new offset. */
  onScroll(top: number): void {
    const now = this.clock.now();
    if (this._lastTop !== null && now > this._lastAt) {
      const speed = (Math.abs(top - this._lastTop) / (now - this._lastAt)) * 1000;
      this._velocity = this._velocity * 0.4 + speed * 0.6;
    }
    this._lastTop = top;
    this._lastAt = now;
    // One timer for a whole scroll, not one per event: it looks again when it fires.
    this._restTimer ??= this.clock.setTimeout(() => this._checkRest(), SCROLL_REST_MS);
    this._setHolding(this._velocity > this._limit);
  }

  private _checkRest(): void {
    const quiet = this.clock.now() - this._lastAt;
    if (quiet < SCROLL_REST_MS) {
      this._restTimer = this.clock.setTimeout(() => this._checkRest(), SCROLL_REST_MS - quiet);
      return;
    }
    this._rest();
  }

  dispose(): void {
    for (const timer of [this._restTimer, this._pumpTimer]) if (timer !== null) this.clock.clearTimeout(timer);
    this._restTimer = null;
    this._pumpTimer = null;
    this._queue.clear();
  }

  private _rest(): void {
    this._restTimer = null;
    this._velocity = 0;
    this._lastTop = null;
    this._setHolding(false);
  }

  private _setHolding(holding: boolean): void {
    if (this._holding === holding) return;
    this._holding = holding;
    this._pump();
  }

  /** Starts the next batch in a task of its own. */
  private _pump(): void {
    if (this._holding || this._pumpTimer !== null || this._queue.size === 0 || this._inFlight >= MAX_LOADS_IN_FLIGHT) return;
    this._pumpTimer = this.clock.setTimeout(() => {
      this._pumpTimer = null;
      if (this._holding) return;
      const room = Math.min(LOADS_PER_TASK, MAX_LOADS_IN_FLIGHT - this._inFlight);
      for (const load of [...this._queue].slice(0, room)) {
        this._queue.delete(load);
        this._start(load);
      }
      this._pump();
    }, 0);
  }

  private _start(load: ScheduledLoad): void {
    const running = load();
    if (!(running instanceof Promise)) return;
    this._inFlight++;
    const settled = () => {
      this._inFlight--;
      this._pump();
    };
    running.then(settled, settled);
  }
}

/** Outside a grid: every load at once. */
const IMMEDIATE: ScrollLoadGate = {
  schedule: (load) => {
    load();
    return () => {};
  },
};

export const ScrollLoadGateContext = createContext<ScrollLoadGate>(IMMEDIATE);
