import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { COMING_SOON_TEXT } from './coming_soon';
import type { RouteHandle } from './navigator';
// Ionic's padding classes for this page only: the first screen doesn't load them.
import '@ionic/react/css/padding.css';
import './coming_soon.css';
import { BackButton } from './back_button';

/** A full page still to come: app bar with a back arrow, and one line. */
export function ComingSoonPage({ title, route }: { title: string; route: RouteHandle<unknown> }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => route.pop()} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="coming-soon-page-body">
          <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
