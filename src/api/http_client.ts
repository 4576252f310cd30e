import { platformStreamWorkers, sendStreamedInWorker, type StreamWorkerFactory } from './worker_stream';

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

/**
 * `HttpClient` over the platform's fetch. Streamed replies are read in a worker where there are
 * workers and no fetch of the caller's own was given.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _abort = new AbortController();
  private readonly _streamWorkers: StreamWorkerFactory | null;

  // Looked up at call time, and called unbound from its owner, which browsers insist on.
  constructor(fetchFunction?: FetchFunction, streamWorkers: StreamWorkerFactory | null = fetchFunction ? null : platformStreamWorkers()) {
    this._fetch = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
    this._streamWorkers = streamWorkers;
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
    if (this._streamWorkers !== null && !(request.body instanceof FormData)) {
      if (this.isClosed) throw new HttpClientClosedError();
      return sendStreamedInWorker(this._streamWorkers, request, this._abort.signal, () => this._sendStreamedHere(request));
    }
    return this._sendStreamedHere(request);
  }

  private async _sendStreamedHere(request: HttpRequest): Promise<HttpStreamedResponse> {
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

/**
 * An upload whose "file" part is also offered as a stream over the same content. A client that can
 * see how far the body has gone reads the stream in step with it, which drives the caller's
 * progress reports; `body` still carries the content whole.
 */
export interface ProgressUploadRequest extends HttpRequest {
  body: FormData;
  fileContent: ReadableStream<Uint8Array>;
}

export function isProgressUpload(request: HttpRequest): request is ProgressUploadRequest {
  const content = (request as Partial<ProgressUploadRequest>).fileContent;
  return request.body instanceof FormData && content instanceof ReadableStream;
}

/** A form written out as multipart/form-data, with where its "file" part's content sits. */
export interface EncodedMultipartForm {
  contentType: string;
  body: Blob;
  /** Byte offset of the "file" part's content in `body` (0 without such a part). */
  fileStart: number;
  fileLength: number;
}

const formUtf8 = new TextEncoder();
const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(24));
  return `----ZelvariFormBoundary${Array.from(random, (b) => BOUNDARY_CHARS[b % BOUNDARY_CHARS.length]).join('')}`;
}

// As browsers write names and file names into the part headers.
function escapeHeaderText(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/**
 * Writes the form out ourselves rather than leaving it to the platform, so the byte offsets of the
 * file content are known; browsers write the same layout.
 */
export function encodeMultipartForm(form: FormData, boundary = randomBoundary()): EncodedMultipartForm {
  const parts: BlobPart[] = [];
  let offset = 0;
  let fileStart = 0;
  let fileLength = 0;
  let fileFound = false;
  const addText = (text: string) => {
    const bytes = formUtf8.encode(text);
    parts.push(bytes);
    offset += bytes.byteLength;
  };
  for (const [name, value] of form) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeHeaderText(name)}"`;
    if (typeof value === 'string') {
      addText(`${head}\r\n\r\n${value.replace(/\r\n|\r|\n/g, '\r\n')}\r\n`);
      continue;
    }
    head += `; filename="${escapeHeaderText(value.name)}"\r\nContent-Type: ${value.type || 'application/octet-stream'}`;
    addText(`${head}\r\n\r\n`);
    if (name === 'file' && !fileFound) {
      fileFound = true;
      fileStart = offset;
      fileLength = value.size;
    }
    parts.push(value);
    offset += value.size;
    addText('\r\n');
  }
  addText(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(parts), fileStart, fileLength };
}

/**
 * Reads an upload's content stream in step with the bytes sent: the next read happens once the
 * chunk read last has gone out, and the stream reports that chunk then. Failures of the stream or
 * of the progress callback only end the reports, never the upload.
 */
class UploadContentPacer {
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array>;
  private _sent = 0;
  private _readEnd = 0;
  private _done = false;
  private _steps: Promise<void> = Promise.resolve();

