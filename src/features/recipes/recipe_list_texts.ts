/*
 * Holds the recipe list's fixed wording and builds the texts that depend on a sync time or a
 * category name.
 */
import type { DateTime } from '@/lib/date_time';

export const RECIPE_LIST_TEXTS = {
  title: '宠物食谱',
  syncing: '正在同步最新菜谱...',
  emptyTitle: '暂时还没有可用的食谱',
  emptyHint: '下拉即可刷新，看看是否有新菜谱上线～',
  errorTitle: '加载失败',
  retry: '重新加载',
  staleNotice: '刷新失败，显示缓存内容',
  noCover: '暂无图片',
  kcal: '千卡',
} as const;

/** The status row's text, in local time; none before the first sync. */
export function recipeLastUpdateText(syncedAt: DateTime | null): string | null {
  // Month and day are unpadded, hour and minute take two digits: 5 March, 08:07 gives 3月5日 08:07.
  return syncedAt === null ? null : `上次更新：${syncedAt.toLocal().format('M月d日 HH:mm')}`;
}

export function categoryLoadFailedText(categoryName: string): string {
  return `加载${categoryName}食谱失败，请尝试刷新。`;
}

export function categoryEmptyText(categoryName: string): string {
  return `${categoryName}暂时没有食谱`;
}
