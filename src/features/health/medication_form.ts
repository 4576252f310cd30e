// The rules of the medication plan form that don't depend on the view: its starting values, the
// recurrence and day choices, the checks on save and the result with its clear flags.
import { DateTime, Duration } from '@/lib/date_time';
import type { PetMedication, PetMedicationDraft, PetMedicationUpdate } from '@/models/pet_medication';
import { decimalWithPoint } from './medication_texts';

export const MEDICATION_FORM_TEXTS = {
  createTitle: '新增用药计划',
  editTitle: '编辑用药计划',
  close: '关闭',
  nameLabel: '用药名称',
  nameHint: '例如：驱虫药、消炎药',
  doseLabel: '剂量（可选）',
  doseHint: '例如：5',
  unitPlaceholder: '单位',
  unitTooltip: '选择单位',
  startDateLabel: '开始日期',
  reminderTimeLabel: '提醒时间',
  recurrenceLabel: '重复设置',
  notesLabel: '备注（可选）',
  notesHint: '例如：空腹服用或搭配食物',
  activeLabel: '计划启用',
  saveCreate: '保存计划',
  saveEdit: '保存修改',
  timePickerTitle: '选择时间',
  timePickerCancel: '取消',
  timePickerConfirm: '确定',
  nameRequired: '请输入用药名称',
  invalidTime: '请选择有效的时间',
  weekdaysRequired: '请选择重复的星期',
  monthdaysRequired: '请选择重复的日期',
  badDose: '剂量需要是大于 0 的数字',
} as const;

export const RECURRENCE_OPTIONS = [
  { value: 'none', label: '不重复' },
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
] as const;

export const MEDICATION_UNITS = ['ml', 'mg', 'g', '片', '粒', '喷', '滴', '勺'] as const;

export const WEEKDAY_CHIPS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, value) => ({ value, label }));
export const MONTHDAY_CHIPS = Array.from({ length: 31 }, (_, i) => ({ value: i + 1, label: String(i + 1) }));

/** How far the start date may be picked from today, either way (1825 days). */
export const START_DATE_RANGE_DAYS = 1825;
const NEW_PLAN_LEAD = Duration.seconds(300);
const EARLIEST_START = (): DateTime => DateTime.local(2000, 1, 1);

export interface MedicationFormState {
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly notes: string;
  /** Local midnight of the start day. */
  readonly startDate: DateTime;
  readonly hour: number;
  readonly minute: number;
  readonly recurrenceType: string;
  readonly weekdays: readonly number[];
  readonly monthdays: readonly number[];
  readonly isActive: boolean;
  readonly nameError: string | null;
  readonly timeError: string | null;
}

/** A stored unit "x (y)" is edited as "y", the part inside the first parentheses. */
export function editableUnit(unit: string | null): string {
  if (!unit) return '';
  return /\(([^)]+)\)/.exec(unit)?.[1] ?? unit;
}

/** The form as it opens: the plan's values to edit, or a new plan starting 300 s from now. */
export function initialMedicationForm(initial: PetMedication | null, now: DateTime): MedicationFormState {
  const start = initial ? initial.startAt.toLocal() : now.toLocal().add(NEW_PLAN_LEAD);
  return {
    name: initial?.name ?? '',
    dose: initial?.dosageValue != null ? decimalWithPoint(initial.dosageValue) : '',
    unit: editableUnit(initial?.dosageUnit ?? null),
    notes: initial?.notes ?? '',
    startDate: start.dateOnly(),
    hour: start.hour,
    minute: start.minute,
    recurrenceType: initial?.recurrenceType ?? 'none',
    weekdays: [...(initial?.recurrenceWeekdays ?? [])],
    monthdays: [...(initial?.recurrenceMonthdays ?? [])],
    isActive: initial?.isActive ?? true,
    nameError: null,
    timeError: null,
  };
}

/** A new type keeps the weekdays only when weekly and the month days only when monthly. */
export function selectRecurrence(state: MedicationFormState, value: string): MedicationFormState {
  if (value === state.recurrenceType) return state;
  return {
    ...state,
    recurrenceType: value,
    weekdays: value === 'weekly' ? state.weekdays : [],
    monthdays: value === 'monthly' ? state.monthdays : [],
  };
}

/** Adds the day when it isn't chosen, removes it when it is. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/** The start moment the form stands for: the start day at the reminder time, seconds dropped. */
export function startMoment(state: Pick<MedicationFormState, 'startDate' | 'hour' | 'minute'>): DateTime {
  return DateTime.local(state.startDate.year, state.startDate.month, state.startDate.day, state.hour, state.minute);
}

