// Small generated pictures (sticker results, recipe covers), written as PNG with node:zlib alone.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `width` by `height` whose pixels `paint` gives as [r, g, b, a]. */
export function rgbaPng(width: number, height: number, paint: (x: number, y: number) => readonly number[]): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x++) raw.set(paint(x, y), y * stride + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits a channel, RGBA, deflate, standard filters, no interlace
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** An RGB PNG of `width` by `height` from rows that each start with their filter byte (0, none). */
export function rgbPng(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB, deflate, standard filters, no interlace
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A square picture: a disc of `disc` with a white rim, on `background` (transparent when none),
 * the way a die-cut sticker or a plate on a table looks at a glance.
 */
export function discPng(size: number, disc: Rgb, background: Rgb | null = null): Buffer {
  const centre = (size - 1) / 2;
  const outer = size * 0.46;
  const inner = size * 0.4;
  return rgbaPng(size, size, (x, y) => {
    const distance = Math.hypot(x - centre, y - centre);
    if (distance <= inner) return [...disc, 255];
    if (distance <= outer) return [255, 255, 255, 255];
    return background ? [...background, 255] : [0, 0, 0, 0];
  });
}
