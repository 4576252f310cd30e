// After `vite build`: the gzip size of the JavaScript the first screen loads (the entry script of
// dist/index.html and every module it preloads; lazily loaded chunks don't count), which must stay
// within the budget, and of all the JavaScript a start-up fetches (the first screen's and what loads
// right after it), measured by starting the built app in the system Chromium.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path.ts';
import { serveStatic } from './static_server.ts';
import { WRAPPER_CHUNKS_FILE } from './wrapper_chunks_plugin.ts';

const dist = process.argv[2] ?? 'dist';
const budgetKb = Number(process.env.FIRST_SCREEN_JS_BUDGET_KB ?? 250);
const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file.replace(/^\//, ''))), { level: 9 }).length / 1024;

function firstScreenFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]!);
  return [...files];
}

// A returning user's start: a session and a few pets stored. Requests beyond the app's own files
// fail, as without a network, so the figure doesn't depend on what answers at the backend address.
const STORED_PETS = [1, 2, 3].map((id) => ({
  id,
  name: `宠物${id}`,
  pet_type_id: 1,
  pet_type_name: '柯基',
  species_id: 1,
  species_name: '狗',
  birth_date: '2020-01-01',
  human_years_per_pet_year: 7,
  gender: 'male',
  is_neutered: false,
}));

/** The app's JavaScript files a start fetches, until nothing new has come for a while. */
async function startUpScripts(): Promise<string[]> {
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const origin = new URL(server.url).origin;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    await context.addInitScript((pets) => {
      localStorage.setItem('capacitor-storage_auth_token', 'start-up-check');
      localStorage.setItem('CapacitorStorage.auth_has_password', 'true');
      localStorage.setItem('CapacitorStorage.cache_pets_v1', JSON.stringify(JSON.stringify(pets)));
    }, STORED_PETS);
    const page = await context.newPage();
    const scripts = new Set<string>();
    let last = Date.now();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
      scripts.add(url.pathname);
      last = Date.now();
    });
    await page.goto(server.url);
    const started = Date.now();
    while (Date.now() - last < 2000 && Date.now() - started < 15_000) await page.waitForTimeout(200);
    return [...scripts];
  } finally {
    await browser.close();
    await server.close();
  }
}

const firstScreen = firstScreenFiles();
let total = 0;
for (const file of firstScreen) {
  const kb = gzipKb(file);
  total += kb;
  console.log(`  ${file}: ${(readFileSync(join(dist, file.replace(/^\//, ''))).length / 1024).toFixed(1)} KB, ${kb.toFixed(1)} KB gzip`);
}
let all = 0;
for (const name of readdirSync(join(dist, 'assets'))) if (name.endsWith('.js')) all += gzipKb(`assets/${name}`);
console.log(`First-screen JavaScript: ${total.toFixed(1)} KB gzip (budget ${budgetKb} KB); all JavaScript: ${all.toFixed(1)} KB gzip`);

try {
  const fetched = await startUpScripts();
  const kb = fetched.reduce((sum, file) => sum + gzipKb(file), 0);
  console.log(`Start-up JavaScript (everything a signed-in start fetches, the first screen's included): ${kb.toFixed(1)} KB gzip in ${fetched.length} files`);
  if (process.env.BUNDLE_VERBOSE) for (const file of fetched) console.log(`  ${file}`);
  const listed = join(dist, WRAPPER_CHUNKS_FILE);
  const wrapperChunks = new Set<string>(existsSync(listed) ? (JSON.parse(readFileSync(listed, 'utf8')) as string[]) : []);
  const wrapperFetched = fetched.filter((file) => wrapperChunks.has(file));
  if (wrapperFetched.length > 0) {
    console.error(
      `A start fetches @ionic/react's module of every wrapper (${wrapperFetched.join(', ')}): code of the first screen ` +
        'and of the hidden tab bodies takes Ionic from src/ui/ionic_components.ts or src/ui/ionic_controls.ts',
    );
    process.exitCode = 1;
  }
} catch (error) {
  // A machine without Chromium (an Android build box) still builds.
  console.log(`Start-up JavaScript: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

if (total > budgetKb) {
  console.error('First-screen JavaScript is over budget');
  process.exit(1);
}
