import type { PetRecipeSummary } from '@/models/pet_recipe';

/** The font of a measured text; sizes in CSS pixels. */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** Height of one line. */
  readonly lineHeight: number;
}

/** Lays texts out the way the page will. Tests hand in a fake: node has no layout. */
export interface TextMeasurer {
  /** Height of the text wrapped within maxWidth, cut to maxLines lines with "…" on the last. */
  height(text: string, style: TextStyle, maxLines: number, maxWidth: number): number;
  /** Width of the text on one line, without a limit. */
  width(text: string, style: TextStyle): number;
}

// The Material type scale the tiles are estimated with.
const TITLE_MEDIUM: TextStyle = { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 };
const BODY_MEDIUM: TextStyle = { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 };
const LABEL_MEDIUM: TextStyle = { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 };

export interface TileEstimateStyles {
  readonly title: TextStyle;
  readonly summary: TextStyle;
  readonly tag: TextStyle;
}

/**
 * Not the card's own styles (it draws a size smaller, with tighter gaps): these only size the tile,
 * and the card is laid out inside whatever height they give.
 */
export const TILE_ESTIMATE_STYLES: TileEstimateStyles = {
  title: { ...TITLE_MEDIUM, fontWeight: 600, letterSpacing: -0.2 },
  summary: BODY_MEDIUM,
  tag: { ...LABEL_MEDIUM, fontWeight: 600 },
};

export const GRID_SPACING = 14;
const MAX_TAGS = 3;
const TAG_GAP = 6;
const TAG_PADDING = 16;
const TAG_ROW_PADDING = 8;

/** Each of the two columns, given the width the tab has. */
export function recipeTileWidth(maxWidth: number): number {
  return (maxWidth - GRID_SPACING) / 2;
}

/** The first tags, as many as a card shows. */
export function shownTags(tags: readonly string[]): readonly string[] {
  return tags.slice(0, MAX_TAGS);
}

export function measureTextHeight(
  measurer: TextMeasurer,
  text: string,
  style: TextStyle,
  maxLines: number,
  maxWidth: number,
): number {
  if (text === '' || maxWidth <= 0) return 0;
  return measurer.height(text, style, maxLines, maxWidth);
}

/** A wrapped row of chips, estimated from their single-line widths. */
export function measureTagsHeight(
  measurer: TextMeasurer,
  tags: readonly string[],
  style: TextStyle,
  maxWidth: number,
): number {
  if (maxWidth <= 0) return 0;
  const row = measureTextHeight(measurer, '示', style, 1, maxWidth) + TAG_ROW_PADDING;
  let height = row;
  let remaining = maxWidth;
  tags.forEach((tag, index) => {
    const textWidth = tag === '' ? 0 : measurer.width(tag, style);
    const chip = Math.min(Math.max(textWidth + TAG_PADDING, 0), maxWidth);
    if (index === 0) {
      remaining = maxWidth - chip;
    } else if (chip + TAG_GAP <= remaining) {
      remaining -= chip + TAG_GAP;
    } else {
      height += row + TAG_GAP;
      remaining = maxWidth - chip;
    }
    remaining = Math.max(0, remaining);
  });
  return height;
}

export function estimateCardBodyHeight(
  measurer: TextMeasurer,
  recipe: PetRecipeSummary,
  styles: TileEstimateStyles,
  bodyWidth: number,
): number {
  let height = measureTextHeight(measurer, recipe.title, styles.title, 2, bodyWidth) + 10;
  const summary = recipe.summary?.trim() ?? '';
  if (summary !== '') height += 4 + measureTextHeight(measurer, summary, styles.summary, 2, bodyWidth);
  const tags = shownTags(recipe.featureTags);
  if (tags.length > 0) height += TAG_GAP + measureTagsHeight(measurer, tags, styles.tag, bodyWidth);
  return height + 2 + 12;
}

/**
 * One height for every tile of a tab: the square cover plus the tallest body any of its recipes
 * needs, so the grid's rows line up.
 */
export function computeRecipeTileHeight(
  measurer: TextMeasurer,
  recipes: readonly PetRecipeSummary[],
  tileWidth: number,
  styles: TileEstimateStyles = TILE_ESTIMATE_STYLES,
): number {
  const bodyWidth = Math.max(0, tileWidth - 24);
  let tallest = 0;
  for (const recipe of recipes) tallest = Math.max(tallest, estimateCardBodyHeight(measurer, recipe, styles, bodyWidth));
  return tileWidth + tallest;
}
