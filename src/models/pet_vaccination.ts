/*
 * Maps care-plan entries between JSON and objects and gives the shape of a new entry's draft. Both
 * ids must be numbers and three of the four times are required; only the completion time may be
 * missing, which leaves the entry pending. The title and category are read more loosely, with
 * defaults in place of absent values.
 */
import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { dateTimeJson, requireTruncatedInt, strictDateTime, textForm, textOrNull } from './json_read';

/**
 * Only undefined and null mean "not completed". Any other value must pass the strict parser, so an
 * empty text fails the entry instead of leaving it pending by mistake.
 */
function optionalStrictDateTime(value: unknown, key: string): DateTime | null {
  return value === undefined || value === null ? null : strictDateTime(value, key);
}

/**
 * One care-plan entry: a vaccination, check-up, deworming, bath, grooming or surgery ("vaccine",
 * "checkup", "deworm", "bath", "grooming", "surgery"; other categories are kept as sent). Pending
 * until `completedAt` is set.
 */
export class PetVaccination {
  readonly id: number;
  readonly petId: number;
  readonly title: string;
  readonly category: string;
  readonly scheduledAt: DateTime;
  readonly completedAt: DateTime | null;
  readonly notes: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: {
    id: number;
    petId: number;
    title: string;
    category?: string;
    scheduledAt: DateTime;
    completedAt?: DateTime | null;
    notes?: string | null;
    createdAt: DateTime;
    updatedAt: DateTime;
  }) {
    this.id = init.id;
    this.petId = init.petId;
    this.title = init.title;
    // The same default is given in `fromJson`; change both together, or entries built in code and
    // entries read from JSON will differ.
    this.category = init.category ?? 'vaccine';
    this.scheduledAt = init.scheduledAt;
    this.completedAt = init.completedAt ?? null;
    this.notes = init.notes ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /**
   * Any reader that throws stops the whole entry, so no half-filled object is returned.
   */
  static fromJson(json: JsonObject): PetVaccination {
    return new PetVaccination({
      id: requireTruncatedInt(json['id'], 'id'),
      petId: requireTruncatedInt(json['pet_id'], 'pet_id'),
      title: textForm(json['title']),
      category: textForm(json['category'], 'vaccine'),
      scheduledAt: strictDateTime(json['scheduled_at'], 'scheduled_at'),
      completedAt: optionalStrictDateTime(json['completed_at'], 'completed_at'),
      notes: textOrNull(json['notes'], 'notes'),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
    });
  }

  /**
   * Pending entries write `completed_at` as null instead of leaving the key out, and `fromJson`
   * reads that null back as pending. The tests compare the order of these keys.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      title: this.title,
      category: this.category,
      scheduled_at: this.scheduledAt.toIso8601String(),
      completed_at: dateTimeJson(this.completedAt),
      notes: this.notes,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}

/** A new care-plan entry as the app sends it; `notes` goes whenever given, an empty text too. */
export interface PetVaccinationDraft {
  title: string;
  category: string;
  scheduledAt: DateTime;
  /**
   * Absent and null are both allowed and mean no notes were given.
   */
  notes?: string | null;
}
