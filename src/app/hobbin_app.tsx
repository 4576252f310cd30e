import { useEffect, useState, type ReactNode } from 'react';
import { IonApp } from '@/ui/ionic_components';
import { ServiceProvider } from '@/core/service_context';
import { createAppServices } from './services';
import type { ServiceContainer } from '@/core/service_container';
import { NavigatorHost } from '@/ui/navigator';
import { AppNotificationHost } from '@/ui/app_notification';
import { HomeScreen } from '@/app/home/home_screen';
import { ScreenErrorBoundary } from '@/ui/screen_error_boundary';

export interface HobbinAppProps {
  /** Tests hand in their own container; the app builds the real one. */
  services?: ServiceContainer;
  home?: ReactNode;
}

/** The root: offers the shared services and builds the app frame. Holds no state of its own. */
export function HobbinApp({ services, home }: HobbinAppProps) {
  const [container] = useState(() => services ?? createAppServices());
  useEffect(() => () => container.dispose(), [container]);
  return (
    <ServiceProvider container={container}>
      <IonApp>
        <ScreenErrorBoundary>
          <NavigatorHost home={home ?? <HomeScreen />} />
        </ScreenErrorBoundary>
        <AppNotificationHost />
      </IonApp>
    </ServiceProvider>
  );
}
