/*
 * Checks the sticker calls of the API client: what they send, how they read replies and which
 * error each kind of bad reply raises. The requests are compared down to the encoded path and the
 * JSON text, since optional values must be left out and not sent empty. Picture uploads go through
 * a client made for that one request, which must be closed afterwards. For replies, the lists pass
 * over stray elements, while single objects of the wrong shape become an ApiException with the
 * status of the reply.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { HttpRequest } from './http_client';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';
import { DateTime } from '@/lib/date_time';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: "before" goes out in UTC.

const JSON_ONLY = { 'Content-Type': 'application/json' };
const JSON_BODY = { 'Content-Type': 'application/json; charset=utf-8' };
const BEARER = { Authorization: 'Bearer tok-1' };

/**
 * The smallest task the client accepts, an id and a status. Tests lay other fields over it, and a
 * later key replaces an earlier one, as with status: 'succeeded'.
 */
const taskJson = (overrides: Record<string, unknown> = {}) => ({ task_id: 'tk_1', status: 'queued', ...overrides });
const assetJson = { asset_id: 'as_1', kind: 'upload', size_bytes: 3 };

type Call = (api: ApiClient) => Promise<unknown>;

/**
 * Sends one call with a token held and hands back its request. The reply has to suit the call,
 * because a rejection while reading it would fail the test before the request is compared.
 */
