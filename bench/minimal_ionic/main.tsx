// The yardstick of the cold-start figure: the least an Ionic React page can be. ion-app, ion-content
// and a text, Ionic's core CSS, and Ionic taken the light way (each component wrapped where it is
// used, as the app does), not through @ionic/react's module of every wrapper.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/react/css/core.css';

const IonApp = createComponent({ tagName: 'ion-app', elementClass: IonAppElement, react: React, events: {}, defineCustomElement: defineApp } as never) as React.FC<{ children?: React.ReactNode }>;
const IonContent = createComponent({ tagName: 'ion-content', elementClass: IonContentElement, react: React, events: {}, defineCustomElement: defineContent } as never) as React.FC<{ children?: React.ReactNode }>;

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <p className="minimal-ready">Zelvari</p>
    </IonContent>
  </IonApp>,
);
