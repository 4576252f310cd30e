import { DateTime } from '@/lib/date_time';
import { isJsonObject, type JsonObject } from './json_text';
import { numberOrNull, requireTruncatedInt, textOrNull } from './json_read';

/** Text or null; absent or null is the empty text, any other kind fails the record. */
function textOrEmpty(json: JsonObject, key: string): string {
  return textOrNull(json[key], key) ?? '';
}

/** A JSON number cut to its integer part, or none; any other kind fails the record. */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = numberOrNull(json[key], key);
  return value === null ? null : Math.trunc(value) || 0;
}

/** The trimmed, non-empty texts of a list, in order; a value that isn't a list gives none. */
function tagList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const tags = value.filter((v): v is string => typeof v === 'string').map((v) => v.trim());
  return Object.freeze(tags.filter((tag) => tag !== ''));
}

/** Absent or null is none; a text that doesn't parse is none; another kind fails the record. Kept as parsed. */
function looseDateTime(json: JsonObject, key: string): DateTime | null {
  const text = textOrNull(json[key], key);
  return text === null ? null : DateTime.tryParse(text);
}

/** The object elements of a list, read in order; a value that isn't a list gives none. */
function objectRows<T>(value: unknown, fromJson: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map((row) => fromJson(row)));
}

/** The first key holding a value; a non-text value under the key read fails the record. */
function textOfEither(json: JsonObject, key: string, fallbackKey: string): string {
  const first = json[key];
  if (first !== undefined && first !== null) return textOrEmpty(json, key);
  return textOrEmpty(json, fallbackKey);
}

/** A category of the library; its `id` is also the species id its recipes are listed by. */
export class PetRecipeCategory {
  readonly id: number;
  /** The tab label. */
  readonly name: string;
  readonly recipeCount: number;

  constructor(init: { id: number; name: string; recipeCount?: number }) {
    this.id = init.id;
    this.name = init.name;
    this.recipeCount = init.recipeCount ?? 0;
  }

  static fromJson(json: JsonObject): PetRecipeCategory {
    return new PetRecipeCategory({
      id: requireTruncatedInt(json['id'], 'id'),
      name: textOrEmpty(json, 'name'),
      recipeCount: optionalInt(json, 'recipe_count') ?? 0,
    });
  }
}

/** A recipe as a category list shows it. */
export class PetRecipeSummary {
  readonly id: number;
  readonly speciesId: number;
  readonly speciesName: string;
  readonly title: string;
  readonly summary: string | null;
  readonly featureTags: readonly string[];
  /** Absolute, or relative to the base URL. */
  readonly coverImageUrl: string | null;
  readonly updatedAt: DateTime | null;
  readonly caloriesKcal: number | null;

  constructor(init: {
    id: number;
    speciesId: number;
    speciesName: string;
    title: string;
    summary?: string | null;
    featureTags?: readonly string[];
    coverImageUrl?: string | null;
    updatedAt?: DateTime | null;
    caloriesKcal?: number | null;
  }) {
    this.id = init.id;
    this.speciesId = init.speciesId;
    this.speciesName = init.speciesName;
    this.title = init.title;
    this.summary = init.summary ?? null;
    this.featureTags = Object.freeze([...(init.featureTags ?? [])]);
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.caloriesKcal = init.caloriesKcal ?? null;
  }

  static fromJson(json: JsonObject): PetRecipeSummary {
    return new PetRecipeSummary({
      id: requireTruncatedInt(json['id'], 'id'),
      speciesId: requireTruncatedInt(json['species_id'], 'species_id'),
      speciesName: textOrEmpty(json, 'species_name'),
      title: textOrEmpty(json, 'title'),
      summary: textOrNull(json['summary'], 'summary'),
      featureTags: tagList(json['feature_tags']),
      coverImageUrl: textOrNull(json['cover_image_url'], 'cover_image_url'),
      updatedAt: looseDateTime(json, 'updated_at'),
      caloriesKcal: optionalInt(json, 'calories_kcal'),
    });
  }
}

/** A recipe in full. */
export class PetRecipeDetail {
  readonly title: string;
  readonly speciesName: string;
  readonly summary: string | null;
  readonly featureTags: readonly string[];
  readonly coverImageUrl: string | null;
  readonly caloriesKcal: number | null;
  readonly nutrients: readonly PetRecipeMetric[];
  readonly ingredients: readonly PetRecipeIngredient[];
  /** The preparation steps in order. */
  readonly instructions: readonly string[];
  /** Who the recipe suits. */
  readonly suitableFor: readonly string[];
  readonly updatedAt: DateTime | null;

  constructor(init: {
    title: string;
    speciesName: string;
    summary?: string | null;
    featureTags?: readonly string[];
    coverImageUrl?: string | null;
    caloriesKcal?: number | null;
    nutrients?: readonly PetRecipeMetric[];
    ingredients?: readonly PetRecipeIngredient[];
    instructions?: readonly string[];
    suitableFor?: readonly string[];
    updatedAt?: DateTime | null;
  }) {
    this.title = init.title;
    this.speciesName = init.speciesName;
    this.summary = init.summary ?? null;
    this.featureTags = Object.freeze([...(init.featureTags ?? [])]);
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.caloriesKcal = init.caloriesKcal ?? null;
    this.nutrients = Object.freeze([...(init.nutrients ?? [])]);
    this.ingredients = Object.freeze([...(init.ingredients ?? [])]);
    this.instructions = Object.freeze([...(init.instructions ?? [])]);
    this.suitableFor = Object.freeze([...(init.suitableFor ?? [])]);
    this.updatedAt = init.updatedAt ?? null;
  }

  static fromJson(json: JsonObject): PetRecipeDetail {
    // Not kept, but a detail without them is no recipe.
    requireTruncatedInt(json['id'], 'id');
    requireTruncatedInt(json['species_id'], 'species_id');
    textOrNull(json['created_at'], 'created_at');
    return new PetRecipeDetail({
      title: textOrEmpty(json, 'title'),
      speciesName: textOrEmpty(json, 'species_name'),
      summary: textOrNull(json['summary'], 'summary'),
      featureTags: tagList(json['feature_tags']),
      coverImageUrl: textOrNull(json['cover_image_url'], 'cover_image_url'),
      caloriesKcal: optionalInt(json, 'calories_kcal'),
      nutrients: objectRows(json['nutrients'], (row) => PetRecipeMetric.fromJson(row)),
      ingredients: objectRows(json['ingredients'], (row) => PetRecipeIngredient.fromJson(row)),
      instructions: tagList(json['instructions']),
      suitableFor: tagList(json['suitable_for']),
      updatedAt: looseDateTime(json, 'updated_at'),
    });
  }
}

/** One ingredient row of a recipe. */
export class PetRecipeIngredient {
  readonly name: string;
  readonly amount: string | null;

  constructor(init: { name: string; amount?: string | null }) {
    this.name = init.name;
    this.amount = init.amount ?? null;
  }

  static fromJson(json: JsonObject): PetRecipeIngredient {
    return new PetRecipeIngredient({ name: textOrEmpty(json, 'name'), amount: textOrNull(json['amount'], 'amount') });
  }
}

/** One nutrient row of a recipe. */
export class PetRecipeMetric {
  readonly label: string;
  readonly value: string;

  constructor(init: { label: string; value: string }) {
    this.label = init.label;
    this.value = init.value;
  }

  static fromJson(json: JsonObject): PetRecipeMetric {
    return new PetRecipeMetric({
      label: textOfEither(json, 'label', 'name'),
      value: textOfEither(json, 'value', 'amount'),
    });
  }
}
