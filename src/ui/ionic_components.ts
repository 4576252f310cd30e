// The Ionic components of the code that is always loaded (the app root, the home screen and the pet
// cards). They come from here rather than from @ionic/react so that Ionic's wrapper module, with every
// overlay, toolbar, button and icon the rest of the app uses, stays out of the first screen's
// JavaScript: only modules loaded on demand import @ionic/react. The first screen draws its buttons
// and icons itself (plain buttons, SpriteIcon). Same tags, classes and event names as Ionic's
// wrappers, typed as them.
import type * as Ionic from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { wrapIonic as wrap } from './ionic_wrap';

/** What `setupIonicReact` does: Ionic's configuration, and the class its custom-element styles expect. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = /*@__PURE__*/ wrap<typeof Ionic.IonApp>('ion-app', IonAppElement, defineApp);

export const IonContent = /*@__PURE__*/ wrap<typeof Ionic.IonContent>('ion-content', IonContentElement, defineContent, { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' });

export const IonSpinner = /*@__PURE__*/ wrap<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, defineSpinner);