export interface MedicationFormResult {
  /** What the form held when saved: it opens with it again when the save fails. */
  form: MedicationFormState;
  name: string;
  dosageValue: number | null;
  clearDosageValue: boolean;
  dosageUnit: string | null;
  clearDosageUnit: boolean;
  notes: string | null;
  clearNotes: boolean;
  startAt: DateTime;
  recurrenceType: string;
  recurrenceWeekdays: number[] | null;
  clearRecurrenceWeekdays: boolean;
  recurrenceMonthdays: number[] | null;
  clearRecurrenceMonthdays: boolean;
  isActive: boolean;
}

export type MedicationFormCheck =
  | { kind: 'saved'; result: MedicationFormResult }
  | { kind: 'nameError'; message: string }
  | { kind: 'timeError'; message: string }
  | { kind: 'notice'; message: string; style: 'info' | 'error' };

// Digits with an optional point: what the decimal keyboard types. Exponents, signs, "Infinity" and
// "NaN" would read as numbers but are no dose anyone means.
const DOSE_TEXT = /^(\d+(\.\d*)?|\.\d+)$/;

/** The dose typed, or undefined when the text is no number above 0; null when there is none. */
export function readDose(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!DOSE_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

const ascending = (days: readonly number[]): number[] => [...new Set(days)].sort((a, b) => a - b);

/** The checks on save, in order, stopping at the first that fails; else the sheet's result. */
export function checkMedicationForm(state: MedicationFormState, initial: PetMedication | null): MedicationFormCheck {
  const T = MEDICATION_FORM_TEXTS;
  const name = state.name.trim();
  if (name === '') return { kind: 'nameError', message: T.nameRequired };
  const startAt = startMoment(state);
  if (startAt.isBefore(EARLIEST_START())) return { kind: 'timeError', message: T.invalidTime };
  const weekly = state.recurrenceType === 'weekly';
  const monthly = state.recurrenceType === 'monthly';
  if (weekly && state.weekdays.length === 0) return { kind: 'notice', message: T.weekdaysRequired, style: 'info' };
  if (monthly && state.monthdays.length === 0) return { kind: 'notice', message: T.monthdaysRequired, style: 'info' };
  const dose = readDose(state.dose);
  if (dose === undefined) return { kind: 'notice', message: T.badDose, style: 'error' };

  const editing = initial !== null;
  const unit = state.unit.trim();
  const notes = state.notes.trim();
  return {
    kind: 'saved',
    result: {
      form: { ...state, nameError: null, timeError: null },
      name,
      dosageValue: dose,
      clearDosageValue: dose === null && editing && initial.dosageValue !== null,
      dosageUnit: unit === '' ? null : unit,
      clearDosageUnit: unit === '' && editing && !!initial.dosageUnit,
      notes: notes === '' ? null : notes,
      clearNotes: notes === '' && editing && !!initial.notes,
      startAt,
      recurrenceType: state.recurrenceType,
      recurrenceWeekdays: weekly ? ascending(state.weekdays) : null,
      clearRecurrenceWeekdays: !weekly,
      recurrenceMonthdays: monthly ? ascending(state.monthdays) : null,
      clearRecurrenceMonthdays: !monthly,
      isActive: editing ? state.isActive : true,
    },
  };
}

/** What a new plan is created with: the active flag and the clear flags stay behind. */
export function medicationDraft(result: MedicationFormResult): PetMedicationDraft {
  return {
    name: result.name,
    startAt: result.startAt,
    recurrenceType: result.recurrenceType,
    dosageValue: result.dosageValue,
    dosageUnit: result.dosageUnit,
    recurrenceWeekdays: result.recurrenceWeekdays,
    recurrenceMonthdays: result.recurrenceMonthdays,
    notes: result.notes,
  };
}

/** What an update sends: every field of the form, the active flag and every clear flag. */
export function medicationUpdate(result: MedicationFormResult): PetMedicationUpdate {
  return {
    ...medicationDraft(result),
    isActive: result.isActive,
    clearDosageValue: result.clearDosageValue,
    clearDosageUnit: result.clearDosageUnit,
    clearRecurrenceWeekdays: result.clearRecurrenceWeekdays,
    clearRecurrenceMonthdays: result.clearRecurrenceMonthdays,
    clearNotes: result.clearNotes,
  };
}
