// Ionic's button, icon and progress bar for code that loads right after the first frame (the hidden
// profile tab): taken one by one, like the first screen's, so that @ionic/react's module of every
// wrapper is not fetched at start. Same tags, classes and event names as Ionic's wrappers, typed as them.
import type * as Ionic from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wrapIonic as wrap } from './ionic_wrap';

export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', IonProgressBarElement, defineProgressBar);

/** `icon` only: the `ios` and `md` variants of Ionic's wrapper are not needed in a Material-only app. */
export const IonIcon = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>('ion-icon', IonIconElement, defineIcon);
