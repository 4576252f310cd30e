/**
 * Hands a loaded picture's width-to-height ratio to its style as `--picture-ratio`, so that a style
 * can fit it to a box without distorting it, small pictures too (`max-width` alone never enlarges one).
 */
export function notePictureRatio(img: HTMLImageElement): void {
  if (img.naturalWidth > 0 && img.naturalHeight > 0) {
    img.style.setProperty('--picture-ratio', String(img.naturalWidth / img.naturalHeight));
  }
}

/**
 * The same for every picture that loads inside `box` (load events don't bubble: they are caught on
 * the way down). A ref callback; returns the undo.
 */
export function notePictureRatiosWithin(box: HTMLElement | null): (() => void) | undefined {
  if (box === null) return undefined;
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLImageElement) notePictureRatio(event.target);
  };
  box.addEventListener('load', onLoad, true);
  return () => box.removeEventListener('load', onLoad, true);
}
