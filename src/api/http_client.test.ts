/*
 * Exercises the fetch-based client, first alone and then underneath `ApiClient`, with real HTTP
 * requests to a small node server started for the run. The server picks its reply by path and
 * records what it received in `seen`; tests await a reply and then read the newest record through
 * `lastSeen`. Server, record list and `hangArrived` are shared by the tests, so the code relies on
 * them running one after another. Clients are made inside each test, because a closed one can't be
 * used again.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, decodeResponseText } from './api_client';
import { ApiException } from './api_exception';
import { FetchHttpClient, HttpClientClosedError } from './http_client';

/**
 * One request as it came over the wire, recorded once its body has ended. The body stays raw bytes
 * so that a test can choose the decoding.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Bytes 0x80 (i = 0) to 0xFF (i = 127). Read as UTF-8 they would become replacement characters,
 * and windows-1252 would change several below 0xA0, such as 0x80 to the euro sign, so a wrong
 * decoder shows up.
 */
const latin1High = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));
const seen: SeenRequest[] = [];
let server: Server;
let baseUrl: string;
/**
 * Does nothing until the hanging test puts its own resolver here; the handler looks the variable
 * up when the request arrives, so the later assignment counts.
 */
let hangArrived: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      // Recorded before any reply is written, so a test that has its reply can rely on the entry
      // being there.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      switch (req.url) {
        case '/teapot':
          res.writeHead(418, 'Short And Stout', { 'Content-Type': 'text/plain' }).end('<p>no coffee</p>');
          return;
        case '/latin1':
          res.writeHead(200, { 'Content-Type': 'text/plain' }).end(latin1High);
          return;
        case '/stream':
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.write('data: 1\n\n');
          // Ending in a later turn of the event loop makes the body leave in two writes instead of
          // one.
          setImmediate(() => res.end('data: 2\n\n'));
          return;
        case '/hang':
          // Leaves the response open without a single byte, so the client's promise can't settle
          // until something aborts it.
          hangArrived();
          return;
        default:
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is why `baseUrl` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the remaining connections have ended, so one left open would hold
  // up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function lastSeen(): SeenRequest {
  return seen[seen.length - 1]!;
}

describe('FetchHttpClient', () => {
  it('reads the reason phrase from the status line', async () => {
    const client = new FetchHttpClient();
    const response = await client.send({ method: 'GET', url: `${baseUrl}/teapot`, headers: {} });
    expect([response.status, response.reasonPhrase]).toEqual([418, 'Short And Stout']);
    const api = new ApiClient(client, baseUrl);
    // The catch turns a rejection into a value. Had the call resolved, the reply itself would land
    // in `error` and fail the comparison.
    const error = await api._requestJson('GET', '/teapot').catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(418, 'Short And Stout'));
    client.close();
  });

  it('hands over body bytes untouched, so a Latin-1 body decodes byte for byte', async () => {
    const client = new FetchHttpClient();
    const response = await client.send({ method: 'GET', url: `${baseUrl}/latin1`, headers: {} });
    expect(Buffer.from(response.bodyBytes)).toEqual(latin1High);
    expect(decodeResponseText(response)).toBe(latin1High.toString('latin1'));
    client.close();
  });

  it('streams a reply body', async () => {
    const client = new FetchHttpClient();
    const response = await client.sendStreamed({ method: 'POST', url: `${baseUrl}/stream`, headers: {} });
    expect(response.status).toBe(200);
    expect(await new Response(response.body).text()).toBe('data: 1\n\ndata: 2\n\n');
    client.close();
  });

  it('aborts what is in flight on close and refuses every later send', async () => {
    const client = new FetchHttpClient();
    // A promise's executor runs at once, so `hangArrived` is replaced before the request below can
    // reach the server.
    const arrived = new Promise<void>((resolve) => (hangArrived = resolve));
    const hanging = client.send({ method: 'GET', url: `${baseUrl}/hang`, headers: {} });
    await arrived;
    client.close();
    // `close` aborts with this error as the signal's reason, and fetch rejects with that reason.
    await expect(hanging).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(client.send({ method: 'GET', url: `${baseUrl}/ok`, headers: {} })).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
    await expect(client.sendStreamed({ method: 'GET', url: `${baseUrl}/ok`, headers: {} })).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
  });
});

describe('ApiClient over FetchHttpClient', () => {
  it('sends a JSON body as UTF-8 with its charset, and the bearer', async () => {
    // The base ends in a slash and the path begins with one; the recorded `/pets` shows they were
    // joined without doubling it.
    const api = new ApiClient(new FetchHttpClient(), `${baseUrl}/`);
    api.setToken('tok-9');
    await expect(api._requestJson('POST', '/pets', { body: { name: '小白' } })).resolves.toEqual({ ok: true });
    const request = lastSeen();
    expect(request).toMatchObject({ method: 'POST', url: '/pets' });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['authorization']).toBe('Bearer tok-9');
    expect(request.body.toString('utf8')).toBe('{"name":"小白"}');
    api.dispose();
  });

  it('uploads multipart form data on its own client, an untyped part as application/octet-stream', async () => {
    const shared = new FetchHttpClient();
    const api = new ApiClient(shared, baseUrl);
    api.setToken('tok-9');
    await api._uploadForObject('/album/photos', {
      fields: { is_group: 'true' },
      file: { bytes: new Uint8Array([1, 2, 3]), fileName: 'cat.jpg', mimeType: 'jpeg' },
    });
    const request = lastSeen();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['authorization']).toBe('Bearer tok-9');
    // Latin-1 gives one character per byte, so the file's bytes 1, 2, 3 can be matched as
    // \x01\x02\x03 within the text.
    const body = request.body.toString('latin1');
    expect(body).toMatch(/name="is_group"\r\n\r\ntrue\r\n/);
    expect(body).toContain(
      'Content-Disposition: form-data; name="file"; filename="cat.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n\x01\x02\x03\r\n',
    );
    // Still open after the upload, so finishing an upload doesn't close the client used for
    // ordinary requests; `dispose` does.
    expect(shared.isClosed).toBe(false);
    api.dispose();
    expect(shared.isClosed).toBe(true);
  });

  it('lets a refused connection through as the fetch error, not an ApiException', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago and now has no listener,
    // so connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));

    const api = new ApiClient(new FetchHttpClient(), `http://127.0.0.1:${port}`);
    const error = await api._requestJson('GET', '/pets').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
