import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands in for the home screen until it is built. */
export function PlaceholderHomeScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Zelvari</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>欢迎使用 Zelvari，宠物档案即将上线。</p>
      </IonContent>
    </IonPage>
  );
}
