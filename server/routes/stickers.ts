// The sticker generator: templates, uploaded photos, generation tasks and the day's usage. A task's
// progress follows from its age alone (queued, then processing, then succeeded or failed), so nothing
// runs in the background; the result is a generated PNG, made the first time a finished task is read.
// A prompt that mentions FAILING_WORD ends in failure, so the failed state can be seen on demand.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type RequestContext } from '../http.ts';
import { objectBody, optionalBool, optionalNumber, optionalText, type JsonObject } from '../fields.ts';
import { discPng, type Rgb } from '../png.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState } from '../state.ts';
import { readImageUpload } from './media.ts';

export const DAILY_LIMIT = 10;
/** How long a new task waits in the queue, and when it is done. */
export const QUEUED_MS = 2000;
/**
 * Counted from creation, not from the end of the queue, so processing lasts 3000 ms. It has to
 * stay above QUEUED_MS, or no task would ever show as processing.
 */
export const FINISHED_MS = 5000;
export const TASK_NOT_FOUND = '任务不存在';
export const LIMIT_REACHED = '今日生成次数已用完';
/**
 * Looked for anywhere in the custom prompt; a template's base prompt isn't searched.
 */
export const FAILING_WORD = '失败';
export const FAILURE_REASON = '未能识别照片中的宠物，请换一张清晰的正面照片';
const ASSET_NOT_FOUND = '图片不存在，请重新上传';
// The app's eight output sizes, and the smaller squares some templates default to.
const SIZES = new Set([
  '512x512', '768x768', '1024x1024', '864x1152', '1152x864', '1280x720', '720x1280', '832x1248', '1248x832', '1512x648',
]);
const MAX_PROMPT_CHARS = 200;
/**
 * Handed to discPng whatever size the task asked for; that size is stored and reported back with
 * the task.
 */
const OUTPUT_PIXELS = 256;
/** Usage days follow the users' clock in China. */
const DAY_OFFSET_MS = 8 * 3600_000;
const TEMPLATES_SINCE = '2024-01-01T00:00:00.000Z';

/**
 * A null defaultGuidance leaves the value to the fallback in createTask. defaultSize must be one
 * of SIZES, or a task that relies on it is refused.
 */
interface Template {
  id: string;
  name: string;
  basePrompt: string;
  watermark: boolean;
  sortOrder: number;
  systemTag: string | null;
  description: string | null;
  defaultGuidance: number | null;
  defaultSize: string;
  color: Rgb;
}

/**
 * The templates route sorts by sortOrder, so the order of entries here has no effect on its
 * answer.
 */
export const TEMPLATES: readonly Template[] = [
  {
    id: 'q-cartoon', name: 'Q版萌宠', basePrompt: '大头Q版卡通风格，圆润线条，明亮配色', watermark: false, sortOrder: 40,
    systemTag: 'hot', description: '把毛孩子变成大头萌宠', defaultGuidance: 7.5, defaultSize: '1024x1024', color: [255, 159, 67],
  },
  {
    id: 'watercolor', name: '水彩手绘', basePrompt: '柔和水彩手绘风格，淡彩晕染', watermark: false, sortOrder: 30,
    systemTag: null, description: '清新淡雅的水彩画', defaultGuidance: null, defaultSize: '1024x1024', color: [116, 185, 255],
  },
  {
    id: 'pixel', name: '像素游戏', basePrompt: '复古像素游戏风格，8-bit 色块', watermark: false, sortOrder: 20,
    systemTag: 'new', description: null, defaultGuidance: 8, defaultSize: '512x512', color: [85, 239, 196],
  },
  {
    id: 'emoji-text', name: '表情包配字', basePrompt: '表情包风格，夸张表情，配一句俏皮话', watermark: true, sortOrder: 10,
    systemTag: null, description: '自带文字的聊天表情', defaultGuidance: 7, defaultSize: '768x768', color: [253, 121, 168],
  },
];

/**
 * Uploads and results share one map and one download route. The kind is what stops a generated
 * result from being used as the input of another task.
 */
interface StickerAsset {
  id: string;
  ownerId: number;
  kind: 'upload' | 'output';
  bytes: Buffer;
  mimeType: string;
  createdAt: string;
}

/**
 * Holds no status: statusOf works it out from createdAtMs at each read. The template's size,
 * guidance and watermark are settled at creation, so the task keeps its own values.
 */
interface StickerTask {
  id: string;
  ownerId: number;
  template: Template | null;
  customPrompt: string | null;
  size: string;
  guidance: number;
  watermark: boolean;
  inputAssetId: string;
  outputAssetId: string | null;
  /** Set at creation for a task that will fail; it shows once the task is done. */
  failureReason: string | null;
  /**
   * The base of every time reported for the task. The test hook moves it back to make the task
   * older.
   */
  createdAtMs: number;
}

