// Draws the app icon from src/assets/app_icon.svg (which the about page shows as it is) into the
// pictures the app ships: the favicon and the Android launcher icons (legacy, round and the adaptive
// front layer; the back layer is the gradient in res/drawable/ic_launcher_background.xml).
// Run after changing the SVG: node --import tsx scripts/render_app_icon.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path.ts';

const ROOT = join(import.meta.dirname, '..');
const svg = readFileSync(join(ROOT, 'src/assets/app_icon.svg'), 'utf8');
const RES = join(ROOT, 'android/app/src/main/res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

type Shape = 'rounded' | 'circle' | 'foreground';

/** The icon as an HTML page of `size` pixels in the given launcher shape. */
function page(size: number, shape: Shape): string {
  const pawAt = (scale: number) => `<g id="paw" transform="translate(512 512) scale(${scale}) translate(-512 -512)"`;
  // Adaptive layers are 108 dp with only the 72 dp middle sure to show: the paw sits inside it.
  const layer =
    shape === 'foreground'
      ? svg.replace('<g id="background">', '<g id="background" display="none">').replace('<g id="paw"', pawAt(0.62))
      : svg.replace('<g id="paw"', pawAt(0.86));
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '22%' : '0';
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">
      ${layer.replace('width="1024" height="1024"', `width="${size}" height="${size}"`)}
    </div></body></html>`;
}

/** An .ico file holding PNG images (Vista's format, read by every current browser). */
function ico(pngs: { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, bytes } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.bytes)]);
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(ROOT.length + 1)} (${bytes.length} bytes)`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const tab = await browser.newPage();
  const render = async (size: number, shape: Shape): Promise<Buffer> => {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, shape));
    return tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };

  write(
    join(ROOT, 'public/favicon.ico'),
    ico([
      { size: 16, bytes: await render(16, 'rounded') },
      { size: 32, bytes: await render(32, 'rounded') },
      { size: 48, bytes: await render(48, 'rounded') },
    ]),
  );

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`);
    write(join(dir, 'ic_launcher.png'), await render(48 * scale, 'rounded'));
    write(join(dir, 'ic_launcher_round.png'), await render(48 * scale, 'circle'));
    write(join(dir, 'ic_launcher_foreground.png'), await render(108 * scale, 'foreground'));
  }
} finally {
  await browser.close();
}
