// The documents sheet's rules: the name dialog's checks, the names proposed for new documents, the
// rows' texts, the optimistic copy of an edit, and the run that uploads several picked images.
import { PetDocument } from '@/models/pet_document';
import { trimText } from '@/lib/text_trim';
import type { PickedMedia } from '@/platform/media_picker';
import { AppNotificationStyle } from '@/ui/app_notification';
import type { Banner, UploadCounts } from './case_photo_upload';
import { reopeningForm } from './reopening_form';

export const DOCUMENT_NAME_MAX_LENGTH = 255;
export const DOCUMENT_NOTES_MAX_LENGTH = 500;
export const DOCUMENT_NAME_REQUIRED = '请输入证件名称';
export const DOCUMENT_PICK_LIMIT = 9;
export const DOCUMENT_CAMERA_QUALITY = 92;
export const DOCUMENT_CAMERA_MAX_WIDTH = 2048;

/** What the name dialog closes with. */
export interface DocumentMeta {
  /** Trimmed, never empty. */
  readonly displayName: string;
  /** Trimmed; none when empty. */
  readonly description: string | null;
}

export type DocumentMetaCheck = { ok: true; meta: DocumentMeta } | { ok: false; error: string };

/** The name dialog's save: the name is required, empty notes are none. */
export function checkDocumentMeta(name: string, notes: string): DocumentMetaCheck {
  const displayName = trimText(name);
  if (displayName === '') return { ok: false, error: DOCUMENT_NAME_REQUIRED };
  const description = trimText(notes);
  return { ok: true, meta: { displayName, description: description === '' ? null : description } };
}

function present(text: string | null): string | null {
  return text !== null && trimText(text) !== '' ? text : null;
}

/** The row's title: the given name, else the uploaded file's name, else "未命名证件". */
export function documentTitle(document: PetDocument): string {
  return present(document.displayName) ?? present(document.originalName) ?? '未命名证件';
}

/** What the edit dialog starts with. */
export function documentInitialMeta(document: PetDocument): { name: string; notes: string } {
  return {
    name: present(document.displayName) ?? present(document.originalName) ?? '',
    notes: document.description ?? '',
  };
}

/** The row as edited, shown until the server answers; emptied notes are gone from it. */
export function withDocumentMeta(document: PetDocument, meta: DocumentMeta): PetDocument {
  // Not `copyWith`: a description of none would keep the old notes there.
  return new PetDocument({ ...document, displayName: meta.displayName, description: meta.description });
}

/** "更新时间：" and the update time in local time. */
export function documentUpdatedLine(document: PetDocument): string {
  return `更新时间：${document.updatedAt.toLocal().format('yyyy-MM-dd HH:mm')}`;
}

/** The name a picked image goes up under: its own, else "document_" with the time in milliseconds. */
export function documentFileName(name: string, nowMillis: number): string {
  return name !== '' ? name : `document_${nowMillis}.jpg`;
}

/**
 * The name dialog for the image at `index` of `count` picked: a single image is proposed under its
 * file name, each of several under "证件 " and its place in the selection, counted from 1.
 */
export function proposedDocumentMeta(count: number, index: number, fileName: string): { dialogTitle: string; name: string } {
  if (count === 1) return { dialogTitle: '新增证件', name: fileName };
  return { dialogTitle: '证件信息', name: `证件 ${index + 1}` };
}

export interface DocumentUploadRun {
  /** The name dialog; none when the user cancelled it. */
  promptForMeta(dialogTitle: string, initialName: string, initialNotes: string): Promise<DocumentMeta | null>;
  /** True when the document was uploaded, false when the server refused it (the banner has shown). */
  upload(bytes: Uint8Array, fileName: string, mimeType: string, meta: DocumentMeta): Promise<boolean>;
  /** False once the sheet has gone: the run stops without opening anything more. */
  isActive(): boolean;
  nowMillis?: () => number;
}

/**
 * Goes through the picked images one after another: each gets its name dialog and then its upload.
 * A refused upload opens its dialog again with what was typed, to try once more. An image without a
 * file, one whose dialog was cancelled and any other failure count as failures; the run goes on
 * with the next image.
 */
export async function uploadPickedDocuments(picked: readonly PickedMedia[], run: DocumentUploadRun): Promise<UploadCounts> {
  const now = run.nowMillis ?? Date.now;
  const counts: UploadCounts = { succeeded: 0, failed: 0 };
  for (const [index, item] of picked.entries()) {
    if (!run.isActive()) break;
    try {
      const bytes = await item.readBytes();
      if (bytes === null) {
        counts.failed++;
        continue;
      }
      const fileName = documentFileName(item.name, now());
      const { dialogTitle, name } = proposedDocumentMeta(picked.length, index, fileName);
      if (!run.isActive()) break;
      if (await uploadWithMeta(run, dialogTitle, name, (meta) => run.upload(bytes, fileName, item.mimeType ?? 'image/jpeg', meta))) {
        counts.succeeded++;
      } else {
        counts.failed++;
      }
    } catch {
      counts.failed++;
    }
  }
  return counts;
}

/**
 * The name dialog, then `upload` with what it gave; a refused upload opens the dialog again with what
 * was typed, until one is taken or the dialog is cancelled (false then, as when the sheet has gone).
 */
export async function uploadWithMeta(
  run: Pick<DocumentUploadRun, 'promptForMeta' | 'isActive'>,
  dialogTitle: string,
  initialName: string,
  upload: (meta: DocumentMeta) => Promise<boolean>,
): Promise<boolean> {
  let taken = false;
  await reopeningForm(
    (typed: DocumentMeta | undefined) =>
      run.promptForMeta(dialogTitle, typed?.displayName ?? initialName, typed?.description ?? ''),
    async (meta) => {
      taken = await upload(meta);
      return taken ? 'saved' : 'failed';
    },
    () => run.isActive(),
  );
  return taken;
}

/** The banners after a run; the failure banner, when there is one, replaces the first. */
export function documentUploadBanners({ succeeded, failed }: UploadCounts): Banner[] {
  const banners: Banner[] = [];
  if (succeeded > 0) banners.push({ message: `已添加 ${succeeded} 个证件`, style: AppNotificationStyle.success });
  if (failed > 0) banners.push({ message: `有 ${failed} 个证件添加失败`, style: AppNotificationStyle.error });
  return banners;
}
