// The streamed consultation answer: the body cut into "data:" blocks as it arrives, and the events
// made of them, handed to one listener.
import { ApiException } from './api_exception';
import type { HttpClient, HttpRequest } from './http_client';
import {
  ConsultationResult,
  ConsultationStreamEvent,
} from '@/models/consultation';
import { isJsonObject, jsonTextForm, type JsonObject } from '@/models/json_text';
import { textForm } from '@/models/json_read';
import { trimText, trimTextStart } from '@/lib/text_trim';

const REQUEST_FAILED = 'AI 服务请求失败';
const SERVICE_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试。';
const DATA_PREFIX = 'data:';
const BLOCK_SEPARATOR = '\n\n';

/** What the producer of an event stream writes to. */
export interface ConsultationEventSink {
  add(event: ConsultationStreamEvent): void;
  /** The stream's one error; anything added after it but the close is dropped. */
  addError(error: unknown): void;
  close(): void;
}

type QueueItem = { event: ConsultationStreamEvent } | { error: unknown } | 'end';

interface Waiter {
  resolve(result: IteratorResult<ConsultationStreamEvent>): void;
  reject(error: unknown): void;
}

/** What a listener of `ConsultationEventStream.listen` is told, in order. */
export interface ConsultationStreamListener {
  onEvent(event: ConsultationStreamEvent): void;
  /** The stream's one error; nothing follows it. */
  onError(error: unknown): void;
  /** The stream ended without an error. */
  onDone(): void;
}

export interface ConsultationStreamSubscription {
  /** Stops the delivery; the producer runs on and its events are dropped. */
  cancel(): void;
}

/**
 * A single-listener stream of events: either `listen` to it, or iterate it once with `for await`.
 * Events wait until they are taken; the stream's error ends it. Stopping early (cancel, or leaving
 * the loop) stops the delivery: the producer runs on and its events are dropped.
 *
 * `listen` hands each event over as the producer adds it, with no promise in between: an answer
 * of thousands of fragments would otherwise pay a few promise hops for every one.
 */
export class ConsultationEventStream implements AsyncIterable<ConsultationStreamEvent> {
  private readonly _queue: QueueItem[] = [];
  private readonly _waiters: Waiter[] = [];
  private _listener: ConsultationStreamListener | null = null;
  private _listened = false;
  private _cancelled = false;
  private _closed = false;
  private _errored = false;
  private _over = false;

  constructor(start: (sink: ConsultationEventSink) => void) {
    start({
      add: (event) => {
        if (!this._errored) this._push({ event });
      },
      addError: (error) => {
        if (this._errored) return;
        this._errored = true;
        this._push({ error });
      },
      close: () => {
        if (this._closed) return;
        this._push('end');
        this._closed = true;
      },
    });
  }

  listen(listener: ConsultationStreamListener): ConsultationStreamSubscription {
    this._claim();
    if (this._queue.length === 0) {
      this._listener = listener;
    } else {
      // What came before: right after `listen` returns, so the listener holds its subscription.
      queueMicrotask(() => {
        for (const item of this._queue.splice(0)) {
          if (this._over) break;
          this._deliverTo(listener, item);
        }
        if (!this._over) this._listener = listener;
      });
    }
    return { cancel: () => this._cancel() };
  }

