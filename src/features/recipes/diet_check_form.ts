// The diet check's input rule and texts; the dialog only wires them.
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';
import type { Pet } from '@/models/pet';
import { trimText } from '@/lib/text_trim';

export const DIET_CHECK_TEXTS = {
  title: '智能饮食查询',
  explanation: '输入想确认的食物，我们会以专业兽医视角提供是否适合这只宠物食用的建议。',
  fieldLabel: '食物名称',
  fieldHint: '例如：苹果、巧克力',
  emptyFood: '请输入食物名称',
  cancel: '取消',
  submit: '立即查询',
  submitting: '查询中...',
  answerTitle: '智能分析结果',
  copy: '复制结果',
  copied: '已复制到剪贴板',
  disclaimer: '仅供参考，若宠物有不适请尽快联系线下兽医。',
  close: '知道了',
} as const;

export type FoodInput = { ok: true; food: string } | { ok: false; message: string };

/** The food as it is sent: trimmed, and not empty. */
export function readFoodInput(text: string): FoodInput {
  const food = trimText(text);
  return food === '' ? { ok: false, message: DIET_CHECK_TEXTS.emptyFood } : { ok: true, food };
}

export function dietCheckPetLine(pet: Pick<Pet, 'name' | 'speciesName'>): string {
  return `${pet.name}（${pet.speciesName}）`;
}

/**
 * The text under the field after a failed query: the server's own words for a refusal (none when it
 * gave none), else the friendly form of whatever went wrong.
 */
export function dietCheckFailureText(error: unknown): string | null {
  if (error instanceof ApiException) return error.message;
  return `查询失败：${describeError(error).message}`;
}
