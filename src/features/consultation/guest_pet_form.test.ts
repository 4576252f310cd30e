/*
 * Checks the guest pet sheet's rules without drawing the sheet. Three fixed species, one of them
 * without breeds, and an input that passes every check serve as the base, and each case changes
 * only what it is about. The save cases put several faults into one input to pin which notice
 * wins. The others cover the selection, the birth date, the weight and the failure texts.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { DateTime } from '@/lib/date_time';
import { PetSpecies, PetType } from '@/models/pet';
import {
  birthDateLabel,
  birthDatePickerRange,
  breedsForSelectedSpecies,
  checkGuestPet,
  initialSelection,
  parseGuestWeight,
  saveFailedText,
  selectSpecies,
  speciesLoadFailedText,
  type GuestPetInput,
} from './guest_pet_form';

function breed(id: number, speciesId: number): PetType {
  return new PetType({ id, name: `breed-${id}`, humanYearsPerPetYear: 7, speciesId, speciesName: `s${speciesId}` });
}

const cats = new PetSpecies({ id: 1, name: '猫', breeds: [breed(11, 1), breed(12, 1)] });
const dogs = new PetSpecies({ id: 2, name: '狗', breeds: [breed(21, 2)] });
/**
 * Given no breeds, this one reaches the cases where a species is selected but no breed can be.
 */
const fish = new PetSpecies({ id: 3, name: '鱼' });
/**
 * The order matters: preselection and the fallback for an unknown id both take the first entry,
 * cats.
 */
const species = [cats, dogs, fish];

const BIRTH = DateTime.local(2021, 5, 4);

/**
 * Valid as it stands. Breed 12 is the second of its species, so a check that wrongly fell back to
 * the first breed would show up as 11.
 */
function input(overrides: Partial<GuestPetInput> = {}): GuestPetInput {
  return {
    formShown: true,
    species,
    name: '团子',
    speciesId: 1,
    petTypeId: 12,
    birthDate: BIRTH,
    gender: 'unknown',
    isNeutered: false,
    weightText: '',
    ...overrides,
  };
}

describe('species and breeds', () => {
  it('preselects the first species with its first breed, and nothing for an empty list', () => {
    expect(initialSelection(species)).toEqual({ speciesId: 1, petTypeId: 11 });
    expect(initialSelection([fish])).toEqual({ speciesId: 3, petTypeId: null });
    expect(initialSelection([])).toEqual({ speciesId: null, petTypeId: null });
  });

  it('lists the selected species\' breeds, the first species\' for an unknown id, none without a selection', () => {
    expect(breedsForSelectedSpecies(species, 2)!.map((b) => b.id)).toEqual([21]);
    expect(breedsForSelectedSpecies(species, 99)!.map((b) => b.id)).toEqual([11, 12]);
    expect(breedsForSelectedSpecies(species, 3)).toEqual([]);
    expect(breedsForSelectedSpecies(species, null)).toBeNull();
    // An empty list with a species selected gives no breeds, while null is kept for having no
    // selection at all.
    expect(breedsForSelectedSpecies([], 1)).toEqual([]);
  });

  it('takes a chosen species\' first breed, or none when it has none', () => {
    expect(selectSpecies(species, 2)).toEqual({ speciesId: 2, petTypeId: 21 });
    expect(selectSpecies(species, 3)).toEqual({ speciesId: 3, petTypeId: null });
  });
});

describe('the birth date', () => {
  const now = DateTime.local(2025, 3, 9, 14, 30);

  it('offers 2000-01-01 to now, opening on the chosen date, or on now without one or for one ahead of now', () => {
    expect(birthDatePickerRange(null, now)).toEqual({ firstDate: DateTime.local(2000, 1, 1), initialDate: now, lastDate: now });
    // Compared by identity: the chosen date is handed on as the same object, not rebuilt.
    expect(birthDatePickerRange(BIRTH, now).initialDate).toBe(BIRTH);
    expect(birthDatePickerRange(DateTime.local(2026, 1, 1), now).initialDate).toBe(now);
  });

  it('reads as the year, the two-digit month and day, or the prompt', () => {
    expect(birthDateLabel(BIRTH)).toBe('2021-05-04');
    // The time of day is dropped, and only parts below 10 gain a zero.
    expect(birthDateLabel(DateTime.local(2019, 11, 23, 18, 5))).toBe('2019-11-23');
    expect(birthDateLabel(null)).toBe('请选择生日');
  });
});

