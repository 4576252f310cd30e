/*
 * Checks how album photos and pages of them are read from JSON, written back and labelled for
 * display. The `photo` helper builds a valid object and lays overrides on top, so a case states
 * just what differs. Ids, sizes in pixels and pet ids are read leniently, while the file size and
 * the times throw when they are missing or of the wrong type. The page tests build on the same
 * helper, since a page reads its items as photos and fails with them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_text';
import { PetPhoto, PetPhotoPage } from './pet_photo';
import { DateTimeFormatError } from '@/lib/date_time';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: times are shown in local time.

const photo = (overrides: JsonObject = {}): JsonObject => ({
  id: 15,
  object_key: 'album/1/15.jpg',
  file_name: '散步.jpg',
  file_size: 2048,
  download_url: '/media/album/15',
  created_at: '2024-05-01T08:30:00Z',
  updated_at: '2024-05-02T09:00:00.123456Z',
  ...overrides,
});

describe('PetPhoto reading', () => {
  it('reads a full photo and writes the sixteen keys back in order, to the same values', () => {
    const p = PetPhoto.fromJson(
      photo({
        media_type: 'video',
        mime_type: 'video/mp4',
        width: 640,
        height: '480',
        is_group: true,
        duration_seconds: 12.9,
        thumbnail_url: '/media/album/15/thumb',
        pet_ids: [3],
      }),
    );
    expect(p).toMatchObject({
      id: 15,
      fileSize: 2048,
      mediaType: 'video',
      mimeType: 'video/mp4',
      width: 640,
      height: 480,
      isGroup: true,
      isUncategorized: false,
      durationSeconds: 12,
      petIds: [3],
    });
    // A UTC time is turned into local time on reading, yet the instant stays the same. Writing
    // goes back to UTC, which is why the output below ends in `Z`, with microseconds kept where
    // the input had them.
    expect(p.createdAt.isUtc).toBe(false);
    expect(p.createdAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 8, 30));

    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'object_key', 'file_name', 'file_size', 'mime_type', 'width', 'height', 'media_type', 'is_group',
      'is_uncategorized', 'duration_seconds', 'thumbnail_url', 'pet_ids', 'download_url', 'created_at', 'updated_at',
    ]);
    expect([json['created_at'], json['updated_at']]).toEqual(['2024-05-01T08:30:00.000Z', '2024-05-02T09:00:00.123456Z']);
    expect(PetPhoto.fromJson(json)).toStrictEqual(p);
  });

  it('writes absent optional values as null and reads a local time without a zone', () => {
    // Neither time has a zone, so both are taken as local, and a bare date becomes local midnight.
    // The formatted values therefore hold in whichever zone the tests run.
    const p = PetPhoto.fromJson(photo({ created_at: '2024-05-01T08:30:00', updated_at: '2024-05-01' }));
    expect(p.createdAt.format('yyyy-MM-dd HH:mm')).toBe('2024-05-01 08:30');
    expect(p.updatedAt.format('HH:mm')).toBe('00:00');
    const json = p.toJson();
    expect([json['mime_type'], json['width'], json['duration_seconds'], json['thumbnail_url'], json['pet_ids']]).toEqual([
      null, null, null, null, [],
    ]);
    expect(PetPhoto.fromJson(json)).toStrictEqual(p);
  });

  // An unreadable id becomes 0 instead of failing. Numbers are cut toward zero, but text must be a
  // whole decimal number: 15.8 gives 15, while '1.5' gives 0.
  it.each<[string, unknown, number]>([
    ['a decimal text', '15', 15],
    ['a signed text', '-3', -3],
    ['a fraction', 15.8, 15],
    ['a negative fraction', -2.5, -2],
    ['a text that is no number', 'x', 0],
    ['a fraction as text', '1.5', 0],
    ['a flag', true, 0],
    ['nothing', undefined, 0],
  ])('reads %s as id %d', (_case, id, expected) => {
    expect(PetPhoto.fromJson(photo({ id })).id).toBe(expected);
  });

  // Width follows the same reading as the id, except that what can't be read becomes null, so an
  // unknown width is not mistaken for a width of 0.
  it.each<[string, unknown, number | null]>([
    ['the empty text', '', null],
    ['a decimal text', '640', 640],
    ['a text that is no number', '640px', null],
    ['true', true, null],
    ['a list', [640], null],
    ['null', null, null],
    ['a fraction', 639.9, 639],
  ])('reads %s as width %j', (_case, width, expected) => {
    expect(PetPhoto.fromJson(photo({ width })).width).toBe(expected);
  });

  it('reads each pet id leniently, and no list as none', () => {
    // Unreadable entries become 0 and keep their place rather than being dropped, so the result is
    // as long as the input list.
    expect(PetPhoto.fromJson(photo({ pet_ids: [3, '4', 'x', null] })).petIds).toEqual([3, 4, 0, 0]);
    expect(PetPhoto.fromJson(photo({ pet_ids: null })).petIds).toEqual([]);
    expect(Object.isFrozen(PetPhoto.fromJson(photo({ pet_ids: [1] })).petIds)).toBe(true);
  });

  it('takes text forms and defaults where it may', () => {
    const p = PetPhoto.fromJson(photo({ object_key: 77, file_name: null, download_url: undefined, is_group: 'true' }));
    expect([p.objectKey, p.fileName, p.downloadUrl, p.mediaType, p.isGroup]).toEqual(['77', '', '', 'image', false]);
    expect(PetPhoto.fromJson(photo({ file_size: 2048.9 })).fileSize).toBe(2048);
  });

  // The file size must be a JSON number, although the id and the width accept text. For times the
  // error depends on the fault: a missing or non-text value is a TypeError, and text that can't be
  // parsed is a DateTimeFormatError.
  it.each<[string, JsonObject, ErrorConstructor | typeof DateTimeFormatError]>([
    ['no file size', { file_size: undefined }, TypeError],
    ['a file size as text', { file_size: '2048' }, TypeError],
    ['no creation time', { created_at: undefined }, TypeError],
    ['a number as update time', { updated_at: 1714552200 }, TypeError],
    ['an update time that is no date', { updated_at: 'yesterday' }, DateTimeFormatError],
    ['a number as MIME type', { mime_type: 5 }, TypeError],
    ['an object as thumbnail', { thumbnail_url: {} }, TypeError],
    ['a number as pet ids', { pet_ids: 3 }, TypeError],
  ])('fails the photo for %s', (_case, overrides, error) => {
    expect(() => PetPhoto.fromJson(photo(overrides))).toThrow(error);
  });
});

describe('PetPhoto labels', () => {
  // The type is compared without regard to case but as a whole word, so 'videos' does not match.
  it.each([
    ['video', true],
    ['VIDEO', true],
    ['image', false],
    ['videos', false],
  ])('media type %j is a video: %s', (mediaType, isVideo) => {
    expect(PetPhoto.fromJson(photo({ media_type: mediaType })).isVideo).toBe(isVideo);
  });

  // Units step by 1024: 1536 / 1024 gives '1.5 KB', while 1023 stays in bytes without a decimal.
  // GB is the largest unit, so 2048 GB is not turned into a higher one, and negative sizes are
  // shown as zero.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('labels %d bytes as %j', (fileSize, label) => {
    expect(PetPhoto.fromJson(photo({ file_size: fileSize })).fileSizeLabel).toBe(label);
  });

  it('labels the creation time in local time', () => {
    const local = PetPhoto.fromJson(photo({ created_at: '2024-12-31T23:05:00' }));
    expect(local.createdAtLabel).toBe('2024/12/31 23:05');
    const utc = PetPhoto.fromJson(photo({ created_at: '2024-05-01T08:30:00Z' }));
    // The expected text is worked out from the local time because the label of a UTC input differs
    // between time zones; a fixed text would pass in just some of them.
    expect(utc.createdAtLabel).toBe(utc.createdAt.toLocal().format('yyyy/MM/dd HH:mm'));
  });
});

describe('PetPhotoPage', () => {
  it('reads the object items in order and skips the rest', () => {
    // Ids 2 and 1 come back in that order, so the page keeps the order it was given and does not
    // sort. The cursor 1.7 is cut to 1.
    const page = PetPhotoPage.fromJson({ items: [1, photo({ id: 2 }), 'x', photo({ id: 1 })], has_more: true, next_cursor: 1.7 });
    expect(page.items.map((p) => p.id)).toEqual([2, 1]);
    expect([page.hasMore, page.nextCursor]).toEqual([true, 1]);
  });

  it('reads a page without items as empty and the end of the list', () => {
    expect(PetPhotoPage.fromJson({})).toMatchObject({ items: [], hasMore: false, nextCursor: null });
    // `has_more` must be a real `true`; the number 1 counts as the end of the list.
    expect(PetPhotoPage.fromJson({ items: null, has_more: 1, next_cursor: null }).hasMore).toBe(false);
  });

  // Items that are no objects are skipped, but an object that fails as a photo fails the whole
  // page, even when the photo before it is valid. The cursor is strict too: '30' is not converted.
  it.each<[string, JsonObject]>([
    ['items as an object', { items: {} }],
    ['a cursor as text', { next_cursor: '30' }],
    ['one broken photo', { items: [photo(), photo({ file_size: null })] }],
  ])('fails the page for %s', (_case, json) => {
    expect(() => PetPhotoPage.fromJson(json)).toThrow(TypeError);
  });
});
