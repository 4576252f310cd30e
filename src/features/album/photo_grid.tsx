import { videocam } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { PetPhoto } from '@/models/pet_photo';
import type { ImageCacheManager } from '@/platform/image_cache';
import { DragSelection, type DragSelectionHost } from './drag_selection';
import { updateInNextFrame } from './frame_updates';
import { contentHeight, gridMetrics, gridWindow, nextPlacedCount, nextRenderedTop, slotCount } from './photo_grid_geometry';
import { PhotoTile, type TileSource } from './photo_tile';
import type { PetNames } from './photo_tile_texts';
import { ScrollLoadGateContext, ScrollVelocityGate } from './scroll_load_gate';

// The video badge's camera, drawn by the style sheet as a mask: no icon elements in each tile.
const ICON_STYLE = { '--album-video-icon': `url("${videocam}")` } as CSSProperties;

/** Load the next page once less than this much content is left below the view. */
export const LOAD_MORE_DISTANCE = 400;

export interface PhotoGridProps {
  /** The scrolling viewport the grid lives in; pointer positions are taken relative to it. */
  scroller: HTMLElement;
  photos: readonly PetPhoto[];
  canManage: boolean;
  onDelete: (photo: PetPhoto) => void;
  petNames: PetNames;
  onLoadMore: (() => void) | null;
  isLoadingMore: boolean;
  hasMore: boolean;
  selectionMode: boolean;
  selectedIds: ReadonlySet<number>;
  onTap: (photo: PetPhoto) => void;
  onDownload: (photo: PetPhoto) => Promise<void>;
  onSelectionChanged: (photo: PetPhoto, selected: boolean) => void;
  /** While a drag selects, the viewport must not scroll under the finger (only auto-scroll moves it). */
  onScrollLockChange: (locked: boolean) => void;
  imageCacheManager?: ImageCacheManager;
}

interface Viewport {
  width: number;
  height: number;
  top: number;
}

/** Where the window of cells was placed: for a viewport, and for a list this long (see gridWindow). */
interface Placement extends Viewport {
  count: number;
}

/** A screen's worth of physical pixels a second: above that, thumbnails wait (see ScrollVelocityGate). */
function limitFor(viewportHeight: number): number {
  return Math.max(viewportHeight, 1) * (globalThis.devicePixelRatio || 1);
}

function viewportOf(scroller: HTMLElement): Viewport {
  return { width: scroller.clientWidth, height: scroller.clientHeight, top: scroller.scrollTop };
}

/**
 * Which photo each slot shows, kept outside React's state: a step of a scroll writes only the tiles
 * that move on to another photo (each reads its own here and writes its own elements), rather than
 * rendering the grid with every slot of the window.
 */
class GridTiles implements TileSource {
  private readonly listeners = new Set<() => void>();
  private window: { start: number; end: number } | null = null;

  constructor(
    private placement: Placement,
    private content: { photos: readonly PetPhoto[]; selectedIds: ReadonlySet<number>; slots: number },
  ) {}

  get current(): Placement {
    return this.placement;
  }

  set(next: Placement): void {
    this.placement = next;
    this.changed();
  }

  /** The list, its selection and the number of slots, as the grid last rendered them. */
  setContent(photos: readonly PetPhoto[], selectedIds: ReadonlySet<number>, slots: number): void {
    const content = this.content;
    if (content.photos === photos && content.selectedIds === selectedIds && content.slots === slots) return;
    this.content = { photos, selectedIds, slots };
    this.changed();
  }

  at(slot: number): { index: number; photo: PetPhoto } | null {
    const { photos, slots } = this.content;
    if (this.window === null) {
      const { top, height, width, count: placed } = this.placement;
      this.window = gridWindow(top, height, width, photos.length, placed, slots);
    }
    const { start, end } = this.window;
    // The one index of the window that falls on this slot (the window is at most `slots` long).
    const index = start + ((slot - (start % slots) + slots) % slots);
    const photo = index < end ? photos[index] : undefined;
    return photo === undefined ? null : { index, photo };
  }

