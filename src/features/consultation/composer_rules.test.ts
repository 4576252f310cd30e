/*
 * Pins the composer's pure rules with tables of inputs and results: the type and size of a picked
 * photo, the outgoing Markdown, the check before sending and the flags that enable the controls.
 * No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { composeOutgoingMessage, composerFlags, inferMimeType, pickedImageProblem, sendProblem, type ComposerState } from './composer_rules';

describe('the composer rules', () => {
  // Upper-case endings match because the name is lowered first; an ending outside the list gives
  // null.
  it.each([
    ['a.png', 'image/png'],
    ['IMG.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['photo.HEIC', 'image/heic'],
    ['x.heif', 'image/heif'],
    ['x.gif', null],
    ['consult_image.jpg', 'image/jpeg'],
    ['noext', null],
  ])('%s has the type %s', (name, type) => {
    expect(inferMimeType(name)).toBe(type);
  });

  // The limit is 5 × 1024 × 1024 bytes: exactly that passes, and one byte more is refused.
  it.each([
    [0, '选择的图片无效，请重试'],
    [5_242_880, null],
    [5_242_881, '图片大小不能超过 5.0 MB'],
  ])('a picked photo of %i bytes: %s', (size, problem) => {
    expect(pickedImageProblem(size)).toBe(problem);
  });

  // The blank line goes in only when something stands before the link, so a photo alone starts the
  // message and an empty address leaves no gap.
  it.each([
    [' 咳嗽怎么办 ', [], '咳嗽怎么办'],
    ['咳嗽', ['http://h/a'], '咳嗽\n\n![用户提供的图片](http://h/a)'],
    ['  ', [' http://h/a '], '![用户提供的图片](http://h/a)'],
    ['看', ['', 'http://h/a', 'http://h/b'], '看\n\n![用户提供的图片](http://h/a)\n\n![用户提供的图片](http://h/b)'],
  ])('%j with %j goes out as %j', (text, urls, message) => {
    expect(composeOutgoingMessage(text, urls)).toBe(message);
  });

  // Only null counts as no pet, so an id of -1 passes. Blank text is a problem only without a
  // photo.
  it.each<[number | null, string, boolean, string | null]>([
    [null, '你好', false, '请选择要咨询的宠物档案'],
    [1, '   ', false, '请输入要咨询的问题或添加图片'],
    [1, '   ', true, null],
    [-1, '你好', false, null],
  ])('pet %s, text %j, photo %s: %s', (petId, text, hasImage, problem) => {
    expect(sendProblem(petId, text, hasImage)).toBe(problem);
  });

  // Each case overrides just the fields it names. The guest without pets can't send because this
  // text is empty and there is no photo.
  const base: ComposerState = { signedIn: true, guestPetCount: 0, isSending: false, isUploadingImage: false, text: '', hasImage: false };
  // A single space enables sending since composerFlags compares the untrimmed text; sendProblem
  // trims it and gives the reason.
  it.each<[string, Partial<ComposerState>, ReturnType<typeof composerFlags>]>([
    ['idle, signed in', {}, { busy: false, fieldEnabled: true, photoButtonsEnabled: true, canSend: false }],
    ['blank text still may send (the check says why not)', { text: ' ' }, { busy: false, fieldEnabled: true, photoButtonsEnabled: true, canSend: true }],
    ['a photo alone', { hasImage: true }, { busy: false, fieldEnabled: true, photoButtonsEnabled: true, canSend: true }],
    ['sending', { isSending: true, text: 'a' }, { busy: true, fieldEnabled: false, photoButtonsEnabled: false, canSend: false }],
    ['uploading', { isUploadingImage: true, hasImage: true }, { busy: true, fieldEnabled: false, photoButtonsEnabled: false, canSend: false }],
    ['a guest without pets', { signedIn: false }, { busy: false, fieldEnabled: false, photoButtonsEnabled: false, canSend: false }],
    ['a guest with a pet', { signedIn: false, guestPetCount: 1, text: 'a' }, { busy: false, fieldEnabled: true, photoButtonsEnabled: false, canSend: true }],
  ])('%s', (_case, state, flags) => {
    expect(composerFlags({ ...base, ...state })).toEqual(flags);
  });
});
