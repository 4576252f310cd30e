/*
 * Exercises the sticker routes over HTTP: templates, photo uploads, generation tasks and the daily
 * usage count. Most task cases follow one path: get a token, upload a photo, create a task from
 * its asset id, then read the task list or the stats. Instead of waiting for a task to finish,
 * they call a test hook that moves creation times into the past. The exact counts and lists assume
 * that a case starts without sticker tasks or usage left by an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { DAILY_LIMIT, FAILURE_REASON, LIMIT_REACHED, TASK_NOT_FOUND } from './stickers.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Asset = { asset_id: string; kind: string; size_bytes: number; download_url: string };
/**
 * Names just the fields the cases read by type; the rest stay reachable as unknown through the
 * Record.
 */
type Task = Record<string, unknown> & { task_id: string; status: string; created_at: string; output_asset: Asset | null };

/**
 * The first four bytes are the start of the PNG signature and the rest is filler, so this is no
 * drawable picture. Its seven bytes are the size_bytes expected below.
 */
const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9])], { type: 'image/png' });

/**
 * Checks the status itself, so a failed upload shows up here and not as a puzzling task error
 * later.
 */
async function uploadPhoto(token: string): Promise<Asset> {
  const res = await api.upload<{ asset: Asset }>('/sticker/uploads', token, photo, '猫.png');
  expect(res.status).toBe(201);
  return res.body.asset;
}

const create = (token: string, body: Record<string, unknown>) => api.call<Task>('POST', '/sticker/tasks', { token, body });
const tasks = async (token: string, query = '') => (await api.call<Task[]>('GET', `/sticker/tasks${query}`, { token })).body;
/**
 * Ages the tasks of every account, not just the caller's, and needs no token. Usage counts are
 * left as they are.
 */
const age = (seconds: number) => api.call('POST', '/__test/sticker/tasks/age', { body: { seconds } });

describe('sticker templates and uploads', () => {
  it('lists the templates with the largest sort order first, with Chinese names', async () => {
    const res = await api.call<Record<string, unknown>[]>('GET', '/sticker/templates', { token: await api.tokenFor(DEV_DEMO_USER_ID) });
    // Follows sort_order from 40 down to 10, which the next line checks.
    expect(res.body.map((t) => t.name)).toEqual(['Q版萌宠', '水彩手绘', '像素游戏', '表情包配字']);
    expect(res.body.map((t) => t.sort_order)).toEqual([40, 30, 20, 10]);
    expect(res.body[0]).toMatchObject({ template_id: 'q-cartoon', status: 'active', watermark: false, default_size: '1024x1024', cover_asset: null });
    // One template leaves the guidance to the generator.
    expect(res.body[1]).toMatchObject({ template_id: 'watercolor', default_guidance: null });
    expect((await api.call('GET', '/sticker/templates')).status).toBe(401);
  });

  it('keeps an uploaded photo as an asset of the uploader', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const asset = await uploadPhoto(token);
    expect(asset).toMatchObject({ kind: 'upload', size_bytes: 7, mime_type: 'image/png' });
    expect(asset.asset_id).toMatch(/^sta_[0-9a-f]{16}$/);
    const file = await fetch(api.url + asset.download_url, { headers: { Authorization: `Bearer ${token}` } });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(await photo.arrayBuffer()));
    // Unlike an avatar, a sticker image can't be loaded without a token.
    expect((await fetch(api.url + asset.download_url)).status).toBe(401);
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    // Another account gets 404 instead of 403, so the answer doesn't reveal that the asset exists.
    expect((await fetch(api.url + asset.download_url, { headers: { Authorization: `Bearer ${lily}` } })).status).toBe(404);
  });

  it('refuses an upload that is no picture', async () => {
    const res = await api.upload('/sticker/uploads', await api.tokenFor(DEV_DEMO_USER_ID), new Blob(['x'], { type: 'text/plain' }));
    expect(res.status).toBe(400);
  });
});

