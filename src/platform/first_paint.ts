import { useEffect, useState } from 'react';

// Parts of the first screen that nobody can see or touch in its first frame (hidden tab bodies, the
// pull-to-refresh indicator) wait for that frame, so it shows the pets sooner.

let painted = false;
const waiting = new Set<() => void>();
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A frame's callback runs before that frame is drawn; a task queued from it runs after.
  requestAnimationFrame(() => {
    setTimeout(() => {
      painted = true;
      const callbacks = [...waiting];
      waiting.clear();
      for (const callback of callbacks) callback();
    }, 0);
  });
}

/** Calls `callback` once the app's first frame has been painted (at once, in a task, if it has). Returns the undo. */
export function whenFirstPainted(callback: () => void): () => void {
  if (painted) {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  waiting.add(callback);
  schedule();
  return () => {
    waiting.delete(callback);
  };
}

/**
 * Resolves once the app's first frame has been painted, or after `timeoutMs` if no frame comes (a page
 * started hidden draws none until it is shown).
 */
export function firstPainted(timeoutMs = 1_000): Promise<void> {
  // Every request waits here: after the first frame, without a timer of its own.
  if (painted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    whenFirstPainted(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** False while the app's first frame is still to be painted; true ever after, also for later mounts. */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    return whenFirstPainted(() => setDone(true));
  }, [done]);
  return done;
}

/**
 * Resolves once the first frame is up and the browser has a quiet moment (at most `timeoutMs` after
 * that frame): for start-up work that would otherwise compete with the first screen.
 */
export function afterFirstPaintAndIdle(timeoutMs = 1_000): Promise<void> {
  return new Promise((resolve) => {
    whenFirstPainted(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, 0);
    });
  });
}
