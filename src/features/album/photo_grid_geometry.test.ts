/*
 * Checks the album grid's arithmetic as plain number functions: hit testing, drag paths,
 * auto-scroll speed, cell placement and the window of cells to render. Nothing is mounted;
 * expected positions are built from the cell side and stride worked out once for a single width,
 * so they carry the same fractions as the code. The multi-frame tests feed a function's result
 * back in as its next input, the way frames follow each other, and hold the steps to a limit of
 * rows a frame.
 */
import { describe, expect, it } from 'vitest';
import {
  autoScrollVelocity,
  cellRect,
  collectIndicesAlongPath,
  contentHeight,
  gridMetrics,
  gridWindow,
  indexForOffset,
  MAX_ROWS_PER_FRAME,
  nextPlacedCount,
  nextRenderedTop,
  renderedRange,
  slotCount,
} from './photo_grid_geometry';

// A 398 px wide grid: cells of (398 - 8 - 8) / 3 = 127.33 px, stride 131.33 px.
const W = 398;
const S = (W - 16) / 3;
const T = S + 4;

describe('hit test', () => {
  // The inset comes off first, then the rest is divided by the stride. In the right inset case x
  // becomes 3T - 2, so the column is 2 but the remainder T - 2 is wider than a cell, which gives
  // null. In the scrolled case y becomes 2T + 6, so row 2 and index 6.
  it.each<[string, number, number, number, number, number | null]>([
    ['the first cell', 10, 10, 0, 30, 0],
    ['the inset at the left', 3.9, 10, 0, 30, null],
    ['the inset at the top', 10, 3.9, 0, 30, null],
    ['a cell’s right edge exactly', 4 + S, 10, 0, 30, 0],
    ['just past it, in the gap', 4 + S + 0.01, 10, 0, 30, null],
    ['the gap below the first row', 10, 4 + S + 2, 0, 30, null],
    ['the next column', 4 + T, 10, 0, 30, 1],
    ['the third column', 4 + 2 * T + 1, 10, 0, 30, 2],
    ['past the third column (the right inset)', 4 + 3 * T - 2, 10, 0, 30, null],
    ['a scrolled grid', 10, 10, 2 * T, 30, 6],
    ['past the last photo', 4 + 2 * T + 1, 4 + T + 1, 0, 4, null],
    ['an empty grid', 10, 10, 0, 0, null],
  ])('%s', (_case, x, y, offset, count, index) => {
    expect(indexForOffset({ x, y }, W, offset, count)).toBe(index);
  });

  it('finds nothing in a grid too narrow for cells', () => {
    // A width of 8 is all inset. A width of 16 leaves 8 px, which the two gaps use up: the side is
    // 0, and that counts as no grid too.
    expect([gridMetrics(8), gridMetrics(16), indexForOffset({ x: 5, y: 5 }, 16, 0, 3)]).toEqual([null, null, null]);
  });
});

describe('path of a drag', () => {
  // The order of the cells is part of the result. From 0 to 11 the path takes row 0 and column 2
  // (0, 1, 2, 5, 8, 11), then column 0 and row 3 (3, 6, 9, 10), without repeating a corner. Cells
  // in the same row or column have no second L.
  it.each<[number, number, number, number[]]>([
    [0, 11, 30, [0, 1, 2, 5, 8, 11, 3, 6, 9, 10]],
    [11, 0, 30, [11, 10, 9, 6, 3, 0, 8, 5, 2, 1]],
    [4, 4, 30, [4]],
    [0, 2, 30, [0, 1, 2]],
    [1, 7, 30, [1, 4, 7]],
    [2, 6, 30, [2, 1, 0, 3, 6, 5, 8, 7]],
    // A last row of one photo: the cells of the rectangle past the list are left out.
    [1, 9, 10, [1, 0, 3, 6, 9, 4, 7]],
  ])('from %s to %s', (from, to, count, path) => {
    expect(collectIndicesAlongPath(from, to, count)).toEqual(path);
  });
});

describe('auto-scroll speed', () => {
  // With a height of 800 the bottom band starts at 800 - 4 - 80 = 716, so y = 736 is 20 px into
  // it: 20 / 80 of 1200 gives 300.
  it.each<[string, number, number]>([
    ['at the top band’s inner edge (84)', 84, 0],
    ['halfway into the top band', 44, -600],
    ['at the inset’s edge', 4, -1200],
    ['above the grid', -50, -1200],
    ['in the middle', 400, 0],
    ['at the bottom band’s inner edge', 800 - 84, 0],
    ['a quarter into the bottom band', 800 - 64, 300],
    ['below the grid', 900, 1200],
  ])('%s', (_case, y, speed) => {
    expect(autoScrollVelocity(y, 800)).toBeCloseTo(speed, 6);
  });
});

