import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILD_META_NAME, START_SNAPSHOT_ID, START_SNAPSHOT_KEY, START_SNAPSHOT_MAX_MS, showStartSnapshot } from './start_snapshot_boot';

const BUILD = 'test-build';

/**
 * Any earlier meta goes first, since the lookup takes the first match in the document. Passing
 * null for the build leaves the page without a build name, and null for the text leaves the
 * storage key absent. The setTimeout here just collects callbacks, so a test decides when one
 * runs.
 */
function bootWindow(stored: string | null, build: string | null = BUILD) {
  document.head.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.remove();
  if (build !== null) {
    const meta = document.createElement('meta');
    meta.name = BUILD_META_NAME;
    meta.content = build;
    document.head.append(meta);
  }
  if (stored === null) localStorage.removeItem(START_SNAPSHOT_KEY);
  else localStorage.setItem(START_SNAPSHOT_KEY, stored);
  const timers: { run: () => void; ms: number }[] = [];
  return {
    win: {
      document,
      localStorage,
      innerWidth: 390,
      innerHeight: 844,
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    },
    timers,
  };
}

/**
 * The defaults pass every check against bootWindow: same build, 390 by 844, taken one second ago
 * and valid for another minute. Overrides are spread last, so a case can spoil a single field.
 */
function stored(html: string, overrides: Record<string, unknown> = {}): string {
  const now = Date.now();
  return JSON.stringify({
    build: BUILD,
    savedAt: now - 1000,
    validUntil: now + 60_000,
    width: 390,
    height: 844,
    zoneOffset: new Date(now).getTimezoneOffset(),
    html,
    ...overrides,
  });
}

// The recorded timers don't fire by themselves, so a cover that was shown would still be in the
// body for the next test.
afterEach(() => {
  document.getElementById(START_SNAPSHOT_ID)?.remove();
  document.head.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.remove();
  localStorage.removeItem(START_SNAPSHOT_KEY);
  delete (window as { __ran?: unknown }).__ran;
});

describe('showStartSnapshot', () => {
  it('shows the stored copy over the page, hidden from screen readers and out of reach, for a few seconds at most', () => {
    const { win, timers } = bootWindow(stored('<div class="home-screen"><h2 class="pet-card-name">豆豆</h2><button type="button">添加宠物</button></div>'));
    const cover = showStartSnapshot(win, Date.now());

    expect(cover).toBe(document.body.firstElementChild);
    expect(cover!.id).toBe(START_SNAPSHOT_ID);
    expect(cover!.getAttribute('aria-hidden')).toBe('true');
    const screen = cover!.firstElementChild as HTMLElement;
    expect(screen.inert).toBe(true);
    expect(screen.querySelector('.pet-card-name')!.textContent).toBe('豆豆');
    // Its button takes no focus: the app's own comes a moment later.
    screen.querySelector('button')!.focus();
    expect(document.activeElement).not.toBe(screen.querySelector('button'));

    expect(timers.map((t) => t.ms)).toEqual([START_SNAPSHOT_MAX_MS]);
    // Running the callback by hand stands for the 5000 ms having passed.
    timers[0]!.run();
    expect(document.getElementById(START_SNAPSHOT_ID)).toBeNull();
    // Kept for the next start: the app replaces it when its screen is up.
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).not.toBeNull();
  });

  it('lets nothing in the stored markup run, load a page or leave the page', async () => {
    const hostile =
      '<div class="home-screen">' +
      '<script>window.__ran = "script"</script>' +
      '<img src="/missing.png" onerror="window.__ran = \'onerror\'">' +
      '<svg onload="window.__ran = \'svg\'"><use href="#sprite-1"></use></svg>' +
      '<a href="javascript:window.__ran = \'link\'">a</a>' +
      '<iframe src="https://example.com/"></iframe>' +
      '<img class="avatar" src="https://img.example.com/a.png" alt="a">' +
      '<img class="inline" src="data:image/png;base64,AAAA">' +
      '<form action="https://example.com/"><button formaction="javascript:1">b</button></form>' +
      '</div>';
    const { win } = bootWindow(stored(hostile));
    const cover = showStartSnapshot(win, Date.now())!;
    // Image errors and load events arrive asynchronously; without this pause a surviving handler
    // might not have run before the check below.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
    expect(cover.querySelector('script, iframe, form')).toBeNull();
    expect([...cover.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()).filter((n) => n.startsWith('on'))).toEqual([]);
    expect(cover.querySelector('a')!.hasAttribute('href')).toBe(false);
    // The one image without a class is the one with the onerror handler. Its src starts with "/",
    // which is an accepted start, so only the handler is stripped.
    expect(cover.querySelector('img:not([class])')!.hasAttribute('src')).toBe(true);
    // The sheet's symbols and the pictures of the page stay.
    expect(cover.querySelector('use')!.getAttribute('href')).toBe('#sprite-1');
    expect(cover.querySelector('img.avatar')!.getAttribute('src')).toBe('https://img.example.com/a.png');
    expect(cover.querySelector('img.inline')!.getAttribute('src')).toMatch(/^data:image\/png/);
  });

  // The three cases fail at different points: JSON.parse throws on the first, the build comparison
  // rejects the second, and the third expired one millisecond ago. All end in the same branch,
  // which removes the key.
  it.each([
    ['unreadable', '{not json'],
    ['of another build', stored('<div>豆豆</div>', { build: 'old-build' })],
    ['whose ages have moved on', stored('<div>豆豆</div>', { validUntil: Date.now() - 1 })],
  ])('shows nothing for a copy %s, and forgets it', (_, text) => {
    const { win } = bootWindow(text);
    expect(showStartSnapshot(win, Date.now())).toBeNull();
    expect(document.getElementById(START_SNAPSHOT_ID)).toBeNull();
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });

  it('shows nothing where nothing is stored, or storage cannot be read', () => {
    const { win } = bootWindow(null);
    expect(showStartSnapshot(win, Date.now())).toBeNull();
    // Both calls throw, so this covers two separate catches: the one around reading, and the one
    // in forgetStartSnapshot, which runs because the failed read leaves no usable record.
    const broken = { ...win, localStorage: { getItem: vi.fn(() => { throw new Error('denied'); }), removeItem: vi.fn(() => { throw new Error('denied'); }) } as unknown as Storage };
    expect(showStartSnapshot(broken, Date.now())).toBeNull();
    expect(document.getElementById(START_SNAPSHOT_ID)).toBeNull();
  });
});
