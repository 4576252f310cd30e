import { AppConfig } from '@/config/app_config';
import { debugLog } from './debug_log';
import { afterFirstPaintAndIdle } from './first_paint';
import { openSqliteImageCacheIndex, type ImageCacheIndex } from './image_cache_index';

/** A cached image file: the key it is stored under, the URL it came from, its bytes. */
export interface CachedImageFile {
  key: string;
  url: string;
  blob: Blob;
}

/** How to fetch an image: the cache key (the URL when absent) and the request headers. */
export interface ImageRequest {
  key?: string;
  headers?: Record<string, string>;
}

export interface ImageCacheManager {
  /** The file stored under the key; null when not cached or on any failure. */
  getFileFromCache(key: string): Promise<CachedImageFile | null>;
  /** Downloads the URL into the cache under the request's key; rejects when the download fails. */
  downloadFile(url: string, request?: ImageRequest): Promise<CachedImageFile>;
  /** The network image loader: a displayable object URL for the picture — in-memory first, then disk, then download. */
  loadImage(url: string, request?: ImageRequest): Promise<string>;
  /** Synchronous peek at the in-memory decoded cache (so a re-render shows a known picture without a frame of placeholder). */
  peekMemory(key: string): string | null;
  /**
   * Empties the cache on disk. Pictures already decoded in memory stay until they are dropped, and
   * one of them shown again is stored again.
   */
  clearDisk(): Promise<void>;
}

/** Where the files live: the bytes under each key. */
export interface ImageFileStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The persistent half of the cache: file bytes plus the index that bounds them. */
export interface ImageCacheStorage {
  files: ImageFileStore;
  index: ImageCacheIndex;
}

export const IMAGE_CACHE_NAME = 'zelvari-images-v1';
export const DEFAULT_MAX_CACHED_FILES = 200;
export const DEFAULT_MAX_MEMORY_IMAGES = 100;

// Files are stored under a made-up URL built from the key, never the image's own URL: the key
// decides what a file is (versioned keys, one URL under several keys).
const FILE_URL_PREFIX = 'https://image-cache.invalid/';

// Writes wait for a gap between frames, at most this long: a scroll stays smooth while the
// pictures it brought in are being stored.
const WRITE_IDLE_TIMEOUT_MS = 1000;

const nextIdleTask = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: WRITE_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });

function fileUrlForKey(key: string): string {
  return FILE_URL_PREFIX + encodeURIComponent(key);
}

function keyFromFileUrl(url: string): string | null {
  if (!url.startsWith(FILE_URL_PREFIX)) return null;
  try {
    return decodeURIComponent(url.slice(FILE_URL_PREFIX.length));
  } catch {
    return null;
  }
}

/** Files in the browser's Cache Storage (also available inside the Android web view). */
export class CacheStorageFileStore implements ImageFileStore {
  constructor(private readonly _cache: Cache) {}

  static async open(name: string = IMAGE_CACHE_NAME): Promise<CacheStorageFileStore> {
    return new CacheStorageFileStore(await caches.open(name));
  }

  async read(key: string): Promise<Blob | null> {
    const response = await this._cache.match(fileUrlForKey(key));
    return response ? response.blob() : null;
  }

  async write(key: string, blob: Blob): Promise<void> {
    const headers = { 'Content-Type': blob.type || 'application/octet-stream' };
    await this._cache.put(fileUrlForKey(key), new Response(blob, { headers }));
  }

  async remove(key: string): Promise<void> {
    await this._cache.delete(fileUrlForKey(key));
  }

  async keys(): Promise<string[]> {
    const requests = await this._cache.keys();
    return requests.map((r) => keyFromFileUrl(r.url)).filter((k): k is string => k !== null);
  }
}

/**
 * Cache Storage for the files and SQLite for the index; null where either isn't available. Opens once
 * the first screen is up: loading SQLite's WebAssembly at start would hold up the first frame.
 */
export async function openDefaultImageCacheStorage(): Promise<ImageCacheStorage | null> {
  if (typeof caches === 'undefined') return null;
  await afterFirstPaintAndIdle();
  const [files, index] = await Promise.all([CacheStorageFileStore.open(IMAGE_CACHE_NAME), openSqliteImageCacheIndex()]);
  return { files, index };
}

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ImageCacheManagerOptions {
  /** Origins that may receive an "Authorization" header; every other host gets the request without it. */
  trustedOrigins?: readonly string[];
  fetch?: ImageFetch;
  /** The persistent storage; resolving to null (or failing) leaves the cache in memory only. */
  openStorage?: () => Promise<ImageCacheStorage | null>;
  maxEntries?: number;
  maxMemoryEntries?: number;
  /**
   * Decodes an object URL's picture; rejects when it isn't one. What it resolves to is kept as long
   * as the picture stays in memory.
   */
  decode?: (src: string) => Promise<unknown>;
}

