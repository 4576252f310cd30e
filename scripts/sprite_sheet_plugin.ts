// The icon sprite sheet, made at build time: the icons of src/ui/sprite_sheet.ts as <symbol>s at the top
// of index.html's body, drawn in the text colour the way SpriteIcon's run-time builder draws them. The
// app's icon assets are inlined as data URLs of our own making, so the page can find their symbols.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { SHEET_ELEMENT_ID, SHEET_IONICONS, builtSymbolId, svgAssetDataUrl } from '../src/ui/sprite_sheet.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRIBUTE = /^(xmlns|viewBox|class|d|x|y|x1|y1|x2|y2|cx|cy|r|rx|ry|width|height|points|transform|opacity|fill|fill-rule|clip-rule|stroke|stroke-[a-z]+)$/;
const ROOT_PAINT_ATTRIBUTES = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'opacity'];
const TAG = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTES = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface Element {
  name: string;
  attributes: Map<string, string>;
  children: Element[];
}

/** Parses one of our icons. Anything beyond plain shapes (text, scripts, styles, entities) fails the build. */
export function parseIcon(svg: string, label: string): Element {
  const fail = (why: string): never => {
    throw new Error(`sprite sheet: ${label}: ${why}`);
  };
  const source = svg.replace(/^\s*<\?xml[^>]*\?>/, '').replace(/<!--[\s\S]*?-->/g, '');
  const stack: Element[] = [];
  let root: Element | null = null;
  let at = 0;
  while (at < source.length) {
    const gap = /\s*/y;
    gap.lastIndex = at;
    at += gap.exec(source)![0].length;
    if (at >= source.length) break;
    TAG.lastIndex = at;
    const match = TAG.exec(source);
    if (match === null) fail(`unexpected content at ${at}`);
    const [whole, closing, name, attributeText, selfClosing] = match!;
    at += whole.length;
    if (!ELEMENTS.has(name!)) fail(`element <${name}> is not drawn by the sheet`);
    if (closing) {
      if (stack.pop()?.name !== name) fail(`</${name}> does not close an open element`);
      continue;
    }
    const attributes = new Map<string, string>();
    for (const [, attribute, double, single] of attributeText!.matchAll(ATTRIBUTES)) {
      const value = double ?? single ?? '';
      if (!ATTRIBUTE.test(attribute!) || value.includes('&')) fail(`attribute ${attribute}="${value}" is not drawn by the sheet`);
      attributes.set(attribute!, value);
    }
    const element: Element = { name: name!, attributes, children: [] };
    if (stack.length === 0) {
      if (root !== null || name !== 'svg') fail('expected one <svg> root');
      root = element;
    } else {
      stack[stack.length - 1]!.children.push(element);
    }
    if (!selfClosing) stack.push(element);
  }
  if (root === null || stack.length > 0) fail('unbalanced markup');
  return root!;
}

/** Every paint but "none" in the text colour; ion-icon's outline classes as attributes. */
function toOneColour(element: Element): void {
  for (const name of ['fill', 'stroke']) {
    const value = element.attributes.get(name);
    if (value !== undefined && value !== 'none') element.attributes.set(name, 'currentColor');
  }
  const classes = (element.attributes.get('class') ?? '').split(/\s+/);
  if (classes.includes('ionicon-fill-none')) element.attributes.set('fill', 'none');
  if (classes.includes('ionicon-stroke-width')) element.attributes.set('stroke-width', '32');
  for (const child of element.children) toOneColour(child);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function serialize(element: Element): string {
  const attributes = [...element.attributes].map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
  const children = element.children.map(serialize).join('');
  return children === '' ? `<${element.name}${attributes}/>` : `<${element.name}${attributes}>${children}</${element.name}>`;
}

/** One icon as a <symbol>, as SpriteIcon's run-time builder makes it. */
export function symbolMarkup(svg: string, id: string, label = id): string {
  const root = parseIcon(svg, label);
  const width = root.attributes.get('width') ?? '24';
  const height = root.attributes.get('height') ?? '24';
  const symbol: Element = { name: 'symbol', attributes: new Map([['id', id]]), children: root.children };
  symbol.attributes.set('viewBox', root.attributes.get('viewBox') ?? `0 0 ${parseFloat(width)} ${parseFloat(height)}`);
  for (const name of ROOT_PAINT_ATTRIBUTES) {
    const value = root.attributes.get(name);
    if (value !== undefined) symbol.attributes.set(name, value);
  }
  if ((root.attributes.get('class') ?? '').split(/\s+/).includes('ionicon')) {
    symbol.attributes.set('fill', 'currentColor');
    symbol.attributes.set('stroke', 'currentColor');
  }
  toOneColour(symbol);
  return serialize(symbol);
}

function ioniconSvg(name: string): { url: string; svg: string } {
  const url = (ionicons as Record<string, string>)[name];
  const prefix = 'data:image/svg+xml;utf8,';
  if (url === undefined || !url.startsWith(prefix)) throw new Error(`sprite sheet: no ionicons icon "${name}"`);
  return { url, svg: url.slice(prefix.length) };
}

/** The sheet: one hidden <svg> holding a symbol per listed ionicon and per icon asset. */
export function sheetMarkup(assetsDir: string): string {
  const symbols: string[] = [];
  for (const name of SHEET_IONICONS) {
    const { url, svg } = ioniconSvg(name);
    symbols.push(symbolMarkup(svg, builtSymbolId(url), name));
  }
  for (const file of readdirSync(assetsDir).filter((name) => name.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(assetsDir, file), 'utf8');
    symbols.push(symbolMarkup(svg, builtSymbolId(svgAssetDataUrl(svg)), file));
  }
  return `<svg xmlns="${SVG_NS}" id="${SHEET_ELEMENT_ID}" class="sprite-icon-sheet" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}

export function spriteSheetPlugin(root: string): Plugin {
  const assetsDir = join(root, 'src/assets/icons');
  const isIconAsset = (id: string) => id.startsWith(`${assetsDir}/`) && id.endsWith('.svg');
  return {
    name: 'zelvari-sprite-sheet',
    // Before Vite's own asset handling, so the data URL is the one the sheet was keyed with.
    enforce: 'pre',
    load(id) {
      if (!isIconAsset(id)) return null;
      this.addWatchFile(id);
      return `export default ${JSON.stringify(svgAssetDataUrl(readFileSync(id, 'utf8')))};`;
    },
    transformIndexHtml(html) {
      return html.replace(/<body[^>]*>/, (body) => `${body}\n    ${sheetMarkup(assetsDir)}`);
    },
  };
}