interface StickerData {
  assets: Map<string, StickerAsset>;
  tasks: Map<string, StickerTask>;
  /** Tasks created per "account:day", kept when a task is deleted. */
  usage: Map<string, number>;
}

/**
 * Keyed by the state object, so two backends in one process keep separate records, and a discarded
 * state can take its records with it.
 */
const dataByState = new WeakMap<BackendState, StickerData>();

/** This area's records for one backend, emptied with its state. */
function dataOf(state: BackendState): StickerData {
  // Created on first use, so the clear handler is registered once per state. It empties the maps
  // in place because register holds on to this same object; swapping in new maps would leave the
  // routes reading the old ones.
  let data = dataByState.get(state);
  if (!data) {
    const created: StickerData = { assets: new Map(), tasks: new Map(), usage: new Map() };
    state.onClear(() => {
      created.assets.clear();
      created.tasks.clear();
      created.usage.clear();
    });
    dataByState.set(state, created);
    data = created;
  }
  return data;
}

/**
 * Shifts the time by eight hours and then reads the UTC date. For example, 17:00 UTC on 1 May
 * becomes 01:00 on 2 May and counts towards 2 May.
 */
function dayOf(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

type TaskStatus = 'queued' | 'processing' | 'succeeded' | 'failed';

/**
 * Each limit belongs to the later state: an age of 1999 ms is queued, 2000 is processing, 4999 is
 * still processing and 5000 is done.
 */
function statusOf(task: StickerTask, now: number): TaskStatus {
  const age = now - task.createdAtMs;
  if (age < QUEUED_MS) return 'queued';
  if (age < FINISHED_MS) return 'processing';
  return task.failureReason === null ? 'succeeded' : 'failed';
}

const isDone = (status: TaskStatus): boolean => status === 'succeeded' || status === 'failed';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Eight random bytes give 16 hex digits after the prefix, the shape the tests match for asset ids.
 */
function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

function templateJson(template: Template): Record<string, unknown> {
  return {
    template_id: template.id,
    name: template.name,
    prompt_hint: template.basePrompt,
    base_prompt: template.basePrompt,
    watermark: template.watermark,
    status: 'active',
    sort_order: template.sortOrder,
    system_tag: template.systemTag,
    description: template.description,
    default_guidance: template.defaultGuidance,
    default_size: template.defaultSize,
    cover_asset: null,
    created_at: TEMPLATES_SINCE,
    updated_at: TEMPLATES_SINCE,
  };
}

/**
 * The checksum is computed from the bytes on every call. The download URL is a relative path, and
 * loading it takes the owner's token.
 */
function assetJson(asset: StickerAsset): Record<string, unknown> {
  return {
    asset_id: asset.id,
    kind: asset.kind,
    size_bytes: asset.bytes.length,
    mime_type: asset.mimeType,
    checksum_sha256: createHash('sha256').update(asset.bytes).digest('hex'),
    download_url: `/media/stickers/${asset.id}`,
    created_at: asset.createdAt,
  };
}

/** A colour for a prompt-only task, so different tasks give different stickers. */
function colorOf(task: StickerTask): Rgb {
  if (task.template) return task.template.color;
  const digest = createHash('sha256').update(task.id).digest();
  // Each channel falls between 64 and 223, which avoids very dark and very light colours. A digest
  // byte of 200 gives 64 + 40 = 104. Hashing the task id gives the same colour each time for the
  // same task.
  return [64 + (digest[0]! % 160), 64 + (digest[1]! % 160), 64 + (digest[2]! % 160)];
}

/**
 * Draws the result once and records its id on the task, so later reads return the same asset. Call
 * it only for a succeeded task, as taskJson does, since it doesn't check the status itself.
 */
function outputOf(data: StickerData, task: StickerTask): StickerAsset {
  const existing = task.outputAssetId === null ? undefined : data.assets.get(task.outputAssetId);
  if (existing) return existing;
  // Dated to the moment the task finished by its age, not to the read that happened to draw it.
  const asset: StickerAsset = {
    id: newId('sta'),
    ownerId: task.ownerId,
    kind: 'output',
    bytes: discPng(OUTPUT_PIXELS, colorOf(task)),
    mimeType: 'image/png',
    createdAt: iso(task.createdAtMs + FINISHED_MS),
  };
  data.assets.set(asset.id, asset);
  task.outputAssetId = asset.id;
  return asset;
}

/**
 * Reading can write: the first time a succeeded task is rendered, outputOf stores its asset. The
 * caller passes now, so status and times agree within an answer and across a whole list.
 */
function taskJson(data: StickerData, task: StickerTask, now: number): Record<string, unknown> {
  const status = statusOf(task, now);
  // Stage times are computed from the creation time, so they don't depend on when anyone looked.
  const started = status === 'queued' ? null : iso(task.createdAtMs + QUEUED_MS);
  const finished = isDone(status) ? iso(task.createdAtMs + FINISHED_MS) : null;
  const input = data.assets.get(task.inputAssetId);
  return {
    task_id: task.id,
    status,
    template_id: task.template?.id ?? null,
    template_name: task.template?.name ?? null,
    custom_prompt: task.customPrompt,
    prompt_final: [task.template?.basePrompt, task.customPrompt].filter(Boolean).join('，'),
    size: task.size,
    guidance: task.guidance,
    watermark: task.watermark,
    retry_count: 0,
    failure_reason: status === 'failed' ? task.failureReason : null,
    created_at: iso(task.createdAtMs),
    updated_at: finished ?? started ?? iso(task.createdAtMs),
    started_at: started,
    finished_at: finished,
    input_asset: input ? assetJson(input) : null,
    output_asset: status === 'succeeded' ? assetJson(outputOf(data, task)) : null,
  };
}

/**
 * All checks come before the usage count is raised, so a refused request costs the account
 * nothing.
 */
function createTask(data: StickerData, owner: Account, body: JsonObject, now: number): StickerTask {
  const inputId = optionalText(body, 'input_asset_id');
  const input = inputId ? data.assets.get(inputId) : undefined;
  // A missing id, an unknown one, another account's photo and a generated result all get the same
  // 404.
  if (!input || input.ownerId !== owner.id || input.kind !== 'upload') throw new HttpError(404, ASSET_NOT_FOUND);

  const templateId = optionalText(body, 'template_id');
  // Null means no template was asked for, while undefined means the id matched none. Only the
  // latter is an error, hence the strict comparison on the next line.
  const template = templateId ? TEMPLATES.find((t) => t.id === templateId) : null;
  if (template === undefined) throw new HttpError(404, '模板不存在');
  const customPrompt = optionalText(body, 'custom_prompt') ?? null;
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (customPrompt !== null && [...customPrompt].length > MAX_PROMPT_CHARS) throw new HttpError(400, `描述不能超过 ${MAX_PROMPT_CHARS} 个字`);
  if (!template && customPrompt === null) throw new HttpError(400, '请选择模板或输入描述');

  const size = optionalText(body, 'size') ?? template?.defaultSize ?? '1024x1024';
  if (!SIZES.has(size)) throw new HttpError(400, '不支持的图片尺寸');
  // The request comes first, then the template, then 7.5. Because ?? skips only null and
  // undefined, an explicit 0 isn't replaced by a default but refused by the range check.
  const guidance = optionalNumber(body, 'guidance') ?? template?.defaultGuidance ?? 7.5;
  if (guidance < 1 || guidance > 20) throw new HttpError(400, '引导强度需在 1 到 20 之间');
  // An explicit false from the app overrides a template that has the watermark on.
  const watermark = optionalBool(body, 'watermark') ?? template?.watermark ?? false;

  // One counter per account and China day, such as "1:2024-05-02". A new day gets a new key, so
  // nothing has to be reset at midnight.
  const usageKey = `${owner.id}:${dayOf(now)}`;
  const used = data.usage.get(usageKey) ?? 0;
  if (used >= DAILY_LIMIT) throw new HttpError(429, LIMIT_REACHED);
  // Nothing is awaited between reading the counter and raising it, so simultaneous requests can't
  // slip past the limit together.
  data.usage.set(usageKey, used + 1);

  const task: StickerTask = {
    id: newId('stk'),
    ownerId: owner.id,
    template,
    customPrompt,
    size,
    guidance,
    watermark,
    inputAssetId: input.id,
    outputAssetId: null,
    failureReason: customPrompt?.includes(FAILING_WORD) ? FAILURE_REASON : null,
    createdAtMs: now,
  };
  data.tasks.set(task.id, task);
  return task;
}

/**
 * Defaults to 20 and accepts 1 to 50. Text that isn't one to three digits becomes 0, so "abc", "0"
 * and "51" all end in the same 422.
 */
function listLimit(ctx: RequestContext<unknown>): number {
  const text = ctx.query.get('limit');
  if (text === null) return 20;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  if (limit < 1 || limit > 50) throw new HttpError(422, '参数 limit 格式不正确');
  return limit;
}

function beforeOf(ctx: RequestContext<unknown>): number {
  const text = ctx.query.get('before');
  // Every creation time is below infinity, so without the parameter the filter lets all tasks
  // through.
  if (text === null) return Number.POSITIVE_INFINITY;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new HttpError(422, '参数 before 格式不正确');
  return ms;
}

export function register(router: Router, state: BackendState): void {
  const data = dataOf(state);

  router.route('GET', '/sticker/templates', (ctx) => {
    ctx.requireAccount();
    // Sorts a copy, because sort works in place and TEMPLATES is shared.
    ctx.json(200, [...TEMPLATES].sort((a, b) => b.sortOrder - a.sortOrder).map(templateJson));
  });

  router.route('GET', '/sticker/stats', (ctx) => {
    const viewer = ctx.requireAccount();
    const now = Date.now();
    const day = dayOf(now);
    // Holds only tasks that still exist, while the total below comes from the usage counter. After
    // a deletion, the success, failure and in-flight counts can therefore add up to less than the
    // total.
    const today = [...data.tasks.values()].filter((t) => t.ownerId === viewer.id && dayOf(t.createdAtMs) === day);
    const total = data.usage.get(`${viewer.id}:${day}`) ?? 0;
    ctx.json(200, {
      day,
      total_count: total,
      success_count: today.filter((t) => statusOf(t, now) === 'succeeded').length,
      failure_count: today.filter((t) => statusOf(t, now) === 'failed').length,
      in_flight: today.filter((t) => !isDone(statusOf(t, now))).length,
      daily_limit: DAILY_LIMIT,
      remaining: Math.max(0, DAILY_LIMIT - total),
    });
  });

  router.route('GET', '/sticker/tasks', (ctx) => {
    const viewer = ctx.requireAccount();
    const limit = listLimit(ctx);
    const before = beforeOf(ctx);
    const now = Date.now();
    // Filters before slicing, so the limit applies to the viewer's own tasks and a page isn't
    // shortened by those of others.
    const page = [...data.tasks.values()]
      .filter((task) => task.ownerId === viewer.id && task.createdAtMs < before)
      .sort((a, b) => b.createdAtMs - a.createdAtMs)
      .slice(0, limit);
    ctx.json(200, page.map((task) => taskJson(data, task, now)));
  });

  router.route('POST', '/sticker/tasks', (ctx) => {
    const viewer = ctx.requireAccount();
    // The same moment creates and renders the task, so its age is exactly 0 and the answer says
    // queued.
    const now = Date.now();
    const task = createTask(data, viewer, objectBody(ctx), now);
    ctx.json(201, taskJson(data, task, now));
  });

  router.route('DELETE', '/sticker/tasks/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    const task = data.tasks.get(ctx.params.id);
    if (!task || task.ownerId !== viewer.id) throw new HttpError(404, TASK_NOT_FOUND);
    data.tasks.delete(task.id);
    // The result goes with its task. The uploaded photo stays, since other tasks may have been
    // started from it, and the usage counter isn't lowered.
    if (task.outputAssetId !== null) data.assets.delete(task.outputAssetId);
    ctx.empty(204);
  });

  router.route('POST', '/sticker/uploads', async (ctx) => {
    const viewer = ctx.requireAccount();
    const image = await readImageUpload(ctx, null);
    const asset: StickerAsset = {
      id: newId('sta'),
      ownerId: viewer.id,
      kind: 'upload',
      bytes: image.bytes,
      mimeType: image.contentType,
      createdAt: image.updatedAt,
    };
    data.assets.set(asset.id, asset);
    ctx.json(201, { asset: assetJson(asset) });
  });

  // Sticker images need the account that owns them, unlike avatars.
  router.route('GET', '/media/stickers/:id', (ctx) => {
    const viewer = ctx.requireAccount();
    const asset = data.assets.get(ctx.params.id);
    // Someone else's asset looks the same as a missing one.
    if (!asset || asset.ownerId !== viewer.id) throw new HttpError(404, 'Not Found');
    // The type is the one stored with the asset, and nosniff tells browsers to keep to it instead
    // of guessing from the bytes.
    ctx.send(200, asset.bytes, { contentType: asset.mimeType, headers: { 'X-Content-Type-Options': 'nosniff' } });
  });
}

/** Lets the browser flows see tasks finish without waiting: ages every task by `seconds` (10 unless told). */
export function registerTestHooks(hooks: Router, state: BackendState): void {
  hooks.route('POST', '/__test/sticker/tasks/age', (ctx) => {
    // A request without a body is allowed and means the default of 10 seconds, enough to finish
    // any task.
    const raw = ctx.body.bytes.length === 0 ? {} : objectBody(ctx);
    const seconds = optionalNumber(raw, 'seconds') ?? 10;
    // Moving the creation time changes created_at and the other reported times as well, so cursors
    // taken before this call no longer match.
    for (const task of dataOf(state).tasks.values()) task.createdAtMs -= seconds * 1000;
    ctx.empty();
  });
}
