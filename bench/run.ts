// Benchmarks (not tests): `npm run bench`. Builds the app and the yardstick page, starts a backend with
// 50 pets and measures in the system Chromium, at the phone viewport and 4x CPU throttling:
//  (a) cold start to the first paint that shows a stored pet card, against a minimal Ionic React page
//      (over a bare DevTools connection, see cold_start.ts);
//  (b) the age tick's whole main-thread cost, idle and when every card's ages change, and the
//      one-minute refresh when nothing changed (over a bare DevTools connection, see tick_cost.ts),
//      with a blank page's text-changing tick beside it: Chromium's own floor for that figure;
//  (c) the files a start-up fetches;
//  (d) a long consultation answer streamed into the chat, against rendering it once;
//  (e) an album of 5,000 items flung through, top to bottom and back.
// Ports: --backend-port, --app-port, --baseline-port (or BENCH_BACKEND_PORT, BENCH_APP_PORT,
// BENCH_BASELINE_PORT); 0 or unset takes any free port. --runs=N sets the cold-start pairs (21);
// --only=cold,ticks,fetches,consultation,album runs only those parts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { startBackend } from '../server/app.ts';
import { DEV_DEMO_USER_ID } from '../server/dev_constants.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveStatic, type StaticServer } from '../scripts/static_server.ts';
import { coldStart, startUpFetches, type ColdStart } from './cold_start.ts';
import { measureTextFloor, measureTicks } from './tick_cost.ts';
import { BareBrowser } from './bare_cdp.ts';
import { measureConsultationStream } from './consultation_stream.ts';
import { albumGridBench } from './album_grid.ts';
import { storedSessionScript } from './stored_session.ts';
import { START_SNAPSHOT_ID, START_SNAPSHOT_KEY } from '../src/platform/start_snapshot_boot.ts';

const PETS = 50;
const PARTS = ['cold', 'ticks', 'fetches', 'consultation', 'album'];
const VIEWPORT = { width: 390, height: 844 };
const root = resolve(import.meta.dirname, '..');
const IONIC_COMPONENT_MODULES = (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id);

function options() {
  const { values } = parseArgs({
    options: {
      'backend-port': { type: 'string' },
      'app-port': { type: 'string' },
      'baseline-port': { type: 'string' },
      runs: { type: 'string' },
      only: { type: 'string' },
    },
  });
  const parts = new Set((values.only ?? PARTS.join(',')).split(','));
  for (const part of parts) if (!PARTS.includes(part)) throw new Error(`no such part: ${part}`);
  const port = (flag: string | undefined, env: string | undefined) => {
    const value = Number(flag ?? env ?? 0);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`not a port: ${flag ?? env}`);
    return value;
  };
  const runs = Number(values.runs ?? 21);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`not a run count: ${values.runs}`);
  return {
    backendPort: port(values['backend-port'], process.env.BENCH_BACKEND_PORT),
    appPort: port(values['app-port'], process.env.BENCH_APP_PORT),
    baselinePort: port(values['baseline-port'], process.env.BENCH_BASELINE_PORT),
    runs,
    parts,
  };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}
const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;

/** Each output chunk's source modules, to tell which library a fetched file holds. */
function chunkModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') into.set(`/${file}`, output.moduleIds);
      }
    },
  };
}

async function seedPets(backendUrl: string, token: string): Promise<void> {
  const species = (await (await fetch(`${backendUrl}/pet-species?include_breeds=true`)).json()) as { breeds: { id: number }[] }[];
  const breedIds = species.flatMap((s) => s.breeds.map((b) => b.id));
  for (let i = 0; i < PETS; i++) {
    const reply = await fetch(`${backendUrl}/pets`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        name: `测试宠物${i + 1}`,
        pet_type_id: breedIds[i % breedIds.length],
        birth_date: `20${String(10 + (i % 14)).padStart(2, '0')}-0${1 + (i % 9)}-1${i % 10}`,
        gender: i % 2 ? 'male' : 'female',
        is_neutered: i % 3 === 0,
        weight_value: 3 + (i % 20) / 2,
        weight_unit: 'kg',
      }),
    });
    if (!reply.ok) throw new Error(`seeding pet ${i} failed: ${reply.status}`);
  }
}

/** A phone-sized context with the session (and, when given, the pet list) already stored. */
async function signedInContext(browser: Browser, token: string, storedPets?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(storedSessionScript(token, { storedPets }));
  return context;
}

