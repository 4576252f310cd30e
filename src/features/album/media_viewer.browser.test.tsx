/*
 * Drives the full-screen viewer in a real browser through the app's navigator, with synthetic
 * pointer events for swipes and real key presses and clicks for the rest. Each test calls open,
 * acts on the returned elements, then reads the outcome from the DOM: the slot that is not
 * aria-hidden, the status text and the number of presented modals. Video playback is replaced on
 * the shared media prototype, so it has to be put back after each test that fakes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { albumPhoto } from '@/testing/album_photo';
import { axeViolations } from '@/testing/axe_violations';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { pressBack, presentedModals, renderApp, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import type { PetPhoto } from '@/models/pet_photo';
import { openMediaViewer } from './media_viewer';

/**
 * The order matters, since the tests count pages by it: the video is third, with a picture on
 * either side, so it can be swiped away from and back to.
 */
const photos: PetPhoto[] = [
  albumPhoto({ id: 1 }),
  albumPhoto({ id: 2 }),
  albumPhoto({ id: 3, mediaType: 'video', fileName: 'walk.mp4', downloadUrl: 'https://files.test/album/3.mp4' }),
  albumPhoto({ id: 4 }),
];

/** Stands in for the video decoder: the clip reports its size and playing state when told. */
function fakeVideoPlayback() {
  // Elements are recorded in the order play was called on them, so a test can check which video
  // started and that it started once.
  const played: HTMLVideoElement[] = [];
  const original = HTMLMediaElement.prototype.play;
  // A plain function rather than an arrow, because this must be the element that play was called
  // on.
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    played.push(this as HTMLVideoElement);
    // The event waits for a microtask so that it arrives after play has returned, as it would from
    // a real player.
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
    return Promise.resolve();
  };
  return {
    played,
    restore: () => (HTMLMediaElement.prototype.play = original),
    /** The clip has loaded its first frame with this picture size. */
    load(video: HTMLVideoElement, width: number, height: number) {
      // Defined on the element itself, these getters shadow the read-only ones of the prototype.
      // They must be in place before loadeddata is sent, because a listener may read the size at
      // once.
      Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => width });
      Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => height });
      video.dispatchEvent(new Event('loadeddata'));
    },
  };
}

let playback: ReturnType<typeof fakeVideoPlayback> | null = null;
// The patch sits on a prototype shared by the whole page, so leaving it would leak into later
// tests. Tests that never fake playback leave this null and skip the restore.
afterEach(() => {
  playback?.restore();
  playback = null;
});

async function open(at: PetPhoto, list = photos) {
  await renderApp(<div>album</div>);
  const images = new FakeImageCacheManager();
  // One byte is no decodable PNG, but the fetch succeeds, and the tests look at slots and labels
  // rather than pixels.
  images.fetchBlob = async () => new Blob([new Uint8Array([1])], { type: 'image/png' });
  openMediaViewer(appNavigator, at, list, images);
  // The viewer's elements are looked up only once its modal is presented; the non-null assertions
  // below rely on that.
  await waitForModals(1);
  const viewer = document.querySelector<HTMLElement>('.album-viewer')!;
  const track = viewer.querySelector<HTMLElement>('.album-viewer-track')!;
  return { viewer, track, images };
}

/** Which photo's page sits in view: the one the track is moved to. */
function shownPage(track: HTMLElement): string | null {
  // Neighbouring slots may be in the DOM too, so aria-hidden is what tells the shown one apart.
  // The result is a hero name such as album-photo-2, or null when no slot matches.
  const visible = track.querySelector<HTMLElement>('.album-viewer-slot:not([aria-hidden="true"]) [data-hero]');
  return visible?.dataset['hero'] ?? null;
}

/** The shape of the box a video is shown in. */
function aspectOf(video: HTMLVideoElement): number {
  // parseFloat stops at the first character that is not part of a number, so "1.5 / 1" reads as
  // 1.5. This works only while the ratio is set as a single number: "16 / 9" would read as 16.
  return parseFloat((video.parentElement as HTMLElement).style.aspectRatio);
}

function pointer(target: Element, type: string, x: number, y: number, pointerId = 1) {
  // Bubbling lets an event sent to a picture or video reach handlers on the elements around it.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId, isPrimary: pointerId === 1 }));
}

/**
 * Moves in eight equal steps at a constant height: from 300 to 60 each step is 30 px to the left.
 * A slow swipe waits 40 ms before each step, at least 320 ms in all, while a fast one sends every
 * event without a pause and so counts as a flick even over a short distance. The closing 350 ms
 * let the page turn settle before the caller reads the result.
 */
async function swipe(target: Element, fromX: number, toX: number, { slowly = false } = {}) {
  const y = 400;
  pointer(target, 'pointerdown', fromX, y);
  for (let step = 1; step <= 8; step++) {
    if (slowly) await new Promise((resolve) => setTimeout(resolve, 40));
    pointer(target, 'pointermove', fromX + ((toX - fromX) * step) / 8, y);
  }
  pointer(target, 'pointerup', toX, y);
  await new Promise((resolve) => setTimeout(resolve, 350));
}

