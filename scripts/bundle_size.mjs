// Reports the gzip size of the JavaScript the first screen loads: the entry script of dist/index.html and
// every module it preloads. Lazily loaded chunks don't count. Exits non-zero past the budget.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const budgetKb = Number(process.env.FIRST_SCREEN_JS_BUDGET_KB ?? 250);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);

let total = 0;
const rows = [];
for (const file of files) {
  const bytes = readFileSync(join(dist, file.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  rows.push([file, bytes.length, gz]);
}
let all = 0;
const assets = join(dist, 'assets');
for (const name of readdirSync(assets)) if (name.endsWith('.js')) all += gzipSync(readFileSync(join(assets, name))).length;

for (const [file, raw, gz] of rows) console.log(`  ${file}: ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip`);
console.log(`First-screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip (budget ${budgetKb} KB); all JavaScript: ${(all / 1024).toFixed(1)} KB gzip`);
if (total / 1024 > budgetKb) {
  console.error('First-screen JavaScript is over budget');
  process.exit(1);
}
