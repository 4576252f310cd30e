/*
 * Checks how recipe JSON becomes categories, summaries, details and nutrient rows. The cases
 * separate three outcomes: a value of the wrong kind that throws a TypeError, one that is silently
 * left out, and one that falls back to a default. Two helpers build minimal valid records, and
 * each failing case overrides one key, so the error can only come from that key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetRecipeCategory, PetRecipeDetail, PetRecipeIngredient, PetRecipeMetric, PetRecipeSummary } from './pet_recipe';

/**
 * Overrides are spread last and so win. An override of `undefined` stands for a missing key, as
 * the readers look the key up and get `undefined` either way.
 */
const summary = (overrides: JsonObject = {}): JsonObject => ({
  id: 5,
  species_id: 1,
  species_name: '猫',
  title: '鸡肉南瓜饭',
  ...overrides,
});

/**
 * Leaves out `species_name`, which the reader accepts and turns into an empty text.
 */
const detail = (overrides: JsonObject = {}): JsonObject => ({ id: 5, species_id: 1, title: '鸡肉南瓜饭', ...overrides });

describe('PetRecipeCategory', () => {
  it('reads a category, 0 recipes when the count is missing', () => {
    // Counts are cut, not rounded: 3.7 gives 3, where rounding would give 4.
    expect(PetRecipeCategory.fromJson({ id: 2, name: '狗', recipe_count: 3.7 })).toEqual(
      new PetRecipeCategory({ id: 2, name: '狗', recipeCount: 3 }),
    );
    // A null name becomes the empty text, while the id is still required and 1.9 is cut to 1.
    expect(PetRecipeCategory.fromJson({ id: 1.9, name: null })).toEqual(new PetRecipeCategory({ id: 1, name: '', recipeCount: 0 }));
  });

  // Digits in a text are not converted here, so '1' fails as an id. The last two rows carry a
  // valid id to show that the other field causes the failure.
  it.each<[string, JsonObject]>([
    ['no id', { name: '猫' }],
    ['an id as text', { id: '1' }],
    ['a number as name', { id: 1, name: 5 }],
    ['a count as text', { id: 1, recipe_count: '3' }],
  ])('fails for %s', (_case, json) => {
    expect(() => PetRecipeCategory.fromJson(json)).toThrow(TypeError);
  });
});

describe('PetRecipeSummary', () => {
  it('reads tags trimmed, in order, without blanks or non-texts', () => {
    // Trimming happens before the blank check, so '   ' is dropped too, and the number 3 is left
    // out without failing the record.
    const s = PetRecipeSummary.fromJson(summary({ feature_tags: ['  高蛋白 ', '', 3, '低脂', '   '] }));
    expect(s.featureTags).toEqual(['高蛋白', '低脂']);
    expect(Object.isFrozen(s.featureTags)).toBe(true);
    // A lone text is not wrapped into a list of one; it gives no tags.
    expect(PetRecipeSummary.fromJson(summary({ feature_tags: '高蛋白' })).featureTags).toEqual([]);
  });

  it('truncates calories and reads a loose update time', () => {
    const s = PetRecipeSummary.fromJson(
      summary({ calories_kcal: 312.8, updated_at: '2024-05-01T08:00:00Z', cover_image_url: '/media/recipes/5/cover.png' }),
    );
    expect([s.caloriesKcal, s.coverImageUrl, s.summary]).toEqual([312, '/media/recipes/5/cover.png', null]);
    // The parsed zone is kept: a text ending in Z stays UTC, while one without a zone stays local
    // with its hour 8, whatever zone the tests run in.
    expect(s.updatedAt?.isUtc).toBe(true);
    const local = PetRecipeSummary.fromJson(summary({ updated_at: '2024-05-01T08:00:00' }));
    expect([local.updatedAt?.isUtc, local.updatedAt?.hour]).toEqual([false, 8]);
    // A text that doesn't parse only loses the time. A number under the same key fails the record,
    // as the table below shows.
    expect(PetRecipeSummary.fromJson(summary({ updated_at: '上周' })).updatedAt).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['calories as text', { calories_kcal: '312' }],
    ['a number as update time', { updated_at: 5 }],
    ['no species id', { species_id: undefined }],
    ['a number as title', { title: 1 }],
    ['a list as summary', { summary: [] }],
    ['a number as cover', { cover_image_url: 1 }],
  ])('fails for %s', (_case, overrides) => {
    expect(() => PetRecipeSummary.fromJson(summary(overrides))).toThrow(TypeError);
  });
});

