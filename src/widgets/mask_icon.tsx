// A light stand-in for ion-icon where many icons sit in long lists: a span whose shape comes from a
// CSS mask. It has no shadow root and no script of its own, so fifty pet cards draw their icons for
// the price of one style rule per distinct icon.
import './mask_icon.css';

// ion-icon gives the outline icons their look through these classes; the mask needs them inline.
const IONICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

const classByIcon = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The icon as a URL a mask can draw: ionicons' data URLs get their class styles built in. */
export function maskImageUrl(icon: string): string {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return icon;
  const svg = icon.slice(SVG_DATA_PREFIX.length);
  const styled = svg.includes('ionicon') ? svg.replace(/<svg([^>]*)>/, `<svg$1>${IONICON_STYLE}`) : svg;
  return `data:image/svg+xml,${encodeURIComponent(styled)}`;
}

/** A CSS string literal for any text. */
function cssString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
}

function classFor(icon: string): string {
  let name = classByIcon.get(icon);
  if (name !== undefined) return name;
  name = `mask-icon-${classByIcon.size + 1}`;
  classByIcon.set(icon, name);
  if (sheet === null) {
    const style = document.createElement('style');
    style.dataset['maskIcons'] = '';
    document.head.append(style);
    sheet = style.sheet;
  }
  const url = cssString(maskImageUrl(icon));
  sheet?.insertRule(`.${name}{-webkit-mask-image:url(${url});mask-image:url(${url})}`, sheet.cssRules.length);
  return name;
}

export interface MaskIconProps {
  /** An ionicons icon (its data URL) or the URL of an SVG asset. */
  icon: string;
  className?: string;
  /** For an icon that sits in a slot of an Ionic component. */
  slot?: string;
}

/** Drawn in the current text colour at 1em unless the caller's CSS sizes it. */
export function MaskIcon({ icon, className, slot }: MaskIconProps) {
  const classes = className ? `mask-icon ${classFor(icon)} ${className}` : `mask-icon ${classFor(icon)}`;
  return <span aria-hidden="true" className={classes} slot={slot} />;
}
