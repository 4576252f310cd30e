// Selecting many photos by dragging a finger across the grid in selection mode, with the grid
// scrolling by itself while the finger rests near its top or bottom edge. No DOM here: the grid
// hands in pointer positions (relative to its viewport) and answers through `DragSelectionHost`.
import { autoScrollVelocity, collectIndicesAlongPath, indexForOffset, type Point } from './photo_grid_geometry';

export type DragPhase = 'idle' | 'pendingSelection' | 'selecting' | 'scrolling';

/** How far a finger moves on one axis before the gesture is taken as a selection or a scroll. */
export const DRAG_SLOP = 6;
export const AUTO_SCROLL_TICK_MS = 16;

export interface ScrollState {
  /** How far the grid is scrolled. */
  readonly pixels: number;
  readonly min: number;
  readonly max: number;
}

export interface DragSelectionHost {
  /** The viewport's laid-out size; none before layout. */
  viewportSize(): { width: number; height: number } | null;
  /** None while the grid's scroller is not there. */
  scrollState(): ScrollState | null;
  jumpTo(pixels: number): void;
  selectionMode(): boolean;
  photoCount(): number;
  isSelected(index: number): boolean;
  /** One cell reached by the drag, with the state it takes. */
  report(index: number, selected: boolean): void;
  /** While a drag selects, the finger must not scroll the grid: only auto-scroll moves it. */
  onScrollLockChange(locked: boolean): void;
}

