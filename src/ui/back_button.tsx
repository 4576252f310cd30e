import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The app bar's leading back arrow; nothing without a way back. */
export function BackButton({ onBack }: { onBack: (() => void) | undefined }) {
  if (!onBack) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
