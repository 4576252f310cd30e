import { useEffect, useState, type ReactNode } from 'react';
import { IonApp } from './widgets/ionic_components';
import { ServiceProvider } from './app/service_context';
import { createAppServices } from './app/services';
import type { ServiceContainer } from './app/service_container';
import { NavigatorHost } from './widgets/navigator';
import { AppNotificationHost } from './widgets/app_notification';
import { HomeScreen } from './screens/home_screen';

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
        <NavigatorHost home={home ?? <HomeScreen />} />
        <AppNotificationHost />
      </IonApp>
    </ServiceProvider>
  );
}
