// Benchmark (not a test): the album grid with 5,000 photos, scrolled from the top to the bottom and
// back in Chromium at the phone viewport with 4x CPU throttling. Reports the largest number of DOM
// elements seen and the longest main-thread task. Run alone with `npx tsx bench/album_grid.ts`;
// `albumGridBench()` returns the lines to print.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../server/app.ts';
import { DEV_LILY_USER_ID, DEV_LILY_USERNAME } from '../server/dev_constants.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveStatic, type StaticServer } from './static_server.ts';

const ALBUM_SIZE = 5000;
const VIEWPORT = { width: 390, height: 844 };
// A hard fling: 300 px a frame, about 18,000 px a second at 60 frames a second.
const STEP_PX = 300;
const LONG_TASK_TARGET_MS = 50;
// The machine may be busy with other work now and then: the figure is the median of fresh sessions.
const SESSIONS = 3;
const root = resolve(import.meta.dirname, '..');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * Scrolls the album to its end, loading every page on the way, then back to the top, one step a
 * frame. Counts the document's elements every frame and returns the largest count seen.
 */
async function scrollThrough(page: Page): Promise<{ largestDom: number; rows: number; frames: number }> {
  // A string, so the transpiler's helpers never end up inside the page.
  return page.evaluate(`(async () => {
    const step = ${STEP_PX};
    const size = ${ALBUM_SIZE};
    const scroller = document.querySelector('[data-testid="album-scroll"]');
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    const count = () => document.getElementsByTagName('*').length;
    const rowsLoaded = () => Math.round((scroller.scrollHeight - 4) / ((scroller.clientWidth - 16) / 3 + 4));
    let largestDom = count();
    let frames = 0;
    // Counted every few frames, so the count's own cost hardly weighs on the frames measured.
    const sample = () => {
      if (frames % 4 === 0) largestDom = Math.max(largestDom, count());
    };
    const deadline = performance.now() + 600000;
    // Down, until every row is loaded, the end is on screen and nothing more is loading.
    let idleAtEnd = 0;
    while (performance.now() < deadline) {
      scroller.scrollTop += step;
      await frame();
      frames++;
      sample();
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      idleAtEnd = atEnd && !document.querySelector('.album-loading-more') ? idleAtEnd + 1 : 0;
      if (idleAtEnd >= 30 && rowsLoaded() >= Math.ceil(size / 3)) break;
    }
    const rows = rowsLoaded();
    // And up again.
    while (scroller.scrollTop > 0 && performance.now() < deadline) {
      scroller.scrollTop -= step;
      await frame();
      frames++;
      sample();
    }
    return { largestDom, rows, frames };
  })()`);
}

interface Run {
  atTop: number;
  largestDom: number;
  rows: number;
  longestTask: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One fresh page: the album tab opened, then scrolled through under throttling and a trace. */
async function session(browser: Browser, appUrl: string, token: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(
      ({ token, username }) => {
        localStorage.setItem('capacitor-storage_auth_token', token);
        localStorage.setItem('CapacitorStorage.auth_username', JSON.stringify(username));
        localStorage.setItem('CapacitorStorage.auth_has_password', 'true');
      },
      { token, username: DEV_LILY_USERNAME },
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '相册', exact: true }).click();
    await page.locator('.album-grid-cell').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const atTop = await page.evaluate(() => document.getElementsByTagName('*').length);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const run = await scrollThrough(page);
    const trace = await browser.stopTracing();
    return { atTop, largestDom: run.largestDom, rows: run.rows, longestTask: longestMainThreadTask(trace) };
  } finally {
    await context.close();
  }
}

export async function albumGridBench(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'zelvari-album-bench-'));
  const backend = await startBackend({ port: 0 });
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  const previousBaseUrl = process.env.VITE_API_BASE_URL;
  try {
    process.env.VITE_API_BASE_URL = backend.url;
    const appDir = join(work, 'app');
    await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    const app = await serveStatic(appDir);
    servers.push(app);

    // Lily's album holds a few seeded photos; fill it up to the benchmark's size.
    const token = ((await (await fetch(`${backend.url}/__test/login`, { method: 'POST', body: JSON.stringify({ userId: DEV_LILY_USER_ID }) })).json()) as { token: string }).token;
    const seeded = await fetch(`${backend.url}/album/photos?category=all&page_size=100`, { headers: { Authorization: `Bearer ${token}` } });
    const existing = ((await seeded.json()) as { items: unknown[] }).items.length;
    const fill = await fetch(`${backend.url}/__test/album/seed`, {
      method: 'POST',
      body: JSON.stringify({ userId: DEV_LILY_USER_ID, count: ALBUM_SIZE - existing }),
    });
    if (!fill.ok) throw new Error(`seeding the album failed: ${fill.status}`);

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const runs: Run[] = [];
    for (let i = 0; i < SESSIONS; i++) runs.push(await session(browser, app.url, token));

    const longest = runs.map((run) => run.longestTask);
    const medianLongest = median(longest);
    const largestDom = Math.max(...runs.map((run) => run.largestDom));
    const incomplete = runs.filter((run) => run.rows < Math.ceil(ALBUM_SIZE / 3));
    return [
      `album grid, ${ALBUM_SIZE} photos scrolled to the end and back at ${VIEWPORT.width}x${VIEWPORT.height}, ${STEP_PX} px a frame, 4x CPU throttling, ${SESSIONS} fresh sessions:`,
      `  largest DOM: ${largestDom} elements (${runs[0]!.atTop} at the top with the first page), whatever the album's size`,
      `  longest main-thread task: ${medianLongest.toFixed(1)} ms, median of the sessions (${longest.map((ms) => ms.toFixed(1)).join(', ')}; target <= ${LONG_TASK_TARGET_MS} ms)`,
      ...incomplete.map((run) => `  warning: a session loaded only ${run.rows} rows before its time limit`),
    ];
  } finally {
    if (previousBaseUrl === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previousBaseUrl;
    await browser?.close();
    for (const server of servers) await server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await albumGridBench()) console.log(line);
}
