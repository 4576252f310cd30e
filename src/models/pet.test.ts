/*
 * Tests how pet, breed and species records are read from decoded JSON, written back, and turned
 * into ages, star signs and weight texts. Pets go through `Pet.fromJson` on a bare fixture with
 * overrides, so a getter's test also exercises the parser. Ages depend on `clock.now`, which the
 * age tests replace with a fixed instant; the shared `afterEach` puts the real clock back.
 * Expected texts must hold in time zones on both sides of UTC, which is why cases mix local dates,
 * "Z" times and offsets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import { AgeCurveSegment, MEAN_GREGORIAN_YEAR_SECONDS, Pet, PetSpecies, PetType } from './pet';
import { barePetJson } from '@/testing/fixtures';

// Run under TZ=Asia/Shanghai and TZ=America/Los_Angeles: date-only birth dates must read the same in both.

const MEAN_YEAR_MICROS = 31_556_952_000_000;


/**
 * The overrides reach the parser raw, so a case may pass wrong types, or `undefined` to stand for
 * a missing key.
 */
function pet(overrides: JsonObject = {}): Pet {
  return Pet.fromJson(barePetJson(overrides));
}

/** Pins the clock `years` mean years after the pet's birth instant. */
function atAge(p: Pet, years: number): Pet {
  // The pet has to exist first, since the pinned instant is counted from its birth instant. `add`
  // takes microseconds, and rounding keeps them whole for fractional ages: 0.5 years is
  // 15,778,476,000,000.
  vi.spyOn(clock, 'now').mockReturnValue(p.birthDate.add(Math.round(years * MEAN_YEAR_MICROS)));
  return p;
}