export class ImageDownloadError extends Error {
  constructor(readonly status: number) {
    super(`Image download failed with HTTP ${status}`);
    this.name = 'ImageDownloadError';
  }
}

/**
 * Resolves to the decoded element. While it lives, the page's copy of the picture lives too, and a
 * style that shows the address again takes that copy; once it is collected, each tile showing the
 * address loads the picture anew while its style is worked out (about 1.4 ms a tile at the album
 * bench's 4x throttling), which a fling back over remembered rows pays for a row of tiles a frame.
 */
async function decodeWithImageElement(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

interface MemoryEntry {
  src: string;
  decoded: unknown;
  file: CachedImageFile;
  /** False once the disk was cleared under it: shown again, it is stored again. */
  onDisk: boolean;
}

/**
 * The app's image cache: files on disk (bounded, least recently used out), decoded pictures as
 * object URLs in memory (bounded, revoked when dropped), one download per key at a time.
 */
export class PersistentImageCacheManager implements ImageCacheManager {
  private readonly _trustedOrigins: ReadonlySet<string>;
  private readonly _fetch: ImageFetch;
  private readonly _openStorage: () => Promise<ImageCacheStorage | null>;
  private readonly _maxEntries: number;
  private readonly _maxMemoryEntries: number;
  private readonly _decode: (src: string) => Promise<unknown>;

  private _storage: Promise<ImageCacheStorage | null> | null = null;
  private _lastStamp = 0;
  private _writes: Promise<void> = Promise.resolve();
  /** Per key: the file once fetched, and once stored too. */
  private readonly _downloads = new Map<string, { fetched: Promise<CachedImageFile>; stored: Promise<CachedImageFile> }>();
  private readonly _loads = new Map<string, Promise<string>>();
  /** Object URLs by key, least recently used first, each with its decoded picture and its file. */
  private readonly _memory = new Map<string, MemoryEntry>();

  constructor(options: ImageCacheManagerOptions = {}) {
    this._trustedOrigins = new Set(
      (options.trustedOrigins ?? []).map(originOf).filter((o): o is string => o !== null),
    );
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._openStorage = options.openStorage ?? openDefaultImageCacheStorage;
    this._maxEntries = options.maxEntries ?? DEFAULT_MAX_CACHED_FILES;
    this._maxMemoryEntries = options.maxMemoryEntries ?? DEFAULT_MAX_MEMORY_IMAGES;
    this._decode =
      options.decode ?? (typeof Image === 'undefined' ? () => Promise.resolve() : decodeWithImageElement);
  }

  async getFileFromCache(key: string): Promise<CachedImageFile | null> {
    try {
      const storage = await this._ensureStorage();
      if (!storage) return null;
      const entry = await storage.index.get(key);
      if (!entry) return null;
      const blob = await storage.files.read(key);
      if (!blob) {
        // The browser may drop Cache Storage on its own; forget the row so the bound stays true.
        void this._serially(() => storage.index.remove(key));
        return null;
      }
      void this._touch(storage, key);
      return { key, url: entry.url, blob };
    } catch (error) {
      debugLog(`image cache lookup failed: ${String(error)}`);
      return null;
    }
  }

  downloadFile(url: string, request: ImageRequest = {}): Promise<CachedImageFile> {
    return this._startDownload(url, request).stored;
  }

  /** One download per key at a time, whether it was asked for to show or to store. */
  private _startDownload(url: string, request: ImageRequest) {
    const key = request.key ?? url;
    const running = this._downloads.get(key);
    if (running) return running;
    const fetched = this._fetchFile(url, key, request.headers);
    const stored = fetched.then(async (file) => {
      await this._store(file);
      return file;
    });
    const download = { fetched, stored };
    this._downloads.set(key, download);
    stored.finally(() => this._downloads.delete(key)).catch(() => undefined);
    return download;
  }

  loadImage(url: string, request: ImageRequest = {}): Promise<string> {
    const key = request.key ?? url;
    const known = this._memoryGet(key);
    if (known) return Promise.resolve(known);
    const running = this._loads.get(key);
    if (running) return running;
    const load = this._load(url, key, request).finally(() => this._loads.delete(key));
    this._loads.set(key, load);
    return load;
  }

  peekMemory(key: string): string | null {
    return this._memoryGet(key);
  }

  clearDisk(): Promise<void> {
    // In line with the writes, so a file being stored now is either gone afterwards or stored whole.
    return this._serially(async () => {
      const storage = await this._ensureStorage();
      if (!storage) return;
      for (const key of await storage.files.keys()) await storage.files.remove(key);
      for (const key of await storage.index.keys()) await storage.index.remove(key);
      for (const entry of this._memory.values()) entry.onDisk = false;
    });
  }

  /** The headers a request to this URL may carry: the bearer only for a trusted origin. */
  safeHeaders(url: string, headers: Record<string, string> | undefined): Record<string, string> {
    const safe: Record<string, string> = {};
    if (!headers) return safe;
    const origin = originOf(url);
    const trusted = origin !== null && this._trustedOrigins.has(origin);
    for (const [name, value] of Object.entries(headers)) {
      if (!trusted && name.toLowerCase() === 'authorization') continue;
      safe[name] = value;
    }
    return safe;
  }

  private async _fetchFile(url: string, key: string, headers: Record<string, string> | undefined): Promise<CachedImageFile> {
    const response = await this._fetch(url, { headers: this.safeHeaders(url, headers) });
    if (!response.ok) throw new ImageDownloadError(response.status);
    return { key, url, blob: await response.blob() };
  }

  private async _load(url: string, key: string, request: ImageRequest): Promise<string> {
    // A picture shows as soon as it is here; storing it goes on behind.
    const file = (await this.getFileFromCache(key)) ?? (await this._startDownload(url, request).fetched);
    const src = URL.createObjectURL(file.blob);
    let decoded: unknown;
    try {
      decoded = await this._decode(src);
    } catch (error) {
      URL.revokeObjectURL(src);
      throw error;
    }
    return this._memorySet(key, src, decoded, file);
  }

  /** Keeps the file on disk; a storage failure leaves the download usable, just not cached. */
  private async _store(file: CachedImageFile): Promise<void> {
    const storage = await this._ensureStorage();
    if (!storage) return;
    await this._serially(async () => {
      await storage.files.write(file.key, file.blob);
      let evicted: string[];
      try {
        evicted = await storage.index.putAndEvict(
          { key: file.key, url: file.url, size: file.blob.size, contentType: file.blob.type, lastUsed: this._stamp() },
          this._maxEntries,
        );
      } catch (error) {
        await storage.files.remove(file.key).catch(() => undefined);
        throw error;
      }
      // Rows go first: a file left behind by a failed removal is swept at the next start.
      for (const key of evicted) await storage.files.remove(key);
    }).catch((error: unknown) => debugLog(`image cache write failed: ${String(error)}`));
  }

  private _touch(storage: ImageCacheStorage, key: string): Promise<void> {
    return this._serially(() => storage.index.touch(key, this._stamp())).catch(() => undefined);
  }

  /**
   * Index and file writes run one after another, so eviction never races a write. Each in an idle
   * task of its own: chained as promises they would all run in one, and a screenful of new
   * pictures would hold the page for that whole time.
   */
  private _serially(work: () => Promise<void>): Promise<void> {
    const next = this._writes.then(nextIdleTask).then(work);
    this._writes = next.catch(() => undefined);
    return next;
  }

  /** Strictly increasing use stamps, from the clock where it allows. */
  private _stamp(): number {
    this._lastStamp = Math.max(Date.now(), this._lastStamp + 1);
    return this._lastStamp;
  }

  private _ensureStorage(): Promise<ImageCacheStorage | null> {
    this._storage ??= this._open();
    return this._storage;
  }

  private async _open(): Promise<ImageCacheStorage | null> {
    let storage: ImageCacheStorage | null;
    try {
      storage = await this._openStorage();
    } catch (error) {
      debugLog(`image cache unavailable, images load without it: ${String(error)}`);
      return null;
    }
    if (!storage) return null;
    try {
      this._lastStamp = await storage.index.maxLastUsed();
      // Files whose row is gone (an index lost with the browser's storage) would escape the bound.
      const indexed = new Set(await storage.index.keys());
      for (const key of await storage.files.keys()) if (!indexed.has(key)) await storage.files.remove(key);
    } catch (error) {
      debugLog(`image cache sweep failed: ${String(error)}`);
    }
    return storage;
  }

  private _memoryGet(key: string): string | null {
    const entry = this._memory.get(key);
    if (entry === undefined) return null;
    this._memory.delete(key);
    this._memory.set(key, entry);
    if (!entry.onDisk) {
      entry.onDisk = true;
      void this._store(entry.file);
    }
    return entry.src;
  }

  private _memorySet(key: string, src: string, decoded: unknown, file: CachedImageFile): string {
    const existing = this._memory.get(key);
    if (existing !== undefined) {
      URL.revokeObjectURL(src);
      return existing.src;
    }
    this._memory.set(key, { src, decoded, file, onDisk: true });
    while (this._memory.size > this._maxMemoryEntries) {
      const [oldestKey, oldest] = this._memory.entries().next().value as [string, { src: string }];
      this._memory.delete(oldestKey);
      URL.revokeObjectURL(oldest.src);
    }
    return src;
  }
}

let appImageCacheManager: ImageCacheManager | null = null;

/** The app-wide cache, created at first use; only the backend receives the bearer header. */
export function defaultImageCacheManager(): ImageCacheManager {
  appImageCacheManager ??= new PersistentImageCacheManager({ trustedOrigins: [AppConfig.apiBaseUrl] });
  return appImageCacheManager;
}

