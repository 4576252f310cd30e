/*
 * Holds blobs in a Map that tests can fill or inspect directly; reading an absent key gives null,
 * and removing one does nothing.
 */
import type { ImageFileStore } from '@/platform/image_cache';

/** Files in memory: for tests. */
export class MemoryImageFileStore implements ImageFileStore {
  readonly blobs = new Map<string, Blob>();

  async read(key: string): Promise<Blob | null> {
    return this.blobs.get(key) ?? null;
  }

  async write(key: string, blob: Blob): Promise<void> {
    this.blobs.set(key, blob);
  }

  async remove(key: string): Promise<void> {
    this.blobs.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}
