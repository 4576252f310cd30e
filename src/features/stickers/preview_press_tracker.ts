import { pressSaves } from './sticker_task_texts';

const MOVE_SLOP_PX = 8;
/** After a zoom or pan, the lifting fingers don't count as a press for this long. */
const INTERACTION_SETTLE_MS = 100;

interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Tells presses on the preview from zoom and pan gestures. A press that ends without a gesture
 * reports whether it was long enough to save; a second finger or a move past the slop is a gesture.
 */
export class PreviewPressTracker {
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _pressStartedAt: number | null = null;
  private _isInteracting = false;
  private _settleTimer: unknown = null;

  constructor(
    private readonly _onPress: (saves: boolean) => void,
    private readonly _now: () => number = () => performance.now(),
    private readonly _timers: Timers = browserTimers,
  ) {}

  get isInteracting(): boolean {
    return this._isInteracting;
  }

  down(pointerId: number, x: number, y: number): void {
    this._pointers.set(pointerId, { x, y });
    this._pressStartedAt = this._now();
    if (this._pointers.size >= 2) this._startInteraction();
  }

  move(pointerId: number, x: number, y: number): void {
    const start = this._pointers.get(pointerId);
    if (start && Math.hypot(x - start.x, y - start.y) > MOVE_SLOP_PX) this._startInteraction();
  }

  up(pointerId: number): void {
    if (!this._pointers.delete(pointerId)) return;
    const startedAt = this._pressStartedAt;
    this._pressStartedAt = null;
    if (startedAt !== null && !this._isInteracting) this._onPress(pressSaves(this._now() - startedAt));
    this._settleWhenReleased();
  }

  cancel(pointerId: number): void {
    this._pointers.delete(pointerId);
    this._pressStartedAt = null;
    this._settleWhenReleased();
  }

  dispose(): void {
    if (this._settleTimer !== null) this._timers.clear(this._settleTimer);
    this._settleTimer = null;
  }

  private _startInteraction(): void {
    this._isInteracting = true;
    this.dispose();
  }

  private _settleWhenReleased(): void {
    if (this._pointers.size > 0 || !this._isInteracting || this._settleTimer !== null) return;
    this._settleTimer = this._timers.set(() => {
      this._settleTimer = null;
      this._isInteracting = false;
    }, INTERACTION_SETTLE_MS);
  }
}
