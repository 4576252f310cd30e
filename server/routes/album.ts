// The photo album: each account's photos and small videos, filed under one pet, as a group photo or
// unfiled; pages newest first with an id cursor, uploads, re-filing, deletion and the files themselves.
// A pet shared with the viewer brings everyone's photos of it into the viewer's album (and a photo
// filed under someone else's pet shows in its owner's album); only the uploader may re-file or delete it.
import { randomBytes } from 'node:crypto';
import { albumOf, type AlbumFile, type AlbumPhoto } from '../album_state.ts';
import { seedLargeAlbum } from '../album_seed.ts';
import { HttpError, type RequestContext } from '../http.ts';
import { objectBody, optionalBool, pathId, stampAfter, type JsonObject } from '../fields.ts';
import { imagePixelSize } from '../image_size.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState } from '../state.ts';
import { visiblePet } from './pets.ts';

export const PHOTO_NOT_FOUND = '照片不存在';
const NO_FILE = '请选择要上传的照片或视频';
export const NOT_MEDIA = '仅支持图片或视频文件';
export const VIDEO_TOO_LARGE = '视频不能超过 30MB';
const IMAGE_TOO_LARGE = '图片不能超过 20MB';

const MAX_VIDEO_BYTES = 30 * 1024 * 1024;
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const DEFAULT_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;

// Raster images only: an SVG could carry script and would be served from this origin.
const IMAGE_TYPES = new Map([
  ['image/jpeg', 'jpg'], ['image/jpg', 'jpg'], ['image/png', 'png'], ['image/gif', 'gif'], ['image/webp', 'webp'],
  ['image/heic', 'heic'], ['image/heif', 'heif'], ['image/bmp', 'bmp'], ['image/avif', 'avif'],
]);
const VIDEO_TYPES = new Map([
  ['video/mp4', 'mp4'], ['video/quicktime', 'mov'], ['video/webm', 'webm'], ['video/3gpp', '3gp'], ['video/x-m4v', 'm4v'],
  ['video/x-msvideo', 'avi'], ['video/avi', 'avi'],
]);

const CATEGORIES = new Set(['all', 'group', 'uncategorized']);
const MAX_BULK_SEED = 20_000;

// The Host the request came to, checked so the file links can't be bent into anything but an origin.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin file links are built on: the app uses album links exactly as sent, the way a real
 * server hands out links to its file store, so they must be absolute.
 */
function mediaOrigin(ctx: RequestContext<unknown>): string {
  const host = ctx.headers.host ?? '';
  return HOST.test(host) ? `http://${host}` : '';
}

function petVisibleTo(state: BackendState, petId: number, userId: number): boolean {
  if (state.pets.get(petId)?.ownerId === userId) return true;
  for (const share of state.shares.values()) if (share.petId === petId && share.sharedWithId === userId) return true;
  return false;
}

/** The viewer's own photos, and everyone's photos of a pet the viewer owns or has been shared. */
function canSee(state: BackendState, viewer: Account, photo: AlbumPhoto): boolean {
  return photo.ownerId === viewer.id || photo.petIds.some((id) => petVisibleTo(state, id, viewer.id));
}

function photoJson(state: BackendState, photo: AlbumPhoto, origin: string): Record<string, unknown> {
  // A pet deleted since leaves the photo unfiled rather than pointing at nothing.
  const petIds = photo.petIds.filter((id) => state.pets.has(id));
  return {
    id: photo.id,
    object_key: `album/${photo.ownerId}/${photo.file.key}`,
    file_name: photo.fileName,
    file_size: photo.file.bytes.length,
    mime_type: photo.file.mimeType,
    width: photo.width,
    height: photo.height,
    media_type: photo.mediaType,
    is_group: photo.isGroup,
    is_uncategorized: !photo.isGroup && petIds.length === 0,
    duration_seconds: photo.durationSeconds,
    thumbnail_url: photo.thumbnail ? `${origin}/media/album/thumbs/${photo.thumbnail.key}` : null,
    pet_ids: petIds,
    download_url: `${origin}/media/album/${photo.file.key}`,
    created_at: photo.createdAt,
    updated_at: photo.updatedAt,
  };
}

function badQuery(name: string): never {
  throw new HttpError(422, `参数 ${name} 格式不正确`);
}

function queryInt(ctx: RequestContext<unknown>, name: string): number | undefined {
  const text = ctx.query.get(name);
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) badQuery(name);
  return Number(text);
}

/** Only the first pet counts: the app files a photo under one pet at most. */
function filedPets(state: BackendState, viewer: Account, ids: unknown): number[] {
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) throw new HttpError(422, '字段 pet_ids 格式不正确');
  const first = ids[0] as number | undefined;
  return first === undefined ? [] : [visiblePet(state, String(first), viewer).id];
}

function parsePetIdsField(value: FormDataEntryValue | null): unknown {
  if (value === null) return [];
  if (typeof value !== 'string') throw new HttpError(422, '字段 pet_ids 格式不正确');
  try {
    return JSON.parse(value);
  } catch {
    throw new HttpError(422, '字段 pet_ids 格式不正确');
  }
}

function parseGroupField(value: FormDataEntryValue | null): boolean {
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  throw new HttpError(422, '字段 is_group 格式不正确');
}

