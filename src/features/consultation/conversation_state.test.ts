/*
 * Checks the conversation area's pure rules as inputs and expected results, with no store or page
 * involved. Several state cases make more than one condition true at once, so they pin the order
 * of precedence as well as the conditions. The rest cover the scroll signature, the question that
 * belongs to an answer and the fallback of the pet selection.
 */
import { describe, expect, it } from 'vitest';
import { ConsultationMessage } from '@/models/consultation';
import { conversationState, questionBefore, resolveSelection, scrollSignature, type ConversationInputs } from './conversation_state';

const user = (content: string) => new ConsultationMessage('user', content);
const answer = (content: string) => new ConsultationMessage('assistant', content);

describe('the conversation area', () => {
  // Unchanged, this gives quickAsk; each row lists only what differs from it.
  const base: ConversationInputs = { signedIn: true, errorMessage: null, petCount: 1, messageCount: 0, isFetchingHistory: false };
  it.each<[string, Partial<ConversationInputs>, string]>([
    ['a guest whose question failed, whatever else holds', { signedIn: false, errorMessage: '额度已用完', petCount: 0, messageCount: 3 }, 'guestQuota'],
    ['a guest without pets', { signedIn: false, petCount: 0 }, 'guestEmpty'],
    ['a signed-in user without pets, even with an error', { petCount: 0, errorMessage: 'x' }, 'noPets'],
    ['a history loading', { isFetchingHistory: true, errorMessage: 'x' }, 'loadingHistory'],
    ['a failed load', { errorMessage: '加载失败' }, 'historyError'],
    ['an empty conversation', {}, 'quickAsk'],
    ['messages, while anything loads or failed', { messageCount: 2, isFetchingHistory: true, errorMessage: 'x' }, 'messages'],
    ['a guest with pets and messages', { signedIn: false, messageCount: 2 }, 'messages'],
  ])('%s', (_case, inputs, state) => {
    expect(conversationState({ ...base, ...inputs })).toBe(state);
  });

  it('signs the list by count, last role and last length', () => {
    expect(scrollSignature([])).toBe('0:0');
    expect(scrollSignature([user('a'), answer('b'), user('c'), answer('x'.repeat(120))])).toBe('4:assistant:120');
    // The length is 3 because the emoji takes two UTF-16 code units and the character before it
    // one.
    expect(scrollSignature([user('猫🐱')])).toBe('1:user:3');
  });

  it('finds the question an answer answers, unless another answer comes first', () => {
    const list = [answer('欢迎'), user('问一'), answer('答一'), answer('补充'), user('问二'), user('问三'), answer('答三')];
    // The welcome has nothing before it, and 补充 meets 答一 first, so both give null. 答三 takes 问三,
    // the nearer of two questions.
    const answered = list.flatMap((m, i) => (m.role === 'assistant' ? [questionBefore(list, i)?.content ?? null] : []));
    expect(answered).toEqual([null, '问一', null, '问三']);
  });

  // An id that is not listed, 9, falls back to the first pet; an empty list gives null even with 3
  // selected.
  it.each<[number | null, number[], number | null]>([
    [null, [3, 4], 3],
    [4, [3, 4], 4],
    [9, [3, 4], 3],
    [3, [], null],
  ])('selection %s among %j is %s', (selected, ids, expected) => {
    expect(resolveSelection(selected, ids)).toBe(expected);
  });
});
