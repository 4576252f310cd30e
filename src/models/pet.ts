import { clock } from '@/lib/clock';
import type { DateTime } from '@/lib/date_time';
import { ExactDecimal, fixedDecimalText } from '@/lib/decimal_text';
import type { JsonObject } from './json_text';
import { isJsonObject } from './json_text';
import {
  dateTimeJson,
  lenientFlag,
  lenientInt,
  lenientOptionalInt,
  lenientUtcDateTime,
  listOrNull,
  numberOrNull,
  onlyTrue,
  pick,
  requireInt,
  requireNumber,
  requireObject,
  requireText,
  strictDateTime,
  textForm,
  textOrNull,
} from './json_read';

/** 365.2425 days in seconds, as a double (31,556,951.999999996). */
export const MEAN_GREGORIAN_YEAR_SECONDS = 365.2425 * 24 * 60 * 60;

/** What a bounded segment may leave over before the walk counts the rest as used up. */
const CURVE_REST_EPSILON = 0.000000001;

/** One stretch of an age curve: `durationYears` pet years (none: the rest of the life) at its own rate. */
export class AgeCurveSegment {
  readonly durationYears: number | null;
  readonly humanYearsPerPetYear: number;

  constructor(init: { durationYears?: number | null; humanYearsPerPetYear: number }) {
    this.durationYears = init.durationYears ?? null;
    this.humanYearsPerPetYear = init.humanYearsPerPetYear;
  }

  static fromJson(json: JsonObject): AgeCurveSegment {
    return new AgeCurveSegment({
      durationYears: numberOrNull(json['duration_years'], 'duration_years'),
      humanYearsPerPetYear: requireNumber(json['human_years_per_pet_year'], 'human_years_per_pet_year'),
    });
  }

  toJson(): JsonObject {
    return { duration_years: this.durationYears, human_years_per_pet_year: this.humanYearsPerPetYear };
  }
}

/** The object elements of a curve list as segments, in order; other elements are skipped. */
function segmentsOf(list: readonly unknown[]): AgeCurveSegment[] {
  return list.filter(isJsonObject).map((element) => AgeCurveSegment.fromJson(element));
}

function curveJson(curve: readonly AgeCurveSegment[] | null): JsonObject[] | null {
  return curve === null ? null : curve.map((segment) => segment.toJson());
}

/** A breed, as the species list sends it. */
export class PetType {
  readonly id: number;
  readonly name: string;
  readonly humanYearsPerPetYear: number;
  readonly speciesId: number;
  readonly speciesName: string;
  readonly ageCurve: readonly AgeCurveSegment[] | null;

