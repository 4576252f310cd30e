import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { dateTimeJson } from './json_read';
import type { Pet } from './pet';

/** The facts of a device-only pet that go with a guest's question, since the server has no record of it. */
export class GuestPetProfile {
  readonly name: string;
  readonly petTypeId: number;
  readonly speciesId: number;
  readonly birthDate: DateTime;
  readonly gender: string | null;
  readonly breed: string | null;
  readonly isNeutered: boolean;
  readonly weightValue: number | null;
  readonly weightUnit: string | null;
  readonly weightRecordedAt: DateTime | null;

  constructor(init: {
    name: string;
    petTypeId: number;
    speciesId: number;
    birthDate: DateTime;
    gender?: string | null;
    breed?: string | null;
    isNeutered?: boolean;
    weightValue?: number | null;
    weightUnit?: string | null;
    weightRecordedAt?: DateTime | null;
  }) {
    this.name = init.name;
    this.petTypeId = init.petTypeId;
    this.speciesId = init.speciesId;
    this.birthDate = init.birthDate;
    this.gender = init.gender ?? null;
    this.breed = init.breed ?? null;
    this.isNeutered = init.isNeutered ?? false;
    this.weightValue = init.weightValue ?? null;
    this.weightUnit = init.weightUnit ?? null;
    this.weightRecordedAt = init.weightRecordedAt ?? null;
  }

  static fromPet(pet: Pet): GuestPetProfile {
    return new GuestPetProfile({
      name: pet.name,
      petTypeId: pet.petTypeId,
      speciesId: pet.speciesId,
      birthDate: pet.birthDate,
      gender: pet.gender,
      breed: pet.breed,
      isNeutered: pet.isNeutered,
      weightValue: pet.weightValue,
      weightUnit: pet.weightUnit,
      weightRecordedAt: pet.weightRecordedAt,
    });
  }

  /** All ten keys, null where a value is missing. */
  toJson(): JsonObject {
    return {
      name: this.name,
      pet_type_id: this.petTypeId,
      species_id: this.speciesId,
      birth_date: _formatDate(this.birthDate),
      gender: this.gender,
      breed: this.breed,
      is_neutered: this.isNeutered,
      weight_value: this.weightValue,
      weight_unit: this.weightUnit,
      weight_recorded_at: dateTimeJson(this.weightRecordedAt),
    };
  }
}

/** The calendar date as held, with no zone conversion: a local birth date stays on its own day. */
function _formatDate(date: DateTime): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}
