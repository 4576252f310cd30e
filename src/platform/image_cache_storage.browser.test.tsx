import { describe, expect, it } from 'vitest';
import { PersistentImageCacheManager, type ImageFetch } from './image_cache';

// The real storage: Cache Storage for the files, SQLite in localStorage for the index.
describe('PersistentImageCacheManager with the browser storage', () => {
  it('keeps a downloaded file for the next instance', async () => {
    const key = `round-trip-${crypto.randomUUID()}`;
    const url = 'https://img.test/doc.png?v=1';
    let requests = 0;
    const fetch: ImageFetch = async () => {
      requests++;
      return new Response(new Blob(['picture bytes'], { type: 'image/png' }));
    };

    const first = new PersistentImageCacheManager({ fetch, decode: async () => undefined });
    await first.downloadFile(url, { key });
    expect(Object.keys(localStorage).some((k) => k.startsWith('kvvfs-local-'))).toBe(true);

    // A new instance opens its own SQLite and reads what the first one wrote.
    const second = new PersistentImageCacheManager({ fetch, decode: async () => undefined });
    const file = await second.getFileFromCache(key);
    expect(file?.url).toBe(url);
    expect(file?.blob.type).toBe('image/png');
    expect(await file?.blob.text()).toBe('picture bytes');
    expect(await second.getFileFromCache(url)).toBeNull();

    await second.loadImage(url, { key });
    expect(requests).toBe(1);
  });
});
