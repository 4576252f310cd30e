// State changes that only redraw (the grid's rows following a scroll, a thumbnail arriving or its
// load starting) wait for the next animation frame and commit there together, as one render.
// Committed in tasks of their own, each would leave style and layout dirty for the next frame's
// scroll handler, which reads the scroll offset and so works them out on the spot, before the
// frame works them out again for its own changes.
import { flushSync } from 'react-dom';

let pending = new Set<() => void>();
let frame: number | null = null;

function flush(): void {
  frame = null;
  const updates = pending;
  pending = new Set();
  flushSync(() => {
    for (const update of updates) update();
  });
}

/**
 * Runs `update` (React state setters, or work that calls them) in the next animation frame,
 * committed with everything else queued for it. Returns the cancel.
 */
export function updateInNextFrame(update: () => void): () => void {
  const entry = () => update();
  pending.add(entry);
  frame ??= requestAnimationFrame(flush);
  return () => pending.delete(entry);
}
