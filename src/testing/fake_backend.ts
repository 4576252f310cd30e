// The one stand-in for the server in node and component tests: a fake HttpClient behind the real
// ApiClient, answering by route ("GET /pets") or through a responder, and recording what was sent.
import { ApiClient } from '@/api/api_client';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '@/api/http_client';

const utf8 = new TextEncoder();

/** A whole reply; a JSON content type unless told otherwise. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  { contentType = 'application/json' as string | null, reason = 'OK' as string | null } = {},
): HttpResponse {
  const headers = new Headers();
  if (contentType !== null) headers.set('content-type', contentType);
  return { status, reasonPhrase: reason, headers, bodyBytes: typeof body === 'string' ? utf8.encode(body) : body };
}

/** A reply with `body` as its JSON. */
export function jsonReply(status: number, body: unknown = {}): HttpResponse {
  return reply(status, JSON.stringify(body), { reason: status < 300 ? 'OK' : 'Error' });
}

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type StreamedResponder = (request: HttpRequest) => Promise<HttpStreamedResponse>;

/** A request as the tests look at it: method, path without query, query and JSON body. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

function readBody(body: HttpRequest['body']): unknown {
  if (!(body instanceof Uint8Array)) return body;
  const text = new TextDecoder().decode(body);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Routes requests by "METHOD /path" (query left out); a request no route takes goes to `fallback`
 * (404 by default). Every request is kept as sent (`sent`) and as read (`seen`).
 */
export class FakeBackend implements HttpClient {
  static readonly baseUrl = 'http://backend.test/api';
  readonly sent: HttpRequest[] = [];
  readonly seen: SeenRequest[] = [];
  closeCount = 0;
  private readonly _routes = new Map<string, Responder>();
  private _streamed: StreamedResponder | null = null;

  constructor(private readonly _fallback: Responder = () => jsonReply(404, { detail: 'not found' })) {}

  on(route: string, reply: HttpResponse | Responder): this {
    this._routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Answers every streamed request (the consultation) through `respond`. */
  onStreamed(respond: StreamedResponder): this {
    this._streamed = respond;
    return this;
  }

  requests(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route);
  }

  count(route: string): number {
    return this.requests(route).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const route = this._record(request);
    const handler = this._routes.get(route) ?? this._fallback;
    return handler(request);
  }

  sendStreamed(request: HttpRequest): Promise<HttpStreamedResponse> {
    this._record(request);
    if (this._streamed === null) throw new Error('no streamed answer set up');
    return this._streamed(request);
  }

  close(): void {
    this.closeCount++;
  }

  /** A client on this backend; uploads go through it too. */
  client(): ApiClient {
    return new ApiClient(this, FakeBackend.baseUrl, { uploadClientFactory: () => this });
  }

  private _record(request: HttpRequest): string {
    this.sent.push(request);
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    this.seen.push({ method: request.method, path, query: url.searchParams, headers: request.headers, body: readBody(request.body) });
    return `${request.method} ${path}`;
  }
}

export const TEST_BASE_URL = 'http://api.test:8080/v1';

/**
 * A client on fakes: JSON requests answer through `respond`, uploads through `upload` (each on a
 * one-off client of its own, as in the app). `sent()` gives every request of either kind in order.
 */
export function setupApi({
  respond = () => reply(200, '{}'),
  upload,
  token = null,
  baseUrl = TEST_BASE_URL,
}: { respond?: Responder; upload?: Responder; token?: string | null; baseUrl?: string } = {}) {
  const http = new FakeBackend(respond);
  const uploadClients: FakeBackend[] = [];
  const api = new ApiClient(http, baseUrl, {
    uploadClientFactory: () => {
      const client = new FakeBackend(upload ?? respond);
      uploadClients.push(client);
      return client;
    },
  });
  api.setToken(token);
  const sent = () => [...http.sent, ...uploadClients.flatMap((client) => client.sent)];
  return { api, http, uploadClients, sent };
}

/** The JSON body of a request exactly as it went out (key order and number forms included). */
export function bodyText(request: HttpRequest): string | undefined {
  if (request.body === undefined) return undefined;
  if (!(request.body instanceof Uint8Array)) throw new TypeError('not a JSON body');
  return new TextDecoder().decode(request.body);
}

/** The request's path and query under the test base URL ("/pets/7?x=1"). */
export function pathOf(request: HttpRequest): string {
  const url = new URL(request.url);
  return url.pathname.replace(/^\/v1/, '') + url.search;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise chain run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
