/*
 * Checks how a loaded recipe and the values handed over by the list become the detail page's
 * content, and how a cover address becomes one the page can load. Most cases build a recipe with
 * `detail`, pass it through `recipeDetailContent` with the shared `FALLBACK` and `resolve`, and
 * compare a few fields of the result. The resolver is the real one over a client of the fake
 * backend, so resolved paths carry that client's host and version prefix.
 */
import { describe, expect, it } from 'vitest';
import { formatRecipeDate, recipeDetailContent, type RecipeDetailFallback } from './recipe_detail_content';
import { resolveRecipeImageUrl } from './recipe_image_url';
import { PetRecipeDetail, PetRecipeIngredient, PetRecipeMetric } from '@/models/pet_recipe';
import { DateTime } from '@/lib/date_time';
import { setupApi } from '@/testing/fake_backend';

const { api } = setupApi();
const resolve = (url: string | null) => resolveRecipeImageUrl(url, (path) => api.absoluteUrl(path));

/**
 * The address is absolute already because a fallback cover is used as passed, without going
 * through `resolve`.
 */
const FALLBACK: RecipeDetailFallback = { imageUrl: 'http://api.test:8080/v1/media/list.png', tags: ['列表标签'], summary: '列表简介' };

/**
 * Sets just a title and a species and leaves the rest to the constructor's defaults. The cases
 * below rely on those defaults meaning no cover, summary, tags, energy or update time.
 */
function detail(fields: Partial<ConstructorParameters<typeof PetRecipeDetail>[0]> = {}): PetRecipeDetail {
  return new PetRecipeDetail({ title: '鸡肉饭', speciesName: '猫', ...fields });
}

describe('resolveRecipeImageUrl', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/A.png', 'HTTP://cdn.test/A.png'],
    ['/media/recipes/1/cover.png', 'http://api.test:8080/v1/media/recipes/1/cover.png'],
    ['media/a.png', 'http://api.test:8080/v1/media/a.png'],
    // Only web addresses load.
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
  ])('%s gives %s', (url, expected) => {
    expect(resolve(url)).toBe(expected);
  });
});

it('gives no cover for an address the client cannot resolve', () => {
  const throwing = () => {
    throw new TypeError('Invalid URL');
  };
  // The resolver catches the throw, so a bad address costs the cover and not the page.
  expect(resolveRecipeImageUrl('media/a.png', throwing)).toBeNull();
});

describe('recipeDetailContent', () => {
  it('falls back to what the list passed for a missing cover, tags and summary', () => {
    const content = recipeDetailContent(detail(), FALLBACK, resolve);
    expect([content.coverUrl, content.tags, content.summary]).toEqual([FALLBACK.imageUrl, ['列表标签'], '列表简介']);
  });

  it("prefers the recipe's own cover, tags and summary", () => {
    const own = detail({ coverImageUrl: '/media/own.png', featureTags: ['自己的'], summary: '  自己的简介 ' });
    const content = recipeDetailContent(own, FALLBACK, resolve);
    // Blankness is judged on the trimmed text, but the summary comes out with its outer spaces
    // kept.
    expect([content.coverUrl, content.tags, content.summary]).toEqual(['http://api.test:8080/v1/media/own.png', ['自己的'], '  自己的简介 ']);
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['a blank summary of its own hides it, with no fallback', ' \n ', '列表简介', null],
    ['an empty summary of its own hides it too', '', '列表简介', null],
    ['a blank fallback is no summary', null, '   ', null],
    ['no summary anywhere', null, null, null],
  ])('%s', (_name, own, passed, shown) => {
    // In the first case ' \n ' is not null, so `??` keeps it over the list's text, and the blank
    // check then turns it into null. In the third, null gives way to '   ', which is blank itself.
    expect(recipeDetailContent(detail({ summary: own }), { ...FALLBACK, summary: passed }, resolve).summary).toBe(shown);
  });

  it('has no cover when neither the recipe nor the list has one', () => {
    expect(recipeDetailContent(detail(), { ...FALLBACK, imageUrl: null }, resolve).coverUrl).toBeNull();
    // An empty string is not null, so this holds because the fallback cover goes through `||` and
    // not `??`.
    expect(recipeDetailContent(detail(), { ...FALLBACK, imageUrl: '' }, resolve).coverUrl).toBeNull();
  });

  it('starts the nutrient rows with the energy, and has no section without either', () => {
    const rows = (fields: Parameters<typeof detail>[0]) => recipeDetailContent(detail(fields), FALLBACK, resolve).nutrientRows;
    expect(rows({ caloriesKcal: 215 })).toEqual([{ label: '热量', value: '215 千卡' }]);
    // Zero energy is a value: the row depends on null, not on truthiness.
    expect(rows({ caloriesKcal: 0, nutrients: [new PetRecipeMetric({ label: '蛋白质', value: '32%' })] })).toEqual([
      { label: '热量', value: '0 千卡' },
      { label: '蛋白质', value: '32%' },
    ]);
    expect(rows({ nutrients: [new PetRecipeMetric({ label: '脂肪', value: '' })] })).toEqual([{ label: '脂肪', value: '' }]);
    // Null rather than an empty array, since null is what tells the page to leave the section out.
    expect(rows({})).toBeNull();
  });

  it('writes an ingredient with its amount, and alone without one', () => {
    const ingredients = [
      new PetRecipeIngredient({ name: '鸡胸肉', amount: '100g' }),
      new PetRecipeIngredient({ name: '清水', amount: '' }),
      new PetRecipeIngredient({ name: '盐', amount: null }),
    ];
    expect(recipeDetailContent(detail({ ingredients }), FALLBACK, resolve).ingredientLines).toEqual(['鸡胸肉 · 100g', '清水', '盐']);
  });
});

describe('the update date', () => {
  // The unit tests run in Shanghai and in Los Angeles: each of these crosses midnight in one of them.
  it.each<[string, string]>([
    ['2024-03-05T23:30:00Z', '2024-03-05'],
    ['2024-03-05T00:30:00.000Z', '2024-03-05'],
    ['2024-03-05T23:30:00', '2024-03-05'],
    ['2024-03-06T05:00:00+08:00', '2024-03-05'],
    ['0999-01-02T00:00:00Z', '999-01-02'],
  ])('%s shows as %s in every time zone', (text, date) => {
    // For the +08:00 case, 05:00 on the 6th is 21:00 UTC on the 5th, and the parsed value's own
    // fields give the 5th. The last case shows that the year is not padded, while month and day
    // take two digits.
    const content = recipeDetailContent(detail({ updatedAt: DateTime.parse(text) }), FALLBACK, resolve);
    expect(content.updatedText).toBe(`最近更新：${date}`);
    expect(formatRecipeDate(DateTime.parse(text))).toBe(date);
  });

  it('is left out without an update time', () => {
    expect(recipeDetailContent(detail(), FALLBACK, resolve).updatedText).toBeNull();
  });
});
