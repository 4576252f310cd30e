import { DateTime } from '@/lib/date_time';
import type { JsonObject } from '@/models/json_text';
import { PetPhoto, type PetPhotoInit } from '@/models/pet_photo';

/** An album photo with a file to download; give only what a test looks at. */
export function albumPhoto(init: Partial<PetPhotoInit> & { id: number }): PetPhoto {
  const at = DateTime.utc(2024, 6, 1, 8, 0, 0).add(init.id * 1_000_000).toLocal();
  return new PetPhoto({
    objectKey: `album/1/${init.id}`,
    fileName: `photo_${init.id}.jpg`,
    fileSize: 100,
    downloadUrl: `https://files.test/album/${init.id}.jpg`,
    createdAt: at,
    updatedAt: at,
    ...init,
  });
}

const JSON_AT = '2024-06-01T08:00:00Z';

/** An album photo as the server sends it, filed under `pet_ids` (unfiled without); newer with a higher id. */
export function albumPhotoJson(id: number, fields: JsonObject = {}): JsonObject {
  const petIds = (fields.pet_ids as number[] | undefined) ?? [];
  return {
    id,
    object_key: `album/1/${id}.png`,
    file_name: `IMG_${id}.png`,
    file_size: 2048,
    mime_type: 'image/png',
    width: 640,
    height: 480,
    media_type: 'image',
    is_group: false,
    is_uncategorized: petIds.length === 0 && fields.is_group !== true,
    duration_seconds: null,
    thumbnail_url: `http://files.test/thumbs/${id}.png`,
    pet_ids: petIds,
    download_url: `http://files.test/${id}.png`,
    // As the server lists them, newest first.
    created_at: new Date(Date.parse(JSON_AT) + id * 1000).toISOString(),
    updated_at: JSON_AT,
    ...fields,
  };
}