describe('rows to render', () => {
  it('places every cell by its row and column, and sizes the content to the rows', () => {
    const metrics = gridMetrics(W)!;
    expect(cellRect(4, metrics)).toEqual({ left: 4 + T, top: 4 + T, side: S });
    // Seven photos take three rows. Three strides include a gap after the last row, so 4 px come
    // off again.
    expect(contentHeight(W, 7)).toBeCloseTo(8 + 3 * T - 4, 6);
    expect(contentHeight(W, 0)).toBe(8);
  });

  it('renders only the rows near the viewport, whatever the album’s size', () => {
    const top = renderedRange(0, 700, W, 5000, 1);
    const middle = renderedRange(100_000, 700, W, 5000, 1);
    const end = renderedRange(contentHeight(W, 5000) - 700, 700, W, 5000, 1);
    expect(top.start).toBe(0);
    // 5000 photos need 1667 rows, which have room for 5001 cells: the end must be cut to the
    // count.
    expect(end.end).toBe(5000);
    // The view and one viewport height on each side make 2100 px, or 15.99 strides; with two more
    // for partly covered rows that is at most 18 rows, 54 cells.
    for (const range of [top, middle, end]) expect(range.end - range.start).toBeLessThanOrEqual(3 * Math.ceil((3 * 700) / T + 2));
    expect(middle.start % 3).toBe(0);
    expect(renderedRange(0, 700, W, 0)).toEqual({ start: 0, end: 0 });
  });

  // The step limit is 3T = 394 px, and a jump starts at 2 * 3 * 700 = 4200 px. So 1000 to 1600
  // stops at 1394, while a distance of exactly 4200 already goes in one step.
  it.each<[string, number, number, number]>([
    ['a scroll of a few rows, in one step', 1000, 1000 + 2 * T, 1000 + 2 * T],
    ['exactly the most rows a frame, in one step', 1000, 1000 + MAX_ROWS_PER_FRAME * T, 1000 + MAX_ROWS_PER_FRAME * T],
    ['further down: the most rows a frame', 1000, 1600, 1000 + MAX_ROWS_PER_FRAME * T],
    ['further up: the same', 1600, 1000, 1600 - MAX_ROWS_PER_FRAME * T],
    ['a fling the window fell a screen behind of: the most rows a frame', 0, 1400, MAX_ROWS_PER_FRAME * T],
    ['a jump of two rendered windows: at once', 0, 4200, 4200],
    ['a jump back up as far: at once', 9000, 4800, 4800],
  ])('moves the rendered rows after a scroll: %s', (_, rendered, scrollTop, next) => {
    expect(nextRenderedTop(rendered, scrollTop, 700, W, 1)).toBeCloseTo(next, 6);
  });

  it('follows a fast fling a few rows a frame, never leaving the view uncovered', () => {
    const h = 700;
    let rendered = 0;
    for (let frame = 1; frame <= 200; frame++) {
      const scrollTop = frame * 2.5 * T;
      const next = nextRenderedTop(rendered, scrollTop, h, W, 1);
      // The scroll advances 2.5 rows a frame, under the limit of 3; the tiny allowance is for
      // rounding in the fractional stride.
      expect(Math.abs(next - rendered)).toBeLessThanOrEqual(MAX_ROWS_PER_FRAME * T + 1e-6);
      rendered = next;
      const range = renderedRange(rendered, h, W, 100_000, 1);
      const view = renderedRange(scrollTop, h, W, 100_000, 0);
      expect(range.start <= view.start && range.end >= view.end).toBe(true);
    }
  });
});

describe('the window of cells', () => {
  const h = 700;
  const slots = slotCount(h, T);
  // Scrolled to the end of a list, but for its inset (the next row's edge would touch the view).
  const endOf = (count: number) => contentHeight(W, count) - h - 8;

  // Here slots is 54. For 300 photos seen at the end, the rendered range starts at 267, but the
  // window is pulled back to 300 - 54 = 246 so that it stays full.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['at the top of a long list: from the first cell', 0, 5000, 5000, { start: 0, end: slots }],
    ['a list shorter than the window: all of it', 0, 30, 30, { start: 0, end: 30 }],
    ['at the end: ending at the list’s end', endOf(300), 300, 300, { start: 300 - slots, end: 300 }],
    ['a page arrived at the end: still where it was', endOf(300), 330, 300, { start: 300 - slots, end: 300 }],
    ['a second page arrived on a short list: not yet in', 0, 60, 30, { start: 0, end: 30 }],
    ['a shorter list: at once', endOf(120), 120, 300, { start: 120 - slots, end: 120 }],
  ])('%s', (_case, top, count, placed, window) => {
    expect(gridWindow(top, h, W, count, placed, slots)).toEqual(window);
  });

  it('always holds the cells the view shows, even for a list placed short', () => {
    // Scrolled into photos the window was not placed for yet (a jump).
    const top = endOf(330);
    // The view reaches cell 330 though only 300 are placed, so what the view shows has to override
    // the placed count.
    const window = gridWindow(top, h, W, 330, 300, slots);
    const view = renderedRange(top, h, W, 330, 0);
    expect(window.start <= view.start && window.end >= view.end).toBe(true);
  });

  it.each<[string, number, number, number]>([
    ['no change', 300, 300, 300],
    ['a few more: all of them', 300, 303, 303],
    ['a page more: the most rows a frame', 300, 330, 300 + 3 * MAX_ROWS_PER_FRAME],
    ['fewer: at once', 300, 30, 30],
  ])('places a list that changed length: %s', (_case, placed, count, next) => {
    expect(nextPlacedCount(placed, count)).toBe(next);
  });

  it('lets a page that arrived at the end in a few rows a frame, until it is all placed', () => {
    const top = endOf(300);
    let placed = 300;
    let window = gridWindow(top, h, W, 330, placed, slots);
    let frames = 0;
    // The placed count goes 300, 309, 318, 327, 330. The window's start goes from 246 to 255 and
    // 264, then stops at 267, where the rendered range begins, so the last steps move fewer cells
    // or none.
    while (placed < 330) {
      placed = nextPlacedCount(placed, 330);
      const next = gridWindow(top, h, W, 330, placed, slots);
      // Cells that move on to other photos in this frame.
      expect(next.start - window.start + (next.end - window.end)).toBeLessThanOrEqual(2 * 3 * MAX_ROWS_PER_FRAME);
      expect(next.start - window.start).toBeLessThanOrEqual(3 * MAX_ROWS_PER_FRAME);
      window = next;
      frames++;
    }
    expect(frames).toBeGreaterThan(1);
    expect(window).toEqual(gridWindow(top, h, W, 330, 330, slots));
  });
});
