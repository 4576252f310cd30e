// The rules of the sticker generation form that don't depend on the view: template choice and
// search, the advanced options, the checks before a task is sent and what the request carries.
import type { StickerAsset, StickerStats, StickerTemplate } from '@/models/sticker';
import { describeError } from '@/api/friendly_error';
import type { StickerTaskRequest } from './sticker_store';

export const StickerFormTexts = {
  title: '萌宠贴纸工坊',
  noPhoto: '请先上传宠物照片',
  noTemplateOrPrompt: '请选择模板或输入提示词',
  submitted: '任务已提交，稍候即可看到结果',
  createFailedPrefix: '创建失败：',
  uploadFailedPrefix: '上传失败：',
  uploaded: '图片上传成功',
  photoAccessDenied: '无法访问相册，请在系统设置中允许访问照片。',
  photoUnreadable: '无法读取所选照片，请重试。',
  noMatchingTemplate: '没有匹配的模板',
  noTemplates: '暂无可用模板，可使用自由创作模式。',
} as const;

export type SizeShape = 'square' | 'portrait' | 'landscape';

export interface StickerSizeOption {
  /** Sent to the server, with the letter x. */
  readonly value: string;
  /** Shown, with the multiplication sign. */
  readonly label: string;
  readonly ratio: string;
  readonly shape: SizeShape;
}

function size(width: number, height: number, ratio: string): StickerSizeOption {
  const shape: SizeShape = width === height ? 'square' : width < height ? 'portrait' : 'landscape';
  return { value: `${width}x${height}`, label: `${width}×${height}`, ratio, shape };
}

export const STICKER_SIZES: readonly StickerSizeOption[] = [
  size(1024, 1024, '1:1'),
  size(864, 1152, '3:4'),
  size(1152, 864, '4:3'),
  size(1280, 720, '16:9'),
  size(720, 1280, '9:16'),
  size(832, 1248, '2:3'),
  size(1248, 832, '3:2'),
  size(1512, 648, '21:9'),
];

/** Sent when no size chip is highlighted. */
export const DEFAULT_STICKER_SIZE = '1024x1024';
export const DEFAULT_GUIDANCE = 5.5;
export const GUIDANCE_MIN = 1;
export const GUIDANCE_MAX = 10;
export const GUIDANCE_STEP = 0.5;

/** The form's choices besides the prompt and the photo. No template is the free creation mode. */
export interface StickerFormChoices {
  readonly template: StickerTemplate | null;
  readonly guidanceOverride: number | null;
  readonly selectedSize: string | null;
  readonly watermarkOverride: boolean | null;
}

export const INITIAL_FORM_CHOICES: StickerFormChoices = {
  template: null,
  guidanceOverride: null,
  selectedSize: null,
  watermarkOverride: null,
};

/**
 * Choosing a template takes its guidance and watermark and keeps the size; going back to free
 * creation drops all three.
 */
export function applyTemplateSelection(choices: StickerFormChoices, template: StickerTemplate | null): StickerFormChoices {
  if (template === null) return INITIAL_FORM_CHOICES;
  return {
    template,
    guidanceOverride: template.defaultGuidance,
    selectedSize: choices.selectedSize,
    watermarkOverride: template.watermark,
  };
}

/** Tapping the highlighted chip takes the highlight away; any other chip takes it. */
export function toggleSize(choices: StickerFormChoices, value: string): StickerFormChoices {
  return { ...choices, selectedSize: choices.selectedSize === value ? null : value };
}

export function shownGuidance(choices: StickerFormChoices): number {
  return choices.guidanceOverride ?? choices.template?.defaultGuidance ?? DEFAULT_GUIDANCE;
}

/** Where the slider stands for a guidance value, inside its range. */
export function sliderGuidance(guidance: number): number {
  return Math.min(GUIDANCE_MAX, Math.max(GUIDANCE_MIN, guidance));
}

/** A slider value as the guidance to send: one decimal. */
export function guidanceFromSlider(value: number): number {
  return Math.round(value * 10) / 10;
}

export function guidanceText(guidance: number): string {
  return guidance.toFixed(1);
}

export function shownWatermark(choices: StickerFormChoices): boolean {
  return choices.watermarkOverride ?? choices.template?.watermark ?? false;
}

export function watermarkSubtitle(on: boolean): string {
  return on ? '会在角落保留提示水印' : '生成图片不包含水印';
}

/** The line under the template field: the description, else the prompt hint. */
export function templateHint(template: StickerTemplate): string {
  return template.description ? template.description : template.promptHint;
}

/**
 * The templates the search text matches, in the store's order: the trimmed text, case aside, in the
 * name or the system tag. An empty text matches all.
 */
export function matchingTemplates(templates: readonly StickerTemplate[], text: string): readonly StickerTemplate[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return templates;
  return templates.filter(
    (template) => template.name.toLowerCase().includes(needle) || (template.systemTag ?? '').toLowerCase().includes(needle),
  );
}

/** A chosen template that the latest list no longer holds (a refresh or a sign-out removed it). */
export function isTemplateGone(template: StickerTemplate | null, templates: readonly StickerTemplate[]): boolean {
  return template !== null && !templates.some((entry) => entry.id === template.id);
}

export interface GenerationInput {
  readonly asset: StickerAsset | null;
  readonly choices: StickerFormChoices;
  /** The prompt field's text, as typed; it counts also while a template is chosen. */
  readonly promptText: string;
}

/** What a press of the generate button sends, or the notice that stops it; checked in this order. */
export function generationRequest(input: GenerationInput): { request: StickerTaskRequest } | { refusal: string } {
  const { asset, choices } = input;
  if (asset === null) return { refusal: StickerFormTexts.noPhoto };
  const templateId = choices.template?.id ?? null;
  const prompt = input.promptText.trim();
  if (!templateId && prompt === '') return { refusal: StickerFormTexts.noTemplateOrPrompt };
  return {
    request: {
      inputAssetId: asset.id,
      size: choices.selectedSize ?? DEFAULT_STICKER_SIZE,
      templateId,
      customPrompt: prompt === '' ? null : prompt,
      guidance: choices.guidanceOverride,
      watermark: choices.watermarkOverride,
    },
  };
}

/** The upload's name and type for a photo from the library: its title, else a made-up JPEG name. */
export function libraryPhotoFile(title: string, mimeType: string | null, nowMs: number): { fileName: string; mimeType: string } {
  return { fileName: title === '' ? `sticker_${nowMs}.jpg` : title, mimeType: mimeType ?? 'image/jpeg' };
}

export function usageChipText(stats: StickerStats): string {
  return `${stats.remaining} 次`;
}

/** How full the day's bar is, 0 to 1; empty when there is no limit to measure against. */
export function usageFraction(stats: StickerStats): number {
  if (stats.dailyLimit <= 0) return 0;
  return Math.min(1, Math.max(0, stats.totalCount / stats.dailyLimit));
}

/** A notice that names the failure: the server's message, or the friendly text of any other failure. */
export function failureNotice(prefix: string, error: unknown): string {
  return prefix + describeError(error).message;
}