describe('sticker tasks', () => {
  it('moves a task from queued through processing to succeeded with a generated PNG', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    // Neither size nor guidance is sent, so the 1024x1024 and 7.5 expected below come from the
    // template.
    const created = await create(token, { input_asset_id: input.asset_id, template_id: 'q-cartoon', custom_prompt: '戴墨镜' });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 'queued', template_id: 'q-cartoon', template_name: 'Q版萌宠', custom_prompt: '戴墨镜', size: '1024x1024',
      guidance: 7.5, watermark: false, started_at: null, output_asset: null, input_asset: { asset_id: input.asset_id },
    });

    // At about 3 s the task is past the 2 s queue but short of the 5 s finish. The second call
    // brings it to about 6 s, which is done.
    await age(3);
    const [running] = await tasks(token);
    expect([running!.task_id, running!.status, running!.output_asset]).toEqual([created.body.task_id, 'processing', null]);
    expect(running!.started_at).not.toBeNull();

    await age(3);
    const [done] = await tasks(token);
    expect(done!.status).toBe('succeeded');
    // updated_at takes the time of the latest stage reached, so on a finished task the two are
    // equal.
    expect(done!.finished_at).toBe(done!.updated_at);
    const output = done!.output_asset!;
    expect(output).toMatchObject({ kind: 'output', mime_type: 'image/png' });
    const file = await fetch(api.url + output.download_url, { headers: { Authorization: `Bearer ${token}` } });
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([file.headers.get('content-type'), bytes.length]).toEqual(['image/png', output.size_bytes]);
    // Bytes 1 to 3 of a PNG file are the letters "PNG".
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The same result on every read.
    expect((await tasks(token))[0]!.output_asset).toEqual(output);
  });

  it('fails a task whose prompt asks for it, with a reason and no result', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    // The prompt contains FAILING_WORD, which settles the outcome at creation.
    const created = await create(token, { input_asset_id: input.asset_id, custom_prompt: '这张会失败' });
    // Although the failure is already decided, the reason has to stay hidden until the task is
    // done.
    expect(created.body).toMatchObject({ status: 'queued', failure_reason: null });
    await age(3);
    expect((await tasks(token))[0]).toMatchObject({ status: 'processing', failure_reason: null });
    await age(3);
    const [failed] = await tasks(token);
    expect(failed).toMatchObject({ status: 'failed', failure_reason: FAILURE_REASON, output_asset: null });
    expect(failed!.finished_at).not.toBeNull();
    const stats = (await api.call('GET', '/sticker/stats', { token })).body;
    // A failed task still uses up one of the day's generations.
    expect(stats).toMatchObject({ total_count: 1, success_count: 0, failure_count: 1, in_flight: 0 });
  });

  it('takes every size the app offers', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    // Each size creates a task, and eight fit under the daily limit of ten. With more than two
    // further sizes here, the last ones would get 429 instead of 201.
    const sizes = ['1024x1024', '864x1152', '1152x864', '1280x720', '720x1280', '832x1248', '1248x832', '1512x648'];
    for (const size of sizes) {
      const res = await create(token, { input_asset_id: input.asset_id, template_id: 'pixel', size });
      expect([res.status, res.body.size]).toEqual([201, size]);
    }
  });

  it('takes a prompt without a template, and the template defaults', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    // The prompt comes back trimmed. With no template to supply defaults, size and guidance take
    // the general fallbacks.
    expect((await create(token, { input_asset_id: input.asset_id, custom_prompt: '  跳舞  ' })).body).toMatchObject({
      template_id: null, custom_prompt: '跳舞', size: '1024x1024', guidance: 7.5,
    });
    // This template's own guidance is null, so the same 7.5 fallback applies.
    expect((await create(token, { input_asset_id: input.asset_id, template_id: 'watercolor' })).body).toMatchObject({ guidance: 7.5 });
    // Here all three values differ from the fallbacks, so they can only have come from the
    // template.
    expect((await create(token, { input_asset_id: input.asset_id, template_id: 'emoji-text' })).body).toMatchObject({
      size: '768x768', watermark: true, guidance: 7,
    });
  });

  // The body is built by a function because the asset id is known only after the upload inside the
  // case. A prompt of blanks counts as missing, and 201 characters is one above the limit.
  it.each<[string, (asset: string) => Record<string, unknown>, number, string]>([
    ['neither template nor prompt', (asset) => ({ input_asset_id: asset, custom_prompt: '   ' }), 400, '请选择模板或输入描述'],
    ['an unknown template', (asset) => ({ input_asset_id: asset, template_id: 'oil' }), 404, '模板不存在'],
    ['an unknown photo', () => ({ input_asset_id: 'sta_0', template_id: 'pixel' }), 404, '图片不存在，请重新上传'],
    ['an odd size', (asset) => ({ input_asset_id: asset, template_id: 'pixel', size: '100x100' }), 400, '不支持的图片尺寸'],
    ['too strong a guidance', (asset) => ({ input_asset_id: asset, template_id: 'pixel', guidance: 50 }), 400, '引导强度需在 1 到 20 之间'],
    ['a long prompt', (asset) => ({ input_asset_id: asset, custom_prompt: '猫'.repeat(201) }), 400, '描述不能超过 200 个字'],
  ])('refuses %s', async (_case, body, status, detail) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    const res = await create(token, body(input.asset_id));
    expect([res.status, res.body]).toEqual([status, { detail }]);
  });

  it("won't start from another account's photo", async () => {
    const input = await uploadPhoto(await api.tokenFor(DEV_LILY_USER_ID));
    // Lily's photo is refused with the same status as an id that doesn't exist.
    const res = await create(await api.tokenFor(DEV_DEMO_USER_ID), { input_asset_id: input.asset_id, template_id: 'pixel' });
    expect(res.status).toBe(404);
  });

  it('pages the newest first, before a time', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      made.push((await create(token, { input_asset_id: input.asset_id, template_id: 'pixel' })).body.task_id);
      // Spaces the tasks a minute apart, since tasks created in the same millisecond would have no
      // order by time. After the loop they are about 180, 120 and 60 seconds old.
      await age(60);
    }
    const newest = await tasks(token, '?limit=2');
    expect(newest.map((t) => t.task_id)).toEqual([made[2], made[1]]);
    // The last row of one page gives the cursor for the next. The comparison is strict, so made[1]
    // isn't repeated and only made[0] is left.
    const older = await tasks(token, `?limit=2&before=${encodeURIComponent(newest[1]!.created_at)}`);
    expect(older.map((t) => t.task_id)).toEqual([made[0]]);
    expect((await api.call('GET', '/sticker/tasks?before=soon', { token })).status).toBe(422);
    expect(await tasks(await api.tokenFor(DEV_LILY_USER_ID))).toEqual([]);
  });

  it('deletes only the caller’s own tasks', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const input = await uploadPhoto(token);
    const task = (await create(token, { input_asset_id: input.asset_id, template_id: 'pixel' })).body;
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    // The refusal for someone else's task reads the same as for a missing one. The task survives
    // it, as the 204 on the next line shows.
    expect((await api.call('DELETE', `/sticker/tasks/${task.task_id}`, { token: lily })).body).toEqual({ detail: TASK_NOT_FOUND });
    expect((await api.call('DELETE', `/sticker/tasks/${task.task_id}`, { token })).status).toBe(204);
    expect((await api.call('DELETE', `/sticker/tasks/${task.task_id}`, { token })).status).toBe(404);
    expect(await tasks(token)).toEqual([]);
  });
});

