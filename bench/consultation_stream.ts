// Benchmark (not a test): the main-thread cost of streaming a long consultation answer into the
// screen, against rendering the same finished answer once. Run alone with
// `npx tsx bench/consultation_stream.ts`, or call `measureConsultationStream` and print its lines.
//
// Method: the built app, served as files, signed in, on the "问诊" tab at 390x844 with 4x CPU
// throttling. One question is asked; the local backend answers with 4,000 tokens a few ms apart
// ("stream"), or with the same text as one token ("once"). The figure is the page's whole
// main-thread task time (CDP TaskDuration) from the tap on send until the answer is complete, as
// the median of several interleaved runs of each (the machine's load moves single runs a lot).
// The app reads the reply in a worker: that thread's time is not the page's and is not counted;
// the reference line shows what the same stream costs the page when it reads it itself.
// Chromium is driven over a bare DevTools connection (bare_cdp.ts): under Playwright, whose network
// tracking reaches into the worker, each of the 4,000 chunks also cost the page a task of its own
// (about 0.5 s at 4x in all), which no phone pays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../server/app.ts';
import { DEV_DEMO_USER_ID } from '../server/dev_constants.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveStatic } from '../scripts/static_server.ts';
import { storedSessionScript } from './stored_session.ts';
import { BareBrowser, type BarePage } from './bare_cdp.ts';

const TOKENS = 4000;
const TOKEN_DELAY_MS = 3;
// The finished answer's own time swings by half or more from one fresh page to the next (one long
// task of parsing and rendering; garbage collection is not it), against a fifth for the stream:
// seven pairs, with the finished answer sampled three times in each, steady the medians.
const RUNS = 7;
const ONCE_PER_PAIR = 3;
const TARGET = 3;
const VIEWPORT = { width: 390, height: 844 };
const root = resolve(import.meta.dirname, '..');

type Mode = 'stream' | 'once';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The lower quartile, median and upper quartile, as "q1 / median / q3". */
function quartiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(0);
  return `${at(0.25)} / ${at(0.5)} / ${at(0.75)}`;
}

