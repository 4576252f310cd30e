// The XHR upload path in node: a scripted XMLHttpRequest stands in for the web view's.
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { encodeMultipartForm, HttpClientClosedError, XhrUploadClient } from './http_client';

/**
 * The scripted events carry `loaded` and nothing else, so the client gets no total to lean on.
 */
type ProgressHandler = (event: { loaded: number }) => void;

/**
 * Nothing here happens by itself: `send` only records the body, and a test moves the upload along
 * with `progress`, `uploadComplete` and `respond`, or by calling `onerror` directly. Handlers run
 * synchronously, and one that was not set is skipped.
 */
class ScriptedXhr {
  readonly upload: { onprogress: ProgressHandler | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  method = '';
  url = '';
  readonly headers: [string, string][] = [];
  body: unknown = undefined;
  private responseHeaderText = '';

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: unknown): void {
    this.body = body;
  }

  abort(): void {
    // Fires inside the caller's own `abort()`, so closing the client is enough to see the
    // rejection.
    this.onabort?.();
  }

  getAllResponseHeaders(): string {
    return this.responseHeaderText;
  }

  // What the test does in the network's place.
  progress(loaded: number): void {
    // `loaded` counts bytes of the whole multipart body, not of the file, so a test adds the
    // file's start offset to reach a position in the content.
    this.upload.onprogress?.({ loaded });
  }

  uploadComplete(): void {
    this.upload.onload?.();
  }

  /**
   * The reply fields are filled before `onload` runs, because its handler may read them straight
   * away. `upload.onload` is left alone, so a test can script a reply that no upload event
   * preceded.
   */
  respond(status: number, body: string, headerText = 'content-type: application/json\r\n', statusText = ''): void {
    this.status = status;
    this.statusText = statusText;
    this.responseHeaderText = headerText;
    this.response = new TextEncoder().encode(body).buffer;
    this.onload?.();
  }
}

