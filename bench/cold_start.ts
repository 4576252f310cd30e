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
  /** That page's first contentful paint. */
  firstContentfulPaint: number;
}

/**
 * Each target gets the element-timing attribute as it enters the page, before its first paint. A
 * string, so the transpiler's helpers never end up inside the page.
 */
function paintWatch(selector: string): string {
  return `
    (() => {
      const selector = ${JSON.stringify(selector)};
      window.__benchPaints = [];
      const mark = (root) => {
        if (root.matches && root.matches(selector)) root.setAttribute('elementtiming', 'bench');
        if (root.querySelectorAll) for (const el of root.querySelectorAll(selector)) el.setAttribute('elementtiming', 'bench');
      };
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) mark(node);
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const r = entry.intersectionRect;
          window.__benchPaints.push({ renderTime: entry.renderTime || entry.loadTime, visibleArea: r.width * r.height });
        }
      }).observe({ type: 'element', buffered: true });
    })();
  `;
}

/**
 * Opens `url` in a fresh context of `browser` at the phone's viewport, after `initScript` (what the
 * phone has stored), throttled 4x from before the navigation.
 */
export async function coldStart(browser: BareBrowser, url: string, selector: string, initScript: string): Promise<ColdStart> {
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, initScript: `${initScript}\n${paintWatch(selector)}` });
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.navigate(url);
    await page.waitFor(
      "window.__benchPaints.some((p) => p.visibleArea > 0) && performance.getEntriesByName('first-contentful-paint').length > 0",
      { timeoutMs: 60_000 },
    );
    return await page.evaluate<ColdStart>(`({
      painted: Math.min(...window.__benchPaints.filter((p) => p.visibleArea > 0).map((p) => p.renderTime)),
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    })`);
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
