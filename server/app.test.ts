/*
 * Runs the development backend on a real port and checks over HTTP how it treats CORS, injected
 * faults, request bodies, streamed replies, tokens and reset. One server serves the whole file: it
 * starts before the tests, gets extra routes under /probe/, and is reset after each test so that
 * tokens, faults and logged requests don't leak into the next one. Tests steer it through paths
 * under /__test/, which are neither logged nor hit by faults. Server and tests share one process,
 * so a test can also read the backend's state directly and trade signals with a probe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackend, type RunningBackend } from './app.ts';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USER_ID } from './dev_constants.ts';
import { eventBlock } from './http.ts';
import { verifyPassword } from './passwords.ts';
import type { SeenRequest } from './test_hooks.ts';

let server: RunningBackend;
/**
 * Written by both the stream probe and the client loop, so the order of its entries shows which
 * side got there first.
 */
let streamLog: string[] = [];
/**
 * Does nothing until the stream probe reaches its wait and puts its promise's resolver here.
 */
let releaseLastChunk: () => void = () => {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build their addresses from server.url.
  server = await startBackend({ port: 0 });
  // A reset clears data, faults and the log but not the router, so routes added once here last for
  // the whole run.
  const { router } = server.backend;
  // Probes standing in for the app's endpoints that later areas add.
  router.route('GET', '/probe/me', (ctx) => {
    // Without a valid token this ends the request with the 401 that the token tests expect.
    const account = ctx.requireAccount();
    ctx.json(200, { id: account.id, username: account.username });
  });
  // The body is parsed before the reply starts, so invalid JSON can still be answered with a 422.
  router.route('POST', '/probe/echo', (ctx) => ctx.json(201, { got: ctx.jsonBody() }));
  // A plain Error, unlike an HttpError, must come out as a general 500 whose detail doesn't repeat
  // this message.
  router.route('GET', '/probe/boom', () => {
    throw new Error('probe failure');
  });
  router.route('POST', '/probe/pets/:petId/photos', async (ctx) => {
    const form = await ctx.form();
    const file = form.get('file') as File;
    // Returns what the parsed form holds, file text included, so the test can compare it with what
    // it sent.
    ctx.json(200, {
      petId: ctx.params.petId,
      note: form.get('note'),
      name: file.name,
      type: file.type,
      text: await file.text(),
    });
  });
  router.route('POST', '/probe/stream', (ctx) =>
    ctx.stream(
      (async function* () {
        yield eventBlock({ type: 'start' });
        yield eventBlock({ type: 'token', content: '你好' });
        // Hold the last block until the client has the first ones; the fallback keeps a buffering bug from hanging.
        await Promise.race([new Promise<void>((resolve) => (releaseLastChunk = resolve)), sleep(2000)]);
        // Logged before the end block is handed over. If the reply were buffered, the client would
        // see nothing during the wait, and after two seconds this entry would come first.
        streamLog.push('server wrote last');
        yield eventBlock({ type: 'end' });
      })(),
      { intervalMs: 5 },
    ),
  );
});

afterAll(() => server.close());

afterEach(async () => {
  // Runs after failed tests too. Without it, a fault set with no "times" would go on answering
  // /health in the tests that follow.
  await post('/__test/reset');
});

/**
 * Leaving out the body sends neither a body nor a content type, while null is sent as the JSON
 * text "null". The caller's headers are spread last, so they win over the default one.
 */
function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.url + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Gets a token from the login hook without a password. The status is checked here so that a failed
 * sign-in shows up at its source.
 */
