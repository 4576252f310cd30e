/*
 * Renders OptimisticCachedImage in a real browser against a fake cache manager and checks what is
 * on screen at each stage. The component runs a cache lookup and a download side by side, so the
 * tests hold either one back with a gate or a promise that never settles, then look at the view in
 * between. The manager's recorded lookups and loads show which keys and headers were used and how
 * often. Pictures are real PNG blobs, and sizes, colours and the fade are read from computed
 * layout, so the stylesheets are under test too.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '@/theme/theme.css';
import { axeViolations } from '@/testing/axe_violations';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { OptimisticCachedImage, type OptimisticCachedImageProps } from './optimistic_cached_image';

/** A real one-colour PNG, so that the browser decodes it. */
async function pngBlob(colour: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 4, 4);
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `open` is assigned
 * before the function returns, which is what the `!` relies on.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Keeps a download pending for good, so neither a picture nor a failure can replace the loading
 * view under test.
 */
const never = () => new Promise<Blob>(() => undefined);

function el(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

const URL_A = 'https://img.test/pets/1/avatar.png?v=5';

/**
 * `extra` is spread last, so it overrides the defaults, even with an explicit undefined as in the
 * test without a cache key.
 */
function props(manager: FakeImageCacheManager, extra: Partial<OptimisticCachedImageProps> = {}): OptimisticCachedImageProps {
  return { url: URL_A, cacheKey: 'pet-avatar-1-5', width: 64, height: 48, fit: 'cover', imageCacheManager: manager, alt: '头像', ...extra };
}

describe('OptimisticCachedImage: while loading', () => {
  it('shows the file cached under its key as soon as the lookup ends', async () => {
    const manager = new FakeImageCacheManager();
    // The file is stored under the same key but another URL: the lookup gets the key alone, so it
    // must still be found.
    manager.preload('pet-avatar-1-5', await pngBlob('red'), 'https://img.test/old-url.png');
    // The network view has loaded nothing yet.
    manager.loadGate = new Promise(() => undefined);
    const lookup = gate();
    manager.lookupGate = lookup.wait;

    await render(<OptimisticCachedImage {...props(manager)} />);
    expect(el('.optimistic-image__empty')).not.toBeNull();
    lookup.open();

    await expect.poll(() => el('img')?.getAttribute('src') ?? '').toMatch(/^blob:/);
    const img = el('img') as HTMLImageElement;
    expect(img.alt).toBe('头像');
    expect(getComputedStyle(img).objectFit).toBe('cover');
    // The PNG is 4 by 4, so 64 by 48 can come only from the width and height props.
    expect([img.getBoundingClientRect().width, img.getBoundingClientRect().height]).toEqual([64, 48]);
    expect(el('[role="progressbar"]')).toBeNull();
    expect(manager.lookups).toEqual(['pet-avatar-1-5']);
  });

  it('shows an empty box first, then the tinted box with a spinner when nothing is cached', async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = never;
    const lookup = gate();
    manager.lookupGate = lookup.wait;

    await render(<OptimisticCachedImage {...props(manager)} />);
    const empty = el('.optimistic-image__empty')!;
    // While the lookup is open the component can't tell whether a file exists, so it renders an
    // empty span that takes no space instead of flashing a spinner.
    expect([empty.offsetWidth, empty.offsetHeight]).toEqual([0, 0]);
    expect(el('[role="progressbar"]')).toBeNull();
    lookup.open();

    await expect.poll(() => el('[role="progressbar"]')).not.toBeNull();
    const box = el('.optimistic-image__placeholder')!;
    expect([box.offsetWidth, box.offsetHeight]).toEqual([64, 48]);
    // Channels are fractions of 255: 240/255 gives 0.941176 and 239/255 gives 0.937255, here at
    // 30% opacity. The error box further down has the same colour at 40%.
    expect(getComputedStyle(box).backgroundColor).toBe('color(srgb 0.941176 0.937255 1 / 0.3)');
    const spinner = el('[role="progressbar"]')!;
    expect([spinner.offsetWidth, getComputedStyle(spinner).borderTopWidth]).toEqual([18, '2px']);
    expect(await axeViolations(box)).toEqual([]);
  });

  it("uses the caller's placeholder once the lookup finds nothing", async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = never;
    await render(<OptimisticCachedImage {...props(manager)} placeholderBuilder={() => <p>加载中的图</p>} />);
    await expect.poll(() => el('p')?.textContent).toBe('加载中的图');
  });

  it('takes the URL as the key when none is given', async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = never;
    await render(<OptimisticCachedImage {...props(manager, { cacheKey: undefined })} />);
    await expect.poll(() => manager.lookups).toEqual([URL_A]);
    // The fallback key has to reach the download as well as the lookup, or the two would use
    // different cache entries.
    expect(manager.loads[0]?.key).toBe(URL_A);
  });
});

