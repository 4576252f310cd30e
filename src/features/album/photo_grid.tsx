import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PetPhoto } from '@/models/pet_photo';
import type { ImageCacheManager } from '@/platform/image_cache';
import { DragSelection, type DragSelectionHost } from './drag_selection';
import { cellRect, contentHeight, gridMetrics, renderedRange } from './photo_grid_geometry';
import { PhotoTile } from './photo_tile';
import type { PetNames } from './photo_tile_texts';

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

function viewportOf(scroller: HTMLElement): Viewport {
  return { width: scroller.clientWidth, height: scroller.clientHeight, top: scroller.scrollTop };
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

  const [viewport, setViewport] = useState<Viewport>(() => viewportOf(scroller));
  const width = viewport.width;
  const range = renderedRange(viewport.top, viewport.height, width, photos.length);

  const checkLoadMore = useCallback(() => {
    const { onLoadMore, hasMore, isLoadingMore } = latest.current;
    if (onLoadMore === null || !hasMore || isLoadingMore) return;
    // A hidden tab has no layout: nothing is near its end.
    if (scroller.clientHeight === 0) return;
    const remaining = Math.max(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop, 0);
    if (remaining < LOAD_MORE_DISTANCE) onLoadMore();
  }, [scroller]);

  // Scrolling moves the rendered rows; a re-render happens only when the set of rows changes.
  useLayoutEffect(() => {
    let held = viewportOf(scroller);
    const sameRows = (a: Viewport, b: Viewport) => {
      const count = latest.current.photos.length;
      const ra = renderedRange(a.top, a.height, a.width, count);
      const rb = renderedRange(b.top, b.height, b.width, count);
      return ra.start === rb.start && ra.end === rb.end;
    };
    const update = (force: boolean) => {
      const next = viewportOf(scroller);
      if (!force && sameRows(held, next)) return;
      held = next;
      setViewport(next);
    };
    const onScroll = () => {
      update(false);
      checkLoadMore();
    };
    const resize = new ResizeObserver(() => update(true));
    resize.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    update(true);
    return () => {
      resize.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, checkLoadMore]);

  // A list too short to scroll never sends a scroll event: check after it changes size too.
  useEffect(() => {
    checkLoadMore();
  }, [checkLoadMore, photos.length, viewport.width, viewport.height, props.hasMore]);

  const dragRef = useRef<DragSelection | null>(null);
  useEffect(() => {
    const host: DragSelectionHost = {
      viewportSize: () => (scroller.clientWidth > 0 ? { width: scroller.clientWidth, height: scroller.clientHeight } : null),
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
    // Touch scrolling stays on in selection mode; only a drag that selects holds it back.
    const onTouchMove = (event: TouchEvent) => {
      if (drag.isDragSelecting && event.cancelable) event.preventDefault();
    };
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
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('click', onClick, true);
    scroller.addEventListener('contextmenu', onContextMenu);
    return () => {
      scroller.removeEventListener('pointerdown', onDown);
      scroller.removeEventListener('pointermove', onMove);
      scroller.removeEventListener('pointerup', onEnd);
      scroller.removeEventListener('pointercancel', onEnd);
      scroller.removeEventListener('touchmove', onTouchMove);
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

  // Stable, so the tiles (memoised) re-render only when their own photo or state changes.
  const onTap = useCallback((photo: PetPhoto) => latest.current.onTap(photo), []);
  const onDelete = useCallback((photo: PetPhoto) => latest.current.onDelete(photo), []);
  const onDownload = useCallback((photo: PetPhoto) => latest.current.onDownload(photo), []);

  const metrics = gridMetrics(width);
  const cells = [];
  if (metrics !== null) {
    for (let index = range.start; index < range.end; index++) {
      const photo = photos[index]!;
      const rect = cellRect(index, metrics);
      cells.push(
        <div
          key={photo.id}
          className="album-grid-cell"
          role="listitem"
          style={{ width: rect.side, height: rect.side, transform: `translate(${rect.left}px, ${rect.top}px)` }}
        >
          <PhotoTile
            photo={photo}
            canManage={props.canManage}
            onDelete={onDelete}
            petNames={props.petNames}
            selectionMode={selectionMode}
            isSelected={selectedIds.has(photo.id)}
            onTap={onTap}
            onDownload={onDownload}
            imageCacheManager={props.imageCacheManager}
          />
        </div>,
      );
    }
  }
  return (
    <div className="album-grid" role="list" aria-label="照片" style={{ height: contentHeight(width, photos.length) }}>
      {cells}
    </div>
  );
}