  [Symbol.asyncIterator](): AsyncIterator<ConsultationStreamEvent> {
    this._claim();
    return {
      next: () => this._next(),
      return: () => {
        this._cancel();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  private _claim(): void {
    if (this._listened) throw new Error('The consultation stream has already been listened to');
    this._listened = true;
  }

  private _push(item: QueueItem): void {
    if (this._closed || this._cancelled || this._over) return;
    if (this._listener) {
      this._deliverTo(this._listener, item);
      return;
    }
    const waiter = this._waiters.shift();
    if (waiter) this._deliver(item, waiter);
    else this._queue.push(item);
  }

  private _deliverTo(listener: ConsultationStreamListener, item: QueueItem): void {
    // The listener's own failure must not reach the producer, which would take it for the stream's.
    try {
      if (item === 'end') {
        this._finish();
        listener.onDone();
      } else if ('event' in item) {
        listener.onEvent(item.event);
      } else {
        this._finish();
        listener.onError(item.error);
      }
    } catch (error) {
      reportListenerFailure(error);
    }
  }

  private _next(): Promise<IteratorResult<ConsultationStreamEvent>> {
    if (this._over) return Promise.resolve({ done: true, value: undefined });
    const item = this._queue.shift();
    return new Promise((resolve, reject) => {
      if (item === undefined) this._waiters.push({ resolve, reject });
      else this._deliver(item, { resolve, reject });
    });
  }

  private _deliver(item: QueueItem, waiter: Waiter): void {
    if (item === 'end') {
      this._finish();
      waiter.resolve({ done: true, value: undefined });
    } else if ('event' in item) {
      waiter.resolve({ done: false, value: item.event });
    } else {
      // An error ends the stream for the listener; the close that follows has nothing left to say.
      this._finish();
      waiter.reject(item.error);
    }
  }

  private _finish(): void {
    this._over = true;
    this._queue.length = 0;
    for (const waiter of this._waiters.splice(0)) waiter.resolve({ done: true, value: undefined });
  }

  private _cancel(): void {
    this._cancelled = true;
    this._finish();
  }
}

function reportListenerFailure(error: unknown): void {
  // Thrown on its own, so it shows as an uncaught error without stopping the stream's producer.
  setTimeout(() => {
    throw error;
  });
}

/**
 * Cuts an event-stream text into blocks as it arrives: a block ends at a blank line ("\n\n"), and
 * a last block without one is what `finish` returns. Each block comes trimmed, without one leading
 * "data:" and the blanks after it; empty blocks are dropped.
 */
export class ServerEventSplitter {
  private _buffer = '';
  // Where the next search for a separator starts; a separator can straddle two chunks.
  private _searchFrom = 0;

  push(text: string): string[] {
    this._buffer += text;
    const blocks: string[] = [];
    for (;;) {
      const at = this._buffer.indexOf(BLOCK_SEPARATOR, this._searchFrom);
      if (at < 0) break;
      const block = blockPayload(this._buffer.slice(0, at));
      this._buffer = this._buffer.slice(at + BLOCK_SEPARATOR.length);
      this._searchFrom = 0;
      if (block !== null) blocks.push(block);
    }
    this._searchFrom = Math.max(0, this._buffer.length - 1);
    return blocks;
  }

  /** What is left once the text has ended, as a block, or null. */
  finish(): string | null {
    const last = blockPayload(this._buffer);
    this._buffer = '';
    return last;
  }
}

/**
 * The text blocks of an event-stream body, each without a leading "data:", decoded from strict UTF-8
 * as the bytes arrive. Blocks end at a blank line ("\n\n"); a last block without one is delivered
 * when the body ends. Leaving the loop early cancels the body.
 */
export async function* decodeServerEvents(bytes: ReadableStream<Uint8Array> | null): AsyncGenerator<string> {
  if (bytes === null) return;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new ServerEventSplitter();
  const reader = bytes.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* splitter.push(decoder.decode(value, { stream: true }));
    }
    finished = true;
    splitter.push(decoder.decode());
    const last = splitter.finish();
    if (last !== null) yield last;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** A block trimmed, with one leading "data:" and the blanks after it removed; null when nothing is left. */
function blockPayload(raw: string): string | null {
  let block = trimText(raw);
  if (block.startsWith(DATA_PREFIX)) block = trimTextStart(block.slice(DATA_PREFIX.length));
  return block === '' ? null : block;
}

/** An error block's status: a JSON integer, or a text of a decimal integer; anything else is 500. */
function errorStatus(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 500;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) return parsed || 0;
  }
  return 500;
}

/** Whole bytes as strict UTF-8 text. */
async function readAllUtf8(bytes: ReadableStream<Uint8Array> | null): Promise<string> {
  if (bytes === null) return '';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  const reader = bytes.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

/**
 * Sends the question and turns its answer into events: a status of 400 or more becomes one
 * `ApiException` with the body text, an error block an error event and then `ApiException`.
 * Every other failure reaches the sink as it is. The sink is closed on every path.
 *
 * The body is read chunk by chunk and each chunk's blocks are handled at once, without a promise
 * per block: an answer arrives as thousands of small chunks.
 */
export async function produceConsultationEvents(
  client: HttpClient,
  buildRequest: () => HttpRequest,
  sink: ConsultationEventSink,
): Promise<void> {
  try {
    const response = await client.sendStreamed(buildRequest());
    if (response.status >= 400) {
      const text = await readAllUtf8(response.body);
      sink.addError(new ApiException(response.status, text === '' ? REQUEST_FAILED : text));
      return;
    }
    if (response.body === null) return;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new ServerEventSplitter();
    const reader = response.body.getReader();
    let stopped = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        const blocks = done ? [...splitter.push(decoder.decode()), splitter.finish()] : splitter.push(decoder.decode(value, { stream: true }));
        for (const block of blocks) {
          if (block !== null && handleBlock(block, sink)) {
            stopped = true;
            break;
          }
        }
        if (done || stopped) break;
      }
    } finally {
      // An error block ends the answer: the rest of the body is not read.
      if (stopped) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } catch (error) {
    sink.addError(error);
  } finally {
    sink.close();
  }
}

/** Adds the block's event; true for an error block, after which nothing more is read. */
function handleBlock(block: string, sink: ConsultationEventSink): boolean {
  const json = parseObject(block);
  if (json === null) return false;
  const type = json['type'] === undefined ? null : jsonTextForm(json['type']);
  if (type === 'start') {
    sink.add(ConsultationStreamEvent.start());
  } else if (type === 'token') {
    const content = textForm(json['content']);
    if (content !== '') sink.add(ConsultationStreamEvent.token(content));
  } else if (type === 'end') {
    sink.add(ConsultationStreamEvent.end(ConsultationResult.fromJson(json)));
  } else if (type === 'error') {
    const detail = textForm(json['detail'], SERVICE_UNAVAILABLE);
    sink.add(ConsultationStreamEvent.error(detail));
    sink.addError(new ApiException(errorStatus(json['status']), detail));
    return true;
  }
  return false;
}

function parseObject(block: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(block);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
