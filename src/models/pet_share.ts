/*
 * Reads a pet share from JSON and writes it back under the same keys. Ids, phone and permission go
 * through forgiving readers, while the creation time and the three profile texts can fail the
 * whole share. The constructor settles optional fields, so absent ones are null and not undefined.
 */
import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { lenientInt, onlyTrue, strictDateTime, textForm, textOrNull } from './json_read';

/** A share of a pet with another account; the share sheet lists these and revokes them by `id`. */
export class PetShare {
  readonly id: number;
  readonly petId: number;
  readonly ownerId: number;
  readonly sharedWithId: number;
  readonly sharedWithPhone: string;
  readonly canEdit: boolean;
  readonly createdAt: DateTime;
  readonly sharedWithUsername: string | null;
  readonly sharedWithNickname: string | null;
  readonly sharedWithAvatarUrl: string | null;

  constructor(init: {
    id: number;
    petId: number;
    ownerId: number;
    sharedWithId: number;
    sharedWithPhone: string;
    canEdit?: boolean;
    createdAt: DateTime;
    sharedWithUsername?: string | null;
    sharedWithNickname?: string | null;
    sharedWithAvatarUrl?: string | null;
  }) {
    this.id = init.id;
    this.petId = init.petId;
    this.ownerId = init.ownerId;
    this.sharedWithId = init.sharedWithId;
    this.sharedWithPhone = init.sharedWithPhone;
    // An omitted permission means no editing, so forgetting the field can't grant access.
    this.canEdit = init.canEdit ?? false;
    this.createdAt = init.createdAt;
    // `??` keeps an empty text as it is; only undefined and null end up as null.
    this.sharedWithUsername = init.sharedWithUsername ?? null;
    this.sharedWithNickname = init.sharedWithNickname ?? null;
    this.sharedWithAvatarUrl = init.sharedWithAvatarUrl ?? null;
  }

  /**
   * The forgiving readers turn an unusable id into 0, so a share with id 0 may come from a record
   * whose id couldn't be read. `onlyTrue` refuses 1 and 'true' as permission.
   */
  static fromJson(json: JsonObject): PetShare {
    return new PetShare({
      id: lenientInt(json['id']),
      petId: lenientInt(json['pet_id']),
      ownerId: lenientInt(json['owner_id']),
      sharedWithId: lenientInt(json['shared_with_id']),
      sharedWithPhone: textForm(json['shared_with_phone']),
      canEdit: onlyTrue(json['can_edit']),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      sharedWithUsername: textOrNull(json['shared_with_username'], 'shared_with_username'),
      sharedWithNickname: textOrNull(json['shared_with_nickname'], 'shared_with_nickname'),
      sharedWithAvatarUrl: textOrNull(json['shared_with_avatar_url'], 'shared_with_avatar_url'),
    });
  }

  /**
   * The order of the keys is part of the result: the tests compare it, so a new key has to be
   * added there as well. The creation time is written in the zone it is held in, with no
   * conversion at this point.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      pet_id: this.petId,
      owner_id: this.ownerId,
      shared_with_id: this.sharedWithId,
      shared_with_phone: this.sharedWithPhone,
      shared_with_username: this.sharedWithUsername,
      shared_with_nickname: this.sharedWithNickname,
      shared_with_avatar_url: this.sharedWithAvatarUrl,
      can_edit: this.canEdit,
      created_at: this.createdAt.toIso8601String(),
    };
  }
}
