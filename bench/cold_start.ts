// Cold start to the first painted text that matters: for the app a stored pet's name, for the
// yardstick page its one text. Read from the browser's element timing, which stamps the paint that
// first drew an element and says where it was drawn, so the clock stops when the frame is on the
// screen and only a paint inside the viewport counts.
import type { BrowserContext } from '@playwright/test';

export interface ColdStart {
  /** The first paint that drew a target inside the viewport, ms after navigation. */
  painted: number;
  /** That page's first contentful paint. */
  firstContentfulPaint: number;
}

interface ElementPaint {
  renderTime: number;
  visibleArea: number;
}

export async function coldStart(context: BrowserContext, url: string, selector: string): Promise<ColdStart> {
  const page = await context.newPage();
  // Each target gets the element-timing attribute as it enters the page, before its first paint. A
  // string, so the transpiler's helpers never end up inside the page.
  await page.addInitScript(`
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
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchPaints: ElementPaint[] }).__benchPaints.some((p) => p.visibleArea > 0) &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000, polling: 100 },
  );
  const result = await page.evaluate(() => {
    const paints = (window as unknown as { __benchPaints: ElementPaint[] }).__benchPaints;
    return {
      painted: Math.min(...paints.filter((p) => p.visibleArea > 0).map((p) => p.renderTime)),
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    };
  });
  await page.close();
  return result;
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
