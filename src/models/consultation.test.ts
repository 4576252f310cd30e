/*
 * Pins how the consultation models read replies and write them back. The clock is fixed at NOW for
 * every test, so a model that falls back to the current time gives a value that can be compared
 * exactly. Messages and results must survive odd input through fallbacks, while a quick question
 * must throw on a field of the wrong kind. The last group holds the order and text form of the
 * stream event types.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import {
  ConsultationMessage,
  ConsultationQuickQuestion,
  ConsultationResult,
  ConsultationStreamEventType,
} from './consultation';
import type { JsonObject } from './json_text';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: every time here must come out as UTC.

const NOW = DateTime.utc(2024, 6, 1, 9, 30);

// The models call now() on the shared clock object at the moment they need it, so replacing that
// one method is enough to steer their fallbacks and the constructor's default time.
beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
});

// Puts the real clock back, so the fixed time can't leak past the test that asked for it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ConsultationMessage', () => {
  // The whole trimmed, lower-cased text has to equal "assistant"; anything else, such as
  // "assistant bot" or 42, becomes a user message. The U+0085 row matters because JavaScript's own
  // trim() leaves that character in place.
  it.each<[unknown, string]>([
    ['assistant', 'assistant'],
    [' Assistant \t', 'assistant'],
    ['ASSISTANT\u0085', 'assistant'],
    ['user', 'user'],
    ['system', 'user'],
    ['assistant bot', 'user'],
    [42, 'user'],
    [null, 'user'],
    [undefined, 'user'],
  ])('reads the role %j as %s', (role, expected) => {
    expect(ConsultationMessage.fromJson({ role, content: 'x' }).role).toBe(expected);
  });

  it.each<[string, JsonObject, string]>([
    ['absent', {}, ''],
    ['null', { content: null }, ''],
    ['a number', { content: 3.5 }, '3.5'],
    ['Markdown', { content: '看图 ![](/media/consult/ab12)' }, '看图 ![](/media/consult/ab12)'],
  ])('reads %s content as its text form', (_case, json, content) => {
    expect(ConsultationMessage.fromJson(json).content).toBe(content);
  });

  // These values give no parsed time, so fromJson passes the mocked now instead of null: a message
  // has no way to be without a time.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['unparsable', 'yesterday'],
  ])('stamps a message whose created_at is %s with the current time', (_case, createdAt) => {
    const message = ConsultationMessage.fromJson({ role: 'user', content: 'x', created_at: createdAt });
    expect(message.createdAt.equals(NOW)).toBe(true);
  });

  it('converts created_at with an offset, and a local one, to UTC', () => {
    const withOffset = ConsultationMessage.fromJson({ created_at: '2024-05-01T08:00:00+08:00' });
    expect([withOffset.createdAt.isUtc, withOffset.createdAt.toIso8601String()]).toEqual([true, '2024-05-01T00:00:00.000Z']);
    // Text without an offset is read in the zone the test runs in: 08:00 is 00:00Z in Shanghai but
    // 15:00Z in Los Angeles. The check therefore compares moments instead of a fixed text.
    const local = ConsultationMessage.fromJson({ created_at: '2024-05-01T08:00:00' });
    expect(local.createdAt.isUtc).toBe(true);
    expect(local.createdAt.isAtSameMomentAs(DateTime.local(2024, 5, 1, 8))).toBe(true);
  });

  it('writes all three keys as texts, the time in UTC with "Z", whatever zone it was built in', () => {
    const message = new ConsultationMessage('user', '猫咪不吃饭怎么办？', DateTime.local(2024, 5, 1, 8, 0, 0, 250));
    const json = message.toJson();
    expect(Object.keys(json)).toEqual(['role', 'content', 'created_at']);
    // The expected text is derived from the same local time, so it holds in any zone; the pattern
    // below then pins the milliseconds and the closing "Z" independently.
    expect(json['created_at']).toBe(DateTime.local(2024, 5, 1, 8, 0, 0, 250).toUtc().toIso8601String());
    expect(json['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.250Z$/);
    // Without a third argument the constructor takes the time itself, here the mocked 09:30 UTC.
    expect(new ConsultationMessage('assistant', '好的').toJson()['created_at']).toBe('2024-06-01T09:30:00.000Z');
  });
});

describe('ConsultationResult', () => {
  it('reads the end event, skipping history elements that are not objects', () => {
    // Of the five history elements only the two objects survive; the text, the null and the nested
    // list are dropped without failing the result, and the order is kept.
    const result = ConsultationResult.fromJson({
      type: 'end',
      message: '多喝水',
      history: [{ role: 'user', content: '问' }, 'noise', null, [1], { role: 'assistant', content: '多喝水' }],
      disclaimer: '仅供参考',
      updated_at: '2024-05-02T10:00:00+08:00',
    });
    expect(result.message).toBe('多喝水');
    expect(result.history.map((m) => [m.role, m.content])).toEqual([
      ['user', '问'],
      ['assistant', '多喝水'],
    ]);
    expect(result.disclaimer).toBe('仅供参考');
    expect(result.updatedAt.toIso8601String()).toBe('2024-05-02T02:00:00.000Z');
  });

  // In the last row history is a lone object, not a list, so it yields no messages. The numeric
  // updated_at is not taken as an epoch time: only text is parsed, so now is used.
  it.each<[string, JsonObject]>([
    ['keys absent', {}],
    ['keys null', { message: null, history: null, disclaimer: null, updated_at: null }],
    ['odd kinds', { history: { role: 'user' }, updated_at: 1714600000 }],
  ])('falls back to empty texts, no history and now with %s', (_case, json) => {
    const result = ConsultationResult.fromJson(json);
    expect([result.message, result.history, result.disclaimer]).toEqual(['', [], '']);
    expect(result.updatedAt.equals(NOW)).toBe(true);
  });
});

describe('ConsultationQuickQuestion', () => {
  const base = { id: 3, question: '猫咪不吃饭怎么办？' };

  it('defaults to active with no uses and no times', () => {
    // A null flag counts as absent and gives true. Unreadable times stay null here, unlike a
    // message or result, which would take the current time.
    const q = ConsultationQuickQuestion.fromJson({ ...base, is_active: null, created_at: '', updated_at: 'soon' });
    expect(q).toMatchObject({ id: 3, isActive: true, usageCount: 0, createdAt: null, updatedAt: null });
  });

  it('writes its six keys in order and reads them back', () => {
    const q = ConsultationQuickQuestion.fromJson({
      ...base,
      is_active: false,
      usage_count: 12,
      created_at: '2024-01-01T16:00:00+08:00',
      updated_at: '2024-02-01T00:00:00Z',
    });
    // The times come out in UTC, so 16:00 at +08:00 is written as 08:00Z. That makes the round
    // trip below exact, and toStrictEqual also demands the same class, not just equal fields.
    const json = q.toJson();
    expect(json).toEqual({
      id: 3,
      question: '猫咪不吃饭怎么办？',
      is_active: false,
      usage_count: 12,
      created_at: '2024-01-01T08:00:00.000Z',
      updated_at: '2024-02-01T00:00:00.000Z',
    });
    expect(Object.keys(json)).toEqual(['id', 'question', 'is_active', 'usage_count', 'created_at', 'updated_at']);
    expect(ConsultationQuickQuestion.fromJson(json)).toStrictEqual(q);
  });

  // Each row spoils one field and leaves the others valid, so the throw can only come from that
  // field. Nothing is converted: "3" is no id, and 5 is no question even though message content
  // would accept a number.
  it.each<[string, JsonObject]>([
    ['a text id', { ...base, id: '3' }],
    ['a fractional id', { ...base, id: 3.5 }],
    ['no id', { question: 'q' }],
    ['a number question', { id: 1, question: 5 }],
    ['a text is_active', { ...base, is_active: 'true' }],
    ['a text usage_count', { ...base, usage_count: '2' }],
    ['a fractional usage_count', { ...base, usage_count: 1.5 }],
  ])('fails with %s', (_case, json) => {
    expect(() => ConsultationQuickQuestion.fromJson(json)).toThrow(TypeError);
  });
});

describe('ConsultationStreamEventType', () => {
  it('keeps the declared order and the qualified text form', () => {
    expect(ConsultationStreamEventType.values.map((t) => [t.index, String(t)])).toEqual([
      [0, 'ConsultationStreamEventType.start'],
      [1, 'ConsultationStreamEventType.token'],
      [2, 'ConsultationStreamEventType.end'],
      [3, 'ConsultationStreamEventType.error'],
    ]);
  });
});
