// Changes that only redraw (the grid's rows following a scroll, a thumbnail arriving or its load
// starting) wait for the next animation frame and are made there together, React's among them
// committed as one render. Made in tasks of their own, each would leave style and layout dirty for the next frame's
// scroll handler, which reads the scroll offset and so works them out on the spot, before the
// frame works them out again for its own changes.
import { flushSync } from 'react-dom';

/**
 * Picture changes committed in a frame that also commits other updates (the rows of a fling). Each
 * restyles its tile (a new picture is looked up and attached while its style is worked out, a
 * skeleton starts or stops its shimmer layer) and repaints it; after a pause in a fling, the
 * pictures that arrived meanwhile would otherwise all land in the fling's next frame, on top of the
 * rows it brings in. A frame with nothing else takes them all.
 */
export const PICTURES_PER_FRAME = 2;

let pending = new Set<() => void>();
const pictures = new Set<() => void>();
let frame: number | null = null;

function flush(): void {
  frame = null;
  const updates = pending;
  pending = new Set();
  const shown = updates.size > 0 ? [...pictures].slice(0, PICTURES_PER_FRAME) : [...pictures];
  for (const picture of shown) pictures.delete(picture);
  flushSync(() => {
    for (const update of updates) update();
    for (const picture of shown) picture();
  });
  if (pictures.size > 0) frame ??= requestAnimationFrame(flush);
}

function schedule(queue: Set<() => void>, update: () => void): () => void {
  const entry = () => update();
  queue.add(entry);
  frame ??= requestAnimationFrame(flush);
  return () => queue.delete(entry);
}

/**
 * Runs `update` (writes to the page, or React state setters) in the next animation frame,
 * committed with everything else queued for it. Returns the cancel.
 */
export function updateInNextFrame(update: () => void): () => void {
  return schedule(pending, update);
}

/**
 * Like updateInNextFrame, for a change of one tile's picture: in the next frame with room for it
 * (see PICTURES_PER_FRAME), in the order asked. Returns the cancel.
 */
export function showPictureInFrame(update: () => void): () => void {
  return schedule(pictures, update);
}
