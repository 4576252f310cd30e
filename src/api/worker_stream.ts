// A streamed request run in a worker (see stream_fetch_worker.ts for why). The page sees the same
// reply as from its own fetch: the status, the headers, and a body stream of the same bytes, only
// in fewer and larger chunks; failures keep the names and texts fetch gave them.
import type { HttpRequest, HttpStreamedResponse } from './http_client';
import type { StreamFetchCommand, StreamFetchEvent } from './stream_fetch_protocol';

/** What the page needs of a worker; tests hand in a double. */
export interface StreamWorker {
  onmessage: ((event: MessageEvent<StreamFetchEvent>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: StreamFetchCommand, transfer: Transferable[]): void;
  terminate(): void;
}

export type StreamWorkerFactory = () => StreamWorker;

/** Workers where the platform has them; null elsewhere (node), where the page's own fetch serves. */
export function platformStreamWorkers(): StreamWorkerFactory | null {
  if (typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./stream_fetch_worker.ts', import.meta.url), { type: 'module' }) as StreamWorker;
}

function errorOf(name: string, message: string): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError') return new DOMException(message, name) as unknown as Error;
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Sends the request from a new worker. `fallback` sends it from the page instead, used only when
 * the worker never started (its script failed to load), so the request was not sent twice.
 */
export function sendStreamedInWorker(
  createWorker: StreamWorkerFactory,
  request: HttpRequest,
  signal: AbortSignal,
  fallback: () => Promise<HttpStreamedResponse>,
): Promise<HttpStreamedResponse> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    let worker: StreamWorker;
    try {
      worker = createWorker();
    } catch {
      resolve(fallback());
      return;
    }
    let body: ReadableStreamDefaultController<Uint8Array> | null = null;
    let heard = false;
    let over = false;
    const finish = () => {
      over = true;
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const fail = (error: unknown) => {
      if (over) return;
      finish();
      if (body) body.error(error);
      else reject(error);
    };
    function onAbort() {
      fail(signal.reason);
    }
    signal.addEventListener('abort', onAbort);

    worker.onerror = (event) => {
      event.preventDefault();
      if (over) return;
      if (!heard) {
        finish();
        resolve(fallback());
        return;
      }
      fail(new TypeError('network error'));
    };
    worker.onmessage = ({ data }) => {
      if (over) return;
      heard = true;
      switch (data.type) {
        case 'head': {
          const stream = data.hasBody
            ? new ReadableStream<Uint8Array>({
                start(controller) {
                  body = controller;
                },
                // Ending the worker ends its request.
                cancel() {
                  if (!over) finish();
                },
              })
            : null;
          resolve({ status: data.status, reasonPhrase: data.statusText || null, headers: new Headers(data.headers), body: stream });
          break;
        }
        case 'data':
          body?.enqueue(data.bytes);
          break;
        case 'end':
          finish();
          body?.close();
          break;
        case 'error':
          fail(errorOf(data.name, data.message));
          break;
      }
    };
    const bytes = request.body instanceof Uint8Array ? request.body.slice() : undefined;
    worker.postMessage(
      { type: 'start', url: request.url, method: request.method, headers: request.headers, body: bytes },
      bytes ? [bytes.buffer] : [],
    );
  });
}
