/*
 * Checks in a real browser how icons reach the page: as a shared symbol, as one the build
 * supplied, or as a mask when no SVG text is at hand. Symbols and their remembered ids live at
 * module level and outlast a single test, so the tests share them and the order of first use
 * matters. The last cases ask the browser itself which element a tap would hit.
 */
import { medkitOutline, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SpriteIcon, spriteSymbolId } from './sprite_icon';
import { TintedSvgIcon } from './tinted_svg_icon';
import { builtSymbolId } from './sprite_sheet';

/**
 * Covers each paint case in one picture: a stroke on the root, a shape with its own fill and no
 * stroke, plus a handler and a script that must not survive.
 */
const ASSET = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8">' +
    '<path d="M4 21V13" onclick="alert(1)"/><circle cx="12" cy="3" r=".6" fill="#ff0000" stroke="none"/><script>alert(2)</script></svg>',
)}`;

/**
 * Asking for the id makes the symbol when the page has none yet, so a test can inspect it without
 * rendering an icon.
 */
function symbolOf(icon: string): SVGSymbolElement {
  const id = spriteSymbolId(icon);
  expect(id).not.toBeNull();
  return document.getElementById(id!) as unknown as SVGSymbolElement;
}

describe('SpriteIcon', () => {
  it('draws an ionicon from one shared symbol in the text colour, with ion-icon’s outline classes as attributes', async () => {
    const screen = await render(
      <p style={{ color: 'rgb(0, 128, 0)' }}>
        <SpriteIcon icon={medkitOutline} className="a" />
        <SpriteIcon icon={medkitOutline} slot="start" />
      </p>,
    );
    const icons = screen.container.querySelectorAll('svg.sprite-icon');
    expect(icons).toHaveLength(2);
    const hrefs = Array.from(icons, (icon) => icon.querySelector('use')?.getAttribute('href'));
    // Equal references mean that both icons draw from one symbol.
    expect(hrefs[0]).toBe(hrefs[1]);
    expect(icons[1]!.getAttribute('slot')).toBe('start');

    const symbol = symbolOf(medkitOutline);
    expect(`#${symbol.id}`).toBe(hrefs[0]);
    expect(symbol.getAttribute('viewBox')).toBe('0 0 512 512');
    // The root's "ionicon" class sets both paints; the shapes inherit them unless they carry their
    // own.
    expect([symbol.getAttribute('fill'), symbol.getAttribute('stroke')]).toEqual(['currentColor', 'currentColor']);
    const outline = symbol.querySelector('.ionicon-fill-none.ionicon-stroke-width')!;
    expect([outline.getAttribute('fill'), outline.getAttribute('stroke-width')]).toEqual(['none', '32']);
    // Drawn: the use element takes the icon's box.
    expect(icons[0]!.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it('turns an inlined asset into one colour and leaves nothing that runs', () => {
    const symbol = symbolOf(ASSET);
    expect(symbol.getAttribute('stroke')).toBe('currentColor');
    // "none" has to stay: painting it would fill in an outline drawing.
    expect(symbol.getAttribute('fill')).toBe('none');
    const dot = symbol.querySelector('circle')!;
    // The dot's red becomes the text colour, while its own "none" keeps the root's stroke off it.
    expect([dot.getAttribute('fill'), dot.getAttribute('stroke')]).toEqual(['currentColor', 'none']);
    expect(symbol.querySelector('script')).toBeNull();
    expect(symbol.querySelector('path')!.hasAttribute('onclick')).toBe(false);
  });

  it('keeps one symbol per icon', () => {
    expect(spriteSymbolId(shareSocialOutline)).toBe(spriteSymbolId(shareSocialOutline));
    expect(spriteSymbolId(shareSocialOutline)).not.toBe(spriteSymbolId(medkitOutline));
  });

  it('draws from the symbol the build put into the page, and makes none of its own', async () => {
    // heartOutline is drawn in this test alone. Ids are remembered from the first lookup, so an
    // earlier use would have made a symbol before the built one was in the page.
    const id = builtSymbolId(heartOutline);
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<svg id="built-sheet" class="sprite-icon-sheet"><symbol id="${id}" viewBox="0 0 512 512"><circle cx="256" cy="256" r="200"/></symbol></svg>`,
    );
    try {
      const screen = await render(<SpriteIcon icon={heartOutline} />);
      expect(screen.container.querySelector('use')?.getAttribute('href')).toBe(`#${id}`);
      // Counted by attribute, since getElementById would return the first match and hide a
      // duplicate.
      expect(document.querySelectorAll(`[id="${id}"]`).length).toBe(1);
    } finally {
      // Runs on failure too, so the inserted sheet doesn't leak into later tests.
      document.getElementById('built-sheet')?.remove();
    }
  });

  it('falls back to a mask for an asset served as a file', async () => {
    const screen = await render(<SpriteIcon icon="/assets/big-icon.svg" />);
    const icon = screen.container.querySelector<HTMLElement>('.sprite-icon')!;
    expect(icon.tagName).toBe('SPAN');
    // The mask may be readable under the standard name or the prefixed one, so either will do.
    expect(icon.style.maskImage || icon.style.getPropertyValue('-webkit-mask-image')).toContain('/assets/big-icon.svg');
    expect(spriteSymbolId('/assets/big-icon.svg')).toBeNull();
  });
});

describe('TintedSvgIcon', () => {
  it('draws an inlined asset from the sprite in its colour and size, inside its span', async () => {
    const screen = await render(<TintedSvgIcon src={ASSET} color="rgb(255, 0, 0)" size={30} />);
    const span = screen.container.querySelector<HTMLElement>('span')!;
    // The span carries the size; the svg inside fills it at 100%.
    expect(span.getBoundingClientRect().width).toBe(30);
    expect(getComputedStyle(span).color).toBe('rgb(255, 0, 0)');
    expect(span.querySelector('use')?.getAttribute('href')).toBe(`#${spriteSymbolId(ASSET)}`);
  });
});

describe('an icon inside a control', () => {
  it.each([
    ['a sprite icon', <SpriteIcon key="sprite" icon={medkitOutline} />],
    ['an inlined asset', <TintedSvgIcon key="tinted" src={ASSET} size={24} />],
  ])('leaves a tap on %s to the control, and no hit test to its shapes', async (_, icon) => {
    // With no padding, border or line height, the button closely fits the icon, so the point
    // tested below lies on the picture.
    const screen = await render(
      <button type="button" style={{ padding: 0, border: 0, fontSize: 24, lineHeight: 0 }}>
        {icon}
      </button>,
    );
    const box = screen.container.querySelector('svg')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit may be the button or a span within it, but not the svg, whose shapes would otherwise
    // be tested one by one.
    expect(hit?.closest('svg')).toBeNull();
    expect(hit?.closest('button')).toBe(screen.container.querySelector('button'));
  });
});
