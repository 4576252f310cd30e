import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { requireTruncatedInt, strictDateTime, textForm, textOrNull } from './json_read';

export interface PetDocumentInit {
  id: number;
  petId: number;
  fileUrl: string;
  originalName?: string | null;
  displayName?: string | null;
  description?: string | null;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/**
 * A document photo (证件: certificates, reports). Screens name it by `displayName`, else by
 * `originalName`. `fileUrl` may be relative to the backend's base URL; `updatedAt` versions the
 * image in the cache.
 */
export class PetDocument {
  readonly id: number;
  readonly petId: number;
  readonly fileUrl: string;
  readonly originalName: string | null;
  readonly displayName: string | null;
  readonly description: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: PetDocumentInit) {
    this.id = init.id;
    this.petId = init.petId;
    this.fileUrl = init.fileUrl;
    this.originalName = init.originalName ?? null;
    this.displayName = init.displayName ?? null;
    this.description = init.description ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: JsonObject): PetDocument {
    return new PetDocument({
      id: requireTruncatedInt(json['id'], 'id'),
      petId: requireTruncatedInt(json['pet_id'], 'pet_id'),
      fileUrl: textForm(json['file_url']),
      originalName: textOrNull(json['original_name'], 'original_name'),
      displayName: textOrNull(json['display_name'], 'display_name'),
      description: textOrNull(json['description'], 'description'),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
    });
  }

  /** The display name is always replaced; a description of none keeps the old one (it can't clear it). */
  copyWith(displayName: string | null, description: string | null = null): PetDocument {
    return new PetDocument({ ...this, displayName, description: description ?? this.description });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      file_url: this.fileUrl,
      original_name: this.originalName,
      display_name: this.displayName,
      description: this.description,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}

/** A document photo to upload, with its names; `description` goes whenever given, an empty text too. */
export interface PetDocumentUpload {
  bytes: Uint8Array;
  /** None, empty or unparsable sends the file part untyped. */
  mimeType?: string | null;
  fileName: string;
  displayName: string;
  description?: string | null;
}

/** A document's new names; a description of none clears it. */
export interface PetDocumentChanges {
  displayName: string;
  description: string | null;
}