describe('saving: the checks in their order', () => {
  // Each row holds the changed inputs, the notice and the field errors. Before the form is shown
  // the fields are not checked, so the empty name there yields no field error. Breed 12 on the
  // species without breeds passes the field check, since an id is set, and fails only when no
  // breed can be found, which has its own notice. The weight 0.004 is above 0 but becomes 0.00 at
  // two decimals.
  it.each<[string, Partial<GuestPetInput>, string, Record<string, string>]>([
    ['the species still loading (no form yet)', { formShown: false, name: '' }, '请完整填写信息', {}],
    ['a name of blanks only', { name: '  　 ' }, '请完整填写信息', { name: '请输入昵称' }],
    ['a species without breeds', { speciesId: 3, petTypeId: null }, '请完整填写信息', { breed: '请选择品种' }],
    ['both fields missing, before the birth date', { name: '', petTypeId: null, birthDate: null }, '请完整填写信息', { name: '请输入昵称', breed: '请选择品种' }],
    ['no birth date, before a bad weight', { birthDate: null, weightText: 'abc' }, '请选择宠物生日', {}],
    ['a breed id left on a species without breeds', { speciesId: 3, petTypeId: 12 }, '请选择宠物品种', {}],
    ['a weight of 0', { weightText: '0' }, '请输入合法的体重', {}],
    ['a weight of -1', { weightText: '-1' }, '请输入合法的体重', {}],
    ['a weight of letters', { weightText: '5kg' }, '请输入合法的体重', {}],
    ['a weight that would be kept as 0.00', { weightText: '0.004' }, '请输入合法的体重', {}],
  ])('%s', (_case, overrides, notice, fieldErrors) => {
    expect(checkGuestPet(input(overrides))).toEqual({ ok: false, notice, fieldErrors });
  });

  it('hands over the trimmed name, the breed, "保密" as no gender and no weight for an empty field', () => {
    // The empty weight text becomes null and still passes, since the weight is optional.
    expect(checkGuestPet(input({ name: '  团子 ', isNeutered: true }))).toEqual({
      ok: true,
      pet: { birthDate: BIRTH, gender: null, isNeutered: true, name: '团子', petType: breed(12, 1), weightKg: null },
    });
  });

  it('takes the first breed of the species when the chosen one is not among its breeds', () => {
    // Breed 12 belongs to cats, so with dogs selected the lookup misses and takes 21. Were the
    // check to fail, the expression would be false and the comparison would fail too.
    const check = checkGuestPet(input({ speciesId: 2, petTypeId: 12 }));
    expect(check.ok && check.pet.petType.id).toBe(21);
  });

  // Two decimals serve only to test that something above 0 remains; the value goes on unrounded,
  // so 5.257 stays 5.257 and 0.005 just passes.
  it.each([
    [' 5.257 ', 5.257],
    ['.5', 0.5],
    ['12', 12],
    ['0.005', 0.005],
  ])('passes the weight %j on in kilograms', (text, kg) => {
    const check = checkGuestPet(input({ weightText: text, gender: 'female' }));
    expect(check.ok && [check.pet.weightKg, check.pet.gender]).toEqual([kg, 'female']);
  });

  it('reads an empty or blank weight as none', () => {
    // Null means no weight was given and lets the save go on; NaN is what marks a text as refused.
    expect(parseGuestWeight('')).toBeNull();
    expect(parseGuestWeight('   ')).toBeNull();
  });
});

describe('failure texts', () => {
  it('embed the failure\'s text form', () => {
    expect(speciesLoadFailedText(new ApiException(500, '服务器错误'))).toBe('分类加载失败：ApiException(500, 服务器错误)');
    // A failed fetch surfaces as a TypeError, whose own message is replaced by advice on the
    // connection; the other two errors keep their type and message.
    expect(speciesLoadFailedText(new TypeError('Failed to fetch'))).toBe('分类加载失败：无法连接服务器，请检查网络或在系统设置中允许Zelvari访问网络。');
    expect(saveFailedText(new Error('disk full'))).toBe('保存失败：Error: disk full');
  });
});
