import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { NOT_MEDIA, PHOTO_NOT_FOUND } from './album.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Photo = Record<string, unknown> & { id: number; pet_ids: number[]; download_url: string };
type Page = { items: Photo[]; has_more: boolean; next_cursor: number | null };

const PHOTO_KEYS = [
  'id', 'object_key', 'file_name', 'file_size', 'mime_type', 'width', 'height', 'media_type', 'is_group',
  'is_uncategorized', 'duration_seconds', 'thumbnail_url', 'pet_ids', 'download_url', 'created_at', 'updated_at',
];

const pixel = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

async function upload(token: string, fields: Record<string, string>, file: Blob | null = new Blob([pixel], { type: 'image/png' }), name = '散步.png') {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append('file', file, name);
  const res = await fetch(`${api.url}/album/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Photo & { detail?: string } };
}

const page = async (token: string, query: string) => (await api.call<Page>('GET', `/album/photos?${query}`, { token })).body;
const ids = (p: Page) => p.items.map((photo) => photo.id);

describe('album uploads and filters', () => {
  it('files photos by pet, as group photos or unfiled, and lists them newest first by filter', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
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
    expect([group.is_group, group.is_uncategorized, loose.is_uncategorized]).toEqual([true, false, true]);

    expect(ids(await page(token, 'category=all&page_size=30'))).toEqual([loose.id, group.id, dog.body.id]);
    expect(ids(await page(token, 'category=group&page_size=30'))).toEqual([group.id]);
    expect(ids(await page(token, 'category=uncategorized&page_size=30'))).toEqual([loose.id]);
    expect(ids(await page(token, 'category=all&page_size=30&pet_id=1'))).toEqual([dog.body.id]);
    expect(ids(await page(token, 'category=all&page_size=30&pet_id=2'))).toEqual([]);

    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    expect(await page(lily, 'category=all')).toEqual({ items: [], has_more: false, next_cursor: null });
  });

  it('pages by id cursor until nothing is left', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const made: number[] = [];
    for (let i = 0; i < 5; i++) made.push((await upload(token, {})).body.id);
    const newest = [...made].reverse();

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
    expect(photo.pet_ids).toEqual([2]);
    const file = await fetch(api.url + photo.download_url);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pixel);
    expect(photo.download_url).toMatch(/^\/media\/album\/[0-9a-f]{24}\.png$/);
  });

  it('files a photo under a pet shared with the uploader', async () => {
    // 奶糖 (pet 3) is lily's, shared with demo.
    const res = await upload(await api.tokenFor(DEV_DEMO_USER_ID), { pet_ids: '[3]' });
    expect([res.status, res.body.pet_ids]).toEqual([201, [3]]);
  });

  it('takes small videos and answers a byte range for the player', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    const video = (await upload(token, {}, new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4')).body;
    expect([video.media_type, video.mime_type]).toEqual(['video', 'video/mp4']);

    const part = await fetch(api.url + video.download_url, { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100-199/1000']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    const tail = await fetch(api.url + video.download_url, { headers: { Range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(990));
    expect((await fetch(api.url + video.download_url, { headers: { Range: 'bytes=1000-' } })).status).toBe(416);
  });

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

  it.each(['category=pets', 'page_size=0', 'page_size=101', 'cursor=x', 'pet_id=-1'])('refuses the query %s', async (query) => {
    const res = await api.call('GET', `/album/photos?${query}`, { token: await api.tokenFor(DEV_DEMO_USER_ID) });
    expect(res.status).toBe(422);
  });

  it('needs a token', async () => {
    expect((await api.call('GET', '/album/photos?category=all')).status).toBe(401);
    expect((await api.call('DELETE', '/album/photos/1')).status).toBe(401);
  });
});

describe('album changes', () => {
  it('re-files a photo under a pet, as a group photo and back to unfiled', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, {})).body;
    const patch = (body: unknown) => api.call<Photo>('PATCH', `/album/photos/${photo.id}`, { token, body });

    const filed = await patch({ pet_ids: [2, 1], is_group: false });
    expect([filed.status, filed.body.pet_ids, filed.body.is_uncategorized]).toEqual([200, [2], false]);
    expect(Date.parse(filed.body.updated_at as string)).toBeGreaterThan(Date.parse(photo.updated_at as string));
    expect((await patch({ pet_ids: [], is_group: true })).body).toMatchObject({ pet_ids: [], is_group: true, is_uncategorized: false });
    expect((await patch({ pet_ids: [], is_group: false })).body).toMatchObject({ is_group: false, is_uncategorized: true });
    expect((await patch({ pet_ids: [4], is_group: false })).status).toBe(404);
    expect((await patch({ pet_ids: ['2'], is_group: false })).status).toBe(422);
  });

  it('deletes only the caller’s own photos', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, {})).body;
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token: lily })).body).toEqual({ detail: PHOTO_NOT_FOUND });
    expect((await api.call('PATCH', `/album/photos/${photo.id}`, { token: lily, body: { is_group: true } })).status).toBe(404);

    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token })).status).toBe(204);
    expect((await api.call('DELETE', `/album/photos/${photo.id}`, { token })).status).toBe(404);
    expect((await fetch(api.url + photo.download_url)).status).toBe(404);
  });

  it('shows photos of a deleted pet as unfiled', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const photo = (await upload(token, { pet_ids: '[2]' })).body;
    expect((await api.call('DELETE', '/pets/2', { token })).status).toBe(204);
    const [seen] = (await page(token, 'category=uncategorized')).items;
    expect([seen?.id, seen?.pet_ids]).toEqual([photo.id, []]);
  });

  it('starts empty again after a reset', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    await upload(token, {});
    await fetch(`${api.url}/__test/reset`, { method: 'POST' });
    expect((await page(await api.tokenFor(DEV_DEMO_USER_ID), 'category=all')).items).toEqual([]);
  });
});
