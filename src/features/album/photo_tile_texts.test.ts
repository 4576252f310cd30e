/*
 * Checks the texts and image addresses derived from a photo: its filing label, duration,
 * accessible name, detail lines, thumbnail address and cache key. A small factory builds a
 * complete photo and lets a case override single fields, while one shared name map supplies the
 * pets. The expected strings are written out in full, so a change of wording, separator or line
 * order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, photoInfoLines, photoLinkLabel, photoTileName, thumbnailAddress, thumbnailCacheKey } from './photo_tile_texts';
import { PetPhoto, type PetPhotoInit } from '@/models/pet_photo';
import { DateTime } from '@/lib/date_time';

const AT = DateTime.local(2024, 6, 1, 9, 5);

/**
 * The overrides are spread last, so they win over the defaults. The details test relies on the
 * default size: 1536 bytes read as 1.5 KB.
 */
function photo(fields: Partial<PetPhotoInit> = {}): PetPhoto {
  return new PetPhoto({ id: 1, objectKey: 'album/1/a.png', fileName: 'a.png', fileSize: 1536, downloadUrl: 'http://f.test/a.png', createdAt: AT, updatedAt: AT, ...fields });
}

/**
 * The names sit on both sides of the 6 character limit, and one is empty. Ids 7 and 9 are left out
 * on purpose of the lookups: they must fall back to the numbered name.
 */
const names = new Map([[3, '豆豆'], [4, '七个字的名字呀'], [5, '六个字名字呀'], [6, '']]);

describe('link label', () => {
  // The group flag is tested before the pets, so it wins. An unknown pet still counts towards the
  // number of pets, but an empty name is dropped before counting: ids 6 and 3 leave one name and
  // no count suffix.
  it.each<[string, Partial<PetPhotoInit>, string | null, string | null]>([
    ['a group photo that also lists pets', { isGroup: true, petIds: [3] }, '大合照', 'group'],
    ['an unfiled photo', { isUncategorized: true }, '未分类', 'uncategorized'],
    ['two pets, one unknown', { petIds: [3, 7] }, '豆豆 等2宠', 'pets'],
    ['a name of 7 characters', { petIds: [4] }, '七个字的名字…', 'pets'],
    ['a name of exactly 6', { petIds: [5] }, '六个字名字呀', 'pets'],
    ['an unknown pet', { petIds: [9] }, '宠物 #9', 'pets'],
    ['an empty name first', { petIds: [6, 3] }, '豆豆', 'pets'],
    ['no pets and neither flag', {}, null, null],
  ])('%s', (_case, fields, text, tone) => {
    const label = photoLinkLabel(photo(fields), names);
    expect([label?.text ?? null, label?.tone ?? null]).toEqual([text, tone]);
  });
});

describe('duration', () => {
  // Hours appear from 3600 s on, and padding to two digits never cuts a longer number, so 360,000
  // s keeps its three-digit 100. For 3661 s the minutes are 61 % 60 = 1.
  it.each([[5, '00:05'], [65, '01:05'], [3600, '01:00:00'], [360_000, '100:00:00'], [0, '00:00'], [3661, '01:01:01']])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('tile name', () => {
  it.each<[string, Partial<PetPhotoInit>, string]>([
    ['a picture', { fileName: 'a.png', durationSeconds: 5 }, '照片 a.png'],
    ['a video with the length its placeholder shows', { mediaType: 'video', fileName: 'walk.mp4', durationSeconds: 65 }, '视频 walk.mp4，时长 01:05'],
    ['a video of no known length', { mediaType: 'video', fileName: 'walk.mp4' }, '视频 walk.mp4'],
  ])('%s', (_case, fields, name) => {
    expect(photoTileName(photo(fields))).toBe(name);
  });
});

describe('details', () => {
  it('lists every line with the known pets, an unknown one by number, and the pixel size', () => {
    // The amount added is in microseconds: 3,600,000,000 of them make the one hour between the two
    // times below.
    const lines = photoInfoLines(photo({ petIds: [3, 7], mimeType: 'image/png', width: 640, height: 480, updatedAt: AT.add(3_600_000_000) }), names);
    expect(lines.map((l) => `${l.label}：${l.value}`)).toEqual([
      '文件名：a.png',
      '大小：1.5 KB',
      '格式：image/png',
      '尺寸：640 × 480 像素',
      '上传时间：2024/06/01 09:05',
      '最近更新：2024/06/01 10:05',
      '照片类型：单宠物',
      '关联宠物：豆豆、宠物 #7',
    ]);
  });

  it('leaves out the format when empty and the size when a side is missing; a photo with no pets is not linked', () => {
    // A width without a height gives no size line. The group flag sets only the type line; the
    // pets line depends on the id list alone.
    const lines = photoInfoLines(photo({ mimeType: '', width: 640, isGroup: true }), names);
    expect(lines.map((l) => l.label)).toEqual(['文件名', '大小', '上传时间', '最近更新', '照片类型', '关联宠物']);
    expect(lines.slice(-2).map((l) => l.value)).toEqual(['大合照', '未关联']);
  });
});

describe('thumbnail', () => {
  it.each<[string, Partial<PetPhotoInit>, string | null]>([
    ['a thumbnail', { thumbnailUrl: 'http://f.test/t.png' }, 'http://f.test/t.png'],
    ['a picture without one: its file', { thumbnailUrl: '' }, 'http://f.test/a.png'],
    ['a picture with no address at all', { downloadUrl: '' }, ''],
    ['a video without one: none', { mediaType: 'video' }, null],
  ])('%s', (_case, fields, address) => {
    // Null means there is no image to ask for, as for a video without a thumbnail; a picture gets
    // its download address passed on as it is, even when that is empty.
    expect(thumbnailAddress(photo(fields))).toBe(address);
  });

  it('keys the cache on the object key and the update time', () => {
    expect(thumbnailCacheKey(photo())).toBe(`album/1/a.png_${AT.millisecondsSinceEpoch}`);
  });
});
