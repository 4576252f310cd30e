/*
 * Maps album photo records between JSON and frozen-list value objects. `PetPhotoPage.fromJson`
 * skips list elements that aren't objects and passes the rest to `PetPhoto.fromJson`, so one item
 * that throws fails the whole page. Ids, dimensions and durations are read tolerantly through
 * `readInt`, while a timestamp that is missing or doesn't parse throws. Times are held
 * device-local and turned back to UTC on writing, so the stored JSON doesn't depend on the
 * device's zone.
 */
import { DateTime } from '@/lib/date_time';
import { isJsonObject, type JsonObject } from './json_text';
import { listOrNull, numberOrNull, onlyTrue, requireText, requireTruncatedInt, textForm, textOrNull } from './json_read';

/**
 * The whole text must be digits after an optional sign, so "", " 7", "1.5" and "1e3" don't match.
 * Without this check `Number('')` would turn an empty text into 0.
 */
const DECIMAL_INT = /^[+-]?\d+$/;
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'];

/** A JSON number cut to its integer part, or a text holding a decimal integer; else none. */
function readInt(value: unknown): number | null {
  // NaN and the infinities count as none. `|| 0` removes negative zero: -0.4 truncates to -0,
  // which becomes a plain 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'string' && DECIMAL_INT.test(value)) {
    const parsed = Number(value);
    // Beyond 2^53 - 1 a parsed number may be rounded to a neighbour: "9007199254740993" becomes
    // 9007199254740992. Such a text gives none rather than a wrong id.
    return Number.isSafeInteger(parsed) ? parsed || 0 : null;
  }
  return null;
}

/** A required ISO-8601 text, shown in device-local time; unparsable text throws a `DateTimeFormatError`. */
function localDateTime(value: unknown, key: string): DateTime {
  // Parsing comes first because `toLocal` changes only the zone, not the instant; `toJson`
  // reverses it with `toUtc`.
  return DateTime.parse(requireText(value, key)).toLocal();
}

export interface PetPhotoInit {
  id: number;
  objectKey: string;
  fileName: string;
  fileSize: number;
  downloadUrl: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  mediaType?: string;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
  isGroup?: boolean;
  isUncategorized?: boolean;
  durationSeconds?: number | null;
  thumbnailUrl?: string | null;
  petIds?: readonly number[];
}

/**
 * A photo or video of the album, filed under one pet, as a group photo or unfiled. The album keeps
 * pages of these in the preferences store, so `toJson` must read back to the same values.
 */
export class PetPhoto {
  readonly id: number;
  readonly objectKey: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly downloadUrl: string;
  /** Device-local. */
  readonly createdAt: DateTime;
  /** Device-local. */
  readonly updatedAt: DateTime;
  readonly mediaType: string;
  readonly mimeType: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly isGroup: boolean;
  readonly isUncategorized: boolean;
  readonly durationSeconds: number | null;
  readonly thumbnailUrl: string | null;
  readonly petIds: readonly number[];

  constructor(init: PetPhotoInit) {
    this.id = init.id;
    this.objectKey = init.objectKey;
    this.fileName = init.fileName;
    this.fileSize = init.fileSize;
    this.downloadUrl = init.downloadUrl;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    // `??` replaces only null and undefined, so an empty media type stays empty and isn't read as
    // an image.
    this.mediaType = init.mediaType ?? 'image';
    this.mimeType = init.mimeType ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.isGroup = init.isGroup ?? false;
    this.isUncategorized = init.isUncategorized ?? false;
    this.durationSeconds = init.durationSeconds ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    // Copied before freezing: the caller's array stays changeable, and later changes to it don't
    // reach this photo.
    this.petIds = Object.freeze([...(init.petIds ?? [])]);
  }

