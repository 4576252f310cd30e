/*
 * Checks the persistent image cache through its public methods, with a fake network and storage
 * that the tests can inspect directly. The network answers with the requested URL as the body, so
 * the content of a file tells which request produced it. The groups cover the bounded disk cache,
 * the bearer header per origin, and the picture URLs held in memory; a second manager over the
 * same storage plays the next app start. The last group holds the in-memory and the SQLite index
 * to one contract, because the other tests rely on the in-memory one.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadError, PersistentImageCacheManager, type ImageCacheManagerOptions, type ImageCacheStorage } from './image_cache';
import { MemoryImageFileStore } from '@/testing/memory_image_file_store';
import { SqliteImageCacheIndex, type ImageCacheIndex } from './image_cache_index';
import { MemoryImageCacheIndex } from '@/testing/memory_image_cache_index';

const BACKEND = 'http://127.0.0.1:8787';

interface FetchCall {
  url: string;
  headers: Record<string, string>;
}

/** A network that answers every URL with its own text as a PNG, unless told otherwise. */
function fakeNetwork() {
  const calls: FetchCall[] = [];
  let answer: (url: string) => Promise<Response> = async (url) =>
    new Response(new Blob([url], { type: 'image/png' }), { status: 200 });
  const fetch = (url: string, init: RequestInit) => {
    // The headers are copied, so the record keeps what was sent even if the object changes later.
    calls.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    return answer(url);
  };
  return {
    calls,
    fetch,
    answerWith(fn: (url: string) => Promise<Response>) {
      // `fetch` reads this variable on each call, so the answer can be changed after the manager
      // was built.
      answer = fn;
    },
  };
}

/**
 * `options` is spread last and may replace any default. A test that passes its own `openStorage`
 * still gets the default `storage` back, but its manager does not use it.
 */
