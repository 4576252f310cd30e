/*
 * Keeps one entry per key in a Map and finds eviction victims by sorting on `lastUsed` when asked,
 * so no separate order has to be maintained. Entries are copied on the way in and out, so callers
 * can't change the index through an object they hold.
 */
import type { ImageCacheEntry, ImageCacheIndex } from '@/platform/image_cache_index';

/** Keeps the index in memory only: for tests and for when SQLite can't be loaded. */
export class MemoryImageCacheIndex implements ImageCacheIndex {
  private readonly _entries = new Map<string, ImageCacheEntry>();

  async get(key: string): Promise<ImageCacheEntry | null> {
    const entry = this._entries.get(key);
    return entry ? { ...entry } : null;
  }

  async put(entry: ImageCacheEntry): Promise<void> {
    this._entries.set(entry.key, { ...entry });
  }

  async putAndEvict(entry: ImageCacheEntry, maxEntries: number): Promise<string[]> {
    await this.put(entry);
    // The new entry is already counted, so 5 entries with `maxEntries` 3 evict 2; it can itself be
    // evicted if its `lastUsed` is lowest.
    const evicted = await this.leastRecentlyUsed(this._entries.size - Math.max(0, maxEntries));
    for (const key of evicted) this._entries.delete(key);
    return evicted;
  }

  async touch(key: string, lastUsed: number): Promise<void> {
    const entry = this._entries.get(key);
    if (entry) entry.lastUsed = lastUsed;
  }

  async remove(key: string): Promise<void> {
    this._entries.delete(key);
  }

  async count(): Promise<number> {
    return this._entries.size;
  }

  async leastRecentlyUsed(limit: number): Promise<string[]> {
    return [...this._entries.values()]
      .sort((a, b) => a.lastUsed - b.lastUsed)
      .slice(0, Math.max(0, limit))
      .map((e) => e.key);
  }

  async keys(): Promise<string[]> {
    return [...this._entries.keys()];
  }

  async maxLastUsed(): Promise<number> {
    // An empty index answers 0.
    let max = 0;
    for (const e of this._entries.values()) max = Math.max(max, e.lastUsed);
    return max;
  }
}
