// The guest pet sheet's rules: the species and breed choice, the birth date's range and label, the
// checks of a save in their order and the pet they hand to the guest pet store. The sheet only wires them.
import { errorTextForm } from '@/api/friendly_error';
import { DateTime } from '@/lib/date_time';
import { fixedDecimalText } from '@/lib/decimal_text';
import type { PetSpecies, PetType } from '@/models/pet';

export const GUEST_PET_TEXTS = {
  title: '添加访客宠物资料',
  close: '关闭',
  nameLabel: '宠物昵称',
  nameHint: '例如：团子',
  speciesLabel: '宠物分类',
  breedLabel: '宠物品种',
  genderLabel: '性别',
  neutered: '已绝育',
  birthDate: '生日',
  noBirthDate: '请选择生日',
  pickBirthDate: '选择',
  weightLabel: '体重 (kg)',
  weightHint: '可选，例如 5.2',
  save: '保存',
  loading: '正在加载分类',
  nameMissing: '请输入昵称',
  breedMissing: '请选择品种',
  incomplete: '请完整填写信息',
  birthDateMissing: '请选择宠物生日',
  speciesWithoutBreeds: '请选择宠物品种',
  badWeight: '请输入合法的体重',
  loadFailedPrefix: '分类加载失败：',
  saveFailedPrefix: '保存失败：',
} as const;

export type GuestGender = 'unknown' | 'male' | 'female';

export const GUEST_GENDERS: readonly { value: GuestGender; label: string }[] = [
  { value: 'unknown', label: '保密' },
  { value: 'male', label: '男孩子' },
  { value: 'female', label: '女孩子' },
];

export function isGuestGender(value: unknown): value is GuestGender {
  return value === 'unknown' || value === 'male' || value === 'female';
}

/** The earliest birth date the sheet offers. */
export const FIRST_BIRTH_DATE = DateTime.local(2000, 1, 1);

/**
 * The breeds the breed menu lists: none while no species is selected; else the selected species'
 * breeds, or the first species' when none has the selected id.
 */
export function breedsForSelectedSpecies(species: readonly PetSpecies[], selectedSpeciesId: number | null): readonly PetType[] | null {
  if (selectedSpeciesId === null) return null;
  if (species.length === 0) return [];
  return (species.find((entry) => entry.id === selectedSpeciesId) ?? species[0]!).breeds;
}

export interface GuestPetSelection {
  speciesId: number | null;
  petTypeId: number | null;
}

/** After the species load: the first species and its first breed. */
export function initialSelection(species: readonly PetSpecies[]): GuestPetSelection {
  const first = species[0];
  return { speciesId: first?.id ?? null, petTypeId: first?.breeds[0]?.id ?? null };
}

/** Choosing a species selects it with its first breed, or no breed when it has none. */
export function selectSpecies(species: readonly PetSpecies[], speciesId: number): GuestPetSelection {
  return { speciesId, petTypeId: breedsForSelectedSpecies(species, speciesId)?.[0]?.id ?? null };
}

/** The date picker's range and first day: 2000-01-01 to now, opening on the chosen date or now. */
export function birthDatePickerRange(birthDate: DateTime | null, now: DateTime): { firstDate: DateTime; initialDate: DateTime; lastDate: DateTime } {
  const initial = birthDate === null || birthDate.isAfter(now) ? now : birthDate;
  return { firstDate: FIRST_BIRTH_DATE, initialDate: initial, lastDate: now };
}

/** "2021-05-04", or the prompt while no date is chosen. */
export function birthDateLabel(birthDate: DateTime | null): string {
  if (birthDate === null) return GUEST_PET_TEXTS.noBirthDate;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${birthDate.year}-${pad(birthDate.month)}-${pad(birthDate.day)}`;
}

export interface GuestPetFieldErrors {
  name?: string;
  breed?: string;
}

/** The lines under the name and breed fields; empty when both pass. */
export function guestPetFieldErrors(name: string, petTypeId: number | null): GuestPetFieldErrors {
  const errors: GuestPetFieldErrors = {};
  if (name.trim() === '') errors.name = GUEST_PET_TEXTS.nameMissing;
  if (petTypeId === null) errors.breed = GUEST_PET_TEXTS.breedMissing;
  return errors;
}

/** What the guest pet store is given for a new pet. */
export interface GuestPetRecord {
  birthDate: DateTime;
  /** "male" or "female"; none for "保密". */
  gender: string | null;
  isNeutered: boolean;
  name: string;
  petType: PetType;
  weightKg: number | null;
}

export interface GuestPetInput {
  /** False while the species load and the form is not shown yet. */
  formShown: boolean;
  species: readonly PetSpecies[];
  name: string;
  speciesId: number | null;
  petTypeId: number | null;
  birthDate: DateTime | null;
  gender: GuestGender;
  isNeutered: boolean;
  weightText: string;
}

export type GuestPetCheck =
  | { ok: false; notice: string; fieldErrors: GuestPetFieldErrors }
  | { ok: true; pet: GuestPetRecord };

const DECIMAL_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The weight in kilograms, none for an empty field, or NaN when it is not a weight: not a decimal
 * number, not above 0, or so small that the two decimals it is kept with make it 0.00.
 */
export function parseGuestWeight(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value) || value <= 0) return NaN;
  return Number(fixedDecimalText(value, 2)) > 0 ? value : NaN;
}

/** The checks of "保存", in order; the first that fails gives the notice. */
export function checkGuestPet(input: GuestPetInput): GuestPetCheck {
  const fieldErrors = input.formShown ? guestPetFieldErrors(input.name, input.petTypeId) : {};
  if (!input.formShown || Object.keys(fieldErrors).length > 0) {
    return { ok: false, notice: GUEST_PET_TEXTS.incomplete, fieldErrors };
  }
  if (input.birthDate === null) return { ok: false, notice: GUEST_PET_TEXTS.birthDateMissing, fieldErrors };
  const breeds = breedsForSelectedSpecies(input.species, input.speciesId) ?? [];
  const petType = breeds.find((breed) => breed.id === input.petTypeId) ?? breeds[0];
  if (petType === undefined) return { ok: false, notice: GUEST_PET_TEXTS.speciesWithoutBreeds, fieldErrors };
  const weightKg = parseGuestWeight(input.weightText);
  if (weightKg !== null && Number.isNaN(weightKg)) return { ok: false, notice: GUEST_PET_TEXTS.badWeight, fieldErrors };
  return {
    ok: true,
    pet: {
      birthDate: input.birthDate,
      gender: input.gender === 'unknown' ? null : input.gender,
      isNeutered: input.isNeutered,
      name: input.name.trim(),
      petType,
      weightKg,
    },
  };
}

/** The line at the top of the sheet after a failed species load. */
export function speciesLoadFailedText(error: unknown): string {
  return GUEST_PET_TEXTS.loadFailedPrefix + errorTextForm(error);
}

/** The notice after a failed save (the device's preferences refused the write). */
export function saveFailedText(error: unknown): string {
  return GUEST_PET_TEXTS.saveFailedPrefix + errorTextForm(error);
}