function printFetches(label: string, paths: readonly string[], dir: string, modules: Map<string, string[]>): void {
  let scripts = 0;
  let others = 0;
  const wrapperFiles: string[] = [];
  for (const path of paths) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(dir, path === '/' ? 'index.html' : path));
    } catch {
      continue;
    }
    const gzip = gzipSync(bytes, { level: 9 }).length;
    if (path.endsWith('.js')) scripts += gzip;
    else others += gzip;
    if ((modules.get(path) ?? []).some((id) => id.includes('/node_modules/@ionic/react/dist/'))) wrapperFiles.push(path);
  }
  console.log(
    `${label}: ${paths.length} files, JavaScript ${(scripts / 1024).toFixed(1)} KB gzip, other files ${(others / 1024).toFixed(1)} KB gzip; ` +
      `@ionic/react's wrapper module: ${wrapperFiles.length === 0 ? 'not fetched' : `fetched (${wrapperFiles.join(', ')})`}`,
  );
}

interface Pages {
  browser: Browser;
  token: string;
  stored: string;
  app: StaticServer;
  appDir: string;
  appModules: Map<string, string[]>;
  baseline: StaticServer;
  backendUrl: string;
}

async function benchTicks({ token, stored, app }: Pages): Promise<void> {
  const { ticks, floor } = await BareBrowser.with(chromiumPath(), async (bare) => ({
    ticks: await measureTicks(bare, app.url, storedSessionScript(token, { storedPets: stored })),
    floor: await measureTextFloor(bare),
  }));
  console.log(`age tick with ${PETS} pets, 4x CPU throttling, whole main-thread cost of the timer's task and the work it leads to:`);
  console.log(
    `  idle tick: median ${ms(median(ticks.idle), 2)}, max ${ms(Math.max(...ticks.idle), 2)} over ${ticks.idle.length} ticks (target <= 2 ms median); ` +
      `the timer's task alone: median ${ms(median(ticks.idleTimerTask), 2)}`,
  );
  console.log(
    `  tick that changes every card's ages, its frame included: median ${ms(median(ticks.changing), 1)}, ` +
      `max ${ms(Math.max(...ticks.changing), 1)} over ${ticks.changing.length} (target <= 16 ms)`,
  );
  console.log(
    `  floor: a blank page whose 2 s timer changes one text, read the same way: median ${ms(median(floor), 1)}, ` +
      `max ${ms(Math.max(...floor), 1)} over ${floor.length}`,
  );
  if (ticks.otherRendering.length > 0) {
    console.log(`  ticks where an age moved on by itself: ${ticks.otherRendering.map((t) => ms(t, 1)).join(', ')}`);
  }
  console.log(`  one-minute refresh, nothing changed (with the tick it coincides with): ${ticks.refresh.map((t) => ms(t, 1)).join(', ') || 'not seen'}`);
}

async function benchFetches({ browser, token, stored, app, appDir, appModules }: Pages): Promise<void> {
  const context = await signedInContext(browser, token, stored);
  const fetched = await startUpFetches(context, app.url);
  await context.close();
  printFetches('start-up fetches (signed in, 50 stored pets)', fetched, appDir, appModules);
}

/** The picture of the home screen the app leaves for the next start, from a session of its own. */
async function startSnapshotOf({ browser, token, stored, app }: Pages): Promise<string> {
  const context = await signedInContext(browser, token, stored);
  const page = await context.newPage();
  await page.goto(app.url);
  const handle = await page.waitForFunction((key) => localStorage.getItem(key), START_SNAPSHOT_KEY, { timeout: 30_000 });
  const snapshot = (await handle.jsonValue()) as string;
  await context.close();
  return snapshot;
}

