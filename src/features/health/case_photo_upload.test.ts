/*
 * Checks the photo upload run and the banners that follow it, using fake picked photos and an
 * upload function written in the test. One mixed batch covers order, naming and failure counting
 * together; the smaller cases cover file names and banners.
 */
import { describe, expect, it } from 'vitest';
import { fakeMedia } from '@/testing/fake_media_picker';
import { AppNotificationStyle } from '@/ui/app_notification';
import { casePhotoFileName, casePhotoUploadBanners, uploadCasePhotos } from './case_photo_upload';

describe('uploading the picked photos of a case', () => {
  it('sends them one after another, named and typed, and counts what failed', async () => {
    const sent: string[] = [];
    // Uploads in flight. The check on entry throws inside the run's own `try`, so an overlap would
    // surface as an extra failure in `counts` and a gap in `sent`.
    let running = 0;
    const upload = async (bytes: Uint8Array, mimeType: string, fileName: string) => {
      expect(running).toBe(0);
      running++;
      // Gives other work a chance to run; without this pause an overlapping upload could not be
      // noticed.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (fileName === 'refused.jpg') throw new Error('ApiException(400, 请上传图片文件)');
      sent.push(`${fileName} ${mimeType} ${bytes.length}`);
    };
    const picked = [
      fakeMedia({ name: 'IMG_1.png', mimeType: 'image/png', bytes: new Uint8Array(4) }),
      fakeMedia({ name: '', mimeType: null }),
      fakeMedia({ name: 'gone.jpg', bytes: null }),
      fakeMedia({ name: 'unreadable.jpg', readError: new Error('EACCES') }),
      fakeMedia({ name: 'refused.jpg' }),
      fakeMedia({ name: 'IMG_2.heic', mimeType: 'image/heic' }),
    ];

    // A fixed clock makes the nameless photo's file name predictable.
    const counts = await uploadCasePhotos(picked, upload, () => 1718000000123);

    expect(sent).toEqual(['IMG_1.png image/png 4', 'photo_1718000000123.jpg image/jpeg 3', 'IMG_2.heic image/heic 3']);
    // The failures are the photo without bytes, the one that fails to read and the refused one;
    // the last photo still goes up after them.
    expect(counts).toEqual({ succeeded: 3, failed: 3 });
  });

  it('names a photo without a name after the time', () => {
    expect(casePhotoFileName('', 42)).toBe('photo_42.jpg');
    expect(casePhotoFileName('化验单.png', 42)).toBe('化验单.png');
  });

  it.each([
    [{ succeeded: 2, failed: 1 }, [['已添加 2 张照片', AppNotificationStyle.success], ['有 1 张照片上传失败', AppNotificationStyle.error]]],
    [{ succeeded: 0, failed: 3 }, [['有 3 张照片上传失败', AppNotificationStyle.error]]],
    [{ succeeded: 9, failed: 0 }, [['已添加 9 张照片', AppNotificationStyle.success]]],
    [{ succeeded: 0, failed: 0 }, []],
  ])('after %j the banners are %j', (counts, banners) => {
    expect(casePhotoUploadBanners(counts).map((b) => [b.message, b.style])).toEqual(banners);
  });
});
