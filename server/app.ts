/*
 * Builds the backend and serves it over HTTP. createBackend hands one shared state to the route
 * areas, which fill one router for the app's paths and another for the test hooks, and then seeds
 * the data. A request gets its CORS headers, has its target parsed and its body read, is logged,
 * may meet a fault, and then reaches its route. Errors thrown on the way become JSON replies with
 * a "detail". startBackend puts all this behind a Node server and reports the address it really
 * got.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerPreflight, applyCorsHeaders } from './cors.ts';
import { DEV_DEFAULT_HOST } from './dev_constants.ts';
import { HttpError, RequestBody, RequestContext } from './http.ts';
import { Router } from './router.ts';
import * as album from './routes/album.ts';
import * as appVersion from './routes/app_version.ts';
import * as auth from './routes/auth.ts';
import * as consultation from './routes/consultation.ts';
import * as diet from './routes/diet.ts';
import * as health from './routes/health.ts';
import * as me from './routes/me.ts';
import * as media from './routes/media.ts';
import * as medical from './routes/medical.ts';
import * as medications from './routes/medications.ts';
import * as pets from './routes/pets.ts';
import * as recipes from './routes/recipes.ts';
import * as shares from './routes/shares.ts';
import * as species from './routes/species.ts';
import * as stickers from './routes/stickers.ts';
import { seed } from './seed.ts';
import { BackendState } from './state.ts';
import { applyFault, FaultTable, registerTestHooks, RequestLog, TEST_HOOK_PREFIX } from './test_hooks.ts';

/** An area of the protocol (pets, account, ...), each in its own file under routes/. */
interface RouteArea {
  /**
   * Called once for each backend, before the first seeding. An area may hold on to the state, as
   * resets empty and refill the same object.
   */
  register(router: Router, state: BackendState): void;
  /** Hooks under /__test/ that steer this area. */
  registerTestHooks?(hooks: Router, state: BackendState): void;
}

/**
 * An area must be listed here for its routes and hooks to exist.
 */
const AREAS: RouteArea[] = [health, auth, me, media, species, pets, shares, diet, appVersion, consultation, medications, medical, album, stickers, recipes];

export interface Backend {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  state: BackendState;
  /** The app's routes; tests may add probes of their own. */
  router: Router;
  faults: FaultTable;
  requests: RequestLog;
  /** Back to the seeded state: data, tokens, faults and the request log. */
  reset(): void;
}

export function createBackend(options: { seed?: boolean } = {}): Backend {
  const seeded = options.seed ?? true;
  const state = new BackendState();
  const faults = new FaultTable();
  const requests = new RequestLog();
  const router = new Router();
  const hooks = new Router();

  // Clears the objects in place, because routes and hooks keep references to them. Seeding comes
  // last, or the clearing would wipe it.
  const reset = (): void => {
    state.clear();
    faults.clear();
    requests.clear();
    if (seeded) seed(state);
  };

  for (const area of AREAS) {
    area.register(router, state);
    area.registerTestHooks?.(hooks, state);
  }
  registerTestHooks(hooks, { state, faults, requests, reset });
  // The first fill, made after the areas have registered.
  reset();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // Shown in the error log when the target can't be parsed.
    let path = '?';
    try {
      // Comes first so that failure and fault replies carry the headers too.
      applyCorsHeaders(req, res);
      const url = parseTarget(req.url ?? '/');
      path = url.pathname;
      // Preflights leave before the log and the faults, so a fault with "times" 1 is kept for the
      // real request behind them.
      if (method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      const body = new RequestBody(await readBody(req), req.headers['content-type']);
      const isHook = path.startsWith(TEST_HOOK_PREFIX);
      if (!isHook) {
        // Recorded before a fault is taken, so requests that a fault answers are in the log as
        // well.
        await requests.record(req, url, body);
        const fault = faults.take(method, path);
        // A true result means the fault has dealt with the request; otherwise, as after a mere
        // delay, it goes on to its route.
        if (fault && (await applyFault(fault, req, res))) return;
      }

      const found = (isHook ? hooks : router).lookup(method, path);
      if (found.kind === 'none') throw new HttpError(404, 'Not Found');
      if (found.kind === 'wrong-method') throw new HttpError(405, 'Method Not Allowed', { Allow: found.allowed.join(', ') });
      const ctx = new RequestContext(req, res, url, body, state);
      ctx.params = found.params;
      // Awaited so that a rejected handler lands in the catch below.
      await found.handler(ctx);
      // A handler that sends nothing would leave the client waiting; this turns it into a 500.
      if (!res.headersSent) throw new Error('handler returned without a reply');
    } catch (error) {
      replyToFailure(res, error, `${method} ${path}`);
    }
  };

  return { handle, state, router, faults, requests, reset };
}

function replyToFailure(res: ServerResponse, error: unknown, what: string): void {
  if (!(error instanceof HttpError)) console.error(`[backend] ${what} failed:`, error);
  if (res.headersSent) {
    // Too late for a status: cut the reply so the client sees it broke.
    res.destroy();
    return;
  }
  // An unexpected error's own message stays in the console, and the client gets the general text.
  const [status, detail, headers] =
    error instanceof HttpError ? [error.status, error.detail, error.headers] : [500, 'Internal Server Error', {}];
  const text = JSON.stringify({ detail });
  // The length is counted in bytes, not characters: "豆豆" has 2 characters but takes 6 bytes in
  // UTF-8. The content type follows the spread so that it wins over an error's own header of that
  // name.
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

// Joined rather than resolved, so "//pets" stays a path instead of naming a host.
function parseTarget(target: string): URL {
  try {
    // A target without a leading "/" must be a full URL; "*" is not, so it gives a 400.
    return new URL(target.startsWith('/') ? `http://dev-backend.invalid${target}` : target);
  } catch {
    throw new HttpError(400, 'Bad Request');
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // No encoding is set on the request, so its chunks are Buffers. Without a body the result is an
  // empty Buffer.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface RunningBackend {
  url: string;
  port: number;
  backend: Backend;
  close(): Promise<void>;
}

export async function startBackend(
  options: { port?: number; host?: string; seed?: boolean } = {},
): Promise<RunningBackend> {
  const host = options.host ?? DEV_DEFAULT_HOST;
  const backend = createBackend({ seed: options.seed });
  const server = createServer((req, res) => {
    // handle answers ordinary errors itself, so this catches a failure while sending that answer.
    backend.handle(req, res).catch((error: unknown) => {
      console.error('[backend] reply failed:', error);
      res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection. It is taken off once the
    // server listens.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server, since a requested port of 0 is replaced by a free one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    backend,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close() waits for open connections to end, so they are cut here, or a kept-alive or
        // streaming one could hold it up.
        server.closeAllConnections();
      }),
  };
}
