// Runs one streamed request off the page's main thread. A streamed answer arrives as thousands of
// tiny chunks, and on the main thread the browser spends about as much taking each one in as the
// app spends drawing the answer; here they are gathered and handed over ten times a second.
// It imports nothing but types, so it builds as one small script of its own.
import type { StreamFetchCommand, StreamFetchEvent } from './stream_fetch_protocol';

/**
 * The least time between two hand-overs of body bytes; the first bytes go at once. A streamed
 * answer is drawn at most ten times a second: handing over more often only costs the page.
 */
const HAND_OVER_INTERVAL_MS = 100;

interface WorkerScope {
  onmessage: ((event: MessageEvent<StreamFetchCommand>) => void) | null;
  postMessage(message: StreamFetchEvent, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let started = false;

function post(message: StreamFetchEvent, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function failure(error: unknown): StreamFetchEvent {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return { type: 'error', name, message };
}

async function run(command: StreamFetchCommand): Promise<void> {
  const response = await fetch(command.url, {
    method: command.method,
    headers: command.headers,
    body: command.body as BodyInit | undefined,
  });
  post({ type: 'head', status: response.status, statusText: response.statusText, headers: [...response.headers], hasBody: response.body !== null });
  if (response.body === null) {
    post({ type: 'end' });
    return;
  }
  const reader = response.body.getReader();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let lastHandOver = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const handOver = () => {
    timer = null;
    if (pendingBytes === 0) return;
    const bytes = new Uint8Array(pendingBytes);
    let at = 0;
    for (const chunk of pending) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    pending = [];
    pendingBytes = 0;
    lastHandOver = performance.now();
    post({ type: 'data', bytes }, [bytes.buffer]);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending.push(value);
    pendingBytes += value.length;
    const wait = lastHandOver + HAND_OVER_INTERVAL_MS - performance.now();
    if (wait <= 0) {
      if (timer !== null) clearTimeout(timer);
      handOver();
    } else {
      timer ??= setTimeout(handOver, wait);
    }
  }
  if (timer !== null) clearTimeout(timer);
  handOver();
  post({ type: 'end' });
}

scope.onmessage = (event) => {
  if (started) return;
  started = true;
  run(event.data).catch((error: unknown) => post(failure(error)));
};
