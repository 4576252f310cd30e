// What a chosen picture must be to become an avatar (a pet's or the account's): a known image type
// and at most 15 MB. Checked when it is chosen, before anything is sent.

/** Pictures above this many bytes are refused (15 MB; exactly 15 MB passes). */
export const MAX_AVATAR_BYTES = 15 * 1024 * 1024;

export const AVATAR_TYPE_REFUSED = '仅支持 JPG/PNG/WebP 格式';
export const AVATAR_TOO_LARGE = '请选择小于 15MB 的图片';

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** The MIME type a file name or path suggests, from its extension; none for any other. */
export function inferMimeType(path: string): string | null {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_BY_EXTENSION[name.slice(dot).toLowerCase()] ?? null;
}

/** The upload's file name: the asset's title, else its file's name, else a made-up one. */
export function avatarFileName(title: string, path: string, nowMillis: number): string {
  if (title !== '') return title;
  const fromPath = lastSegment(path);
  return fromPath !== '' ? fromPath : `avatar_${nowMillis}.jpg`;
}

/** The type to upload with: the library's own report, else what the name or the path suggests. */
export function avatarMimeType(reported: string | null, fileName: string, path: string): string | null {
  if (reported) return reported;
  return inferMimeType(fileName) ?? inferMimeType(path);
}

export interface ChosenPicture {
  /** The asset's title; empty when the library has none. */
  title: string;
  /** The type the library reports, or null. */
  mimeType: string | null;
  path: string;
  bytes: Uint8Array;
}

export type AvatarFileCheck =
  | { ok: true; bytes: Uint8Array; mimeType: string; fileName: string }
  | { ok: false; message: string };

/** The picture as it will be uploaded, or the banner text that refuses it. */
export function checkAvatarFile(picture: ChosenPicture, nowMillis: number): AvatarFileCheck {
  const fileName = avatarFileName(picture.title, picture.path, nowMillis);
  const mimeType = avatarMimeType(picture.mimeType, fileName, picture.path);
  if (!mimeType) return { ok: false, message: AVATAR_TYPE_REFUSED };
  if (picture.bytes.length > MAX_AVATAR_BYTES) return { ok: false, message: AVATAR_TOO_LARGE };
  return { ok: true, bytes: picture.bytes, mimeType, fileName };
}
