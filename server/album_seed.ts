// Demo album: the demo account's photos and videos of 豆豆 and 咪咪, group photos and unfiled ones,
// and lily's photos of 奶糖 (shared with demo) and of 可乐 (not shared). Pictures are drawn here once
// per process; the one clip is a short recording kept under fixtures/.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { albumOf, type AlbumFile, type AlbumPhoto } from './album_state.ts';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID } from './dev_constants.ts';
import { rgbPng, type Rgb } from './png.ts';
import type { BackendState } from './state.ts';

const DOUGOU = 1;
const MIMI = 2;
const NAITANG = 3; // lily's, shared with demo
const KELE = 4; // lily's, not shared

const THUMB_SIDE = 240;
const CLIP_SECONDS = 3;
const HOUR_MS = 3_600_000;

interface Palette {
  top: Rgb;
  bottom: Rgb;
  paw: Rgb;
}

const PALETTES: Palette[] = [
  { top: [255, 224, 178], bottom: [255, 167, 38], paw: [121, 72, 32] },
  { top: [200, 230, 255], bottom: [100, 160, 230], paw: [30, 60, 110] },
  { top: [220, 245, 215], bottom: [120, 195, 120], paw: [40, 90, 40] },
  { top: [255, 215, 230], bottom: [235, 120, 160], paw: [120, 30, 70] },
  { top: [235, 225, 255], bottom: [150, 120, 220], paw: [60, 40, 120] },
  { top: [250, 245, 200], bottom: [220, 190, 80], paw: [110, 80, 20] },
  { top: [215, 245, 245], bottom: [70, 180, 180], paw: [20, 80, 80] },
  { top: [240, 230, 220], bottom: [170, 140, 120], paw: [70, 50, 40] },
];

