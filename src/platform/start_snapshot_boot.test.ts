/*
 * Tests the pure check that decides whether a stored record may be shown, with no DOM or storage
 * involved. Every case starts from one valid record and changes either a field or an argument, so
 * a refusal comes from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { usableStartSnapshot, type StartSnapshotRecord } from './start_snapshot_boot';

/**
 * A fixed instant lets the time limits be tested to the exact millisecond.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);

/**
 * Values are typed unknown so that a case can put in a wrong type. An override of undefined still
 * replaces the default, which is how a missing time is made.
 */
function record(overrides: Partial<Record<keyof StartSnapshotRecord, unknown>> = {}): Record<string, unknown> {
  return {
    build: 'b1',
    savedAt: NOW - 60_000,
    validUntil: NOW + 60_000,
    width: 390,
    height: 844,
    zoneOffset: new Date(NOW).getTimezoneOffset(),
    html: '<div>豆豆</div>',
    ...overrides,
  };
}

describe('usableStartSnapshot', () => {
  it('takes a whole record of this build, screen and hour', () => {
    expect(usableStartSnapshot(record(), 'b1', NOW, 390, 844)).toEqual(record());
    // A pixel of rounding in the viewport is the same screen.
    expect(usableStartSnapshot(record(), 'b1', NOW, 391, 843)).not.toBeNull();
    // This is exactly savedAt: the lower bound is inclusive.
    expect(usableStartSnapshot(record(), 'b1', NOW - 60_000, 390, 844)).not.toBeNull();
  });

  // The upper bound is exclusive, so a record valid until NOW + 60,000 is refused at that very
  // moment, and NOW - 60,001 is one millisecond before it was taken. The empty build name is
  // refused even though both sides match.
  it.each([
    ['no record', null, 'b1', NOW],
    ['a string', 'x', 'b1', NOW],
    ['another build', record({ build: 'b0' }), 'b1', NOW],
    ['a page without a build name', record(), null, NOW],
    ['an empty build name', record({ build: '' }), '', NOW],
    ['no markup', record({ html: '' }), 'b1', NOW],
    ['markup that is not text', record({ html: 5 }), 'b1', NOW],
    ['a time missing', record({ savedAt: undefined }), 'b1', NOW],
    ['a time that is not a number', record({ validUntil: '9999999999999' }), 'b1', NOW],
    ['ages that have moved on since', record(), 'b1', NOW + 60_000],
    ['a clock set back before it was taken', record(), 'b1', NOW - 60_001],
    ['another time zone', record({ zoneOffset: new Date(NOW).getTimezoneOffset() + 60 }), 'b1', NOW],
    ['no size', record({ width: null }), 'b1', NOW],
  ])('refuses %s', (_, stored, build, now) => {
    expect(usableStartSnapshot(stored, build, now, 390, 844)).toBeNull();
  });

  it('refuses a copy laid out for another viewport (the phone turned, a window resized)', () => {
    expect(usableStartSnapshot(record(), 'b1', NOW, 844, 390)).toBeNull();
    expect(usableStartSnapshot(record(), 'b1', NOW, 390, 800)).toBeNull();
  });
});
