import type { PetRecipeDetail } from '@/models/pet_recipe';
import type { DateTime } from '@/lib/date_time';
import { trimText } from '@/lib/text_trim';

export const RECIPE_DETAIL_TEXTS = {
  loadFailed: '食谱详情加载失败，请检查网络后重试。',
  errorTitle: '加载失败',
  retry: '重新加载',
  nutrients: '营养含量',
  calories: '热量',
  ingredients: '所需食材',
  steps: '制作步骤',
  suitableFor: '适合人群',
  kcal: '千卡',
} as const;

/** What the recipe list already knew, standing in where the loaded recipe has nothing. */
export interface RecipeDetailFallback {
  readonly imageUrl: string | null;
  readonly tags: readonly string[];
  readonly summary: string | null;
}

export interface RecipeDetailContent {
  readonly coverUrl: string | null;
  readonly caloriesKcal: number | null;
  readonly title: string;
  readonly speciesName: string;
  /** Not blank when present. */
  readonly summary: string | null;
  readonly tags: readonly string[];
  /** Null: no nutrient section. */
  readonly nutrientRows: readonly { readonly label: string; readonly value: string }[] | null;
  readonly ingredientLines: readonly string[];
  readonly steps: readonly string[];
  readonly suitableFor: readonly string[];
  readonly updatedText: string | null;
}

/**
 * The date from the value's own calendar fields, never converted: a time sent in UTC shows its UTC
 * date, one sent without a zone shows as written, so every device shows the same day.
 */
export function formatRecipeDate(date: DateTime): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

function isBlank(text: string | null): boolean {
  return text === null || trimText(text) === '';
}

/** The detail page's content, top to bottom. `resolveUrl` makes the recipe's cover address absolute. */
export function recipeDetailContent(
  detail: PetRecipeDetail,
  fallback: RecipeDetailFallback,
  resolveUrl: (url: string | null) => string | null,
): RecipeDetailContent {
  // A recipe with a summary, even a blank one, keeps it: only a missing one falls back.
  const summary = detail.summary ?? (isBlank(fallback.summary) ? null : fallback.summary);
  const nutrientRows = [
    ...(detail.caloriesKcal === null ? [] : [{ label: RECIPE_DETAIL_TEXTS.calories, value: `${detail.caloriesKcal} ${RECIPE_DETAIL_TEXTS.kcal}` }]),
    ...detail.nutrients.map((n) => ({ label: n.label, value: n.value })),
  ];
  return {
    coverUrl: resolveUrl(detail.coverImageUrl) ?? (fallback.imageUrl || null),
    caloriesKcal: detail.caloriesKcal,
    title: detail.title,
    speciesName: detail.speciesName,
    summary: isBlank(summary) ? null : summary,
    tags: detail.featureTags.length > 0 ? detail.featureTags : fallback.tags,
    nutrientRows: nutrientRows.length > 0 ? nutrientRows : null,
    ingredientLines: detail.ingredients.map((i) => (i.amount ? `${i.name} · ${i.amount}` : i.name)),
    steps: detail.instructions,
    suitableFor: detail.suitableFor,
    updatedText: detail.updatedAt === null ? null : `最近更新：${formatRecipeDate(detail.updatedAt)}`,
  };
}
