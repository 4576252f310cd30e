// The album tab's rules outside the view: its filter chips, which photos "全部" hides, where changes
// are allowed, and which of its body states shows.
import type { Pet } from '@/models/pet';
import type { PetPhoto } from '@/models/pet_photo';
import type { AlbumFilterType } from './album_store';

/** One filter chip. Its key uses "_" (the store's filter keys use "/"). */
export interface AlbumChip {
  readonly key: string;
  readonly label: string;
  readonly type: AlbumFilterType;
  readonly petId: number | null;
  /** The pet is another account's, shared with the user. */
  readonly isShared: boolean;
}

export function chipKey(type: AlbumFilterType, petId: number | null): string {
  return `${type}_${petId === null ? 'all' : String(petId)}`;
}

function chip(label: string, type: AlbumFilterType, petId: number | null = null, isShared = false): AlbumChip {
  return { key: chipKey(type, petId), label, type, petId, isShared };
}

export const ALL_CHIP = chip('全部', 'all');
export const GROUP_CHIP = chip('大合照', 'group');
export const UNCATEGORIZED_CHIP = chip('未分类', 'uncategorized');

export function petChip(petId: number, label: string, isShared = false): AlbumChip {
  return chip(label, 'all', petId, isShared);
}

/** The three fixed chips, a guest's two samples, then one per pet in the pet list's order. */
export function buildFilters(pets: readonly Pet[], guest: boolean): AlbumChip[] {
  const chips = [ALL_CHIP, GROUP_CHIP, UNCATEGORIZED_CHIP];
  if (guest) chips.push(petChip(-1, '旺财'), petChip(-2, '咪咪'));
  for (const pet of pets) chips.push(petChip(pet.id, pet.nameWithShareSuffix, pet.isShared));
  return chips;
}

/** Uploading, deleting and re-filing: anywhere but a shared pet's album or a pet that isn't there. */
export function canUploadForFilter(filter: AlbumChip, pets: readonly Pet[]): boolean {
  if (filter.petId === null) return true;
  const pet = pets.find((p) => p.id === filter.petId);
  return pet !== undefined && !pet.isShared;
}

/** A photo linked only to pets shared with the user (none of the user's own). */
export function isSharedOnlyPhoto(photo: PetPhoto, sharedPetIds: ReadonlySet<number>): boolean {
  return photo.petIds.length > 0 && photo.petIds.every((id) => sharedPetIds.has(id));
}

/** "全部" leaves out the photos of pets shared with the user; every other chip shows its list whole. */
export function visiblePhotos(filter: AlbumChip, photos: readonly PetPhoto[], pets: readonly Pet[]): readonly PetPhoto[] {
  if (filter.key !== ALL_CHIP.key) return photos;
  const shared = new Set(pets.filter((pet) => pet.isShared).map((pet) => pet.id));
  if (shared.size === 0) return photos;
  const kept = photos.filter((photo) => !isSharedOnlyPhoto(photo, shared));
  return kept.length === photos.length ? photos : kept;
}

export type GalleryBody = 'loading' | 'error' | 'grid' | 'pagingHidden' | 'empty';

export interface GalleryBodyInput {
  isLoading: boolean;
  photoCount: number;
  visibleCount: number;
  errorMessage: string | null;
  hasMore: boolean;
}

/**
 * What the body shows. `pagingHidden`: every photo loaded so far is hidden here but more pages
 * follow, so the album keeps loading instead of claiming to be empty (nothing would ever scroll
 * the grid to ask for them).
 */
export function galleryBody({ isLoading, photoCount, visibleCount, errorMessage, hasMore }: GalleryBodyInput): GalleryBody {
  if (isLoading && photoCount === 0) return 'loading';
  if (errorMessage !== null && visibleCount === 0) return 'error';
  if (visibleCount > 0) return 'grid';
  if (photoCount > 0 && hasMore) return 'pagingHidden';
  return 'empty';
}

/** The selection app bar's text button. */
export function selectAllLabel(selectedCount: number, visibleCount: number): '全不选' | '全选' {
  return selectedCount === visibleCount ? '全不选' : '全选';
}
