/*
 * Wraps a Node request and response for the backend's handlers: reading the body and the account
 * on one side, writing whole or streamed replies on the other. The body arrives as bytes already
 * read, and is decoded only when a handler asks for JSON, text or a form. Input that can't be
 * accepted is reported by throwing an error that carries the status and headers to answer with.
 * Whole replies all pass through one function that sets the length, while streams write their head
 * first and their chunks as they come.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Account, BackendState } from './state.ts';

/** Thrown by a handler to answer with {"detail": ...} and the status. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;
  readonly headers: Record<string, string>;

  constructor(status: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

export interface ReplyOptions {
  /** A reason phrase in place of the standard one (Latin-1 only, as HTTP/1.1 allows). */
  reason?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface StreamOptions extends ReplyOptions {
  status?: number;
  /** Pause before each chunk after the first. */
  intervalMs?: number;
}

export type Chunk = string | Uint8Array;

export const JSON_TYPE = 'application/json; charset=utf-8';
export const EVENT_STREAM_TYPE = 'text/event-stream; charset=utf-8';

/** One block of a streamed answer: "data: <json>" and a blank line. */
export function eventBlock(value: unknown): string {
  // JSON.stringify escapes line breaks inside strings, so the value stays on one line and the
  // blank line can only be the end of the block.
  return `data: ${JSON.stringify(value)}\n\n`;
}

/**
 * Throws on malformed UTF-8, where the lenient decoder below puts replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** The request body, read whole before routing; the multipart form is parsed at most once. */
export class RequestBody {
  readonly bytes: Buffer;
  private readonly contentType: string | undefined;
  private parsedForm: Promise<FormData> | undefined;

  constructor(bytes: Buffer, contentType: string | undefined) {
    this.bytes = bytes;
    this.contentType = contentType;
  }

  get isMultipart(): boolean {
    // The semicolon is required because the boundary follows as a parameter; a bare type without
    // one doesn't count as multipart.
    return /^multipart\/form-data\s*;/i.test(this.contentType ?? '');
  }

  text(): string {
    return lenientUtf8.decode(this.bytes);
  }

  form(): Promise<FormData> {
    // The Request is never sent: it only lends its multipart parser, and its constructor needs an
    // absolute URL. The promise is kept rather than the result, so concurrent callers share one
    // parse, and a failed parse rejects again for later callers.
    this.parsedForm ??= new Request('http://dev-backend.invalid/', {
      method: 'POST',
      headers: { 'content-type': this.contentType ?? '' },
      body: this.bytes,
      duplex: 'half',
    } as RequestInit).formData();
    return this.parsedForm;
  }
}

export class RequestContext<Params = Record<string, string>> {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: RequestBody;
  /**
   * Starts empty and is not readonly, so it can be filled in after construction.
   */
  params: Params;
  private readonly state: BackendState;

  constructor(req: IncomingMessage, res: ServerResponse, url: URL, body: RequestBody, state: BackendState) {
    this.req = req;
    this.res = res;
    this.method = (req.method ?? 'GET').toUpperCase();
    this.path = url.pathname;
    this.query = url.searchParams;
    this.body = body;
    this.state = state;
    this.params = {} as Params;
  }

  get headers(): IncomingHttpHeaders {
    return this.req.headers;
  }

  /** The body as JSON; anything that isn't UTF-8 JSON is a 422. */
  jsonBody<T = unknown>(): T {
    try {
      // An empty body fails to parse and is a 422 too. T is only a cast: the shape of the value is
      // not checked here.
      return JSON.parse(strictUtf8.decode(this.body.bytes)) as T;
    } catch {
      throw new HttpError(422, 'Invalid JSON body');
    }
  }

  async form(): Promise<FormData> {
    if (!this.body.isMultipart) throw new HttpError(422, 'Expected a multipart/form-data body');
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection get
      // past the catch.
      return await this.body.form();
    } catch {
      throw new HttpError(422, 'Invalid multipart body');
    }
  }

  bearerToken(): string | undefined {
    // The scheme matches in any case. A missing header, another scheme or a token with a space
    // inside gives undefined.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(this.req.headers.authorization ?? '');
    return match?.[1];
  }

  /** The signed-in account, or a 401 as the real server gives it. */
  requireAccount(): Account {
    const token = this.bearerToken();
    const account = token === undefined ? undefined : this.state.accountForToken(token);
    if (!account) throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
    return account;
  }

  json(status: number, value: unknown, options: ReplyOptions = {}): void {
    // The options come last, so a caller can replace the JSON content type.
    this.send(status, JSON.stringify(value), { contentType: JSON_TYPE, ...options });
  }

  detail(status: number, text: string, options: ReplyOptions = {}): void {
    this.json(status, { detail: text }, options);
  }

  empty(status = 204, options: ReplyOptions = {}): void {
    sendReply(this.res, status, null, options);
  }

  send(status: number, body: Chunk, options: ReplyOptions = {}): void {
    sendReply(this.res, status, body, options);
  }

  /** Writes the chunks as they come, flushing each, so the client can read them before the reply ends. */
  async stream(chunks: Iterable<Chunk> | AsyncIterable<Chunk>, options: StreamOptions = {}): Promise<void> {
    const { status = 200, intervalMs = 0 } = options;
    const res = this.res;
    let gone = false;
    res.once('close', () => {
      gone = true;
    });
    writeHead(res, status, {
      'Content-Type': options.contentType ?? EVENT_STREAM_TYPE,
      'Cache-Control': 'no-cache',
      ...options.headers,
    }, options.reason);
    // Sends the head before the first chunk exists. From here on the status is fixed, so an error
    // from the chunks can't become an error status.
    res.flushHeaders();
    let first = true;
    for await (const chunk of chunks) {
      if (!first && intervalMs > 0) await sleep(intervalMs);
      // Checked after the pause, so a client that left meanwhile gets no further write. Returning
      // also closes the iterator, which lets a generator run its finally blocks.
      if (gone) return;
      res.write(chunk);
      first = false;
    }
    res.end();
  }
}

export function sendReply(res: ServerResponse, status: number, body: Chunk | null, options: ReplyOptions = {}): void {
  const headers: Record<string, string> = { ...options.headers };
  if (options.contentType) headers['Content-Type'] = options.contentType;
  // Counted in bytes, not characters: "豆" has length 1 but takes 3 bytes in UTF-8.
  if (body !== null) headers['Content-Length'] = String(Buffer.byteLength(body));
  writeHead(res, status, headers, options.reason);
  res.end(body ?? undefined);
}

function writeHead(res: ServerResponse, status: number, headers: Record<string, string>, reason: string | undefined): void {
  if (reason === undefined) res.writeHead(status, headers);
  else res.writeHead(status, reason, headers);
}
