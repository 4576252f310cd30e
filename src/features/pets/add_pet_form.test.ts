/*
 * Pins down the add and edit pet form's pure logic: which species and breed end up selected, what
 * weight a save sends, which characters the weight field keeps and how menu search matches. Small
 * builders make the inputs, and tables of cases feed them to one function at a time. Nothing is
 * rendered or stored, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { Pet, PetSpecies, PetType } from '@/models/pet';
import {
  breedsForSpecies,
  keepWeightCharacters,
  matchesSearch,
  settleSelection,
  weightToSend,
  type WeightInput,
} from './add_pet_form';

/**
 * Ids follow the species: 11 and 12 belong to species 1, 21 and 22 to species 2, so a mismatched
 * pair is easy to spot in the tables.
 */
function breed(id: number, speciesId: number): PetType {
  return new PetType({ id, name: `breed-${id}`, humanYearsPerPetYear: 7, speciesId, speciesName: `s${speciesId}` });
}

const cats = new PetSpecies({ id: 1, name: '猫', breeds: [breed(11, 1), breed(12, 1)] });
const dogs = new PetSpecies({ id: 2, name: '狗', breeds: [breed(21, 2), breed(22, 2)] });
/**
 * Given no breeds, for the case where a species stands with none selected.
 */
const fish = new PetSpecies({ id: 3, name: '鱼' });
const species = [cats, dogs, fish];

/**
 * A pet being edited; the cases vary just its species and breed.
 */
function pet(speciesId: number, petTypeId: number): Pet {
  return Pet.fromJson({
    id: 5,
    name: '豆豆',
    pet_type_id: petTypeId,
    pet_type_name: 'x',
    species_id: speciesId,
    species_name: 'y',
    birth_date: '2021-03-05',
    human_years_per_pet_year: 7,
  });
}

describe('settling the species and breed', () => {
  // Each input is the species list, the selected species id, the selected breed id and the edited
  // pet. An expected null means the selection stands and nothing needs setting. For example,
  // species 2 with breed 11 is a mismatch, since 11 belongs to species 1, so the breed moves to
  // 21, the first of species 2.
  it.each([
    ['an empty add form: the first species and its first breed', [species, null, null, null], { speciesId: 1, petTypeId: 11 }],
    ['an edit form keeps the pet’s own choice', [species, 2, 22, pet(2, 22)], null],
    ['an edit form opened before the species loaded takes the pet’s', [species, null, null, pet(2, 22)], { speciesId: 2, petTypeId: 22 }],
    ['a species without breeds stands with no breed', [species, 3, null, null], null],
    ['a breed of another species moves to the first of this one', [species, 2, 11, null], { speciesId: 2, petTypeId: 21 }],
    ['an edited pet whose breed is gone takes the first breed', [species, 2, 29, pet(2, 29)], { speciesId: 2, petTypeId: 21 }],
    ['no species at all: nothing to settle', [[], null, null, null], null],
  ] as const)('%s', (_case, [list, speciesId, petTypeId, edited], expected) => {
    expect(settleSelection(list, { speciesId, petTypeId }, edited)).toEqual(expected);
  });

  it('an edited pet of a species that is not listed settles on the first species, once', () => {
    const edited = pet(9, 91);
    const first = settleSelection(species, { speciesId: 9, petTypeId: 91 }, edited);
    expect(first).toEqual({ speciesId: 1, petTypeId: 11 });
    // Feeding the settled choice back in gives null. A caller that settles after each change
    // therefore comes to rest, and is not pulled back to the pet's unlisted species 9.
    expect(settleSelection(species, first!, edited)).toBeNull();
  });

  it('an unknown species id offers the first species’ breeds', () => {
    // Species 9 is not listed, so breeds 11 and 12 of the first species are offered; with no
    // species at all the answer is an empty list, not an error.
    expect(breedsForSpecies(9, species).map((b) => b.id)).toEqual([11, 12]);
    expect(breedsForSpecies(null, [])).toEqual([]);
  });
});

