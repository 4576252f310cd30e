/*
 * Pins the rules behind the diet check without rendering a dialog: which input is accepted and in
 * what form it is sent, which text follows each kind of failure, and how the pet is written out.
 * The functions are pure, so each case is one call and one comparison.
 */
import { describe, expect, it } from 'vitest';
import { dietCheckFailureText, dietCheckPetLine, readFoodInput } from './diet_check_form';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';

describe('readFoodInput', () => {
  // Trimming covers the ends alone: the ideographic space U+3000 goes there, while spaces between
  // characters stay.
  it.each<[string, string]>([
    ['  苹果 ', '苹果'],
    ['\u3000黑巧克力\n', '黑巧克力'],
    ['鸡 胸 肉', '鸡 胸 肉'],
  ])('sends %j as %j', (text, food) => {
    expect(readFoodInput(text)).toEqual({ ok: true, food });
  });

  it.each(['', '   ', '\u3000\t'])('refuses %j with the empty-food text', (text) => {
    expect(readFoodInput(text)).toEqual({ ok: false, message: '请输入食物名称' });
  });
});

describe('dietCheckFailureText', () => {
  // The first column just names the case. An expected null means no text, which differs from an
  // empty string.
  it.each<[string, unknown, string | null]>([
    ["a refusal: the server's detail", new ApiException(400, '食物名称不能超过30个字'), '食物名称不能超过30个字'],
    ['a refusal without a message: nothing', new ApiException(502, null), null],
    ['no connection: the friendly network text', new TypeError('Failed to fetch'), `查询失败：${NETWORK_ISSUE_TEXT}`],
    // Not an ApiException: once shown as nothing at all.
    ['a reply that is no object', new TypeError('Expected a JSON object'), '查询失败：TypeError: Expected a JSON object'],
    ['a reply that is no JSON', new SyntaxError('Unexpected token <'), '查询失败：SyntaxError: Unexpected token <'],
    ['something thrown that is no error', 'boom', '查询失败：boom'],
  ])('%s', (_name, error, text) => {
    expect(dietCheckFailureText(error)).toBe(text);
  });
});

describe('dietCheckPetLine', () => {
  it('names the pet and its species, also an empty one', () => {
    // The full-width brackets are fixed, so an empty species leaves them standing empty.
    expect(dietCheckPetLine({ name: '豆豆', speciesName: '狗' })).toBe('豆豆（狗）');
    expect(dietCheckPetLine({ name: '豆豆', speciesName: '' })).toBe('豆豆（）');
  });
});
