/*
 * Sends real requests to POST /diet/check and compares the status and the exact Chinese text that
 * comes back. Requests go through a helper that fills in a demo account token unless one is given,
 * so the cases differ only in their body.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID } from '../dev_constants.ts';
import { FOOD_MAX_LENGTH, FOOD_TOO_LONG } from './diet.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

const check = async (body: unknown, token?: string) =>
  api.call<{ result?: string; detail?: string }>('POST', '/diet/check', { token: token ?? (await api.tokenFor(DEV_DEMO_USER_ID)), body });

describe('diet check', () => {
  // 黑巧克力 hits the listed 巧克力 by substring, yet the answer repeats the food as it was typed.
  it.each([
    ['狗', '葡萄', '葡萄对狗有毒，请勿喂食。'],
    ['狗', '黑巧克力', '黑巧克力对狗有毒，请勿喂食。'],
    ['猫', '百合', '百合对猫有毒，请勿喂食。'],
    ['猫', '洋葱', '洋葱对猫有毒，请勿喂食。'],
    ['猫', '牛奶', '不建议给猫喂食牛奶，容易引起肠胃不适，可用专用宠物零食代替。'],
    ['狗', '鸡胸肉', '鸡胸肉可以少量喂给狗，请煮熟、不加调味料，并去除骨头和刺。'],
  ])('answers %s and %s from what it knows', async (category, food, result) => {
    const res = await check({ category, food });
    expect([res.status, res.body]).toEqual([200, { result }]);
  });

  it('answers other pairs cautiously, naming both, and reads the texts trimmed', async () => {
    // 狗狗 still selects the dog lists, and 苹果 is on none of them, so the closing answer is used.
    const res = await check({ category: ' 狗狗 ', food: ' 苹果 ' });
    expect(res.body.result).not.toMatch(/有毒/);
    expect(res.body.result).toMatch(/^暂未确认苹果是否适合狗狗食用/);
  });

  it.each<[string, unknown, string]>([
    ['a blank food', { category: '猫', food: '  ' }, '请输入食物名称'],
    ['no species', { category: '', food: '苹果' }, '请选择宠物种类'],
    ['a food too long', { category: '猫', food: '苹'.repeat(FOOD_MAX_LENGTH + 1) }, FOOD_TOO_LONG],
  ])('refuses %s with 400 and a detail', async (_name, body, detail) => {
    const res = await check(body);
    expect([res.status, res.body]).toEqual([400, { detail }]);
  });

  // The limit is inclusive: 30 characters pass, 31 are refused above.
  it('takes a food of the longest length', async () => {
    expect((await check({ category: '猫', food: '苹'.repeat(FOOD_MAX_LENGTH) })).status).toBe(200);
  });

  it('needs a token', async () => {
    // Calls the API directly, because the helper would supply a token.
    expect((await api.call('POST', '/diet/check', { body: { category: '狗', food: '葡萄' } })).status).toBe(401);
  });
});