async function signIn(userId: number | string = DEV_DEMO_USER_ID): Promise<string> {
  const res = await post('/__test/login', { userId });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

describe('CORS', () => {
  // The http origins may carry a port; the https and capacitor ones match only without one.
  it.each(['http://localhost:5173', 'http://127.0.0.1:14173', 'http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'answers the app origin %s',
    async (origin) => {
      // The preflight needs neither a token nor an existing pet, because OPTIONS is answered
      // before any route is looked up.
      const preflight = await fetch(`${server.url}/pets/3`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, PUT, DELETE, OPTIONS');
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      expect(preflight.headers.get('access-control-max-age')).toBe('600');
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

      // The browser checks the real reply as well as the preflight, so both must name the origin.
      const reply = await fetch(`${server.url}/health`, { headers: { Origin: origin } });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('vary')).toBe('Origin');
    },
  );

  // Two of these begin with an allowed host and go on, which the pattern's end anchor rules out.
  // The https one differs only by its port, and "null" is the text browsers send for an opaque
  // origin.
  it.each(['http://evil.example', 'http://localhost.evil.example', 'http://127.0.0.1.nip.io:5173', 'https://localhost:8443', 'null'])(
    'gives the foreign origin %s no CORS header',
    async (origin) => {
      const preflight = await fetch(`${server.url}/pets`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      // A foreign preflight still gets 204; the absent headers are what make the browser refuse
      // the call.
      expect(preflight.status).toBe(204);
      const reply = await fetch(`${server.url}/health`, { headers: { Origin: origin } });
      for (const res of [preflight, reply]) {
        expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
        // Vary is needed even without an allowed origin, or a cache could hand this header-less
        // reply to the app's own origin.
        expect(res.headers.get('vary')).toBe('Origin');
      }
    },
  );
});

describe('faults', () => {
  it('fails the next request with the given status, body and reason, then lets the route answer', async () => {
    // With "times" at 1 the first request uses the fault up, so the second one below gets the
    // route's own answer.
    const added = await post('/__test/faults', { method: 'GET', path: '/health', status: 503, body: { detail: '服务维护中' }, reason: 'Down For Tea', times: 1 });
    expect(added.status).toBe(200);

    const failed = await fetch(`${server.url}/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect([failed.status, failed.statusText]).toEqual([503, 'Down For Tea']);
    expect(failed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // CORS headers are set before a fault is taken. Without them a browser would hide the 503 and
    // its body from the app.
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await failed.json()).toEqual({ detail: '服务维护中' });

    const normal = await fetch(`${server.url}/health`);
    expect(normal.status).toBe(200);
    expect(await normal.json()).toEqual({ ok: true });
  });

  it('matches a :param pattern on any method when none is given, until cleared', async () => {
    // No "times" is given, so the one fault answers both requests below. The string body goes out
    // as it is, not as JSON.
    await post('/__test/faults', { path: '/pets/:id', status: 500, body: 'upstream exploded', contentType: 'text/html' });
    for (const [method, path] of [['GET', '/pets/7'], ['DELETE', '/pets/12']]) {
      const res = await fetch(server.url + path, { method });
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([500, 'text/html', 'upstream exploded']);
    }
    // Both reach their routes, which want an account.
    expect((await fetch(`${server.url}/pets/7/shares`)).status).toBe(401);

    // The fault names no method, yet it can't block this DELETE, because hook paths skip the fault
    // table.
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    // A 401 here comes from the route itself, which shows the 500 is gone.
    expect((await fetch(`${server.url}/pets/7`, { method: 'DELETE' })).status).toBe(401);
  });

  it('sends an empty body for a null body', async () => {
    await post('/__test/faults', { method: 'GET', path: '/health', status: 500, body: null });
    const res = await fetch(`${server.url}/health`);
    // With no "reason" given, the status text is the standard one for 500.
    expect([res.status, res.statusText, await res.text()]).toEqual([500, 'Internal Server Error', '']);
  });

  it('drops the connection without a reply', async () => {
    await post('/__test/faults', { method: 'GET', path: '/health', drop: true, times: 1 });
    // fetch rejects with a TypeError when the connection ends before a reply; an error status
    // would not reject.
    await expect(fetch(`${server.url}/health`)).rejects.toThrow(TypeError);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('delays a request and then handles it normally', async () => {
    // A fault with just a delay gives the request back to normal handling, so the slow reply is
    // the route's own.
    await post('/__test/faults', { method: 'GET', path: '/health', delayMs: 400, times: 1 });
    const order: string[] = [];
    // Not awaited yet, since the quick request has to overtake it. The entry is pushed when the
    // reply has arrived and been read.
    const slow = fetch(`${server.url}/health`).then(async (res) => order.push(`slow ${res.status} ${JSON.stringify(await res.json())}`));
    // Wait until the slow request has reached the server (and taken the fault) before sending the quick one.
    while (((await (await fetch(`${server.url}/__test/requests?path=/health`)).json()) as SeenRequest[]).length === 0) await sleep(5);
    // The fault's single use is spent by now, so this request meets no delay.
    const quick = fetch(`${server.url}/health`).then((res) => order.push(`quick ${res.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 200', 'slow 200 {"ok":true}']);
  });

  it.each([
    [{ path: '/health' }, 'give "status", "drop" or "delayMs"'],
    [{ path: 'health', status: 500 }, '"path" must start with "/"'],
    [{ path: '/health', status: 99 }, '"status" must be 100 to 599'],
    [{ path: '/health', status: 500, reason: '坏了' }, '"reason" must be printable Latin-1 text'],
  ])('refuses the fault %j', async (fault, why) => {
    const res = await post('/__test/faults', fault);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ detail: `Invalid fault: ${why}` });
  });
});

describe('requests', () => {
  it('parses a multipart upload and records what the client sent', async () => {
    // The upload probe doesn't ask for an account; the token is sent to check that the log keeps
    // the header.
    const token = await signIn();
    const form = new FormData();
    form.append('note', '第一张');
    form.append('file', new Blob(['PNGDATA'], { type: 'image/png' }), '猫咪.png');
    // No content type is set by hand, because fetch must write the one that carries the form's
    // boundary.
    const res = await fetch(`${server.url}/probe/pets/42/photos?album=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ petId: '42', note: '第一张', name: '猫咪.png', type: 'image/png', text: 'PNGDATA' });

    const echoed = await post('/probe/echo', { name: '豆豆' });
    expect([echoed.status, echoed.headers.get('content-type')]).toEqual([201, 'application/json; charset=utf-8']);
    expect(await echoed.json()).toEqual({ got: { name: '豆豆' } });

    // The filter says :id where the route says :petId; the parameter's name doesn't matter for a
    // match.
    const seen = (await (await fetch(`${server.url}/__test/requests?path=/probe/pets/:id/photos`)).json()) as SeenRequest[];
    expect(seen).toHaveLength(1);
    // For a multipart request "body" is null and the parts stand under "form". A file is logged by
    // its size, 7 bytes for "PNGDATA", not by its content.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/probe/pets/42/photos',
      query: { album: '1' },
      body: null,
      form: { fields: { note: '第一张' }, files: [{ field: 'file', name: '猫咪.png', type: 'image/png', size: 7 }] },
    });
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // The sign-in and the log queries are absent because hook requests aren't recorded. The
    // upload's null body leaves a trailing space in its line.
    const all = (await (await fetch(`${server.url}/__test/requests`)).json()) as SeenRequest[];
    expect(all.map((r) => `${r.method} ${r.path} ${r.body ?? ''}`)).toEqual([
      'POST /probe/pets/42/photos ',
      'POST /probe/echo {"name":"豆豆"}',
    ]);
  });

  it('streams a reply chunk by chunk', async () => {
    // The log is shared by the file, so it starts empty here.
    streamLog = [];
    const res = await post('/probe/stream', { question: '能吃葡萄吗' });
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // The decoder stream holds back a Chinese character whose bytes are split between two chunks
    // until the rest arrives.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += value;
      // The search runs over all text so far, as network chunks needn't match event blocks. The
      // second condition keeps the signal from being given twice.
      if (text.includes('你好') && !streamLog.includes('client got first')) {
        streamLog.push('client got first');
        releaseLastChunk();
      }
    }
    expect(streamLog).toEqual(['client got first', 'server wrote last']);
    expect(text).toBe('data: {"type":"start"}\n\ndata: {"type":"token","content":"你好"}\n\ndata: {"type":"end"}\n\n');
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['an empty token', 'Bearer '],
    ['another scheme', 'Basic ZGVtbzpkZW1vMTIzNA=='],
  ])('answers 401 for %s', async (_case, authorization) => {
    // The first case sends no header at all. fetch trims header values, so "Bearer " arrives as
    // "Bearer".
    const res = await fetch(`${server.url}/probe/me`, { headers: authorization ? { Authorization: authorization } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: 'Not authenticated' });
  });

  it('resolves the account of an issued token', async () => {
    // The hook takes the id as a number or as its decimal text.
    for (const userId of [DEV_DEMO_USER_ID, String(DEV_DEMO_USER_ID)]) {
      const res = await fetch(`${server.url}/probe/me`, { headers: { Authorization: `Bearer ${await signIn(userId)}` } });
      expect(await res.json()).toEqual({ id: DEV_DEMO_USER_ID, username: 'demo' });
    }
    expect((await post('/__test/login', { userId: 999 })).status).toBe(404);
    // JavaScript would turn true into 1, the demo account's id, so this must not count as a match.
    expect((await post('/__test/login', { userId: true })).status).toBe(404);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // server.
  it.each([
    ['a thrown error', () => fetch(`${server.url}/probe/boom`), 500, 'Internal Server Error'],
    ['a body that is not JSON', () => fetch(`${server.url}/probe/echo`, { method: 'POST', body: '{"name":' }), 422, 'Invalid JSON body'],
    ['an empty JSON body', () => fetch(`${server.url}/probe/echo`, { method: 'POST' }), 422, 'Invalid JSON body'],
    ['an unknown path', () => fetch(`${server.url}/nowhere`), 404, 'Not Found'],
    ['a method the path lacks', () => fetch(`${server.url}/health`, { method: 'DELETE' }), 405, 'Method Not Allowed'],
  ])('answers %s with a detail', async (_case, send, status, detail) => {
    // Silences the expected error output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ detail });
    // Only the unexpected error is logged; the 4xx answers come from HttpErrors, which are normal
    // replies.
    expect(logged.mock.calls.length).toBe(status === 500 ? 1 : 0);
    logged.mockRestore();
  });
});

describe('reset', () => {
  it('goes back to the seeded state: tokens, faults and the request log are gone', async () => {
    const token = await signIn();
    await post('/__test/faults', { method: 'GET', path: '/health', status: 500 });
    // Uses the fault and leaves an entry in the log before the reset.
    await fetch(`${server.url}/health`);

    expect((await post('/__test/reset')).status).toBe(204);

    expect((await fetch(`${server.url}/probe/me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    // The fault had no "times", so the reset is what removed it.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    // The one entry is the request made above with the old token, since logging goes on after a
    // reset.
    expect(await (await fetch(`${server.url}/__test/requests?path=/probe/me`)).json()).toHaveLength(1);
    const demo = server.backend.state.accounts.get(DEV_DEMO_USER_ID)!;
    expect(demo).toMatchObject({ username: 'demo', phoneNumber: '13800138000' });
    expect(demo.passwordHash).not.toContain(DEV_DEMO_PASSWORD);
    expect(verifyPassword(DEV_DEMO_PASSWORD, demo.passwordHash!)).toBe(true);
    // The right password with one more character must fail too.
    expect(verifyPassword('demo12345', demo.passwordHash!)).toBe(false);
  });
});