async function onlySent(call: Call, respond: Responder) {
  const { api, sent } = setupApi({ respond, token: 'tok-1' });
  await call(api);
  const requests = sent();
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

describe('sticker requests', () => {
  const list = () => jsonReply(200, []);
  const created = () => jsonReply(201, taskJson());
  // The columns are title, call, reply, expected request parts, path and body. 1714550400123456
  // microseconds are 08:00:00.123456 UTC on 1 May 2024, so a local time must be converted and keep
  // its six digits, while whole milliseconds are written with three. Null, empty and blank options
  // vanish from the body, but a guidance of 0 and a watermark of false are real values and stay.
  // The slash, question mark and hash in a task id are escaped so that they cannot change the
  // path.
  const cases: [string, Call, Responder, Partial<HttpRequest>, string, string?][] = [
    ['fetchStickerTemplates', (api) => api.fetchStickerTemplates(), list, { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } }, '/sticker/templates'],
    ['fetchStickerStats', (api) => api.fetchStickerStats(), () => jsonReply(200, {}), { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } }, '/sticker/stats'],
    ['fetchStickerTasks, newest page', (api) => api.fetchStickerTasks(), list, { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } }, '/sticker/tasks?limit=20'],
    [
      'fetchStickerTasks before a UTC time',
      (api) => api.fetchStickerTasks({ before: DateTime.utc(2024, 5, 1, 8, 0, 0, 123) }),
      list,
      { method: 'GET' },
      '/sticker/tasks?limit=20&before=2024-05-01T08%3A00%3A00.123Z',
    ],
    [
      'fetchStickerTasks before a local time with microseconds',
      (api) => api.fetchStickerTasks({ before: DateTime.fromMicrosecondsSinceEpoch(1714550400123456) }),
      list,
      { method: 'GET' },
      '/sticker/tasks?limit=20&before=2024-05-01T08%3A00%3A00.123456Z',
    ],
    [
      'createStickerTask with every key',
      (api) => api.createStickerTask('as_1', '1024x1024', 't1', '  戴帽子的猫  ', 7.5, false),
      created,
      { method: 'POST', headers: { ...JSON_BODY, ...BEARER } },
      '/sticker/tasks',
      '{"input_asset_id":"as_1","template_id":"t1","custom_prompt":"戴帽子的猫","guidance":7.5,"size":"1024x1024","watermark":false}',
    ],
    [
      'createStickerTask leaves out an empty template, a blank prompt and an empty size',
      (api) => api.createStickerTask('as_1', '', '', ' \n\t ', null, null),
      created,
      { method: 'POST' },
      '/sticker/tasks',
      '{"input_asset_id":"as_1"}',
    ],
    [
      'createStickerTask with a prompt alone',
      (api) => api.createStickerTask('as_1', '512x512', null, '跳舞', 0, true),
      created,
      { method: 'POST' },
      '/sticker/tasks',
      '{"input_asset_id":"as_1","custom_prompt":"跳舞","guidance":0,"size":"512x512","watermark":true}',
    ],
    ['deleteStickerTask', (api) => api.deleteStickerTask('tk_1'), () => reply(204), { method: 'DELETE', headers: BEARER }, '/sticker/tasks/tk_1'],
    [
      'deleteStickerTask keeps a task id to one path segment',
      (api) => api.deleteStickerTask('../me?x=1#y'),
      () => reply(200, 'ok', { contentType: 'text/plain' }),
      { method: 'DELETE' },
      '/sticker/tasks/..%2Fme%3Fx%3D1%23y',
    ],
  ];

  it.each(cases)('%s', async (_name, call, respond, expected, path, body) => {
    const request = await onlySent(call, respond);
    expect(request).toMatchObject(expected);
    // Some rows give no headers because another row of the same call already covers them. Where
    // they are given, they must match exactly.
    if (expected.headers) expect(request.headers).toEqual(expected.headers);
    expect(pathOf(request)).toBe(path);
    expect(bodyText(request)).toBe(body);
  });

  // Escaping does not help with these: dots are left as they are, and a URL parser resolves . and
  // .. as steps in the path. An empty id would leave the path of the task list. They are refused
  // with nothing sent.
  it.each(['', '.', '..'])('refuses the task id %j, which would name another resource', async (taskId) => {
    const { api, sent } = setupApi();
    await expect(api.deleteStickerTask(taskId)).rejects.toThrow(RangeError);
    expect(sent()).toEqual([]);
  });

  it('uploads one file part with the bearer only, on a one-off client', async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    // Just the upload side gets a responder here, and the ordinary client must stay without a
    // request.
    const { api, http, uploadClients } = setupApi({ upload: () => jsonReply(201, { asset: assetJson }), token: 'tok-1' });
    const asset = await api.uploadStickerImage(bytes, 'image/png', '猫.png');
    expect(asset.id).toBe('as_1');
    expect(http.sent).toEqual([]);
    const request = uploadClients[0]!.sent[0]!;
    // The headers hold the bearer and no Content-Type. A multipart body needs a boundary in that
    // header, which is known only once the form is encoded.
    expect([request.method, pathOf(request), request.headers]).toEqual(['POST', '/sticker/uploads', BEARER]);
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['猫.png', 'image/png', bytes]);
    // The client belongs to this one upload, so it has to be closed exactly once, neither left
    // open nor closed twice.
    expect(uploadClients[0]!.closeCount).toBe(1);
  });

  // null, an empty text and a text without a slash all end the same way: the upload goes ahead and
  // the file part has an empty type.
  it.each([null, '', 'png'])('sends the MIME text %j as an untyped part', async (mimeType) => {
    const { api, uploadClients } = setupApi({ upload: () => jsonReply(200, { asset: assetJson }) });
    await api.uploadStickerImage(Uint8Array.of(1), mimeType, 'a');
    expect(((uploadClients[0]!.sent[0]!.body as FormData).get('file') as File).type).toBe('');
  });
});

