// The medical case form's rules: its checks, the normalisation of what was typed, and what changed.
import type { DateTime } from '@/lib/date_time';
import { trimText } from '@/lib/text_trim';

export const CASE_TITLE_MAX_LENGTH = 120;
export const CASE_CONDITION_MAX_LENGTH = 1000;
export const CASE_TITLE_REQUIRED = '请输入病历名称';

/** What the form closes with when the user saves. */
export interface MedicalCaseFormResult {
  /** The title, trimmed; never empty. */
  readonly title: string;
  /** The condition after `normalizeCondition`. */
  readonly condition: string | null;
  readonly titleChanged: boolean;
  readonly conditionChanged: boolean;
  /** The case had a condition and the user emptied it: the server must be told to remove it. */
  readonly clearCondition: boolean;
}

export interface MedicalCaseFormInput {
  /** None: the form creates a case. */
  initialTitle?: string | null;
  initialCondition?: string | null;
  title: string;
  condition: string;
}

/** Trimmed; blank or none gives none. */
export function normalizeCondition(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = trimText(text);
  return trimmed === '' ? null : trimmed;
}

/** The title field's check, run when the user saves. */
export function caseTitleError(title: string | null | undefined): string | null {
  return trimText(title ?? '') === '' ? CASE_TITLE_REQUIRED : null;
}

/** The form's result for what was typed; null while the title check fails. */
export function medicalCaseFormResult(input: MedicalCaseFormInput): MedicalCaseFormResult | null {
  if (caseTitleError(input.title) !== null) return null;
  const creating = input.initialTitle === null || input.initialTitle === undefined;
  const title = trimText(input.title);
  const condition = normalizeCondition(input.condition);
  // An initial condition of blanks only counts as none.
  const initialCondition = normalizeCondition(input.initialCondition);
  const conditionChanged = condition !== initialCondition;
  const clearCondition = conditionChanged && condition === null && initialCondition !== null;
  if (creating) return { title, condition, titleChanged: true, conditionChanged: condition !== null, clearCondition };
  return { title, condition, titleChanged: title !== trimText(input.initialTitle ?? ''), conditionChanged, clearCondition };
}

/** What an edit sends: the title only when changed, the condition only when changed and not cleared. */
export interface MedicalCaseUpdate {
  readonly title?: string;
  readonly condition?: string;
  readonly clearCondition: boolean;
}

/** The update an edit asks for; null when nothing changed, so nothing is sent. */
export function medicalCaseUpdate(result: MedicalCaseFormResult): MedicalCaseUpdate | null {
  if (!result.titleChanged && !result.conditionChanged && !result.clearCondition) return null;
  const update: { title?: string; condition?: string; clearCondition: boolean } = { clearCondition: result.clearCondition };
  if (result.titleChanged) update.title = result.title;
  if (result.conditionChanged && !result.clearCondition && result.condition !== null) update.condition = result.condition;
  return update;
}

const META_PATTERN = 'yyyy-MM-dd HH:mm';

/** "创建于 X · 更新于 Y" in local time; the creation time alone when both fall in one minute. */
export function caseMetaLine(createdAt: DateTime, updatedAt: DateTime): string {
  const created = createdAt.toLocal().format(META_PATTERN);
  const updated = updatedAt.toLocal().format(META_PATTERN);
  return created === updated ? `创建于 ${created}` : `创建于 ${created} · 更新于 ${updated}`;
}

/** The condition as stored when it holds more than blanks, else the placeholder. */
export function conditionOrPlaceholder(condition: string | null, placeholder: string): string {
  return condition !== null && trimText(condition) !== '' ? condition : placeholder;
}
