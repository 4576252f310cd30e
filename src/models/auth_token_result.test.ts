/*
 * Pins which parts of a token answer are required and which are optional. The token must be text
 * and the lifetime a number, or reading throws; the account fields fall back to defaults. Most
 * cases spread one changed field over a shared valid answer, so each result can be traced to that
 * field.
 */
import { describe, expect, it } from 'vitest';
import { AuthTokenResult } from './auth_token_result';
import type { JsonObject } from './json_text';

/**
 * The base answer leaves out the account fields, which lets the defaults test use it unchanged.
 */
const answer = { token: 'tok', token_type: 'bearer', expires_in: 3600 };

describe('AuthTokenResult', () => {
  it('reads a full answer', () => {
    const result = AuthTokenResult.fromJson({
      ...answer,
      has_password: true,
      username: 12345,
      phone_number: ' 138 0000 0000',
      has_phone: true,
    });
    // The numeric username becomes text, and the phone number keeps its leading blank.
    expect(result).toStrictEqual(
      new AuthTokenResult({
        token: 'tok',
        hasPassword: true,
        username: '12345',
        phoneNumber: ' 138 0000 0000',
        hasPhone: true,
      }),
    );
  });

  it('defaults what the answer leaves out', () => {
    expect(AuthTokenResult.fromJson(answer)).toMatchObject({
      hasPassword: false,
      username: '',
      phoneNumber: null,
      hasPhone: false,
    });
  });

  it.each<[unknown, boolean]>([
    ['true', false],
    [1, false],
    [null, false],
    [true, true],
  ])('"has_password" %j reads %s', (value, expected) => {
    // Both flags get the same value, so each row covers the two fields at once.
    expect(AuthTokenResult.fromJson({ ...answer, has_password: value, has_phone: value })).toMatchObject({
      hasPassword: expected,
      hasPhone: expected,
    });
  });

  it.each<[unknown, string | null]>([
    ['   ', null],
    ['', null],
    [null, null],
    [13800000000, '13800000000'],
  ])('"phone_number" %j reads %j', (value, expected) => {
    // A phone number of blanks alone reads as null, so callers need not tell it from a missing
    // one.
    expect(AuthTokenResult.fromJson({ ...answer, phone_number: value }).phoneNumber).toBe(expected);
  });

  it('accepts a fractional lifetime and ignores the token type', () => {
    expect(AuthTokenResult.fromJson({ ...answer, expires_in: 0.5, token_type: 7 }).token).toBe('tok');
  });

  it.each<[string, JsonObject]>([
    ['no lifetime', { expires_in: undefined }],
    ['a lifetime as text', { expires_in: '3600' }],
    ['a null lifetime', { expires_in: null }],
    ['no token', { token: undefined }],
    ['a null token', { token: null }],
    ['a number as token', { token: 123 }],
  ])('fails the answer with %s', (_case, overrides) => {
    // Spreading an explicit undefined overwrites the base value, which is how the "no token" and
    // "no lifetime" cases remove a field.
    expect(() => AuthTokenResult.fromJson({ ...answer, ...overrides })).toThrow(TypeError);
  });
});
