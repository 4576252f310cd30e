/*
 * Checks the pet facts sent along with a guest's question, from a parsed Pet through fromPet to
 * toJson. Two rules matter: missing values are sent as null instead of being left out, and the two
 * dates are treated differently. The birth date is written as the calendar day it holds, while the
 * weight time goes out as a full timestamp.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import { GuestPetProfile } from './guest_pet_profile';
import { Pet } from './pet';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: the birth date must keep its own calendar day.

const KEYS = [
  'name', 'pet_type_id', 'species_id', 'birth_date', 'gender', 'breed', 'is_neutered', 'weight_value', 'weight_unit',
  'weight_recorded_at',
];

/**
 * Builds the pet through Pet.fromJson, so the tests cover the path from raw JSON; overrides come
 * last in the spread and replace the defaults.
 */
function guestPet(overrides: Record<string, unknown> = {}): Pet {
  return Pet.fromJson({
    id: -1,
    name: '团子',
    pet_type_id: 2,
    species_id: 1,
    birth_date: '2021-05-05',
    human_years_per_pet_year: 4,
    is_guest: true,
    ...overrides,
  });
}

describe('GuestPetProfile', () => {
  it('sends all ten keys in order, null for a pet without weight, gender or breed', () => {
    const json = GuestPetProfile.fromPet(guestPet()).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({
      name: '团子',
      pet_type_id: 2,
      species_id: 1,
      birth_date: '2021-05-05',
      gender: null,
      breed: null,
      is_neutered: false,
      weight_value: null,
      weight_unit: null,
      weight_recorded_at: null,
    });
  });

  it('copies the weight and the other facts from the pet', () => {
    const pet = guestPet({
      gender: 'female',
      breed: '布偶猫',
      is_neutered: true,
      weight_value: 4.2,
      weight_unit: 'kg',
      weight_recorded_at: '2024-05-01T16:30:00+08:00',
    });
    expect(GuestPetProfile.fromPet(pet).toJson()).toMatchObject({
      gender: 'female',
      breed: '布偶猫',
      is_neutered: true,
      weight_value: 4.2,
      weight_unit: 'kg',
      weight_recorded_at: '2024-05-01T08:30:00.000Z',
    });
  });

  // A conversion to UTC would shift the day: local midnight on 5 May in Shanghai is still 4 May in
  // UTC, and 23:30 in Los Angeles is already 6 May. Year 987 shows the padding to four digits.
  it.each<[string, DateTime, string]>([
    ['a local date', DateTime.local(2021, 5, 5), '2021-05-05'],
    ['a local late evening', DateTime.local(2021, 5, 5, 23, 30), '2021-05-05'],
    ['a UTC time, by its UTC day', DateTime.utc(2021, 5, 4, 20), '2021-05-04'],
    ['a year below 1000', DateTime.local(987, 1, 2), '0987-01-02'],
  ])('writes the birth date of %s without converting zones', (_case, birthDate, text) => {
    const profile = new GuestPetProfile({ name: 'x', petTypeId: 1, speciesId: 1, birthDate });
    expect(profile.toJson()['birth_date']).toBe(text);
  });
});
