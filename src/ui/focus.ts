// Where the keyboard focus is, and moving it for a screen reader.

/** The focus is on nothing: a screen reader would start again at the top of the page. */
export function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** Focuses an element that is no tab stop of its own (a dialog, a title), without scrolling to it. */
export function focusAsLandmark(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** The focus came from the keyboard (its ring shows), on an Ionic control's native one too. */
export function focusIsFromKeyboard(): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active?.matches(':focus-visible') === true;
}

/** Focuses a control, an Ionic one through the native control in its shadow tree; whether it took the focus. */
export function focusControl(control: HTMLElement): boolean {
  control.focus({ preventScroll: true });
  if (document.activeElement !== control) control.shadowRoot?.querySelector<HTMLElement>('button, a[href], input')?.focus({ preventScroll: true });
  return document.activeElement === control;
}
