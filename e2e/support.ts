// Shared steps of the browser flows: steering the local backend and starting the app signed in.
import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { e2eSlot } from '../playwright.config';
import { DEV_DEMO_PHONE, DEV_DEMO_USER_ID, DEV_DEMO_USERNAME } from '../server/dev_constants';

/** Playwright's `test`, on the app build of this worker's own pair. */
export const test = base.extend({
  // Playwright reads a fixture's dependencies from this pattern: it must stay an empty one.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide, testInfo) => {
    await provide(e2eSlot(testInfo.parallelIndex).appUrl);
  },
});
export { expect };

/** The backend of this worker's pair (call it inside a test or hook). */
export function backendUrl(): string {
  return e2eSlot(test.info().parallelIndex).backendUrl;
}

/** Fresh seed data, no faults, an empty request log. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const reply = await request.post(`${backendUrl()}/__test/reset`);
  if (!reply.ok()) throw new Error(`reset failed: ${reply.status()}`);
}

export interface FaultRule {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  drop?: boolean;
  delayMs?: number;
  times?: number;
}

export async function addFault(request: APIRequestContext, fault: FaultRule): Promise<void> {
  const reply = await request.post(`${backendUrl()}/__test/faults`, { data: fault });
  if (!reply.ok()) throw new Error(`fault refused: ${reply.status()} ${await reply.text()}`);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete(`${backendUrl()}/__test/faults`);
}

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as text; null for a multipart one. */
  body: string | null;
}

/** What the app sent, optionally only to one path pattern ("/pets/:id"). */
export async function seenRequests(request: APIRequestContext, path?: string): Promise<SeenRequest[]> {
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
  const reply = await request.get(`${backendUrl()}/__test/requests${query}`);
  return (await reply.json()) as SeenRequest[];
}

export interface SessionAccount {
  userId: number;
  username: string;
  phone: string | null;
  hasPassword: boolean;
}

export const DEMO_ACCOUNT: SessionAccount = {
  userId: DEV_DEMO_USER_ID,
  username: DEV_DEMO_USERNAME,
  phone: DEV_DEMO_PHONE,
  hasPassword: true,
};

/**
 * Starts the page with a stored session, as if the user had signed in on an earlier run. Call before
 * the first `page.goto`. The values go in once per tab, so a reload restores whatever the app itself
 * kept (or removed) since.
 */
export async function signInBeforeStart(
  page: Page,
  request: APIRequestContext,
  account: SessionAccount = DEMO_ACCOUNT,
): Promise<string> {
  const reply = await request.post(`${backendUrl()}/__test/login`, { data: { userId: account.userId } });
  if (!reply.ok()) throw new Error(`test login failed: ${reply.status()}`);
  const { token } = (await reply.json()) as { token: string };
  await page.addInitScript(
    ({ token, account }) => {
      const SEEDED = 'e2e_session_seeded';
      if (sessionStorage.getItem(SEEDED) !== null) return;
      sessionStorage.setItem(SEEDED, '1');
      // The secure-storage plugin's browser fallback keeps the token as it is; Capacitor's preferences
      // keep every other value JSON-encoded under their own prefix.
      localStorage.setItem('capacitor-storage_auth_token', token);
      const prefs: Record<string, unknown> = {
        auth_username: account.username,
        auth_has_password: account.hasPassword,
        auth_has_phone: account.phone !== null,
      };
      if (account.phone !== null) prefs['auth_phone'] = account.phone;
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    },
    { token, account },
  );
  return token;
}

/**
 * Drags a pet card towards the start, as a thumb would, once its swipe frame has joined it (that
 * happens just after the first frame; a drag before it moves nothing).
 */
export async function swipeCardOpen(page: Page, card: Locator, from?: Locator): Promise<void> {
  await expect(page.locator('ion-item-sliding.hydrated').filter({ has: card })).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (box === null) throw new Error('the card is not on screen');
  // From near the card's end, or from the middle of `from`.
  const start = from ? await from.boundingBox() : null;
  if (from && start === null) throw new Error('the drag\'s start is not on screen');
  const x = start ? start.x + start.width / 2 : box.x + box.width - 30;
  const y = start ? start.y + start.height / 2 : box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 16 });
  await page.mouse.up();
}

/** A finger's drag by `dy` px from (x, y), as real touch events. */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export interface ConsultStreamOptions {
  /** "error": an error block after a few tokens; "cut": the connection drops after them. */
  ending?: 'end' | 'error' | 'cut' | 'unterminated';
  fail_after_tokens?: number;
  error_status?: number | string;
  error_detail?: string;
  token_delay_ms?: number;
  answer_tokens?: number;
  answer_text?: string;
  times?: number;
}

/** Bends the next streamed consultation answers (until the next reset, or for `times` of them). */
export async function setConsultStream(request: APIRequestContext, options: ConsultStreamOptions): Promise<void> {
  const reply = await request.post(`${backendUrl()}/__test/consult/stream`, { data: options });
  if (!reply.ok()) throw new Error(`stream setting refused: ${reply.status()} ${await reply.text()}`);
}

/** The guests' daily answer quota: how many answers a day, and how many are used. */
export async function setGuestQuota(request: APIRequestContext, quota: { limit?: number; used?: number }): Promise<void> {
  const reply = await request.post(`${backendUrl()}/__test/consult/guest-quota`, { data: quota });
  if (!reply.ok()) throw new Error(`guest quota refused: ${reply.status()}`);
}

/** The blocks of the latest streamed answer, each with the time it went out. */
export async function consultStreamWrites(request: APIRequestContext): Promise<{ type: string; at: number }[]> {
  const reply = await request.get(`${backendUrl()}/__test/consult/stream-writes`);
  return ((await reply.json()) as { writes: { type: string; at: number }[] }).writes;
}
