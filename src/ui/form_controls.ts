// Form controls of the sheets and pages that load on demand, wrapped here so that they (and
// ion-select's alert, action sheet and popover) stay in the lazy chunks. Same tags, classes and event
// names as Ionic's wrappers, typed as them.
import { createElement, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { wrapIonic as wrap } from './ionic_wrap';
import type * as Ionic from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

export const IonDatetime = /*@__PURE__*/ wrap<typeof Ionic.IonDatetime>('ion-datetime', IonDatetimeElement, defineDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

/**
 * Typing in an Ionic field comes as a custom event, whose state updates React would render at its
 * default pace, in a later task; typing in a plain input renders at once. At once here too: a
 * keyboard's done key pressed right after the last letter then finds that letter in state.
 */
function typedAtOnce<T>(component: T): T {
  function TypedAtOnce(props: { onIonInput?: (event: CustomEvent) => void }) {
    const { onIonInput } = props;
    return createElement(component as never, { ...props, onIonInput: onIonInput && ((event: CustomEvent) => flushSync(() => onIonInput(event))) });
  }
  return TypedAtOnce as T;
}

export const IonInput = /*@__PURE__*/ typedAtOnce(
  wrap<typeof Ionic.IonInput>('ion-input', IonInputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }),
);

export const IonTextarea = /*@__PURE__*/ typedAtOnce(
  wrap<typeof Ionic.IonTextarea>('ion-textarea', IonTextareaElement, defineTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }),
);

export const IonSelect = /*@__PURE__*/ wrap<typeof Ionic.IonSelect>('ion-select', IonSelectElement, defineSelect, { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonSelectOption = /*@__PURE__*/ wrap<typeof Ionic.IonSelectOption>('ion-select-option', IonSelectOptionElement, defineSelectOption, {});

export const IonToggle = /*@__PURE__*/ wrap<typeof Ionic.IonToggle>('ion-toggle', IonToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonSegment = /*@__PURE__*/ wrap<typeof Ionic.IonSegment>('ion-segment', IonSegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = /*@__PURE__*/ wrap<typeof Ionic.IonSegmentButton>('ion-segment-button', IonSegmentButtonElement, defineSegmentButton, {});

/** A field's "done" key: the keyboard goes away, as a tap outside the fields does. */
export function blurOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key === 'Enter' && event.target instanceof HTMLElement) event.target.blur();
}
