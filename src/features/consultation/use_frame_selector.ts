import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@/core/change_notifier';
import { shallowEqual } from '@/core/service_context';

export interface FrameSelectorOptions<S> {
  isEqual?: (a: unknown, b: unknown) => boolean;
  /**
   * The least time between two renders while it answers more than 0 (asked at each notice): a
   * streamed answer notifies on every fragment, and drawing it at a steady pace costs far less
   * than drawing every frame.
   */
  minIntervalMs?: (store: S) => number;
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
      const show = () => {
        timer = null;
        frame = requestAnimationFrame((now) => {
          frame = 0;
          lastShown = now;
          onChange();
        });
      };
      const onNotice = () => {
        if (frame !== 0) return;
        const wait = (pace.current?.(store) ?? 0) - (performance.now() - lastShown);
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
        if (timer !== null) clearTimeout(timer);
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