  constructor(init: {
    id: number;
    name: string;
    humanYearsPerPetYear: number;
    speciesId: number;
    speciesName: string;
    ageCurve?: readonly AgeCurveSegment[] | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.humanYearsPerPetYear = init.humanYearsPerPetYear;
    this.speciesId = init.speciesId;
    this.speciesName = init.speciesName;
    this.ageCurve = init.ageCurve ?? null;
  }

  static fromJson(json: JsonObject): PetType {
    const curve = json['age_curve'];
    return new PetType({
      id: requireInt(json['id'], 'id'),
      name: requireText(json['name'], 'name'),
      humanYearsPerPetYear: requireNumber(json['human_years_per_pet_year'], 'human_years_per_pet_year'),
      speciesId: requireInt(json['species_id'], 'species_id'),
      speciesName: requireText(json['species_name'], 'species_name'),
      // A breed's curve is optional extra: anything but a list just means no curve.
      ageCurve: Array.isArray(curve) ? segmentsOf(curve) : null,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      human_years_per_pet_year: this.humanYearsPerPetYear,
      species_id: this.speciesId,
      species_name: this.speciesName,
      age_curve: curveJson(this.ageCurve),
    };
  }
}

/** A species with its breeds. */
export class PetSpecies {
  readonly id: number;
  readonly name: string;
  readonly breeds: readonly PetType[];

  constructor(init: { id: number; name: string; breeds?: readonly PetType[] }) {
    this.id = init.id;
    this.name = init.name;
    this.breeds = init.breeds ?? [];
  }

  static fromJson(json: JsonObject): PetSpecies {
    const breeds = listOrNull(json['breeds'], 'breeds') ?? [];
    return new PetSpecies({
      id: requireInt(json['id'], 'id'),
      name: requireText(json['name'], 'name'),
      breeds: breeds.map((element, index) => PetType.fromJson(requireObject(element, `breeds[${index}]`))),
    });
  }
}

class ZodiacRange {
  constructor(
    readonly label: string,
    /** month * 100 + day, both ends inclusive */
    readonly start: number,
    readonly end: number,
  ) {}
}

function buildZodiacRanges(): readonly ZodiacRange[] {
  const rows: [label: string, start: number, end: number][] = [
    ['水瓶座', 120, 218],
    ['双鱼座', 219, 320],
    ['白羊座', 321, 419],
    ['金牛座', 420, 520],
    ['双子座', 521, 621],
    ['巨蟹座', 622, 722],
    ['狮子座', 723, 822],
    ['处女座', 823, 922],
    ['天秤座', 923, 1023],
    ['天蝎座', 1024, 1122],
    ['射手座', 1123, 1221],
    ['摩羯座', 1222, 1231],
    ['摩羯座', 101, 119],
  ];
  return rows.map(([label, start, end]) => new ZodiacRange(label, start, end));
}

export interface PetInit {
  id: number;
  name: string;
  petTypeId: number;
  petTypeName: string;
  speciesId: number;
  speciesName: string;
  birthDate: DateTime;
  humanYearsPerPetYear: number;
  gender?: string | null;
  breed?: string | null;
  isNeutered?: boolean;
  avatarUrl?: string | null;
  avatarUpdatedAt?: DateTime | null;
  ageCurve?: readonly AgeCurveSegment[] | null;
  weightValue?: number | null;
  weightUnit?: string | null;
  weightRecordedAt?: DateTime | null;
  lastWeightValue?: number | null;
  lastWeightUnit?: string | null;
  lastWeightRecordedAt?: DateTime | null;
  ownerId?: number | null;
  isShared?: boolean;
  sharedFromUserId?: number | null;
  sharedFromPhone?: string | null;
  sharedFromNickname?: string | null;
  isGuest?: boolean;
}

/** The fields of a pet its owner edits: what creating or updating a pet sends. */
export interface PetDraft {
  name: string;
  petTypeId: number;
  birthDate: DateTime;
  /** "" for none. */
  gender: string;
  isNeutered: boolean;
  weightValue?: number | null;
  weightUnit?: string | null;
}

/** One pet profile, with the ages, star sign and weight texts the pet card shows. */
export class Pet {
  readonly id: number;
  readonly name: string;
  readonly petTypeId: number;
  readonly petTypeName: string;
  readonly speciesId: number;
  readonly speciesName: string;
  /** As the server wrote it: a date alone is local midnight, a time with "Z" or an offset is UTC. */
  readonly birthDate: DateTime;
  readonly humanYearsPerPetYear: number;
  readonly gender: string | null;
  readonly breed: string | null;
  readonly isNeutered: boolean;
  readonly avatarUrl: string | null;
  readonly avatarUpdatedAt: DateTime | null;
  readonly ageCurve: readonly AgeCurveSegment[] | null;
  readonly weightValue: number | null;
  readonly weightUnit: string | null;
  readonly weightRecordedAt: DateTime | null;
  readonly lastWeightValue: number | null;
  readonly lastWeightUnit: string | null;
  readonly lastWeightRecordedAt: DateTime | null;
  readonly ownerId: number | null;
  readonly isShared: boolean;
  readonly sharedFromUserId: number | null;
  readonly sharedFromPhone: string | null;
  readonly sharedFromNickname: string | null;
  readonly isGuest: boolean;

  constructor(init: PetInit) {
    this.id = init.id;
    this.name = init.name;
    this.petTypeId = init.petTypeId;
    this.petTypeName = init.petTypeName;
    this.speciesId = init.speciesId;
    this.speciesName = init.speciesName;
    this.birthDate = init.birthDate;
    this.humanYearsPerPetYear = init.humanYearsPerPetYear;
    this.gender = init.gender ?? null;
    this.breed = init.breed ?? null;
    this.isNeutered = init.isNeutered ?? false;
    this.avatarUrl = init.avatarUrl ?? null;
    this.avatarUpdatedAt = init.avatarUpdatedAt ?? null;
    this.ageCurve = init.ageCurve ?? null;
    this.weightValue = init.weightValue ?? null;
    this.weightUnit = init.weightUnit ?? null;
    this.weightRecordedAt = init.weightRecordedAt ?? null;
    this.lastWeightValue = init.lastWeightValue ?? null;
    this.lastWeightUnit = init.lastWeightUnit ?? null;
    this.lastWeightRecordedAt = init.lastWeightRecordedAt ?? null;
    this.ownerId = init.ownerId ?? null;
    this.isShared = init.isShared ?? false;
    this.sharedFromUserId = init.sharedFromUserId ?? null;
    this.sharedFromPhone = init.sharedFromPhone ?? null;
    this.sharedFromNickname = init.sharedFromNickname ?? null;
    this.isGuest = init.isGuest ?? false;
  }

  static fromJson(json: JsonObject): Pet {
    const curve = listOrNull(json['age_curve'], 'age_curve');
    return new Pet({
      id: lenientInt(json['id']),
      name: textForm(json['name']),
      petTypeId: lenientInt(pick(json, 'pet_type_id', 'petTypeId')),
      petTypeName: textForm(pick(json, 'pet_type_name', 'petTypeName')),
      speciesId: lenientInt(pick(json, 'species_id', 'speciesId')),
      speciesName: textForm(pick(json, 'species_name', 'speciesName')),
      birthDate: strictDateTime(json['birth_date'], 'birth_date'),
      humanYearsPerPetYear: requireNumber(json['human_years_per_pet_year'], 'human_years_per_pet_year'),
      gender: textOrNull(json['gender'], 'gender'),
      breed: textOrNull(json['breed'], 'breed'),
      isNeutered: lenientFlag(json['is_neutered']),
      avatarUrl: textOrNull(json['avatar_url'], 'avatar_url'),
      avatarUpdatedAt: lenientUtcDateTime(json['avatar_updated_at']),
      ageCurve: curve === null ? null : segmentsOf(curve),
      weightValue: numberOrNull(json['weight_value'], 'weight_value'),
      weightUnit: textOrNull(json['weight_unit'], 'weight_unit'),
      weightRecordedAt: lenientUtcDateTime(json['weight_recorded_at']),
      lastWeightValue: numberOrNull(json['last_weight_value'], 'last_weight_value'),
      lastWeightUnit: textOrNull(json['last_weight_unit'], 'last_weight_unit'),
      lastWeightRecordedAt: lenientUtcDateTime(json['last_weight_recorded_at']),
      ownerId: lenientOptionalInt(json['owner_id']),
      isShared: onlyTrue(json['is_shared']),
      sharedFromUserId: lenientOptionalInt(json['shared_from_user_id']),
      sharedFromPhone: textOrNull(json['shared_from_phone'], 'shared_from_phone'),
      sharedFromNickname: textOrNull(json['shared_from_nickname'], 'shared_from_nickname'),
      isGuest: onlyTrue(json['is_guest']),
    });
  }

  /** The form the pet-list cache and the guest store keep; `fromJson` of it gives an equal pet. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      pet_type_id: this.petTypeId,
      pet_type_name: this.petTypeName,
      species_id: this.speciesId,
      species_name: this.speciesName,
      birth_date: this.birthDate.toIso8601String(),
      human_years_per_pet_year: this.humanYearsPerPetYear,
      gender: this.gender,
      breed: this.breed,
      is_neutered: this.isNeutered,
      avatar_url: this.avatarUrl,
      avatar_updated_at: dateTimeJson(this.avatarUpdatedAt),
      age_curve: curveJson(this.ageCurve),
      weight_value: this.weightValue,
      weight_unit: this.weightUnit,
      weight_recorded_at: dateTimeJson(this.weightRecordedAt),
      last_weight_value: this.lastWeightValue,
      last_weight_unit: this.lastWeightUnit,
      last_weight_recorded_at: dateTimeJson(this.lastWeightRecordedAt),
      owner_id: this.ownerId,
      is_shared: this.isShared,
      shared_from_user_id: this.sharedFromUserId,
      shared_from_phone: this.sharedFromPhone,
      shared_from_nickname: this.sharedFromNickname,
      is_guest: this.isGuest,
    };
  }

  // ---- ages (read on every card rebuild, so nothing here allocates more than it must)

  /** Mean Gregorian years since the birth instant; 0 for a birth date still to come. */
  get animalAgeYears(): number {
    const years = clock.now().differenceMicros(this.birthDate) / 1_000_000 / MEAN_GREGORIAN_YEAR_SECONDS;
    return years > 0 ? years : 0;
  }

  get humanAgeYears(): number {
    const years = this._convertPetYearsToHuman(this.animalAgeYears);
    return years > 0 ? years : 0;
  }

  get animalAgeDisplay(): string {
    return fixedDecimalText(this.animalAgeYears, 3);
  }

  get humanAgeDisplay(): string {
    return fixedDecimalText(this.humanAgeYears, 3);
  }

  /**
   * Walks the curve segment by segment; an open-ended segment takes all that is left at its rate,
   * and whatever lies beyond the last bounded segment goes at the breed's base rate.
   */
  private _convertPetYearsToHuman(years: number): number {
    if (years <= 0) return 0;
    let rest = years;
    let total = 0;
    for (const segment of this.ageCurve ?? []) {
      const rate = segment.humanYearsPerPetYear;
      if (segment.durationYears === null) {
        total += rest * rate;
        rest = 0;
        break;
      }
      const used = Math.min(segment.durationYears, rest);
      rest -= used;
      total += used * rate;
      if (rest <= CURVE_REST_EPSILON) {
        rest = 0;
        break;
      }
    }
    if (rest > 0) total += rest * this.humanYearsPerPetYear;
    return total;
  }

  // ---- birth date texts

  private static _zodiacTable: readonly ZodiacRange[] | null = null;

  /** Built at first use and shared by every pet. */
  private static get _zodiacRanges(): readonly ZodiacRange[] {
    return (Pet._zodiacTable ??= buildZodiacRanges());
  }

  /** Read in the birth date's own calendar, so a date-only birthday never moves a day. */
  get zodiacLabel(): string {
    const monthDay = this.birthDate.month * 100 + this.birthDate.day;
    const range = Pet._zodiacRanges.find((row) => row.start <= monthDay && monthDay <= row.end);
    return range?.label ?? '';
  }

  get formattedBirthDate(): string {
    return this.birthDate.format('yyyy年MM月dd日');
  }

  // ---- weight texts

  get formattedWeight(): string | null {
    return Pet._formatWeight(this.weightValue, this.weightUnit);
  }

  get formattedLastWeight(): string | null {
    return Pet._formatWeight(this.lastWeightValue, this.lastWeightUnit);
  }

  /** Current minus previous weight in kg, with the units told apart ("4500 g" equals "4.5 kg"). */
  get formattedWeightDelta(): string | null {
    const current = Pet._toKilograms(this.weightValue, this.weightUnit);
    const previous = Pet._toKilograms(this.lastWeightValue, this.lastWeightUnit);
    if (current === null || previous === null) return null;
    // In decimal, so 4.5 - 4.505 is the half -0.005 it looks like, not -0.00499999…
    const delta = current.minus(previous);
    if (delta.isSmallerThanUnitAt(4)) return '较上次持平';
    return `${delta.isPositive ? '+' : ''}${delta.toFixed(2)} kg`;
  }

  private static _formatWeight(value: number | null, unit: string | null): string | null {
    if (value === null) return null;
    return `${fixedDecimalText(value, 2)} ${unit ?? 'kg'}`;
  }

  /** Grams divide by 1000; "kg", no unit and any unit we don't know count as kilograms. */
  private static _toKilograms(value: number | null, unit: string | null): ExactDecimal | null {
    if (value === null) return null;
    const decimal = ExactDecimal.fromNumber(value);
    if (decimal === null) return null;
    return unit?.toLowerCase() === 'g' ? decimal.dividedByPowerOfTen(3) : decimal;
  }

  get nameWithShareSuffix(): string {
    return this.isShared ? `${this.name} (共享)` : this.name;
  }
}