function setup(options: ImageCacheManagerOptions = {}, index: ImageCacheIndex = new MemoryImageCacheIndex()) {
  const network = fakeNetwork();
  const storage: ImageCacheStorage = { files: new MemoryImageFileStore(), index };
  const manager = new PersistentImageCacheManager({
    trustedOrigins: [BACKEND],
    fetch: network.fetch,
    openStorage: async () => storage,
    ...options,
  });
  // The cast exposes the `blobs` map of the in-memory store, which lets tests look at or tamper
  // with files behind the manager's back.
  return { manager, network, storage, files: storage.files as MemoryImageFileStore };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PersistentImageCacheManager: disk cache', () => {
  it('keeps at most the bound, dropping the least recently used file and row', async () => {
    const { manager, files, storage } = setup({ maxEntries: 3 });
    await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    await manager.downloadFile('https://img.test/b.png', { key: 'b' });
    await manager.downloadFile('https://img.test/c.png', { key: 'c' });
    // A lookup counts as a use: "a" is now the most recent, "b" the oldest.
    expect(await manager.getFileFromCache('a')).not.toBeNull();

    await manager.downloadFile('https://img.test/d.png', { key: 'd' });

    // Rows and files are checked separately, since an eviction has to reach both: a row alone
    // would point to nothing, and a file alone would escape the bound.
    expect(await storage.index.count()).toBe(3);
    expect([...files.blobs.keys()].sort()).toEqual(['a', 'c', 'd']);
    expect(await manager.getFileFromCache('b')).toBeNull();
    const a = await manager.getFileFromCache('a');
    expect(a?.url).toBe('https://img.test/a.png');
    expect(await a?.blob.text()).toBe('https://img.test/a.png');
  });

  it('finds files by key, not by URL', async () => {
    const { manager, network } = setup();
    const url = 'https://img.test/doc.png?v=1';
    await manager.downloadFile(url, { key: 'pet-doc-7-1' });

    // The file was stored under an explicit key, so its URL finds nothing, although the entry
    // carries that URL.
    expect(await manager.getFileFromCache(url)).toBeNull();
    expect(await manager.getFileFromCache('pet-doc-7-2')).toBeNull();
    expect((await manager.getFileFromCache('pet-doc-7-1'))?.url).toBe(url);

    // The same URL under a new key is a new file: downloaded again.
    await manager.loadImage(url, { key: 'pet-doc-7-2' });
    // One request from each of the two keys; the three lookups in between sent none.
    expect(network.calls).toHaveLength(2);
    // Without a key the URL is the key.
    await manager.downloadFile(url);
    expect(await manager.getFileFromCache(url)).not.toBeNull();
  });

  it('shares one request between downloads of the same key at the same time', async () => {
    const { manager, network } = setup();
    // Assigned inside the promise executor, which runs at once; the compiler cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    network.answerWith(async (url) => {
      // Holds the response back until all three calls have been made, so they really overlap.
      await gate;
      return new Response(new Blob([url], { type: 'image/png' }));
    });

    const first = manager.downloadFile('https://img.test/x.png', { key: 'x' });
    const second = manager.downloadFile('https://img.test/x.png', { key: 'x' });
    const viaLoader = manager.loadImage('https://img.test/x.png', { key: 'x' });
    release();

    const [a, b] = await Promise.all([first, second, viaLoader]);
    // The very same object, so both callers got the result of one download rather than two equal
    // ones.
    expect(a).toBe(b);
    expect(network.calls).toHaveLength(1);
    // Once settled, a later download goes out again.
    await manager.downloadFile('https://img.test/x.png', { key: 'x' });
    // The file is on disk by now and the request goes out all the same: `downloadFile` fetches
    // anew, while `loadImage` is the one that looks in the cache first.
    expect(network.calls).toHaveLength(2);
  });

  // The rows fail at three different stages: after the response arrives, before there is one, and
  // while its body is being read.
  it.each([
    ['an error status', async () => new Response('nope', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that breaks off', async () => new Response(new ReadableStream({ pull: (c) => c.error(new Error('reset')) }))],
  ])('stores nothing after %s, and tries again next time', async (_name, answer) => {
    const { manager, network, files, storage } = setup();
    network.answerWith(answer);

    await expect(manager.downloadFile('https://img.test/bad.png', { key: 'bad' })).rejects.toBeInstanceOf(Error);
    await expect(manager.loadImage('https://img.test/bad.png', { key: 'bad' })).rejects.toBeInstanceOf(Error);

    expect(files.blobs.size).toBe(0);
    expect(await storage.index.count()).toBe(0);
    expect(await manager.getFileFromCache('bad')).toBeNull();
    expect(manager.peekMemory('bad')).toBeNull();
    // One request per attempt: a failed download must not stay registered as under way, or the
    // second call would join it and get the old error.
    expect(network.calls).toHaveLength(2);
  });

  it('shows a downloaded picture without waiting for it to be stored; a download for the cache waits', async () => {
    const { manager, network, files } = setup();
    let finishWrite!: () => void;
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    // Bound before the spy takes its place; calling `files.write` inside the mock would call the
    // mock again.
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (key, blob) => {
      await written;
      await write(key, blob);
    });

    // Resolves while the write is still held back, so showing a picture does not depend on the
    // disk.
    const src = await manager.loadImage('https://img.test/a.png', { key: 'a' });
    expect(manager.peekMemory('a')).toBe(src);
    let stored = false;
    const download = manager.downloadFile('https://img.test/a.png', { key: 'a' }).then((file) => {
      stored = true;
      return file;
    });
    // Gives the download time to settle too early; without the pause `stored` would be false
    // simply because no task had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stored).toBe(false);
    expect(files.blobs.size).toBe(0);

    finishWrite();
    expect((await download).key).toBe('a');
    expect([...files.blobs.keys()]).toEqual(['a']);
    // The download for the cache joined the one already under way.
    expect(network.calls).toHaveLength(1);
  });

  it('reports the status of a refused download', async () => {
    const { manager, network } = setup();
    network.answerWith(async () => new Response('', { status: 403 }));
    await expect(manager.downloadFile('https://img.test/p.png')).rejects.toEqual(new ImageDownloadError(403));
  });

  it('forgets a row whose file is gone, and clears out files the index has lost', async () => {
    const { manager, files, storage } = setup();
    await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    // Removes the file alone and leaves its row, as when the system clears storage on its own.
    files.blobs.delete('a');
    expect(await manager.getFileFromCache('a')).toBeNull();
    // Polled, because the lookup may answer before the row has been removed.
    await vi.waitFor(async () => expect(await storage.index.get('a')).toBeNull());

    // A new instance over the same storage: a file without a row doesn't survive the opening.
    files.blobs.set('orphan', new Blob(['x']));
    const again = new PersistentImageCacheManager({ openStorage: async () => storage, fetch: fakeNetwork().fetch });
    // Once this lookup has answered, the clear-out at opening is over, so the store can be checked
    // right after.
    expect(await again.getFileFromCache('orphan')).toBeNull();
    expect(files.blobs.has('orphan')).toBe(false);
  });

  // A rejected opening and an answer of null must come to the same: the manager works on, just
  // without a disk.
  it.each([
    ['storage that fails to open', async () => Promise.reject(new Error('no sqlite'))],
    ['no storage at all', async () => null],
  ])('downloads and shows images without persistence given %s', async (_name, openStorage) => {
    const { manager, network } = setup({ openStorage });
    const file = await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    expect(await file.blob.text()).toBe('https://img.test/a.png');
    expect(await manager.getFileFromCache('a')).toBeNull();
    await expect(manager.loadImage('https://img.test/a.png', { key: 'a' })).resolves.toMatch(/^blob:/);
    // `downloadFile` does not fill the memory cache, so with no disk either `loadImage` has to
    // fetch again.
    expect(network.calls).toHaveLength(2);
  });

  it('keeps a download usable when writing it to disk fails', async () => {
    const { manager, files, storage } = setup();
    vi.spyOn(storage.index, 'putAndEvict').mockRejectedValue(new Error('quota exceeded'));
    const file = await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    expect(file.key).toBe('a');
    // The row could not be written, so no file may remain: without a row it would count towards no
    // bound and be found by no lookup.
    expect(files.blobs.size).toBe(0);
  });
});

