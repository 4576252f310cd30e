import { describe, expect, it, vi } from 'vitest';
import { _chunkedByteStream, decodeResponseText, type HeaderRow } from './api_client';
import { ApiException } from './api_exception';
import type { HttpRequest } from './http_client';
import { reply, setupApi, type FakeBackend, type Responder } from '@/testing/fake_backend';
import { DateTime } from '@/lib/date_time';

const utf8 = new TextEncoder();
const BASE = 'http://api.test:8080/v1';

function setup({ respond, upload, baseUrl = BASE }: { respond?: Responder; upload?: Responder; baseUrl?: string } = {}) {
  return setupApi({ ...(respond ? { respond } : {}), ...(upload ? { upload } : {}), baseUrl });
}

function onlyRequest(client: FakeBackend): HttpRequest {
  expect(client.sent).toHaveLength(1);
  return client.sent[0]!;
}

async function apiError(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('request URLs', () => {
  it.each([
    ['http://api.test/v1', '/pets', 'http://api.test/v1/pets'],
    ['http://api.test/v1/', '/pets', 'http://api.test/v1/pets'],
    ['http://api.test/v1', 'pets', 'http://api.test/v1/pets'],
    ['http://api.test/v1/', 'pets', 'http://api.test/v1/pets'],
    ['http://127.0.0.1:8787', '/pets/3/shares', 'http://127.0.0.1:8787/pets/3/shares'],
    ['http://api.test/v1', '/pet-species?include_breeds=true', 'http://api.test/v1/pet-species?include_breeds=true'],
    ['http://api.test/v1', '//media/a.png', 'http://api.test/media/a.png'],
    ['http://api.test/v1', 'https://cdn.example.com/a.png?v=3', 'https://cdn.example.com/a.png?v=3'],
  ])('%s + %s -> %s', (baseUrl, path, url) => {
    const { api } = setup({ baseUrl });
    expect(api.absoluteUrl(path)).toBe(url);
    expect(api._uri(path).href).toBe(url);
  });

  it('sends requests to the resolved URL', async () => {
    const { api, http } = setup();
    await api._requestJson('GET', '/pets');
    expect(onlyRequest(http)).toMatchObject({ method: 'GET', url: 'http://api.test:8080/v1/pets' });
  });
});

describe('request headers', () => {
  const withToken: [HeaderRow, Record<string, string>][] = [
    ['none', {}],
    ['contentType', { 'Content-Type': 'application/json' }],
    ['bearer', { Authorization: 'Bearer tok-1' }],
    ['contentTypeAndBearer', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
  ];

  it.each(withToken)('row %s with a token', async (headers, expected) => {
    const { api, http } = setup();
    api.setToken('tok-1');
    await api._requestJson('GET', '/x', { headers });
    expect(onlyRequest(http).headers).toEqual(expected);
  });

  it.each(withToken)('row %s without a token never sends the bearer', async (headers, expected) => {
    const { api, http } = setup();
    await api._requestJson('GET', '/x', { headers });
    const { Authorization: _dropped, ...rest } = expected;
    expect(onlyRequest(http).headers).toEqual(rest);
  });

  it('defaults to the content type and the bearer; _jsonHeaders defaults to the content type alone', async () => {
    const { api, http } = setup();
    api.setToken('tok-1');
    await api._requestJson('GET', '/x');
    expect(onlyRequest(http).headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(api._jsonHeaders()).toEqual({ 'Content-Type': 'application/json' });
    expect(api._jsonHeaders(false, true)).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends a body as UTF-8 JSON with the charset in its content type', async () => {
    const { api, http } = setup();
    await api._requestJson('POST', '/pets', { headers: 'contentType', body: { name: '小白', weight: 4.5 } });
    const request = onlyRequest(http);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(request.body).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(request.body as Uint8Array)).toBe('{"name":"小白","weight":4.5}');
  });

  it('treats an empty token as held but gives images no header', async () => {
    const { api, http } = setup();
    expect(api.hasAuthToken).toBe(false);
    api.setToken('');
    expect(api.hasAuthToken).toBe(true);
    await api._requestJson('GET', '/me');
    expect(onlyRequest(http).headers['Authorization']).toBe('Bearer ');
    expect(api.imageRequestHeaders()).toBeUndefined();
    api.setToken('tok-1');
    expect(api.imageRequestHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
    api.setToken(null);
    expect(api.hasAuthToken).toBe(false);
    expect(api.imageRequestHeaders()).toBeUndefined();
  });
});

describe('download headers by origin', () => {
  it.each([
    ['/media/doc-1.jpg', true],
    ['media/doc-1.jpg', true],
    ['http://api.test:8080/other/path.png', true],
    ['HTTP://API.TEST:8080/x.png', true],
    ['//media/a.png', true],
    ['https://api.test:8080/x.png', false],
    ['http://api.test/x.png', false],
    ['http://api.test:8081/x.png', false],
    ['https://cdn.example.com/x.png', false],
    ['http://api.test:8080@evil.example/x.png', false],
    ['http://[broken/x.png', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s -> bearer %s', (url, backend) => {
    const { api } = setup();
    api.setToken('tok-1');
    expect(api.isBackendUrl(url)).toBe(backend);
    expect(api.headersForUrl(url)).toEqual(backend ? { Authorization: 'Bearer tok-1' } : undefined);
  });

  it('gives no header without a usable token', () => {
    const { api } = setup();
    expect(api.headersForUrl('/media/a.png')).toBeUndefined();
    api.setToken('');
    expect(api.headersForUrl('/media/a.png')).toBeUndefined();
  });
});

describe('status check and error text', () => {
  it.each([
    ['a detail text', reply(404, '{"detail": "宠物不存在"}', { reason: 'Not Found' }), '宠物不存在'],
    ['an empty body', reply(500, '', { reason: 'Internal Server Error' }), 'Internal Server Error'],
    [
      'a detail list of objects',
      reply(422, '{"detail": [{"loc": ["body", "name"], "msg": "field required", "type": "missing"}]}'),
      '[{loc: [body, name], msg: field required, type: missing}]',
    ],
    ['an object without detail', reply(400, '{"error": "bad", "code": 3}'), '{error: bad, code: 3}'],
    ['a null detail', reply(409, '{"detail": null, "msg": "x"}'), '{detail: null, msg: x}'],
    ['a number detail', reply(401, '{"detail": 42}'), '42'],
    ['a JSON text body', reply(403, '"禁止访问"'), '禁止访问'],
    [
      'an HTML page',
      reply(502, '<html><body>Bad Gateway</body></html>', { contentType: 'text/html', reason: 'Bad Gateway' }),
      'Bad Gateway',
    ],
    ['no reason phrase', reply(503, '', { reason: null }), null],
    [
      'a detail in the charset the reply names',
      reply(400, new Uint8Array([...utf8.encode('{"detail": "caf'), 0xe9, ...utf8.encode('"}')]), {
        contentType: 'application/json; charset=iso-8859-1',
      }),
      'café',
    ],
  ])('%s', async (_case, response, message) => {
    const { api } = setup({ respond: () => response });
    const error = await apiError(api._requestJson('GET', '/pets'));
    expect(error.statusCode).toBe(response.status);
    expect(error.message).toBe(message);
  });

  it.each([200, 201, 204, 299])('accepts %i', async (status) => {
    const { api } = setup({ respond: () => reply(status, '{"ok": true}') });
    await expect(api._requestJson('POST', '/x')).resolves.toEqual({ ok: true });
  });

  it.each([199, 300, 304, 401])('refuses %i', async (status) => {
    const { api } = setup({ respond: () => reply(status, '', { reason: 'Nope' }) });
    expect((await apiError(api._requestJson('GET', '/x'))).statusCode).toBe(status);
  });

  it('lets network failures through unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const { api } = setup({ respond: () => Promise.reject(failure) });
    await expect(api._requestJson('GET', '/pets')).rejects.toBe(failure);
    await expect(api._deleteNoResult('/pets/1')).rejects.toBe(failure);
  });

  it('lets malformed and mis-shaped success bodies through as format and type errors', async () => {
    const bodies: Record<string, string> = { '/html': '<html>', '/list': '[1]' };
    const { api } = setup({ respond: (r) => reply(200, bodies[new URL(r.url).pathname.slice(3)] ?? '') });
    await expect(api._requestJson('GET', '/html')).rejects.toThrow(SyntaxError);
    await expect(api._requestObject('GET', '/list')).rejects.toThrow(TypeError);
  });
});

describe('ApiException', () => {
  it.each([
    [new ApiException(404, '宠物不存在'), 'ApiException(404, 宠物不存在)'],
    [new ApiException(500, null), 'ApiException(500, null)'],
    [new ApiException(401), 'ApiException(401, null)'],
  ])('prints %s', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('reply text decoding', () => {
  const latin1High = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
  const xiaoUtf8 = utf8.encode('小白');

  it('reads bytes 0x80-0xFF without a charset as ISO-8859-1, not windows-1252', () => {
    const text = decodeResponseText(reply(200, latin1High, { contentType: 'text/plain' }));
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(latin1High));
    expect(text[0]).toBe('\u0080');
    expect(text).not.toContain('€');
  });

  it.each([
    ['JSON without a charset as UTF-8', 'application/json', xiaoUtf8, '小白'],
    ['a named UTF-8', 'text/plain; charset=UTF-8', xiaoUtf8, '小白'],
    ['a quoted charset', 'text/plain; charset="utf-8"', xiaoUtf8, '小白'],
    ['other text without a charset as Latin-1', 'text/plain', xiaoUtf8, 'å°\u008fç\u0099½'],
    ['no content type as Latin-1', null, new Uint8Array([0x80, 0xe9]), '\u0080é'],
    ['a named ISO-8859-1 byte for byte', 'application/json; charset=iso-8859-1', new Uint8Array([0x80, 0xe9]), '\u0080é'],
    ['GBK when the reply names it', 'text/plain; charset=gbk', new Uint8Array([0xd0, 0xa1, 0xb0, 0xd7]), '小白'],
    ['an unknown charset as Latin-1', 'text/plain; charset=x-nothing', new Uint8Array([0x80]), '\u0080'],
    ['an unparsable content type as Latin-1', 'json', new Uint8Array([0xe9]), 'é'],
  ])('reads %s', (_case, contentType, bytes, text) => {
    expect(decodeResponseText(reply(200, bytes, { contentType }))).toBe(text);
  });

  it('fails on malformed UTF-8 rather than replacing it', () => {
    expect(() => decodeResponseText(reply(200, new Uint8Array([0x22, 0xc3, 0x22])))).toThrow(TypeError);
  });
});

describe('DELETE conventions', () => {
  it.each([
    ['204 without reading the body', reply(204, 'not json at all')],
    ['200 with any body', reply(200, '<html>deleted</html>', { contentType: 'text/html' })],
    ['202 with an empty body', reply(202, '')],
  ])('returning nothing accepts %s', async (_case, response) => {
    const { api, http } = setup({ respond: () => response });
    api.setToken('tok-1');
    await expect(api._deleteNoResult('/pets/3')).resolves.toBeUndefined();
    expect(onlyRequest(http)).toEqual({
      method: 'DELETE',
      url: 'http://api.test:8080/v1/pets/3',
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  it('returning nothing still fails on 404', async () => {
    const { api } = setup({ respond: () => reply(404, '{"detail": "Not Found"}') });
    const error = await apiError(api._deleteNoResult('/pets/3'));
    expect([error.statusCode, error.message]).toEqual([404, 'Not Found']);
  });

  it('returning a record needs a 2xx JSON object', async () => {
    const replies = [reply(200, '{"id": 3}'), reply(204, ''), reply(200, '[]')];
    const { api } = setup({ respond: () => replies.shift()! });
    await expect(api._deleteForObject('/pets/3/avatar')).resolves.toEqual({ id: 3 });
    await expect(api._deleteForObject('/pets/3/avatar')).rejects.toThrow(SyntaxError);
    await expect(api._deleteForObject('/pets/3/avatar')).rejects.toThrow(TypeError);
  });

  it('can send the content type where an operation asks for it', async () => {
    const { api, http } = setup({ respond: () => reply(200, '{"id": 1}') });
    api.setToken('tok-1');
    await api._deleteForObject('/me/avatar', { headers: 'contentTypeAndBearer' });
    expect(onlyRequest(http).headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
  });
});

describe('list replies', () => {
  const idOf = (json: Record<string, unknown>) => {
    if (typeof json['id'] !== 'number') throw new TypeError('id must be a number');
    return json['id'];
  };

  it('skips non-object elements by default and fails on them when strict', async () => {
    const { api } = setup({ respond: () => reply(200, '[{"id": 1}, 2, null, "x", {"id": 3}]') });
    await expect(api._requestList('GET', '/records', idOf)).resolves.toEqual([1, 3]);
    await expect(api._requestList('GET', '/pets', idOf, { nonObjects: 'fail' })).rejects.toThrow(TypeError);
  });

  it('fails the whole reply when one object cannot be built, at either level', async () => {
    const { api } = setup({ respond: () => reply(200, '[{"id": 1}, {"id": "two"}]') });
    await expect(api._requestList('GET', '/records', idOf)).rejects.toThrow('id must be a number');
    await expect(api._requestList('GET', '/pets', idOf, { nonObjects: 'fail' })).rejects.toThrow('id must be a number');
  });

  it('refuses a reply that is not a list', async () => {
    const { api } = setup({ respond: () => reply(200, '{"items": []}') });
    await expect(api._requestList('GET', '/records', idOf)).rejects.toThrow(TypeError);
  });
});

describe('multipart uploads', () => {
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);

  it('posts text fields and one "file" part on a one-off client, closed after the reply', async () => {
    let closedAtSend = -1;
    const { api, http, uploadClients } = setup({
      upload: () => {
        closedAtSend = uploadClients[0]!.closeCount;
        return reply(201, '{"id": 9}');
      },
    });
    api.setToken('tok-1');
    const result = await api._uploadForObject('/album/photos', {
      fields: { pet_ids: '[7]', is_group: 'false' },
      file: { bytes, fileName: '小白.jpg', mimeType: 'image/jpeg' },
    });

    expect(result).toEqual({ id: 9 });
    expect(http.sent).toHaveLength(0);
    expect(uploadClients).toHaveLength(1);
    expect([closedAtSend, uploadClients[0]!.closeCount]).toEqual([0, 1]);
    const request = onlyRequest(uploadClients[0]!);
    expect(request).toMatchObject({ method: 'POST', url: 'http://api.test:8080/v1/album/photos' });
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['pet_ids', 'is_group', 'file']);
    expect(form.get('pet_ids')).toBe('[7]');
    expect(form.get('is_group')).toBe('false');
    const file = form.get('file') as File;
    expect(file.name).toBe('小白.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['video/mp4; codecs=avc1', 'video/mp4; codecs=avc1'],
    ['jpeg', ''],
    ['', ''],
    [null, ''],
    ['image/', ''],
    ['image/jpeg\r\nX-Injected: 1', ''],
    ['图片/jpeg', ''],
  ])('types the file part from %j as %j (empty: sent as application/octet-stream)', (mimeType, type) => {
    const { api } = setup();
    const request = api._multipartRequest('/me/avatar', { file: { bytes, fileName: 'a', mimeType } });
    expect((request.body as FormData).get('file')).toHaveProperty('type', type);
  });

  it('sends no headers of its own without a token', () => {
    const { api } = setup();
    expect(api._multipartRequest('/me/avatar', { file: { bytes, fileName: 'a.png' } }).headers).toEqual({});
  });

  it('closes the one-off client when the send fails, and lets the failure through', async () => {
    const failure = new TypeError('fetch failed');
    const { api, uploadClients } = setup({ upload: () => Promise.reject(failure) });
    await expect(api._upload('/me/avatar', { file: { bytes, fileName: 'a.png' } })).rejects.toBe(failure);
    expect(uploadClients[0]!.closeCount).toBe(1);
  });

  it('closes the one-off client on a refused upload too', async () => {
    const { api, uploadClients } = setup({ upload: () => reply(413, '{"detail": "文件过大"}') });
    const error = await apiError(api._upload('/me/avatar', { file: { bytes, fileName: 'a.png' } }));
    expect([error.statusCode, error.message]).toEqual([413, '文件过大']);
    expect(uploadClients.map((c) => c.closeCount)).toEqual([1]);
  });
});

describe('_chunkedByteStream', () => {
  async function drain(stream: ReadableStream<Uint8Array>, log: string[], chunks: Uint8Array[] = []) {
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      log.push(`chunk ${value.length}`);
    }
    log.push('end');
    return chunks;
  }

  it('hands on views of 65,536 bytes and reports each after the next read asks for more', async () => {
    const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);
    const log: string[] = [];
    const stream = _chunkedByteStream(bytes, (n) => log.push(`progress ${n}`));
    await Promise.resolve();
    expect(log).toEqual([]);

    const chunks = await drain(stream, log);

    expect(log).toEqual([
      'chunk 65536',
      'progress 65536',
      'chunk 65536',
      'progress 65536',
      'chunk 18928',
      'progress 18928',
      'end',
    ]);
    expect(chunks.map((c) => [c.buffer === bytes.buffer, c.byteOffset])).toEqual([
      [true, 0],
      [true, 65536],
      [true, 131072],
    ]);
    expect(new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer())).toEqual(bytes);
  });

  it('reports 0 once and ends for empty bytes', async () => {
    const log: string[] = [];
    expect(await drain(_chunkedByteStream(new Uint8Array(0), (n) => log.push(`progress ${n}`)), log)).toEqual([]);
    expect(log).toEqual(['progress 0', 'end']);
  });

  it('stops on cancel without reporting the chunk taken last', async () => {
    const onProgress = vi.fn();
    const reader = _chunkedByteStream(new Uint8Array(200_000), onProgress).getReader();
    expect((await reader.read()).value).toHaveLength(65536);
    await reader.cancel();
    expect(await reader.read()).toEqual({ done: true, value: undefined });
    expect(onProgress).not.toHaveBeenCalled();
  });
});

describe('_parseDateTime', () => {
  const { api } = setup();

  it.each([[''], [42], [null], [undefined], [['2024-01-01']], ['yesterday'], ['2024-03-05T06:07:08Zjunk']])(
    'gives null for %j',
    (value) => {
      expect(api._parseDateTime(value)).toBeNull();
    },
  );

  it.each([
    ['2024-03-05T06:07:08.123Z', Date.UTC(2024, 2, 5, 6, 7, 8, 123)],
    ['2024-03-05T08:00:00+08:00', Date.UTC(2024, 2, 5, 0, 0, 0)],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T10:30:00', new Date(2024, 2, 5, 10, 30).getTime()],
  ])('reads %s as that instant in UTC', (text, epochMs) => {
    const parsed = api._parseDateTime(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.microsecondsSinceEpoch).toBe(epochMs * 1000);
  });

  it('puts a date alone at local midnight', () => {
    expect(api._parseDateTime('2024-03-05')?.equals(DateTime.local(2024, 3, 5).toUtc())).toBe(true);
  });
});

describe('dispose', () => {
  it('closes the shared client', () => {
    const { api, http } = setup();
    api.dispose();
    expect(http.closeCount).toBe(1);
  });
});
