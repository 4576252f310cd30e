/*
 * Pins the wording of the upload and the mapping between a link choice and the selection it files
 * under. Tables cover the confirm label, the initial choice, the parsing of a choice string and
 * the banner's status line; a separate test covers how failures are phrased.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import {
  initialLinkChoice,
  selectionOfChoice,
  uploadConfirmLabel,
  uploadStatusLine,
  UploadTexts,
  type UploadBannerValues,
} from './upload_texts';

describe('the upload texts', () => {
  // The number appears from two items up; 50 is the most the picker is asked for.
  it.each<[number, string]>([
    [1, '开始上传'],
    [2, '开始上传（共2项）'],
    [50, '开始上传（共50项）'],
  ])('%d picked items start with %s', (count, label) => {
    expect(uploadConfirmLabel(count)).toBe(label);
  });

  it('reports a failed upload by its text form, a network failure by the friendly text', () => {
    expect(UploadTexts.failed(new ApiException(413, '视频不能超过 30MB'))).toBe('上传失败：ApiException(413, 视频不能超过 30MB)');
    // A failed fetch rejects with a TypeError, which is why that type stands for the network
    // failure here.
    expect(UploadTexts.failed(new TypeError('Failed to fetch'))).toBe(`上传失败：${NETWORK_ISSUE_TEXT}`);
    expect(UploadTexts.openFailed(new Error('no picker'))).toBe('无法打开相册：Error: no picker');
  });

  // The group flag is looked at first, so true with pet 5 gives "group"; null and false both fall
  // through to the pet.
  it.each<[boolean | null, number | null, string]>([
    [null, null, 'uncategorized'],
    [false, null, 'uncategorized'],
    [true, 5, 'group'],
    [false, 5, 'pet_5'],
    [null, 7, 'pet_7'],
  ])('the link sheet opens on group %s, pet %s as %s', (group, petId, choice) => {
    expect(initialLinkChoice(group, petId)).toBe(choice);
  });

  // A pet id that can't be parsed falls back to unfiled rather than throwing. The twenty-digit id
  // is beyond what a number holds exactly, so it is refused too.
  it.each<[string, number | null, boolean]>([
    ['uncategorized', null, false],
    ['group', null, true],
    ['pet_12', 12, false],
    ['pet_x', null, false],
    ['pet_', null, false],
    ['pet_99999999999999999999', null, false],
  ])('the choice %s files under pet %s, group %s', (choice, petId, isGroup) => {
    expect(selectionOfChoice(choice)).toEqual({ petId, isGroup });
  });

  // Starts from a batch not yet counted, so each row names just the values that differ.
  const banner = (values: Partial<UploadBannerValues>): string =>
    uploadStatusLine({ uploadedCount: 0, totalCount: 0, uploadedBytes: 0, totalBytes: 0, speedBytesPerSecond: null, ...values });

  // 1536 * 1024 bytes read as 1.5 MB. A totalCount of 0 reads as preparing, and a speed of 0 is
  // dropped just like null.
  it.each<[Partial<UploadBannerValues>, string]>([
    [{}, '已完成 准备中 · 已上传 0 B'],
    [{ totalCount: 5, totalBytes: 4 * 1024 * 1024 }, '已完成 0 / 5 · 0 B / 4.0 MB'],
    [
      { uploadedCount: 2, totalCount: 5, uploadedBytes: 1536 * 1024, totalBytes: 4 * 1024 * 1024, speedBytesPerSecond: 320 * 1024 },
      '已完成 2 / 5 · 1.5 MB / 4.0 MB · 320 KB/s',
    ],
    [{ uploadedCount: 1, totalCount: 2, uploadedBytes: 0, totalBytes: 0, speedBytesPerSecond: 0 }, '已完成 1 / 2 · 已上传 0 B'],
  ])('the banner of %j reads %s', (values, line) => {
    expect(banner(values)).toBe(line);
  });
});
