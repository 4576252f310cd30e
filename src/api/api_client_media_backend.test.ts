// The album, sticker and recipe operations over real HTTP against the local development backend:
// what the backend answers must build the app's records.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { encodeMultipartForm, FetchHttpClient } from './http_client';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME } from '../../server/dev_constants.ts';
import { withLocalBackend } from '@/testing/local_backend';
import { discPng } from '../../server/png.ts';

describe('album, stickers and recipes against the local backend', () => {
  const local = withLocalBackend();
  let api: ApiClient;
  const picture = new Uint8Array(discPng(200, [120, 180, 90]));

  beforeEach(async () => {
    api = local.api;
    api.setToken((await api.loginWithPassword(DEV_DEMO_USERNAME, DEV_DEMO_PASSWORD)).token);
  });

  it('uploads with progress, pages, re-files and deletes album photos', async () => {
    const bytes = new Uint8Array(150_000);
    // The picture sits at the front and the remaining bytes stay zero, which makes the upload
    // large enough to need several progress reports.
    bytes.set(picture);
    const reports: number[] = [];
    const uploaded = await api.uploadAlbumPhoto(bytes, '豆豆.png', 'image/png', [1], false, (n) => reports.push(n));
    // Each report is the size of one step and not a running total: 65536 + 65536 + 18928 = 150000.
    expect(reports).toEqual([65536, 65536, 18928]);
    // The label counts 1024 bytes to the KB: 150000 / 1024 = 146.48, shown as 146.5.
    expect([uploaded.fileSize, uploaded.petIds, uploaded.isUncategorized, uploaded.fileSizeLabel]).toEqual([150_000, [1], false, '146.5 KB']);

    const group = await api.uploadAlbumPhoto(picture, 'all.png', 'image/png', [], true);
    // The newest first, ahead of the seeded album.
    expect((await api.fetchAlbumPhotos('all', 1)).items[0]?.id).toBe(uploaded.id);
    // The group photo was uploaded last and names no pet. It therefore leads the group list, while
    // the list asked for with 1 above still starts with the earlier photo of pet 1.
    expect((await api.fetchAlbumPhotos('group')).items[0]?.id).toBe(group.id);

    // Taking away the group flag while the pet list stays empty leaves the photo with no place, so
    // it reads back as uncategorized.
    const refiled = await api.updateAlbumPhoto(group.id, [], false);
    expect([refiled.isGroup, refiled.isUncategorized]).toEqual([false, true]);
    await api.deleteAlbumPhoto(group.id);
    // Two entries are enough to look at: with the newest first, a group photo that was still there
    // would stand among them.
    expect((await api.fetchAlbumPhotos('all')).items.slice(0, 2).map((p) => p.id)).not.toContain(group.id);
    await api.deleteAlbumPhoto(uploaded.id);

    // The seeded pages read as records, cursor and all, with absolute thumbnail links.
    const first = await api.fetchAlbumPhotos('all');
    // A full page holds 30 photos and the cursor is the id of the last one, items[29].
    expect([first.items.length, first.hasMore, first.nextCursor]).toEqual([30, true, first.items[29]!.id]);
    const next = await api.fetchAlbumPhotos('all', null, first.nextCursor);
    // Ids fall from page to page, so the page after the cursor must start below it. An equal id
    // would mean that the last photo was delivered twice.
    expect(next.items[0]!.id).toBeLessThan(first.nextCursor!);
    expect(first.items.find((p) => p.isVideo && p.thumbnailUrl !== null)?.thumbnailUrl).toMatch(/^http:\/\/.+\/media\/album\/thumbs\//);
  });

  it('accepts the multipart body the XHR upload client writes', async () => {
    const multipart = api._multipartRequest('/album/photos', {
      fields: { pet_ids: '[2]', is_group: 'false' },
      file: { bytes: picture, fileName: '咪咪 "睡觉".png', mimeType: 'image/png' },
    });
    // _multipartRequest only builds the request. The form is then encoded to bytes here, and the
    // content type that comes with those bytes is set after the spread headers so that it wins
    // over one of the same name.
    const form = encodeMultipartForm(multipart.body as FormData);
    const response = await fetch(multipart.url, {
      method: 'POST',
      headers: { ...multipart.headers, 'Content-Type': form.contentType },
      body: form.body,
    });
    expect(response.status).toBe(201);
    // The quotes, the blank and the Chinese characters of the file name must survive the encoding.
    // The pet list travels as the text [2] in a form field and comes back as an array.
    expect(await response.json()).toMatchObject({ file_name: '咪咪 "睡觉".png', file_size: picture.length, pet_ids: [2] });
  });

  it('generates a sticker from an uploaded photo and follows the task to its end', async () => {
    const templates = await api.fetchStickerTemplates();
    expect(templates.map((t) => t.name)).toContain('Q版萌宠');
    const asset = await api.uploadStickerImage(picture, 'image/png', 'cat.png');
    expect([asset.kind, asset.sizeBytes]).toEqual(['upload', picture.length]);

    const task = await api.createStickerTask(asset.id, '512x512', templates[0]!.id, '戴帽子', null, true);
    expect([task.status, task.isTerminal, task.templateName]).toEqual(['queued', false, templates[0]!.name]);
    // This post stands between the queued reply above and the succeeded one below, so the test has
    // no waiting of its own.
    await local.post('/__test/sticker/tasks/age');
    const [done] = await api.fetchStickerTasks();
    expect([done!.id, done!.status, done!.isTerminal, done!.outputAsset?.mimeType]).toEqual([task.id, 'succeeded', true, 'image/png']);
    // The bound is exclusive: asking for tasks before the creation time of the one task there is
    // leaves it out, and the page is empty.
    expect(await api.fetchStickerTasks({ before: done!.createdAt })).toEqual([]);

    const stats = await api.fetchStickerStats();
    // The stats are read before the task is deleted. One created task gives a total of 1 and uses
    // up one of the day's allowance.
    expect([stats.totalCount, stats.remaining]).toEqual([1, stats.dailyLimit - 1]);
    await api.deleteStickerTask(task.id);
    expect(await api.fetchStickerTasks()).toEqual([]);
  });

  it('reads the recipe library, also without an account', async () => {
    // This second client is given no token, so its two list calls show that the library answers
    // without a login. The test made the client itself and disposes of it at the end.
    const guest = new ApiClient(new FetchHttpClient(), local.url);
    const categories = await guest.fetchRecipeCategories();
    expect(categories.map((c) => [c.name, c.recipeCount])).toEqual([['猫', 4], ['狗', 4]]);
    const dogs = await guest.fetchPetRecipes(categories[1]!.id);
    // every also holds for an empty list, but the detail call below reads dogs[0] and would fail
    // if there were none.
    expect(dogs.every((r) => r.speciesName === '狗' && r.coverImageUrl !== null && r.updatedAt !== null)).toBe(true);
    const detail = await api.fetchPetRecipeDetail(dogs[0]!.id);
    expect(detail.title).toBe(dogs[0]!.title);
    expect(detail.ingredients.length).toBeGreaterThan(0);
    expect(detail.nutrients[0]!.label).not.toBe('');
    guest.dispose();
  });
});