describe('PetRecipeDetail', () => {
  it('reads the rows and lists of a full recipe', () => {
    // The lists mix good and bad elements: 'x', null and 3 vanish without an error. The third
    // nutrient has neither `label` nor `value`, so its `name` and `amount` are used.
    const d = PetRecipeDetail.fromJson(
      detail({
        species_name: '猫',
        nutrients: [{ label: '蛋白质', value: '32%' }, 'x', { name: '脂肪', amount: '12%' }],
        ingredients: [{ name: '鸡胸肉', amount: '100g' }, { name: '南瓜' }, null],
        instructions: [' 鸡胸肉切丁 ', '蒸熟', 3],
        suitable_for: ['成猫'],
        created_at: '2024-01-01T00:00:00Z',
      }),
    );
    expect(d.nutrients).toEqual([
      new PetRecipeMetric({ label: '蛋白质', value: '32%' }),
      new PetRecipeMetric({ label: '脂肪', value: '12%' }),
    ]);
    expect(d.ingredients).toEqual([
      new PetRecipeIngredient({ name: '鸡胸肉', amount: '100g' }),
      new PetRecipeIngredient({ name: '南瓜', amount: null }),
    ]);
    expect([d.instructions, d.suitableFor, d.title, d.speciesName]).toEqual([['鸡胸肉切丁', '蒸熟'], ['成猫'], '鸡肉南瓜饭', '猫']);
  });

  it('reads rows that are no list as none', () => {
    // An object, a text and null each give an empty list, since the reader only asks whether the
    // value is an array.
    const d = PetRecipeDetail.fromJson(detail({ nutrients: { label: 'x' }, ingredients: 'x', instructions: null }));
    expect([d.nutrients, d.ingredients, d.instructions]).toEqual([[], [], []]);
  });

  // `created_at` is checked although the detail doesn't keep it. Inside a row, a wrong kind of
  // value fails the whole recipe, whereas an element that isn't an object is merely skipped.
  it.each<[string, JsonObject]>([
    ['no id', { id: undefined }],
    ['a species id as text', { species_id: '1' }],
    ['a number as creation time', { created_at: 20240101 }],
    ['a nutrient value that is a number', { nutrients: [{ label: '蛋白质', value: 30 }] }],
    ['a nutrient label that is a number', { nutrients: [{ label: 1 }] }],
    ['a nutrient name that is a number, without a label', { nutrients: [{ name: 1 }] }],
    ['an ingredient amount that is a number', { ingredients: [{ name: '鸡肉', amount: 100 }] }],
    ['a number as calories', { calories_kcal: 'many' }],
  ])('fails for %s', (_case, overrides) => {
    expect(() => PetRecipeDetail.fromJson(detail(overrides))).toThrow(TypeError);
  });
});

describe('PetRecipeMetric', () => {
  // Null counts as absent, so the third row falls through to the second key, and the fourth shows
  // that `label` and `value` win when both pairs are present. An empty object gives empty texts
  // instead of failing.
  it.each<[JsonObject, string, string]>([
    [{ label: '钙', value: '1%' }, '钙', '1%'],
    [{ name: '钙', amount: '1%' }, '钙', '1%'],
    [{ label: null, name: '钙', value: null, amount: '1%' }, '钙', '1%'],
    [{ label: '钙', name: '镁', value: '1%', amount: '2%' }, '钙', '1%'],
    [{}, '', ''],
  ])('reads %j as %j / %j', (json, label, value) => {
    expect(PetRecipeMetric.fromJson(json)).toEqual(new PetRecipeMetric({ label, value }));
  });
});
