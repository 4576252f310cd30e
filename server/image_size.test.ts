/*
 * Checks that the size is read from hand-built PNG, JPEG and GIF headers, and that cut-off,
 * mislabelled or unsupported data gives null.
 */
import { describe, expect, it } from 'vitest';
import { imagePixelSize } from './image_size.ts';
import { rgbaPng } from './png.ts';

function jpeg(segments: number[][]): Buffer {
  return Buffer.from([0xff, 0xd8, ...segments.flat()]);
}
// An APP0 segment to skip, then a baseline start of frame: precision 8, height 300, width 400.
const APP0 = [0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46];
/**
 * Height comes before width: 0x012c is 300, 0x0190 is 400. The array stops short of its declared
 * 17 bytes, as the reader needs only nine from the marker on; the cut-off case keeps six.
 */
const SOF0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x01, 0x90, 0x03];
const DHT = [0xff, 0xc4, 0x00, 0x03, 0x00];

describe('imagePixelSize', () => {
  it.each<[string, Buffer, string, { width: number; height: number } | null]>([
    ['a PNG', rgbaPng(7, 3, () => [0, 0, 0, 255]), 'image/png', { width: 7, height: 3 }],
    ['a JPEG past other segments', jpeg([APP0, DHT, SOF0]), 'image/jpeg', { width: 400, height: 300 }],
    ['a JPEG with fill bytes', jpeg([[0xff], APP0, SOF0]), 'image/jpeg', { width: 400, height: 300 }],
    ['a GIF', Buffer.from([...Buffer.from('GIF89a'), 0x20, 0x01, 0x10, 0x00]), 'image/gif', { width: 288, height: 16 }],
    ['a PNG sent as JPEG', rgbaPng(2, 2, () => [0, 0, 0, 255]), 'image/jpeg', null],
    ['a cut-off JPEG', jpeg([APP0, SOF0.slice(0, 6)]), 'image/jpeg', null],
    ['a WebP', Buffer.from('RIFF....WEBPVP8 '), 'image/webp', null],
    ['random bytes', Buffer.from([1, 2, 3]), 'image/png', null],
  ])('%s', (_case, bytes, mimeType, size) => {
    expect(imagePixelSize(bytes, mimeType)).toEqual(size);
  });
});
