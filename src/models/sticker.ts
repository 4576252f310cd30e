import type { DateTime } from '@/lib/date_time';
import { isJsonObject, type JsonObject } from './json_text';
import { lenientUtcDateTime, numberOrNull, onlyTrue, pick, textForm, textOrNull } from './json_read';

/** A JSON number cut to its integer part; absent or null is 0, any other kind fails the record. */
function count(json: JsonObject, key: string): number {
  const value = numberOrNull(json[key], key);
  return value === null ? 0 : Math.trunc(value) || 0;
}

/** Keys the records drop but whose type still has to be right for the reply to count. */
function checkTexts(json: JsonObject, keys: readonly string[]): void {
  for (const key of keys) textOrNull(json[key], key);
}

function checkNumbers(json: JsonObject, keys: readonly string[]): void {
  for (const key of keys) numberOrNull(json[key], key);
}

/** A nested asset: absent or null is none, an object is read, anything else is refused. */
function assetOrNull(value: unknown): StickerAsset | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new RangeError('Invalid asset payload');
  return StickerAsset.fromJson(value);
}

/** An uploaded photo or a generated sticker image kept on the server. */
export class StickerAsset {
  /** Sent back as "input_asset_id". */
  readonly id: string;
  readonly kind: string;
  readonly sizeBytes: number;
  readonly mimeType: string | null;
  readonly checksumSha256: string | null;
  /** Loaded with the bearer header. */
  readonly downloadUrl: string | null;

  constructor(init: {
    id: string;
    kind?: string;
    sizeBytes?: number;
    mimeType?: string | null;
    checksumSha256?: string | null;
    downloadUrl?: string | null;
  }) {
    this.id = init.id;
    this.kind = init.kind ?? '';
    this.sizeBytes = init.sizeBytes ?? 0;
    this.mimeType = init.mimeType ?? null;
    this.checksumSha256 = init.checksumSha256 ?? null;
    this.downloadUrl = init.downloadUrl ?? null;
  }

  static fromJson(json: JsonObject): StickerAsset {
    return new StickerAsset({
      id: textForm(pick(json, 'asset_id', 'id')),
      kind: textForm(json['kind']),
      sizeBytes: count(json, 'size_bytes'),
      mimeType: textOrNull(json['mime_type'], 'mime_type'),
      checksumSha256: textOrNull(json['checksum_sha256'], 'checksum_sha256'),
      downloadUrl: textOrNull(json['download_url'], 'download_url'),
    });
  }

  toJson(): JsonObject {
    return {
      asset_id: this.id,
      kind: this.kind,
      size_bytes: this.sizeBytes,
      mime_type: this.mimeType,
      checksum_sha256: this.checksumSha256,
      download_url: this.downloadUrl,
    };
  }
}

/** A style template of the sticker generator. */
export class StickerTemplate {
  /** Sent back as "template_id". */
  readonly id: string;
  readonly name: string;
  readonly promptHint: string;
  /** The template's default for the watermark switch. */
  readonly watermark: boolean;
  /** "active" for an enabled template. */
  readonly status: string;
  readonly sortOrder: number;
  readonly systemTag: string | null;
  readonly description: string | null;
  readonly defaultGuidance: number | null;

  constructor(init: {
    id: string;
    name: string;
    promptHint?: string;
    watermark?: boolean;
    status?: string;
    sortOrder?: number;
    systemTag?: string | null;
    description?: string | null;
    defaultGuidance?: number | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.promptHint = init.promptHint ?? '';
    this.watermark = init.watermark ?? false;
    this.status = init.status ?? 'active';
    this.sortOrder = init.sortOrder ?? 0;
    this.systemTag = init.systemTag ?? null;
    this.description = init.description ?? null;
    this.defaultGuidance = init.defaultGuidance ?? null;
  }

  static fromJson(json: JsonObject): StickerTemplate {
    checkTexts(json, ['default_size']);
    const cover = json['cover_asset'];
    if (isJsonObject(cover)) StickerAsset.fromJson(cover);
    return new StickerTemplate({
      id: textForm(pick(json, 'template_id', 'id')),
      name: textForm(json['name']),
      promptHint: textForm(pick(json, 'prompt_hint', 'base_prompt')),
      watermark: onlyTrue(json['watermark']),
      status: textForm(json['status'], 'active'),
      sortOrder: count(json, 'sort_order'),
      systemTag: textOrNull(json['system_tag'], 'system_tag'),
      description: textOrNull(json['description'], 'description'),
      defaultGuidance: numberOrNull(json['default_guidance'], 'default_guidance'),
    });
  }
}

/** One generation task; the server moves it from "queued" through "processing" to "succeeded" or "failed". */
export class StickerTask {
  readonly id: string;
  readonly status: string;
  readonly templateName: string | null;
  readonly customPrompt: string | null;
  readonly failureReason: string | null;
  /** UTC. */
  readonly createdAt: DateTime | null;
  /** UTC. */
  readonly updatedAt: DateTime | null;
  readonly outputAsset: StickerAsset | null;

  constructor(init: {
    id: string;
    status: string;
    templateName?: string | null;
    customPrompt?: string | null;
    failureReason?: string | null;
    createdAt?: DateTime | null;
    updatedAt?: DateTime | null;
    outputAsset?: StickerAsset | null;
  }) {
    this.id = init.id;
    this.status = init.status;
    this.templateName = init.templateName ?? null;
    this.customPrompt = init.customPrompt ?? null;
    this.failureReason = init.failureReason ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.outputAsset = init.outputAsset ?? null;
  }

  static fromJson(json: JsonObject): StickerTask {
    checkNumbers(json, ['retry_count', 'guidance']);
    checkTexts(json, ['template_id', 'size']);
    assetOrNull(json['input_asset']);
    return new StickerTask({
      id: textForm(pick(json, 'task_id', 'id')),
      status: textForm(json['status']),
      templateName: textOrNull(json['template_name'], 'template_name'),
      customPrompt: textOrNull(json['custom_prompt'], 'custom_prompt'),
      failureReason: textOrNull(json['failure_reason'], 'failure_reason'),
      createdAt: lenientUtcDateTime(json['created_at']),
      updatedAt: lenientUtcDateTime(json['updated_at']),
      outputAsset: assetOrNull(json['output_asset']),
    });
  }

  /** Finished one way or the other; any other status, the empty one included, is still pending. */
  get isTerminal(): boolean {
    return this.status === 'succeeded' || this.status === 'failed';
  }
}

/** Today's generations against the daily limit. */
export class StickerStats {
  readonly totalCount: number;
  readonly dailyLimit: number;
  readonly remaining: number;

  constructor(init: { totalCount: number; dailyLimit: number; remaining: number }) {
    this.totalCount = init.totalCount;
    this.dailyLimit = init.dailyLimit;
    this.remaining = init.remaining;
  }

  static fromJson(json: JsonObject): StickerStats {
    checkNumbers(json, ['success_count', 'failure_count', 'in_flight']);
    return new StickerStats({
      totalCount: count(json, 'total_count'),
      dailyLimit: count(json, 'daily_limit'),
      remaining: count(json, 'remaining'),
    });
  }
}
