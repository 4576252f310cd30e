import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from '@/ui/navigator';

/**
 * Whether the screen is still up: mounted, and its route neither popped nor dismissed. Checked
 * after every wait before state changes, banners or anything that opens.
 */
export function useStillShown(): () => boolean {
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route?.isOpen ?? true), [route]);
}
