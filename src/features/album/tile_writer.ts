import type { PetPhoto } from '@/models/pet_photo';
import type { ImageCacheManager } from '@/platform/image_cache';
import { showPictureInFrame } from './frame_updates';
import { cellRect, type GridMetrics } from './photo_grid_geometry';
import type { ScrollLoadGate } from './scroll_load_gate';
import { photoLinkLabel, photoTileName, thumbnailAddress, thumbnailCacheKey, type LinkLabel, type PetNames } from './photo_tile_texts';

/** A tile's elements, built once by its component; the writer keeps their attributes and text. */
export interface TileElements {
  cell: HTMLElement;
  /** The tile's button, whose class and background are its picture. */
  hit: HTMLElement;
  label: HTMLElement;
  video: HTMLElement;
  /** The selection mark; there only in selection mode. */
  check: HTMLElement | null;
}

/** What the tile shows now: its photo at its place in the list (none while its slot is empty). */
export interface TileState {
  at: { index: number; photo: PetPhoto } | null;
  metrics: GridMetrics;
  selectionMode: boolean;
  isSelected: boolean;
  petNames: PetNames;
}

/** The still picture drawn in place of a thumbnail: there is none, or it failed. */
export interface TilePlaceholder {
  isVideo: boolean;
  durationSeconds: number | null;
}

function sameElements(a: TileElements, b: TileElements): boolean {
  return a.cell === b.cell && a.hit === b.hit && a.label === b.label && a.video === b.video && a.check === b.check;
}

function sameState(a: TileState, b: TileState): boolean {
  return (
    a.at?.index === b.at?.index &&
    a.at?.photo === b.at?.photo &&
    a.metrics.side === b.metrics.side &&
    a.metrics.stride === b.metrics.stride &&
    a.selectionMode === b.selectionMode &&
    a.isSelected === b.isSelected &&
    a.petNames === b.petNames
  );
}

function samePlaceholder(a: TilePlaceholder | null, b: TilePlaceholder | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isVideo === b.isVideo && a.durationSeconds === b.durationSeconds;
}

type Thumb = { state: 'waiting' } | { state: 'loading' } | { state: 'shown'; src: string } | { state: 'failed' };

/**
 * Labels this short fit their tile on any phone (11 px type in a tile of a 320 px wide grid). Only a
 * longer one is cut with an ellipsis: the cut is a clip, a paint chunk of its own in every tile,
 * which the page regroups into layers in each frame of a scroll.
 */
const LABEL_ALWAYS_FITS = 4;

function labelClassName(label: LinkLabel | null): string {
  if (label === null) return 'album-tile-label';
  const long = label.text.length > LABEL_ALWAYS_FITS ? ' album-tile-label-long' : '';
  return `album-tile-label album-tile-label-${label.tone}${long}`;
}

/** A CSS `url()` of an address, quoted, with the characters that could end it escaped. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * Writes a grid tile's elements for the photo its slot shows. A step of a scroll moves a few rows
 * of cells on to other photos: rendering them through React built and compared every cell's
 * elements and hooks for a handful of attributes, the largest part of the step's script. Only the
 * values that changed are written.
 *
 * The thumbnail comes through the image cache, without request headers (album files go to anyone
 * who has their address). A picture decoded before shows at once, so rows that scroll back in
 * don't blink through the placeholder. The skeleton shimmers only once the load has its turn (see
 * ScrollLoadGate): every running animation is restyled in each frame that changes anything else,
 * so a screenful of them made every frame of a scroll long; the loads under way are only a few.
 */
export class TileWriter {
  private readonly written = new Map<string, string | null>();
  private photo: PetPhoto | null = null;
  /** The picture the tile is after, and where its load is. */
  private thumbKey: string | null = null;
  private thumb: Thumb | null = null;
  private cancelLoad: (() => void) | null = null;
  private cancelPicture: (() => void) | null = null;
  private placeholder: TilePlaceholder | null = null;

  private elements: TileElements | null = null;
  private last: TileState | null = null;

  constructor(
    private readonly onPlaceholder: (placeholder: TilePlaceholder | null) => void,
    private loads: { gate: ScrollLoadGate; manager: ImageCacheManager },
  ) {}

  /** The photo the tile shows, for its taps and menu. */
  get shownPhoto(): PetPhoto | null {
    return this.photo;
  }

  /** Where thumbnails load from; a change loads the picture again. */
  setLoads(gate: ScrollLoadGate, manager: ImageCacheManager): void {
    if (gate === this.loads.gate && manager === this.loads.manager) return;
    this.loads = { gate, manager };
    this.dropThumb();
    this.last = null;
  }

