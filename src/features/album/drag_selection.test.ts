/*
 * Drives `DragSelection` with made-up pointer positions and checks what it reports back, without a
 * DOM or real time. `setup` joins one selection to a host whose state a test can read and change,
 * and to a clock that moves only when fired. Reports are written back into the selected set, so
 * later queries see the result of earlier ones. Positions come from the same cell layout the grid
 * geometry uses, so a pointer event can be aimed at a chosen cell. A gesture needs a pointer down,
 * then a move of at least 6 px, before cells are reported.
 */
import { describe, expect, it } from 'vitest';
import { DragSelection, type DragSelectionClock, type DragSelectionHost } from './drag_selection';
import { contentHeight } from './photo_grid_geometry';

// 398 px wide: cells of 127.33 px at a stride of 131.33 px; the viewport is 800 px high.
const W = 398;
const H = 800;
const T = (W - 16) / 3 + 4;
/** The centre of cell `i` in the viewport, the grid scrolled by `offset`. */
const at = (i: number, offset = 0) => ({ x: 4 + (i % 3) * T + 60, y: 4 + Math.floor(i / 3) * T + 60 - offset });

/**
 * Holds a single callback, which is enough because the selection starts a timer only when it has
 * none. `intervals` keeps one entry for each timer started, so a restart would show up as an extra
 * entry.
 */
class FakeClock implements DragSelectionClock {
  micros = 0;
  private _tick: (() => void) | null = null;
  intervals: number[] = [];

  now(): number {
    return this.micros;
  }
  setInterval(callback: () => void, ms: number): unknown {
    this._tick = callback;
    this.intervals.push(ms);
    // The handle must not be null: `DragSelection` takes null to mean that no timer runs.
    return 1;
  }
  clearInterval(): void {
    this._tick = null;
  }
  get running(): boolean {
    return this._tick !== null;
  }
  /** One timer firing, `ms` after the last. */
  fire(ms = 16): void {
    // Time moves before the callback runs, so the tick sees exactly `ms` as elapsed: 16 ms becomes
    // 16,000 µs, or 0.016 s.
    this.micros += ms * 1000;
    this._tick?.();
  }
}

/** Finger down on cell `i` and 6 px sideways: the selection begins there. */
function start(drag: DragSelection, i: number, pointer = 1): void {
  drag.pointerDown(pointer, at(i));
  // 6 px just reaches the slop, since only smaller moves are held back. It also stays within the
  // cell, so `i` becomes the anchor and is reported at once.
  drag.pointerMove(pointer, { x: at(i).x + 6, y: at(i).y });
}

function setup({ count = 30, selected = [] as number[], selectionMode = true } = {}) {
  const state = {
    selectionMode,
    selected: new Set(selected),
    reports: [] as [number, boolean][],
    locks: [] as boolean[],
    pixels: 0,
    attached: true,
  };
  // A list shorter than the viewport gives 0, not a negative end of scroll.
  const max = Math.max(0, contentHeight(W, count) - H);
  const host: DragSelectionHost = {
    viewportSize: () => ({ width: W, height: H }),
    scrollState: () => (state.attached ? { pixels: state.pixels, min: 0, max } : null),
    jumpTo: (pixels) => {
      state.pixels = pixels;
    },
    selectionMode: () => state.selectionMode,
    photoCount: () => count,
    isSelected: (i) => state.selected.has(i),
    // Updating the set matters for tests that derive the selection mode from what is still
    // selected.
    report: (i, on) => {
      state.reports.push([i, on]);
      if (on) state.selected.add(i);
      else state.selected.delete(i);
    },
    onScrollLockChange: (locked) => state.locks.push(locked),
  };
  const clock = new FakeClock();
  const drag = new DragSelection(host, clock);
  return { state, drag, clock, max, cells: () => state.reports.map(([i]) => i) };
}

