/*
 * Checks the export's sizes, texts and saving steps without a browser. The size tests pin the line
 * count, the height estimate built on it and the cut to whole pixels. The saving tests run
 * exportAnswerImage with fixed bytes, a fixed clock and a fake gallery, then compare the recorded
 * calls and files, and failures are read through exportFailureText as the banner would show them.
 */
import { describe, expect, it } from 'vitest';
import { GallerySaveError, type GallerySaveErrorKind } from '@/platform/gallery_saver';
import { FakeGallerySaver } from '@/testing/fake_gallery_saver';
import {
  ExportException,
  countVisualLines,
  estimateExportHeight,
  exportAnswerImage,
  exportFailureText,
  exportPixelSize,
} from './answer_export';

/**
 * The character is a single UTF-16 unit, so n is also the length that countVisualLines divides by
 * 18.
 */
const ideographs = (n: number) => '狗'.repeat(n);

describe('the picture\'s height', () => {
  // The short texts estimate 520 + 28 × 2 + 6 × 2 = 588, so the screen or the floor of 720 wins.
  // 40 characters take 3 lines, which gives 520 + 28 × 10 + 6 × 4 = 824. The 2000 lines would come
  // to 68554 and are capped.
  it.each([
    ['short one-line texts on a screen 800 high: the screen', '你好', '多喝水', 800, 800],
    ['the same on a small screen: 720', '你好', '多喝水', 600, 720],
    ['three lines of 40 ideographs on a screen 700 high: the estimate', '你好', [40, 40, 40].map(ideographs).join('\n'), 700, 824],
    ['an answer of 2000 lines: 12000', '你好', Array.from({ length: 2000 }, () => '一行').join('\n'), 800, 12_000],
  ])('%s', (_case, question, answer, screen, height) => {
    expect(estimateExportHeight(question, answer, screen)).toBe(height);
  });

  it('counts the stored texts\' paragraphs, blank lines and trailing line feeds included', () => {
    // lines 1 + 3, paragraphs 1 + 4: 520 + 112 + 30.
    expect(estimateExportHeight('', 'a\n\nb\n', 0)).toBe(720);
    // 540 characters fill 30 lines and each of the three empty ones adds another, while the empty
    // question still counts one line and one paragraph. The sum of 1502 is above the floor of 720,
    // so a miscount would show.
    expect(estimateExportHeight('', `${ideographs(18 * 30)}\n\n\n`, 0)).toBe(520 + 28 * (1 + 30 + 3) + 6 * (1 + 4));
  });

  // A text of blanks only is one line whatever breaks it holds, but an empty line between others
  // counts. 37 letters need 3 lines, as two hold only 36.
  it.each([
    ['an empty text', '', 1],
    ['blanks only', ' \n  ', 1],
    ['18 characters', ideographs(18), 1],
    ['19 characters', ideographs(19), 2],
    ['a line trimmed before counting', `   ${ideographs(18)}   `, 1],
    ['an empty line between two', 'a\n\nb', 3],
    ['letters count like ideographs', 'x'.repeat(37), 3],
  ])('%s counts %i lines', (_case, text, lines) => {
    expect(countVisualLines(text)).toBe(lines);
  });
});

describe('the picture\'s pixels', () => {
  // The last row shows that pixels are cut, not rounded: 2.625 × 1.6 is 4.2, and 914 × 4.2 =
  // 3838.8 becomes 3838.
  it.each([
    [390, 844, 1, { width: 624, height: 1350 }],
    [390, 800, 3, { width: 1872, height: 3840 }],
    [411, 914, 2.625, { width: 1726, height: 3838 }],
  ])('%i x %i at ratio %d', (width, height, ratio, pixels) => {
    expect(exportPixelSize(width, height, ratio)).toEqual(pixels);
  });
});