  write(elements: TileElements, state: TileState): void {
    // Most tiles keep their photo at a step of a scroll: they are told all the same.
    if (this.last !== null && this.elements !== null && sameElements(this.elements, elements) && sameState(this.last, state)) return;
    this.last = state;
    // A mark built as selection mode began has none of the values written to the one before.
    if (this.elements?.check !== elements.check) this.written.delete('check.class');
    this.elements = elements;
    const { cell, hit, label, video, check } = elements;
    const at = state.at;
    if (at === null) {
      // Only a list shorter than the window leaves a slot empty, and hidden.
      this.photo = null;
      this.dropThumb();
      this.set(cell, 'cell.class', 'class', 'album-grid-cell');
      this.set(cell, 'cell.hidden', 'hidden', '');
      this.set(cell, 'cell.index', 'data-index', null);
      // Nothing of the photo it showed stays, for a search of the page's text or names.
      this.set(hit, 'hit.name', 'aria-label', null);
      this.setText(label, '');
      this.showPlaceholder(null);
      return;
    }
    const { index, photo } = at;
    this.photo = photo;
    const selected = state.selectionMode && state.isSelected;
    const rect = cellRect(index, state.metrics);
    this.set(cell, 'cell.class', 'class', selected ? 'album-grid-cell album-tile album-tile-selected' : 'album-grid-cell album-tile');
    this.set(cell, 'cell.hidden', 'hidden', null);
    this.set(cell, 'cell.index', 'data-index', String(index));
    this.setStyle(cell, 'cell.width', 'width', `${rect.side}px`);
    this.setStyle(cell, 'cell.height', 'height', `${rect.side}px`);
    this.setStyle(cell, 'cell.left', 'left', `${rect.left}px`);
    this.setStyle(cell, 'cell.top', 'top', `${rect.top}px`);

    this.set(hit, 'hit.name', 'aria-label', photoTileName(photo));
    this.set(hit, 'hit.pressed', 'aria-pressed', state.selectionMode ? String(state.isSelected) : null);
    const link = photoLinkLabel(photo, state.petNames);
    this.set(label, 'label.class', 'class', labelClassName(link));
    this.set(label, 'label.hidden', 'hidden', link === null ? '' : null);
    this.setText(label, link?.text ?? '');
    this.set(video, 'video.hidden', 'hidden', photo.isVideo ? null : '');
    if (check !== null) this.set(check, 'check.class', 'class', state.isSelected ? 'album-tile-check album-tile-check-on' : 'album-tile-check');

    this.follow(photo);
    this.writeLook();
  }

  /** Lets go of the tile's load, as its component goes. */
  dispose(): void {
    this.dropThumb();
    this.photo = null;
    this.elements = null;
    this.last = null;
  }

  /** Starts the photo's thumbnail unless the tile already has it, or shows it at once when decoded before. */
  private follow(photo: PetPhoto): void {
    const url = thumbnailAddress(photo);
    const key = url === null ? null : thumbnailCacheKey(photo);
    if (key === this.thumbKey && this.thumb !== null) return;
    this.dropThumb();
    this.thumbKey = key;
    if (url === null || key === null) return;
    const known = this.loads.manager.peekMemory(key);
    if (known !== null) {
      this.thumb = { state: 'shown', src: known };
      return;
    }
    this.thumb = { state: 'waiting' };
    const { gate, manager } = this.loads;
    const show = (thumb: Thumb) => {
      this.cancelPicture?.();
      // Skipping a 'loading' the picture overtook is fine: only the latest state shows.
      this.cancelPicture = showPictureInFrame(() => {
        this.cancelPicture = null;
        if (this.thumbKey !== key) return;
        this.thumb = thumb;
        this.writeLook();
      });
    };
    this.cancelLoad = gate.schedule(() => {
      show({ state: 'loading' });
      return manager.loadImage(url, { key }).then(
        (src) => show({ state: 'shown', src }),
        () => show({ state: 'failed' }),
      );
    });
  }

  private dropThumb(): void {
    this.cancelLoad?.();
    this.cancelPicture?.();
    this.cancelLoad = null;
    this.cancelPicture = null;
    this.thumbKey = null;
    this.thumb = null;
  }

  /**
   * The tile's button is its picture too: the loading and loaded picture are that element's class
   * and background, so a cell that moves on to another photo changes an address instead of building
   * new elements (an image element would be one more element in every tile, and would build its
   * broken-image view each time a cell waiting for its next picture let go of the address).
   */
  private writeLook(): void {
    const { elements, photo } = this;
    if (elements === null || photo === null) return;
    const thumb = this.thumb;
    let className = 'album-tile-hit';
    let background = '';
    if (thumb?.state === 'shown') {
      className = 'album-tile-hit album-thumb';
      background = cssUrl(thumb.src);
    } else if (thumb?.state === 'waiting') {
      className = 'album-tile-hit album-thumb album-skeleton';
    } else if (thumb?.state === 'loading') {
      className = 'album-tile-hit album-thumb album-skeleton album-skeleton-shimmer';
    }
    this.set(elements.hit, 'hit.class', 'class', className);
    this.setStyle(elements.hit, 'hit.background', 'background-image', background);
    this.showPlaceholder(thumb === null || thumb.state === 'failed' ? { isVideo: photo.isVideo, durationSeconds: photo.durationSeconds } : null);
  }

  private showPlaceholder(placeholder: TilePlaceholder | null): void {
    if (samePlaceholder(placeholder, this.placeholder)) return;
    this.placeholder = placeholder;
    this.onPlaceholder(placeholder);
  }

  private set(element: HTMLElement, slot: string, name: string, value: string | null): void {
    if (this.written.has(slot) && this.written.get(slot) === value) return;
    this.written.set(slot, value);
    if (value === null) element.removeAttribute(name);
    else element.setAttribute(name, value);
  }

  private setText(label: HTMLElement, text: string): void {
    if (this.written.get('label.text') === text) return;
    this.written.set('label.text', text);
    // The label's one text node takes the new text: setting textContent would replace the node.
    const node = label.firstChild;
    if (node instanceof Text && node.nextSibling === null) node.data = text;
    else label.textContent = text;
  }

  private setStyle(element: HTMLElement, slot: string, property: string, value: string): void {
    if (this.written.get(slot) === value) return;
    this.written.set(slot, value);
    element.style.setProperty(property, value);
  }
}
