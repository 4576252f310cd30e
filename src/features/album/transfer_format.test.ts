/*
 * Pins the rounding and the limits of the album's amounts, speeds and percentages as tables of
 * inputs and exact texts.
 */
import { describe, expect, it } from 'vitest';
import { clampProgress, formatBytes, formatPercent, formatRate } from './transfer_format';

describe('album transfer texts', () => {
  // 102399 bytes are just under 100 KB, so the decimal is kept before rounding turns the text into
  // 100.0. Division stops at the last unit, hence 2048 TB.
  it.each<[number, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_399, '100.0 KB'],
    [153_600, '150 KB'],
    [1_048_576, '1.0 MB'],
    [5.5 * 1024 ** 3, '5.5 GB'],
    [1024 ** 4, '1.0 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('bytes %d read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0 B/s'],
    [-1, '0 B/s'],
    [512, '512 B/s'],
    [12.5, '12.5 B/s'],
    [99.96, '100.0 B/s'],
    [2048, '2.0 KB/s'],
    [300 * 1024, '300 KB/s'],
    [1.25 * 1024 ** 2, '1.3 MB/s'],
  ])('a speed of %d bytes a second reads %s', (speed, text) => {
    expect(formatRate(speed)).toBe(text);
  });

  // Infinity gives 0 and not 1, because the finite check comes before the clamp.
  it.each<[number, number, string]>([
    [0, 0, '0%'],
    [0.424, 0.424, '42%'],
    [0.995, 0.995, '100%'],
    [1.7, 1, '100%'],
    [-0.2, 0, '0%'],
    [Number.NaN, 0, '0%'],
    [Number.POSITIVE_INFINITY, 0, '0%'],
  ])('progress %d is held at %d and reads %s', (progress, clamped, text) => {
    expect([clampProgress(progress), formatPercent(progress)]).toEqual([clamped, text]);
  });
});