// Without this, a pinned clock would leak into the next test and freeze its ages.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ages', () => {
  it('uses the mean Gregorian year in double precision', () => {
    // Exact equality is meant: the double product falls just short of 31,556,952, and the
    // rounding-dust case below depends on that shortfall.
    expect(MEAN_GREGORIAN_YEAR_SECONDS).toBe(31556951.999999996);
  });

  it('reads 1.000 exactly one mean year after the birth instant', () => {
    const p = atAge(pet({ birth_date: '2019-06-15T08:30:00+08:00' }), 1);
    expect(p.animalAgeYears).toBeCloseTo(1, 12);
    expect(p.animalAgeDisplay).toBe('1.000');
    expect(p.humanAgeDisplay).toBe('7.000');
  });

  it('counts a date-only birth date from local midnight', () => {
    const p = pet({ birth_date: '2021-03-05' });
    // Half a mean year after local midnight. Were the date taken as UTC midnight, the eight hours
    // between would show in the third decimal: 0.499 in Shanghai, 0.501 in Los Angeles.
    vi.spyOn(clock, 'now').mockReturnValue(DateTime.local(2021, 3, 5).add(MEAN_YEAR_MICROS / 2));
    expect(p.animalAgeDisplay).toBe('0.500');
  });

  it('gives 0.000 for both ages before the birth date', () => {
    const p = pet();
    // The raw difference is negative here, so this pins the clamp to 0 in the getters, and the
    // texts must not show a minus sign.
    vi.spyOn(clock, 'now').mockReturnValue(DateTime.utc(2019, 12, 31));
    expect([p.animalAgeYears, p.humanAgeYears]).toEqual([0, 0]);
    expect([p.animalAgeDisplay, p.humanAgeDisplay]).toEqual(['0.000', '0.000']);
  });

  it('moves on with the clock', () => {
    const p = pet();
    const now = vi.spyOn(clock, 'now');
    now.mockReturnValue(DateTime.utc(2021, 1, 1));
    const before = p.animalAgeYears;
    // Two seconds are about 0.00000006 years, too little for the three-decimal text, so the raw
    // number is compared. The same pet is read twice, which shows that the age is not stored at
    // construction.
    now.mockReturnValue(DateTime.utc(2021, 1, 1, 0, 0, 2));
    expect(p.animalAgeYears).toBeGreaterThan(before);
  });

  const twoSegments = [
    { duration_years: 1, human_years_per_pet_year: 15 },
    { duration_years: 1, human_years_per_pet_year: 9 },
  ];
  // Columns are the case name, base rate, curve, pet age and expected human age. At 1.5 years the
  // two segments give 1 × 15 + 0.5 × 9 = 19.5; at 3 years they are used up and the last year goes
  // at the base rate, 15 + 9 + 1 × 4 = 28.
  it.each<[string, number, unknown, number, number]>([
    ['inside the first segment', 4, twoSegments, 0.5, 7.5],
    ['inside the second segment', 4, twoSegments, 1.5, 19.5],
    ['at the end of the curve', 4, twoSegments, 2, 24],
    ['past the curve, at the base rate', 4, twoSegments, 3, 28],
    ['an open-ended segment, base rate unused', 4, [{ duration_years: null, human_years_per_pet_year: 6 }], 3, 18],
    ['an open-ended segment without the key', 4, [{ human_years_per_pet_year: 6 }], 3, 18],
    ['no curve', 7, null, 2, 14],
    ['an empty curve', 7, [], 2, 14],
    [
      'a 0-duration segment adds nothing',
      4,
      [{ duration_years: 0, human_years_per_pet_year: 100 }, ...twoSegments],
      1.5,
      19.5,
    ],
    // One mean year comes out a hair over 1.0; that dust must not reach the next segment's rate.
    [
      'rounding dust after a bounded segment',
      4,
      [{ duration_years: 1, human_years_per_pet_year: 15 }, { human_years_per_pet_year: 1e9 }],
      1,
      15,
    ],
  ])('converts human years: %s', (_case, rate, curve, years, human) => {
    // For the dust case the age is about 1 + 2.2e-16, so at a rate of 1e9 the leftover would add
    // roughly 2.2e-7, far outside the nine-digit tolerance below. The walk drops a rest of 1e-9 or
    // less after a bounded segment, which keeps the result at 15.
    const p = atAge(pet({ human_years_per_pet_year: rate, age_curve: curve }), years);
    expect(p.humanAgeYears).toBeCloseTo(human, 9);
    expect(p.humanAgeDisplay).toBe(human.toFixed(3));
  });
});

describe('star sign and birth date text', () => {
  // Dates sit on the edges of the ranges, compared as month × 100 + day: 19 January is 119 and
  // ends 摩羯座, 20 January is 120 and starts 水瓶座. 摩羯座 crosses the new year and so has two table
  // rows, hence the cases on both sides of 31 December.
  it.each<[string, string]>([
    ['2021-01-19', '摩羯座'],
    ['2021-01-20', '水瓶座'],
    ['2021-02-18', '水瓶座'],
    ['2020-02-29', '双鱼座'],
    ['2021-10-23', '天秤座'],
    ['2021-10-24', '天蝎座'],
    ['2021-12-21', '射手座'],
    ['2021-12-22', '摩羯座'],
    ['2021-12-31', '摩羯座'],
    ['2021-01-01', '摩羯座'],
    // A UTC birth time reads its UTC calendar day whatever the device zone.
    ['2021-01-19T23:30:00Z', '摩羯座'],
    ['2021-01-20T00:30:00+08:00', '摩羯座'],
  ])('%s is %s', (birthDate, label) => {
    expect(pet({ birth_date: birthDate }).zodiacLabel).toBe(label);
  });

  it('writes the birth date in Chinese form without shifting a day', () => {
    expect(pet({ birth_date: '2021-03-05' }).formattedBirthDate).toBe('2021年03月05日');
    // Converted to Shanghai time this would be 6 March. The date-only case above guards the other
    // direction: local midnight there, converted to UTC, falls on 4 March.
    expect(pet({ birth_date: '2021-03-05T23:59:59Z' }).formattedBirthDate).toBe('2021年03月05日');
  });
});