describe('starting a gesture', () => {
  // The slop is measured per axis, not as a distance: (5, 5) is about 7.07 px long and still
  // waits. Past it, a move is a scroll only if |dy| > 2·|dx|, so 8 against 8 selects and 9 against
  // 8 scrolls.
  it.each<[string, number, number, string]>([
    ['5 px on both axes', 5, 5, 'pendingSelection'],
    ['(4, 8): 8 is not more than twice 4', 4, 8, 'selecting'],
    ['(4, 9): mostly down, a scroll', 4, 9, 'scrolling'],
    ['(6, 0)', 6, 0, 'selecting'],
    ['(0, -6): straight up', 0, -6, 'scrolling'],
  ])('a move of %s', (_case, dx, dy, phase) => {
    const { drag, state } = setup();
    const start = at(4);
    drag.pointerDown(1, start);
    drag.pointerMove(1, { x: start.x + dx, y: start.y + dy });
    expect(drag.phase).toBe(phase);
    expect(drag.isDragSelecting).toBe(phase === 'selecting');
    // A scroll adds no `false` entry, because the lock is reported only when it changes.
    expect(state.locks).toEqual(phase === 'selecting' ? [true] : []);
  });

  it('selects nothing outside selection mode', () => {
    const { drag, state } = setup({ selectionMode: false });
    drag.pointerDown(1, at(0));
    drag.pointerMove(1, at(5));
    expect([drag.phase, state.reports]).toEqual(['idle', []]);
  });
});

describe('dragging', () => {
  it('selects from an unselected photo and deselects from a selected one', () => {
    const selecting = setup({ selected: [1] });
    start(selecting.drag, 0);
    selecting.drag.pointerMove(1, at(2));
    // Cell 1 is reported although it was already selected: reports carry the target state, not a
    // change.
    expect(selecting.state.reports).toEqual([[0, true], [1, true], [2, true]]);

    const deselecting = setup({ selected: [0, 2] });
    start(deselecting.drag, 0);
    deselecting.drag.pointerMove(1, at(2));
    expect(deselecting.state.reports).toEqual([[0, false], [1, false], [2, false]]);
  });

  it('reports the border of the rectangle a jump spans, each cell once, and keeps cells it turns back over', () => {
    const { drag, cells, state } = setup({ selected: [4, 7] });
    start(drag, 0);
    drag.pointerMove(1, at(11));
    // Cell 11 is in row 3, column 2, so the rectangle is four rows by three columns. Its inner
    // cells, 4 and 7, are left out.
    expect(cells()).toEqual([0, 1, 2, 5, 8, 11, 3, 6, 9, 10]);
    drag.pointerMove(1, at(0));
    drag.pointerMove(1, at(13));
    // Going back to 0 adds nothing new. Cell 13 is in row 4, column 1, so 4 and 7 now lie on the
    // right border and join, while 10 on that border was already reported.
    expect(cells()).toEqual([0, 1, 2, 5, 8, 11, 3, 6, 9, 10, 4, 7, 13, 12]);
    // 4 and 7 were selected before and only joined later: the target state of a selecting drag.
    expect(state.reports.every(([, on]) => on)).toBe(true);
  });

  it('takes its anchor from the first cell reached when it starts over a gap', () => {
    const { drag, state } = setup({ selected: [1] });
    // x = 133.33, midway between the end of cell 0 at 131.33 and the start of cell 1 at 135.33.
    const gap = { x: 4 + T - 2, y: at(0).y };
    // The finger goes down inside cell 0, but pointer down does no hit test, so that cell neither
    // becomes the anchor nor is reported.
    drag.pointerDown(1, { x: gap.x - 6, y: gap.y });
    drag.pointerMove(1, gap);
    expect([drag.phase, state.reports]).toEqual(['selecting', []]);
    drag.pointerMove(1, at(1));
    drag.pointerMove(1, at(2));
    expect(state.reports).toEqual([[1, false], [2, false]]);
  });

  it('lets a second finger take over; the first one’s moves and release are ignored', () => {
    const { drag, state } = setup();
    start(drag, 0);
    drag.pointerMove(1, at(1));
    // The second pointer down clears the anchor and visited cells but leaves the scroll lock on,
    // which is why `locks` ends with one `true` and one `false`.
    start(drag, 6, 2);
    drag.pointerMove(1, at(2));
    drag.pointerEnd(1);
    drag.pointerMove(2, at(7));
    expect(state.reports).toEqual([[0, true], [1, true], [6, true], [7, true]]);
    drag.pointerEnd(2);
    expect([drag.phase, drag.isDragSelecting, state.locks]).toEqual(['idle', false, [true, false]]);
  });

  it('ends at once when selection mode goes off, as when it deselects the last selected photo', () => {
    const { drag, state } = setup({ selected: [0] });
    start(drag, 0);
    drag.pointerMove(1, at(1));
    // Both reports were deselections, so the set is empty and the mode turns off.
    state.selectionMode = state.selected.size > 0;
    drag.configure(state.selectionMode);
    drag.pointerMove(1, at(2));
    expect([state.reports, drag.phase, state.locks]).toEqual([[[0, false], [1, false]], 'idle', [true, false]]);
  });
});

