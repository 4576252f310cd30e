/*
 * Exercises the album routes over HTTP against one test backend, through three helpers: upload
 * posts a form, page reads one page of the list and walk follows the cursor to the last page. The
 * tests lean on the seeded accounts and pets: demo sees pets 1, 2 and 3, lily sees 3 and 4, and
 * pet 3 is the one they share. A new photo gets a higher id than those before it, so tests look
 * for their uploads at the head of a list.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID, DEV_PHONE_ONLY_USER_ID } from '../dev_constants.ts';
import { NOT_MEDIA, PHOTO_NOT_FOUND } from './album.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

/**
 * Names just the fields the tests use with a type of their own; the others stay unknown and need a
 * cast where they are read.
 */
type Photo = Record<string, unknown> & { id: number; pet_ids: number[]; download_url: string };
type Page = { items: Photo[]; has_more: boolean; next_cursor: number | null };

/**
 * In the order photoJson writes them: the keys are compared as a list, so a moved, added or
 * dropped field fails the upload test.
 */
const PHOTO_KEYS = [
  'id', 'object_key', 'file_name', 'file_size', 'mime_type', 'width', 'height', 'media_type', 'is_group',
  'is_uncategorized', 'duration_seconds', 'thumbnail_url', 'pet_ids', 'download_url', 'created_at', 'updated_at',
];

/**
 * Half a PNG signature and four filler bytes. The upload goes by the declared type and takes it,
 * but there is no header to read a size from, hence the null width expected below.
 */
const pixel = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * No Content-Type is set by hand, because fetch has to add the multipart boundary itself. A null
 * file leaves the part out altogether.
 */
