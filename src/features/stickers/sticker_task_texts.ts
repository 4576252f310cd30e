// How a generation task reads on its card, and the small rules of previewing and saving a result.
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';
import type { StickerTask } from '@/models/sticker';

export const StickerTaskTexts = {
  heading: '生成记录',
  refresh: '刷新',
  empty: '生成记录会出现在这里',
  loadMore: '加载更多记录',
  menuSave: '保存到相册',
  menuDelete: '删除记录',
  deleteTitle: '删除生成记录',
  deleteMessage: '删除后无法恢复，确认要删除该贴纸记录吗？',
  cancel: '取消',
  delete: '删除',
  deleted: '已删除生成记录',
  deleteFailedPrefix: '删除失败：',
  saved: '已保存到系统相册',
  saveFailedPrefix: '保存失败：',
  previewHint: '长按保存图片',
  accessRefused: '未授权访问相册',
} as const;

export type StatusIcon = 'clock' | 'sync' | 'check' | 'error' | 'unknown';
/** Colours of the theme: outline, tertiary, primary, error. */
export type StatusTone = 'outline' | 'tertiary' | 'primary' | 'error';

export interface StatusLook {
  readonly label: string;
  readonly icon: StatusIcon;
  readonly tone: StatusTone;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  queued: { label: '排队中', icon: 'clock', tone: 'outline' },
  processing: { label: '生成中', icon: 'sync', tone: 'tertiary' },
  succeeded: { label: '已完成', icon: 'check', tone: 'primary' },
  failed: { label: '失败', icon: 'error', tone: 'error' },
};

/** A status the app doesn't know shows as its own word. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status]! : { label: status, icon: 'unknown', tone: 'outline' };
}

/** The card's time: created, else updated, in local time as "MM-dd HH:mm"; none without either. */
export function taskTimeText(task: StickerTask): string | null {
  const time = task.createdAt ?? task.updatedAt;
  return time === null ? null : time.toLocal().format('MM-dd HH:mm');
}

/** The finished sticker's address as the server gave it, or none while there is no result. */
export function taskResultUrl(task: StickerTask): string | null {
  return task.outputAsset?.downloadUrl ?? null;
}

export function taskFailureReason(task: StickerTask): string | null {
  return task.status === 'failed' && task.failureReason ? task.failureReason : null;
}

// The file name comes from an address the server names: only a plain extension is kept, so the
// address can't put odd characters into a file name.
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;

/**
 * "sticker_" + the time + the extension of the address's last path segment (the query aside), or
 * ".png" when it has none.
 */
export function stickerFileName(url: string, nowMs: number): string {
  let path: string;
  try {
    path = new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    path = '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot);
  return `sticker_${nowMs}${PLAIN_EXTENSION.test(extension) ? extension : '.png'}`;
}

/** Longer presses on the preview save the picture as the dialog closes. */
export const SAVE_PRESS_MS = 500;

export function pressSaves(durationMs: number): boolean {
  return Math.floor(durationMs) > SAVE_PRESS_MS;
}

/** A failure the app raises itself with only a message; it reads "Exception: " and the message. */
export class StickerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A notice that embeds the failure's text form: a server refusal as "ApiException(status, message)",
 * a network failure as the friendly text, anything else as its own text form.
 */
export function failureTextNotice(prefix: string, error: unknown): string {
  return prefix + (error instanceof ApiException ? error.toString() : describeError(error).message);
}
