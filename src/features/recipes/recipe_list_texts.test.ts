/*
 * Pins the wording of the list's texts and the time zone of the last update.
 */
import { describe, expect, it } from 'vitest';
import { categoryEmptyText, categoryLoadFailedText, recipeLastUpdateText } from './recipe_list_texts';
import { DateTime } from '@/lib/date_time';

describe('recipe list texts', () => {
  it('gives the last update in local time, and none before a sync', () => {
    expect(recipeLastUpdateText(DateTime.local(2024, 3, 5, 8, 7))).toBe('上次更新：3月5日 08:07');
    const utc = DateTime.utc(2024, 12, 31, 23, 59);
    // The expected text is derived through `toLocal`, because 23:59 UTC on 31 December is already
    // 1 January in zones east of UTC.
    const local = utc.toLocal();
    expect(recipeLastUpdateText(utc)).toBe(`上次更新：${local.month}月${local.day}日 ${local.format('HH:mm')}`);
    expect(recipeLastUpdateText(null)).toBeNull();
  });

  it('names the category in its failure and empty texts', () => {
    expect(categoryLoadFailedText('猫')).toBe('加载猫食谱失败，请尝试刷新。');
    expect(categoryEmptyText('狗')).toBe('狗暂时没有食谱');
  });
});
