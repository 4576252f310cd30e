// Exporting a question and its answer as a picture: its size, the saving steps and the texts of
// every outcome. The drawing itself is handed in, so all of this runs without a browser.
import { errorTextForm } from '@/api/friendly_error';
import { GallerySaveError, type GallerySaveErrorKind, type GallerySaver } from '@/platform/gallery_saver';

export const EXPORT_TEXTS = {
  cardTitle: 'Zelvari智能问诊',
  cardFooter: '来自Zelvari应用的智能问答',
  questionLabel: '提问',
  answerLabel: '回答',
  saved: '问答截图已保存到系统相册',
  emptyPicture: '生成图像失败',
  accessRefused: '未授予访问系统相册的权限',
  failedPrefix: '生成截图失败：',
} as const;

const GALLERY_FAILURE_TEXTS: Record<GallerySaveErrorKind, string> = {
  accessDenied: '未授权访问系统相册',
  notEnoughSpace: '存储空间不足，无法保存截图',
  unsupportedFormat: '暂不支持保存该格式的截图',
  unexpected: '保存截图时发生未知错误',
};

/** The picture is drawn at the device's pixel ratio times this. */
export const EXPORT_SCALE = 1.6;
const MIN_HEIGHT = 720;
const MAX_HEIGHT = 12_000;
const CHARACTERS_PER_LINE = 18;

/** Roughly how many lines a text takes on the card: 18 characters a line, each line at least one. */
export function countVisualLines(text: string): number {
  if (text.trim() === '') return 1;
  return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.trim().length / CHARACTERS_PER_LINE)), 0);
}

/**
 * The picture's height in logical pixels: an estimate from the lines and paragraphs of both texts,
 * never lower than the screen or 720 and never higher than 12000 (a longer card is cut off).
 */
export function estimateExportHeight(question: string, answer: string, screenHeight: number): number {
  const lines = countVisualLines(question) + countVisualLines(answer);
  const paragraphs = question.split('\n').length + answer.split('\n').length;
  const estimate = 520 + 28 * lines + 6 * paragraphs;
  return Math.min(Math.max(estimate, Math.max(screenHeight, MIN_HEIGHT)), MAX_HEIGHT);
}

export function exportPixelRatio(devicePixelRatio: number): number {
  return devicePixelRatio * EXPORT_SCALE;
}

/** The PNG's size in pixels: the logical size at the export's ratio, cut to whole pixels as a canvas does. */
export function exportPixelSize(width: number, height: number, devicePixelRatio: number): { width: number; height: number } {
  const ratio = exportPixelRatio(devicePixelRatio);
  return { width: Math.trunc(width * ratio), height: Math.trunc(height * ratio) };
}

export function exportFileName(nowMs: number): string {
  return `consultation_${nowMs}.png`;
}

/** A failure the export raises itself with only a message; it reads "Exception: " and the message. */
export class ExportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The banner of a failed export: the gallery's kinds have their own texts, the rest embed the failure. */
export function exportFailureText(error: unknown): string {
  if (error instanceof GallerySaveError) return GALLERY_FAILURE_TEXTS[error.kind];
  return EXPORT_TEXTS.failedPrefix + errorTextForm(error).replace(/^Exception: /, '');
}

export interface AnswerExportSteps {
  /** Draws the card and gives its PNG bytes. */
  render(): Promise<Uint8Array>;
  gallery: GallerySaver;
  nowMs(): number;
}

/**
 * Draws the card, writes it to a temporary PNG, makes sure the gallery may be written (asking when
 * it may not), and saves it as an image. The gallery saver removes the file on every way out,
 * a refused access included.
 */
export async function exportAnswerImage(steps: AnswerExportSteps): Promise<void> {
  const bytes = await steps.render();
  if (bytes.length === 0) throw new ExportException(EXPORT_TEXTS.emptyPicture);
  await steps.gallery.save({
    fileName: exportFileName(steps.nowMs()),
    kind: 'image',
    fill: async (file) => {
      await file.write(bytes);
      if (!(await steps.gallery.hasAccess()) && !(await steps.gallery.requestAccess())) {
        throw new ExportException(EXPORT_TEXTS.accessRefused);
      }
    },
  });
}
