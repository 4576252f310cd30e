/*
 * Checks the tile height estimate from its parts up: styles, text, tag rows, card body, then the
 * whole tile. A fake measurer stands in for page layout, so each expected height can be worked out
 * by hand from font sizes, line heights and fixed gaps. It also records its calls, which lets the
 * tests check what was measured, at which width, and when measuring is skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  TILE_ESTIMATE_STYLES,
  computeRecipeTileHeight,
  estimateCardBodyHeight,
  measureTagsHeight,
  measureTextHeight,
  recipeTileWidth,
  type TextMeasurer,
  type TextStyle,
} from './recipe_tile_height';
import { PetRecipeSummary } from '@/models/pet_recipe';

/** Every character is one font size wide; lines wrap at the width and stop at the limit. */
class FakeMeasurer implements TextMeasurer {
  readonly widthCalls: string[] = [];
  /**
   * Also receives the one-line probe that `measureTagsHeight` makes for its row height, so a
   * recipe with tags adds an entry beyond its title and summary.
   */
  readonly heightCalls: { text: string; style: TextStyle; maxLines: number; maxWidth: number }[] = [];

  height(text: string, style: TextStyle, maxLines: number, maxWidth: number): number {
    this.heightCalls.push({ text, style, maxLines, maxWidth });
    // Spreading the text counts code points. Forty characters at size 16 are 640 wide, which needs
    // 4 lines at 169 and is cut to 2 when `maxLines` is 2. Letter spacing and weight play no part.
    const lines = Math.min(maxLines, Math.max(1, Math.ceil(([...text].length * style.fontSize) / maxWidth)));
    return lines * style.lineHeight;
  }

  width(text: string, style: TextStyle): number {
    this.widthCalls.push(text);
    return [...text].length * style.fontSize;
  }
}

const { title: TITLE, summary: SUMMARY, tag: TAG } = TILE_ESTIMATE_STYLES;

/**
 * Given fields are spread last and replace the defaults; with none, only the title adds measured
 * height.
 */
function recipe(fields: { title?: string; summary?: string | null; featureTags?: string[] } = {}): PetRecipeSummary {
  return new PetRecipeSummary({ id: 1, speciesId: 1, speciesName: '猫', title: '鸡肉饭', ...fields });
}

describe('the estimate styles', () => {
  // The heights expected further down are literal numbers built on these line heights, so a style
  // change breaks them too.
  it('are the medium title, body and label styles with their changes', () => {
    expect(TITLE).toEqual({ fontSize: 16, fontWeight: 600, letterSpacing: -0.2, lineHeight: 24 });
    expect(SUMMARY).toEqual({ fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 });
    expect(TAG).toEqual({ fontSize: 12, fontWeight: 600, letterSpacing: 0.5, lineHeight: 16 });
  });
});

describe('estimateCardBodyHeight', () => {
  // The body width of a 193-wide tile: 193 less 24.
  const body = 169;
  // The default measurer is created anew on each call, so recorded calls don't carry over between
  // cases.
  const estimate = (r: PetRecipeSummary, m = new FakeMeasurer()) => estimateCardBodyHeight(m, r, TILE_ESTIMATE_STYLES, body);

  it.each<[string, Parameters<typeof recipe>[0], number]>([
    // title line 24, then 10 + 2 + 12
    ['a one-line title alone', {}, 24 + 24],
    ['a blank summary counts as none', { summary: ' \n ' }, 24 + 24],
    ['a title of more than two lines stops at two', { title: '鸡'.repeat(40) }, 48 + 24],
    ['a one-line summary', { summary: '  高蛋白  ' }, 24 + 4 + 20 + 24],
    ['a summary of many lines stops at two', { summary: '低'.repeat(50) }, 24 + 4 + 40 + 24],
    // "示" row: 16 + 8
    ['one row of tags', { featureTags: ['低脂', '易消化'] }, 24 + 6 + 24 + 24],
  ])('%s', (_name, fields, height) => {
    expect(estimate(recipe(fields))).toBe(height);
  });

  // No tags here, as their row probe would add a third height call.
  it('measures the trimmed summary, the title and the summary within the body width, up to two lines', () => {
    const measurer = new FakeMeasurer();
    estimate(recipe({ summary: '  高蛋白  ' }), measurer);
    expect(measurer.heightCalls.map(({ text, style, maxLines, maxWidth }) => [text, style, maxLines, maxWidth])).toEqual([
      ['鸡肉饭', TITLE, 2, body],
      ['高蛋白', SUMMARY, 2, body],
    ]);
  });

  it('measures only the first three tags', () => {
    const measurer = new FakeMeasurer();
    estimate(recipe({ featureTags: ['一', '二', '三', '四', '五'] }), measurer);
    expect(measurer.widthCalls).toEqual(['一', '二', '三']);
  });
});

