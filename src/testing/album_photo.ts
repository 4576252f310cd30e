import { DateTime } from '@/lib/date_time';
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
