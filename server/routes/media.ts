// Uploaded pictures: reading an upload, and serving the bytes back to image views (no account needed).
import { HttpError, type RequestContext } from '../http.ts';
import { pathId, stampAfter } from '../fields.ts';
import type { Router } from '../router.ts';
import type { BackendState, StoredImage } from '../state.ts';

export const NOT_AN_IMAGE = '请上传图片文件';
const NO_FILE = '请选择要上传的图片';

// Raster types only: an uploaded SVG could carry script and would be served from this origin.
const IMAGE_TYPES = new Set([
  'image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/bmp', 'image/avif',
]);

/** The "file" part of a multipart upload, which must be a picture. */
export async function readImageUpload(ctx: RequestContext<unknown>, previous: StoredImage | null): Promise<StoredImage> {
  if (!ctx.body.isMultipart) throw new HttpError(400, NO_FILE);
  const file = (await ctx.form()).get('file');
  if (file === null || typeof file === 'string') throw new HttpError(400, NO_FILE);
  const contentType = file.type.split(';')[0]!.trim().toLowerCase();
  if (!IMAGE_TYPES.has(contentType)) throw new HttpError(400, NOT_AN_IMAGE);
  if (file.size === 0) throw new HttpError(400, '图片内容为空');
  return { bytes: Buffer.from(await file.arrayBuffer()), contentType, updatedAt: stampAfter(previous?.updatedAt) };
}

/** "<path>?v=<ms>": the stamp changes with every upload, so caches keyed on the URL pick up the new picture. */
export function imageUrl(path: string, image: StoredImage | null): string | null {
  return image ? `${path}?v=${Date.parse(image.updatedAt)}` : null;
}

export const accountAvatarPath = (accountId: number): string => `/media/avatars/${accountId}`;
export const petAvatarPath = (petId: number): string => `/media/pets/${petId}/avatar`;

function serve(ctx: RequestContext<unknown>, image: StoredImage | null | undefined): void {
  if (!image) throw new HttpError(404, 'Not Found');
  ctx.send(200, image.bytes, {
    contentType: image.contentType,
    headers: { 'X-Content-Type-Options': 'nosniff', 'Last-Modified': new Date(image.updatedAt).toUTCString() },
  });
}

export function register(router: Router, state: BackendState): void {
  router.route('GET', '/media/avatars/:id', (ctx) => {
    serve(ctx, state.accounts.get(pathId(ctx.params.id, 'Not Found'))?.avatar);
  });
  router.route('GET', '/media/pets/:id/avatar', (ctx) => {
    serve(ctx, state.pets.get(pathId(ctx.params.id, 'Not Found'))?.avatar);
  });
}
