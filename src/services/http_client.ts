export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Raw bytes, or a multipart form (the client supplies the boundary and its content type). */
  body?: Uint8Array | FormData;
}

/** A reply read whole. */
export interface HttpResponse {
  status: number;
  /** The status line's reason phrase; null when the server sent none. */
  reasonPhrase: string | null;
  headers: Headers;
  bodyBytes: Uint8Array;
}

/** A reply whose body is still arriving. */
export interface HttpStreamedResponse {
  status: number;
  reasonPhrase: string | null;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * The transport under the REST client. Failures to connect or to read are the client's own errors
 * (fetch's TypeError, an abort, `HttpClientClosedError`); any status is a normal reply.
 * An upload client that reports byte progress (XHR) can implement this too and be handed to the
 * REST client's upload factory.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  sendStreamed(request: HttpRequest): Promise<HttpStreamedResponse>;
  /** Aborts what is in flight; every later send fails. */
  close(): void;
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** `HttpClient` over the platform's fetch. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _abort = new AbortController();

  // Looked up at call time, and called unbound from its owner, which browsers insist on.
  constructor(fetchFunction: FetchFunction = (url, init) => globalThis.fetch(url, init)) {
    this._fetch = fetchFunction;
  }

  get isClosed(): boolean {
    return this._abort.signal.aborted;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this._start(request);
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, reasonPhrase: response.statusText || null, headers: response.headers, bodyBytes };
  }

  async sendStreamed(request: HttpRequest): Promise<HttpStreamedResponse> {
    const response = await this._start(request);
    return {
      status: response.status,
      reasonPhrase: response.statusText || null,
      headers: response.headers,
      body: response.body,
    };
  }

  close(): void {
    if (!this.isClosed) this._abort.abort(new HttpClientClosedError());
  }

  private async _start(request: HttpRequest): Promise<Response> {
    if (this.isClosed) throw new HttpClientClosedError();
    return this._fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: this._abort.signal,
    });
  }
}