  isSelected(photo: PetPhoto): boolean {
    return this.content.selectedIds.has(photo.id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.window = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The album's 3-column grid. Only the rows near the viewport are in the document, placed by the
 * grid's own arithmetic, so an album of thousands costs what a screenful does. In selection mode a
 * drag across the cells selects or deselects them (see DragSelection).
 */
export function PhotoGrid(props: PhotoGridProps) {
  const { scroller, photos, selectionMode, selectedIds } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The viewport's size as the grid was last rendered for it.
  const [viewport, setViewport] = useState(() => ({ width: scroller.clientWidth, height: scroller.clientHeight }));
  const width = viewport.width;
  // One object while the width holds: the tiles (memoised) take it.
  const metrics = useMemo(() => gridMetrics(width), [width]);
  const slots = metrics === null ? 0 : slotCount(viewport.height, metrics.stride);
  const [tiles] = useState(
    () => new GridTiles({ ...viewportOf(scroller), count: photos.length }, { photos, selectedIds, slots }),
  );
  // The tiles read the list and the selection from here, not from their props: a page that arrives
  // or a photo selected writes the tiles it changes without rendering any.
  useLayoutEffect(() => tiles.setContent(photos, selectedIds, slots), [tiles, photos, selectedIds, slots]);

  // The viewport's size as last measured and its offset as the last scroll event found it: reading
  // the element instead after each change of the list would force a layout in the middle of it.
  const size = useRef({ width: viewport.width, height: viewport.height });
  const scrollTop = useRef(tiles.current.top);
  const [gate] = useState(() => new ScrollVelocityGate(limitFor(viewport.height)));
  useEffect(() => () => gate.dispose(), [gate]);

  const checkLoadMore = useCallback(() => {
    const { onLoadMore, hasMore, isLoadingMore, photos: shown } = latest.current;
    if (onLoadMore === null || !hasMore || isLoadingMore) return;
    const { width: w, height: h } = size.current;
    // A hidden tab has no layout: nothing is near its end.
    if (h === 0) return;
    // The grid is always a little taller than the view (see .album-grid).
    const content = Math.max(contentHeight(w, shown.length), h + 1);
    const remaining = Math.max(content - h - scrollTop.current, 0);
    if (remaining < LOAD_MORE_DISTANCE) onLoadMore();
  }, []);

  // Asks for the window's next step when the list changed length (see below).
  const follow = useRef<() => void>(() => undefined);

  // Scrolling moves the rendered rows; the tiles are written again only when the set of rows
  // changes, and then in the next frame, at most a few rows at a time (see nextRenderedTop), together with the
  // thumbnails that arrived meanwhile (see updateInNextFrame). A page that arrives moves the window
  // in the same steps (see nextPlacedCount), sharing their budget of rows a frame.
  useLayoutEffect(() => {
    let held: Placement = { ...viewportOf(scroller), count: latest.current.photos.length };
    size.current = { width: held.width, height: held.height };
    const windowOf = (p: Placement) => {
      const metrics = gridMetrics(p.width);
      const slots = metrics === null ? 0 : slotCount(p.height, metrics.stride);
      return gridWindow(p.top, p.height, p.width, latest.current.photos.length, p.count, slots);
    };
    const sameWindow = (a: Placement, b: Placement) => {
      const [x, y] = [windowOf(a), windowOf(b)];
      return x.start === y.start && x.end === y.end;
    };
    const target = (): Placement => ({ ...size.current, top: scrollTop.current, count: latest.current.photos.length });
    // The next step's cancel while one is queued; it commits with the thumbnails of that frame.
    let frame: (() => void) | null = null;
    const step = () => {
      frame = null;
      const goal = target();
      let next: Placement = { ...goal, top: nextRenderedTop(held.top, goal.top, goal.height, goal.width), count: held.count };
      // The list's new length only in a step that moves nothing else.
      if (sameWindow(held, next)) next = { ...next, count: nextPlacedCount(held.count, goal.count) };
      if (!sameWindow(held, next)) tiles.set(next);
      held = next;
      if (!sameWindow(held, goal)) frame = updateInNextFrame(step);
    };
    follow.current = () => {
      if (frame === null && !sameWindow(held, target())) frame = updateInNextFrame(step);
    };
    // The next page is asked for in a task of its own, not in the scroll's frame.
    let loadCheck: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      const top = scroller.scrollTop;
      scrollTop.current = top;
      gate.onScroll(top);
      if (frame === null && !sameWindow(held, { ...held, top })) frame = updateInNextFrame(step);
      loadCheck ??= setTimeout(() => {
        loadCheck = null;
        checkLoadMore();
      }, 0);
    };
    const resize = new ResizeObserver(() => {
      const next = viewportOf(scroller);
      size.current = { width: next.width, height: next.height };
      scrollTop.current = next.top;
      gate.setLimit(limitFor(next.height));
      held = { ...next, count: latest.current.photos.length };
      tiles.set(held);
      setViewport({ width: next.width, height: next.height });
    });
    resize.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (loadCheck !== null) clearTimeout(loadCheck);
      frame?.();
      follow.current = () => undefined;
      resize.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, checkLoadMore, gate, tiles]);

  // A list too short to scroll never sends a scroll event: check after it changes size too.
  useEffect(() => {
    checkLoadMore();
  }, [checkLoadMore, photos.length, viewport.width, viewport.height, props.hasMore]);

  useEffect(() => follow.current(), [photos.length]);

  // A change of the list committed outside an animation frame (a page arriving, its spinner) is laid
  // out here, in the task that made it: left for later, the next frame's scroll handler would lay it
  // out when it reads the offset, on top of that frame's own rows and pictures.
  useLayoutEffect(() => {
    scrollTop.current = scroller.scrollTop;
  }, [scroller, photos, props.isLoadingMore]);

  const dragRef = useRef<DragSelection | null>(null);
  useEffect(() => {
    const host: DragSelectionHost = {
      viewportSize: () => (size.current.width > 0 ? size.current : null),
      scrollState: () => ({ pixels: scroller.scrollTop, min: 0, max: Math.max(0, scroller.scrollHeight - scroller.clientHeight) }),
      jumpTo: (pixels) => {
        scroller.scrollTop = pixels;
      },
      selectionMode: () => latest.current.selectionMode,
      photoCount: () => latest.current.photos.length,
      isSelected: (index) => {
        const photo = latest.current.photos[index];
        return photo !== undefined && latest.current.selectedIds.has(photo.id);
      },
      report: (index, selected) => {
        const photo = latest.current.photos[index];
        if (photo !== undefined) latest.current.onSelectionChanged(photo, selected);
      },
      onScrollLockChange: (locked) => latest.current.onScrollLockChange(locked),
    };
    const drag = new DragSelection(host);
    dragRef.current = drag;
    // A drag that selected ends with a click on whatever is under the finger: it must not toggle that tile.
    let swallowClick = false;
    const local = (event: PointerEvent) => {
      const box = scroller.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const onDown = (event: PointerEvent) => {
      swallowClick = false;
      drag.pointerDown(event.pointerId, local(event));
    };
    const onMove = (event: PointerEvent) => {
      const wasSelecting = drag.isDragSelecting;
      drag.pointerMove(event.pointerId, local(event));
      if (!wasSelecting && drag.isDragSelecting) {
        swallowClick = true;
        // The tile under the finger may scroll out of the document; the viewport never does.
        try {
          scroller.setPointerCapture(event.pointerId);
        } catch {
          // A pointer already gone.
        }
      }
    };
    const onEnd = (event: PointerEvent) => drag.pointerEnd(event.pointerId);
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // A long press does nothing (no picture menu of the web view).
    const onContextMenu = (event: Event) => event.preventDefault();
    scroller.addEventListener('pointerdown', onDown);
    scroller.addEventListener('pointermove', onMove);
    scroller.addEventListener('pointerup', onEnd);
    scroller.addEventListener('pointercancel', onEnd);
    scroller.addEventListener('click', onClick, true);
    scroller.addEventListener('contextmenu', onContextMenu);
    return () => {
      scroller.removeEventListener('pointerdown', onDown);
      scroller.removeEventListener('pointermove', onMove);
      scroller.removeEventListener('pointerup', onEnd);
      scroller.removeEventListener('pointercancel', onEnd);
      scroller.removeEventListener('click', onClick, true);
      scroller.removeEventListener('contextmenu', onContextMenu);
      drag.reset();
      drag.dispose();
      dragRef.current = null;
    };
  }, [scroller]);

  useEffect(() => {
    dragRef.current?.configure(selectionMode);
  }, [selectionMode]);

  // Touch scrolling stays on in selection mode; only a drag that selects holds it back. The
  // listener that can hold it back is there only in selection mode: while it is, every touch
  // scroll waits for this thread to answer each move.
  useEffect(() => {
    if (!selectionMode) return;
    const onTouchMove = (event: TouchEvent) => {
      if (dragRef.current?.isDragSelecting && event.cancelable) event.preventDefault();
    };
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => scroller.removeEventListener('touchmove', onTouchMove);
  }, [scroller, selectionMode]);

  // Stable, so the tiles (memoised) re-render only when their own photo or state changes.
  const onTap = useCallback((photo: PetPhoto) => latest.current.onTap(photo), []);
  const onDelete = useCallback((photo: PetPhoto) => latest.current.onDelete(photo), []);
  const onDownload = useCallback((photo: PetPhoto) => latest.current.onDownload(photo), []);

  const cells = [];
  if (metrics !== null) {
    for (let slot = 0; slot < slots; slot++) {
      cells.push(
        <PhotoTile
          key={slot}
          slot={slot}
          source={tiles}
          metrics={metrics}
          canManage={props.canManage}
          onDelete={onDelete}
          petNames={props.petNames}
          selectionMode={selectionMode}
          onTap={onTap}
          onDownload={onDownload}
          imageCacheManager={props.imageCacheManager}
        />,
      );
    }
  }
  return (
    <ScrollLoadGateContext.Provider value={gate}>
      <div className="album-grid" role="list" aria-label="照片" style={{ height: contentHeight(width, photos.length), ...ICON_STYLE }}>
        {cells}
      </div>
    </ScrollLoadGateContext.Provider>
  );
}
