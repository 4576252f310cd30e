/*
 * Checks the reading of sticker assets, templates, tasks and usage counts. A recurring theme is
 * validation of keys that don't show up in the result: a wrong kind there may still fail the
 * record, while some other keys are ignored altogether. The `asset` helper supplies a valid asset
 * that the template and task cases nest and break one field at a time.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { StickerAsset, StickerStats, StickerTask, StickerTemplate } from './sticker';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: zone-less task times are local.

const asset = (overrides: JsonObject = {}): JsonObject => ({
  asset_id: 'as_1',
  kind: 'upload',
  size_bytes: 2048,
  mime_type: 'image/png',
  checksum_sha256: 'ab12',
  download_url: '/media/stickers/as_1',
  ...overrides,
});

describe('StickerAsset', () => {
  // The strict comparison at the end proves that the six written keys are enough to rebuild the
  // asset.
  it('reads an asset and writes its six keys in order', () => {
    const a = StickerAsset.fromJson(asset());
    expect(a).toMatchObject({ id: 'as_1', kind: 'upload', sizeBytes: 2048, mimeType: 'image/png', checksumSha256: 'ab12' });
    expect(Object.keys(a.toJson())).toEqual(['asset_id', 'kind', 'size_bytes', 'mime_type', 'checksum_sha256', 'download_url']);
    expect(StickerAsset.fromJson(a.toJson())).toStrictEqual(a);
  });

  it('falls back to "id", text forms and zero, and writes absent values as null', () => {
    // A numeric id under the second key becomes the text '42', and 10.9 bytes are cut to 10.
    const a = StickerAsset.fromJson({ id: 42, size_bytes: 10.9 });
    expect([a.id, a.kind, a.sizeBytes]).toEqual(['42', '', 10]);
    // Absent optional values are written as null, so all six keys are present even for a sparse
    // asset.
    expect(a.toJson()).toEqual({ asset_id: '42', kind: '', size_bytes: 10, mime_type: null, checksum_sha256: null, download_url: null });
    // `asset_id` wins when both ids are there.
    expect(StickerAsset.fromJson({ asset_id: 'a', id: 'b' }).id).toBe('a');
  });

  // The size must be a JSON number; its digits as text are refused although an id may be either.
  it.each<[string, JsonObject]>([
    ['a size as text', { size_bytes: '2048' }],
    ['a number as MIME type', { mime_type: 1 }],
    ['a list as URL', { download_url: [] }],
  ])('fails for %s', (_case, overrides) => {
    expect(() => StickerAsset.fromJson(asset(overrides))).toThrow(TypeError);
  });
});

describe('StickerTemplate', () => {
  it('prefers "template_id" and "prompt_hint", reads the rest with defaults', () => {
    // Both ids are present, so 12 wins over 3. With no `prompt_hint` the text of `base_prompt` is
    // used, 2.9 is cut to 2, and 'yes' doesn't switch the watermark on.
    const t = StickerTemplate.fromJson({ template_id: 12, id: 3, name: 'Q版', base_prompt: 'cute', sort_order: 2.9, watermark: 'yes' });
    expect(t).toMatchObject({
      id: '12',
      name: 'Q版',
      promptHint: 'cute',
      watermark: false,
      status: 'active',
      sortOrder: 2,
      systemTag: null,
      description: null,
      defaultGuidance: null,
    });
    // A template with neither id still reads, with an empty one. The guidance keeps its fraction,
    // unlike the sort order.
    expect(StickerTemplate.fromJson({ prompt_hint: 'a', base_prompt: 'b', watermark: true, default_guidance: 7.5 })).toMatchObject({
      id: '',
      name: '',
      promptHint: 'a',
      watermark: true,
      defaultGuidance: 7.5,
    });
  });

  it('checks the keys it drops: a size must be text, an object cover a valid asset', () => {
    // The odd times are there to show that a template doesn't check them at all.
    const base = { template_id: 't1', created_at: 5, updated_at: {} };
    // A cover that isn't an object is ignored, but an object is read as an asset, so the broken
    // size two lines on fails the template.
    expect(() => StickerTemplate.fromJson({ ...base, default_size: '1024x1024', cover_asset: 'x' })).not.toThrow();
    expect(() => StickerTemplate.fromJson({ ...base, cover_asset: asset() })).not.toThrow();
    expect(() => StickerTemplate.fromJson({ ...base, default_size: 1024 })).toThrow(TypeError);
    expect(() => StickerTemplate.fromJson({ ...base, cover_asset: asset({ size_bytes: 'big' }) })).toThrow(TypeError);
  });

  it.each<[string, JsonObject]>([
    ['a number as tag', { system_tag: 1 }],
    ['a text as guidance', { default_guidance: '7' }],
    ['a text as sort order', { sort_order: '1' }],
  ])('fails for %s', (_case, json) => {
    expect(() => StickerTemplate.fromJson(json)).toThrow(TypeError);
  });
});

describe('StickerTask', () => {
  // An override can add keys as well as replace the two given here, so each case states only what
  // it tests.
  const task = (overrides: JsonObject = {}): JsonObject => ({ task_id: 'tk_1', status: 'queued', ...overrides });

  it('reads a finished task with its output', () => {
    // Several values are of unexpected kinds, such as a number for `prompt_final`, a text for
    // `watermark` and odd start and finish times. They must not fail the task, while `task_id`
    // must win over `id`.
    const t = StickerTask.fromJson(
      task({
        id: 'other',
        status: 'succeeded',
        template_name: 'Q版',
        custom_prompt: null,
        created_at: '2024-05-01T08:00:00Z',
        updated_at: '2024-05-01T16:00:05+08:00',
        output_asset: asset({ kind: 'output' }),
        input_asset: asset(),
        prompt_final: 42,
        watermark: 'on',
        retry_count: 0,
        guidance: 7.5,
        template_id: 't1',
        size: '1024x1024',
        started_at: 7,
        finished_at: 'x',
      }),
    );
    expect(t).toMatchObject({ id: 'tk_1', status: 'succeeded', templateName: 'Q版', customPrompt: null, failureReason: null });
    expect(t.createdAt?.toIso8601String()).toBe('2024-05-01T08:00:00.000Z');
    // 16:00:05 at +08:00 is 08:00:05 UTC.
    expect(t.updatedAt?.toIso8601String()).toBe('2024-05-01T08:00:05.000Z');
    expect(t.outputAsset?.kind).toBe('output');
    expect(t.isTerminal).toBe(true);
  });

  it('reads lenient times: a zone-less text as local time, anything odd as none', () => {
    const t = StickerTask.fromJson(task({ created_at: '2024-05-01T08:00:00', updated_at: 0 }));
    expect(t.createdAt?.isUtc).toBe(true);
    // Months count from 0 in `Date`, so 4 is May. The expected instant is built from local parts,
    // which makes the check hold in any zone; the result itself is held as UTC.
    expect(t.createdAt?.millisecondsSinceEpoch).toBe(new Date(2024, 4, 1, 8).getTime());
    expect(t.updatedAt).toBeNull();
    // An empty or unparsable time gives null here and doesn't fail the task, in contrast to the
    // strict times of shares and care-plan entries.
    expect(StickerTask.fromJson(task({ created_at: '', updated_at: 'soon' }))).toMatchObject({ createdAt: null, updatedAt: null });
  });

  // Only the two exact lowercase words end a task. An empty or unknown status counts as still
  // running, and so does 'SUCCEEDED', since letter case matters.
  it.each([
    ['succeeded', true],
    ['failed', true],
    ['queued', false],
    ['processing', false],
    ['', false],
    ['SUCCEEDED', false],
  ])('status %j is terminal: %s', (status, terminal) => {
    expect(StickerTask.fromJson(task({ status })).isTerminal).toBe(terminal);
  });

  it('reads no output from null, and "id" when "task_id" is missing', () => {
    // Null assets are accepted as absent, and a missing status becomes an empty text.
    const t = StickerTask.fromJson({ id: 9, output_asset: null, input_asset: null });
    expect([t.id, t.status, t.outputAsset]).toEqual(['9', '', null]);
  });

  // A text expectation matches as part of the message and a pattern is searched in it, so the
  // field rows prove which key was blamed. Input assets, retry counts and sizes are checked as
  // strictly as the output.
  it.each<[string, JsonObject, string | RegExp]>([
    ['an output that is text', { output_asset: 'x' }, 'Invalid asset payload'],
    ['an input that is a list', { input_asset: [] }, 'Invalid asset payload'],
    ['a broken output asset', { output_asset: asset({ kind: 'output', mime_type: 3 }) }, /mime_type/],
    ['a broken input asset', { input_asset: { size_bytes: true } }, /size_bytes/],
    ['a text as retry count', { retry_count: '1' }, /retry_count/],
    ['a text as guidance', { guidance: 'high' }, /guidance/],
    ['a number as template id', { template_id: 3 }, /template_id/],
    ['a number as size', { size: 1024 }, /size/],
    ['a number as failure reason', { failure_reason: 500 }, /failure_reason/],
  ])('fails for %s', (_case, overrides, message) => {
    expect(() => StickerTask.fromJson(task(overrides))).toThrow(message);
  });

  it('fails an asset that is not an object with an argument error, others with a type error', () => {
    // RangeError and TypeError are siblings, so a caller that catches only one of them misses the
    // other.
    expect(() => StickerTask.fromJson(task({ output_asset: 1 }))).toThrow(RangeError);
    expect(() => StickerTask.fromJson(task({ custom_prompt: 1 }))).toThrow(TypeError);
  });
});

describe('StickerStats', () => {
  it('reads the three counts, truncated, and 0 for missing ones', () => {
    // A null `in_flight` passes and `day` may be a number; neither appears in the result. 3.9 is
    // cut to 3.
    expect(StickerStats.fromJson({ total_count: 3.9, daily_limit: 10, remaining: 7, day: 5, in_flight: null })).toEqual(
      new StickerStats({ totalCount: 3, dailyLimit: 10, remaining: 7 }),
    );
    expect(StickerStats.fromJson({})).toEqual(new StickerStats({ totalCount: 0, dailyLimit: 0, remaining: 0 }));
  });

  // The last three rows break counts that the result doesn't hold, yet each still fails the whole
  // record.
  it.each<[string, JsonObject]>([
    ['remaining as text', { remaining: '3' }],
    ['a text success count', { success_count: 'two' }],
    ['a flag as failures', { failure_count: false }],
    ['a list in flight', { in_flight: [] }],
  ])('fails for %s', (_case, json) => {
    expect(() => StickerStats.fromJson(json)).toThrow(TypeError);
  });
});
