/*
 * Checks GuestPetStore against in-memory preferences: adding, removing, restoring and the profile
 * made from a pet. Most cases start from storeOn, which gives a store that has finished restoring,
 * with its write list and notice count at zero. The restore cases build the store themselves,
 * because they look at the time before the restore ends or at its own notification. Failures are
 * set up on the preferences just before the call that should meet them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { AgeCurveSegment, Pet } from '@/models/pet';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { breed } from '@/testing/consultation_fakes';
import { GUEST_NEXT_PET_ID_KEY, GUEST_PETS_KEY, GuestPetStore, type NewGuestPet } from './guest_pet_store';

const NOW = DateTime.utc(2024, 6, 1, 4, 30);

/**
 * The name has spaces around it so that tests can see it trimmed. The overrides are spread last
 * and win over the defaults.
 */
function newPet(overrides: Partial<NewGuestPet> = {}): NewGuestPet {
  return {
    birthDate: DateTime.local(2021, 5, 4),
    gender: null,
    isNeutered: false,
    name: ' 团子 ',
    petType: breed(),
    weightKg: null,
    ...overrides,
  };
}

async function storeOn(prefs = new MemoryPreferencesStore()) {
  const store = new GuestPetStore(prefs.open);
  // Waiting here keeps the restore's own notification out of the count, as the listener is added
  // only afterwards.
  await store.restored;
  let notices = 0;
  store.addListener(() => notices++);
  prefs.writes.length = 0;
  // The count is handed out as a function; a plain number would stay at the value it had on
  // return.
  return { store, prefs, notices: () => notices };
}

function storedPets(prefs: MemoryPreferencesStore): Record<string, unknown>[] {
  return JSON.parse(prefs.values.get(GUEST_PETS_KEY) as string) as Record<string, unknown>[];
}

// Gives the real clock back after a test that has fixed it.
afterEach(() => vi.restoreAllMocks());

describe('adding and removing guest pets', () => {
  it('gives ids -1, -2, -3, never reuses one, and writes both keys after every change', async () => {
    const { store, prefs } = await storeOn();
    for (const name of ['a', 'b', 'c']) await store.addPet(newPet({ name }));
    expect(store.pets.map((pet) => pet.id)).toEqual([-1, -2, -3]);
    // The stored counter is the next id to give out, so after -1, -2 and -3 it stands at -4.
    expect(prefs.values.get(GUEST_NEXT_PET_ID_KEY)).toBe(-4);

    await store.removePet(-2);
    // Removing -2 leaves a gap that is not filled: the next pet takes -4 from the counter.
    const added = await store.addPet(newPet({ name: 'd' }));
    expect(added.id).toBe(-4);
    expect(store.pets.map((pet) => pet.name)).toEqual(['a', 'c', 'd']);
    // The last four writes belong to the removal and the add, two each, with the list before the
    // counter. The restore relies on that order when it repairs a counter left behind.
    expect(prefs.writeLog.slice(-4)).toEqual([`set ${GUEST_PETS_KEY}`, `set ${GUEST_NEXT_PET_ID_KEY}`, `set ${GUEST_PETS_KEY}`, `set ${GUEST_NEXT_PET_ID_KEY}`]);
  });

  it('stores the pet as the full pet record: the breed\'s facts, a trimmed name, a local birth date', async () => {
    const curve = [new AgeCurveSegment({ durationYears: 1, humanYearsPerPetYear: 15 }), new AgeCurveSegment({ humanYearsPerPetYear: 4 })];
    const { store, prefs } = await storeOn();
    const pet = await store.addPet(newPet({ gender: 'female', isNeutered: true, petType: breed({ ageCurve: curve }) }));

    const [json] = storedPets(prefs);
    // Fields without a value are written as null and not left out, so the number of keys is the
    // same for every pet.
    expect(Object.keys(json!)).toHaveLength(26);
    expect(json).toMatchObject({
      id: -1,
      name: '团子',
      pet_type_id: 2,
      pet_type_name: '布偶猫',
      species_id: 1,
      species_name: '猫',
      birth_date: '2021-05-04T00:00:00.000',
      human_years_per_pet_year: 7,
      gender: 'female',
      breed: null,
      is_neutered: true,
      avatar_url: null,
      age_curve: [
        { duration_years: 1, human_years_per_pet_year: 15 },
        { duration_years: null, human_years_per_pet_year: 4 },
      ],
      weight_value: null,
      weight_unit: null,
      weight_recorded_at: null,
      owner_id: null,
      is_shared: false,
      is_guest: true,
    });
    // Reading the stored record back must give an equal pet, as this is what a restart does.
    expect(Pet.fromJson(json as never)).toEqual(pet);
  });

  // The middle row is the half case, which is kept as 5.26; the last needs no rounding.
  it.each([
    [5.257, 5.26],
    [5.255, 5.26],
    [4, 4],
  ])('keeps a weight of %d kg as %d kg, stamped now in UTC', async (weightKg, kept) => {
    // Fixed before the add, because the weight's time stamp is taken while the pet is built.
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
    const { store, prefs } = await storeOn();
    await store.addPet(newPet({ weightKg }));
    expect(storedPets(prefs)[0]).toMatchObject({ weight_value: kept, weight_unit: 'kg', weight_recorded_at: '2024-06-01T04:30:00.000Z' });
  });

  it('a failed write puts the list back, reports the failure and notifies nobody; a retry adds the pet once', async () => {
    const { store, prefs, notices } = await storeOn();
    prefs.failNextWrite(new Error('disk full'));

    await expect(store.addPet(newPet())).rejects.toThrow('disk full');
    expect(store.pets).toEqual([]);
    // Listeners are told only after a successful write.
    expect(notices()).toBe(0);

    // The failed add had already used up -1, so this pet gets -2; a skipped id does no harm, a
    // repeated one would.
    await store.addPet(newPet());
    expect(store.pets).toHaveLength(1);
    expect(storedPets(prefs)).toHaveLength(1);
    expect(notices()).toBe(1);
  });

  it('a failed write of a removal keeps the pet', async () => {
    const { store, prefs, notices } = await storeOn();
    const pet = await store.addPet(newPet());
    prefs.failNextWrite();

    await expect(store.removePet(pet.id)).rejects.toThrow();
    expect(store.findPet(pet.id)).toBe(pet);
    // The one notice comes from the add; the failed removal sends none.
    expect(notices()).toBe(1);
  });

  it('removing an id it does not hold writes nothing and notifies nobody', async () => {
    const { store, prefs, notices } = await storeOn();
    await store.addPet(newPet());
    // Clears the add's writes so that the check below sees only those of the removal.
    prefs.writes.length = 0;
    await store.removePet(-7);
    expect([prefs.writes, notices()]).toEqual([[], 1]);
  });

  it('an add during the restore waits for it, so the stored pets and counter are not overwritten', async () => {
    const prefs = new MemoryPreferencesStore({
      [GUEST_PETS_KEY]: JSON.stringify([new Pet({ ...petInit(-1), isGuest: true }).toJson()]),
      [GUEST_NEXT_PET_ID_KEY]: -2,
    });
    const store = new GuestPetStore(prefs.open);
    // Called without waiting for the restore. An add that didn't wait would start from an empty
    // list and give out -1, the id of the pet already stored.
    const added = await store.addPet(newPet());
    expect(store.pets.map((pet) => pet.id)).toEqual([-1, -2]);
    expect(added.id).toBe(-2);
  });
});

