import { createRoot } from 'react-dom/client';
import { setupIonic } from '@/ui/ionic_components';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';

import { HobbinApp } from '@/app/hobbin_app';
import { createAppServices } from '@/app/services';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { applyStatusBarStyle } from '@/platform/status_bar';
import { muteUnusedAnimationEvents } from '@/ui/mute_unused_animation_events';

// Material look on every platform; hardware back handled by Ionic in the browser too, so tests can drive it.
setupIonic({ mode: 'md', hardwareBackButton: true, animated: true });
void applyStatusBarStyle();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root');
// The session and pet stores start reading the device's storage now, so the restored session and the
// stored pet list are in by the first render (the browser's storage answers within this task).
const services = createAppServices();
services.get(AuthStore);
services.get(HobbinStore);
createRoot(muteUnusedAnimationEvents(rootElement)).render(<HobbinApp services={services} />);
