/*
 * Checks the rules a chosen picture must meet to become an avatar: first the whole check, then the
 * type, name and size rules it is built from. The order matters as much as the results, since the
 * name feeds the type and the type is judged before the size.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_TOO_LARGE,
  AVATAR_TYPE_REFUSED,
  MAX_AVATAR_BYTES,
  avatarFileName,
  avatarMimeType,
  checkAvatarFile,
  inferMimeType,
  type ChosenPicture,
} from './avatar_file';

/**
 * The size is taken out because a picture has no such field; it becomes the length of a
 * zero-filled byte array.
 */
function picture(overrides: Partial<ChosenPicture> & { size?: number }): ChosenPicture {
  const { size = 10, ...rest } = overrides;
  return { title: 'me.png', mimeType: null, path: '/storage/me.png', bytes: new Uint8Array(size), ...rest };
}

describe('checkAvatarFile', () => {
  // A string as the third entry is the expected refusal, an object the expected upload.
  it.each<[string, Partial<ChosenPicture> & { size?: number }, { mimeType: string; fileName: string } | string]>([
    ['exactly 15 MB', { size: MAX_AVATAR_BYTES }, { mimeType: 'image/png', fileName: 'me.png' }],
    ['one byte more', { size: MAX_AVATAR_BYTES + 1 }, AVATAR_TOO_LARGE],
    ['a reported type, used as it is', { title: 'x', mimeType: 'image/webp' }, { mimeType: 'image/webp', fileName: 'x' }],
    ['no title: named by its path', { title: '', path: '/DCIM/IMG_7.JPG' }, { mimeType: 'image/jpeg', fileName: 'IMG_7.JPG' }],
    ['no type anywhere', { title: 'anim.gif', path: '/a/anim.gif' }, AVATAR_TYPE_REFUSED],
    ['the type is checked before the size', { title: 'a.gif', path: '', size: MAX_AVATAR_BYTES + 1 }, AVATAR_TYPE_REFUSED],
  ])('%s', (_case, overrides, expected) => {
    const result = checkAvatarFile(picture(overrides), 7);
    // toMatchObject ignores the bytes, which the expected object doesn't list.
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected });
    else expect(result).toMatchObject({ ok: true, ...expected });
  });
});

describe('the avatar file', () => {
  it.each([
    ['cat.JPG', 'image/jpeg'],
    ['a/b/cat.jpeg', 'image/jpeg'],
    ['IMG_1.PNG', 'image/png'],
    ['x.webp', 'image/webp'],
    ['PHOTO.HEIC', 'image/heic'],
    ['x.heif', 'image/heif'],
    ['anim.gif', null],
    ['no-extension', null],
    ['dir.png/file', null],
    ['', null],
  ])('%s is %s', (path, type) => {
    // Only the last path segment counts, so the dot in "dir.png/file" gives no type; case is
    // ignored.
    expect(inferMimeType(path)).toBe(type);
  });

  it('takes the library’s own type unchanged, then the name’s, then the path’s', () => {
    expect(avatarMimeType('image/gif', 'anim.gif', '')).toBe('image/gif');
    expect(avatarMimeType(null, 'IMG_2.HEIC', '/x/y')).toBe('image/heic');
    expect(avatarMimeType(null, 'photo', '/storage/photo.png')).toBe('image/png');
    // Neither name nor path helps here, and checkAvatarFile turns this null into the type refusal.
    expect(avatarMimeType(null, 'anim.gif', '/storage/anim.gif')).toBeNull();
  });

  it('is named by its title, else by its path, else by the time', () => {
    expect(avatarFileName('猫.png', '/a/b.jpg', 7)).toBe('猫.png');
    expect(avatarFileName('', '/storage/DCIM/IMG_9.jpg', 7)).toBe('IMG_9.jpg');
    expect(avatarFileName('', '', 1717200000000)).toBe('avatar_1717200000000.jpg');
  });

  it('allows 15 MB exactly', () => {
    // Written out as a literal, 15 × 1024 × 1024, so that a changed constant fails here.
    expect(MAX_AVATAR_BYTES).toBe(15_728_640);
  });
});
