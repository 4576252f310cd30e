/*
 * Checks the text measurer against real browser layout, which is why it runs in a browser. One
 * measurer serves the whole suite, so styles left over from an earlier call would show up as wrong
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { DomTextMeasurer } from './dom_text_measurer';
import { TILE_ESTIMATE_STYLES } from './recipe_tile_height';

const measurer = new DomTextMeasurer();
const { title, tag } = TILE_ESTIMATE_STYLES;

describe('DomTextMeasurer', () => {
  it('gives the height of the wrapped lines, cut at the line limit', () => {
    // At 24 px a line, 24 means one line, 48 two and 120 five; sixty characters are cut to
    // whatever limit is passed.
    expect(measurer.height('鸡肉饭', title, 2, 169)).toBe(24);
    expect(measurer.height('鸡'.repeat(15), title, 2, 169)).toBe(48);
    expect(measurer.height('鸡'.repeat(60), title, 2, 169)).toBe(48);
    expect(measurer.height('鸡'.repeat(60), title, 5, 169)).toBe(120);
    // A long word breaks too rather than running out of the tile.
    expect(measurer.height('a'.repeat(60), title, 3, 169)).toBe(72);
  });

  it('gives the width of one line, growing with the text and the letter spacing', () => {
    const one = measurer.width('低', tag);
    expect(one).toBeGreaterThan(10);
    expect(measurer.width('低脂低脂', tag)).toBeCloseTo(4 * one, 0);
    // Spacing is added per character: going from 0.5 to 5 px adds 4.5 twice, so 9 px.
    expect(measurer.width('低脂', { ...tag, letterSpacing: 5 })).toBeCloseTo(measurer.width('低脂', tag) + 2 * 4.5, 0);
    // No wrapping however long, and white space kept.
    expect(measurer.width('低 '.repeat(40), tag)).toBeGreaterThan(400);
  });

  it('measures a height after a width with the same element', () => {
    // Leaves the unwrapped, unclamped styles behind, which height() must overwrite to return a
    // single line.
    measurer.width('鸡'.repeat(30), title);
    expect(measurer.height('鸡'.repeat(30), title, 1, 169)).toBe(24);
  });
});