function petInit(id: number) {
  return {
    id,
    name: `pet${id}`,
    petTypeId: 2,
    petTypeName: '布偶猫',
    speciesId: 1,
    speciesName: '猫',
    birthDate: DateTime.local(2021, 5, 4),
    humanYearsPerPetYear: 7,
  };
}

describe('restoring', () => {
  // Its id of -3 is the lowest one held, which decides the next id in the last row below.
  const valid = new Pet({ ...petInit(-3), isGuest: true }).toJson();

  // The columns after the title are the stored list, the stored counter, the ids restored, the
  // next id and whether the list's key is removed. An entry that is no object is skipped, but a
  // pet that doesn't read discards the whole list. The next id is the lower of the counter and one
  // below the lowest id held: in the last row min(-1, -3 - 1) gives -4, and with nothing stored
  // min(-1, 0 - 1) gives -1.
  it.each<[string, string | undefined, number | undefined, number[], number, boolean]>([
    ['nothing stored', undefined, undefined, [], -1, false],
    ['a list that is not an array', '{}', -5, [], -5, true],
    ['text that is not JSON', 'not json', -2, [], -2, true],
    ['a pet without its birth date', JSON.stringify([{ ...valid, birth_date: undefined }]), -4, [], -4, true],
    ['a number beside one valid pet', JSON.stringify([42, valid]), -4, [-3], -4, false],
    ['a counter behind its pets (a write that failed halfway)', JSON.stringify([valid]), -1, [-3], -4, false],
  ])('%s', async (_case, pets, nextId, ids, expectedNextId, removed) => {
    const initial: Record<string, string | number> = {};
    if (pets !== undefined) initial[GUEST_PETS_KEY] = pets;
    if (nextId !== undefined) initial[GUEST_NEXT_PET_ID_KEY] = nextId;
    const prefs = new MemoryPreferencesStore(initial);
    const store = new GuestPetStore(prefs.open);
    let notices = 0;
    store.addListener(() => notices++);
    // Already true here because the constructor runs the restore up to its first await.
    expect(store.isRestoring).toBe(true);

    await store.restored;
    expect(store.isRestoring).toBe(false);
    expect(notices).toBe(1);
    expect(store.pets.map((pet) => pet.id)).toEqual(ids);
    // Only a damaged list is removed; a good one is not written again, even if its counter was
    // corrected.
    expect(prefs.writeLog).toEqual(removed ? [`remove ${GUEST_PETS_KEY}`] : []);
    // The counter is private, so an add reveals it. This comes last because the add writes to the
    // log checked above.
    expect((await store.addPet(newPet())).id).toBe(expectedNextId);
  });

  it('when the preferences fail, still clears its flag and notifies, and hands the failure on', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.failNextOpen(new Error('no storage'));
    const store = new GuestPetStore(prefs.open);
    let notices = 0;
    // Still in time, as the failure arrives only after the constructor has returned.
    store.addListener(() => notices++);
    await expect(store.restored).rejects.toThrow('no storage');
    expect([store.isRestoring, notices, store.pets]).toEqual([false, 1, []]);
  });
});

describe('profiles for questions', () => {
  it('gives a guest pet\'s facts and none for any other id', async () => {
    const { store } = await storeOn();
    const pet = await store.addPet(newPet({ gender: 'male', weightKg: 3.2 }));
    // The profile gives the birth date as a plain day, while the stored pet record keeps a time
    // with it.
    expect(store.profileForPet(pet.id)!.toJson()).toMatchObject({
      name: '团子',
      pet_type_id: 2,
      species_id: 1,
      birth_date: '2021-05-04',
      gender: 'male',
      breed: null,
      is_neutered: false,
      weight_value: 3.2,
      weight_unit: 'kg',
    });
    // An id the store doesn't hold gives null and doesn't throw, so callers can ask with any pet's
    // id.
    expect(store.profileForPet(1)).toBeNull();
    expect(store.findPet(-9)).toBeNull();
  });
});
