import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { RouteHandle } from './navigator';
import './coming_soon.css';

export const COMING_SOON_TEXT = '此功能即将上线';

/** A sheet's content while the real one is still to come: handle, title, one line. */
export function ComingSoonSheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="coming-soon-sheet">
      <div className="coming-soon-handle" aria-hidden="true" />
      <h2 className="coming-soon-title">{title}</h2>
      <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
      {children ? <div className="coming-soon-actions">{children}</div> : null}
    </div>
  );
}

/** A full page still to come: app bar with a back arrow, and one line. */
export function ComingSoonPage({ title, route }: { title: string; route: RouteHandle<unknown> }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => route.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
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

/** A home tab's body still to come: its title and one line, on the page background. */
export function ComingSoonBody({ title }: { title: string }) {
  return (
    <IonContent>
      <div className="coming-soon-body">
        <h1 className="coming-soon-body-title">{title}</h1>
        <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
      </div>
    </IonContent>
  );
}
