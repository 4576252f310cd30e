/**
 * Hands a loaded picture's own aspect to its style as `--picture-aspect`, so that a style can fit it
 * to a box with its aspect kept, small pictures too (`max-width` alone never enlarges one).
 */
export function notePictureAspect(img: HTMLImageElement): void {
  if (img.naturalWidth > 0 && img.naturalHeight > 0) {
    img.style.setProperty('--picture-aspect', String(img.naturalWidth / img.naturalHeight));
  }
}

/**
 * The same for every picture that loads inside `box` (load events don't bubble: they are caught on
 * the way down). A ref callback; returns the undo.
 */
export function notePictureAspectsWithin(box: HTMLElement | null): (() => void) | undefined {
  if (box === null) return undefined;
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLImageElement) notePictureAspect(event.target);
  };
  box.addEventListener('load', onLoad, true);
  return () => box.removeEventListener('load', onLoad, true);
}
