/*
 * Pins the text form given to parsed JSON values and the two modes of reading a list of objects.
 * The text form looks like JSON without quotes and has a depth limit, so a deeply nested reply
 * still gives a short text.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextForm, readObjectList } from './json_text';

describe('jsonTextForm', () => {
  it.each([
    ['a text unchanged', '"没有找到宠物"', '没有找到宠物'],
    ['an integer', '404', '404'],
    ['a fraction', '2.5', '2.5'],
    ['a number written with exponent', '1e21', '1e+21'],
    ['the literals', '[true, false, null]', '[true, false, null]'],
    ['a nested list', '[1, ["a", []]]', '[1, [a, []]]'],
    ['an object without quotes', '{"detail": "x", "code": 7}', '{detail: x, code: 7}'],
    ['an empty object', '{}', '{}'],
    [
      'a validation list of objects',
      '[{"loc": ["body", "name"], "msg": "field required"}]',
      '[{loc: [body, name], msg: field required}]',
    ],
  ])('writes %s', (_case, json, text) => {
    expect(jsonTextForm(JSON.parse(json))).toBe(text);
  });

  // The limit counts lists and objects alike: 32 levels are written out, and a container at level
  // 33 shrinks to "[…]" or "{…}".
  it('spells out 32 levels of nesting and cuts what lies deeper', () => {
    const nested = (depth: number, inner: string) => JSON.parse('['.repeat(depth) + inner + ']'.repeat(depth)) as unknown;
    expect(jsonTextForm(nested(32, '1'))).toBe(`${'['.repeat(32)}1${']'.repeat(32)}`);
    expect(jsonTextForm(nested(33, '1'))).toBe(`${'['.repeat(32)}[…]${']'.repeat(32)}`);
    expect(jsonTextForm(nested(32, '{"a": 1}'))).toBe(`${'['.repeat(32)}{…}${']'.repeat(32)}`);
    // 32 opening and 32 closing brackets plus the three characters of "[…]" make 67, however deep
    // the input goes.
    expect(jsonTextForm(nested(100_000, '1')).length).toBe(32 * 2 + 3);
  });

  it('reads a missing value as null', () => {
    expect(jsonTextForm(undefined)).toBe('null');
  });
});

describe('readObjectList', () => {
  // The empty list is there because typeof calls it an object too, yet it must not count as one.
  const mixed = [{ id: 1 }, 3, null, 'x', [], { id: 2 }];

  it('skips non-objects when told to', () => {
    expect(readObjectList(mixed, 'skip')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('fails the whole list on the first non-object when strict', () => {
    expect(() => readObjectList(mixed, 'fail')).toThrow(TypeError);
    expect(readObjectList([{ id: 1 }], 'fail')).toEqual([{ id: 1 }]);
  });

  // Skipping applies to elements only; the outer value must be a list in either mode, and the text
  // "[]" is not parsed into one.
  it.each([[{ items: [] }], ['[]'], [null]])('refuses a value that is not a list: %j', (value) => {
    expect(() => readObjectList(value, 'skip')).toThrow(TypeError);
  });
});
