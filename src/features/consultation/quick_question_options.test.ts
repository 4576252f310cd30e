/*
 * Checks the pure rules behind the quick questions, without a store or any rendering: which
 * questions are offered, what the empty conversation shows for a given number of them, the badge
 * text, and the search sheet's height and filter. Lists are built by `resolveQuickQuestionOptions`
 * from model objects, so the content and filter cases work on options made the same way as on the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { ConsultationQuickQuestion } from '@/models/consultation';
import {
  filterQuickQuestionOptions,
  quickAskContent,
  quickQuestionPickerHeight,
  resolveQuickQuestionOptions,
  usageBadgeText,
} from './quick_question_options';

/**
 * Unused and active unless a case says otherwise.
 */
const q = (id: number, question: string, usageCount = 0, isActive = true) =>
  new ConsultationQuickQuestion({ id, question, usageCount, isActive });

describe('the options', () => {
  it('drop switched-off and blank questions, trim the rest and keep the store\'s order', () => {
    // The two that must go carry the highest counts, so a high count can't save a blank or
    // switched-off question.
    const options = resolveQuickQuestionOptions([
      q(10, '   ', 300),
      q(9, '狗狗突然瘸腿是怎么回事？', 240, false),
      q(1, '猫咪不吃饭怎么办？', 128),
      q(11, '  猫咪打喷嚏流鼻涕怎么办？  ', 20),
      q(12, '可以给狗狗吃 DHA 鱼油吗？', 12),
    ]);
    expect(options.map((o) => [o.id, o.question, o.usageCount])).toEqual([
      [1, '猫咪不吃饭怎么办？', 128],
      [11, '猫咪打喷嚏流鼻涕怎么办？', 20],
      [12, '可以给狗狗吃 DHA 鱼油吗？', 12],
    ]);
    // Lower-casing touches the search text alone: the question above still reads "DHA".
    expect(options[2]!.searchText).toBe('可以给狗狗吃 dha 鱼油吗？');
  });

  it.each([
    ['nothing loaded yet: the header and text alone', 0, false, { chips: 0, showNotice: false, showSearch: false }],
    ['loaded with nothing to offer: the notice', 0, true, { chips: 0, showNotice: true, showSearch: false }],
    ['one question: one chip', 1, true, { chips: 1, showNotice: false, showSearch: false }],
    ['exactly two: two chips, no search', 2, true, { chips: 2, showNotice: false, showSearch: false }],
    ['three: two chips and the search', 3, true, { chips: 2, showNotice: false, showSearch: true }],
    ['three from an earlier load', 3, false, { chips: 2, showNotice: false, showSearch: true }],
  ])('%s', (_case, count, hasLoaded, expected) => {
    // Counts fall from 10, so the list is already in most-used order.
    const options = resolveQuickQuestionOptions(Array.from({ length: count }, (_, i) => q(i + 1, `问题${i + 1}`, 10 - i)));
    const content = quickAskContent(options, hasLoaded);
    // The chips are reduced to their number to fit the table; the next check covers which ones
    // they are.
    expect({ ...content, chips: content.chips.length }).toEqual(expected);
    expect(content.chips.map((o) => o.id)).toEqual(options.slice(0, 2).map((o) => o.id));
  });

  it('shows a use count as the number and "次"', () => {
    expect([usageBadgeText(0), usageBadgeText(128)]).toEqual(['0次', '128次']);
  });
});

describe('the search sheet', () => {
  it.each([
    [844, 560],
    [740, 555],
    [600, 450],
  ])('on a screen %i high is %i high', (screen, height) => {
    // Three quarters of 844 is 633, cut to 560; 740 and 600 stay below the limit with 555 and 450.
    expect(quickQuestionPickerHeight(screen)).toBe(height);
  });

  // Holds "DHA" and "Dha", so a match needs both the query and the question in lower case.
  const options = resolveQuickQuestionOptions([
    q(1, '猫咪不吃饭怎么办？', 9),
    q(2, '可以给狗狗吃 DHA 鱼油吗？', 8),
    q(3, 'Is Dha Safe?', 7),
    q(4, '狗狗拉肚子怎么办？', 6),
  ]);
  const ids = (query: string) => filterQuickQuestionOptions(options, query).map((o) => o.id);

  it.each([
    ['capital letters find lower-case ones and the other way round', 'DHA', [2, 3]],
    ['a query with blanks around it', '  dha ', [2, 3]],
    ['Chinese text anywhere in the question', '怎么办', [1, 4]],
    ['a query of blanks', '   ', [1, 2, 3, 4]],
    ['no query', '', [1, 2, 3, 4]],
    ['nothing that matches', '疫苗', []],
  ])('%s', (_case, query, expected) => {
    // Compares the order too: the filter must not rearrange what it keeps.
    expect(ids(query)).toEqual(expected);
  });
});
