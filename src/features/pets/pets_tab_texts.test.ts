/*
 * Pins the exact wording of the pets header and the rule for hiding phone numbers, one table row
 * per case. The functions under test depend on their arguments alone, so the cases need no setup
 * and no order.
 */
import { describe, expect, it } from 'vitest';
import { archivesDisplayName, archivesGreeting, archivesSubtitle, maskPhoneNumber } from './pets_tab_texts';

describe('maskPhoneNumber', () => {
  // The lengths sit on both sides of each cut: 6 characters still keep four and lose two, while 7
  // already give 3 + 2 around four stars, which makes the result longer than the number.
  it.each<[string | null | undefined, string]>([
    [null, '朋友'],
    [undefined, '朋友'],
    ['', '朋友'],
    ['1', '1'],
    ['1234', '1234'],
    ['12345', '123**'],
    ['123456', '1234**'],
    ['1234567', '123****67'],
    ['13800138000', '138****00'],
  ])('%s gives %s', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
  });
});

describe('archivesDisplayName', () => {
  it.each<[string, Parameters<typeof archivesDisplayName>[0], string]>([
    ['the trimmed nickname first', { nickname: '  豆豆家长 ', phoneNumber: '13800138000', username: 'demo' }, '豆豆家长'],
    ['a blank nickname falls to the masked phone', { nickname: '   ', phoneNumber: '13800138000', username: 'demo' }, '138****00'],
    ['then the account name', { nickname: null, phoneNumber: '', username: 'demo' }, 'demo'],
    ['else a friend', { nickname: null, phoneNumber: null, username: '' }, '朋友'],
  ])('%s', (_, names, expected) => {
    expect(archivesDisplayName(names)).toBe(expected);
  });
});

describe('header texts', () => {
  it('greets a guest as a friend and a user by name', () => {
    // Passing a name to the signed-out case proves that it is not used there.
    expect(archivesGreeting(false, 'ignored')).toBe('嗨，朋友');
    expect(archivesGreeting(true, '138****00')).toBe('欢迎回来，138****00');
  });

  it.each<[boolean, number, string]>([
    [true, 0, '还没有宠物档案，点击下方按钮马上添加。'],
    [true, 3, '你已登记 3 位宠物伙伴'],
    [false, 0, '先浏览示例数据，登录后即可创建档案。'],
    [false, 2, '当前示例展示 2 位宠物伙伴'],
  ])('subtitle signed in %s with %i pets', (signedIn, count, text) => {
    expect(archivesSubtitle(signedIn, count)).toBe(text);
  });
});
