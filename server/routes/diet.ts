// The diet check: canned answers standing in for the assistant a real server would ask.
import { objectBody, requiredText } from '../fields.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

// Foods that are known to harm the species, matched anywhere in the food text ("黑巧克力" counts as 巧克力).
const TOXIC: Record<string, string[]> = {
  狗: ['葡萄', '巧克力', '洋葱', '木糖醇'],
  猫: ['百合', '洋葱', '葡萄', '巧克力'],
};

// Not poisonous, but best left out of the bowl.
const UNSUITABLE: Record<string, string[]> = {
  狗: ['牛奶', '骨头'],
  猫: ['牛奶', '生鱼'],
};

const SAFE: Record<string, string[]> = {
  狗: ['鸡胸肉', '胡萝卜', '南瓜'],
  猫: ['鸡胸肉', '三文鱼', '南瓜'],
};

export const FOOD_MAX_LENGTH = 30;
export const FOOD_TOO_LONG = `食物名称不能超过${FOOD_MAX_LENGTH}个字`;

/** "狗狗", "犬" and "小猫" all name one of the two species the answers know. */
function speciesKey(category: string): string | undefined {
  if (category.includes('猫')) return '猫';
  if (category.includes('狗') || category.includes('犬')) return '狗';
  return undefined;
}

export function dietAnswer(category: string, food: string): string {
  const key = speciesKey(category);
  if (key && TOXIC[key]!.some((item) => food.includes(item))) return `${food}对${category}有毒，请勿喂食。`;
  if (key && UNSUITABLE[key]!.some((item) => food.includes(item))) {
    return `不建议给${category}喂食${food}，容易引起肠胃不适，可用专用宠物零食代替。`;
  }
  if (key && SAFE[key]!.some((item) => food.includes(item))) {
    return `${food}可以少量喂给${category}，请煮熟、不加调味料，并去除骨头和刺。`;
  }
  return `暂未确认${food}是否适合${category}食用，建议先少量尝试并观察反应，如有不适请及时咨询兽医。`;
}

export function register(router: Router, _state: BackendState): void {
  router.route('POST', '/diet/check', (ctx) => {
    ctx.requireAccount();
    const body = objectBody(ctx);
    const category = requiredText(body, 'category', '请选择宠物种类');
    const food = requiredText(body, 'food', '请输入食物名称');
    if ([...food].length > FOOD_MAX_LENGTH) throw new HttpError(400, FOOD_TOO_LONG);
    ctx.json(200, { result: dietAnswer(category, food) });
  });
}
