/*
 * Parses what discPng writes, chunk by chunk, then inflates the pixel data and checks colours at
 * chosen points.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { discPng } from './png.ts';

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found = new Map<string, Buffer>();
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const typeAndData = png.subarray(offset + 4, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData));
    found.set(typeAndData.subarray(0, 4).toString('latin1'), typeAndData.subarray(4));
    // Length, type and CRC take 4 bytes each, on top of the data.
    offset += 12 + length;
  }
  return found;
}

describe('discPng', () => {
  it('writes a valid RGBA PNG: the disc in the middle, a white rim, the ground in the corners', () => {
    const size = 40;
    const parts = chunks(discPng(size, [200, 100, 50], [1, 2, 3]));
    expect([...parts.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = parts.get('IHDR')!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([size, size, 8, 6, 0, 0, 0]);

    const raw = inflateSync(parts.get('IDAT')!);
    expect(raw.length).toBe(size * (size * 4 + 1));
    // A row is a filter byte plus 4 bytes a pixel: 161 bytes at size 40, so pixel (20, 2) starts
    // at 2 * 161 + 1 + 80 = 403.
    const pixel = (x: number, y: number) => [...raw.subarray(y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 5 + x * 4)];
    expect(pixel(20, 20)).toEqual([200, 100, 50, 255]);
    // About 17.5 from the centre (19.5, 19.5), between the disc's radius 16 and the rim's 18.4.
    expect(pixel(20, 2)).toEqual([255, 255, 255, 255]);
    expect(pixel(0, 0)).toEqual([1, 2, 3, 255]);
  });

  it('leaves the ground transparent without a background', () => {
    const raw = inflateSync(chunks(discPng(10, [0, 0, 0])).get('IDAT')!);
    // Index 0 is the filter byte, so 1 + 3 is the corner pixel's alpha.
    expect(raw[1 + 3]).toBe(0);
  });
});
