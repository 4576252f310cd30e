/*
 * Checks `sendStreamedInWorker` without a real worker or network: a scripted double takes the
 * command, and the test speaks the worker's events in whatever order it wants to try. `start`
 * opens a request and hands back the double, the abort controller, the pending reply and a count
 * of fallback calls. A head event settles the reply, data events feed its body, and an end, error,
 * crash, abort or cancel finishes the exchange and terminates the worker. The handlers are
 * attached and the command posted before `start` returns, so a test can speak right away.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientClosedError, type HttpRequest, type HttpStreamedResponse } from './http_client';
import type { StreamFetchCommand, StreamFetchEvent } from './stream_fetch_protocol';
import { sendStreamedInWorker, type StreamWorker } from './worker_stream';

/** A worker double: the test plays the worker's side by hand. */
class ScriptedWorker implements StreamWorker {
  onmessage: ((event: MessageEvent<StreamFetchEvent>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly commands: StreamFetchCommand[] = [];
  terminated = false;

  /**
   * Leaves out the transfer list, so no buffer is detached and the recorded command's bytes stay
   * readable for the assertions.
   */
  postMessage(message: StreamFetchCommand): void {
    this.commands.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Runs the handler synchronously, so its effects, such as `terminated`, can be checked on the
   * next line. The handler reads nothing but `data` from the event, hence the bare object.
   */
  say(data: StreamFetchEvent): void {
    this.onmessage?.({ data } as MessageEvent<StreamFetchEvent>);
  }

  crash(): void {
    // A real Event is needed because the handler calls `preventDefault` on it.
    this.onerror?.(new Event('error'));
  }
}

const utf8 = new TextEncoder();
const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.example.com/assistant/consult/stream',
  headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
  body: utf8.encode('{"question":"你好"}'),
};
/**
 * A status other than 200 gets an empty status text, which the reply must report as a null reason
 * phrase. The narrowed return type lets a test spread the result and override `hasBody`.
 */
const head = (status = 200): Extract<StreamFetchEvent, { type: 'head' }> => ({
  type: 'head',
  status,
  statusText: status === 200 ? 'OK' : '',
  headers: [['content-type', 'text/event-stream']],
  hasBody: true,
});

/**
 * Without a `fallback` option the fallback rejects, so a test that doesn't expect one fails if its
 * reply comes from there.
 */
function start(options: { fallback?: () => Promise<HttpStreamedResponse> } = {}) {
  const worker = new ScriptedWorker();
  const abort = new AbortController();
  const fallbackCalls = { count: 0 };
  const fallback = () => {
    fallbackCalls.count++;
    return options.fallback?.() ?? Promise.reject(new Error('no fallback'));
  };
  const reply = sendStreamedInWorker(() => worker, request, abort.signal, fallback);
  return { worker, abort, reply, fallbackCalls };
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(body).text();
}

describe('a streamed request run in a worker', () => {
  it('hands the worker the request with a copy of its bytes, and gives back its status, headers and body', async () => {
    const { worker, reply } = start();
    const sent = worker.commands[0]!;
    expect(sent).toMatchObject({ type: 'start', url: request.url, method: 'POST', headers: request.headers });
    // Identity matters here: the bytes are transferred to the worker, which would detach the
    // caller's own buffer if it weren't a copy.
    expect(sent.body).not.toBe(request.body);
    expect(new TextDecoder().decode(sent.body)).toBe('{"question":"你好"}');

    worker.say(head());
    const response = await reply;
    expect(response.status).toBe(200);
    expect(response.reasonPhrase).toBe('OK');
    expect(response.headers.get('Content-Type')).toBe('text/event-stream');
    // A character cut between two hand-overs comes out whole.
    const bytes = utf8.encode('data: {"content":"狗狗"}\n\n');
    worker.say({ type: 'data', bytes: bytes.slice(0, 17) });
    worker.say({ type: 'data', bytes: bytes.slice(17) });
    expect(worker.terminated).toBe(false);
    // Ending before anything has been read is fine: closing a stream keeps its queued chunks
    // readable, so the text below is still complete.
    worker.say({ type: 'end' });
    expect(await readAll(response.body!)).toBe('data: {"content":"狗狗"}\n\n');
    expect(worker.terminated).toBe(true);
  });

  it('gives back a reply without a body, and an empty reason phrase as none', async () => {
    const { worker, reply } = start();
    worker.say({ ...head(204), hasBody: false });
    // With no body stream to close, the end event just finishes the exchange and terminates the
    // worker.
    worker.say({ type: 'end' });
    const response = await reply;
    expect(response).toMatchObject({ status: 204, reasonPhrase: null, body: null });
    expect(worker.terminated).toBe(true);
  });

  // The friendly texts tell a network failure by fetch's own error kinds and texts.
  it.each([
    ['TypeError', 'Failed to fetch', TypeError],
    ['AbortError', 'The operation was aborted.', DOMException],
    ['TimeoutError', 'signal timed out', DOMException],
    ['SyntaxError', 'odd', Error],
  ])('a %s from the worker before the reply rejects with that kind and text', async (name, message, kind) => {
    const { worker, reply } = start();
    // No head has come, so there is no body to error and the failure rejects the reply itself. A
    // name without a special case, like SyntaxError, becomes a plain Error carrying that name.
    worker.say({ type: 'error', name, message });
    const error: unknown = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ name, message });
    expect(worker.terminated).toBe(true);
  });

  it('a failure midway errors the body after the bytes that came before it', async () => {
    const { worker, reply } = start();
    worker.say(head());
    const reader = (await reply).body!.getReader();
    // Read as the client reads: a read is always waiting.
    const first = reader.read();
    // The waiting read takes this chunk directly. If it were only queued, the error that follows
    // would discard it, since erroring a stream empties its queue.
    worker.say({ type: 'data', bytes: utf8.encode('data: 1\n\n') });
    worker.say({ type: 'error', name: 'TypeError', message: 'network error' });
    expect(new TextDecoder().decode((await first).value)).toBe('data: 1\n\n');
    const error: unknown = await reader.read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('network error');
  });

  it('falls back to the page only when the worker never started, and reads a later crash as a network failure', async () => {
    const fallbackReply: HttpStreamedResponse = { status: 200, reasonPhrase: null, headers: new Headers(), body: null };
    const early = start({ fallback: () => Promise.resolve(fallbackReply) });
    // Not one message has been heard, so this counts as a worker that never started and the
    // request goes out through the fallback.
    early.worker.crash();
    expect(await early.reply).toBe(fallbackReply);
    expect(early.fallbackCalls.count).toBe(1);
    expect(early.worker.terminated).toBe(true);

    const late = start({ fallback: () => Promise.resolve(fallbackReply) });
    late.worker.say(head());
    const body = (await late.reply).body!;
    // The head already proved that the request was sent. A fallback now would send it a second
    // time, so the body gets a TypeError instead.
    late.worker.crash();
    const error: unknown = await readAll(body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(late.fallbackCalls.count).toBe(0);
  });

  it('closing the client stops the worker and fails the reply or its body with the closed error', async () => {
    const before = start();
    // The abort listener runs synchronously and passes on the signal's reason, which is how this
    // exact error reaches the reply.
    before.abort.abort(new HttpClientClosedError());
    await expect(before.reply).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(before.worker.terminated).toBe(true);

    const midway = start();
    midway.worker.say(head());
    const body = (await midway.reply).body!;
    // The reply has already resolved, so the same reason now goes to the body stream and surfaces
    // when it is read.
    midway.abort.abort(new HttpClientClosedError());
    await expect(readAll(body)).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(midway.worker.terminated).toBe(true);
    // What the stopped worker still says is dropped.
    expect(() => midway.worker.say({ type: 'data', bytes: utf8.encode('x') })).not.toThrow();
  });

  it('cancelling the body stops the worker, which ends its request', async () => {
    const { worker, reply } = start();
    worker.say(head());
    const body = (await reply).body!;
    await body.cancel();
    expect(worker.terminated).toBe(true);
    // The start command is still the sole message: cancelling terminates the worker rather than
    // posting it a request to stop.
    expect(worker.commands).toHaveLength(1);
  });
});