  static fromJson(json: JsonObject): PetPhoto {
    // A null result becomes an empty list. Elements that aren't integers are kept as 0, not
    // dropped, so ["7", "x"] is read as [7, 0] and positions are preserved.
    const petIds = listOrNull(json['pet_ids'], 'pet_ids') ?? [];
    return new PetPhoto({
      id: PetPhoto._asInt(json['id']),
      objectKey: textForm(json['object_key']),
      fileName: textForm(json['file_name']),
      fileSize: requireTruncatedInt(json['file_size'], 'file_size'),
      downloadUrl: textForm(json['download_url']),
      createdAt: localDateTime(json['created_at'], 'created_at'),
      updatedAt: localDateTime(json['updated_at'], 'updated_at'),
      mediaType: textForm(json['media_type'], 'image'),
      mimeType: textOrNull(json['mime_type'], 'mime_type'),
      width: PetPhoto._asNullableInt(json['width']),
      height: PetPhoto._asNullableInt(json['height']),
      isGroup: onlyTrue(json['is_group']),
      isUncategorized: onlyTrue(json['is_uncategorized']),
      durationSeconds: PetPhoto._asNullableInt(json['duration_seconds']),
      thumbnailUrl: textOrNull(json['thumbnail_url'], 'thumbnail_url'),
      petIds: petIds.map((id) => PetPhoto._asInt(id)),
    });
  }

  /** 0 for anything that isn't a number or a decimal integer text. */
  private static _asInt(value: unknown): number {
    return readInt(value) ?? 0;
  }

  /** None for anything that isn't a number or a decimal integer text (the empty text included). */
  private static _asNullableInt(value: unknown): number | null {
    // Null passes through here, unlike in `_asInt`, so an unknown width stays distinct from a
    // width of 0.
    return readInt(value);
  }

  get isVideo(): boolean {
    // Letter case is ignored, so "VIDEO" counts too; any other text, the empty one included, is
    // not a video.
    return this.mediaType.toLowerCase() === 'video';
  }

  get createdAtLabel(): string {
    return this.createdAt.format('yyyy/MM/dd HH:mm');
  }

  /** "512 B", "1.5 KB", "1.0 MB"; at most GB, so 2048 GB stays "2048.0 GB". */
  get fileSizeLabel(): string {
    // Zero and negative sizes end here, before the scaling loop.
    if (this.fileSize < 1) return '0 B';
    let size = this.fileSize;
    let unit = 0;
    // Stops below 1024 or at the last unit, so the index can't run past `SIZE_UNITS`. 5242880
    // becomes 5120, then 5, with `unit` at 2: "5.0 MB".
    while (size >= 1024 && unit < SIZE_UNITS.length - 1) {
      size /= 1024;
      unit++;
    }
    // Bytes are printed undivided and without a decimal; only scaled sizes get one.
    return `${unit === 0 ? String(size) : size.toFixed(1)} ${SIZE_UNITS[unit]}`;
  }

  /**
   * Uses the same keys that `fromJson` reads; a key renamed on one side alone would lose its value
   * on the way back. `pet_ids` is spread into a new array, so changing the result doesn't touch
   * the frozen list.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      object_key: this.objectKey,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      width: this.width,
      height: this.height,
      media_type: this.mediaType,
      is_group: this.isGroup,
      is_uncategorized: this.isUncategorized,
      duration_seconds: this.durationSeconds,
      thumbnail_url: this.thumbnailUrl,
      pet_ids: [...this.petIds],
      download_url: this.downloadUrl,
      created_at: this.createdAt.toUtc().toIso8601String(),
      updated_at: this.updatedAt.toUtc().toIso8601String(),
    };
  }
}

/** One page of the album list, in the server's order. */
export class PetPhotoPage {
  readonly items: readonly PetPhoto[];
  readonly hasMore: boolean;
  readonly nextCursor: number | null;

  constructor(init: { items?: readonly PetPhoto[]; hasMore?: boolean; nextCursor?: number | null }) {
    this.items = Object.freeze([...(init.items ?? [])]);
    this.hasMore = init.hasMore ?? false;
    this.nextCursor = init.nextCursor ?? null;
  }

  static fromJson(json: JsonObject): PetPhotoPage {
    const items = listOrNull(json['items'], 'items') ?? [];
    const cursor = numberOrNull(json['next_cursor'], 'next_cursor');
    return new PetPhotoPage({
      items: items.filter(isJsonObject).map((item) => PetPhoto.fromJson(item)),
      hasMore: onlyTrue(json['has_more']),
      nextCursor: cursor === null ? null : Math.trunc(cursor) || 0,
    });
  }
}
