// The name and type a picked photo or video goes up with. The type follows the final file name, so
// what the server stores matches the name the user sees.
import { lastPathSegment, type MediaKind, type PickedMedia } from '@/platform/media_picker';
import { PendingAlbumPhoto } from './pending_album_photo';

/** What naming needs of a picked item. */
export interface UploadAsset {
  /** Stands in for a missing name: "asset_" and this. */
  readonly id: string;
  /** The name the library knows; empty when it has none. */
  readonly title: string;
  readonly mimeType: string | null;
  readonly kind: MediaKind | 'audio' | 'other';
}

// 3GP and AVI keep their own extensions: named ".mp4" they would go up as MP4 files they are not.
const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'video/mpeg4': '.mp4',
  'video/avc': '.mp4',
  'video/3gpp': '.3gp',
  'video/3gp': '.3gp',
  'video/x-msvideo': '.avi',
  'video/avi': '.avi',
  'video/quicktime': '.mov',
  'video/x-m4v': '.m4v',
  'video/webm': '.webm',
};

const TYPE_OF_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/x-m4v',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
};

/** The extension of a file name, dot included: from its last dot, unless that is its first character. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The extension for a type; none for a type that is neither an image nor a video. */
export function extensionFromMimeType(mimeType: string | null): string | null {
  if (mimeType === null) return null;
  const type = mimeType.trim().toLowerCase();
  const known = EXTENSION_OF_TYPE[type];
  if (known !== undefined) return known;
  if (type.startsWith('image/')) return '.jpg';
  if (type.startsWith('video/')) return '.mp4';
  return null;
}

/** The type sent for an extension (with its dot); "image/jpeg" for every extension the table doesn't know. */
export function inferMimeType(extension: string): string {
  return TYPE_OF_EXTENSION[extension.toLowerCase()] ?? 'image/jpeg';
}

/** The extension for a name that has none: from the asset's type, else by its kind. */
export function preferredExtensionForAsset(asset: UploadAsset): string {
  const fromType = extensionFromMimeType(asset.mimeType);
  if (fromType !== null) return fromType;
  if (asset.kind === 'video') return '.mp4';
  if (asset.kind === 'audio') return '.m4a';
  return '.jpg';
}

/** The source file's name, else the library's; "asset_" and the id when neither says; an extension added when missing. */
export function resolveAssetFilename(asset: UploadAsset, sourceName: string): string {
  const chosen = sourceName.trim() !== '' ? sourceName : asset.title;
  let name = chosen.trim();
  if (name === '') name = `asset_${asset.id}`;
  if (fileExtension(name) === '') name += preferredExtensionForAsset(asset);
  return name;
}

/** The name and type of one picked item, read only when its upload comes. */
export function pendingUploadOf(media: PickedMedia, id: string): PendingAlbumPhoto {
  const asset: UploadAsset = { id, title: media.name, mimeType: media.mimeType, kind: media.kind };
  const sourceName = media.path === '' ? '' : lastPathSegment(media.path);
  const fileName = resolveAssetFilename(asset, sourceName);
  const extension = fileExtension(fileName).toLowerCase() || '.jpg';
  return new PendingAlbumPhoto(fileName, inferMimeType(extension), media.size, () => media.readBytes());
}
