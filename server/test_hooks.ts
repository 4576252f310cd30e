// Hooks under /__test/ that let the browser flows steer the backend; the app itself never calls them.
import { setTimeout as sleep } from 'node:timers/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, JSON_TYPE, sendReply, type RequestBody } from './http.ts';
import { compilePath, type PathMatcher, type Router } from './router.ts';
import type { BackendState } from './state.ts';

export const TEST_HOOK_PREFIX = '/__test/';

export interface FaultRule {
  /** Any method when absent; preflights are answered before faults apply. */
  method?: string;
  path: string;
  status?: number;
  /** A text goes out as it is, anything else as JSON, null or absent as an empty body. */
  body?: unknown;
  contentType?: string;
  reason?: string;
  drop?: boolean;
  delayMs?: number;
  /** Every matching request when absent. */
  times?: number;
}

interface Fault {
  rule: FaultRule;
  match: PathMatcher;
  remaining: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(rule: FaultRule): void {
    this.faults.push({ rule, match: compilePath(rule.path), remaining: rule.times ?? Infinity });
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches, used up by one. */
  take(method: string, path: string): FaultRule | undefined {
    const fault = this.faults.find(
      (f) => (f.rule.method === undefined || f.rule.method === method) && f.match(path) !== null,
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.rule;
  }
}

/** Acts on a fault; true when the request is answered (or dropped) and normal handling must not run. */
export async function applyFault(fault: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    req.socket.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  const body = fault.body ?? null;
  const raw = typeof body === 'string';
  sendReply(res, fault.status, body === null ? null : raw ? body : JSON.stringify(body), {
    contentType: fault.contentType ?? (body === null ? undefined : raw ? 'text/plain; charset=utf-8' : JSON_TYPE),
    reason: fault.reason,
  });
  return true;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as UTF-8 text; null for a multipart body, which is summarised in `form`. */
  body: string | null;
  form: FormSummary | null;
}

export interface FormSummary {
  fields: Record<string, string>;
  files: { field: string; name: string; type: string; size: number }[];
}

const LOG_LIMIT = 500;

export class RequestLog {
  private entries: SeenRequest[] = [];

  async record(req: IncomingMessage, url: URL, body: RequestBody): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.entries.push({
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: body.isMultipart ? null : body.text(),
      form: body.isMultipart ? await summariseForm(body) : null,
    });
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  list(path: string | null): SeenRequest[] {
    if (path === null) return [...this.entries];
    const match = compilePath(path);
    return this.entries.filter((entry) => match(entry.path) !== null);
  }

  clear(): void {
    this.entries = [];
  }
}

async function summariseForm(body: RequestBody): Promise<FormSummary | null> {
  let form: FormData;
  try {
    form = await body.form();
  } catch {
    return null;
  }
  const summary: FormSummary = { fields: {}, files: [] };
  for (const [field, value] of form) {
    if (typeof value === 'string') summary.fields[field] = value;
    else summary.files.push({ field, name: value.name, type: value.type, size: value.size });
  }
  return summary;
}

export interface TestHookTargets {
  state: BackendState;
  faults: FaultTable;
  requests: RequestLog;
  reset(): void;
}

export function registerTestHooks(router: Router, targets: TestHookTargets): void {
  router.route('POST', '/__test/reset', (ctx) => {
    targets.reset();
    ctx.empty();
  });

  router.route('POST', '/__test/faults', (ctx) => {
    targets.faults.add(parseFault(ctx.jsonBody()));
    ctx.json(200, { ok: true });
  });

  router.route('DELETE', '/__test/faults', (ctx) => {
    targets.faults.clear();
    ctx.empty();
  });

  router.route('GET', '/__test/requests', (ctx) => {
    ctx.json(200, targets.requests.list(ctx.query.get('path')));
  });

  router.route('POST', '/__test/login', (ctx) => {
    const raw = ctx.jsonBody<{ userId?: unknown } | null>()?.userId;
    const userId = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!targets.state.accounts.has(userId)) throw new HttpError(404, `Unknown user: ${String(raw)}`);
    ctx.json(200, { token: targets.state.issueToken(userId) });
  });
}

// Node refuses reason phrases outside Latin-1 printable text; refuse them here with a clear answer instead.
const REASON_PHRASE = /^[\t\x20-\x7e\x80-\xff]*$/;

function invalidFault(why: string): never {
  throw new HttpError(422, `Invalid fault: ${why}`);
}

function parseFault(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalidFault('expected an object');
  const v = value as Record<string, unknown>;
  const { path, method, status, body, contentType, reason, drop, delayMs, times } = v;
  if (typeof path !== 'string' || !path.startsWith('/')) invalidFault('"path" must start with "/"');
  const rule: FaultRule = { path, body };
  if (method !== undefined) {
    if (typeof method !== 'string' || method === '') invalidFault('"method" must be a text');
    rule.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      invalidFault('"status" must be 100 to 599');
    }
    rule.status = status;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== 'string') invalidFault('"contentType" must be a text');
    rule.contentType = contentType;
  }
  if (reason !== undefined) {
    if (typeof reason !== 'string' || !REASON_PHRASE.test(reason)) invalidFault('"reason" must be printable Latin-1 text');
    rule.reason = reason;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') invalidFault('"drop" must be true or false');
    rule.drop = drop;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) invalidFault('"delayMs" must be 0 or more');
    rule.delayMs = delayMs;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) invalidFault('"times" must be a whole number of 1 or more');
    rule.times = times;
  }
  if (rule.status === undefined && !rule.drop && rule.delayMs === undefined) invalidFault('give "status", "drop" or "delayMs"');
  return rule;
}