describe('sticker replies', () => {
  it('reads the object elements of the lists and skips the rest', async () => {
    const { api } = setupApi({
      // The path decides the reply. Both lists mix one good object with elements of other kinds,
      // and the good one must be all that is left.
      respond: (request) =>
        pathOf(request).startsWith('/sticker/templates')
          ? jsonReply(200, [{ template_id: 't1', name: 'Q版' }, 'x', 3])
          : jsonReply(200, [null, taskJson({ status: 'succeeded' })]),
    });
    expect((await api.fetchStickerTemplates()).map((t) => t.name)).toEqual(['Q版']);
    expect((await api.fetchStickerTasks()).map((t) => t.isTerminal)).toEqual([true]);
  });

  // An object around the items is not unpacked. The caller sees no entries and gets no error.
  it('reads a list reply that is no list as the empty list', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, { items: [] }) });
    expect(await api.fetchStickerTemplates()).toEqual([]);
    expect(await api.fetchStickerTasks()).toEqual([]);
  });

  // The statuses differ from row to row, 200, 201 and 203, so a fixed number in the error would be
  // noticed. For an upload, the object in the reply is not enough: its asset must be an object as
  // well, and null or a text raises the same message.
  it.each<[string, Call, Responder, number, string]>([
    ['stats that are a list', (api) => api.fetchStickerStats(), () => jsonReply(200, []), 200, 'Unexpected response when loading sticker stats'],
    ['stats that are a number', (api) => api.fetchStickerStats(), () => jsonReply(203, 3), 203, 'Unexpected response when loading sticker stats'],
    ['a created task that is a list', (api) => api.createStickerTask('as_1', ''), () => jsonReply(201, [taskJson()]), 201, 'Unexpected response when creating sticker task'],
    ['an upload without an asset', (api) => api.uploadStickerImage(Uint8Array.of(1), null, 'a'), () => jsonReply(200, { asset: null }), 200, 'Unexpected response when uploading sticker image'],
    ['an upload whose asset is text', (api) => api.uploadStickerImage(Uint8Array.of(1), null, 'a'), () => jsonReply(201, { asset: 'as_1' }), 201, 'Unexpected response when uploading sticker image'],
    ['an upload reply that is a list', (api) => api.uploadStickerImage(Uint8Array.of(1), null, 'a'), () => jsonReply(200, [assetJson]), 200, 'Unexpected response when uploading sticker image'],
  ])('raises ApiException with the reply status for %s', async (_case, call, respond, status, message) => {
    const { api } = setupApi({ respond });
    const error = await call(api).catch((e: unknown) => e);
    // The class is checked on its own, which gives a clearer failure if the call resolved or
    // raised some other error.
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toEqual(new ApiException(status, message));
  });

  // An empty body fails while it is parsed, before the checks that raise an ApiException. The five
  // calls must therefore let the SyntaxError through unchanged.
  it.each<[string, Call]>([
    ['templates', (api) => api.fetchStickerTemplates()],
    ['stats', (api) => api.fetchStickerStats()],
    ['tasks', (api) => api.fetchStickerTasks()],
    ['task creation', (api) => api.createStickerTask('as_1', '')],
    ['upload', (api) => api.uploadStickerImage(Uint8Array.of(1), null, 'a')],
  ])('fails the %s on a 2xx body that is no JSON, not as ApiException', async (_case, call) => {
    const { api } = setupApi({ respond: () => reply(200, '') });
    await expect(call(api)).rejects.toThrow(SyntaxError);
  });

  // The first task is good, yet the page fails because the second has a text where its output
  // asset belongs. The error comes from reading the asset and is a RangeError, so a caller that
  // catches just ApiException will not see it.
  it('fails a task page whose output is not an object with the argument error', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, [taskJson(), taskJson({ output_asset: 'x' })]) });
    await expect(api.fetchStickerTasks()).rejects.toThrow(new RangeError('Invalid asset payload'));
  });

  // Creating a task and reading the stats get the same 429, and both must pass on its status and
  // detail text instead of their own messages about an unexpected response.
  it('raises a refusal with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(429, '{"detail": "今日生成次数已用完"}') });
    await expect(api.createStickerTask('as_1', '')).rejects.toEqual(new ApiException(429, '今日生成次数已用完'));
    await expect(api.fetchStickerStats()).rejects.toEqual(new ApiException(429, '今日生成次数已用完'));
  });
});
