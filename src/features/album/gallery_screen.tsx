import { useEffect } from 'react';
import { useService } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { AlbumStore } from './album_store';
import { ComingSoonBody } from '@/ui/coming_soon';

/**
 * The album tab's body, made anew at every tab switch. Once the session is known it reloads the
 * current filter (signed in) or empties the album (signed out).
 */
export function GalleryScreen() {
  const authStore = useService(AuthStore);
  const albumStore = useService(AlbumStore);

  useEffect(() => {
    let mounted = true;
    void authStore.ready.then(() => {
      if (!mounted) return;
      if (authStore.isAuthenticated) void albumStore.ensureLoaded(true);
      else albumStore.clear();
    });
    return () => {
      mounted = false;
    };
  }, [authStore, albumStore]);

  return <ComingSoonBody title="相册" />;
}