async function post(url: string, body: unknown): Promise<Response> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${url} refused: ${reply.status}`);
  return reply;
}

const STACK = `document.querySelector('[data-testid="home-tab-stack"]')`;

async function openConsultation(browser: BareBrowser, appUrl: string, token: string): Promise<BarePage> {
  const page = await browser.newPage({
    ...VIEWPORT,
    deviceScaleFactor: 2,
    initScript: storedSessionScript(token),
  });
  await page.navigate(appUrl);
  const tab = `[...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent.includes('问诊'))`;
  await page.waitFor(tab);
  await page.tap(tab);
  // The demo pet's history is on screen and settled.
  await page.waitFor(`${STACK}?.querySelectorAll('.consult-row').length >= 4`);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return page;
}

/** Main-thread time, in ms, from the tap on send until the answer stands complete in the list. */
async function askOnce(page: BarePage, backendUrl: string, mode: Mode): Promise<number> {
  await post(`${backendUrl}/__test/consult/stream`, {
    answer_tokens: TOKENS,
    token_delay_ms: TOKEN_DELAY_MS,
    one_token: mode === 'once',
  });
  const rowsBefore = await page.evaluate<number>(`${STACK}.querySelectorAll('.consult-row').length`);
  const field = `${STACK}.querySelector('textarea[aria-label="请输入要咨询的问题..."]')`;
  await page.tap(field);
  await page.send('Input.insertText', { text: '狗狗最近不爱吃饭，还有点呕吐，需要注意什么？' });
  await page.waitFor(`${STACK}.querySelector('button[aria-label="发送"]:not([disabled])')`);

  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = await page.taskTimeMs();
  await page.tap(`${STACK}.querySelector('button[aria-label="发送"]')`);
  // Looked at twice a second, so the watching costs next to nothing.
  await page.waitFor(
    `(() => {
      const rows = ${STACK}?.querySelectorAll('.consult-row') ?? [];
      const last = rows[rows.length - 1];
      return rows.length === ${rowsBefore + 2} &&
        ${STACK}.querySelector('.consult-send[aria-busy]') === null &&
        last?.textContent?.includes('延伸阅读') === true;
    })()`,
    { pollMs: 500, timeoutMs: 120_000 },
  );
  // The frame that shows the end, and whatever it set off.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const spent = (await page.taskTimeMs()) - before;
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return spent;
}

/**
 * Main-thread time of only reading the same stream with fetch in the page itself, without the
 * app: what the browser spends there taking in thousands of small chunks.
 */
async function readOnly(page: BarePage, backendUrl: string): Promise<number> {
  await post(`${backendUrl}/__test/consult/stream`, { answer_tokens: TOKENS, token_delay_ms: TOKEN_DELAY_MS });
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = await page.taskTimeMs();
  await page.evaluate(`(async (url) => {
    const profile = { name: '团子', pet_type_id: 2, species_id: 1, birth_date: '2021-05-05' };
    const reply = await fetch(url + '/assistant/consult/stream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ question: '你好', history: [], guest_pet_profile: profile }),
    });
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      decoder.decode(value, { stream: true });
    }
  })(${JSON.stringify(backendUrl)})`);
  const spent = (await page.taskTimeMs()) - before;
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return spent;
}

/** Builds the app, runs the interleaved measurements and returns the lines to print. */
export async function measureConsultationStream({ runs = RUNS }: { runs?: number } = {}): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'zelvari-consult-bench-'));
  const backend = await startBackend({ port: 0 });
  let browser: BareBrowser | undefined;
  const server = { close: async () => {} };
  try {
    const previousBase = process.env.VITE_API_BASE_URL;
    process.env.VITE_API_BASE_URL = backend.url;
    const appDir = join(work, 'app');
    try {
      await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    } finally {
      if (previousBase === undefined) delete process.env.VITE_API_BASE_URL;
      else process.env.VITE_API_BASE_URL = previousBase;
    }
    const app = await serveStatic(appDir);
    server.close = app.close;
    browser = await BareBrowser.launch(chromiumPath());

    const times: Record<Mode, number[]> = { stream: [], once: [] };
    const reading: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Alternate which goes first, so a warming machine favours neither.
      const order: Mode[] = run % 2 === 0 ? ['stream', 'once'] : ['once', 'stream'];
      for (const mode of order) {
        const samples = mode === 'once' ? ONCE_PER_PAIR : 1;
        for (let sample = 0; sample < samples; sample++) {
          // Each page starts from the seeded history, not the answers asked before it.
          await post(`${backend.url}/__test/reset`, {});
          const { token } = (await (await post(`${backend.url}/__test/login`, { userId: DEV_DEMO_USER_ID })).json()) as { token: string };
          const page = await openConsultation(browser, app.url, token);
          times[mode].push(await askOnce(page, backend.url, mode));
          if (mode === 'stream') reading.push(await readOnly(page, backend.url));
          await page.close();
        }
      }
    }
    const stream = median(times.stream);
    const once = median(times.once);
    const ratio = stream / once;
    const read = median(reading);
    return [
      `consultation stream of ${TOKENS} tokens ${TOKEN_DELAY_MS} ms apart at 4x CPU throttling: ` +
        `${stream.toFixed(0)} ms main-thread vs ${once.toFixed(0)} ms for the finished answer at once = ${ratio.toFixed(2)}x (target <= ${TARGET}x)`,
      `  for reference, the page itself only reading the same stream with fetch (the app reads it in a worker): ${read.toFixed(0)} ms`,
      // No "best of each": the reference's three times as many samples would have the lower best.
      `  (quartiles, stream: ${quartiles(times.stream)} ms over ${times.stream.length} runs; once: ${quartiles(times.once)} ms over ${times.once.length})`,
      `  (runs, stream: ${times.stream.map((t) => t.toFixed(0)).join(', ')} ms; once: ${times.once.map((t) => t.toFixed(0)).join(', ')} ms)`,
    ];
  } finally {
    await browser?.close();
    await server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await measureConsultationStream()) console.log(line);
}
