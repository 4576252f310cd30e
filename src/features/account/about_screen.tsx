import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

/** The app's about page, pushed from the settings page; returns nothing. */
export function AboutScreen() {
  const route = useRoute();
  return route ? <ComingSoonPage title="关于Zelvari" route={route} /> : null;
}