describe('failure texts', () => {
  it.each<[GallerySaveErrorKind, string]>([
    ['accessDenied', '未授权访问系统相册'],
    ['notEnoughSpace', '存储空间不足，无法保存截图'],
    ['unsupportedFormat', '暂不支持保存该格式的截图'],
    ['unexpected', '保存截图时发生未知错误'],
  ])('the gallery\'s %s reads %s', (kind, text) => {
    // The error's own message never reaches the banner; only its kind picks the text.
    expect(exportFailureText(new GallerySaveError(kind, 'x'))).toBe(text);
  });

  it('embeds any other failure\'s text form, without a leading "Exception: "', () => {
    expect(exportFailureText(new ExportException('生成图像失败'))).toBe('生成截图失败：生成图像失败');
    expect(exportFailureText(new Error('canvas too large'))).toBe('生成截图失败：Error: canvas too large');
    // Only one prefix is removed, so a second one stays as part of the message.
    expect(exportFailureText('Exception: Exception: twice')).toBe('生成截图失败：Exception: twice');
  });
});

describe('saving the picture', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // The fixed clock makes the file name predictable.
  const steps = (gallery: FakeGallerySaver, bytes = PNG) => ({ render: async () => bytes, gallery, nowMs: () => 1_700_000_000_123 });

  it('writes a temporary PNG, saves it into the album as an image and removes the file', async () => {
    const gallery = new FakeGallerySaver();
    await exportAnswerImage(steps(gallery));
    expect(gallery.saved).toEqual([{ fileName: 'consultation_1700000000123.png', kind: 'image', album: 'Zelvari', bytes: PNG }]);
    // The save comes before the access check because exportAnswerImage checks inside the fill
    // callback, once the bytes are written.
    expect(gallery.calls).toEqual(['save:image:consultation_1700000000123.png', 'hasAccess']);
    expect(gallery.tempFiles.size).toBe(0);
  });

  it('asks for access when the gallery may not be written, and goes on once it is granted', async () => {
    const gallery = new FakeGallerySaver();
    gallery.access = false;
    await exportAnswerImage(steps(gallery));
    expect(gallery.calls.slice(1)).toEqual(['hasAccess', 'requestAccess']);
    expect(gallery.saved).toHaveLength(1);
  });

  it('refused access: nothing saved and the temporary file gone', async () => {
    const gallery = new FakeGallerySaver();
    gallery.access = false;
    gallery.grantOnRequest = false;
    // Turns the rejection into a value. Should the export succeed, failure would be undefined and
    // the text below wouldn't match.
    const failure = await exportAnswerImage(steps(gallery)).catch((error: unknown) => error);
    expect(exportFailureText(failure)).toBe('生成截图失败：未授予访问系统相册的权限');
    // createdTempFiles keeps the names of removed files too, so together with the empty tempFiles
    // it proves that the file was made and then deleted.
    expect(gallery.createdTempFiles).toEqual(['consultation_1700000000123.png']);
    expect([gallery.saved.length, gallery.tempFiles.size]).toEqual([0, 0]);
  });

  // The length is checked before the gallery is called at all.
  it('an empty picture fails before any file is made', async () => {
    const gallery = new FakeGallerySaver();
    const failure = await exportAnswerImage(steps(gallery, new Uint8Array())).catch((error: unknown) => error);
    expect(exportFailureText(failure)).toBe('生成截图失败：生成图像失败');
    expect(gallery.createdTempFiles).toEqual([]);
  });

  it('a failing gallery keeps its kind, and the file goes all the same', async () => {
    const gallery = new FakeGallerySaver().failNextSave('notEnoughSpace');
    // exportAnswerImage doesn't wrap the gallery's error, so its kind is still there for the
    // banner to choose by.
    const failure = await exportAnswerImage(steps(gallery)).catch((error: unknown) => error);
    expect(exportFailureText(failure)).toBe('存储空间不足，无法保存截图');
    expect(gallery.tempFiles.size).toBe(0);
  });
});
