import { describe, expect, it } from 'vitest';
import { AVATAR_TOO_LARGE, AVATAR_TYPE_REFUSED, MAX_AVATAR_BYTES, checkAvatarFile, type ChosenPicture } from './avatar_file';

function picture(overrides: Partial<ChosenPicture> & { size?: number }): ChosenPicture {
  const { size = 10, ...rest } = overrides;
  return { title: 'me.png', mimeType: null, path: '/storage/me.png', bytes: new Uint8Array(size), ...rest };
}

describe('checkAvatarFile', () => {
  it.each<[string, Partial<ChosenPicture> & { size?: number }, { mimeType: string; fileName: string } | string]>([
    ['exactly 15 MB', { size: MAX_AVATAR_BYTES }, { mimeType: 'image/png', fileName: 'me.png' }],
    ['one byte more', { size: MAX_AVATAR_BYTES + 1 }, AVATAR_TOO_LARGE],
    ['a reported type, used as it is', { title: 'x', mimeType: 'image/webp' }, { mimeType: 'image/webp', fileName: 'x' }],
    ['no title: named by its path', { title: '', path: '/DCIM/IMG_7.JPG' }, { mimeType: 'image/jpeg', fileName: 'IMG_7.JPG' }],
    ['no type anywhere', { title: 'anim.gif', path: '/a/anim.gif' }, AVATAR_TYPE_REFUSED],
    ['the type is checked before the size', { title: 'a.gif', path: '', size: MAX_AVATAR_BYTES + 1 }, AVATAR_TYPE_REFUSED],
  ])('%s', (_case, overrides, expected) => {
    const result = checkAvatarFile(picture(overrides), 7);
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected });
    else expect(result).toMatchObject({ ok: true, ...expected });
  });
});