describe('weight texts', () => {
  // Weights keep their own unit, and a missing unit reads as kg. The double 1.005 lies slightly
  // below its decimal form, so plain `toFixed(2)` would give 1.00; the expected 1.01 needs
  // rounding on the decimal digits.
  it.each<[number | null, string | null, string | null]>([
    [4.5, null, '4.50 kg'],
    [4500, 'g', '4500.00 g'],
    [1.005, 'kg', '1.01 kg'],
    [10, 'lb', '10.00 lb'],
    [null, 'kg', null],
  ])('%s %s reads %s', (value, unit, expected) => {
    // Current and last weight get the same input, so one table covers both getters.
    const p = pet({ weight_value: value, weight_unit: unit, last_weight_value: value, last_weight_unit: unit });
    expect(p.formattedWeight).toBe(expected);
    expect(p.formattedLastWeight).toBe(expected);
  });

  // A difference under 0.0001 kg reads as level: 0.00009 does, exactly 0.0001 does not. From there
  // up to the rounding limit the text is a signed zero, so 4.503 against 4.5 gives "+0.00 kg".
  // Grams are divided by 1000 first, whatever the letter case, and other units count as kilograms,
  // which is why 10 lb against 9 kg is +1.00 kg.
  it.each<[number | null, string | null, number | null, string | null, string | null]>([
    [4.5, 'kg', 4500, 'g', '较上次持平'],
    [5, 'kg', 4.5, 'kg', '+0.50 kg'],
    [4, 'kg', 4.5, 'kg', '-0.50 kg'],
    [4.503, 'kg', 4.5, 'kg', '+0.00 kg'],
    [4.497, 'kg', 4.5, 'kg', '-0.00 kg'],
    // Halves of the decimal difference go away from zero, though the double differences fall short.
    [4.505, 'kg', 4.5, 'kg', '+0.01 kg'],
    [4.5, 'kg', 4.505, 'kg', '-0.01 kg'],
    [4500, 'g', 4505, 'g', '-0.01 kg'],
    [4.50009, 'kg', 4.5, 'kg', '较上次持平'],
    [4.5001, 'kg', 4.5, 'kg', '+0.00 kg'],
    [4500, 'G', 4.5, null, '较上次持平'],
    [10, 'lb', 9, 'kg', '+1.00 kg'],
    [5, null, null, null, null],
    [null, null, 5, 'kg', null],
  ])('%s %s against %s %s: %s', (value, unit, last, lastUnit, expected) => {
    const p = pet({ weight_value: value, weight_unit: unit, last_weight_value: last, last_weight_unit: lastUnit });
    expect(p.formattedWeightDelta).toBe(expected);
  });
});

