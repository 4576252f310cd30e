// The yardstick for the cold-start figure: an Ionic page with nothing of the app in it.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p className="blank-ready">Zelvari</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