async function upload(token: string, fields: Record<string, string>, file: Blob | null = new Blob([pixel], { type: 'image/png' }), name = '散步.png') {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append('file', file, name);
  const res = await fetch(`${api.url}/album/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Photo & { detail?: string } };
}

const page = async (token: string, query: string) => (await api.call<Page>('GET', `/album/photos?${query}`, { token })).body;
const ids = (p: Page) => p.items.map((photo) => photo.id);

/** Every page of a filter, following the cursor. */
async function walk(token: string, query: string, pageSize = 30): Promise<Photo[]> {
  const all: Photo[] = [];
  let cursor: number | null = null;
  // Caps the walk at 100 pages, so a cursor that stops advancing ends in an error, not an endless
  // loop. It also limits what can be walked: 400 photos at a page size of 4.
  for (let guard = 0; guard < 100; guard++) {
    const p = await page(token, `${query}&page_size=${pageSize}${cursor === null ? '' : `&cursor=${cursor}`}`);
    all.push(...p.items);
    if (!p.has_more) return all;
    // The server returns ids below the cursor, so it has to be the last id shown; a higher one
    // would repeat photos and a lower one would skip some.
    expect(p.next_cursor).toBe(p.items.at(-1)!.id);
    cursor = p.next_cursor;
  }
  throw new Error('no last page');
}

describe('the seeded album', () => {
  it("shows demo its own photos and those of the pet lily shares, never lily's other pets'", async () => {
    const demo = await walk(await api.tokenFor(DEV_DEMO_USER_ID), 'category=all', 7);
    const petsOf = (photos: Photo[]) => new Set(photos.flatMap((p) => p.pet_ids));
    // Equality with the whole set also proves the absence of pet 4, which is lily's and not shared
    // with demo.
    expect(petsOf(demo)).toEqual(new Set([1, 2, 3]));
    // Two faults of paging are ruled out here: a photo served on two pages, and an order that
    // breaks where one page meets the next.
    expect(new Set(demo.map((p) => p.id)).size).toBe(demo.length);
    expect(demo.map((p) => p.id)).toEqual([...demo.map((p) => p.id)].sort((a, b) => b - a));
    // More than one page, with group photos, unfiled ones, videos and a video without thumbnail.
    expect(demo.length).toBeGreaterThan(30);
    expect(demo.some((p) => p.is_group) && demo.some((p) => p.is_uncategorized)).toBe(true);
    const videos = demo.filter((p) => p.media_type === 'video');
    expect(videos.map((v) => [v.mime_type, v.duration_seconds])).toContainEqual(['video/webm', 3]);
    expect(videos.some((v) => v.thumbnail_url === null)).toBe(true);

    const lily = await walk(await api.tokenFor(DEV_LILY_USER_ID), 'category=all');
    expect(petsOf(lily)).toEqual(new Set([3, 4]));
  });

  it.each([
    ['category=group', (p: Photo) => p.is_group === true],
    ['category=uncategorized', (p: Photo) => p.is_uncategorized === true],
    ['category=all&pet_id=1', (p: Photo) => p.pet_ids.includes(1)],
    ['category=all&pet_id=3', (p: Photo) => p.pet_ids.includes(3)],
  ])('pages %s to the end with nothing twice or left out', async (query, belongs) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const everything = await walk(token, 'category=all');
    const filtered = await walk(token, query, 4);
    // The server's filter has to agree with the same test applied to the unfiltered list, in the
    // same order. Pages of 4 put page borders inside the filtered results.
    expect(filtered.map((p) => p.id)).toEqual(everything.filter(belongs).map((p) => p.id));
    // Without this, a filter that matches nothing on either side would pass.
    expect(filtered.length).toBeGreaterThan(0);
  });

  it('links thumbnails and files absolutely, served without a token', async () => {
    const [photo] = (await page(await api.tokenFor(DEV_DEMO_USER_ID), 'category=all&pet_id=1')).items;
    // The origin of the links comes from the request's Host header, so it equals the address the
    // test called.
    expect(photo!.download_url.startsWith(`${api.url}/media/album/`)).toBe(true);
    expect(photo).toMatchObject({ width: expect.any(Number), height: expect.any(Number), mime_type: 'image/png' });
    const thumb = await fetch(photo!.thumbnail_url as string);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png']);
    const file = await fetch(photo!.download_url);
    expect((await file.arrayBuffer()).byteLength).toBe(photo!.file_size);
  });

  it('fills a large album through the test hook', async () => {
    const token = await api.tokenFor(DEV_LILY_USER_ID);
    // The largest page size allowed, which keeps more than 500 photos well within walk's page cap.
    const before = (await walk(token, 'category=all', 100)).length;
    const seeded = await api.call('POST', '/__test/album/seed', { body: { userId: DEV_LILY_USER_ID, count: 500 } });
    expect(seeded.body).toEqual({ created: 500 });
    const after = await walk(token, 'category=all', 100);
    expect(after.length).toBe(before + 500);
    expect(after.some((p) => p.media_type === 'video') && after.some((p) => p.is_group)).toBe(true);
    // An unknown user answers 404, and a count below 1 answers 422.
    expect((await api.call('POST', '/__test/album/seed', { body: { userId: 99, count: 5 } })).status).toBe(404);
    expect((await api.call('POST', '/__test/album/seed', { body: { userId: DEV_LILY_USER_ID, count: 0 } })).status).toBe(422);
  });
});

describe('album uploads and filters', () => {
  it('files photos by pet, as group photos or unfiled, and lists them newest first by filter', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Form fields travel as text: pet_ids is parsed as JSON, and is_group has to read exactly
    // "true" or "false".
    const dog = await upload(token, { pet_ids: '[1]', is_group: 'false' });
    expect(dog.status).toBe(201);
    expect(Object.keys(dog.body)).toEqual(PHOTO_KEYS);
    expect(dog.body).toMatchObject({
      file_name: '散步.png', file_size: pixel.length, mime_type: 'image/png', media_type: 'image', is_group: false,
      is_uncategorized: false, pet_ids: [1], width: null, thumbnail_url: null,
    });
    expect(dog.body.created_at).toMatch(/Z$/);
    const group = (await upload(token, { is_group: 'true' })).body;
    const loose = (await upload(token, { is_group: 'false' })).body;
    // Being unfiled is worked out, not stored: it takes both no pet and no group flag, so the
    // group photo without pets does not count.
    expect([group.is_group, group.is_uncategorized, loose.is_uncategorized]).toEqual([true, false, true]);

    const newest = async (query: string, n: number) => ids(await page(token, `${query}&page_size=30`)).slice(0, n);
    expect(await newest('category=all', 3)).toEqual([loose.id, group.id, dog.body.id]);
    expect(await newest('category=group', 1)).toEqual([group.id]);
    expect(await newest('category=uncategorized', 1)).toEqual([loose.id]);
    expect(await newest('category=all&pet_id=1', 1)).toEqual([dog.body.id]);
    expect(await newest('category=all&pet_id=2', 1)).not.toContain(dog.body.id);

    // The user this demo shares nothing with sees none of it.
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    expect(ids(await page(lily, 'category=all&page_size=100'))).not.toContain(dog.body.id);
  });

  it('reads the pixel size of an uploaded picture', async () => {
    // The first 33 bytes of a PNG: 8 of signature, 4 of length, 4 of type, 13 of header data and 4
    // of CRC. Width and height open the header data, at 16 and 20. The CRC stays zero and no
    // pixels follow, so the size must come from these fields alone.
    const png = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    png.writeUInt32BE(13, 8);
    png.write('IHDR', 12, 'latin1');
    png.writeUInt32BE(640, 16);
    png.writeUInt32BE(480, 20);
    const res = await upload(await api.tokenFor(DEV_DEMO_USER_ID), {}, new Blob([png], { type: 'image/png' }));
    expect([res.body.width, res.body.height]).toEqual([640, 480]);
  });

  it('pages by id cursor until nothing is left', async () => {
    // This account must see no photos beforehand, since the last page is expected to hold nothing
    // but the oldest upload.
    const token = await api.tokenFor(DEV_PHONE_ONLY_USER_ID);
    const made: number[] = [];
    for (let i = 0; i < 5; i++) made.push((await upload(token, {})).body.id);
    const newest = [...made].reverse();

    // Five photos in pages of two: 2 shown with 3 left, 2 shown with 1 left, then 1 with a null
    // cursor.
    const first = await page(token, 'category=all&page_size=2');
    expect([ids(first), first.has_more, first.next_cursor]).toEqual([newest.slice(0, 2), true, newest[1]]);
    const second = await page(token, `category=all&page_size=2&cursor=${first.next_cursor}`);
    expect(ids(second)).toEqual(newest.slice(2, 4));
    const last = await page(token, `category=all&page_size=2&cursor=${second.next_cursor}`);
    expect([ids(last), last.has_more, last.next_cursor]).toEqual([newest.slice(4), false, null]);
  });

  it('keeps only the first pet and serves the file back without a token', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, { pet_ids: '[2, 1]' })).body;
    // The first in the order sent is kept, not the lowest id.
    expect(photo.pet_ids).toEqual([2]);
    const file = await fetch(photo.download_url);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pixel);
    // The key is 12 random bytes as 24 hex digits; the extension follows from the MIME type, not
    // from the file name.
    expect(photo.download_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/album\/[0-9a-f]{24}\.png$/);
  });

  // Filing goes by which pets the uploader can see, not by which it owns.
  it('files a photo under a pet shared with the uploader', async () => {
    // 奶糖 (pet 3) is lily's, shared with demo.
    const res = await upload(await api.tokenFor(DEV_DEMO_USER_ID), { pet_ids: '[3]' });
    expect([res.status, res.body.pet_ids]).toEqual([201, [3]]);
  });

  it('takes small videos and answers a byte range for the player', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Neighbouring bytes differ, so a range cut one byte off would show up in the comparison.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    const video = (await upload(token, {}, new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4')).body;
    expect([video.media_type, video.mime_type]).toEqual(['video', 'video/mp4']);

    // Both ends of a range are inclusive: 100-199 is 100 bytes, the same as subarray(100, 200).
    const part = await fetch(video.download_url, { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100-199/1000']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    // A range without a start counts from the end: 1000 - 10 = 990.
    const tail = await fetch(video.download_url, { headers: { Range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(990));
    // The last byte is at 999, so a start of 1000 lies just past the end.
    expect((await fetch(video.download_url, { headers: { Range: 'bytes=1000-' } })).status).toBe(416);
  });

  // The checks run in a fixed order: file present, type, emptiness, size, pets, group flag. Each
  // row breaks one rule and is otherwise valid, so its message is certain. "7" is valid JSON and
  // is refused for not being a list.
  it.each<[string, Record<string, string>, Blob | null, number, string]>([
    ['a text file', {}, new Blob(['hi'], { type: 'text/plain' }), 400, NOT_MEDIA],
    ['an SVG', {}, new Blob(['<svg/>'], { type: 'image/svg+xml' }), 400, NOT_MEDIA],
    ['no file', { is_group: 'true' }, null, 400, '请选择要上传的照片或视频'],
    ['an empty image', {}, new Blob([], { type: 'image/png' }), 400, '文件内容为空'],
    ["someone else's pet", { pet_ids: '[4]' }, new Blob([pixel], { type: 'image/png' }), 404, '宠物不存在'],
    ['pet ids that are no JSON list', { pet_ids: '7' }, new Blob([pixel], { type: 'image/png' }), 422, '字段 pet_ids 格式不正确'],
    ['a group flag that is no flag', { is_group: 'yes' }, new Blob([pixel], { type: 'image/png' }), 422, '字段 is_group 格式不正确'],
  ])('refuses %s', async (_case, fields, file, status, detail) => {
    const res = await upload(await api.tokenFor(DEV_DEMO_USER_ID), fields, file);
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  // An unknown category, a page size on either side of 1 to 100, and two values that are not plain
  // digits.
  it.each(['category=pets', 'page_size=0', 'page_size=101', 'cursor=x', 'pet_id=-1'])('refuses the query %s', async (query) => {
    const res = await api.call('GET', `/album/photos?${query}`, { token: await api.tokenFor(DEV_DEMO_USER_ID) });
    expect(res.status).toBe(422);
  });

  it('needs a token', async () => {
    expect((await api.call('GET', '/album/photos?category=all')).status).toBe(401);
    // The account is checked before the photo is looked up, so the answer is 401 whether or not
    // photo 1 exists.
    expect((await api.call('DELETE', '/album/photos/1')).status).toBe(401);
  });
});

describe('album changes', () => {
  it('re-files a photo under a pet, as a group photo and back to unfiled', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, {})).body;
    // Changes are sent as JSON, so pet ids are numbers and the flag a boolean, unlike the text
    // fields of an upload.
    const patch = (body: unknown) => api.call<Photo>('PATCH', `/album/photos/${photo.id}`, { token, body });

    const filed = await patch({ pet_ids: [2, 1], is_group: false });
    expect([filed.status, filed.body.pet_ids, filed.body.is_uncategorized]).toEqual([200, [2], false]);
    // Has to be strictly later even when upload and change fall in the same millisecond, which is
    // why the route derives the new stamp from the old one.
    expect(Date.parse(filed.body.updated_at as string)).toBeGreaterThan(Date.parse(photo.updated_at as string));
    // An empty list clears the pets, whereas leaving pet_ids out would keep them.
    expect((await patch({ pet_ids: [], is_group: true })).body).toMatchObject({ pet_ids: [], is_group: true, is_uncategorized: false });
    expect((await patch({ pet_ids: [], is_group: false })).body).toMatchObject({ is_group: false, is_uncategorized: true });
    expect((await patch({ pet_ids: [4], is_group: false })).status).toBe(404);
    // A numeric text is not an integer, so it is refused before any pet is looked up.
    expect((await patch({ pet_ids: ['2'], is_group: false })).status).toBe(422);
  });

  it('deletes only the caller’s own photos', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, {})).body;
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    // Someone else's photo gets the same answer as one that does not exist.
    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token: lily })).body).toEqual({ detail: PHOTO_NOT_FOUND });
    expect((await api.call('PATCH', `/album/photos/${photo.id}`, { token: lily, body: { is_group: true } })).status).toBe(404);

    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token })).status).toBe(204);
    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token })).status).toBe(404);
    // Removing the photo also takes its file out of reach, so the old link stops working.
    expect((await fetch(photo.download_url)).status).toBe(404);
  });

  it('shows photos of a deleted pet as unfiled', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, { pet_ids: '[2]' })).body;
    expect((await api.call('DELETE', '/pets/2', { token })).status).toBe(204);
    // The pet is dropped when the photo is written out, not by editing the photo. Seeded photos of
    // pet 2 turn unfiled as well, but the fresh upload has the highest id and comes first.
    const [seen] = (await page(token, 'category=uncategorized')).items;
    expect([seen?.id, seen?.pet_ids]).toEqual([photo.id, []]);
  });

  it('shows a photo filed under a shared pet to both accounts, and lets only its uploader change it', async () => {
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    const photo = (await upload(demo, { pet_ids: '[3]' })).body;
    // Lily did not upload it but owns pet 3, which is enough to see it.
    expect(ids(await page(lily, 'category=all&pet_id=3'))[0]).toBe(photo.id);
    // Takes another photo of pet 3 from demo's own list, so the 404s below come from ownership and
    // not from visibility. This relies on the seed giving that photo to lily.
    const lilysOwn = (await page(demo, 'category=all&pet_id=3')).items.find((p) => p.id !== photo.id)!;
    expect((await api.call('DELETE', `/album/photos/${lilysOwn.id}`, { token: demo })).status).toBe(404);
    expect((await api.call('PATCH', `/album/photos/${lilysOwn.id}`, { token: demo, body: { is_group: true } })).status).toBe(404);
  });

  it('starts from the seeded album again after a reset', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const seeded = ids(await page(token, 'category=all&page_size=100'));
    await upload(token, {});
    await fetch(`${api.url}/__test/reset`, { method: 'POST' });
    // Signs in again after the reset and compares the newest 100 ids, so the upload must be gone
    // and the seeded ids must come out the same.
    expect(ids(await page(await api.tokenFor(DEV_DEMO_USER_ID), 'category=all&page_size=100'))).toEqual(seeded);
  });
});
