// The species and breeds the app offers, with each breed's human-year rate and age curve.
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

export interface AgeCurveSegment {
  /** Null: open-ended, covers the rest of a life. */
  durationYears: number | null;
  humanYearsPerPetYear: number;
}

export interface Breed {
  id: number;
  name: string;
  speciesId: number;
  humanYearsPerPetYear: number;
  ageCurve: AgeCurveSegment[] | null;
}

export interface Species {
  id: number;
  name: string;
}

// Every curve starts with the same two fast years (15, then 9 human years); after them cats and small dogs
// age about 4 human years a year and large dogs about 6, which is each breed's base rate.
const FIRST_TWO_YEARS: AgeCurveSegment[] = [
  { durationYears: 1, humanYearsPerPetYear: 15 },
  { durationYears: 1, humanYearsPerPetYear: 9 },
];

export const SPECIES: readonly Species[] = [
  { id: 1, name: '猫' },
  { id: 2, name: '狗' },
];

export const BREEDS: readonly Breed[] = [
  { id: 1, name: '英国短毛猫', speciesId: 1, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  { id: 2, name: '布偶猫', speciesId: 1, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  { id: 3, name: '中华田园猫', speciesId: 1, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  { id: 4, name: '暹罗猫', speciesId: 1, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  { id: 5, name: '金毛寻回犬', speciesId: 2, humanYearsPerPetYear: 6, ageCurve: FIRST_TWO_YEARS },
  { id: 6, name: '拉布拉多犬', speciesId: 2, humanYearsPerPetYear: 6, ageCurve: FIRST_TWO_YEARS },
  { id: 7, name: '柯基', speciesId: 2, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  { id: 8, name: '泰迪', speciesId: 2, humanYearsPerPetYear: 4, ageCurve: FIRST_TWO_YEARS },
  // The old rule of thumb, for dogs of unknown size.
  { id: 9, name: '中华田园犬', speciesId: 2, humanYearsPerPetYear: 7, ageCurve: null },
];

export function breedById(id: number): Breed | undefined {
  return BREEDS.find((breed) => breed.id === id);
}

export function speciesOf(breed: Breed): Species {
  return SPECIES.find((species) => species.id === breed.speciesId)!;
}

export function ageCurveJson(curve: AgeCurveSegment[] | null): Record<string, unknown>[] | null {
  return curve?.map((segment) => ({
    duration_years: segment.durationYears,
    human_years_per_pet_year: segment.humanYearsPerPetYear,
  })) ?? null;
}

function breedJson(breed: Breed): Record<string, unknown> {
  return {
    id: breed.id,
    name: breed.name,
    human_years_per_pet_year: breed.humanYearsPerPetYear,
    species_id: breed.speciesId,
    species_name: speciesOf(breed).name,
    age_curve: ageCurveJson(breed.ageCurve),
  };
}

export function register(router: Router, _state: BackendState): void {
  router.route('GET', '/pet-species', (ctx) => {
    const withBreeds = ['true', '1'].includes((ctx.query.get('include_breeds') ?? '').toLowerCase());
    ctx.json(
      200,
      SPECIES.map((species) => ({
        id: species.id,
        name: species.name,
        ...(withBreeds && { breeds: BREEDS.filter((breed) => breed.speciesId === species.id).map(breedJson) }),
      })),
    );
  });
}
