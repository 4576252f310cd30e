// Cold start to the first painted text that matters: for the app a stored pet's name, for the
// yardstick page its one text. Read from the browser's element timing, which stamps the paint that
// first drew an element and says where it was drawn, so the clock stops when the frame is on the
// screen and only a paint inside the viewport counts.
// Over a bare DevTools connection (bare_cdp.ts): under Playwright its waiting script (about 65 ms
// at 4x) ran just before the minimal page's first frame but after the app's, which flattered the app.
import type { BrowserContext } from '@playwright/test';
import type { BareBrowser } from './bare_cdp.ts';

export interface ColdStart {
  /** The first paint that drew a target inside the viewport, ms after navigation. */
  painted: number;
  /** The first paint of each target on its own (Infinity for one never painted). */
  paintedBy: Record<string, number>;
  /** That page's first contentful paint. */
  firstContentfulPaint: number;
}

/**
 * Each target gets the element-timing attribute as it enters the page, before its first paint. A
 * string, so the transpiler's helpers never end up inside the page.
 */
function paintWatch(targets: Record<string, string>): string {
  return `
    (() => {
      const targets = Object.entries(${JSON.stringify(targets)});
      window.__benchPaints = [];
      window.__benchSeen = {};
      const seen = (name, el) => {
        if (window.__benchSeen[name]) return;
        const entry = { inserted: performance.now(), removed: Infinity, visible: false, el };
        window.__benchSeen[name] = entry;
        // Read in the frame's own callback, so the layout is the one that frame paints.
        requestAnimationFrame(() => {
          const r = el.getBoundingClientRect();
          entry.visible = el.isConnected && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
      };
      const mark = (root) => {
        for (const [name, selector] of targets) {
          const found = [...(root.matches && root.matches(selector) ? [root] : []), ...(root.querySelectorAll ? root.querySelectorAll(selector) : [])];
          for (const el of found) {
            el.setAttribute('elementtiming', name);
            seen(name, el);
          }
        }
      };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) mark(node);
          for (const node of record.removedNodes) {
            for (const entry of Object.values(window.__benchSeen)) if (entry.removed === Infinity && node.contains(entry.el)) entry.removed = performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const r = entry.intersectionRect;
          window.__benchPaints.push({ name: entry.identifier, renderTime: entry.renderTime || entry.loadTime, visibleArea: r.width * r.height });
        }
      }).observe({ type: 'element', buffered: true });
    })();
  `;
}

/**
 * Opens `url` in a fresh context of `browser` at the phone's viewport, after `initScript` (what the
 * phone has stored), throttled 4x from before the navigation, until `last` and any other of the
 * `targets` (names and selectors that match none of the same elements) have painted; a start that
 * never paints one of the others (nothing stored to show) ends with `last`.
 */
export async function coldStart(
  browser: BareBrowser,
  url: string,
  targets: Record<string, string>,
  last: string,
  initScript: string,
): Promise<ColdStart> {
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, initScript: `${initScript}\n${paintWatch(targets)}` });
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.navigate(url);
    await page.waitFor(
      `window.__benchPaints.some((p) => p.visibleArea > 0 && p.name === ${JSON.stringify(last)}) && performance.getEntriesByName('first-contentful-paint').length > 0`,
      { timeoutMs: 60_000 },
    );
    const found = await page.evaluate<{
      paints: { name: string; renderTime: number }[];
      seen: Record<string, { inserted: number; removed: number | null; visible: boolean }>;
      firstContentfulPaint: number;
    }>(`({
      paints: window.__benchPaints.filter((p) => p.visibleArea > 0),
      seen: Object.fromEntries(Object.entries(window.__benchSeen).map(([name, { inserted, removed, visible }]) => [name, { inserted, removed: removed === Infinity ? null : removed, visible }])),
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    })`);
    const fcp = found.firstContentfulPaint;
    const paintedBy: Record<string, number> = {};
    for (const name of Object.keys(targets)) {
      paintedBy[name] = Math.min(...found.paints.filter((p) => p.name === name).map((p) => p.renderTime));
      // Chromium drops an element's paint entry when the element leaves the page before that paint's
      // timing has been handed back to a busy main thread. A target that was in the viewport from
      // before the first contentful paint until after it was drawn by that paint.
      const target = found.seen[name];
      if (!Number.isFinite(paintedBy[name]) && target?.visible && target.inserted <= fcp && (target.removed ?? Infinity) > fcp) paintedBy[name] = fcp;
    }
    return { painted: Math.min(...Object.values(paintedBy)), paintedBy, firstContentfulPaint: found.firstContentfulPaint };
  } finally {
    await page.close();
  }
}

/** Every file the page fetched from its own server during start-up (until `quietMs` after load with nothing new). */
export async function startUpFetches(context: BrowserContext, url: string, quietMs = 3000): Promise<string[]> {
  const page = await context.newPage();
  const origin = new URL(url).origin;
  const seen = new Set<string>();
  let last = Date.now();
  page.on('request', (request) => {
    const requested = new URL(request.url());
    if (requested.origin !== origin) return;
    seen.add(requested.pathname);
    last = Date.now();
  });
  await page.goto(url);
  while (Date.now() - last < quietMs) await page.waitForTimeout(250);
  await page.close();
  return [...seen];
}
