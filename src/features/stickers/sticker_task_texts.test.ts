/*
 * Checks how a generation task reads on its card and how its picture is named, saved and reported
 * on failure. Tasks are parsed by the model's own JSON reader, so the helpers run on fields as the
 * app would get them. Expected times are worked out in the machine's zone, and one fixed text is
 * added for UTC+8.
 */
import { describe, expect, it } from 'vitest';
import {
  failureTextNotice,
  pressSaves,
  statusLook,
  StickerException,
  stickerFileName,
  taskFailureReason,
  taskResultUrl,
  taskTimeText,
} from './sticker_task_texts';
import { StickerTask } from '@/models/sticker';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';

/**
 * The given fields are spread last, so they replace the defaults.
 */
const task = (json: Record<string, unknown>) => StickerTask.fromJson({ task_id: 't', status: 'queued', ...json });

describe('task card', () => {
  it.each([
    ['queued', '排队中', 'clock', 'outline'],
    ['processing', '生成中', 'sync', 'tertiary'],
    ['succeeded', '已完成', 'check', 'primary'],
    ['failed', '失败', 'error', 'error'],
    ['cancelled', 'cancelled', 'unknown', 'outline'],
    ['toString', 'toString', 'unknown', 'outline'],
  ])('shows "%s" as %s', (status, label, icon, tone) => {
    // The "toString" row guards the own-property check in statusLook: a plain index would find the
    // function each object inherits and return that as the look.
    expect(statusLook(status)).toEqual({ label, icon, tone });
  });

  it('shows the creation time, else the update time, in local time', () => {
    // The unit tests run in Asia/Shanghai and in America/Los_Angeles.
    const local = (iso: string) => {
      // Date's getters read the machine's zone, so the expected text follows it; getMonth counts
      // from 0.
      const d = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    };
    // The creation time wins although the update is later.
    expect(taskTimeText(task({ created_at: '2024-05-01T23:30:00Z', updated_at: '2024-05-03T00:00:00Z' }))).toBe(local('2024-05-01T23:30:00Z'));
    expect(taskTimeText(task({ updated_at: '2024-05-03T00:00:00Z' }))).toBe(local('2024-05-03T00:00:00Z'));
    expect(taskTimeText(task({}))).toBeNull();
  });

  // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480.
  it.runIf(new Date('2024-05-01T23:30:00Z').getTimezoneOffset() === -480)('reads 05-02 07:30 for 23:30 UTC on 1 May at UTC+8', () => {
    expect(taskTimeText(task({ created_at: '2024-05-01T23:30:00Z' }))).toBe('05-02 07:30');
  });

  it('has a result only with an output that has an address, and a reason only when failed', () => {
    expect(taskResultUrl(task({ output_asset: { asset_id: 'o', download_url: 'https://cdn.test/o.webp' } }))).toBe('https://cdn.test/o.webp');
    expect(taskResultUrl(task({ output_asset: { asset_id: 'o' } }))).toBeNull();
    expect(taskResultUrl(task({}))).toBeNull();
    expect(taskFailureReason(task({ status: 'failed', failure_reason: '识别失败' }))).toBe('识别失败');
    expect(taskFailureReason(task({ status: 'failed', failure_reason: '' }))).toBeNull();
    // A reason left on a task that has not failed stays hidden.
    expect(taskFailureReason(task({ status: 'queued', failure_reason: '识别失败' }))).toBeNull();
  });
});

describe('saving', () => {
  it.each([
    ['https://cdn.test/out/a.webp', 'sticker_42.webp'],
    ['https://cdn.test/out/a.b.JPG?x=1.png', 'sticker_42.JPG'],
    ['https://cdn.test/out/result', 'sticker_42.png'],
    ['https://cdn.test/out.d/result', 'sticker_42.png'],
    ['/media/stickers/sta_1', 'sticker_42.png'],
    ['/media/stickers/a.png#frag.gif', 'sticker_42.png'],
    ['https://cdn.test/out/a.p%2F..%2Fng', 'sticker_42.png'],
    ['https://cdn.test/out/a.', 'sticker_42.png'],
  ])('saves %s as %s', (url, name) => {
    // In "a.b.JPG?x=1.png" the query is dropped and the last dot gives ".JPG", case kept.
    // "a.p%2F..%2Fng" yields ".%2Fng", which the plain pattern refuses, so ".png" is used.
    expect(stickerFileName(url, 42)).toBe(name);
  });

  it('saves only on a press longer than 500 ms', () => {
    // 500.9 is floored to 500, which is not above the limit.
    expect([pressSaves(120), pressSaves(500), pressSaves(500.9), pressSaves(501), pressSaves(600)]).toEqual([false, false, false, true, true]);
  });

  it('embeds the failure text form, but a lost connection as the friendly text', () => {
    expect(failureTextNotice('保存失败：', new StickerException('下载失败（404）'))).toBe('保存失败：Exception: 下载失败（404）');
    expect(failureTextNotice('删除失败：', new ApiException(404, '任务不存在'))).toBe('删除失败：ApiException(404, 任务不存在)');
    expect(failureTextNotice('删除失败：', new TypeError('Failed to fetch'))).toBe(`删除失败：${NETWORK_ISSUE_TEXT}`);
  });
});