/** A paw print on a vertical gradient; `shift` moves the print so the pictures differ at a glance. */
function pawPicture(width: number, height: number, palette: Palette, shift: number): Buffer {
  const unit = Math.min(width, height);
  const cx = width * (0.35 + 0.3 * shift);
  const cy = height * 0.58;
  const pads: [number, number, number, number][] = [
    [cx, cy, unit * 0.17, unit * 0.14],
    [cx - unit * 0.17, cy - unit * 0.17, unit * 0.06, unit * 0.075],
    [cx - unit * 0.06, cy - unit * 0.25, unit * 0.06, unit * 0.075],
    [cx + unit * 0.06, cy - unit * 0.25, unit * 0.06, unit * 0.075],
    [cx + unit * 0.17, cy - unit * 0.17, unit * 0.06, unit * 0.075],
  ];
  // Row by row into one buffer: this runs for every picture at start-up, so no per-pixel objects.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const base = y * stride + 1;
    const r = Math.round(palette.top[0] * (1 - t) + palette.bottom[0] * t);
    const g = Math.round(palette.top[1] * (1 - t) + palette.bottom[1] * t);
    const b = Math.round(palette.top[2] * (1 - t) + palette.bottom[2] * t);
    for (let at = base; at < base + width * 3; at += 3) {
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
    for (const [px, py, rx, ry] of pads) {
      const dy = (y - py) / ry;
      if (dy * dy > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      const from = Math.max(0, Math.ceil(px - half));
      const to = Math.min(width - 1, Math.floor(px + half));
      for (let x = from; x <= to; x++) raw.set(palette.paw, base + x * 3);
    }
  }
  return rgbPng(width, height, raw);
}

interface Picture {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

const pictures = new Map<string, Picture>();
let clipBytes: Buffer | undefined;

// Palettes times print positions: the distinct pictures there are.
const PICTURE_KINDS = PALETTES.length * 3;

function picture(seedVariant: number, portrait: boolean): Picture {
  const variant = seedVariant % PICTURE_KINDS;
  const cacheKey = `${variant}/${portrait}`;
  let found = pictures.get(cacheKey);
  if (!found) {
    const palette = PALETTES[variant % PALETTES.length]!;
    const shift = (variant % 3) / 2;
    const [width, height] = portrait ? [480, 640] : [640, 480];
    found = { full: pawPicture(width, height, palette, shift), thumb: pawPicture(THUMB_SIDE, THUMB_SIDE, palette, shift), width, height };
    pictures.set(cacheKey, found);
  }
  return found;
}

function clip(): Buffer {
  clipBytes ??= readFileSync(new URL('./fixtures/album_clip.webm', import.meta.url));
  return clipBytes;
}

function fileOf(bytes: Buffer, mimeType: string, extension: string): AlbumFile {
  return { key: `${randomBytes(12).toString('hex')}.${extension}`, bytes, mimeType };
}

/** "IMG_20240612_093100": the kind of name a phone gives its pictures. */
function cameraName(prefix: string, at: Date): string {
  const iso = at.toISOString();
  return `${prefix}_${iso.slice(0, 10).replaceAll('-', '')}_${iso.slice(11, 19).replaceAll(':', '')}`;
}

export interface SeedItem {
  ownerId: number;
  /** A pet, 'group' or 'none'. */
  filed: number | 'group' | 'none';
  video?: boolean;
  /** A video without a thumbnail, as an upload would be. */
  noThumbnail?: boolean;
  variant: number;
  createdAt: Date;
}

export function addSeedItem(state: BackendState, item: SeedItem): AlbumPhoto {
  const album = albumOf(state);
  const pic = picture(item.variant, item.variant % 4 === 3);
  const at = item.createdAt.toISOString();
  const photo: AlbumPhoto = item.video
    ? {
        id: state.nextId('album_photo'),
        ownerId: item.ownerId,
        file: fileOf(clip(), 'video/webm', 'webm'),
        thumbnail: item.noThumbnail ? null : fileOf(picture(item.variant, false).thumb, 'image/png', 'png'),
        fileName: `${cameraName('VID', item.createdAt)}.webm`,
        mediaType: 'video',
        width: 320,
        height: 240,
        durationSeconds: CLIP_SECONDS,
        isGroup: item.filed === 'group',
        petIds: typeof item.filed === 'number' ? [item.filed] : [],
        createdAt: at,
        updatedAt: at,
      }
    : {
        id: state.nextId('album_photo'),
        ownerId: item.ownerId,
        file: fileOf(pic.full, 'image/png', 'png'),
        thumbnail: fileOf(pic.thumb, 'image/png', 'png'),
        fileName: `${cameraName('IMG', item.createdAt)}.png`,
        mediaType: 'image',
        width: pic.width,
        height: pic.height,
        durationSeconds: null,
        isGroup: item.filed === 'group',
        petIds: typeof item.filed === 'number' ? [item.filed] : [],
        createdAt: at,
        updatedAt: at,
      };
  album.add(photo);
  return photo;
}

// Newest first, as the album lists them; every few steps a different kind, so every page mixes them.
const DEMO_ORDER: Omit<SeedItem, 'createdAt' | 'variant'>[] = [
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_LILY_USER_ID, filed: NAITANG },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: 'group' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU, video: true },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_LILY_USER_ID, filed: KELE },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI, video: true, noThumbnail: true },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_LILY_USER_ID, filed: NAITANG },
  { ownerId: DEV_DEMO_USER_ID, filed: 'group' },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'group' },
  { ownerId: DEV_LILY_USER_ID, filed: NAITANG },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_LILY_USER_ID, filed: KELE },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'group' },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_LILY_USER_ID, filed: NAITANG },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'group' },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: 'none' },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
  { ownerId: DEV_DEMO_USER_ID, filed: DOUGOU },
  { ownerId: DEV_DEMO_USER_ID, filed: MIMI },
];

/** Seeds the demo album, oldest first so ids grow with time like uploads do. */
export function seedAlbum(state: BackendState): void {
  if (state.pets.get(DOUGOU)?.ownerId !== DEV_DEMO_USER_ID) return;
  const newest = Date.now() - HOUR_MS;
  const count = DEMO_ORDER.length;
  for (let step = count - 1; step >= 0; step--) {
    addSeedItem(state, { ...DEMO_ORDER[step]!, variant: step, createdAt: new Date(newest - step * 9 * HOUR_MS) });
  }
}

/**
 * A large album for one account (the grid's benchmark): `count` photos, a video every 11th, filed in
 * turn under each of the account's pets, as group photos and unfiled. Pictures are shared between
 * items, but every item has its own file keys, so each tile loads its own thumbnail.
 */
export function seedLargeAlbum(state: BackendState, ownerId: number, count: number): number {
  const pets = [...state.pets.values()].filter((pet) => pet.ownerId === ownerId).map((pet) => pet.id);
  const filings: SeedItem['filed'][] = [...pets, 'group', 'none'];
  const newest = Date.now() - HOUR_MS;
  for (let step = count - 1; step >= 0; step--) {
    addSeedItem(state, {
      ownerId,
      filed: filings[step % filings.length]!,
      video: step % 11 === 5,
      variant: step,
      createdAt: new Date(newest - step * 60_000),
    });
  }
  return count;
}