describe('PersistentImageCacheManager: bearer header', () => {
  // The second header shows that only the credential is withheld, not the whole set.
  const headers = { Authorization: 'Bearer secret', Accept: 'image/*' };

  // An origin is scheme, host and port together, and path and query play no part. The last row
  // begins with the backend's scheme and address, so comparing the start of the text would be too
  // loose; the parsed origin has to be equal.
  it.each([
    { to: 'the backend', url: `${BACKEND}/files/doc.png`, kept: true },
    { to: 'the backend, with a query', url: `${BACKEND}/uploads/a.png?v=3`, kept: true },
    { to: 'another host', url: 'https://cdn.example.com/doc.png', kept: false },
    { to: 'the backend host on another port', url: 'http://127.0.0.1:9999/doc.png', kept: false },
    { to: 'the backend host over another scheme', url: 'https://127.0.0.1:8787/doc.png', kept: false },
    { to: 'a look-alike host', url: 'http://127.0.0.1.example.com:8787/doc.png', kept: false },
  ])('a request to $to keeps the bearer: $kept', async ({ url, kept }) => {
    const { manager, network } = setup();
    await manager.downloadFile(url, { headers });
    const sent = network.calls[0]!.headers;
    expect(sent.Accept).toBe('image/*');
    if (kept) expect(sent.Authorization).toBe('Bearer secret');
    else expect(Object.keys(sent).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  it('strips the header in any spelling, also on the loader path', async () => {
    const { manager, network } = setup();
    await manager.loadImage('https://cdn.example.com/a.png', { headers: { authorization: 'Bearer secret' } });
    // HTTP header names ignore case, so a lower-case `authorization` has to go as well.
    expect(network.calls[0]!.headers).toEqual({});
  });

  it('trusts no origin unless told', async () => {
    const network = fakeNetwork();
    const manager = new PersistentImageCacheManager({ fetch: network.fetch, openStorage: async () => null });
    await manager.downloadFile(`${BACKEND}/a.png`, { headers });
    // The same address keeps its bearer in the table above; here no `trustedOrigins` were passed,
    // so it is treated like any other host.
    expect(network.calls[0]!.headers).toEqual({ Accept: 'image/*' });
  });
});

describe('PersistentImageCacheManager: decoded pictures in memory', () => {
  it('loads a picture once and then answers from memory', async () => {
    const { manager, network } = setup();
    expect(manager.peekMemory('a')).toBeNull();
    const src = await manager.loadImage('https://img.test/a.png', { key: 'a' });
    // Each new object URL is a different string, so an equal one means the picture in memory was
    // used again.
    expect(await manager.loadImage('https://img.test/a.png', { key: 'a' })).toBe(src);
    expect(manager.peekMemory('a')).toBe(src);
    expect(network.calls).toHaveLength(1);
  });

  it('takes a file from disk without downloading it', async () => {
    const { manager, network, storage } = setup();
    await manager.downloadFile('https://img.test/a.png', { key: 'a' });
    // A new instance stands for the next app start.
    const next = new PersistentImageCacheManager({ openStorage: async () => storage, fetch: network.fetch });
    await next.loadImage('https://img.test/a.png', { key: 'a' });
    // Both managers share this network, so a request by the second would have made it two.
    expect(network.calls).toHaveLength(1);
  });

  it('drops the least recently used picture past its bound and revokes its URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { manager } = setup({ maxMemoryEntries: 2 });
    const a = await manager.loadImage('https://img.test/a.png');
    await manager.loadImage('https://img.test/b.png');
    // Peeking counts as a use: the order becomes b, a, and with a bound of two the arrival of c
    // pushes out b. Without this line a would go.
    manager.peekMemory('https://img.test/a.png');
    await manager.loadImage('https://img.test/c.png');

    expect(manager.peekMemory('https://img.test/a.png')).toBe(a);
    expect(manager.peekMemory('https://img.test/b.png')).toBeNull();
    // Just the URL of b. Revoking that of a picture still in memory would leave callers with an
    // address that no longer loads.
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('stores a picture from memory again when it is shown after the disk was cleared, and only then', async () => {
    const { manager, network, storage, files } = setup();
    await manager.loadImage('https://img.test/a.png', { key: 'a' });
    await manager.loadImage('https://img.test/b.png', { key: 'b' });
    // `loadImage` resolves before its file is stored, so both writes must be seen first; one
    // landing after the clearing would spoil the next check.
    await vi.waitFor(async () => expect((await files.keys()).sort()).toEqual(['a', 'b']));
    await manager.clearDisk();
    expect(await files.keys()).toEqual([]);

    // Shown again from memory: no download, and the file is back on disk for the next start.
    expect(manager.peekMemory('a')).not.toBeNull();
    // `peekMemory` answers at once and the storing goes on behind it, so the file is waited for.
    await vi.waitFor(async () => expect(await files.keys()).toEqual(['a']));
    // The row has to return with the file, or the next opening would clear the file out as one the
    // index has lost.
    expect(await storage.index.keys()).toEqual(['a']);
    expect(network.calls).toHaveLength(2);
    const next = new PersistentImageCacheManager({ openStorage: async () => storage, fetch: network.fetch });
    expect((await next.getFileFromCache('a'))?.url).toBe('https://img.test/a.png');
    // One not shown again stays cleared.
    expect(await next.getFileFromCache('b')).toBeNull();
  });

  it('keeps nothing in memory for a picture that does not decode', async () => {
    const { manager } = setup({ decode: () => Promise.reject(new Error('EncodingError')) });
    // The download itself succeeds here; the decoding failure alone rejects the load.
    await expect(manager.loadImage('https://img.test/a.png', { key: 'a' })).rejects.toThrow('EncodingError');
    expect(manager.peekMemory('a')).toBeNull();
  });
});

describe.each([
  ['in memory', async (): Promise<ImageCacheIndex> => new MemoryImageCacheIndex()],
  [
    'in SQLite',
    async (): Promise<ImageCacheIndex> => {
      const sqlite3 = await sqlite3InitModule();
      // Each `:memory:` database is separate and starts empty, so no test sees the rows of
      // another.
      return new SqliteImageCacheIndex(new sqlite3.oo1.DB(':memory:'));
    },
  ],
])('image cache index %s', (_name, openIndex) => {
  const entry = (key: string, lastUsed: number) => ({
    key,
    url: `https://img.test/${key}`,
    size: 10,
    contentType: 'image/png',
    lastUsed,
  });

  it('stores, replaces, touches, orders and removes entries', async () => {
    const index = await openIndex();
    // An empty index answers 0 rather than null, so a counter of uses can go on from the result
    // without a special case.
    expect(await index.maxLastUsed()).toBe(0);
    await index.put(entry('a', 1));
    await index.put(entry('b', 2));
    await index.put(entry('c', 3));
    // An existing key replaces the whole row, size included, so the count stays at three.
    await index.put({ ...entry('a', 4), size: 99 });
    await index.touch('b', 5);

    expect(await index.get('a')).toEqual({ ...entry('a', 4), size: 99 });
    expect(await index.count()).toBe(3);
    // After the steps above c is at 3, a at 4 and b at 5, so the two oldest are c and then a.
    expect(await index.leastRecentlyUsed(2)).toEqual(['c', 'a']);
    expect(await index.maxLastUsed()).toBe(5);

    await index.remove('c');
    expect(await index.get('c')).toBeNull();
    // Sorted because the order of `keys()` is not part of the contract.
    expect((await index.keys()).sort()).toEqual(['a', 'b']);
  });

  it('puts and evicts the least recently used beyond the bound in one step', async () => {
    const index = await openIndex();
    // The result lists the evicted keys, which tells the caller which files to delete.
    expect(await index.putAndEvict(entry('a', 1), 2)).toEqual([]);
    expect(await index.putAndEvict(entry('b', 2), 2)).toEqual([]);
    // Moves a from 1 to 3, past b at 2.
    await index.touch('a', 3);
    // b is now the oldest; the entry just put is the newest and stays.
    expect(await index.putAndEvict(entry('c', 4), 2)).toEqual(['b']);
    expect((await index.keys()).sort()).toEqual(['a', 'c']);
    // A smaller bound takes several at once, oldest first.
    expect(await index.putAndEvict(entry('d', 5), 1)).toEqual(['a', 'c']);
    expect(await index.keys()).toEqual(['d']);
  });

  it('takes any text as a key, quotes included', async () => {
    const index = await openIndex();
    // Spliced into a statement, this text would end it early; the index has to handle it as a
    // plain value.
    const key = "x'); DROP TABLE image_cache_entries; --";
    await index.put(entry(key, 1));
    expect((await index.get(key))?.key).toBe(key);
    expect(await index.count()).toBe(1);
  });

  it('bounds a manager built on it', async () => {
    const { manager, storage } = setup({ maxEntries: 2 }, await openIndex());
    // Awaited one by one, so the uses are in the order a, b, c and the third download evicts a.
    for (const key of ['a', 'b', 'c']) await manager.downloadFile(`https://img.test/${key}`, { key });
    expect((await storage.index.keys()).sort()).toEqual(['b', 'c']);
  });
});
