import type { CachedImageFile, ImageCacheManager, ImageRequest } from '@/platform/image_cache';

export interface FakeImageRequestRecord {
  url: string;
  key: string;
  headers: Record<string, string> | undefined;
}

/**
 * A cache for tests: `files` stands for the disk and `memory` for the decoded pictures; every call
 * is recorded. Downloads go to `fetchBlob`, which fails unless a test sets it.
 */
export class FakeImageCacheManager implements ImageCacheManager {
  readonly files = new Map<string, CachedImageFile>();
  readonly memory = new Map<string, string>();
  readonly lookups: string[] = [];
  readonly downloads: FakeImageRequestRecord[] = [];
  readonly loads: FakeImageRequestRecord[] = [];
  readonly peeks: string[] = [];
  /** While set, lookups wait for it. */
  lookupGate: Promise<void> | null = null;
  /** While set, loadImage waits for it before it answers from memory, disk or download. */
  loadGate: Promise<void> | null = null;
  failLookups = false;
  fetchBlob: (url: string, request: ImageRequest) => Promise<Blob> = () =>
    Promise.reject(new Error('FakeImageCacheManager: no download configured'));
  /** What loadImage answers for a picture it has; by default an object URL of its bytes. */
  toSrc: (file: CachedImageFile) => string = (file) => URL.createObjectURL(file.blob);

  /** Puts a file "on disk" under the key. */
  preload(key: string, blob: Blob, url: string = key): void {
    this.files.set(key, { key, url, blob });
  }

  async getFileFromCache(key: string): Promise<CachedImageFile | null> {
    this.lookups.push(key);
    if (this.lookupGate) await this.lookupGate;
    if (this.failLookups) return null;
    return this.files.get(key) ?? null;
  }

  async downloadFile(url: string, request: ImageRequest = {}): Promise<CachedImageFile> {
    const key = request.key ?? url;
    this.downloads.push({ url, key, headers: request.headers });
    return this._fetchInto(url, key, request);
  }

  async loadImage(url: string, request: ImageRequest = {}): Promise<string> {
    const key = request.key ?? url;
    this.loads.push({ url, key, headers: request.headers });
    if (this.loadGate) await this.loadGate;
    const known = this.memory.get(key);
    if (known) return known;
    const file = this.files.get(key) ?? (await this._fetchInto(url, key, request));
    const src = this.toSrc(file);
    this.memory.set(key, src);
    return src;
  }

  peekMemory(key: string): string | null {
    this.peeks.push(key);
    return this.memory.get(key) ?? null;
  }

  async clearDisk(): Promise<void> {
    this.files.clear();
  }

  private async _fetchInto(url: string, key: string, request: ImageRequest): Promise<CachedImageFile> {
    const blob = await this.fetchBlob(url, { ...request, key });
    const file = { key, url, blob };
    this.files.set(key, file);
    return file;
  }
}
