import type { Database } from '@sqlite.org/sqlite-wasm';

/** One cached image file as the index knows it. */
export interface ImageCacheEntry {
  key: string;
  url: string;
  size: number;
  contentType: string;
  /** Use stamp: larger is more recent. */
  lastUsed: number;
}

/** The index of cached image files: which keys exist and when each was last used. */
export interface ImageCacheIndex {
  get(key: string): Promise<ImageCacheEntry | null>;
  /** Inserts the entry or replaces the one with the same key. */
  put(entry: ImageCacheEntry): Promise<void>;
  /**
   * Puts the entry, then removes the least recently used rows beyond `maxEntries`, all in one
   * step; returns the keys removed, so their files can go too.
   */
  putAndEvict(entry: ImageCacheEntry, maxEntries: number): Promise<string[]>;
  touch(key: string, lastUsed: number): Promise<void>;
  remove(key: string): Promise<void>;
  count(): Promise<number>;
  /** Up to `limit` keys, least recently used first. */
  leastRecentlyUsed(limit: number): Promise<string[]>;
  keys(): Promise<string[]>;
  /** The highest use stamp stored, 0 when empty. */
  maxLastUsed(): Promise<number>;
}

/** The few statements of the index. Every value goes in as a bound parameter. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_cache_entries (
  cache_key TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS image_cache_entries_last_used ON image_cache_entries (last_used);
`;

function toNumber(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

/**
 * The index in an SQLite database. SQLite runs synchronously on this thread; the interface is
 * asynchronous so that the in-memory and SQLite forms are interchangeable.
 */
export class SqliteImageCacheIndex implements ImageCacheIndex {
  constructor(private readonly _db: Database) {
    _db.exec(SCHEMA);
  }

  async get(key: string): Promise<ImageCacheEntry | null> {
    const row = this._db.selectObject(
      'SELECT cache_key, url, size, content_type, last_used FROM image_cache_entries WHERE cache_key = ?',
      [key],
    );
    if (!row) return null;
    return {
      key: String(row.cache_key),
      url: String(row.url),
      size: toNumber(row.size),
      contentType: String(row.content_type),
      lastUsed: toNumber(row.last_used),
    };
  }

  async put(entry: ImageCacheEntry): Promise<void> {
    this._put(entry);
  }

  // One transaction: each one written to localStorage costs the page its whole pages again.
  async putAndEvict(entry: ImageCacheEntry, maxEntries: number): Promise<string[]> {
    return this._db.transaction(() => {
      this._put(entry);
      const keys = this._leastRecentlyUsed(this._count() - Math.max(0, maxEntries));
      for (const key of keys) this._remove(key);
      return keys;
    });
  }

  private _put(entry: ImageCacheEntry): void {
    this._db.exec({
      sql:
        'INSERT INTO image_cache_entries (cache_key, url, size, content_type, last_used) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (cache_key) DO UPDATE SET url = excluded.url, size = excluded.size, ' +
        'content_type = excluded.content_type, last_used = excluded.last_used',
      bind: [entry.key, entry.url, entry.size, entry.contentType, entry.lastUsed],
    });
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    this._db.exec({ sql: 'UPDATE image_cache_entries SET last_used = ? WHERE cache_key = ?', bind: [lastUsed, key] });
  }

  async remove(key: string): Promise<void> {
    this._remove(key);
  }

  async count(): Promise<number> {
    return this._count();
  }

  async leastRecentlyUsed(limit: number): Promise<string[]> {
    return this._leastRecentlyUsed(limit);
  }

  private _remove(key: string): void {
    this._db.exec({ sql: 'DELETE FROM image_cache_entries WHERE cache_key = ?', bind: [key] });
  }

  private _count(): number {
    return toNumber(this._db.selectValue('SELECT count(*) FROM image_cache_entries'));
  }

  private _leastRecentlyUsed(limit: number): string[] {
    if (limit <= 0) return [];
    return this._db.selectValues('SELECT cache_key FROM image_cache_entries ORDER BY last_used ASC LIMIT ?', [limit]).map(String);
  }

  async keys(): Promise<string[]> {
    return this._db.selectValues('SELECT cache_key FROM image_cache_entries').map(String);
  }

  async maxLastUsed(): Promise<number> {
    return toNumber(this._db.selectValue('SELECT coalesce(max(last_used), 0) FROM image_cache_entries'));
  }
}

/**
 * Opens the index in the browser's localStorage through SQLite's key-value VFS. That VFS runs on
 * the main thread without special headers (OPFS would need a worker), in Chromium and in the
 * Android web view alike. SQLite and its .wasm load only here, on the first use of the cache.
 */
export async function openSqliteImageCacheIndex(): Promise<ImageCacheIndex> {
  const [{ default: sqlite3InitModule }, { default: wasmUrl }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('@sqlite.org/sqlite-wasm/sqlite3.wasm?url'),
  ]);
  // The module's own lookup of the .wasm beside itself breaks once the bundler moves it; the
  // init function takes Emscripten's locateFile although its typing doesn't say so.
  const init = sqlite3InitModule as unknown as (options: { locateFile: (file: string) => string }) => ReturnType<
    typeof sqlite3InitModule
  >;
  const sqlite3 = await init({ locateFile: () => wasmUrl });
  const JsStorageDb = sqlite3.oo1.JsStorageDb;
  if (!JsStorageDb) throw new Error('SQLite key-value storage is not available here');
  const db = new JsStorageDb('local');
  // One connection owns the database for the page's life: with the lock kept, SQLite stops
  // re-checking the journal and re-reading pages from localStorage at every statement, which made
  // each statement cost milliseconds (a grid of new thumbnails stalled the page). A truncated
  // The journal stays in memory: one on disk made every write store each changed page twice over.
  // Every transaction runs start to end in one synchronous call, and the index only bounds a
  // cache: one lost with a crashed page costs downloads, no data.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY;');
  return new SqliteImageCacheIndex(db);
}
