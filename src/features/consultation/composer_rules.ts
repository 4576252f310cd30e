// The composer's rules: what a picked photo must be, the message that goes out, and the checks
// before sending. The component only wires them.

export const MAX_IMAGE_BYTES = 5_242_880;
/** The picker scales a photo down to fit these and re-encodes it at this quality. */
export const PICK_MAX_SIDE = 2048;
export const PICK_QUALITY = 88;
export const DEFAULT_IMAGE_NAME = 'consult_image.jpg';

export const TEXTS = {
  hint: '请输入要咨询的问题...',
  noPet: '请选择要咨询的宠物档案',
  nothingToSend: '请输入要咨询的问题或添加图片',
  invalidImage: '选择的图片无效，请重试',
  noLibraryAccess: '无法访问相册，请在系统设置中允许访问照片。',
  uploadFailedPrefix: '图片上传失败：',
  sendFailedPrefix: '发送失败：',
  pickFailedPrefix: '选择图片失败：',
  platformErrorPrefix: '无法访问该功能：',
} as const;

const MIME_BY_ENDING: readonly [string, string][] = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heif'],
];

/** The type by the name's ending, or null (the upload then declares none). */
export function inferMimeType(fileName: string): string | null {
  const lower = fileName.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}

/** "图片大小不能超过 5.0 MB" for the limit. */
export function imageTooLargeText(limitBytes = MAX_IMAGE_BYTES): string {
  return `图片大小不能超过 ${(limitBytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Why the picked bytes can't be attached, or null when they can. Exactly the limit is accepted. */
export function pickedImageProblem(byteLength: number): string | null {
  if (byteLength === 0) return TEXTS.invalidImage;
  if (byteLength > MAX_IMAGE_BYTES) return imageTooLargeText();
  return null;
}

/** The question and, after a blank line each, a Markdown link per uploaded picture. */
export function composeOutgoingMessage(text: string, imageUrls: readonly string[]): string {
  let message = text.trim();
  for (const raw of imageUrls) {
    const url = raw.trim();
    if (url === '') continue;
    if (message !== '') message += '\n\n';
    message += `![用户提供的图片](${url})`;
  }
  return message.trim();
}

/** The check before anything is sent; null when the question may go. */
export function sendProblem(petId: number | null, text: string, hasImage: boolean): string | null {
  if (petId === null) return TEXTS.noPet;
  if (text.trim() === '' && !hasImage) return TEXTS.nothingToSend;
  return null;
}

export interface ComposerState {
  signedIn: boolean;
  guestPetCount: number;
  isSending: boolean;
  isUploadingImage: boolean;
  /** The field's text as typed (not trimmed). */
  text: string;
  hasImage: boolean;
}

export interface ComposerFlags {
  busy: boolean;
  fieldEnabled: boolean;
  photoButtonsEnabled: boolean;
  canSend: boolean;
}

export function composerFlags(state: ComposerState): ComposerFlags {
  const busy = state.isSending || state.isUploadingImage;
  return {
    busy,
    fieldEnabled: !busy && (state.signedIn || state.guestPetCount > 0),
    photoButtonsEnabled: state.signedIn && !busy,
    canSend: (state.text !== '' || state.hasImage) && !busy,
  };
}
