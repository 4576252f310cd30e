// The picture of the first screen a start shows before the app's code has run: the last session left
// a copy of its home screen's visible part (src/app/home/start_snapshot.ts), and index.html runs this
// file inline (scripts/start_snapshot_plugin.ts), so the stored cards are on the screen while the
// scripts still load. The app takes the picture away as it draws the same screen itself.
// Inlined on its own: no imports, and nothing here may need the app's code.

/** Where the copy is kept: the web view's own storage, the only one readable before any script loads. */
export const START_SNAPSHOT_KEY = 'zelvari.start_snapshot.v1';
/** The meta element naming the build: a copy made by another build's markup and styles is not shown. */
export const BUILD_META_NAME = 'app-build';
export const START_SNAPSHOT_ID = 'start-snapshot';
/** A start whose app never takes over (a script that failed) must not leave the picture up. */
export const START_SNAPSHOT_MAX_MS = 5000;

export interface StartSnapshotRecord {
  build: string;
  /** When it was taken, and until when every text in it reads as it would now (ms since the epoch). */
  savedAt: number;
  validUntil: number;
  /** The viewport and time zone it was laid out and written for. */
  width: number;
  height: number;
  zoneOffset: number;
  html: string;
}

/** The build this page runs, as index.html names it; null where it names none (tests), which keeps no copy. */
export function pageBuild(doc: Document): string | null {
  return doc.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content') || null;
}

/** Forgets the stored copy; storage that can't be reached holds none to forget. */
export function forgetStartSnapshot(storage: Pick<Storage, 'removeItem'>): void {
  try {
    storage.removeItem(START_SNAPSHOT_KEY);
  } catch {
    // Nothing more to do.
  }
}

interface BootWindow {
  document: Document;
  localStorage: Storage;
  innerWidth: number;
  innerHeight: number;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** The stored record when it is whole and shows this build, this screen and this hour; else null. */
export function usableStartSnapshot(value: unknown, build: string | null, now: number, width: number, height: number): StartSnapshotRecord | null {
  if (typeof value !== 'object' || value === null || build === null || build === '') return null;
  const record = value as Partial<StartSnapshotRecord>;
  const numbers = [record.savedAt, record.validUntil, record.width, record.height, record.zoneOffset];
  if (numbers.some((n) => typeof n !== 'number' || !Number.isFinite(n))) return null;
  if (record.build !== build || typeof record.html !== 'string' || record.html === '') return null;
  // A clock set back before the copy was taken could show ages it has not reached yet.
  if (!(now >= record.savedAt! && now < record.validUntil!)) return null;
  if (Math.abs(record.width! - width) > 1 || Math.abs(record.height! - height) > 1) return null;
  if (record.zoneOffset !== new Date(now).getTimezoneOffset()) return null;
  return record as StartSnapshotRecord;
}

const DROPPED = 'script,style,link,meta,base,iframe,frame,object,embed,form,template,noscript';
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster'];

/** The copy as inert content: nothing in it runs, loads a page or points outside the page's own pictures. */
export function cleanseStartSnapshot(root: DocumentFragment | Element): void {
  for (const element of [...root.querySelectorAll(DROPPED)]) element.remove();
  for (const element of [...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) element.removeAttribute(attribute.name);
      else if (URL_ATTRIBUTES.includes(name)) {
        const value = attribute.value.trim().toLowerCase();
        const safe = ['#', '/', 'https:', 'http:', 'data:image/'].some((start) => value.startsWith(start));
        if (!safe || name === 'srcset') element.removeAttribute(attribute.name);
      }
    }
  }
}

/** Shows the stored copy over the empty page; drops a copy that can't be read. */
export function showStartSnapshot(win: BootWindow, now: number): HTMLElement | null {
  const doc = win.document;
  let stored: unknown;
  try {
    const text = win.localStorage.getItem(START_SNAPSHOT_KEY);
    if (text === null) return null;
    stored = JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = usableStartSnapshot(stored, pageBuild(doc), now, win.innerWidth, win.innerHeight);
  if (record === null) {
    // Of no use to a later start either: this session leaves a fresh one once its screen is up.
    forgetStartSnapshot(win.localStorage);
    return null;
  }
  const template = doc.createElement('template');
  template.innerHTML = record.html;
  cleanseStartSnapshot(template.content);
  // The cover takes the taps that come before the app; what it shows is inert and hidden from
  // screen readers, who get the app itself a moment later.
  const cover = doc.createElement('div');
  cover.id = START_SNAPSHOT_ID;
  cover.setAttribute('aria-hidden', 'true');
  const screen = doc.createElement('div');
  screen.className = 'start-snapshot-screen';
  screen.inert = true;
  screen.append(template.content);
  cover.append(screen);
  doc.body.prepend(cover);
  win.setTimeout(() => cover.remove(), START_SNAPSHOT_MAX_MS);
  return cover;
}
