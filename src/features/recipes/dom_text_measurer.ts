/*
 * Turns text and a style into pixel sizes by writing both into an off-screen element and reading
 * its box back. Both measurements share that element, so each sets the full list of layout
 * properties the other one changes.
 */
import type { TextMeasurer, TextStyle } from './recipe_tile_height';

/**
 * Measures with the browser's own layout in one hidden element, in the app's font, at CSS pixel
 * sizes (the user's font scaling plays no part, so the tiles keep their proportions).
 */
export class DomTextMeasurer implements TextMeasurer {
  /**
   * Created on the first measurement and then reused.
   */
  private _element: HTMLDivElement | null = null;

  height(text: string, style: TextStyle, maxLines: number, maxWidth: number): number {
    const element = this._prepare(text, style);
    // The line clamp works only together with the -webkit-box display, vertical orientation and
    // hidden overflow.
    Object.assign(element.style, {
      display: '-webkit-box',
      width: `${maxWidth}px`,
      whiteSpace: 'normal',
      overflowWrap: 'anywhere',
      overflow: 'hidden',
      webkitBoxOrient: 'vertical',
      webkitLineClamp: String(maxLines),
    });
    return element.getBoundingClientRect().height;
  }

  width(text: string, style: TextStyle): number {
    const element = this._prepare(text, style);
    // Undoes what height() sets; a leftover clamp or fixed width would falsify the result.
    Object.assign(element.style, {
      display: 'inline-block',
      width: 'auto',
      whiteSpace: 'pre',
      overflowWrap: 'normal',
      overflow: 'visible',
      webkitBoxOrient: '',
      webkitLineClamp: '',
    });
    return element.getBoundingClientRect().width;
  }

  private _prepare(text: string, style: TextStyle): HTMLDivElement {
    // An element taken out of the document has no layout and would measure 0, so a new one
    // replaces it.
    if (this._element === null || !this._element.isConnected) {
      const element = document.createElement('div');
      element.setAttribute('aria-hidden', 'true');
      // Hidden by visibility, since display: none would leave no box to measure.
      Object.assign(element.style, {
        position: 'fixed',
        left: '-10000px',
        top: '0',
        visibility: 'hidden',
        pointerEvents: 'none',
        fontFamily: 'var(--ion-font-family, sans-serif)',
        textOverflow: 'ellipsis',
        boxSizing: 'content-box',
        padding: '0',
        margin: '0',
        border: '0',
        textTransform: 'none',
      });
      document.body.appendChild(element);
      this._element = element;
    }
    const element = this._element;
    Object.assign(element.style, {
      fontSize: `${style.fontSize}px`,
      fontWeight: String(style.fontWeight),
      letterSpacing: `${style.letterSpacing}px`,
      lineHeight: `${style.lineHeight}px`,
    });
    // Set as plain text, so markup characters in a title are measured as written.
    element.textContent = text;
    return element;
  }
}