async function readUpload(ctx: RequestContext<unknown>, state: BackendState, owner: Account): Promise<AlbumPhoto> {
  if (!ctx.body.isMultipart) throw new HttpError(400, NO_FILE);
  const form = await ctx.form();
  const file = form.get('file');
  if (file === null || typeof file === 'string') throw new HttpError(400, NO_FILE);
  const mimeType = file.type.split(';')[0]!.trim().toLowerCase();
  const imageExt = IMAGE_TYPES.get(mimeType);
  const videoExt = VIDEO_TYPES.get(mimeType);
  if (!imageExt && !videoExt) throw new HttpError(400, NOT_MEDIA);
  if (file.size === 0) throw new HttpError(400, '文件内容为空');
  if (videoExt && file.size > MAX_VIDEO_BYTES) throw new HttpError(413, VIDEO_TOO_LARGE);
  if (imageExt && file.size > MAX_IMAGE_BYTES) throw new HttpError(413, IMAGE_TOO_LARGE);
  const petIds = filedPets(state, owner, parsePetIdsField(form.get('pet_ids')));
  const isGroup = parseGroupField(form.get('is_group'));
  const bytes = Buffer.from(await file.arrayBuffer());
  const size = imageExt ? imagePixelSize(bytes, mimeType) : null;
  const now = new Date().toISOString();
  return {
    id: state.nextId('album_photo'),
    ownerId: owner.id,
    file: { key: `${randomBytes(12).toString('hex')}.${imageExt ?? videoExt}`, bytes, mimeType },
    // The real server makes thumbnails in the background; this one has none, and the app then
    // shows the picture itself (or its video placeholder).
    thumbnail: null,
    fileName: file.name,
    mediaType: videoExt ? 'video' : 'image',
    width: size?.width ?? null,
    height: size?.height ?? null,
    durationSeconds: null,
    isGroup,
    petIds,
    createdAt: now,
    updatedAt: now,
  };
}

/** The whole file, or the one byte range a video player asks for. */
function serveFile(ctx: RequestContext<unknown>, file: AlbumFile): void {
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    // Every version of a file has a key of its own.
    'Cache-Control': 'public, max-age=31536000, immutable',
  };
  const size = file.bytes.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) {
    ctx.send(200, file.bytes, { contentType: file.mimeType, headers });
    return;
  }
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  }
  if (start >= size || start > end) {
    ctx.send(416, '', { headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    return;
  }
  ctx.send(206, file.bytes.subarray(start, end + 1), {
    contentType: file.mimeType,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
  });
}

export function register(router: Router, state: BackendState): void {
  const album = albumOf(state);

  const ownPhoto = (ctx: RequestContext<{ id: string }>, viewer: Account): AlbumPhoto => {
    const photo = album.photos.get(pathId(ctx.params.id, PHOTO_NOT_FOUND));
    if (!photo || photo.ownerId !== viewer.id) throw new HttpError(404, PHOTO_NOT_FOUND);
    return photo;
  };

  router.route('GET', '/album/photos', (ctx) => {
    const viewer = ctx.requireAccount();
    const category = ctx.query.get('category') ?? 'all';
    if (!CATEGORIES.has(category)) badQuery('category');
    const pageSize = queryInt(ctx, 'page_size') ?? DEFAULT_PAGE_SIZE;
    if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) badQuery('page_size');
    const petId = queryInt(ctx, 'pet_id');
    const cursor = queryInt(ctx, 'cursor');
    const origin = mediaOrigin(ctx);

    const matching = [...album.photos.values()]
      .filter((photo) => (cursor === undefined || photo.id < cursor) && canSee(state, viewer, photo))
      .map((photo) => photoJson(state, photo, origin))
      .filter((json) => {
        if (category === 'group' && json.is_group !== true) return false;
        if (category === 'uncategorized' && json.is_uncategorized !== true) return false;
        return petId === undefined || (json.pet_ids as number[]).includes(petId);
      })
      .sort((a, b) => (b.id as number) - (a.id as number));
    const items = matching.slice(0, pageSize);
    const hasMore = matching.length > items.length;
    ctx.json(200, { items, has_more: hasMore, next_cursor: hasMore ? items.at(-1)!.id : null });
  });

  router.route('POST', '/album/photos', async (ctx) => {
    const viewer = ctx.requireAccount();
    const photo = await readUpload(ctx, state, viewer);
    album.add(photo);
    ctx.json(201, photoJson(state, photo, mediaOrigin(ctx)));
  });

  router.route('PATCH', '/album/photos/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    const photo = ownPhoto(ctx, viewer);
    const body: JsonObject = objectBody(ctx);
    const petIds = body.pet_ids === undefined ? undefined : filedPets(state, viewer, body.pet_ids);
    const isGroup = optionalBool(body, 'is_group');
    if (petIds !== undefined) photo.petIds = petIds;
    if (isGroup !== undefined) photo.isGroup = isGroup;
    photo.updatedAt = stampAfter(photo.updatedAt);
    ctx.json(200, photoJson(state, photo, mediaOrigin(ctx)));
  });

  router.route('DELETE', '/album/photos/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    album.remove(ownPhoto(ctx, viewer).id);
    ctx.empty(204);
  });

  const serveKey = (ctx: RequestContext<{ key: string }>) => {
    const file = album.fileByKey(ctx.params.key);
    if (!file) throw new HttpError(404, 'Not Found');
    serveFile(ctx, file);
  };
  router.route('GET', '/media/album/:key', serveKey);
  router.route('GET', '/media/album/thumbs/:key', serveKey);
}

export function registerTestHooks(hooks: Router, state: BackendState): void {
  // A large album for one account, for the grid's benchmark: { userId, count }.
  hooks.route('POST', '/__test/album/seed', (ctx) => {
    const body = ctx.jsonBody<{ userId?: unknown; count?: unknown } | null>();
    const userId = body?.userId;
    const count = body?.count;
    if (typeof userId !== 'number' || !state.accounts.has(userId)) throw new HttpError(404, `Unknown user: ${String(userId)}`);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_BULK_SEED) {
      throw new HttpError(422, `"count" must be 1 to ${MAX_BULK_SEED}`);
    }
    ctx.json(200, { created: seedLargeAlbum(state, userId, count) });
  });
}
