// The pet selector's rules: what the app bar's title shows, the name a pet carries in the
// consultation, the picker rows' lines and avatars, and the delete dialog's text.
import type { Pet } from '@/models/pet';

export const PET_SELECTOR_TEXTS = {
  addPet: '添加宠物资料',
  noPets: '暂无宠物档案',
  choosePet: '选择宠物',
  pillTooltip: '点击切换要问诊的宠物',
  pickerTitle: '选择宠物',
  deleteGuestPet: '删除临时宠物',
  deleteDialogTitle: '删除临时宠物？',
  cancel: '取消',
  delete: '删除',
  selected: '当前选择',
  guestSuffix: '（访客）',
} as const;

/** The name shown for a pet everywhere in the consultation: a guest pet's carries "（访客）". */
export function displayPetName(pet: Pet): string {
  return pet.isGuest ? `${pet.name}${PET_SELECTOR_TEXTS.guestSuffix}` : pet.name;
}

/**
 * The app bar's title: a guest without pets gets the add button; a signed-in user without pets a
 * plain text; with pets the pill, and for a guest the add icon beside it.
 */
export type PetSelectorView = 'addButton' | 'noPets' | 'pill' | 'pillWithAdd';

export function petSelectorView(signedIn: boolean, petCount: number): PetSelectorView {
  if (petCount === 0) return signedIn ? 'noPets' : 'addButton';
  return signedIn ? 'pill' : 'pillWithAdd';
}

/** The pet the pill names: the selected one, or the first while the selection isn't in the list. */
export function shownPet(pets: readonly Pet[], selectedPetId: number | null): Pet | null {
  return pets.find((pet) => pet.id === selectedPetId) ?? pets[0] ?? null;
}

/** The muted line of a picker row: species and breed. */
export function petDetailLine(pet: Pet): string {
  return `${pet.speciesName} · ${pet.petTypeName}`;
}

/** The delete dialog's question; the name as the consultation shows it, so with "（访客）". */
export function deleteGuestPetMessage(pet: Pet): string {
  return `确认删除“${displayPetName(pet)}”，该记录将从本地移除。`;
}

/** What the avatar helpers of the pet store give. */
export interface PetAvatarSource {
  resolvePetAvatarUrl(pet: Pet): string | null;
  petAvatarCacheKey(pet: Pet): string;
  imageRequestHeaders(): Record<string, string> | undefined;
}

export interface PetAvatarImage {
  url: string;
  cacheKey: string;
  headers: Record<string, string> | undefined;
}

/**
 * The avatar to load, or none (the robot in the pill, a pets icon in the picker). The pill keys the
 * cached file by the pet's avatar key, the picker by the URL, which carries the avatar's version.
 * The image cache sends the bearer only to the backend's own origin.
 */
export function petAvatarImage(source: PetAvatarSource, pet: Pet, keyedBy: 'pet' | 'url'): PetAvatarImage | null {
  const url = source.resolvePetAvatarUrl(pet);
  if (url === null || url === '') return null;
  return { url, cacheKey: keyedBy === 'pet' ? source.petAvatarCacheKey(pet) : url, headers: source.imageRequestHeaders() };
}
