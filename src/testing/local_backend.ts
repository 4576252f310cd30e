// The local development backend for one test file, with a REST client pointed at it: started once,
// reset after every test so each starts from the seed.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ApiClient } from '@/api/api_client';
import { FetchHttpClient } from '@/api/http_client';
import { startBackend, type RunningBackend } from '../../server/app.ts';

export interface LocalBackend {
  readonly url: string;
  /** A client without a session at the start of every test. */
  readonly api: ApiClient;
  /** POSTs JSON to one of the backend's paths, its test hooks included. */
  post(path: string, body?: unknown): Promise<Response>;
  /** A session token for a seeded account, issued by the test hook (no login request). */
  tokenFor(userId: number): Promise<string>;
}

export function withLocalBackend(): LocalBackend {
  let backend: RunningBackend | undefined;
  let api: ApiClient | undefined;
  const started = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the local backend is used before it started');
    return value;
  };

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    api = new ApiClient(new FetchHttpClient(), backend.url);
  });
  afterAll(async () => {
    api?.dispose();
    await backend?.close();
  });
  afterEach(async () => {
    api?.setToken(null);
    if (backend) await fetch(`${backend.url}/__test/reset`, { method: 'POST' });
  });

  const local: LocalBackend = {
    get url() {
      return started(backend).url;
    },
    get api() {
      return started(api);
    },
    post: (path, body = {}) =>
      fetch(local.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    async tokenFor(userId) {
      const reply = await local.post('/__test/login', { userId });
      if (!reply.ok) throw new Error(`the test login was refused: ${reply.status}`);
      return ((await reply.json()) as { token: string }).token;
    },
  };
  return local;
}