describe('Pet.fromJson', () => {
  // The word is matched without regard to case but not trimmed, and a number counts as true when
  // it is not zero.
  it.each<[unknown, boolean]>([
    ['Yes', true],
    [' yes', false],
    [2, true],
    [0.0, false],
    [null, false],
  ])('"is_neutered" %j reads %s', (value, expected) => {
    expect(pet({ is_neutered: value }).isNeutered).toBe(expected);
  });

  // A pet's id is read leniently: digits in a text are converted, fractions are cut and unreadable
  // values become 0. Breeds and species reject such ids.
  it.each<[unknown, number]>([
    ['12', 12],
    ['abc', 0],
    [3.9, 3],
    [null, 0],
  ])('"id" %j reads %d', (value, expected) => {
    expect(pet({ id: value }).id).toBe(expected);
  });

  it('reads optional integers, fallback keys, text forms and strict flags', () => {
    // An empty optional id becomes null, not the 0 that a required id falls back to, so "no owner"
    // stays distinct from an id.
    expect(pet({ owner_id: '' }).ownerId).toBeNull();
    expect(pet({ owner_id: '7' }).ownerId).toBe(7);
    expect(pet({ petTypeId: 5 }).petTypeId).toBe(5);
    // A null under the snake_case key counts as absent and lets the camelCase key supply the
    // value.
    expect(pet({ pet_type_id: null, petTypeId: 5 }).petTypeId).toBe(5);
    expect(pet({ speciesName: '猫' }).speciesName).toBe('猫');
    expect(pet({ name: 123 }).name).toBe('123');
    // These two flags accept the JSON value `true` alone, unlike "is_neutered", which also takes
    // words and numbers.
    expect(pet({ is_shared: 'true', is_guest: 1 })).toMatchObject({ isShared: false, isGuest: false });
    expect(pet({ is_shared: true, is_guest: true })).toMatchObject({ isShared: true, isGuest: true });
  });

  it('takes the object elements of "age_curve" and skips the rest', () => {
    const p = pet({
      age_curve: ['x', { duration_years: 1, human_years_per_pet_year: 15 }, 3, { human_years_per_pet_year: 5 }],
    });
    // Strict equality also compares the class, so plain objects would fail. The missing duration
    // must become null, which the age walk treats as open-ended.
    expect(p.ageCurve).toStrictEqual([
      new AgeCurveSegment({ durationYears: 1, humanYearsPerPetYear: 15 }),
      new AgeCurveSegment({ durationYears: null, humanYearsPerPetYear: 5 }),
    ]);
  });

  it('keeps the strict birth date as parsed and converts lenient timestamps to UTC', () => {
    const p = pet({
      birth_date: '2021-03-05',
      avatar_updated_at: '2024-01-02T03:04:05+08:00',
      weight_recorded_at: 'yesterday',
      last_weight_recorded_at: 1700000000,
    });
    expect(p.birthDate.isUtc).toBe(false);
    // Eight hours back from 03:04:05 crosses midnight, so the UTC date is the day before.
    expect(p.avatarUpdatedAt?.toIso8601String()).toBe('2024-01-01T19:04:05.000Z');
    // Unreadable timestamps turn into null and the record survives, whereas a bad birth date fails
    // it.
    expect(p.weightRecordedAt).toBeNull();
    expect(p.lastWeightRecordedAt).toBeNull();
    // A time without an offset is read as local and then converted, so the moment stays the same
    // while the UTC flag is set.
    const local = pet({ avatar_updated_at: '2024-01-02T03:04:05' }).avatarUpdatedAt!;
    expect(local.isUtc).toBe(true);
    expect(local.isAtSameMomentAs(DateTime.local(2024, 1, 2, 3, 4, 5))).toBe(true);
  });

  // Failing here means the whole record is refused. Ages cannot be worked out without a birth date
  // and a rate, and a wrong type in an optional field is an error too; only null or absence means
  // "none".
  it.each<[string, JsonObject]>([
    ['no birth date', { birth_date: undefined }],
    ['a birth date that is not a text', { birth_date: 20210305 }],
    ['a birth date that is not ISO-8601', { birth_date: '05.03.2021' }],
    ['no rate', { human_years_per_pet_year: undefined }],
    ['a rate as text', { human_years_per_pet_year: '7' }],
    ['a curve that is not a list', { age_curve: 'x' }],
    ['a segment without its rate', { age_curve: [{ duration_years: 1 }] }],
    ['a segment whose duration is text', { age_curve: [{ duration_years: '1', human_years_per_pet_year: 5 }] }],
    ['a number as gender', { gender: 1 }],
    ['a list as breed', { breed: [] }],
    ['a number as avatar URL', { avatar_url: 5 }],
    ['a weight as text', { weight_value: '4.5' }],
    ['a last weight as text', { last_weight_value: '4.5' }],
    ['a number as weight unit', { weight_unit: 1 }],
    ['a flag as sharer phone', { shared_from_phone: true }],
    ['an object as sharer nickname', { shared_from_nickname: {} }],
    // JSON.parse reads 1e400 as Infinity; written back it would be null and the stored list unreadable.
    ['a rate of 1e400', JSON.parse('{"human_years_per_pet_year": 1e400}') as JsonObject],
    ['a weight of -1e400', JSON.parse('{"weight_value": -1e400}') as JsonObject],
    ['a curve segment lasting 1e400 years', JSON.parse('{"age_curve": [{"duration_years": 1e400, "human_years_per_pet_year": 5}]}') as JsonObject],
  ])('fails the record for %s', (_case, overrides) => {
    expect(() => pet(overrides)).toThrow(TypeError);
  });

  it('reads a name nested thousands of lists deep, cut to a bounded text', () => {
    const deep = JSON.parse(`{"name": ${'['.repeat(5000)}"豆豆"${']'.repeat(5000)}}`) as JsonObject;
    const named = pet(deep);
    // Levels 0 to 31 each open a bracket and level 32 becomes "[…]", so the text is 32 + 3 + 32 =
    // 67 characters long and the innermost name is not reached.
    expect(named.name.startsWith('['.repeat(32) + '[…]')).toBe(true);
    expect(named.name.length).toBeLessThan(100);
    // After the first read the name is an ordinary text, which passes through unchanged, so saving
    // and loading does not cut it again.
    expect(Pet.fromJson(JSON.parse(JSON.stringify(named.toJson())) as JsonObject).name).toBe(named.name);
  });
});