describe('sticker usage', () => {
  it('counts the day’s generations against the limit, deleted ones too', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Fetched anew on each call, because the numbers change as the case goes on.
    const stats = async () => (await api.call('GET', '/sticker/stats', { token })).body;
    expect(await stats()).toMatchObject({ total_count: 0, success_count: 0, in_flight: 0, daily_limit: DAILY_LIMIT, remaining: DAILY_LIMIT });

    const input = await uploadPhoto(token);
    const first = (await create(token, { input_asset_id: input.asset_id, template_id: 'pixel' })).body;
    expect(await stats()).toMatchObject({ total_count: 1, in_flight: 1, remaining: DAILY_LIMIT - 1 });
    // Deleting gives nothing back. This task and the nine created by the loop make ten, so the
    // next one is refused although only nine are still listed.
    await api.call('DELETE', `/sticker/tasks/${first.task_id}`, { token });
    for (let i = 1; i < DAILY_LIMIT; i++) await create(token, { input_asset_id: input.asset_id, template_id: 'pixel' });

    const refused = await create(token, { input_asset_id: input.asset_id, template_id: 'pixel' });
    expect([refused.status, refused.body]).toEqual([429, { detail: LIMIT_REACHED }]);
    expect(await stats()).toMatchObject({ total_count: DAILY_LIMIT, remaining: 0 });
    // The limit is counted per account, so lily still has all of hers.
    expect((await api.call('GET', '/sticker/stats', { token: await api.tokenFor(DEV_LILY_USER_ID) })).body).toMatchObject({ remaining: DAILY_LIMIT });
  });
});
