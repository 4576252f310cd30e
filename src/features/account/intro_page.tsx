import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRoute } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';

/** A page of the about screen under an app bar with its title and a back button. */
export function IntroPage({ title, className, children }: { title: string; className: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