describe('Pet.toJson', () => {
  const full = barePetJson({
    id: 9,
    pet_type_id: 3,
    pet_type_name: '英短',
    species_id: 2,
    species_name: '猫',
    birth_date: '2021-03-05',
    human_years_per_pet_year: 4.5,
    gender: 'female',
    breed: '蓝猫',
    is_neutered: 'yes',
    avatar_url: '/media/a.png',
    avatar_updated_at: '2024-01-02T03:04:05.123456Z',
    age_curve: [{ duration_years: 1, human_years_per_pet_year: 15 }, { human_years_per_pet_year: 4 }],
    weight_value: 4.2,
    weight_unit: 'kg',
    weight_recorded_at: '2024-02-01T00:00:00+08:00',
    last_weight_value: 3900,
    last_weight_unit: 'g',
    owner_id: '11',
    is_shared: true,
    shared_from_user_id: 12,
    shared_from_phone: '13800000000',
    shared_from_nickname: '小王',
    is_guest: false,
  });

  it('writes all 26 keys in order, a local birth date without an offset', () => {
    const json = Pet.fromJson(full).toJson();
    // `Object.keys` follows insertion order, so moving a line in the `toJson` literal breaks this
    // check.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'pet_type_id', 'pet_type_name', 'species_id', 'species_name', 'birth_date',
      'human_years_per_pet_year', 'gender', 'breed', 'is_neutered', 'avatar_url', 'avatar_updated_at', 'age_curve',
      'weight_value', 'weight_unit', 'weight_recorded_at', 'last_weight_value', 'last_weight_unit',
      'last_weight_recorded_at', 'owner_id', 'is_shared', 'shared_from_user_id', 'shared_from_phone',
      'shared_from_nickname', 'is_guest',
    ]);
    // The birth date has no "Z" because it is local; with one it would come back as UTC.
    // Microseconds survive, the weight time moves to UTC, and absent values are written as null.
    expect(json).toMatchObject({
      birth_date: '2021-03-05T00:00:00.000',
      is_neutered: true,
      avatar_updated_at: '2024-01-02T03:04:05.123456Z',
      age_curve: [
        { duration_years: 1, human_years_per_pet_year: 15 },
        { duration_years: null, human_years_per_pet_year: 4 },
      ],
      weight_recorded_at: '2024-01-31T16:00:00.000Z',
      last_weight_recorded_at: null,
      owner_id: 11,
    });
  });

  it.each<[string, JsonObject]>([
    ['a full pet', full],
    ['a bare pet', barePetJson()],
    ['a local birth time', barePetJson({ birth_date: '2021-03-05T21:15:00' })],
  ])('reads back as an equal pet through the cache text: %s', (_case, source) => {
    const original = Pet.fromJson(source);
    // Going through real JSON text matters: `JSON.stringify` drops undefined members and turns
    // non-finite numbers into null, which a direct object copy would hide.
    const copy = Pet.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonObject);
    expect(copy).toStrictEqual(original);
    expect(copy.birthDate.isUtc).toBe(original.birthDate.isUtc);
    expect(copy.formattedBirthDate).toBe(original.formattedBirthDate);
  });
});

