/*
 * Checks the consultation calls that return one complete reply: quick questions, usage tracking,
 * history and image upload. A shared table first fixes method, path and headers of the requests,
 * then a group for each call feeds it good, odd and failing replies through the fake backend.
 * Together they mark where the client is lenient, as with a missing list, and where it raises
 * TypeError or ApiException. The streamed answer is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';

const JSON_ONLY = { 'Content-Type': 'application/json' };
const BEARER = { Authorization: 'Bearer tok-1' };

// One test replaces clock.now with a fixed time; without the restore the mocked clock would leak
// into the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('consultation requests', () => {
  // The tuple holds the name, the call, the responder, then the expected method, path and headers.
  // Headers are compared exactly: the two GETs carry a JSON content type, and the others must show
  // the bearer alone.
  const cases: [string, (api: ApiClient) => Promise<unknown>, Responder, string, string, Record<string, string>][] = [
    [
      'fetchConsultationQuickQuestions',
      (api) => api.fetchConsultationQuickQuestions(),
      () => jsonReply(200, { items: [] }),
      'GET',
      '/assistant/consult/quick-questions',
      { ...JSON_ONLY, ...BEARER },
    ],
    [
      'trackConsultationQuickQuestionUsage',
      (api) => api.trackConsultationQuickQuestionUsage(5),
      () => reply(200, '{}'),
      'POST',
      '/assistant/consult/quick-questions/5/track',
      BEARER,
    ],
    [
      'fetchConsultationHistory',
      (api) => api.fetchConsultationHistory(7),
      () => jsonReply(200, {}),
      'GET',
      '/assistant/consult/history?pet_id=7',
      { ...JSON_ONLY, ...BEARER },
    ],
    [
      'clearConsultationHistory',
      (api) => api.clearConsultationHistory(7),
      () => reply(204),
      'DELETE',
      '/assistant/consult/history?pet_id=7',
      BEARER,
    ],
    [
      'uploadConsultationImage',
      (api) => api.uploadConsultationImage(new Uint8Array([1, 2, 3]), 'image/jpeg', '伤口.jpg'),
      () => jsonReply(200, { url: '/media/consult/ab' }),
      'POST',
      '/assistant/consult/images',
      BEARER,
    ],
  ];

  it.each(cases)('%s', async (_name, call, respond, method, path, headers) => {
    // sent() also includes what went out on upload clients. That lets the image row pass the same
    // length check, although http.sent stays empty for it, as the next test shows.
    const { api, sent } = setupApi({ respond, token: 'tok-1' });
    await call(api);
    const requests = sent();
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect([request.method, pathOf(request), request.headers]).toEqual([method, path, headers]);
    // The image upload has a multipart form as its body and is left out. The tracking POST is
    // still covered and must have no body.
    if (method !== 'POST' || !path.endsWith('/images')) expect(bodyText(request)).toBeUndefined();
  });

  it('sends the image as the one "file" part on a one-off client', async () => {
    const { api, http, uploadClients } = setupApi({ respond: () => jsonReply(200, { url: '/media/consult/ab' }), token: 'tok-1' });
    // A null MIME type is passed on purpose: the part must stay untyped, with no type derived from
    // the .heic name.
    await api.uploadConsultationImage(new Uint8Array([9, 8, 7]), null, 'a.heic');
    expect(http.sent).toHaveLength(0);
    // One entry with the value 1 means that one client was created and that it was closed one time
    // after use.
    expect(uploadClients.map((client) => client.closeCount)).toEqual([1]);
    const form = uploadClients[0]!.sent[0]!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    // The bytes are read back out of the form, so a part with the right name but altered content
    // would fail.
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['a.heic', '', [9, 8, 7]]);
  });

  // The sign must survive in the query, and the large id is beyond 32 bits, so a conversion to a
  // 32-bit integer on the way would show up as another number.
  it.each([
    ['a negative guest id', -3, '/assistant/consult/history?pet_id=-3'],
    ['a large id', 1234567890123, '/assistant/consult/history?pet_id=1234567890123'],
  ])('writes %s in decimal', async (_case, petId, path) => {
    const { api, http } = setupApi({ respond: () => jsonReply(200, {}), token: 'tok-1' });
    await api.fetchConsultationHistory(petId);
    expect(pathOf(http.sent[0]!)).toBe(path);
  });

  it('refuses an id that is not an integer without sending anything', async () => {
    // The token matters here: without one the tracking call resolves to false and sends nothing,
    // so the id check might go untested.
    const { api, http } = setupApi({ token: 'tok-1' });
    await expect(api.fetchConsultationHistory(1.5)).rejects.toThrow(RangeError);
    await expect(api.trackConsultationQuickQuestionUsage(Number.NaN)).rejects.toThrow(RangeError);
    expect(http.sent).toHaveLength(0);
  });
});

describe('fetchConsultationQuickQuestions', () => {
  // No token is set, so this group also shows that the quick questions can be read without signing
  // in.
  const fetchWith = (body: unknown) => setupApi({ respond: () => jsonReply(200, body) }).api.fetchConsultationQuickQuestions();

  it('keeps server order and skips elements that are not objects', async () => {
    // The text and the null are dropped while 2 stays ahead of 1. The second question has no
    // usage_count and neither has an active flag, so the expected rows show the defaults: 0 uses
    // and active.
    const items = [{ id: 2, question: '狗狗呕吐了需要去医院吗？', usage_count: 4 }, 'x', null, { id: 1, question: '猫咪不吃饭怎么办？' }];
    const questions = await fetchWith({ items });
    expect(questions.map((q) => [q.id, q.question, q.usageCount, q.isActive])).toEqual([
      [2, '狗狗呕吐了需要去医院吗？', 4, true],
      [1, '猫咪不吃饭怎么办？', 0, true],
    ]);
  });

  // An absent or null "items", or a body that is no object at all, counts as having no questions.
  // The next table draws the line: an "items" that is present but of the wrong kind is an error.
  it.each<[string, unknown]>([
    ['a list body', [{ id: 1, question: 'q' }]],
    ['a text body', 'items'],
    ['"items" null', { items: null }],
    ['no "items"', {}],
  ])('gives no questions for %s', async (_case, body) => {
    await expect(fetchWith(body)).resolves.toEqual([]);
  });

  // In the last row the first question is valid, but the text id of the second fails the whole
  // call. Skipping applies to elements that are not objects, not to objects with bad fields.
  it.each<[string, unknown]>([
    ['"items" an object', { items: {} }],
    ['"items" a text', { items: '[]' }],
    ['one question with a text id', { items: [{ id: 1, question: 'a' }, { id: '2', question: 'b' }] }],
  ])('fails the whole call for %s', async (_case, body) => {
    await expect(fetchWith(body)).rejects.toThrow(TypeError);
  });

  it('raises the server error', async () => {
    const { api } = setupApi({ respond: () => reply(503, '{"detail":"维护中"}') });
    await expect(api.fetchConsultationQuickQuestions()).rejects.toEqual(new ApiException(503, '维护中'));
  });
});

describe('trackConsultationQuickQuestionUsage', () => {
  // A caller without a token gets a plain false and no error, so tracking can be called without
  // checking for a sign-in first.
  it('gives false without a token and sends nothing', async () => {
    const { api, http } = setupApi();
    await expect(api.trackConsultationQuickQuestionUsage(1)).resolves.toBe(false);
    expect(http.sent).toHaveLength(0);
  });

  // An unknown question (404) is folded into false instead of raising. Both successes have no body
  // text, so the result must come from the status alone.
  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [404, false],
  ])('gives %i as %s', async (status, result) => {
    const { api } = setupApi({ respond: () => reply(status, status === 404 ? '{"detail":"快捷问题不存在"}' : ''), token: 'tok-1' });
    await expect(api.trackConsultationQuickQuestionUsage(1)).resolves.toBe(result);
  });

  // Folding into false stops at 404: a 401 still reaches the caller as ApiException.
  it('raises other failures', async () => {
    const { api } = setupApi({ respond: () => reply(401, '{"detail":"Not authenticated"}'), token: '' });
    await expect(api.trackConsultationQuickQuestionUsage(1)).rejects.toEqual(new ApiException(401, 'Not authenticated'));
  });
});

describe('fetchConsultationHistory', () => {
  const fetchWith = (body: unknown) => setupApi({ respond: () => jsonReply(200, body), token: 'tok-1' }).api.fetchConsultationHistory(7);

  it('reads the messages in order, skipping non-objects', async () => {
    // The second role is written "Assistant " with a capital and a trailing blank and must come
    // out as "assistant". The time 16:00:05+08:00 becomes 08:00:05 UTC, and the bare text between
    // the messages is skipped.
    const history = await fetchWith({
      pet_id: 7,
      history: [
        { role: 'user', content: '猫咪不吃饭怎么办？', created_at: '2024-05-01T08:00:00Z' },
        '你好',
        { role: 'Assistant ', content: '先观察精神状态', created_at: '2024-05-01T16:00:05+08:00' },
      ],
      disclaimer: '仅供参考',
      updated_at: '2024-05-01T16:00:05+08:00',
    });
    expect(history.messages.map((m) => [m.role, m.content, m.createdAt.toIso8601String()])).toEqual([
      ['user', '猫咪不吃饭怎么办？', '2024-05-01T08:00:00.000Z'],
      ['assistant', '先观察精神状态', '2024-05-01T08:00:05.000Z'],
    ]);
    expect([history.disclaimer, history.updatedAt?.toIso8601String()]).toEqual(['仅供参考', '2024-05-01T08:00:05.000Z']);
  });

  // The history is more lenient than the quick questions: a text in place of the list gives no
  // messages here, while a text "items" raises TypeError there. A numeric updated_at is not read
  // as a time but gives null.
  it.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['null or empty', { history: null, disclaimer: '', updated_at: '' }],
    ['of odd kinds', { history: 'none', disclaimer: null, updated_at: 1714550400 }],
  ])('has no messages, disclaimer or time when they are %s', async (_case, body) => {
    const history = await fetchWith(body);
    expect([history.messages, history.disclaimer, history.updatedAt]).toEqual([[], null, null]);
  });

  it('stamps a message without created_at with the current time', async () => {
    // Fixing the clock makes the fallback time exact; with the real clock the test could only
    // check a range.
    vi.spyOn(clock, 'now').mockReturnValue(DateTime.utc(2024, 6, 1, 12));
    const history = await fetchWith({ history: [{ role: 'user', content: 'x' }] });
    expect(history.messages[0]!.createdAt.toIso8601String()).toBe('2024-06-01T12:00:00.000Z');
  });

  // The leniency ends at the body itself: missing fields inside an object are fine, but a list
  // instead of the object is an error.
  it('fails for a body that is not an object', async () => {
    await expect(fetchWith([])).rejects.toThrow(TypeError);
  });
});

describe('clearConsultationHistory', () => {
  // The second row would fail with a parse error if the client tried to decode the reply, so
  // success must rest on the status.
  it.each([
    [204, ''],
    [200, 'not even JSON'],
  ])('succeeds on %i without reading the body', async (status, body) => {
    const { api } = setupApi({ respond: () => reply(status, body), token: 'tok-1' });
    await expect(api.clearConsultationHistory(7)).resolves.toBeUndefined();
  });

  it('raises a failure', async () => {
    const { api } = setupApi({ respond: () => reply(404, '{"detail":"宠物不存在"}'), token: 'tok-1' });
    await expect(api.clearConsultationHistory(7)).rejects.toEqual(new ApiException(404, '宠物不存在'));
  });
});

describe('uploadConsultationImage', () => {
  // No separate upload responder is given, so respond also answers the one-off upload client.
  const uploadWith = (respond: Responder) =>
    setupApi({ respond, token: 'tok-1' }).api.uploadConsultationImage(new Uint8Array([1]), 'image/png', 'a.png');

  // The path stays relative; a caller who wants to load the image has to make it absolute.
  it('gives the URL as the server wrote it', async () => {
    await expect(uploadWith(() => jsonReply(200, { url: '/media/consult/ab12' }))).resolves.toBe('/media/consult/ab12');
  });

  // The server answered 200 in these rows. The status 500 is made up by the client, so that an
  // upload without a usable URL looks like any other server failure to the caller.
  it.each<[string, unknown]>([
    ['an empty url', { url: '' }],
    ['a null url', { url: null }],
    ['no url', { ok: true }],
  ])('raises ApiException(500, "图片上传失败") for %s', async (_case, body) => {
    await expect(uploadWith(() => jsonReply(200, body))).rejects.toEqual(new ApiException(500, '图片上传失败'));
  });

  // A body of the wrong shape is caught before the URL is looked for, so it surfaces as TypeError
  // and not as the 500 above.
  it('fails with the parse error for a body that is not an object', async () => {
    await expect(uploadWith(() => jsonReply(200, ['/media/consult/ab']))).rejects.toThrow(TypeError);
  });

  it('raises the server refusal', async () => {
    await expect(uploadWith(() => reply(400, '{"detail":"请上传图片文件"}'))).rejects.toEqual(new ApiException(400, '请上传图片文件'));
  });
});
