import type * as Ionic from '@ionic/react';
import { IonProgressBar as IonProgressBarElement, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { wrapIonic } from './ionic_wrap';

// Only shown while an account operation runs: loaded then, not with the first screen.
export const IonProgressBar = /*@__PURE__*/ wrapIonic<typeof Ionic.IonProgressBar>('ion-progress-bar', IonProgressBarElement, defineCustomElement);
