/*
 * Pins down the text rules of the share sheet without drawing it: which typed identifiers are
 * accepted and in what form, and how a share is named and described. The input cases go in as
 * plain text, the naming cases as share records built by one helper. Expected texts are written
 * out in full, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import { PetShare } from '@/models/pet_share';
import { checkShareInput, maskSharePhone, shareDetailLine, shareDisplayName } from './pet_share_sheet_checks';

/**
 * The given fields are spread last and win over the defaults. With none given, the id 42 is all
 * there is to name the share by.
 */
function share(fields: Partial<ConstructorParameters<typeof PetShare>[0]> = {}): PetShare {
  return new PetShare({
    id: 9,
    petId: 1,
    ownerId: 1,
    sharedWithId: 42,
    sharedWithPhone: '',
    createdAt: DateTime.local(2024, 6, 2, 19, 5),
    ...fields,
  });
}

describe('checkShareInput', () => {
  // A string in the third column is the refusal's message, an object the accepted identifier. "-
  // -" passes the phone pattern but leaves no digits, so it is judged as an account name and gets
  // the general message, while "12345" counts as a phone with 5 of the 6 digits needed.
  it.each<[string, string, { identifier: string } | string]>([
    ['blanks only', '   ', '请输入对方的账号或手机号'],
    ['five digits, though a valid account name', '12345', '请输入正确的手机号'],
    ['six digits', '123456', { identifier: '123456' }],
    ['a phone in groups with + and -', ' +86 139-0013 9000 ', { identifier: '8613900139000' }],
    ['blanks and dashes without a digit', '- -', '请输入正确的账号或手机号'],
    ['two letters', 'ab', '请输入正确的账号或手机号'],
    ['a Chinese name', '莉莉莉', '请输入正确的账号或手机号'],
    ['a name with a blank inside', 'li ly', '请输入正确的账号或手机号'],
    ['33 letters', 'a'.repeat(33), '请输入正确的账号或手机号'],
    ['32 letters', 'a'.repeat(32), { identifier: 'a'.repeat(32) }],
    ['an account name, trimmed', ' lily.w_2 ', { identifier: 'lily.w_2' }],
  ])('%s', (_case, text, expected) => {
    const result = checkShareInput(text);
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected });
    else expect(result).toEqual({ ok: true, ...expected });
  });
});

describe('naming a share', () => {
  // "1-2345" holds 5 digits, below the 6 that masking needs, so it keeps its dash.
  it.each<[string, Partial<ConstructorParameters<typeof PetShare>[0]>, string]>([
    ['the trimmed nickname first', { sharedWithNickname: ' 阿杰 ', sharedWithUsername: 'ajie', sharedWithPhone: '13600136000' }, '阿杰'],
    ['a blank nickname falls to the account name', { sharedWithNickname: '  ', sharedWithUsername: 'ajie' }, 'ajie'],
    ['then the masked phone', { sharedWithPhone: '136 0013 6000' }, '136****00'],
    ['a short phone as it is stored', { sharedWithPhone: '1-2345' }, '1-2345'],
    ['with nothing, the account id', {}, '用户42'],
  ])('%s', (_case, fields, name) => {
    expect(shareDisplayName(share(fields))).toBe(name);
  });

  it('masks 11 digits to the first 3 and the last 2', () => {
    expect(maskSharePhone('13900139000')).toBe('139****00');
  });

  // A blank account name and the default empty phone add no part, so the last case has no
  // separator either.
  it.each<[Partial<ConstructorParameters<typeof PetShare>[0]>, string]>([
    [{ sharedWithUsername: 'ajie', sharedWithPhone: '13600136000' }, '账号 ajie · 手机号 136****00 · 邀请于 2024/06/02 19:05'],
    [{ sharedWithPhone: '13600136000' }, '手机号 136****00 · 邀请于 2024/06/02 19:05'],
    [{ sharedWithUsername: ' ' }, '邀请于 2024/06/02 19:05'],
  ])('writes the detail line for %j', (fields, line) => {
    expect(shareDetailLine(share(fields))).toBe(line);
  });
});
