// Test helper: an in-memory backend behind the real ApiClient, for the store tests.
import { ApiClient } from '@/api/api_client';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';

const utf8 = new TextEncoder();

export function jsonReply(status: number, body: unknown = {}): HttpResponse {
  const headers = new Headers({ 'content-type': 'application/json' });
  return { status, reasonPhrase: status < 300 ? 'OK' : 'Error', headers, bodyBytes: utf8.encode(JSON.stringify(body)) };
}

export type RouteHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A request as the tests look at it: method, path without query, query and JSON body. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Routes requests by "METHOD /path" (query left out). A route is a reply or a handler; an
 * unrouted request gets 404. Every request is recorded.
 */
export class FakeBackend implements HttpClient {
  static readonly baseUrl = 'http://backend.test/api';
  readonly seen: SeenRequest[] = [];
  private readonly _routes = new Map<string, RouteHandler>();

  on(route: string, reply: HttpResponse | RouteHandler): this {
    this._routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  requests(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route);
  }

  count(route: string): number {
    return this.requests(route).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    let body: unknown = undefined;
    if (request.body instanceof Uint8Array) body = JSON.parse(new TextDecoder().decode(request.body));
    else if (request.body !== undefined) body = request.body;
    this.seen.push({ method: request.method, path, query: url.searchParams, headers: request.headers, body });
    const handler = this._routes.get(`${request.method} ${path}`);
    return handler ? handler(request) : jsonReply(404, { detail: 'not found' });
  }

  sendStreamed(): Promise<HttpStreamedResponse> {
    throw new Error('not used by these stores');
  }

  close(): void {}

  /** A client on this backend; uploads go through it too. */
  client(): ApiClient {
    return new ApiClient(this, FakeBackend.baseUrl, { uploadClientFactory: () => this });
  }
}

export function profileJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    username: 'mia',
    phone_number: '13800000000',
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    last_login_at: '2024-01-01T00:00:00Z',
    has_password: true,
    has_phone: true,
    ...overrides,
  };
}

export function tokenJson(overrides: JsonObject = {}): JsonObject {
  return {
    token: 'secret-token-1',
    expires_in: 3600,
    token_type: 'bearer',
    username: 'mia',
    phone_number: null,
    has_password: true,
    has_phone: false,
    ...overrides,
  };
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