describe('OptimisticCachedImage: loaded and failed', () => {
  it('fades the downloaded picture in and passes key and headers to the loader', async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = async () => pngBlob('blue');
    const headers = { Authorization: 'Bearer t' };
    await render(<OptimisticCachedImage {...props(manager, { httpHeaders: headers })} />);

    // The fade class is set because the key was not in memory when the load began.
    await expect.poll(() => el('img.optimistic-image__img--fade')).not.toBeNull();
    const animation = el('img')!.getAnimations()[0] as CSSAnimation | undefined;
    expect(animation?.effect?.getTiming().duration).toBe(160);
    // The component rebuilds the headers from their sorted text, so they are compared by value,
    // not as the same object.
    expect(manager.loads).toEqual([{ url: URL_A, key: 'pet-avatar-1-5', headers }]);
  });

  it('shows a picture known in memory on its first frame, without fading', async () => {
    const manager = new FakeImageCacheManager();
    // Has to be in memory before rendering: the component peeks there while creating its initial
    // state.
    manager.memory.set('pet-avatar-1-5', URL.createObjectURL(await pngBlob('green')));
    await render(<OptimisticCachedImage {...props(manager)} />);
    // Read without polling, since the picture must already be there when render returns.
    const img = el('img');
    expect(img?.getAttribute('src')).toBe(manager.memory.get('pet-avatar-1-5'));
    expect(img?.classList.contains('optimistic-image__img--fade')).toBe(false);
  });

  it('shows the tinted box with a broken-image icon when loading fails', async () => {
    const manager = new FakeImageCacheManager();
    await render(<OptimisticCachedImage {...props(manager)} />);
    await expect.poll(() => el('.optimistic-image__error')).not.toBeNull();
    const box = el('.optimistic-image__error')!;
    expect(box.querySelector('svg')).not.toBeNull();
    expect([box.offsetWidth, box.offsetHeight]).toEqual([64, 48]);
    expect(getComputedStyle(box).backgroundColor).toBe('color(srgb 0.941176 0.937255 1 / 0.4)');
  });

  it("uses the caller's error view, handed the failure", async () => {
    const manager = new FakeImageCacheManager();
    // The rejection reason is kept in state and passed unchanged to errorBuilder, so its text
    // shows up in the paragraph.
    manager.fetchBlob = () => Promise.reject(new Error('HTTP 404'));
    await render(<OptimisticCachedImage {...props(manager)} errorBuilder={(e) => <p>{String(e)}</p>} />);
    await expect.poll(() => el('p')?.textContent).toBe('Error: HTTP 404');
  });

  it("wraps the picture in the caller's image view", async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = async () => pngBlob('blue');
    await render(<OptimisticCachedImage {...props(manager)} imageBuilder={(image) => <figure>{image}</figure>} />);
    await expect.poll(() => el('figure > img')).not.toBeNull();
  });
});

describe('OptimisticCachedImage: re-rendering', () => {
  it('looks the cache up again only when URL, key or headers change', async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = never;
    // Header entries are sorted before comparison, so A, B and B, A both become
    // [["A","1"],["B","2"]] and count as equal.
    const screen = await render(<OptimisticCachedImage {...props(manager, { httpHeaders: { A: '1', B: '2' } })} />);
    await expect.poll(() => manager.lookups.length).toBe(1);

    // Equal maps in new objects, keys in another order: nothing new.
    await screen.rerender(<OptimisticCachedImage {...props(manager, { httpHeaders: { B: '2', A: '1' } })} />);
    await screen.rerender(<OptimisticCachedImage {...props(manager, { httpHeaders: { A: '1', B: '2' } })} />);
    // Waits a frame so that an unwanted second lookup would have had time to show up in the
    // counts.
    await new Promise(requestAnimationFrame);
    expect(manager.lookups).toHaveLength(1);
    expect(manager.loads).toHaveLength(1);

    // One changed header value starts a new lookup although the key is the same, which is why that
    // key is listed twice below.
    await screen.rerender(<OptimisticCachedImage {...props(manager, { httpHeaders: { A: '1', B: '3' } })} />);
    await expect.poll(() => manager.lookups.length).toBe(2);
    await screen.rerender(<OptimisticCachedImage {...props(manager, { httpHeaders: { A: '1', B: '3' }, cacheKey: 'k2' })} />);
    await expect.poll(() => manager.lookups).toEqual(['pet-avatar-1-5', 'pet-avatar-1-5', 'k2']);
  });

  it('keeps the same image element through a re-render with the same props', async () => {
    const manager = new FakeImageCacheManager();
    manager.fetchBlob = async () => pngBlob('blue');
    const screen = await render(<OptimisticCachedImage {...props(manager)} />);
    await expect.poll(() => el('img')).not.toBeNull();
    const img = el('img');
    await screen.rerender(<OptimisticCachedImage {...props(manager)} />);
    // toBe compares identity: a remounted image would be a different element even with the same
    // source.
    expect(el('img')).toBe(img);
    expect(manager.loads).toHaveLength(1);
  });

  it('keeps the old picture on a URL change until the new one is ready', async () => {
    const manager = new FakeImageCacheManager();
    const second = gate();
    manager.fetchBlob = async (url) => {
      // Holds back just the new version, so the first picture loads normally and the second stays
      // pending until the gate opens.
      if (url.includes('v=6')) await second.wait;
      return pngBlob(url.includes('v=6') ? 'blue' : 'red');
    };
    const screen = await render(<OptimisticCachedImage {...props(manager)} />);
    await expect.poll(() => el('img')).not.toBeNull();
    const oldSrc = el('img')!.getAttribute('src');

    const next = { url: 'https://img.test/pets/1/avatar.png?v=6', cacheKey: 'pet-avatar-1-6' };
    await screen.rerender(<OptimisticCachedImage {...props(manager, next)} />);
    // The new key among the lookups proves that the effects of the re-render have run; without
    // this wait the old source could pass simply because nothing had happened yet.
    await expect.poll(() => manager.lookups).toContain('pet-avatar-1-6');
    await new Promise(requestAnimationFrame);
    expect(el('img')!.getAttribute('src')).toBe(oldSrc);
    expect(el('[role="progressbar"]')).toBeNull();

    second.open();
    // Polled in two steps: first the download has to land in memory, then the element has to
    // switch to that source.
    await expect.poll(() => manager.memory.has('pet-avatar-1-6')).toBe(true);
    await expect.poll(() => el('img')!.getAttribute('src')).toBe(manager.memory.get('pet-avatar-1-6'));
  });
});
