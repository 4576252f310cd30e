import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { requireTruncatedInt, strictDateTime, textForm, textOrNull } from './json_read';

/** A medical case (病历); `condition` describes what the pet suffers from. */
export class PetMedicalCase {
  readonly id: number;
  readonly petId: number;
  readonly title: string;
  readonly condition: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: {
    id: number;
    petId: number;
    title: string;
    condition?: string | null;
    createdAt: DateTime;
    updatedAt: DateTime;
  }) {
    this.id = init.id;
    this.petId = init.petId;
    this.title = init.title;
    this.condition = init.condition ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: JsonObject): PetMedicalCase {
    return new PetMedicalCase({
      id: requireTruncatedInt(json['id'], 'id'),
      petId: requireTruncatedInt(json['pet_id'], 'pet_id'),
      title: textForm(json['title']),
      condition: textOrNull(json['condition'], 'condition'),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      title: this.title,
      condition: this.condition,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}

/**
 * A photo attached to a medical case. `fileUrl` may be relative to the backend's base URL;
 * `updatedAt` versions the image in the cache.
 */
export class PetMedicalCasePhoto {
  readonly id: number;
  readonly petId: number;
  readonly caseId: number;
  readonly fileUrl: string;
  readonly originalName: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: {
    id: number;
    petId: number;
    caseId: number;
    fileUrl: string;
    originalName?: string | null;
    createdAt: DateTime;
    updatedAt: DateTime;
  }) {
    this.id = init.id;
    this.petId = init.petId;
    this.caseId = init.caseId;
    this.fileUrl = init.fileUrl;
    this.originalName = init.originalName ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: JsonObject): PetMedicalCasePhoto {
    return new PetMedicalCasePhoto({
      id: requireTruncatedInt(json['id'], 'id'),
      petId: requireTruncatedInt(json['pet_id'], 'pet_id'),
      caseId: requireTruncatedInt(json['case_id'], 'case_id'),
      fileUrl: textForm(json['file_url']),
      originalName: textOrNull(json['original_name'], 'original_name'),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      case_id: this.caseId,
      file_url: this.fileUrl,
      original_name: this.originalName,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}

/** A new case as the app sends it; `condition` goes whenever given, an empty text too. */
export interface PetMedicalCaseDraft {
  title: string;
  condition?: string | null;
}

/** What a case update sends: only what is given; `clearCondition` wins over a given condition. */
export interface PetMedicalCaseChanges {
  title?: string | null;
  condition?: string | null;
  clearCondition?: boolean;
}

/** A photo to add to a case. */
export interface PetMedicalCasePhotoUpload {
  bytes: Uint8Array;
  mimeType: string;
  fileName: string;
}