  constructor(
    stream: ReadableStream<Uint8Array>,
    private readonly _start: number,
    private readonly _length: number,
  ) {
    this._reader = stream.getReader();
    // The first chunk goes to the sender at once; empty content reports its 0 here.
    this._catchUp();
  }

  /** `loaded` bytes of the whole body have gone out. */
  advance(loaded: number): void {
    this._sent = Math.max(this._sent, Math.min(loaded - this._start, this._length));
    this._catchUp();
  }

  /** The upload is complete: every remaining chunk is reported. */
  finish(): Promise<void> {
    this._sent = Number.POSITIVE_INFINITY;
    return this._catchUp();
  }

  /** The upload failed: nothing more is reported. */
  stop(): void {
    if (this._done) return;
    this._done = true;
    this._reader.cancel().catch(() => {});
  }

  private _catchUp(): Promise<void> {
    this._steps = this._steps.then(async () => {
      try {
        while (!this._done && this._sent >= this._readEnd) {
          const { done, value } = await this._reader.read();
          if (done) {
            this._done = true;
            this._reader.releaseLock();
            return;
          }
          this._readEnd += value.byteLength;
        }
      } catch {
        this.stop();
      }
    });
    return this._steps;
  }
}

export type XhrFactory = () => XMLHttpRequest;

function responseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the platform won't hold is of no use to us either.
    }
  }
  return headers;
}

/**
 * `HttpClient` over XMLHttpRequest, for uploads: Chromium can't stream a fetch body over HTTP/1.1,
 * while XHR tells how far the body has gone. A `ProgressUploadRequest`'s content stream is read in
 * step with that, and read to its end when the upload completes, before the reply is handed back.
 */
export class XhrUploadClient implements HttpClient {
  private readonly _createXhr: XhrFactory;
  private readonly _inFlight = new Set<XMLHttpRequest>();
  private _closed = false;

  constructor(createXhr: XhrFactory = () => new XMLHttpRequest()) {
    this._createXhr = createXhr;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpClientClosedError());
    const form = request.body instanceof FormData ? encodeMultipartForm(request.body) : null;
    const pacer =
      form && isProgressUpload(request)
        ? new UploadContentPacer(request.fileContent, form.fileStart, form.fileLength)
        : null;
    const xhr = this._createXhr();
    this._inFlight.add(xhr);
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: Error) => {
        this._inFlight.delete(xhr);
        pacer?.stop();
        reject(error);
      };
      try {
        xhr.open(request.method, request.url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(request.headers)) {
          // The form's own type carries the boundary.
          if (form && name.toLowerCase() === 'content-type') continue;
          xhr.setRequestHeader(name, value);
        }
        if (form) xhr.setRequestHeader('Content-Type', form.contentType);
        if (pacer) {
          xhr.upload.onprogress = (event) => pacer.advance(event.loaded);
          xhr.upload.onload = () => void pacer.finish();
        }
        xhr.onload = () => {
          const response: HttpResponse = {
            status: xhr.status,
            reasonPhrase: xhr.statusText || null,
            headers: responseHeaders(xhr.getAllResponseHeaders()),
            bodyBytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          };
          this._inFlight.delete(xhr);
          // A reply can come before the upload's own load event; the upload is over either way.
          void (pacer?.finish() ?? Promise.resolve()).then(() => resolve(response));
        };
        xhr.onerror = () => fail(new TypeError('Network request failed'));
        xhr.onabort = () => fail(this._closed ? new HttpClientClosedError() : new DOMException('Aborted', 'AbortError'));
        xhr.send(form ? form.body : ((request.body as Uint8Array<ArrayBuffer> | undefined) ?? null));
      } catch (error) {
        fail(error instanceof Error ? error : new TypeError(String(error)));
      }
    });
  }

  async sendStreamed(request: HttpRequest): Promise<HttpStreamedResponse> {
    const { bodyBytes, ...rest } = await this.send(request);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bodyBytes);
        controller.close();
      },
    });
    return { ...rest, body };
  }

  /** Aborts what is in flight; every later send fails. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const xhr of [...this._inFlight]) xhr.abort();
    this._inFlight.clear();
  }
}
