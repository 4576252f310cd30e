/*
 * Checks the form rules as plain functions, without rendering anything. Choices pass from template
 * selection and size toggling into the displayed values and finally into the generation request,
 * so the tests follow the difference between what is shown and what is sent. The remaining cases
 * cover template search, refusals, photo naming, the usage fraction and failure texts. The
 * fixtures are shared and the functions return new values or existing ones unchanged, so test
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTemplateSelection,
  failureNotice,
  generationRequest,
  guidanceFromSlider,
  INITIAL_FORM_CHOICES,
  isTemplateGone,
  libraryPhotoFile,
  matchingTemplates,
  shownGuidance,
  shownWatermark,
  sliderGuidance,
  STICKER_SIZES,
  StickerFormTexts,
  templateHint,
  toggleSize,
  usageFraction,
  type StickerFormChoices,
} from './sticker_form';
import { StickerAsset, StickerStats, StickerTemplate } from '@/models/sticker';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';

/**
 * The templates differ on purpose: this one has its own guidance, a watermark and a description,
 * the next has no guidance or tag, and the last has an empty description, which must fall back to
 * the prompt hint.
 */
const cartoon = new StickerTemplate({ id: 'q', name: 'Q版萌宠', systemTag: 'HOT', defaultGuidance: 7.5, watermark: true, description: '大头' });
const pixel = new StickerTemplate({ id: 'p', name: 'Pixel 像素', systemTag: null, promptHint: '8-bit', watermark: false });
const watercolor = new StickerTemplate({ id: 'w', name: '水彩', systemTag: 'new', description: '' , promptHint: '淡彩' });
const templates = [cartoon, pixel, watercolor];
const asset = new StickerAsset({ id: 'asset-1' });

describe('template choice', () => {
  it('takes guidance and watermark from a template and keeps the size; free creation drops all three', () => {
    const sized = toggleSize(INITIAL_FORM_CHOICES, '720x1280');
    const chosen = applyTemplateSelection(sized, cartoon);
    expect(chosen).toEqual({ template: cartoon, guidanceOverride: 7.5, selectedSize: '720x1280', watermarkOverride: true });
    // The guidance of 9 set by hand doesn't survive the switch: the new template's value replaces
    // it even though that value is null. The size carries over.
    const second = applyTemplateSelection({ ...chosen, guidanceOverride: 9 }, pixel);
    expect(second).toEqual({ template: pixel, guidanceOverride: null, selectedSize: '720x1280', watermarkOverride: false });
    expect(applyTemplateSelection(second, null)).toEqual(INITIAL_FORM_CHOICES);
  });

  it('shows 5.5 for a template without default guidance, and sends none until the slider moves', () => {
    const chosen = applyTemplateSelection(INITIAL_FORM_CHOICES, pixel);
    expect([shownGuidance(chosen), shownGuidance(INITIAL_FORM_CHOICES)]).toEqual([5.5, 5.5]);
    const request = generationRequest({ asset, choices: chosen, promptText: '' });
    // The `in` check narrows the result to the request form. A refusal would yield false here and
    // fail `toBeNull`, so the test can't pass by accident.
    expect('request' in request && request.request.guidance).toBeNull();
    // 6.499999 times 10 rounds to 65, then divides to 6.5, which removes the slider's
    // floating-point noise.
    const moved = { ...chosen, guidanceOverride: guidanceFromSlider(6.499999) };
    expect(shownGuidance(moved)).toBe(6.5);
    // Values outside 1 to 10 are pulled to the nearer end; 3.5 is inside and stays as it is.
    expect([sliderGuidance(0.2), sliderGuidance(12), sliderGuidance(3.5)]).toEqual([1, 10, 3.5]);
  });

  it('shows the watermark from the override, else the template, else off', () => {
    expect(shownWatermark(INITIAL_FORM_CHOICES)).toBe(false);
    const chosen = applyTemplateSelection(INITIAL_FORM_CHOICES, cartoon);
    expect(shownWatermark(chosen)).toBe(true);
    // False is a real override. The fallback applies to null or undefined, so the template's true
    // doesn't win.
    expect(shownWatermark({ ...chosen, watermarkOverride: false })).toBe(false);
  });

  it('toggles the highlighted size off again', () => {
    const on = toggleSize(INITIAL_FORM_CHOICES, '1152x864');
    // Toggling returns a copy, so `on` can be reused for both the switch-off and the change to
    // another size.
    expect([on.selectedSize, toggleSize(on, '1152x864').selectedSize, toggleSize(on, '1280x720').selectedSize]).toEqual([
      '1152x864', null, '1280x720',
    ]);
    // The shape is worked out from width and height, while the ratio is a separate label, so this
    // table guards the two against drifting apart.
    expect(STICKER_SIZES.map((s) => `${s.value} ${s.label} ${s.ratio} ${s.shape}`)).toEqual([
      '1024x1024 1024×1024 1:1 square',
      '864x1152 864×1152 3:4 portrait',
      '1152x864 1152×864 4:3 landscape',
      '1280x720 1280×720 16:9 landscape',
      '720x1280 720×1280 9:16 portrait',
      '832x1248 832×1248 2:3 portrait',
      '1248x832 1248×832 3:2 landscape',
      '1512x648 1512×648 21:9 landscape',
    ]);
  });

  it('notices a chosen template that the list no longer holds', () => {
    // Templates are compared by id. Free creation has no template to lose, so null isn't gone even
    // from an empty list.
    expect([isTemplateGone(cartoon, templates), isTemplateGone(cartoon, [pixel]), isTemplateGone(null, [])]).toEqual([false, true, false]);
  });

  it('writes the description under the field, else the prompt hint', () => {
    expect([templateHint(cartoon), templateHint(pixel), templateHint(watercolor)]).toEqual(['大头', '8-bit', '淡彩']);
  });
});