describe('share mark', () => {
  it('marks only shared pets', () => {
    expect(pet({ is_shared: true }).nameWithShareSuffix).toBe('Mochi (共享)');
    expect(pet().nameWithShareSuffix).toBe('Mochi');
  });
});

describe('PetType and PetSpecies', () => {
  // The stray "x" in the curve is deliberate: it has to be skipped, leaving one segment.
  const breed = {
    id: 3,
    name: '英短',
    human_years_per_pet_year: 4,
    species_id: 2,
    species_name: '猫',
    age_curve: [{ duration_years: 1, human_years_per_pet_year: 15 }, 'x'],
  };

  it('reads a breed and writes its keys in order', () => {
    const type = PetType.fromJson(breed);
    expect(type.ageCurve).toHaveLength(1);
    expect(Object.keys(type.toJson())).toEqual([
      'id', 'name', 'human_years_per_pet_year', 'species_id', 'species_name', 'age_curve',
    ]);
    expect(PetType.fromJson(type.toJson())).toStrictEqual(type);
  });

  // A breed tolerates a curve of the wrong type, while the same value makes `Pet.fromJson` throw.
  it('gives a breed whose curve is not a list no curve', () => {
    expect(PetType.fromJson({ ...breed, age_curve: 'x' }).ageCurve).toBeNull();
    expect(PetType.fromJson({ ...breed, age_curve: undefined }).toJson()['age_curve']).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['an id as text', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['no name', { name: undefined }],
    ['a rate as text', { human_years_per_pet_year: '4' }],
    ['a species id as null', { species_id: null }],
    ['a species name as number', { species_name: 2 }],
  ])('fails a breed with %s', (_case, overrides) => {
    expect(() => PetType.fromJson({ ...breed, ...overrides })).toThrow(TypeError);
  });

  // Absent and null breeds both give an empty list, so callers can iterate without a null check.
  it('reads a species with its breeds in order, none when absent', () => {
    const species = PetSpecies.fromJson({ id: 2, name: '猫', breeds: [breed, { ...breed, id: 4 }] });
    expect(species.breeds.map((b) => b.id)).toEqual([3, 4]);
    expect(PetSpecies.fromJson({ id: 2, name: '猫' }).breeds).toEqual([]);
    expect(PetSpecies.fromJson({ id: 2, name: '猫', breeds: null }).breeds).toEqual([]);
  });

  // Unlike stray curve elements, a bad entry among the breeds is not skipped: one of them fails
  // the whole species.
  it.each<[string, JsonObject]>([
    ['a text among the breeds', { breeds: [breed, 'x'] }],
    ['breeds that are not a list', { breeds: {} }],
    ['a broken breed', { breeds: [{ ...breed, id: 'x' }] }],
    ['an id as text', { id: '2' }],
    ['no name', { name: undefined }],
  ])('fails a species with %s', (_case, overrides) => {
    // The overrides come last and replace valid defaults, so each case fails for its own field.
    expect(() => PetSpecies.fromJson({ id: 2, name: '猫', breeds: [], ...overrides })).toThrow(TypeError);
  });
});