describe('the full-screen viewer', () => {
  it('opens at the tapped photo of the grid’s list and pages one photo a swipe, stopping at the ends', async () => {
    const { viewer, track } = await open(photos[1]!);
    expect(shownPage(track)).toBe('album-photo-2');
    await swipe(viewer, 300, 60);
    expect(shownPage(track)).toBe('album-photo-3');
    await swipe(viewer, 60, 300);
    await swipe(viewer, 60, 300);
    expect(shownPage(track)).toBe('album-photo-1');
    // No wrap-around past the first page.
    await swipe(viewer, 60, 300);
    expect(shownPage(track)).toBe('album-photo-1');
    // A short, slow drag springs back; a flick turns the page.
    await swipe(viewer, 250, 300, { slowly: true });
    expect(shownPage(track)).toBe('album-photo-1');
    await swipe(viewer, 300, 250, { slowly: true });
    expect(shownPage(track)).toBe('album-photo-1');
    // The same 50 px as the slow drag just before, so speed alone makes the difference.
    await swipe(viewer, 300, 250);
    expect(shownPage(track)).toBe('album-photo-2');
  });

  it('starts at the first page when the photo is not in the list', async () => {
    const { track } = await open(albumPhoto({ id: 99 }));
    expect(shownPage(track)).toBe('album-photo-1');
  });

  it('closes on a tap, also on a zoomed picture, and a zoomed picture pans instead of paging', async () => {
    const { viewer, track } = await open(photos[0]!);
    const zoom = viewer.querySelector('.album-viewer-slot:not([aria-hidden="true"]) .album-viewer-zoom')!;
    // A wheel event with ctrlKey is how browsers report a trackpad pinch; the negative deltaY
    // zooms in, here to a scale of 4.
    zoom.dispatchEvent(new WheelEvent('wheel', { bubbles: true, ctrlKey: true, deltaY: -400, clientX: 195, clientY: 400 }));
    const content = zoom.firstElementChild as HTMLElement;
    expect(content.style.transform).toMatch(/scale\(4\)/);
    // This distance turned the page in the first test, so staying on photo 1 shows that the zoomed
    // picture took the drag.
    await swipe(zoom, 300, 60);
    expect(shownPage(track)).toBe('album-photo-1');

    // Down and up at one point with no move between them make a tap. Closing takes time, hence the
    // poll.
    pointer(zoom, 'pointerdown', 200, 400);
    pointer(zoom, 'pointerup', 200, 400);
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('plays a video by itself, looped and muted, at its own shape or 16:9 when it reports none', async () => {
    // Installed before the viewer opens, so that a play call made at any moment is caught.
    playback = fakeVideoPlayback();
    const { viewer, track } = await open(photos[2]!);
    const video = viewer.querySelector<HTMLVideoElement>('.album-viewer-slot:not([aria-hidden="true"]) video')!;
    expect([video.loop, video.muted, video.getAttribute('src')]).toEqual([true, true, 'https://files.test/album/3.mp4']);
    expect(viewer.querySelector('.album-video-spinner')).not.toBeNull();
    // A size of 0 by 0 stands for a clip that reports none, which must fall back to 16 / 9, about
    // 1.778, instead of dividing by zero.
    playback.load(video, 0, 0);
    await expect.poll(() => video.dataset['playing']).toBe('true');
    expect(playback.played).toEqual([video]);
    expect(aspectOf(video)).toBeCloseTo(16 / 9, 4);
    expect((viewer.querySelector('.album-video-play') as HTMLElement).style.opacity).toBe('0');
    expect(viewer.querySelector('.album-video-spinner')).toBeNull();

    // Swiped away, its player goes; swiped back, a new one starts over.
    await swipe(viewer, 300, 60);
    expect(shownPage(track)).toBe('album-photo-4');
    expect(viewer.querySelectorAll('video')).toHaveLength(0);
    await swipe(viewer, 60, 300);
    const again = viewer.querySelector<HTMLVideoElement>('.album-viewer-slot:not([aria-hidden="true"]) video')!;
    expect(again).not.toBe(video);
    // 640 by 480 gives about 1.333, clearly apart from the fallback, so the ratio must come from
    // the clip itself.
    playback.load(again, 640, 480);
    await expect.poll(() => aspectOf(again)).toBeCloseTo(640 / 480, 4);

    // A tap on a video closes at once.
    pointer(again, 'pointerdown', 200, 400);
    pointer(again, 'pointerup', 200, 400);
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('keeps its spinner for a video that never loads', async () => {
    // Playback is not faked and no loadeddata is sent; the clip's address is under the reserved
    // .test domain, so nothing loads. The box must stay hidden and the spinner remain after the
    // wait.
    const { viewer } = await open(photos[2]!);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(viewer.querySelector('.album-video-spinner')).not.toBeNull();
    expect(viewer.querySelector('.album-video-box-hidden')).not.toBeNull();
  });
});

describe('the full-screen viewer without swipes', () => {
  /** What a screen reader meets: the shown page's name and the polite status. */
  function heard(viewer: HTMLElement) {
    const shown = viewer.querySelector<HTMLElement>('.album-viewer-slot:not([aria-hidden="true"])')!;
    const status = viewer.querySelector<HTMLElement>('[role="status"]')!;
    return { page: `${shown.getAttribute('role')} ${shown.getAttribute('aria-label')}`, status: status.textContent };
  }
  const turnButton = (name: string) => page.getByRole('button', { name, exact: true });

  it('takes the focus as it opens, and the arrow keys turn one page with no wrap-around, each turn said politely', async () => {
    const { viewer, track } = await open(photos[1]!);
    // The focus moves in once the modal has presented, later on a loaded machine.
    await expect.poll(() => document.activeElement).toBe(viewer);
    // The status is empty on opening, since only a turn is announced; the page's own label already
    // gives the position.
    expect(heard(viewer)).toEqual({ page: 'group 第 2 张，共 4 张', status: '' });

    await userEvent.keyboard('{ArrowRight}');
    expect(shownPage(track)).toBe('album-photo-3');
    expect(heard(viewer)).toEqual({ page: 'group 第 3 张，共 4 张', status: '第 3 张，共 4 张' });
    // One press more than there are pages to go: from 3 to 2 to 1, and the third press changes
    // nothing. The four presses to the right below do the same at the other end.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(shownPage(track)).toBe('album-photo-1');
    expect(heard(viewer)).toEqual({ page: 'group 第 1 张，共 4 张', status: '第 1 张，共 4 张' });
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(shownPage(track)).toBe('album-photo-4');
    // Alt+Left is the browser's back, not a turn.
    await userEvent.keyboard('{Alt>}{ArrowLeft}{/Alt}');
    expect(shownPage(track)).toBe('album-photo-4');
    // A swipe's turn is said too, so the status never names an earlier page.
    await swipe(viewer, 60, 300);
    expect(heard(viewer)).toEqual({ page: 'group 第 3 张，共 4 张', status: '第 3 张，共 4 张' });
    expect(presentedModals()).toHaveLength(1);
  });

  it('offers 上一张 and 下一张 to Tab, seen only with the focus, disabled at the ends; their taps turn without closing', async () => {
    const { viewer, track } = await open(photos[2]!);
    const previous = turnButton('上一张');
    const next = turnButton('下一张');
    const width = (button: typeof next) => button.element().getBoundingClientRect().width;
    // Without the focus each button is 1 px wide, present for Tab and screen readers but not
    // visible; with it the width grows to 44.
    expect([width(previous), width(next)]).toEqual([1, 1]);

    await userEvent.tab();
    expect(document.activeElement).toBe(previous.element());
    expect(width(previous)).toBe(44);
    await userEvent.tab();
    expect(document.activeElement).toBe(next.element());
    expect([width(previous), width(next)]).toEqual([1, 44]);

    // A real tap on the shown button: it turns, and the viewer stays.
    await next.click();
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(shownPage(track)).toBe('album-photo-4');
    expect(heard(viewer).status).toBe('第 4 张，共 4 张');
    // The end is marked with aria-disabled rather than the disabled attribute, so the button can
    // keep the focus after its last turn, as checked below.
    await expect.element(next).toHaveAttribute('aria-disabled', 'true');
    // The force option skips the wait for an enabled target. Neither this click nor Enter may turn
    // the page, and the click must not fall through as a tap that closes the viewer.
    await next.click({ force: true });
    await userEvent.keyboard('{Enter}');
    expect(shownPage(track)).toBe('album-photo-4');
    expect(document.activeElement).toBe(next.element());
    expect(presentedModals()).toHaveLength(1);
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);

    // Shift+Tab goes back from the next button to the previous one, and Enter there turns from
    // photo 4 to photo 3.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await userEvent.keyboard('{Enter}');
    expect(shownPage(track)).toBe('album-photo-3');
    await expect.element(previous).toHaveAttribute('aria-disabled', 'false');

    // A tap anywhere else still closes.
    pointer(viewer, 'pointerdown', 200, 400);
    pointer(viewer, 'pointerup', 200, 400);
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('has no page buttons for a single photo, and passes axe-core as it opens', async () => {
    const { viewer } = await open(photos[0]!, [photos[0]!]);
    expect(viewer.querySelectorAll('button')).toHaveLength(0);
    expect(heard(viewer).page).toBe('group 第 1 张，共 1 张');
    // Opened again with the full list, so that the accessibility check covers the page buttons as
    // well.
    await open(photos[0]!);
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
  });

  // Each row pairs the words for the test's title with the action that should close the viewer;
  // both return a promise, so the body can await either.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => pressBack()],
  ])('closes with %s', async (_way, leave) => {
    const { viewer } = await open(photos[0]!);
    // The keys go where the focus is: the viewer takes it as its entrance ends.
    await expect.poll(() => document.activeElement).toBe(viewer);
    await leave();
    await expect.poll(() => presentedModals().length).toBe(0);
  });
});
