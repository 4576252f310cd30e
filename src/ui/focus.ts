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