describe('the weight a save sends', () => {
  const add = (text: string, unit = 'kg'): WeightInput => ({
    text,
    unit,
    isEditing: false,
    initialWeightValue: null,
    initialWeightUnit: null,
  });
  // An edited pet that starts at 5.2 kg unless told otherwise. A null starting weight also forces
  // a null unit, so the two are present or absent together.
  const edit = (text: string, unit = 'kg', initial: number | null = 5.2, initialUnit: string | null = 'kg'): WeightInput => ({
    text,
    unit,
    isEditing: true,
    initialWeightValue: initial,
    initialWeightUnit: initial === null ? null : initialUnit,
  });
  // The accepted result. Both values null with `clearWeight` false means the weight is left out of
  // the save; `clearWeight` true means it is to be removed.
  const sent = (weightValue: number | null, weightUnit: string | null, clearWeight = false) => ({
    ok: true,
    weightValue,
    weightUnit,
    clearWeight,
  });

  // Comparison happens after rounding to two decimals: 5.2004 becomes 5.2 and counts as unchanged,
  // while 5.21 is sent. The 1.005 case guards the rounding itself, because 1.005 * 100 is slightly
  // below 100.5 in floating point and a plain `Math.round` would give 1 instead of 1.01. Emptying
  // the field clears a weight only where the edited pet had one.
  it.each([
    ['a new weight, rounded to two decimals', add('5.204'), sent(5.2, 'kg')],
    ['half a cent rounds up', add('1.005', 'g'), sent(1.01, 'g')],
    ['a trailing point is a number', add(' 7. '), sent(7, 'kg')],
    ['a leading point is a number', add('.5'), sent(0.5, 'kg')],
    ['no weight in add mode', add(''), sent(null, null)],
    ['an unchanged weight is left out', edit('5.20'), sent(null, null)],
    ['the same weight in other letters of the unit is unchanged', edit('5.2', 'kg', 5.2, 'KG'), sent(null, null)],
    ['only the unit changed', edit('5.20', 'g'), sent(5.2, 'g')],
    ['a changed value', edit('5.21'), sent(5.21, 'kg')],
    ['a change below a cent is no change', edit('5.2004'), sent(null, null)],
    ['an emptied weight is cleared', edit(''), sent(null, null, true)],
    ['a pet without a weight, field left empty', edit('', 'kg', null), sent(null, null, false)],
    ['a first weight for an edited pet', edit('3', 'kg', null), sent(3, 'kg')],
  ])('%s', (_case, input, expected) => {
    expect(weightToSend(input)).toEqual(expected);
  });

  // 400 nines parse to Infinity, so they are refused as malformed, not as too large. Zero is
  // judged after rounding, which is why 0.004 is refused with it.
  it.each([
    ['two decimal points', '5.2.1', '请输入合法的体重数值，例如 5.20'],
    ['a lone point', '.', '请输入合法的体重数值，例如 5.20'],
    ['too many digits for a number', '9'.repeat(400), '请输入合法的体重数值，例如 5.20'],
    ['zero', '0', '体重必须大于 0'],
    ['zero with decimals', '0.00', '体重必须大于 0'],
    // It would go out as 0.
    ['a weight that rounds to zero', '0.004', '体重必须大于 0'],
  ])('refuses %s', (_case, text, error) => {
    expect(weightToSend(add(text))).toEqual({ ok: false, error });
    // The same refusals hold in edit mode, where an existing weight must not turn bad input into
    // "unchanged".
    expect(weightToSend(edit(text))).toEqual({ ok: false, error });
  });

  it('the field lets digits and points through, typed or pasted', () => {
    // Characters are dropped, never translated: the comma does not become a point, so `5,2 kg`
    // leaves 52. In the next case the minus and the `e` go, and the digits around them close up.
    expect(keepWeightCharacters('5,2 kg')).toBe('52');
    expect(keepWeightCharacters('-1.5e3')).toBe('1.53');
  });
});

describe('menu search', () => {
  // An empty search matches any name; ` rag ` finds `Ragdoll` because spaces at the ends and
  // letter case are ignored.
  it.each([
    ['布偶猫', '', true],
    ['Ragdoll', ' rag ', true],
    ['英短', '布偶', false],
  ])('%s for "%s": %s', (name, search, matches) => {
    expect(matchesSearch(name, search)).toBe(matches);
  });
});