/**
 * The way from an XHR event to a report is asynchronous. Each `setImmediate` turn lets the pending
 * promise callbacks run, and ten turns leave room for chains that need more than one.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const photoJson = JSON.stringify({
  id: 9,
  file_size: 150000,
  created_at: '2024-05-01T08:00:00Z',
  updated_at: '2024-05-01T08:00:00Z',
});

function setup() {
  const xhrs: ScriptedXhr[] = [];
  const clients: XhrUploadClient[] = [];
  // The ordinary client rejects whatever it is given, so an upload can succeed only through the
  // client made by `uploadClientFactory`.
  const api = new ApiClient(
    { send: () => Promise.reject(new Error('unused')), sendStreamed: () => Promise.reject(new Error('unused')), close() {} },
    'http://api.test/v1',
    {
      uploadClientFactory: () => {
        const client = new XhrUploadClient(() => {
          const xhr = new ScriptedXhr();
          xhrs.push(xhr);
          return xhr as unknown as XMLHttpRequest;
        });
        clients.push(client);
        return client;
      },
    },
  );
  api.setToken('tok-1');
  return { api, xhrs, clients };
}

/** Where the file content starts in the body the XHR was given. */
async function fileStartOf(xhr: ScriptedXhr, fileName: string): Promise<number> {
  // A one-byte encoding turns each byte into one character, so the index found below is a byte
  // offset although the body is not text. The file name has to be ASCII, since the bytes of any
  // other name would not decode to match `head`.
  const text = new TextDecoder('latin1').decode(await (xhr.body as Blob).arrayBuffer());
  const head = `filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return text.indexOf(head) + head.length;
}

/**
 * 150,000 bytes split into 65,536, 65,536 and 18,928. The pattern's period of 251 does not divide
 * the chunk size (the second chunk starts with 25, not 0), so chunks in the wrong order would show
 * in a comparison.
 */
const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);

describe('XhrUploadClient progress', () => {
  it('reports each chunk as the upload passes its end: 65,536, 65,536, then 18,928', async () => {
    const { api, xhrs } = setup();
    const reports: number[] = [];
    const done = api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [7], false, (n) => reports.push(n));
    await flush();
    const xhr = xhrs[0]!;
    const start = await fileStartOf(xhr, 'a.jpg');

    const seen: number[][] = [];
    // The positions probe both sides of the edges: before the file, one byte short of 65,536 and
    // exactly on it, then the same for 131,072. The last is one byte short of the end, so the
    // 18,928 is still owed.
    for (const loaded of [start - 10, start + 65_535, start + 65_536, start + 131_071, start + 131_072, start + 149_999]) {
      xhr.progress(loaded);
      await flush();
      // A copy, because `reports` keeps growing and every snapshot would otherwise show the final
      // list.
      seen.push([...reports]);
    }
    expect(seen).toEqual([[], [], [65536], [65536], [65536, 65536], [65536, 65536]]);

    xhr.uploadComplete();
    await flush();
    expect(reports).toEqual([65536, 65536, 18928]);
    xhr.respond(201, photoJson);
    expect((await done).id).toBe(9);
    expect(reports).toEqual([65536, 65536, 18928]);
  });

  it('reports every edge passed at once, in order', async () => {
    const { api, xhrs } = setup();
    const reports: number[] = [];
    const done = api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    await flush();
    const xhr = xhrs[0]!;
    // The body's full size lies beyond the end of the file, by the closing boundary, so this one
    // event passes all three edges.
    xhr.progress((xhr.body as Blob).size);
    await flush();
    expect(reports).toEqual([65536, 65536, 18928]);
    xhr.respond(201, photoJson);
    await done;
  });

  it('finishes the reports before handing back a reply that came without an upload event', async () => {
    const { api, xhrs } = setup();
    const reports: number[] = [];
    const done = api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    await flush();
    // Neither progress nor the upload's end was scripted, so the client has to make up all three
    // reports itself, and it does so for an error status too.
    xhrs[0]!.respond(413, '{"detail": "文件过大"}');
    await expect(done).rejects.toEqual(new ApiException(413, '文件过大'));
    expect(reports).toEqual([65536, 65536, 18928]);
  });

  it('stops reporting when the upload fails mid-way', async () => {
    const { api, xhrs, clients } = setup();
    const reports: number[] = [];
    const done = api.uploadAlbumPhoto(bytes, 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    await flush();
    const xhr = xhrs[0]!;
    // 70,000 lies past the first edge at 65,536 and short of the second at 131,072, so exactly one
    // report is due before the failure.
    xhr.progress((await fileStartOf(xhr, 'a.jpg')) + 70_000);
    await flush();
    xhr.onerror?.();
    await expect(done).rejects.toThrow(new TypeError('Network request failed'));
    await flush();
    expect(reports).toEqual([65536]);
    expect(clients[0]!.isClosed).toBe(true);
  });

  it('reports 0 once for an empty file', async () => {
    const { api, xhrs } = setup();
    const reports: number[] = [];
    const done = api.uploadAlbumPhoto(new Uint8Array(0), 'a.jpg', 'image/jpeg', [], false, (n) => reports.push(n));
    await flush();
    // The end of the upload and the reply arrive with no turn between them, and the single 0 must
    // still be neither lost nor doubled.
    xhrs[0]!.uploadComplete();
    xhrs[0]!.respond(201, photoJson);
    await done;
    expect(reports).toEqual([0]);
  });
});

describe('XhrUploadClient requests', () => {
  it('sends its own multipart body with the bearer and the boundary, which a form parser reads back', async () => {
    const { api, xhrs } = setup();
    // The name mixes non-ASCII characters, a space and double quotes, so it comes back intact only
    // if the encoder escapes it in a way a form parser undoes.
    const done = api.uploadAlbumPhoto(bytes, '散步 "1".jpg', 'image/jpeg', [7], false);
    await flush();
    const xhr = xhrs[0]!;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://api.test/v1/album/photos']);
    const contentType = xhr.headers.find(([name]) => name === 'Content-Type')![1];
    expect(xhr.headers).toEqual([
      ['Authorization', 'Bearer tok-1'],
      ['Content-Type', contentType],
    ]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=-+ZelvariFormBoundary[A-Za-z0-9]{24}$/);

    // The platform's parser finds the parts only if the boundary in the header is the one used in
    // the body, which checks the two against each other.
    const form = await new Request('http://parse.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: xhr.body as Blob,
    }).formData();
    expect([...form.keys()]).toEqual(['pet_ids', 'is_group', 'file']);
    expect([form.get('pet_ids'), form.get('is_group')]).toEqual(['[7]', 'false']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['散步 "1".jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    xhr.respond(201, photoJson);
    await done;
  });

  it('hands back the status, reason, headers and body of the reply', async () => {
    const xhr = new ScriptedXhr();
    const client = new XhrUploadClient(() => xhr as unknown as XMLHttpRequest);
    const body = new TextEncoder().encode('{"a":1}');
    const sent = client.send({ method: 'PATCH', url: 'http://api.test/x', headers: { 'Content-Type': 'application/json' }, body });
    // Checked without awaiting anything: `send` opens the request and hands over the body
    // synchronously. A body that is not a form goes out as given, with no header added.
    expect([xhr.body, xhr.headers]).toEqual([body, [['Content-Type', 'application/json']]]);
    // The line without a colon must be passed over without spoiling the reply, and `X-Trace` is
    // looked up below in lower case.
    xhr.respond(422, '{"detail":"x"}', 'Content-Type: application/json\r\nX-Trace: 1\r\nbroken line\r\n', 'Unprocessable');
    const response = await sent;
    expect([response.status, response.reasonPhrase, response.headers.get('x-trace')]).toEqual([422, 'Unprocessable', '1']);
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('{"detail":"x"}');
  });

  it('gives no reason phrase for an empty status text', async () => {
    const xhr = new ScriptedXhr();
    const sent = new XhrUploadClient(() => xhr as unknown as XMLHttpRequest).send({ method: 'GET', url: 'http://api.test/', headers: {} });
    xhr.respond(200, '');
    expect((await sent).reasonPhrase).toBeNull();
  });

  it('aborts what is in flight on close and refuses later sends', async () => {
    const xhr = new ScriptedXhr();
    const client = new XhrUploadClient(() => xhr as unknown as XMLHttpRequest);
    const sent = client.send({ method: 'POST', url: 'http://api.test/', headers: {}, body: new FormData() });
    // The close reaches the XHR's `abort`, whose `onabort` rejects the pending send. The client
    // stays closed afterwards, so the next send is refused with the same error type.
    client.close();
    await expect(sent).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(client.send({ method: 'GET', url: 'http://api.test/', headers: {} })).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});

describe('encodeMultipartForm', () => {
  it('lays out the parts as browsers do and knows where the file content sits', async () => {
    const form = new FormData();
    // The quote and the newline in the name become %22 and %0A. In the value a lone \n, a \r\n and
    // a lone \r each come out as one \r\n.
    form.append('na"me\n', 'line1\nline2\r\nline3\r');
    form.append('file', new Blob([Uint8Array.of(1, 2, 3)]), 'a.bin');
    const encoded = encodeMultipartForm(form, 'XyZ');
    expect(encoded.contentType).toBe('multipart/form-data; boundary=XyZ');
    const raw = new Uint8Array(await encoded.body.arrayBuffer());
    const text = new TextDecoder('latin1').decode(raw);
    expect(text).toBe(
      '--XyZ\r\nContent-Disposition: form-data; name="na%22me%0A"\r\n\r\nline1\r\nline2\r\nline3\r\n\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n' +
        '\x01\x02\x03\r\n--XyZ--\r\n',
    );
    // The start and length must cut exactly the three content bytes out of the body, since upload
    // progress is measured from that start.
    expect(raw.subarray(encoded.fileStart, encoded.fileStart + encoded.fileLength)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('counts the file start in bytes, not characters', () => {
    const form = new FormData();
    // Each of the two characters takes three bytes in UTF-8, so the right offset is four more than
    // the head's length in characters.
    form.append('file', new Blob(['x']), '猫猫.png');
    const encoded = encodeMultipartForm(form, 'B');
    const head = '--B\r\nContent-Disposition: form-data; name="file"; filename="猫猫.png"\r\nContent-Type: application/octet-stream\r\n\r\n';
    expect(encoded.fileStart).toBe(new TextEncoder().encode(head).length);
  });
});
