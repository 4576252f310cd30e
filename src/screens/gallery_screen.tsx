import { useEffect } from 'react';
import { useService } from '../app/service_context';
import { AuthStore } from '../state/auth_store';
import { AlbumStore } from '../state/album_store';
import { ComingSoonBody } from '../widgets/coming_soon';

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
