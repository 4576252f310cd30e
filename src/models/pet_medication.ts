import type { DateTime } from '@/lib/date_time';
import { isJsonObject, jsonKind, type JsonObject } from './json_text';
import {
  dateTimeJson,
  isFiniteNumber,
  listOrNull,
  numberOrNull,
  requireTruncatedInt,
  strictDateTime,
  textForm,
  textOrNull,
} from './json_read';

/** Absent or null is none; anything else must be a strict ISO-8601 text. */
function optionalStrictDateTime(value: unknown, key: string): DateTime | null {
  return value === undefined || value === null ? null : strictDateTime(value, key);
}

/** Absent or null is none; otherwise a list of JSON numbers, each cut to its integer part. */
function intListOrNull(value: unknown, key: string): number[] | null {
  const list = listOrNull(value, key);
  if (list === null) return null;
  return list.map((element, index) => {
    if (!isFiniteNumber(element)) {
      throw new TypeError(`"${key}"[${index}]: expected a finite number but got ${jsonKind(element)}`);
    }
    return Math.trunc(element) || 0;
  });
}

/** One recorded dose of a medication plan. */
export class PetMedicationLog {
  readonly id: number;
  readonly medicationId: number;
  readonly takenAt: DateTime;
  readonly createdAt: DateTime;
  readonly notes: string | null;

  constructor(init: { id: number; medicationId: number; takenAt: DateTime; createdAt: DateTime; notes?: string | null }) {
    this.id = init.id;
    this.medicationId = init.medicationId;
    this.takenAt = init.takenAt;
    this.createdAt = init.createdAt;
    this.notes = init.notes ?? null;
  }

  static fromJson(json: JsonObject): PetMedicationLog {
    return new PetMedicationLog({
      id: requireTruncatedInt(json['id'], 'id'),
      medicationId: requireTruncatedInt(json['medication_id'], 'medication_id'),
      takenAt: strictDateTime(json['taken_at'], 'taken_at'),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      notes: textOrNull(json['notes'], 'notes'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      medication_id: this.medicationId,
      taken_at: this.takenAt.toIso8601String(),
      created_at: this.createdAt.toIso8601String(),
      notes: this.notes,
    };
  }
}

export interface PetMedicationInit {
  id: number;
  petId: number;
  name: string;
  dosageValue?: number | null;
  dosageUnit?: string | null;
  notes?: string | null;
  startAt: DateTime;
  nextDueAt?: DateTime | null;
  recurrenceType?: string;
  recurrenceWeekdays?: readonly number[] | null;
  recurrenceMonthdays?: readonly number[] | null;
  isActive?: boolean;
  createdAt: DateTime;
  updatedAt: DateTime;
  logs?: readonly PetMedicationLog[];
}

/**
 * A medication plan with its dose log. The server works out `nextDueAt`; the app does no date
 * arithmetic of its own. Weekdays run 0 (Monday) to 6 (Sunday), month days 1 to 31.
 */
export class PetMedication {
  readonly id: number;
  readonly petId: number;
  readonly name: string;
  readonly dosageValue: number | null;
  readonly dosageUnit: string | null;
  readonly notes: string | null;
  readonly startAt: DateTime;
  readonly nextDueAt: DateTime | null;
  readonly recurrenceType: string;
  readonly recurrenceWeekdays: readonly number[] | null;
  readonly recurrenceMonthdays: readonly number[] | null;
  readonly isActive: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly logs: readonly PetMedicationLog[];

  constructor(init: PetMedicationInit) {
    this.id = init.id;
    this.petId = init.petId;
    this.name = init.name;
    this.dosageValue = init.dosageValue ?? null;
    this.dosageUnit = init.dosageUnit ?? null;
    this.notes = init.notes ?? null;
    this.startAt = init.startAt;
    this.nextDueAt = init.nextDueAt ?? null;
    this.recurrenceType = init.recurrenceType ?? 'none';
    this.recurrenceWeekdays = init.recurrenceWeekdays ? Object.freeze([...init.recurrenceWeekdays]) : null;
    this.recurrenceMonthdays = init.recurrenceMonthdays ? Object.freeze([...init.recurrenceMonthdays]) : null;
    this.isActive = init.isActive ?? true;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.logs = Object.freeze([...(init.logs ?? [])]);
  }

  static fromJson(json: JsonObject): PetMedication {
    const isActive = json['is_active'];
    const logs = json['logs'];
    return new PetMedication({
      id: requireTruncatedInt(json['id'], 'id'),
      petId: requireTruncatedInt(json['pet_id'], 'pet_id'),
      name: textForm(json['name']),
      dosageValue: numberOrNull(json['dosage_value'], 'dosage_value'),
      dosageUnit: textOrNull(json['dosage_unit'], 'dosage_unit'),
      notes: textOrNull(json['notes'], 'notes'),
      startAt: strictDateTime(json['start_at'], 'start_at'),
      nextDueAt: optionalStrictDateTime(json['next_due_at'], 'next_due_at'),
      recurrenceType: textForm(json['recurrence_type'], 'none'),
      recurrenceWeekdays: intListOrNull(json['recurrence_weekdays'], 'recurrence_weekdays'),
      recurrenceMonthdays: intListOrNull(json['recurrence_monthdays'], 'recurrence_monthdays'),
      // Missing means active; only a real true counts once the key is there.
      isActive: isActive === undefined || isActive === null ? true : isActive === true,
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
      logs: Array.isArray(logs) ? logs.filter(isJsonObject).map((log) => PetMedicationLog.fromJson(log)) : [],
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      name: this.name,
      dosage_value: this.dosageValue,
      dosage_unit: this.dosageUnit,
      notes: this.notes,
      start_at: this.startAt.toIso8601String(),
      next_due_at: dateTimeJson(this.nextDueAt),
      recurrence_type: this.recurrenceType,
      recurrence_weekdays: this.recurrenceWeekdays ? [...this.recurrenceWeekdays] : null,
      recurrence_monthdays: this.recurrenceMonthdays ? [...this.recurrenceMonthdays] : null,
      is_active: this.isActive,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
      logs: this.logs.map((log) => log.toJson()),
    };
  }
}

/** The optional parts of a plan as the app sends them; none (null or left out) means not given. */
export interface PetMedicationOptionalFields {
  dosageValue?: number | null;
  dosageUnit?: string | null;
  recurrenceWeekdays?: readonly number[] | null;
  recurrenceMonthdays?: readonly number[] | null;
  notes?: string | null;
}

/** On an update, each flag turns its own key into null unless a value for it is given. */
export interface PetMedicationClearFlags {
  clearDosageValue?: boolean;
  clearDosageUnit?: boolean;
  clearRecurrenceWeekdays?: boolean;
  clearRecurrenceMonthdays?: boolean;
  clearNotes?: boolean;
}

/** A new plan as the app sends it: the three fields every plan has and the optional ones. */
export interface PetMedicationDraft extends PetMedicationOptionalFields {
  name: string;
  startAt: DateTime;
  /** "none", "daily", "weekly" or "monthly". */
  recurrenceType: string;
}

/** A plan's fields on an update: all of the draft's, whether it is active, and which optional ones to clear. */
export interface PetMedicationUpdate extends PetMedicationDraft, PetMedicationClearFlags {
  isActive: boolean;
}
