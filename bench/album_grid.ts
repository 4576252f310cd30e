// Benchmark (not a test): the album grid with 5,000 photos, scrolled from the top to the bottom and
// back in Chromium at the phone viewport with 4x CPU throttling. Reports the largest number of DOM
// elements seen and the longest main-thread task. Run alone with `npx tsx bench/album_grid.ts`;
// `albumGridBench()` returns the lines to print.
// Chromium is driven over a bare DevTools connection (bare_cdp.ts): under Playwright, whose network
// tracking reports every thumbnail's chunks to the page's thread, 25 flings each way gave 77-127
// tasks over 50 ms instead of 10-11, and about half the frames; a phone has no DevTools attached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../server/app.ts';
import { DEV_LILY_USER_ID, DEV_LILY_USERNAME } from '../server/dev_constants.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveStatic, type StaticServer } from '../scripts/static_server.ts';
import { storedSessionScript } from './stored_session.ts';
import { BareBrowser, type BarePage } from './bare_cdp.ts';
import { startTrace, type TraceEvent } from './trace.ts';

const ALBUM_SIZE = 5000;
const VIEWPORT = { width: 390, height: 844 };
// Strong flings, one after another: 2,400 px each at 6,000 px a second.
const FLING_DISTANCE = 2400;
const FLING_PX_PER_S = 6000;
const LONG_TASK_TARGET_MS = 50;
// The machine may be busy with other work now and then: the figure is the median of fresh sessions.
const SESSIONS = 3;
const root = resolve(import.meta.dirname, '..');

// The tasks alone. DevTools' timeline categories cost the frames of a scroll dearly: with them Chromium
// walks the whole document for its DOM statistics in each frame that changed it and records every
// event and call (alternated, three sessions each: 27-114 tasks over 50 ms a session with them, 0-23
// without).
const TRACE_CATEGORIES = ['toplevel'];
/** The scheduler's task, in the 'toplevel' category. */
const TASK = 'ThreadControllerImpl::RunTask';

/** The longest task on the page's main thread and how many took over the target, in milliseconds. */
function mainThreadTasks(events: readonly TraceEvent[]): { longest: number; overTarget: number } {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let overTarget = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== TASK || e.dur === undefined || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, e.dur / 1000);
    if (e.dur / 1000 > LONG_TASK_TARGET_MS) overTarget++;
  }
  return { longest, overTarget };
}

interface ScrollState {
  top: number;
  bottom: number;
  height: number;
  loading: boolean;
  rows: number;
}

// Strings, so the transpiler's helpers never end up inside the page.
const READ_STATE = `(() => {
  const el = document.querySelector('[data-testid="album-scroll"]');
  const stride = (el.clientWidth - 16) / 3 + 4;
  return {
    top: el.scrollTop,
    bottom: el.scrollTop + el.clientHeight,
    height: el.scrollHeight,
    loading: document.querySelector('.album-loading-more') !== null,
    rows: Math.round((el.scrollHeight - 4) / stride),
  };
})()`;

// The document's elements counted every few frames, so the count itself hardly weighs on them.
const START_SAMPLING = `(() => {
  const state = (window.__albumBench = { largest: document.getElementsByTagName('*').length, frames: 0, stop: false });
  const tick = () => {
    if (state.stop) return;
    if (state.frames++ % 4 === 0) state.largest = Math.max(state.largest, document.getElementsByTagName('*').length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_SAMPLING = `(() => {
  window.__albumBench.stop = true;
  return { largest: window.__albumBench.largest, frames: window.__albumBench.frames };
})()`;

/**
 * Flings the album to its end with the compositor's own scrolling, as a finger would, loading every
 * page on the way, then back to the top. Returns the largest element count seen.
 */
async function scrollThrough(page: BarePage): Promise<{ largestDom: number; rows: number; frames: number }> {
  const fling = (distance: number) =>
    page.send('Input.synthesizeScrollGesture', {
      x: VIEWPORT.width / 2,
      y: VIEWPORT.height / 2,
      yDistance: distance,
      speed: FLING_PX_PER_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  const state = () => page.evaluate<ScrollState>(READ_STATE);
  const deadline = Date.now() + 600_000;
  await page.evaluate(START_SAMPLING);
  let idleAtEnd = 0;
  let current = await state();
  // Down, until every row is loaded, the end is on screen and nothing more is loading.
  while (Date.now() < deadline && !(idleAtEnd >= 3 && current.rows >= Math.ceil(ALBUM_SIZE / 3))) {
    await fling(-FLING_DISTANCE);
    current = await state();
    idleAtEnd = current.bottom >= current.height - 1 && !current.loading ? idleAtEnd + 1 : 0;
  }
  const rows = current.rows;
  // And up again.
  while (Date.now() < deadline && current.top > 0) {
    await fling(FLING_DISTANCE);
    current = await state();
  }
  const sampled = await page.evaluate<{ largest: number; frames: number }>(STOP_SAMPLING);
  return { largestDom: sampled.largest, rows, frames: sampled.frames };
}

interface Run {
  atTop: number;
  largestDom: number;
  rows: number;
  longestTask: number;
  overTarget: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One fresh page: the album tab opened, then scrolled through under throttling and a trace. */
async function session(browser: BareBrowser, appUrl: string, token: string): Promise<Run> {
  const page = await browser.newPage({
    ...VIEWPORT,
    deviceScaleFactor: 2,
    initScript: storedSessionScript(token, { username: DEV_LILY_USERNAME }),
  });
  try {
    await page.navigate(appUrl);
    const tab = `[...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent.includes('相册'))`;
    await page.waitFor(tab);
    await page.tap(tab);
    await page.waitFor(`document.querySelector('.album-grid-cell')`);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const atTop = await page.evaluate<number>(`document.getElementsByTagName('*').length`);

    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const stopTracing = await startTrace(page, TRACE_CATEGORIES);
    const run = await scrollThrough(page);
    const tasks = mainThreadTasks(await stopTracing());
    return { atTop, largestDom: run.largestDom, rows: run.rows, longestTask: tasks.longest, overTarget: tasks.overTarget };
  } finally {
    await page.close();
  }
}

export async function albumGridBench(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'zelvari-album-bench-'));
  const backend = await startBackend({ port: 0 });
  const servers: StaticServer[] = [];
  let browser: BareBrowser | undefined;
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

    browser = await BareBrowser.launch(chromiumPath());
    const runs: Run[] = [];
    for (let i = 0; i < SESSIONS; i++) runs.push(await session(browser, app.url, token));

    const longest = runs.map((run) => run.longestTask);
    const medianLongest = median(longest);
    const largestDom = Math.max(...runs.map((run) => run.largestDom));
    const incomplete = runs.filter((run) => run.rows < Math.ceil(ALBUM_SIZE / 3));
    return [
      `album grid, ${ALBUM_SIZE} photos flung to the end and back at ${VIEWPORT.width}x${VIEWPORT.height} (${FLING_PX_PER_S} px/s), 4x CPU throttling, ${SESSIONS} fresh sessions:`,
      `  largest DOM: ${largestDom} elements (${runs[0]!.atTop} at the top with the first page), whatever the album's size`,
      `  longest main-thread task: ${medianLongest.toFixed(1)} ms, median of the sessions (${longest.map((ms) => ms.toFixed(1)).join(', ')}; target <= ${LONG_TASK_TARGET_MS} ms)`,
      `  tasks over ${LONG_TASK_TARGET_MS} ms: ${runs.map((run) => run.overTarget).join(', ')} in the sessions`,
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