export interface DragSelectionClock {
  /** Microseconds, from any fixed start. */
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserDragClock: DragSelectionClock = {
  now: () => performance.now() * 1000,
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class DragSelection {
  private _phase: DragPhase = 'idle';
  private _isDragSelecting = false;
  private _dragTargetSelected = true;
  private _activePointer: number | null = null;
  private _pointerDownPosition: Point | null = null;
  private _lastDragPosition: Point | null = null;
  private _anchorIndex: number | null = null;
  private _visitedIndices = new Set<number>();
  private _lastIndex: number | null = null;
  private _autoScrollTimer: unknown = null;
  private _autoScrollVelocity = 0;
  private _lastAutoScrollTick: number | null = null;

  constructor(
    private readonly host: DragSelectionHost,
    private readonly clock: DragSelectionClock = browserDragClock,
  ) {}

  get phase(): DragPhase {
    return this._phase;
  }

  get isDragSelecting(): boolean {
    return this._isDragSelecting;
  }

  get autoScrollVelocity(): number {
    return this._autoScrollVelocity;
  }

  get isAutoScrolling(): boolean {
    return this._autoScrollTimer !== null;
  }

  // ---- pointer events

  /** The pointer that goes down last owns the gesture; an earlier one's later events are ignored. */
  pointerDown(pointer: number, position: Point): void {
    this._activePointer = pointer;
    this._pointerDownPosition = position;
    this._lastDragPosition = null;
    this._anchorIndex = null;
    this._lastIndex = null;
    this._visitedIndices = new Set();
    this._stopAutoScroll();
    if (this.host.selectionMode()) {
      this._phase = 'pendingSelection';
    } else {
      this._phase = 'idle';
      this._setDragSelecting(false);
    }
  }

  pointerMove(pointer: number, position: Point): void {
    if (pointer !== this._activePointer || !this.host.selectionMode()) return;
    if (this._phase === 'pendingSelection') {
      const down = this._pointerDownPosition;
      const dx = down === null ? 0 : position.x - down.x;
      const dy = down === null ? 0 : position.y - down.y;
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      if (Math.abs(dy) > 2 * Math.abs(dx)) {
        this._phase = 'scrolling';
        this._setDragSelecting(false);
        this._stopAutoScroll();
      } else {
        this._beginSelection(position);
      }
    } else if (this._phase === 'selecting') {
      this._updateDrag(position);
    }
  }

  /** Up or cancel. */
  pointerEnd(pointer: number): void {
    if (pointer === this._activePointer) this.reset();
  }

  /** The grid was handed a new configuration: leaving selection mode ends a running drag at once. */
  configure(selectionMode: boolean): void {
    if (!selectionMode && (this._phase !== 'idle' || this._isDragSelecting || this._activePointer !== null)) this.reset();
  }

  reset(): void {
    this._phase = 'idle';
    this._activePointer = null;
    this._pointerDownPosition = null;
    this._lastDragPosition = null;
    this._anchorIndex = null;
    this._lastIndex = null;
    this._visitedIndices = new Set();
    this._stopAutoScroll();
    this._setDragSelecting(false);
  }

  dispose(): void {
    this._stopAutoScroll();
  }

  // ---- the drag

  private _setDragSelecting(value: boolean): void {
    if (this._isDragSelecting === value) return;
    this._isDragSelecting = value;
    this.host.onScrollLockChange(value);
  }

  private _hitTest(position: Point): number | null {
    const size = this.host.viewportSize();
    if (size === null) return null;
    const offset = this.host.scrollState()?.pixels ?? 0;
    return indexForOffset(position, size.width, offset, this.host.photoCount());
  }

  private _beginSelection(position: Point): void {
    this._phase = 'selecting';
    this._lastDragPosition = position;
    this._setDragSelecting(true);
    const index = this._hitTest(position);
    if (index !== null) {
      this._initializeSelectionAnchor(index);
      this._applyFirstIndex(index);
    }
    this._updateAutoScroll(position);
  }

  /** The first cell the drag reaches decides: from a selected photo it deselects, else it selects. */
  private _initializeSelectionAnchor(index: number): void {
    if (this._anchorIndex !== null) return;
    this._anchorIndex = index;
    this._dragTargetSelected = !this.host.isSelected(index);
  }

  private _applyFirstIndex(index: number): void {
    if (this._lastIndex !== null) return;
    this._lastIndex = index;
    this._visitedIndices.add(index);
    this.host.report(index, this._dragTargetSelected);
  }

  /** Each cell is reported once per drag; cells passed again or left behind keep the target state. */
  private _updateDrag(position: Point): void {
    this._lastDragPosition = position;
    const index = this._hitTest(position);
    if (index !== null) {
      this._initializeSelectionAnchor(index);
      if (this._lastIndex === null) {
        this._applyFirstIndex(index);
      } else if (index !== this._lastIndex) {
        for (const cell of collectIndicesAlongPath(this._lastIndex, index, this.host.photoCount())) {
          if (this._visitedIndices.has(cell)) continue;
          this._visitedIndices.add(cell);
          this.host.report(cell, this._dragTargetSelected);
        }
        this._lastIndex = index;
      }
    }
    this._updateAutoScroll(position);
  }

  // ---- auto-scroll

  private _updateAutoScroll(position: Point): void {
    const size = this.host.viewportSize();
    if (!this._isDragSelecting || this.host.scrollState() === null || size === null) {
      this._stopAutoScroll();
      return;
    }
    const velocity = autoScrollVelocity(position.y, size.height);
    if (Math.abs(velocity) >= 1) this._startAutoScroll(velocity);
    else this._stopAutoScroll();
  }

  private _startAutoScroll(velocity: number): void {
    this._autoScrollVelocity = velocity;
    this._lastAutoScrollTick = this.clock.now();
    this._autoScrollTimer ??= this.clock.setInterval(() => this._handleAutoScrollTick(), AUTO_SCROLL_TICK_MS);
  }

  private _stopAutoScroll(): void {
    if (this._autoScrollTimer !== null) this.clock.clearInterval(this._autoScrollTimer);
    this._autoScrollTimer = null;
    this._lastAutoScrollTick = null;
    this._autoScrollVelocity = 0;
  }

  /** One step: the grid moves by speed × time since the last step; cells under the finger join. */
  private _handleAutoScrollTick(): void {
    const scroll = this.host.scrollState();
    const position = this._lastDragPosition;
    if (!this._isDragSelecting || scroll === null || position === null) {
      this._stopAutoScroll();
      return;
    }
    const now = this.clock.now();
    const elapsed = this._lastAutoScrollTick === null ? 0 : (now - this._lastAutoScrollTick) / 1_000_000;
    this._lastAutoScrollTick = now;
    const delta = this._autoScrollVelocity * elapsed;
    if (Math.abs(delta) < 0.1) return;
    const target = Math.min(scroll.max, Math.max(scroll.min, scroll.pixels + delta));
    if (target === scroll.pixels) {
      this._stopAutoScroll();
      return;
    }
    this.host.jumpTo(target);
    this._updateDrag(position);
  }
}
