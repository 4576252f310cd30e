/**
 * The contrast of an element's text against what it is drawn on: its colour laid over the background
 * colours of it and its ancestors, down to the first opaque one (white when none is). axe-core leaves
 * texts of a character or two undecided, so a badge or a one-word tab is checked with this instead.
 * Background pictures and gradients are not read: use it on plain surfaces.
 */
export function textContrast(el: Element): number {
  const layers: Rgba[] = [];
  for (let at: Element | null = el; at; at = at.parentElement ?? hostOf(at)) {
    const colour = parseColour(getComputedStyle(at).backgroundColor);
    if (colour.a === 0) continue;
    layers.push(colour);
    if (colour.a === 1) break;
  }
  let background: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.reverse()) background = over(layer, background);
  const text = over(parseColour(getComputedStyle(el).color), background);
  const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function hostOf(el: Element): Element | null {
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

function parseColour(css: string): Rgba {
  const match = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  if (!match) throw new Error(`not an rgb() colour: ${css}`);
  const [r = 0, g = 0, b = 0, a = 1] = match[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
  return { r, g, b, a };
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (x: number, y: number) => x * top.a + y * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