async function benchColdStart(pages: Pages, runs: number): Promise<void> {
  const { token, stored, app, baseline, backendUrl } = pages;
  // The phone of a returning user holds the picture its last session left.
  const startSnapshot = await startSnapshotOf(pages);
  // The stored list must carry the cards: hold "/pets" back so the server can't race it.
  await fetch(`${backendUrl}/__test/faults`, { method: 'POST', body: JSON.stringify({ method: 'GET', path: '/pets', delayMs: 60_000 }) });
  const appRuns: ColdStart[] = [];
  const baselineRuns: ColdStart[] = [];
  // The yardstick runs in the same kind of context: the same phone, the same stored values.
  const session = storedSessionScript(token, { storedPets: stored, startSnapshot });
  await BareBrowser.with(chromiumPath(), async (bare) => {
    const baselineOnce = async () => baselineRuns.push(await coldStart(bare, baseline.url, { own: '.minimal-ready' }, 'own', session));
    // The first card painted is the start's picture of it, or the app's own where none was shown.
    const cards = { picture: `#${START_SNAPSHOT_ID} .pet-card-name`, own: '#root .pet-card-name' };
    const appOnce = async () => appRuns.push(await coldStart(bare, app.url, cards, 'own', session));
    for (let run = 0; run < runs; run++) {
      // Alternated, so neither page always runs in a browser just warmed up by the other.
      if (run % 2 === 0) {
        await baselineOnce();
        await appOnce();
      } else {
        await appOnce();
        await baselineOnce();
      }
    }
  });
  await fetch(`${backendUrl}/__test/faults`, { method: 'DELETE' });
  const appMs = median(appRuns.map((r) => r.painted));
  const baselineMs = median(baselineRuns.map((r) => r.painted));
  const ratios = appRuns.map((r, i) => r.painted / baselineRuns[i]!.painted);
  const appFcp = median(appRuns.map((r) => r.firstContentfulPaint));
  const baselineFcp = median(baselineRuns.map((r) => r.firstContentfulPaint));
  console.log(`cold start over a bare DevTools connection, 4x CPU throttling from before navigation, ${runs} runs of each page, order alternated:`);
  console.log(
    `  first paint showing a stored card in the viewport: ${ms(appMs)} vs minimal Ionic React page ${ms(baselineMs)} = ` +
      `${(appMs / baselineMs).toFixed(2)}x (target <= 1.3x); per-pair ratios ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)} (quartiles)`,
  );
  console.log(`  first contentful paint: ${ms(appFcp)} vs ${ms(baselineFcp)} = ${(appFcp / baselineFcp).toFixed(2)}x`);
  const ownMs = median(appRuns.map((r) => r.paintedBy.own!));
  const pictured = appRuns.filter((r) => Number.isFinite(r.paintedBy.picture)).length;
  console.log(
    `  the start's stored picture shown in ${pictured} of ${appRuns.length} runs; the app's own first card, ` +
      `drawn by its code (under the picture, which gives way once its cards are drawn): ${ms(ownMs)} = ${(ownMs / baselineMs).toFixed(2)}x the minimal page`,
  );
}

async function main(): Promise<void> {
  const settings = options();
  if (!['cold', 'ticks', 'fetches'].some((part) => settings.parts.has(part))) return;
  const work = mkdtempSync(join(tmpdir(), 'zelvari-bench-'));
  const backend = await startBackend({ port: settings.backendPort });
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    process.env.VITE_API_BASE_URL = backend.url;
    const appDir = join(work, 'app');
    const baselineDir = join(work, 'baseline');
    const appModules = new Map<string, string[]>();
    await build({ root, logLevel: 'error', plugins: [chunkModules(appModules)], build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: join(root, 'bench/minimal_ionic'),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: {
        outDir: baselineDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { treeshake: { moduleSideEffects: IONIC_COMPONENT_MODULES } },
      },
    });
    const app = await serveStatic(appDir, settings.appPort);
    const baseline = await serveStatic(baselineDir, settings.baselinePort);
    servers.push(app, baseline);

    const login = await fetch(`${backend.url}/__test/login`, { method: 'POST', body: JSON.stringify({ userId: DEV_DEMO_USER_ID }) });
    const { token } = (await login.json()) as { token: string };
    await seedPets(backend.url, token);
    const pets = (await (await fetch(`${backend.url}/pets`, { headers: { Authorization: `Bearer ${token}` } })).json()) as unknown[];

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const pages: Pages = { browser, token, stored: JSON.stringify(pets), app, appDir, appModules, baseline, backendUrl: backend.url };
    if (settings.parts.has('ticks')) await benchTicks(pages);
    if (settings.parts.has('fetches')) await benchFetches(pages);
    if (settings.parts.has('cold')) await benchColdStart(pages, settings.runs);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
// Each of these builds and serves its own app against its own backend.
if (options().parts.has('consultation')) for (const line of await measureConsultationStream()) console.log(line);
if (options().parts.has('album')) for (const line of await albumGridBench()) console.log(line);
// The backend's held-back "/pets" replies would keep the process alive until their delay runs out.
process.exit(0);
