/*
 * Runs the album calls of the API client against a fake backend and checks both directions: the
 * request that leaves and how the reply or failure comes back. The first group drives listing,
 * updating and deleting through tables of calls, responders and expected requests. The second
 * group covers the multipart upload, which goes out on a separate upload client that is closed
 * afterwards, and the progress reports tied to how that client reads the file stream. Test data is
 * shared at the top, and each test builds its own client through setupApi, so no token or request
 * log carries over.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { isProgressUpload, type HttpRequest, type ProgressUploadRequest } from './http_client';
import { bodyText, jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';

/**
 * Three header sets are told apart below: a GET carries the bare JSON type, a PATCH with a text
 * body adds the charset, and a DELETE has the bearer alone.
 */
const JSON_ONLY = { 'Content-Type': 'application/json' };
const JSON_BODY = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * Must match the token that onlySent and uploaded pass to setupApi, or the exact header
 * comparisons fail.
 */
const BEARER = { Authorization: 'Bearer tok-1' };

/**
 * Overrides are spread last, so they replace a default or add a key: photoJson({ file_size: null
 * }) makes an unreadable photo, and photoJson({ pet_ids: [7] }) adds a field that the default
 * leaves out.
 */
const photoJson = (overrides: Record<string, unknown> = {}) => ({
  id: 9,
  object_key: 'album/1/9.jpg',
  file_name: 'a.jpg',
  file_size: 3,
  download_url: '/media/album/9',
  created_at: '2024-05-01T08:00:00Z',
  updated_at: '2024-05-01T08:00:00Z',
  ...overrides,
});

const photoReply: Responder = () => jsonReply(201, photoJson());

/**
 * Runs one call with a token set and returns the request it caused. The length check comes first,
 * so a repeated or missing request fails here and not as a confusing mismatch in the caller.
 */
async function onlySent(call: (api: ApiClient) => Promise<unknown>, respond: Responder = photoReply) {
  const { api, sent } = setupApi({ respond, token: 'tok-1' });
  await call(api);
  const requests = sent();
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

describe('album requests', () => {
  const page = () => jsonReply(200, { items: [], has_more: false });
  // The tuple holds the test name, the call, the responder, the expected request parts, the path
  // with its query and the body text. A row without the last entry states that the request has no
  // body, because undefined is then compared with the real body text. The query strings also fix
  // the parameter order and show that a null pet is left out while a cursor of 0 is still sent.
  const cases: [string, (api: ApiClient) => Promise<unknown>, Responder, Partial<HttpRequest>, string, string?][] = [
    [
      'fetchAlbumPhotos with a pet and a cursor',
      (api) => api.fetchAlbumPhotos('all', 3, 120),
      page,
      { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } },
      '/album/photos?category=all&page_size=30&pet_id=3&cursor=120',
    ],
    [
      'fetchAlbumPhotos of the group photos alone',
      (api) => api.fetchAlbumPhotos('group'),
      page,
      { method: 'GET', headers: { ...JSON_ONLY, ...BEARER } },
      '/album/photos?category=group&page_size=30',
    ],
    [
      'fetchAlbumPhotos keeps an odd category inside its query value',
      (api) => api.fetchAlbumPhotos('a&pet_id=1#x', null, 0),
      page,
      { method: 'GET' },
      '/album/photos?category=a%26pet_id%3D1%23x&page_size=30&cursor=0',
    ],
    [
      'updateAlbumPhoto files under the first pet only',
      (api) => api.updateAlbumPhoto(9, [7, 8], false),
      photoReply,
      { method: 'PATCH', headers: { ...JSON_BODY, ...BEARER } },
      '/album/photos/9',
      '{"pet_ids":[7],"is_group":false}',
    ],
    [
      'updateAlbumPhoto without pets sends an empty list',
      (api) => api.updateAlbumPhoto(9, [], true),
      photoReply,
      { method: 'PATCH' },
      '/album/photos/9',
      '{"pet_ids":[],"is_group":true}',
    ],
    ['deleteAlbumPhoto', (api) => api.deleteAlbumPhoto(9), () => reply(204), { method: 'DELETE', headers: BEARER }, '/album/photos/9'],
    [
      'deleteAlbumPhoto takes any 2xx and ignores the body',
      (api) => api.deleteAlbumPhoto(9),
      () => reply(200, 'not json'),
      { method: 'DELETE' },
      '/album/photos/9',
    ],
  ];

  // The responder has to suit the call, since the call is awaited to success before its request is
  // looked at; a reply that the client can't read would fail the row before any comparison.
  it.each(cases)('%s', async (_name, call, respond, expected, path, body) => {
    const request = await onlySent(call, respond);
    expect(request).toMatchObject(expected);
    // toMatchObject accepts extra headers, so rows that list headers get a second, exact
    // comparison. It would catch a Content-Type slipping into the DELETE, for example.
    if (expected.headers) expect(request.headers).toEqual(expected.headers);
    expect(pathOf(request)).toBe(path);
    expect(bodyText(request)).toBe(body);
  });

  it('reads the page and the re-filed photo', async () => {
    const { api } = setupApi({
      // One client serves both calls of this test, so the responder picks the reply by method: a
      // page for the GET and a single photo for the PATCH.
      respond: (request) =>
        request.method === 'GET'
          ? jsonReply(200, { items: [photoJson({ id: 2 }), 5, photoJson({ id: 1 })], has_more: true, next_cursor: 1 })
          : jsonReply(200, photoJson({ pet_ids: [7] })),
    });
    const page = await api.fetchAlbumPhotos('all');
    // The bare 5 between the photos is skipped without failing the page, and the ids stay in
    // server order, 2 before 1, with no sorting.
    expect([page.items.map((p) => p.id), page.hasMore, page.nextCursor]).toEqual([[2, 1], true, 1]);
    expect((await api.updateAlbumPhoto(9, [7], false)).petIds).toEqual([7]);
  });

  // A list element that is not an object is skipped, as the test above shows, but an object with a
  // bad field fails the whole page. These are parse errors, so callers that handle just
  // ApiException won't catch them.
  it.each<[string, Responder, ErrorConstructor]>([
    ['a list for a page', () => jsonReply(200, []), TypeError],
    ['a photo without a file size', () => jsonReply(200, { items: [photoJson({ file_size: null })] }), TypeError],
    ['a body that is no JSON', () => reply(200, '<html>'), SyntaxError],
  ])('fails the page on %s, not as ApiException', async (_case, respond, error) => {
    const { api } = setupApi({ respond });
    await expect(api.fetchAlbumPhotos('all')).rejects.toThrow(error);
  });

  it('raises the server refusal as ApiException', async () => {
    // The same refusal answers both calls below; the exception takes its message from the "detail"
    // field and not from the whole body.
    const { api } = setupApi({ respond: () => reply(404, '{"detail": "照片不存在"}') });
    await expect(api.deleteAlbumPhoto(9)).rejects.toEqual(new ApiException(404, '照片不存在'));
    await expect(api.updateAlbumPhoto(9, [], false)).rejects.toEqual(new ApiException(404, '照片不存在'));
  });

  // Both values are numbers to TypeScript, so the check has to happen at run time. The refusal
  // arrives as a rejected promise, not as a synchronous throw, which is why rejects can be used
  // here.
  it.each([1.5, Number.NaN])('refuses %d as an id or cursor before sending', async (id) => {
    const { api, sent } = setupApi();
    await expect(api.deleteAlbumPhoto(id)).rejects.toThrow(RangeError);
    await expect(api.updateAlbumPhoto(id, [], false)).rejects.toThrow(RangeError);
    await expect(api.fetchAlbumPhotos('all', id)).rejects.toThrow(RangeError);
    await expect(api.fetchAlbumPhotos('all', null, id)).rejects.toThrow(RangeError);
    // Checked once after the four calls, so it covers them together: had one sent its request
    // before checking the id, the list would not be empty.
    expect(sent()).toEqual([]);
  });
});

