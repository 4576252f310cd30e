// Shared by the route tests: one backend on a free port, reset after every test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startBackend, type RunningBackend } from '../app.ts';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestBackend {
  readonly url: string;
  readonly running: RunningBackend;
  /** A JSON request (a body goes out as UTF-8 JSON); the reply body is parsed when there is one. */
  call<T = Record<string, unknown>>(method: string, path: string, options?: { body?: unknown; token?: string }): Promise<Reply<T>>;
  upload<T = Record<string, unknown>>(path: string, token: string, file: Blob | null, fileName?: string): Promise<Reply<T>>;
  /** A token for a seeded account, without going through the login route. */
  tokenFor(userId: number): Promise<string>;
}

export function startTestBackend(): TestBackend {
  let running: RunningBackend | undefined;
  beforeAll(async () => {
    running = await startBackend({ port: 0 });
  });
  afterAll(() => running?.close());
  afterEach(async () => {
    await fetch(`${running!.url}/__test/reset`, { method: 'POST' });
  });

  const read = async <T>(res: Response): Promise<Reply<T>> => {
    const text = await res.text();
    return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as T, headers: res.headers };
  };

  const backend: TestBackend = {
    get url() {
      return running!.url;
    },
    get running() {
      return running!;
    },
    async call(method, path, { body, token } = {}) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(running!.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return read(res);
    },
    async upload(path, token, file, fileName = 'photo.png') {
      const form = new FormData();
      if (file) form.append('file', file, fileName);
      else form.append('note', 'no file');
      const res = await fetch(running!.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      return read(res);
    },
    async tokenFor(userId) {
      const res = await backend.call<{ token: string }>('POST', '/__test/login', { body: { userId } });
      return res.body.token;
    },
  };
  return backend;
}
