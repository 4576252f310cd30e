// The copy of the home screen that the next start shows before the app's code has run (see
// src/platform/start_snapshot_boot.ts): the visible part of the pets tab and the tab bar, as this build
// draws them, kept while every text in it still reads the same.
import type { Pet } from '@/models/pet';
import { clock } from '@/lib/clock';
import { debugLog } from '@/platform/debug_log';
import { readPetClock } from '@/features/pets/pet_clock';
import { petsStartCopy, type PetsAtStart } from '@/features/pets/pets_start_copy';
import {
  START_SNAPSHOT_ID,
  START_SNAPSHOT_KEY,
  forgetStartSnapshot,
  pageBuild,
  type StartSnapshotRecord,
} from '@/platform/start_snapshot_boot';

/** From the list's top: the tab, its sections, their cards; rows wholly below the view are left out down to here. */
const PRUNE_DEPTH = 3;
/** The copy waits for the screen to be still this long after its last change, then for an idle moment. */
const SETTLE_MS = 1500;
/** A copy larger than this (a long greeting, huge names) isn't worth the storage. */
const MAX_MARKUP_CHARS = 200_000;
const DROPPED_IONIC = new Set(['ion-item-options', 'ion-refresher', 'ion-refresher-content', 'ion-spinner']);
const LOCAL_PICTURE = /^(\/|https?:|data:image\/)/i;

interface Pruning {
  /** A viewport offset: elements wholly below it are left out... */
  limit: number;
  /** ...among the children of this many more levels. */
  depth: number;
}

/**
 * Appends a copy of `node` to `into`, each element copied on its own (Ionic's patch their deep copy,
 * which then leaves their content out). Ionic's elements are not defined before the app runs: their
 * content stands in their place. The copy drops what the live screen keeps unique or this session
 * alone can show.
 */
function copyInto(node: Node, into: Node, pruning: Pruning | null): void {
  if (!(node instanceof Element)) {
    into.appendChild(node.cloneNode(false));
    return;
  }
  const name = node.localName;
  const ionic = name.startsWith('ion-');
  if (ionic && DROPPED_IONIC.has(name)) return;
  let inner: Pruning | null = null;
  if (pruning !== null) {
    const box = node.getBoundingClientRect();
    if (box.height > 0 && box.top >= pruning.limit) return;
    if (pruning.depth > 0 && box.bottom > pruning.limit) inner = { limit: pruning.limit, depth: pruning.depth - 1 };
  }
  let target = into;
  if (!ionic) {
    const copy = node.cloneNode(false) as Element;
    // Two of these in one document would confuse whoever looks one up.
    for (const attribute of ['id', 'data-testid', 'elementtiming']) copy.removeAttribute(attribute);
    // A picture of this session's own (an object URL) is gone at the next start.
    if (name === 'img' && !LOCAL_PICTURE.test(copy.getAttribute('src') ?? '')) {
      copy.removeAttribute('src');
      copy.removeAttribute('alt');
    }
    target = into.appendChild(copy);
  }
  for (const child of node.childNodes) copyInto(child, target, inner);
}

function copyOf(live: Element, pruning: Pruning | null): Element {
  const holder = live.ownerDocument.createElement('div');
  copyInto(live, holder, pruning);
  return holder.firstElementChild!;
}

/** The session as the next start reads it from the device. */
export interface StartSession {
  isAuthenticated: boolean;
  phoneNumber: string | null;
  username: string | null;
}

/**
 * The visible part of the home screen (`.home-screen`) as markup that draws it as the next start's
 * first frame will (see petsStartCopy), scrolled to its top, at the same viewport; null unless it
 * shows the pets tab with its content, alone.
 */
export function copyFirstScreen(screen: Element, start: PetsAtStart): { html: string; cards: number } | null {
  const layers = screen.querySelectorAll(':scope > .home-body > .home-layer');
  const tab = layers.length === 1 ? layers[0]!.querySelector<HTMLElement>(':scope > .home-tab') : null;
  const list = tab?.querySelector(':scope > ion-content > .home-archives-scroll');
  const nav = screen.querySelector(':scope > .home-nav');
  if (!tab || tab.hidden || !list || !nav || tab.clientHeight === 0) return null;
  if (list.querySelector('.profiles-tab') === null || list.querySelector('.profiles-tab-loading') !== null) return null;
  const scrolled = copyOf(list, { limit: list.getBoundingClientRect().top + tab.clientHeight, depth: PRUNE_DEPTH });
  const bar = copyOf(nav, null);
  petsStartCopy(scrolled, start);
  const html =
    '<div class="app-home"><div class="home-screen"><div class="home-body"><div class="home-layer home-layer-initial">' +
    `<div class="home-tab"><div class="start-snapshot-content">${scrolled.outerHTML}</div></div>` +
    `</div></div>${bar.outerHTML}</div></div>`;
  return { html, cards: scrolled.querySelectorAll('.pet-card').length };
}

