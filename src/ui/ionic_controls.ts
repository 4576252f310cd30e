// Ionic's controls and app bar for code that loads right after the first frame (the hidden tab
// bodies: consultation, album, profile): taken one by one, like the first screen's, so that
// @ionic/react's module of every wrapper is not fetched at start. Same tags, classes and event names
// as Ionic's wrappers, typed as them.
import type * as Ionic from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wrapIonic as wrap } from './ionic_wrap';

export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', IonProgressBarElement, defineProgressBar);

/** `icon` only: the `ios` and `md` variants of Ionic's wrapper are not needed in a Material-only app. */
export const IonIcon = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>('ion-icon', IonIconElement, defineIcon);

export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);

export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>('ion-header', IonHeaderElement, defineHeader);

export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>('ion-title', IonTitleElement, defineTitle);

export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
