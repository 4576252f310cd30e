/*
 * Checks the sheet builder at two levels. Small SVG strings go through symbolMarkup, where the
 * exact output pins down recolouring, attribute order and the markup that is refused. Then
 * sheetMarkup reads the real asset folder, and its symbol ids are compared with those
 * builtSymbolId works out from each icon's data URL, since a page can find a symbol only when both
 * sides agree.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { add, male } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { SHEET_IONICONS, builtSymbolId, svgAssetDataUrl } from '../src/ui/sprite_sheet.ts';
import { sheetMarkup, symbolMarkup } from './sprite_sheet_plugin.ts';

const assets = resolve(import.meta.dirname, '../src/assets/icons');

describe('the built sprite sheet', () => {
  it('draws an ionicon in the text colour with its outline classes as attributes', () => {
    // An ionicon is a data URL; the SVG text starts after its first comma.
    const svg = add.slice(add.indexOf(',') + 1);
    expect(symbolMarkup(svg, 's')).toBe(
      '<symbol id="s" viewBox="0 0 512 512" fill="currentColor" stroke="currentColor">' +
        '<path d="M256 112v288M400 256H112" stroke-linecap="round" stroke-linejoin="round" class="ionicon-fill-none ionicon-stroke-width" fill="none" stroke-width="32"/>' +
        '</symbol>',
    );
  });

  it('keeps an asset’s own paint on the symbol, in the text colour, and "none" as it is', () => {
    // With no viewBox, width 24 and height 20 become "0 0 24 20". The XML declaration and the
    // comment are dropped before parsing.
    const svg =
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="24" height="20" fill="none" stroke="#000" stroke-width="1.8">\n' +
      '  <!-- a dot --><circle cx="12" cy="3" r=".6" fill="#ff0000" stroke="none"/>\n</svg>';
    expect(symbolMarkup(svg, 's')).toBe(
      '<symbol id="s" viewBox="0 0 24 20" fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="12" cy="3" r=".6" fill="currentColor" stroke="none"/></symbol>',
    );
  });

  it.each([
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['an event attribute', '<svg><path d="M0 0" onclick="alert(1)"/></svg>'],
    ['text', '<svg><g>hello</g></svg>'],
    ['an entity', '<svg><path d="M0 0&#x20;"/></svg>'],
    ['a link', '<svg><use href="#x"/></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['an unclosed element', '<svg><g></svg>'],
  ])('fails the build for an icon with %s', (_case, svg) => {
    // The pattern matches the prefix parseIcon puts on its own errors, so an unrelated exception
    // would not pass. In the unclosed case, </svg> meets the still open <g> and fails there.
    expect(() => symbolMarkup(svg, 's')).toThrow(/sprite sheet/);
  });

  it('holds one symbol per listed icon, under the id the page works out from the icon’s data URL', () => {
    const sheet = sheetMarkup(assets);
    const ids = [...sheet.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]);
    expect(ids).toHaveLength(SHEET_IONICONS.length + readdirSync(assets).filter((name) => name.endsWith('.svg')).length);
    // Ids come from icon content, so two identical icons would collide here.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(builtSymbolId(male));
    const reminder = readFileSync(join(assets, 'reminder.svg'), 'utf8');
    expect(ids).toContain(builtSymbolId(svgAssetDataUrl(reminder)));
    expect(sheet.startsWith('<svg xmlns="http://www.w3.org/2000/svg" id="sprite-sheet" class="sprite-icon-sheet" aria-hidden="true"')).toBe(true);
  });
});
