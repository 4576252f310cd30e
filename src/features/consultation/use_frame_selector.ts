import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@/core/change_notifier';
import { shallowEqual } from '@/core/service_context';

/**
 * Like `useNotifierSelector`, but the notices of one animation frame make one render: a streamed
 * answer notifies on every fragment, many times a frame, and nothing between two frames is seen.
 */
export function useFrameSelector<S extends ChangeNotifier, T>(
  store: S,
  select: (store: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const held = useRef<{ version: number; select: unknown; value: T } | null>(null);
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      let frame = 0;
      const onNotice = () => {
        if (frame === 0) {
          frame = requestAnimationFrame(() => {
            frame = 0;
            onChange();
          });
        }
      };
      store.addListener(onNotice);
      return () => {
        store.removeListener(onNotice);
        if (frame !== 0) cancelAnimationFrame(frame);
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