describe('template search', () => {
  it.each<[string, string[]]>([
    ['', ['q', 'p', 'w']],
    ['   ', ['q', 'p', 'w']],
    ['q版', ['q']],
    ['  PIXEL ', ['p']],
    ['hot', ['q']],
    ['NEW', ['w']],
    ['水', ['w']],
    ['油画', []],
  ])('"%s" matches %j', (text, expected) => {
    // The text is trimmed and lowercased before matching, so "  PIXEL " finds "Pixel 像素" and "hot"
    // finds the tag HOT. A missing tag counts as empty text, and results keep the list's order.
    expect(matchingTemplates(templates, text).map((t) => t.id)).toEqual(expected);
  });
});

describe('generating', () => {
  const withTemplate = applyTemplateSelection(INITIAL_FORM_CHOICES, cartoon);

  // The photo is checked before the prompt and template. An empty template id counts as no
  // template, so with a blank prompt it is refused too.
  it.each<[string, StickerAsset | null, StickerFormChoices, string, string]>([
    ['no photo comes first, whatever else is filled in', null, withTemplate, '戴帽子', StickerFormTexts.noPhoto],
    ['a blank prompt in free creation', asset, INITIAL_FORM_CHOICES, '  \n ', StickerFormTexts.noTemplateOrPrompt],
    ['a template whose id is empty', asset, { ...INITIAL_FORM_CHOICES, template: new StickerTemplate({ id: '', name: 'x' }) }, '', StickerFormTexts.noTemplateOrPrompt],
  ])('refuses with %s', (_case, photo, choices, promptText, refusal) => {
    expect(generationRequest({ asset: photo, choices, promptText })).toEqual({ refusal });
  });

  it('sends the template and a prompt typed before choosing it, with the default size', () => {
    expect(generationRequest({ asset, choices: withTemplate, promptText: ' 戴帽子 ' })).toEqual({
      request: { inputAssetId: 'asset-1', size: '1024x1024', templateId: 'q', customPrompt: '戴帽子', guidance: 7.5, watermark: true },
    });
  });

  it('sends only the prompt, the size and what was overridden in free creation', () => {
    // The false watermark must reach the request as false; null would mean no choice was made, as
    // it does for guidance here.
    const choices = { ...toggleSize(INITIAL_FORM_CHOICES, '1512x648'), watermarkOverride: false };
    expect(generationRequest({ asset, choices, promptText: '宇航员' })).toEqual({
      request: { inputAssetId: 'asset-1', size: '1512x648', templateId: null, customPrompt: '宇航员', guidance: null, watermark: false },
    });
  });
});

describe('photo, usage and failures', () => {
  it('names a library photo by its title, else with the time, and types it as JPEG when unknown', () => {
    expect(libraryPhotoFile('猫.png', 'image/png', 5)).toEqual({ fileName: '猫.png', mimeType: 'image/png' });
    // The time is used only for an empty title. Name and type fall back separately, so a titled
    // photo without a type keeps its title.
    expect(libraryPhotoFile('', null, 1717243200000)).toEqual({ fileName: 'sticker_1717243200000.jpg', mimeType: 'image/jpeg' });
  });

  it.each([
    [3, 10, 0.3],
    [12, 10, 1],
    [2, 0, 0],
  ])('fills the bar to %i of %i as %d', (totalCount, dailyLimit, fraction) => {
    // 12 of 10 is 1.2 and is capped at 1; a limit of 0 returns 0 before the division.
    expect(usageFraction(new StickerStats({ totalCount, dailyLimit, remaining: 0 }))).toBe(fraction);
  });

  it('names a server refusal by its message and a lost connection by the friendly text', () => {
    expect(failureNotice('创建失败：', new ApiException(429, '今日生成次数已用完'))).toBe('创建失败：今日生成次数已用完');
    expect(failureNotice('上传失败：', new TypeError('Failed to fetch'))).toBe(`上传失败：${NETWORK_ISSUE_TEXT}`);
    // An error that is neither a server refusal nor a network failure is shown in its string form,
    // with the error's name.
    expect(failureNotice('上传失败：', new Error('odd'))).toBe('上传失败：Error: odd');
  });
});