describe('measureTagsHeight', () => {
  const measure = (tags: string[], maxWidth = 169) => measureTagsHeight(new FakeMeasurer(), tags, TAG, maxWidth);
  // The tag style's line height plus the row padding.
  const row = 16 + 8;
  // With padding its chip would be 376 wide, so it is capped at the row's width and leaves no room
  // for a following chip.
  const long = '长'.repeat(30); // 360 wide, wider than the body

  it.each<[string, string[], number]>([
    ['no tags still take one row', [], row],
    // 28 + 6 + 40 + 6 + 28 = 108 of 169
    ['chips that fit share a row', ['短', '两字', '短'], row],
    // 3 * 64 + 2 * 6 = 204 > 169
    ['a chip that does not fit starts a row', ['一二三四', '一二三四', '一二三四'], row + 6 + row],
    ['a chip wider than the row takes all of a row of its own', ['短', long, '短'], row + 2 * (row + 6)],
    ['a first chip wider than the row stays on the first', [long, '短'], row + row + 6],
    ['an empty tag is a bare chip', ['', '', ''], row],
  ])('%s', (_name, tags, height) => {
    expect(measure(tags)).toBe(height);
  });

  // The width guard returns before the row padding is added; otherwise an empty row would still
  // count 8.
  it('is 0 without room', () => {
    expect(measure(['低脂'], 0)).toBe(0);
    expect(measure(['低脂'], -5)).toBe(0);
  });
});

describe('measureTextHeight', () => {
  it('is 0 for an empty text or no room, without asking the measurer', () => {
    const measurer = new FakeMeasurer();
    expect(measureTextHeight(measurer, '', TITLE, 2, 100)).toBe(0);
    expect(measureTextHeight(measurer, '鸡肉', TITLE, 2, 0)).toBe(0);
    expect(measurer.heightCalls).toEqual([]);
  });
});

describe('computeRecipeTileHeight', () => {
  // The second recipe sets the height: a two-line title 48, summary 4 + 20, tags 6 + 24 and fixed
  // gaps 24 make 126, so the tile is 193 + 126 = 319.
  it('gives every tile of a 400-wide tab the cover width plus the tallest body', () => {
    const measurer = new FakeMeasurer();
    const tile = recipeTileWidth(400);
    const recipes = [recipe(), recipe({ title: '鸡'.repeat(40), summary: '低脂', featureTags: ['一'] }), recipe({ summary: '好' })];

    const height = computeRecipeTileHeight(measurer, recipes, tile);

    expect(tile).toBe(193);
    // Title, summary and tag-row calls must all use the body width; the set folds the repeats into
    // one value.
    expect(new Set(measurer.heightCalls.map((call) => call.maxWidth))).toEqual(new Set([169]));
    expect(height).toBe(193 + 48 + 4 + 20 + 6 + 24 + 24);
  });

  // A tile of 20 less 24 is clamped to a body width of 0, so texts and tag rows add nothing, yet
  // the gaps around them still count: 34 on top of the cover.
  it('is the cover alone for no recipes, and measures nothing in a tile narrower than its insets', () => {
    const measurer = new FakeMeasurer();
    expect(computeRecipeTileHeight(measurer, [], 193)).toBe(193);
    expect(computeRecipeTileHeight(measurer, [recipe({ summary: '低脂', featureTags: ['一'] })], 20)).toBe(20 + 10 + 4 + 6 + 14);
    expect(measurer.heightCalls).toEqual([]);
  });
});
