// The album grid's fixed geometry: 3 square columns, 4 px between cells and 4 px around them. The
// hit test of the drag selection and the rows the grid renders both come from this arithmetic.

export const GRID_COLUMNS = 3;
export const GRID_GAP = 4;
export const GRID_INSET = 4;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GridMetrics {
  /** Cell side. */
  readonly side: number;
  /** Cell side plus the gap: the distance from one cell's start to the next. */
  readonly stride: number;
}

/** The cells' size for a grid of this width; none when nothing fits. */
export function gridMetrics(width: number): GridMetrics | null {
  const content = width - 2 * GRID_INSET;
  if (content <= 0) return null;
  const side = (content - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS;
  if (side <= 0) return null;
  return { side, stride: side + GRID_GAP };
}

/**
 * The cell under a point of the viewport (`scrollOffset` = how far the grid is scrolled), or none
 * over a gap, the inset or past the last cell. A point on a cell's right or bottom edge is in it.
 */
export function indexForOffset(point: Point, width: number, scrollOffset: number, count: number): number | null {
  if (count <= 0) return null;
  const x = point.x - GRID_INSET;
  const y = point.y + scrollOffset - GRID_INSET;
  if (x < 0 || y < 0) return null;
  const metrics = gridMetrics(width);
  if (metrics === null) return null;
  const { side, stride } = metrics;
  const column = Math.floor(x / stride);
  if (column < 0 || column > GRID_COLUMNS - 1 || x - column * stride > side) return null;
  const row = Math.floor(y / stride);
  if (row < 0 || y - row * stride > side) return null;
  const index = row * GRID_COLUMNS + column;
  return index >= 0 && index < count ? index : null;
}

/**
 * The cells a drag passes from cell `from` to cell `to`: the border of the rectangle they span,
 * first the L along `from`'s row and `to`'s column, then the other L. Cells past the list are left out.
 */
export function collectIndicesAlongPath(from: number, to: number, count: number): number[] {
  if (from === to) return [from];
  const cols = GRID_COLUMNS;
  const [ra, ca, rb, cb] = [Math.floor(from / cols), from % cols, Math.floor(to / cols), to % cols];
  const path: number[] = [];
  const seen = new Set<number>();
  const add = (row: number, column: number) => {
    const index = row * cols + column;
    if (index < 0 || index >= count || seen.has(index)) return;
    seen.add(index);
    path.push(index);
  };
  const colStep = Math.sign(cb - ca);
  const rowStep = Math.sign(rb - ra);
  for (let c = ca; c !== cb; c += colStep) add(ra, c);
  for (let r = ra; r !== rb; r += rowStep) add(r, cb);
  // `to` itself is a hit cell, always in range.
  if (!seen.has(to)) {
    seen.add(to);
    path.push(to);
  }
  if (ra !== rb && ca !== cb) {
    for (let r = ra + rowStep; r !== rb + rowStep; r += rowStep) add(r, ca);
    for (let c = ca + colStep; c !== cb + colStep; c += colStep) add(rb, c);
  }
  return path;
}

/** The bands at the top and bottom where a resting finger scrolls the grid, and the top speed. */
export const AUTO_SCROLL_BAND = 80;
export const AUTO_SCROLL_MAX_SPEED = 1200;

/**
 * Pixels a second to scroll for a finger at `y` in a viewport `height` high: negative towards the
 * top. 0 up to a band's inner edge, growing linearly to the top speed at the inset's edge and beyond.
 */
export function autoScrollVelocity(y: number, height: number): number {
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const topEdge = GRID_INSET + AUTO_SCROLL_BAND;
  if (y < topEdge) return -clamp01((topEdge - y) / AUTO_SCROLL_BAND) * AUTO_SCROLL_MAX_SPEED;
  const bottomEdge = height - GRID_INSET - AUTO_SCROLL_BAND;
  if (y > bottomEdge) return clamp01((y - bottomEdge) / AUTO_SCROLL_BAND) * AUTO_SCROLL_MAX_SPEED;
  return 0;
}

/** Height of the whole grid's content: every row, the gaps and the inset at both ends. */
export function contentHeight(width: number, count: number): number {
  const metrics = gridMetrics(width);
  const rows = Math.ceil(count / GRID_COLUMNS);
  if (metrics === null || rows === 0) return 2 * GRID_INSET;
  return 2 * GRID_INSET + rows * metrics.stride - GRID_GAP;
}

export interface CellRect {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export function cellRect(index: number, metrics: GridMetrics): CellRect {
  return {
    left: GRID_INSET + (index % GRID_COLUMNS) * metrics.stride,
    top: GRID_INSET + Math.floor(index / GRID_COLUMNS) * metrics.stride,
    side: metrics.side,
  };
}

/** Rows rendered beyond the view on each side, in viewport heights. */
export const OVERSCAN_VIEWPORTS = 1;

/**
 * How many cells `renderedRange` can hold at most for a viewport this high: enough slots that the
 * cells of one range never share one (cell i goes to slot i mod this).
 */
export function slotCount(viewportHeight: number, stride: number, overscan = OVERSCAN_VIEWPORTS): number {
  return GRID_COLUMNS * (Math.ceil((viewportHeight * (1 + 2 * overscan)) / stride) + 2);
}

/**
 * The cells to render for a viewport scrolled to `scrollTop`: the rows that show, and `overscan`
 * viewport heights of rows above and below, so a fast fling finds its tiles already there.
 */
export function renderedRange(
  scrollTop: number,
  viewportHeight: number,
  width: number,
  count: number,
  overscan = OVERSCAN_VIEWPORTS,
): { start: number; end: number } {
  const metrics = gridMetrics(width);
  if (metrics === null || count === 0) return { start: 0, end: 0 };
  const rows = Math.ceil(count / GRID_COLUMNS);
  const margin = viewportHeight * overscan;
  const firstRow = Math.max(0, Math.floor((scrollTop - margin - GRID_INSET) / metrics.stride));
  const lastRow = Math.min(rows - 1, Math.floor((scrollTop + viewportHeight + margin - GRID_INSET) / metrics.stride));
  if (lastRow < firstRow) return { start: 0, end: 0 };
  return { start: firstRow * GRID_COLUMNS, end: Math.min(count, (lastRow + 1) * GRID_COLUMNS) };
}

/** Rows the rendered window moves in one frame at most while it follows a scroll. */
export const MAX_ROWS_PER_FRAME = 3;
/** A scroll further than this many rendered windows at once is a jump, not a fling to follow. */
export const JUMP_VIEWPORTS = 2;

/**
 * Where the rendered window goes next on its way from `renderedTop` to the viewport's `scrollTop`.
 * Every row it moves by gives a row of cells a new photo to lay out and paint, all in one frame:
 * so it follows a fast scroll a few rows a frame, with the rows rendered beyond the view to cover
 * the gap. Only a jump of several screens (not a fling the window fell behind of) goes in one step.
 */
export function nextRenderedTop(
  renderedTop: number,
  scrollTop: number,
  viewportHeight: number,
  width: number,
  overscan = OVERSCAN_VIEWPORTS,
): number {
  const metrics = gridMetrics(width);
  const distance = scrollTop - renderedTop;
  const maxStep = metrics === null ? Infinity : MAX_ROWS_PER_FRAME * metrics.stride;
  if (Math.abs(distance) <= maxStep || Math.abs(distance) >= JUMP_VIEWPORTS * viewportHeight * (1 + 2 * overscan)) {
    return scrollTop;
  }
  return renderedTop + Math.sign(distance) * maxStep;
}

/**
 * The cells in the document, a window of `slots` cells: from the rendered range's first row on or,
 * near the end of the list, ending at its end, so no slot empties and refills at the end. `placed`
 * is the list length the window was last placed for: the cells of a page that just arrived past it
 * come in as the window steps on (see nextPlacedCount), unless the view itself shows them.
 */
export function gridWindow(
  scrollTop: number,
  viewportHeight: number,
  width: number,
  count: number,
  placed: number,
  slots: number,
): { start: number; end: number } {
  const shown = Math.min(count, Math.max(placed, renderedRange(scrollTop, viewportHeight, width, count, 0).end));
  const range = renderedRange(scrollTop, viewportHeight, width, shown);
  const start = Math.max(0, Math.min(range.start, shown - slots));
  return { start, end: Math.min(shown, start + slots) };
}

/**
 * The list length the window is placed for in the next frame, on its way to `count`: a page that
 * arrives at the end of the list would otherwise move every cell above it to its rows in one frame.
 * A shorter list counts at once.
 */
export function nextPlacedCount(placed: number, count: number): number {
  return count <= placed ? count : Math.min(count, placed + MAX_ROWS_PER_FRAME * GRID_COLUMNS);
}
