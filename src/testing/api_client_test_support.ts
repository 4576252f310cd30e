// Fakes for the request-level tests of ApiClient's operations. Test code only; the app never imports it.
import { ApiClient } from '@/api/api_client';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamedResponse } from '@/api/http_client';

export const TEST_BASE_URL = 'http://api.test:8080/v1';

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

/** A 200 reply with `value` as its JSON body. */
export function jsonReply(value: unknown, status = 200): HttpResponse {
  return reply(status, JSON.stringify(value));
}

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request and answers it with the responder. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closeCount = 0;

  constructor(private readonly respond: Responder = () => reply(200, '{}')) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.respond(request);
  }

  sendStreamed(): Promise<HttpStreamedResponse> {
    throw new Error('not used here');
  }

  close(): void {
    this.closeCount++;
  }
}

/**
 * A client on the fake: JSON requests answer through `respond`, uploads through `upload` (each on a
 * one-off client of its own, as in the app). `sent()` gives every request of either kind in order.
 */
export function setupApi({
  respond,
  upload,
  token = null,
}: { respond?: Responder; upload?: Responder; token?: string | null } = {}) {
  const http = new FakeHttpClient(respond);
  const uploadClients: FakeHttpClient[] = [];
  const api = new ApiClient(http, TEST_BASE_URL, {
    uploadClientFactory: () => {
      const client = new FakeHttpClient(upload ?? respond);
      uploadClients.push(client);
      return client;
    },
  });
  api.setToken(token);
  const sent = () => [...http.requests, ...uploadClients.flatMap((client) => client.requests)];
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

// Smallest records the models accept.
export const petJson = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  name: '小白',
  birth_date: '2021-03-05',
  human_years_per_pet_year: 7,
  ...overrides,
});

export const shareJson = (overrides: Record<string, unknown> = {}) => ({
  id: 12,
  pet_id: 7,
  created_at: '2024-05-01T08:00:00Z',
  ...overrides,
});

export const profileJson = (overrides: Record<string, unknown> = {}) => ({
  id: 1,
  username: 'demo',
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-02-01T00:00:00Z',
  last_login_at: '2024-03-01T00:00:00Z',
  ...overrides,
});

export const tokenJson = (overrides: Record<string, unknown> = {}) => ({
  token: 'tok-new',
  token_type: 'bearer',
  expires_in: 3600,
  ...overrides,
});