describe('auto-scroll', () => {
  it('scrolls at the finger’s speed in the bottom band and selects the cells passing under it', () => {
    const { drag, clock, state, cells } = setup({ count: 60 });
    start(drag, 0);
    drag.pointerMove(1, { x: at(0).x, y: H - 4 - 40 });
    // The speed grows by 15 px/s for each pixel past y = 716: at 756 that is 40 × 15 = 600.
    expect([drag.autoScrollVelocity, clock.intervals]).toEqual([600, [16]]);
    clock.fire(16);
    // 600 px/s × 0.016 s = 9.6 px.
    expect(state.pixels).toBeCloseTo(9.6, 6);
    for (let i = 0; i < 60; i++) clock.fire(16);
    // 61 ticks of 9.6 px come to about 585 px.
    expect(state.pixels).toBeGreaterThan(500);
    // The column under the finger joins as it passes.
    expect(cells().filter((i) => i % 3 === 0).length).toBeGreaterThan(6);
    // A set keeps first-seen order, so the lists match only if no cell was reported twice.
    expect(cells()).toEqual([...new Set(cells())]);
  });

  it('stops at the end of the list, and when the drag ends', () => {
    const { drag, clock, state, max } = setup({ count: 60 });
    start(drag, 0);
    drag.pointerMove(1, { x: at(0).x, y: H + 50 });
    expect(drag.autoScrollVelocity).toBe(1200);
    // Each tick moves up to 19.2 px. The tick that reaches `max` leaves the timer on; the next
    // finds nowhere to go and stops it. The limit of 200 keeps a timer that never stops from
    // hanging the test.
    for (let i = 0; i < 200 && clock.running; i++) clock.fire(16);
    expect([state.pixels, clock.running]).toEqual([max, false]);

    // A new move starts the timer again after it stopped at the end.
    drag.pointerMove(1, { x: at(0).x, y: 0 });
    expect([drag.autoScrollVelocity, clock.running]).toEqual([-1200, true]);
    drag.pointerEnd(1);
    expect([clock.running, drag.autoScrollVelocity]).toEqual([false, 0]);
  });

  it('does not scroll up for a finger exactly at y = 84, nor at the top of the list', () => {
    const { drag, clock } = setup({ count: 60 });
    // The centre of cell 3 is at y = 195.33, clear of the top band, unlike cell 0 at y = 64.
    start(drag, 3);
    drag.pointerMove(1, { x: at(3).x + 6, y: 84 });
    expect(clock.running).toBe(false);
    drag.pointerMove(1, { x: at(3).x + 6, y: 20 });
    // The timer does start at y = 20, but the first tick clamps its target to 0, where the grid
    // already is, and stops.
    clock.fire(16);
    expect(clock.running).toBe(false);
  });

  it('skips steps too small to move and keeps the timer going', () => {
    const { drag, clock, state } = setup({ count: 60 });
    start(drag, 0);
    drag.pointerMove(1, { x: at(0).x + 6, y: H - 84 + 0.5 });
    expect(drag.autoScrollVelocity).toBeCloseTo(7.5, 6);
    // 7.5 px/s × 0.01 s = 0.075 px, under the 0.1 px a step needs. A 16 ms tick would give 0.12 px
    // and move the grid.
    clock.fire(10);
    expect([state.pixels, clock.running]).toEqual([0, true]);
  });
});
