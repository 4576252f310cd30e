import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRoute } from '@/ui/navigator';

/** A page of the about screen under an app bar with its title and a back button. */
export function IntroPage({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          {route ? (
            <IonButtons slot="start">
              <IonButton aria-label="返回" onClick={() => route.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
