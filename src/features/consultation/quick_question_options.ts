// Quick questions as the empty conversation shows them: which are offered, the chips, the badge,
// the search sheet's height and its filter.
import type { ConsultationQuickQuestion } from '@/models/consultation';

export const QUICK_ASK_TEXTS = {
  title: '快捷提问',
  intro: '挑一个常见问题一键发问，快速开启智能问诊。',
  notConfigured: '后台还未配置快捷提问，登录后即可前往管理后台添加。',
  searchMore: '搜索更多常见问题',
  pickerTitle: '更多常见问题',
  searchHint: '搜索要咨询的问题',
  noMatch: '没有找到相关的问题',
} as const;

/** One quick question as the screen shows it: the text trimmed, searched in lower case. */
export class QuickQuestionOption {
  readonly searchText: string;

  constructor(
    readonly id: number,
    readonly question: string,
    readonly usageCount: number,
  ) {
    this.searchText = question.toLowerCase();
  }
}

/** The active questions with some text, trimmed, in the store's order (most used first, then by id). */
export function resolveQuickQuestionOptions(questions: readonly ConsultationQuickQuestion[]): QuickQuestionOption[] {
  const options: QuickQuestionOption[] = [];
  for (const question of questions) {
    const text = question.question.trim();
    if (question.isActive && text !== '') options.push(new QuickQuestionOption(question.id, text, question.usageCount));
  }
  return options;
}

/** How many of the most used questions show as chips. */
export const CHIP_COUNT = 2;

/**
 * Below the module's text: the chips; or, once a load has succeeded without anything to offer, the
 * notice; before the first load, nothing. The search button comes with more than two.
 */
export function quickAskContent(options: readonly QuickQuestionOption[], hasLoaded: boolean): {
  chips: readonly QuickQuestionOption[];
  showNotice: boolean;
  showSearch: boolean;
} {
  return {
    chips: options.slice(0, CHIP_COUNT),
    showNotice: options.length === 0 && hasLoaded,
    showSearch: options.length > CHIP_COUNT,
  };
}

/** "128次" */
export function usageBadgeText(usageCount: number): string {
  return `${usageCount}次`;
}

/** The search sheet's content height: three quarters of the screen, at most 560. */
export function quickQuestionPickerHeight(screenHeight: number): number {
  return Math.min(0.75 * screenHeight, 560);
}

/** The options containing the query (trimmed, lower-cased) in their order; all of them for no query. */
export function filterQuickQuestionOptions(options: readonly QuickQuestionOption[], query: string): readonly QuickQuestionOption[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return options;
  return options.filter((option) => option.searchText.includes(needle));
}
