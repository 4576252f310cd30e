// The rules of the add-and-edit pet form that don't depend on the view: breed choice and weight
// (the avatar file's rules are shared with the account's, in lib/avatar_file).
import type { Pet, PetSpecies, PetType } from '@/models/pet';
import { fixedDecimalText } from '@/lib/decimal_text';

export type PetGender = 'unknown' | 'male' | 'female';

/** The breeds of the species with that id; of the first species when none has it; none without species. */
export function breedsForSpecies(speciesId: number | null, species: readonly PetSpecies[]): readonly PetType[] {
  const match = species.find((entry) => entry.id === speciesId) ?? species[0];
  return match?.breeds ?? [];
}

/** The breed to take with a species: the edited pet's own when the species has it, else the first. */
export function settledBreed(breeds: readonly PetType[], editedPet: Pet | null): number | null {
  if (breeds.length === 0) return null;
  if (editedPet && breeds.some((breed) => breed.id === editedPet.petTypeId)) return editedPet.petTypeId;
  return breeds[0]!.id;
}

export interface PetSelection {
  speciesId: number | null;
  petTypeId: number | null;
}

/**
 * Where the species and breed choice should settle for the species list at hand, or null when it
 * stands. An empty add form settles on the first species and its first breed, an edit form keeps
 * the pet's own. A pet whose species isn't listed settles on the first species, once, rather than
 * holding an id that none of the entries has.
 */
export function settleSelection(
  species: readonly PetSpecies[],
  current: PetSelection,
  editedPet: Pet | null,
): PetSelection | null {
  if (species.length === 0) return null;
  const listed = (id: number | null) => id !== null && species.some((entry) => entry.id === id);
  const speciesFound = listed(current.speciesId);
  let candidate: number;
  if (speciesFound) candidate = current.speciesId!;
  else if (editedPet && listed(editedPet.speciesId)) candidate = editedPet.speciesId;
  else candidate = species[0]!.id;
  const breeds = breedsForSpecies(candidate, species);
  const breedFound = current.petTypeId !== null && breeds.some((breed) => breed.id === current.petTypeId);
  if (speciesFound && (breedFound || breeds.length === 0)) return null;
  return { speciesId: candidate, petTypeId: settledBreed(breeds, editedPet) };
}

/** A menu entry matches when it contains the trimmed search text, case aside; no text matches all. */
export function matchesSearch(name: string, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || name.toLowerCase().includes(needle);
}

/** What the weight field lets through, typed or pasted: digits and ".". */
export function keepWeightCharacters(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The weight with two decimals, as the field shows a stored one ("5.20"). */
export function weightFieldText(value: number | null): string {
  return value === null ? '' : fixedDecimalText(value, 2);
}

function roundedToCents(value: number): number {
  return Number(fixedDecimalText(value, 2));
}

export interface WeightInput {
  text: string;
  unit: string;
  isEditing: boolean;
  /** The edited pet's weight when the form opened; none in add mode. */
  initialWeightValue: number | null;
  /** Its unit ("kg" when it had none); none when there was no weight. */
  initialWeightUnit: string | null;
}

export type WeightOutcome =
  | { ok: true; weightValue: number | null; weightUnit: string | null; clearWeight: boolean }
  | { ok: false; error: string };

const BAD_WEIGHT = '请输入合法的体重数值，例如 5.20';
const NOT_POSITIVE = '体重必须大于 0';
const DECIMAL_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The weight a save sends. A weight goes only when it is new or changed (a unit only with it); an
 * edited pet's weight emptied in the field is cleared. A value that rounds to 0.00 is refused like
 * 0: the server would store a zero weight.
 */
export function weightToSend(input: WeightInput): WeightOutcome {
  const text = input.text.trim();
  if (text === '') {
    return { ok: true, weightValue: null, weightUnit: null, clearWeight: input.isEditing && input.initialWeightValue !== null };
  }
  const value = DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) return { ok: false, error: BAD_WEIGHT };
  if (value <= 0) return { ok: false, error: NOT_POSITIVE };
  const rounded = roundedToCents(value);
  if (rounded <= 0) return { ok: false, error: NOT_POSITIVE };
  const changed = { ok: true as const, weightValue: rounded, weightUnit: input.unit, clearWeight: false };
  if (!input.isEditing || input.initialWeightValue === null) return changed;
  const sameValue = rounded === roundedToCents(input.initialWeightValue);
  const sameUnit = input.unit.toLowerCase() === (input.initialWeightUnit ?? '').toLowerCase();
  return sameValue && sameUnit ? { ok: true, weightValue: null, weightUnit: null, clearWeight: false } : changed;
}
