// One-colour icons drawn as inline SVG from a shared sprite: each distinct icon becomes one <symbol>
// in the page, and every use of it is a two-element <svg><use/></svg> in the current text colour. The
// build puts the first screen's symbols into index.html (src/ui/sprite_sheet.ts); any other icon's
// symbol is made here from its SVG text the first time it is drawn.
// Icons drawn as CSS masks or <img> cost the browser a whole SVG document per distinct picture
// while it paints the first screen, which has about twenty of them; ion-icon costs a shadow root
// per icon, which fifty pet cards multiply.
import { builtSymbolId } from './sprite_sheet';
import './sprite_icon.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const ROOT_PAINT_ATTRIBUTES = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'opacity'];

let sprite: SVGSVGElement | null = null;
let symbolCount = 0;
const symbolIds = new Map<string, string | null>();

/** The SVG text of an inline SVG data URL (ionicons' and the small assets Vite inlines); null for any other URL. */
function svgMarkup(icon: string): string | null {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) return null;
  const header = icon.slice(0, comma);
  const body = icon.slice(comma + 1);
  try {
    if (header.endsWith(';base64')) return atob(body);
    return header.endsWith(';utf8') ? body : decodeURIComponent(body);
  } catch {
    return null;
  }
}

/** Every paint but "none" in the text colour, as a mask would draw it; ionicons' classes as attributes. */
function toOneColour(element: Element): void {
  for (const name of ['fill', 'stroke']) {
    const value = element.getAttribute(name);
    if (value !== null && value !== 'none') element.setAttribute(name, 'currentColor');
  }
  // ion-icon gives these classes their meaning with its own style sheet.
  if (element.classList.contains('ionicon-fill-none')) element.setAttribute('fill', 'none');
  if (element.classList.contains('ionicon-stroke-width')) element.setAttribute('stroke-width', '32');
  // The icons are the app's own, but nothing that runs comes along into the page.
  for (const attribute of [...element.attributes]) {
    if (attribute.name.toLowerCase().startsWith('on')) element.removeAttribute(attribute.name);
  }
}

function buildSymbol(markup: string, id: string): SVGSymbolElement | null {
  // Parsed as SVG content in a detached element: cheaper at start-up than an XML document.
  const holder = document.createElementNS(SVG_NS, 'svg');
  holder.innerHTML = markup;
  const root = holder.firstElementChild;
  if (root === null || root.namespaceURI !== SVG_NS || root.localName !== 'svg') return null;
  const symbol = document.createElementNS(SVG_NS, 'symbol');
  symbol.id = id;
  const width = root.getAttribute('width') ?? '24';
  const height = root.getAttribute('height') ?? '24';
  symbol.setAttribute('viewBox', root.getAttribute('viewBox') ?? `0 0 ${parseFloat(width)} ${parseFloat(height)}`);
  for (const name of ROOT_PAINT_ATTRIBUTES) {
    const value = root.getAttribute(name);
    if (value !== null) symbol.setAttribute(name, value);
  }
  // ionicons paint in the text colour through the "ionicon" class.
  if (root.classList.contains('ionicon')) {
    symbol.setAttribute('fill', 'currentColor');
    symbol.setAttribute('stroke', 'currentColor');
  }
  for (const child of [...root.childNodes]) symbol.append(document.importNode(child, true));
  for (const script of symbol.querySelectorAll('script, foreignObject')) script.remove();
  toOneColour(symbol);
  for (const element of symbol.querySelectorAll('*')) toOneColour(element);
  return symbol;
}

/** The id of the icon's symbol in the page's sprite, made at first use; null when it can't be inlined. */
export function spriteSymbolId(icon: string): string | null {
  const known = symbolIds.get(icon);
  if (known !== undefined) return known;
  const built = builtSymbolId(icon);
  if (document.getElementById(built) !== null) {
    symbolIds.set(icon, built);
    return built;
  }
  const markup = svgMarkup(icon);
  symbolCount += 1;
  const id = `sprite-icon-${symbolCount}`;
  const symbol = markup === null ? null : buildSymbol(markup, id);
  if (symbol === null) {
    symbolIds.set(icon, null);
    return null;
  }
  if (sprite === null || !sprite.isConnected) {
    sprite = document.createElementNS(SVG_NS, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('class', 'sprite-icon-sheet');
    document.body.prepend(sprite);
    // A new sheet holds none of the earlier symbols.
    for (const [other, otherId] of symbolIds) if (otherId !== null) symbolIds.delete(other);
  }
  sprite.append(symbol);
  symbolIds.set(icon, id);
  return id;
}

export interface SpriteIconProps {
  /** An ionicons icon (its data URL) or an SVG asset imported by URL. */
  icon: string;
  className?: string;
  /** For an icon that sits in a slot of an Ionic component. */
  slot?: string;
}

/**
 * An icon in the current text colour, 1em square unless the caller's CSS sizes it. An asset that is
 * not inlined (a file URL) is drawn as a CSS mask instead.
 */
export function SpriteIcon({ icon, className, slot }: SpriteIconProps) {
  const id = spriteSymbolId(icon);
  const classes = className ? `sprite-icon ${className}` : 'sprite-icon';
  if (id === null) {
    const mask = `url(${JSON.stringify(icon)}) center / contain no-repeat`;
    return <span aria-hidden="true" className={`${classes} sprite-icon-masked`} slot={slot} style={{ mask, WebkitMask: mask }} />;
  }
  return (
    <svg aria-hidden="true" focusable="false" className={classes} slot={slot}>
      <use href={`#${id}`} />
    </svg>
  );
}
