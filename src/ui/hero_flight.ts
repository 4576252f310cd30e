// A shared-element flight: a picture shown small on one screen (tagged `data-hero-tag`) flies to its
// place on the screen that opens over it, and back when that screen closes.

const FLIGHT_MS = 300;
// Ease-out cubic.
const FLIGHT_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Near the end of the flight the picture is this much larger than its landing size. */
const PEAK_SCALE = 1.05;

/** The element tagged `tag` outside `exclude` (the opening screen's own copy), when it is on screen. */
function sourceOf(tag: string, exclude: Element): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`)) {
    if (exclude.contains(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return element;
  }
  return null;
}

function flightFrames(source: DOMRect, target: DOMRect, back: boolean): Keyframe[] {
  const dx = source.left + source.width / 2 - (target.left + target.width / 2);
  const dy = source.top + source.height / 2 - (target.top + target.height / 2);
  // The small picture is a circle cut from the middle: its size matches the landing picture's shorter side.
  const scale = Math.max(source.width, source.height) / Math.min(target.width, target.height);
  const small = { transform: `translate(${dx}px, ${dy}px) scale(${scale})`, borderRadius: '50%' };
  const peak = { transform: `scale(${PEAK_SCALE})`, borderRadius: '12px' };
  const landed = { transform: 'none', borderRadius: '12px' };
  return back
    ? [{ ...landed, offset: 0 }, { ...peak, offset: 0.2 }, { ...small, offset: 1 }]
    : [{ ...small, offset: 0 }, { ...peak, offset: 0.8 }, { ...landed, offset: 1 }];
}

// A screen that is still opening may not be laid out yet: wait a few frames for it.
const MAX_LAYOUT_FRAMES = 30;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Flies `target` (the picture on the opening screen) in from the tagged element, or back to it with
 * `back`; the tagged element is hidden meanwhile. Resolves when the flight is over, at once when
 * there is nothing to fly from or the browser can't animate.
 */
export async function flyHero(tag: string, target: HTMLElement, { back = false } = {}): Promise<void> {
  if (typeof target.animate !== 'function') return;
  let landing = target.getBoundingClientRect();
  for (let frame = 0; frame < MAX_LAYOUT_FRAMES && (landing.width === 0 || landing.height === 0); frame++) {
    await nextFrame();
    landing = target.getBoundingClientRect();
  }
  const source = sourceOf(tag, target.closest('ion-modal') ?? target);
  if (source === null || landing.width === 0 || landing.height === 0) return;
  const flight = target.animate(flightFrames(source.getBoundingClientRect(), landing, back), {
    duration: FLIGHT_MS,
    easing: FLIGHT_EASING,
    fill: back ? 'forwards' : 'none',
  });
  source.style.visibility = 'hidden';
  try {
    await flight.finished;
  } catch {
    // Cancelled: the screen went away mid-flight.
  } finally {
    source.style.visibility = '';
  }
}