describe('album upload', () => {
  // The size is chosen to give two full chunks and a shorter one: 65536 + 65536 + 18928 = 150000.
  // The progress tests below depend on these numbers.
  const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);

  // Upload counterpart of onlySent. It returns the request from the one-off upload client after
  // checking that the ordinary client stayed unused.
  async function uploaded(call: (api: ApiClient) => Promise<unknown>, upload: Responder = photoReply) {
    const { api, http, uploadClients } = setupApi({ upload, token: 'tok-1' });
    await call(api);
    expect(http.sent).toEqual([]);
    // Comparing with [[1, 1]] checks three things at once: one upload client was created, it sent
    // one request, and it was closed one time. A client left open or closed twice would change the
    // second number.
    expect(uploadClients.map((client) => [client.sent.length, client.closeCount])).toEqual([[1, 1]]);
    return uploadClients[0]!.sent[0]!;
  }

  // The form differs from the JSON update in the empty case: updateAlbumPhoto sends "pet_ids":[]
  // but the upload leaves the field out. With pets [7, 9] just the first is sent, as the JSON text
  // [7].
  it.each<[string, number[], boolean, Record<string, string>]>([
    ['files under the first pet only', [7, 9], false, { pet_ids: '[7]', is_group: 'false' }],
    ['sends no pet ids without pets', [], true, { is_group: 'true' }],
  ])('%s', async (_case, petIds, isGroup, fields) => {
    const request = await uploaded((api) => api.uploadAlbumPhoto(bytes, '散步.jpg', 'image/jpeg', petIds, isGroup));
    expect(request).toMatchObject({ method: 'POST', url: 'http://api.test:8080/v1/album/photos', headers: BEARER });
    // The exact comparison makes sure that no Content-Type is set by hand. A multipart type needs
    // the boundary of the encoded body, which is known only when the form is serialised.
    expect(request.headers).toEqual(BEARER);
    const form = request.body as FormData;
    // The spread keeps the order of the form, so this also pins the text fields before the file
    // part.
    expect([...form.keys()]).toEqual([...Object.keys(fields), 'file']);
    for (const [name, value] of Object.entries(fields)) expect(form.get(name)).toBe(value);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['散步.jpg', 'image/jpeg', 150_000]);
    // No progress callback was passed, so the request must be the plain kind without a file
    // stream.
    expect(isProgressUpload(request)).toBe(false);
  });

  // The text "jpeg" has no slash and so is not a media type. The upload still goes through, with
  // the part left untyped.
  it('sends a MIME text that is no media type as an untyped part', async () => {
    const request = await uploaded((api) => api.uploadAlbumPhoto(bytes, 'a', 'jpeg', [], false));
    expect(((request.body as FormData).get('file') as File).type).toBe('');
  });

  it('reports each 64 KiB chunk as the upload client takes the next, before the reply', async () => {
    const log: string[] = [];
    // The callback and the fake client write into one log, so their relative order can be
    // compared, which two separate lists could not show.
    const request = await uploaded(
      (api) => api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [7], false, (n) => log.push(`progress ${n}`)),
      async (request) => {
        // The guard also narrows the type, which gives access to fileContent below.
        if (!isProgressUpload(request)) throw new Error('expected a progress upload');
        const reader = request.fileContent.getReader();
        // A chunk is reported when the next read is made. The read after the last chunk returns
        // done, and that one triggers the report of 18928 before "reply" is logged.
        for (let result = await reader.read(); !result.done; result = await reader.read()) log.push(`sent ${result.value.length}`);
        log.push('reply');
        return photoReply(request);
      },
    );
    // The numbers are chunk sizes and not running totals; a caller who wants a percentage has to
    // add them up.
    expect(log).toEqual([
      'sent 65536',
      'progress 65536',
      'sent 65536',
      'progress 65536',
      'sent 18928',
      'progress 18928',
      'reply',
    ]);
    // The form still carries the whole file for clients that send it as it is.
    expect(((request.body as FormData).get('file') as File).size).toBe(150_000);
  });

  // photoReply never touches fileContent, so no read can trigger a report. The client must then
  // make up the three reports itself, or a progress display would stop short of the full size.
  it('finishes the reports once the reply is in when the client read none of the stream', async () => {
    const reports: number[] = [];
    const { api } = setupApi({ upload: photoReply });
    const photo = await api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    expect(reports).toEqual([65536, 65536, 18928]);
    expect(photo.id).toBe(9);
  });

  // A file of 0 bytes has no chunk to report, yet the callback still runs one time, so a listener
  // hears from an empty upload too.
  it('reports 0 once for an empty file', async () => {
    const reports: number[] = [];
    const { api } = setupApi({ upload: photoReply });
    await api.uploadAlbumPhoto(new Uint8Array(0), 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    expect(reports).toEqual([0]);
  });

  it('has reported only what went out when the upload fails mid-way', async () => {
    const reports: number[] = [];
    const failure = new TypeError('Network request failed');
    const { api, uploadClients } = setupApi({
      upload: async (request) => {
        // Two reads take two chunks, but just the first counts as sent: the second would be
        // reported by a third read, which never comes. Hence the single 65536 below.
        const reader = (request as ProgressUploadRequest).fileContent.getReader();
        await reader.read();
        await reader.read();
        throw failure;
      },
    });
    // toBe requires the very same error object, so a network failure must not be wrapped on its
    // way out.
    await expect(api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n))).rejects.toBe(failure);
    expect(reports).toEqual([65536]);
    // The upload client has to be closed on the failure path as well.
    expect(uploadClients[0]!.closeCount).toBe(1);
  });

  it('raises a refused upload as ApiException after reporting the bytes sent', async () => {
    const reports: number[] = [];
    const { api } = setupApi({ upload: () => reply(413, '{"detail": "文件过大"}') });
    // Turning the rejection into a value lets the error and the reports be checked side by side.
    // If the upload wrongly succeeded, the photo would end up in error and fail the comparison.
    const error = await api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n)).catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(413, '文件过大'));
    // A refusal still counts as a reply, so the outstanding reports are completed although the
    // responder read nothing of the stream.
    expect(reports).toEqual([65536, 65536, 18928]);
  });

  it.each<[string, Responder, ErrorConstructor]>([
    ['a list', () => jsonReply(201, [photoJson()]), TypeError],
    ['a photo with pet ids that are no list', () => jsonReply(201, photoJson({ pet_ids: 3 })), TypeError],
    ['an empty body', () => reply(201, ''), SyntaxError],
  ])('fails on %s as the reply', async (_case, upload, error) => {
    // The upload is made twice, with and without a progress callback, because these produce
    // different kinds of request and both must judge the reply alike.
    const { api } = setupApi({ upload });
    await expect(api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, () => {})).rejects.toThrow(error);
    await expect(api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false)).rejects.toThrow(error);
  });
});
