import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRoute } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';

interface IntroPageProps {
  title: string;
  className: string;
  /** The class of the column of cards that `children` fill. */
  bodyClassName: string;
  children: ReactNode;
}

/** A page of the about screen under an app bar with its title and a back button. */
export function IntroPage({ title, className, bodyClassName, children }: IntroPageProps) {
  const route = useRoute();
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so the keyboard can scroll a page of plain text with nothing else to focus. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus */}
        <article className={bodyClassName} tabIndex={0} aria-label={title}>
          {children}
        </article>
      </IonContent>
    </IonPage>
  );
}
