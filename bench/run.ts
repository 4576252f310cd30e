// Benchmarks (not tests): run with `npm run bench`. Prints
//  (a) the script + layout cost of one 2 s age tick with 50 pets on the profiles tab, at 4x CPU throttling;
//  (b) cold start to the first stored pet card, as a ratio against a blank Ionic page in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startBackend } from '../server/app.ts';
import { DEV_DEMO_USER_ID } from '../server/dev_constants.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveStatic, type StaticServer } from './static_server.ts';

const PETS = 50;
const TICKS = 7;
const COLD_RUNS = 21;
const VIEWPORT = { width: 390, height: 844 };
const root = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function urlOf(server: StaticServer): string {
  return server.url;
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

async function signedInContext(browser: Browser, token: string, storedPets?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ({ token, storedPets }) => {
      localStorage.setItem('capacitor-storage_auth_token', token);
      localStorage.setItem('CapacitorStorage.auth_username', JSON.stringify('demo'));
      localStorage.setItem('CapacitorStorage.auth_has_password', 'true');
      if (storedPets) {
        localStorage.setItem('CapacitorStorage.cache_pets_v1', JSON.stringify(storedPets));
        localStorage.setItem('CapacitorStorage.cache_pets_ts_v1', String(Date.now()));
      }
    },
    { token, storedPets },
  );
  return context;
}

async function tickCost(browser: Browser, appUrl: string, token: string): Promise<number> {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('.pet-card-name').nth(PETS - 1).waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return get('ScriptDuration') + get('LayoutDuration') + get('RecalcStyleDuration');
  };
  // Per 2 s window, so a one-off (a collection, a late module) shows as one outlier, not in every tick.
  const costs: number[] = [];
  let last = await read();
  for (let tick = 0; tick < TICKS; tick++) {
    await page.waitForTimeout(2000);
    const now = await read();
    costs.push((now - last) * 1000);
    last = now;
  }
  await context.close();
  return median(costs);
}

interface FirstCard {
  /** The start of the first frame that has the element (its rAF callback). */
  seen: number;
  /** That page's first contentful paint: the frame above drawn, style, layout and paint included. */
  painted: number;
}

async function firstPaintOf(context: BrowserContext, url: string, selector: string): Promise<FirstCard> {
  const page = await context.newPage();
  // Checked every frame from the very first one: the time of the first frame that has it. A string,
  // so the transpiler's helpers never end up inside the page.
  await page.addInitScript(`
    (() => {
      const check = () => {
        if (document.querySelector(${JSON.stringify(selector)})) window.__firstSeen = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `);
  await page.goto(url);
  try {
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstSeen?: number }).__firstSeen !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30_000 },
    );
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'zelvari-bench-timeout.png') });
    throw error;
  }
  const value = await page.evaluate(() => ({
    seen: (window as unknown as { __firstSeen: number }).__firstSeen,
    painted: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
  }));
  await page.close();
  return value;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelvari-bench-'));
  const backend = await startBackend({ port: 0 });
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    process.env.VITE_API_BASE_URL = backend.url;
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: join(root, 'bench/blank'),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: {
        outDir: blankDir,
        emptyOutDir: true,
        rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id) } },
      },
    });
    const app = await serveStatic(appDir);
    const blank = await serveStatic(blankDir);
    servers.push(app, blank);

    const login = await fetch(`${backend.url}/__test/login`, { method: 'POST', body: JSON.stringify({ userId: DEV_DEMO_USER_ID }) });
    const { token } = (await login.json()) as { token: string };
    await seedPets(backend.url, token);
    const pets = (await (await fetch(`${backend.url}/pets`, { headers: { Authorization: `Bearer ${token}` } })).json()) as unknown[];

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const tick = await tickCost(browser, urlOf(app), token);

    // The stored list must carry the cards: hold "/pets" back so the server can't race it.
    await fetch(`${backend.url}/__test/faults`, { method: 'POST', body: JSON.stringify({ method: 'GET', path: '/pets', delayMs: 10_000 }) });
    const stored = JSON.stringify(pets);
    const appTimes: FirstCard[] = [];
    const blankTimes: FirstCard[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      // The yardstick runs in the same kind of context as the app: the same phone (pixel ratio,
      // mobile, touch) and the same stored values written before the page starts, so the two differ
      // only in the page itself.
      const blankContext = await signedInContext(browser, token, stored);
      blankTimes.push(await firstPaintOf(blankContext, urlOf(blank), '.blank-ready'));
      await blankContext.close();
      const appContext = await signedInContext(browser, token, stored);
      appTimes.push(await firstPaintOf(appContext, urlOf(app), '.pet-card-name'));
      await appContext.close();
    }
    const appMs = median(appTimes.map((t) => t.seen));
    const blankMs = median(blankTimes.map((t) => t.seen));
    // The app paints nothing before its first render, which already holds the cards, so its first
    // contentful paint is the frame that shows them.
    const appPaint = median(appTimes.map((t) => t.painted));
    const blankPaint = median(blankTimes.map((t) => t.painted));
    console.log(`tick with ${PETS} pets at 4x CPU throttling: ${tick.toFixed(2)} ms script+layout per tick (target <= 2 ms)`);
    console.log(
      `cold start to first stored card: ${appMs.toFixed(0)} ms vs blank Ionic page ${blankMs.toFixed(0)} ms = ${(appMs / blankMs).toFixed(2)}x (target <= 1.3x)`,
    );
    console.log(
      `  (that frame drawn, first contentful paint: ${appPaint.toFixed(0)} ms vs ${blankPaint.toFixed(0)} ms = ${(appPaint / blankPaint).toFixed(2)}x)`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
