import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@/core/change_notifier';
import { shallowEqual } from '@/core/service_context';

export interface FrameSelectorOptions<S> {
  isEqual?: (a: unknown, b: unknown) => boolean;
  /**
   * The least time between two renders while it answers more than 0 (asked at each notice): a
   * streamed answer notifies on every fragment, and drawing it at a steady pace costs far less
   * than drawing every frame. `lastFrameMs` is how long the last drawing took, from the animation
   * frame that rendered it until the frame after it was painted (that one takes the scroll events
   * and the rows a jump brings into view), so a slow device can be given more room.
   */
  minIntervalMs?: (store: S, lastFrameMs: number) => number;
}

/**
 * Like `useNotifierSelector`, but the notices of one animation frame make one render: nothing
 * between two frames is ever seen anyway.
 */
export function useFrameSelector<S extends ChangeNotifier, T>(store: S, select: (store: S) => T, options: FrameSelectorOptions<S> = {}): T {
  const isEqual = options.isEqual ?? shallowEqual;
  const held = useRef<{ version: number; select: unknown; value: T } | null>(null);
  // Read at each notice, so an inline pace function doesn't make a new subscription at every render.
  const pace = useRef(options.minIntervalMs);
  useEffect(() => {
    pace.current = options.minIntervalMs;
  });
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      let frame = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let lastShown = Number.NEGATIVE_INFINITY;
      let lastFrameMs = 0;
      // A message posted in an animation frame is taken once that frame is drawn.
      const drawn = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
      let frameStart = 0;
      let after = 0;
      if (drawn) drawn.port1.onmessage = () => (lastFrameMs = performance.now() - frameStart);
      const show = () => {
        timer = null;
        frame = requestAnimationFrame((now) => {
          frame = 0;
          lastShown = now;
          frameStart = performance.now();
          onChange();
          cancelAnimationFrame(after);
          after = requestAnimationFrame(() => drawn?.port2.postMessage(null));
        });
      };
      const onNotice = () => {
        if (frame !== 0) return;
        const wait = (pace.current?.(store, lastFrameMs) ?? 0) - (performance.now() - lastShown);
        if (wait > 0) {
          timer ??= setTimeout(show, wait);
          return;
        }
        // The pace may have dropped (the answer is complete): show it in the next frame.
        if (timer !== null) clearTimeout(timer);
        show();
      };
      store.addListener(onNotice);
      return () => {
        store.removeListener(onNotice);
        if (frame !== 0) cancelAnimationFrame(frame);
        cancelAnimationFrame(after);
        if (timer !== null) clearTimeout(timer);
        drawn?.port1.close();
      };
    },
    [store],
  );
  const snapshot = (): T => {
    const last = held.current;
    if (last !== null && last.version === store.version && last.select === select) return last.value;
    const value = select(store);
    // The very same value while equal, so React skips the render.
    const kept = last !== null && isEqual(last.value, value) ? last.value : value;
    held.current = { version: store.version, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
