/*
 * Feeds isRasterImage the opening bytes of pictures and of other content, and compares its verdict
 * with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { formLikePng } from './health_seed.ts';
import { isRasterImage } from './raster_image.ts';

/**
 * Text turns into one byte a character, number lists go in unchanged.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

describe('isRasterImage', () => {
  // The BMP row has 2 + 24 = 26 bytes, the least that is accepted. The MP4 has "ftyp" at offset 4
  // like HEIC and AVIF, so its brand alone rules it out.
  it.each<[string, Uint8Array, boolean]>([
    ['a PNG', new Uint8Array(formLikePng(4, 4, [0, 0, 0])), true],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), true],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), true],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
    ['a BMP', bytes('BM', new Array(24).fill(0)), true],
    ['a HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), true],
    ['an AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), true],
    ['an MP4', bytes([0, 0, 0, 0x18], 'ftypmp42'), false],
    ['text', bytes('hello, not a picture'), false],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['a cut-off PNG signature', bytes([0x89, 0x50, 0x4e, 0x47]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_name, content, raster) => {
    expect(isRasterImage(content)).toBe(raster);
  });
});
