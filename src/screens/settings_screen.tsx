import { ComingSoonPage } from '../widgets/coming_soon';
import { useRoute } from '../widgets/navigator';

/** The settings page, pushed from the profile tab; returns nothing. */
export function SettingsScreen() {
  const route = useRoute();
  return route ? <ComingSoonPage title="设置" route={route} /> : null;
}