/** Until when the first `cards` pets' ages read as they do at `now`. */
function agesHoldUntil(pets: readonly Pet[], cards: number, now: number): number {
  let until = Infinity;
  for (const pet of pets.slice(0, cards)) until = Math.min(until, readPetClock(pet, now).stableUntil);
  return until;
}

/** Stores the copy of `screen` for the next start; forgets the last one when the screen can't be copied now. */
export function saveStartSnapshot(screen: Element, pets: readonly Pet[], session: StartSession, storage: Storage = localStorage): void {
  const build = pageBuild(screen.ownerDocument);
  if (build === null) return;
  try {
    const start = { signedIn: session.isAuthenticated, phoneNumber: session.phoneNumber, username: session.username, petCount: pets.length };
    const copy = copyFirstScreen(screen, start);
    if (copy === null || copy.html.length > MAX_MARKUP_CHARS) {
      forgetStartSnapshot(storage);
      return;
    }
    const now = clock.now().millisecondsSinceEpoch;
    const record: StartSnapshotRecord = {
      build,
      savedAt: now,
      // JSON has no Infinity: a year ahead stands for "as long as the screen stays".
      validUntil: Math.min(agesHoldUntil(pets, copy.cards, now), now + 365 * 24 * 3600 * 1000),
      width: window.innerWidth,
      height: window.innerHeight,
      zoneOffset: new Date(now).getTimezoneOffset(),
      html: copy.html,
    };
    storage.setItem(START_SNAPSHOT_KEY, JSON.stringify(record));
  } catch (error) {
    // Full storage: the next start just starts without it.
    debugLog(`start snapshot not kept: ${String(error)}`);
    forgetStartSnapshot(storage);
  }
}

/** Cards drawn in full on the live screen (not the picture's, not a far card's stand-in). */
function drawnCards(doc: Document, picture: Element): number {
  let count = 0;
  for (const card of doc.querySelectorAll('.pet-card-slot:not(.pet-card-slot-far) .pet-card')) if (!picture.contains(card)) count++;
  return count;
}

/**
 * Takes the start's picture away in the first frame that draws the app's own screen with at least
 * the picture's cards (the app adds its cards over a few frames after the first), and a second
 * after the call at the latest.
 */
export function dismissStartSnapshot(doc: Document = document, maxWaitMs = 1000): void {
  const picture = doc.getElementById(START_SNAPSHOT_ID);
  if (picture === null) return;
  const wanted = picture.querySelectorAll('.pet-card').length;
  const deadline = performance.now() + maxWaitMs;
  const check = () => {
    if (!picture.isConnected) return;
    // A frame's callback: what it removes is gone in the frame it draws.
    if (drawnCards(doc, picture) >= wanted || performance.now() >= deadline) picture.remove();
    else requestAnimationFrame(check);
  };
  check();
}

/**
 * Keeps the copy current: taken once the home screen has settled on the pets tab after a change,
 * and as the app goes to the background; dropped as the session ends, so the next account never
 * sees this one's pets.
 */
export class StartSnapshotKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private idle: number | null = null;
  private tab = 0;
  private pets: readonly Pet[] = [];
  private screen: Element | null = null;
  private wasAuthenticated: boolean;

  constructor(
    private readonly session: StartSession,
    private readonly storage: Storage = localStorage,
  ) {
    this.wasAuthenticated = session.isAuthenticated;
  }

  /** The home screen's element, while it is mounted. */
  attach(screen: Element | null): void {
    this.screen = screen;
  }

  /** Another tab shown. */
  tabShown(tab: number): void {
    this.changed(tab, this.pets);
  }

  /** The screen built again: its pets, its session or the album changed. */
  rebuilt(pets: readonly Pet[]): void {
    this.changed(this.tab, pets);
  }

  private changed(tab: number, pets: readonly Pet[]): void {
    const petsMoved = pets !== this.pets;
    this.tab = tab;
    this.pets = pets;
    this.cancel();
    if (pageBuild(document) === null) return;
    // Pets that change behind another tab would make the copy show the old ones: it waits for the tab.
    if (tab !== 0) {
      if (petsMoved) forgetStartSnapshot(this.storage);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (typeof requestIdleCallback === 'function') this.idle = requestIdleCallback(() => this.saveNow(), { timeout: SETTLE_MS });
      else this.saveNow();
    }, SETTLE_MS);
  }

  saveNow(): void {
    this.cancel();
    if (this.tab === 0 && this.screen !== null) saveStartSnapshot(this.screen, this.pets, this.session, this.storage);
  }

  /** A notice of the session: one that ends it forgets the copy. */
  sessionChanged(): void {
    const authenticated = this.session.isAuthenticated;
    if (this.wasAuthenticated && !authenticated) {
      this.cancel();
      forgetStartSnapshot(this.storage);
    }
    this.wasAuthenticated = authenticated;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.idle !== null) cancelIdleCallback(this.idle);
    this.timer = null;
    this.idle = null;
  }
}
