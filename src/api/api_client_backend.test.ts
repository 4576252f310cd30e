// One road through the local development backend over real HTTP: sign in, load pets and species,
// create a pet, share it, check a food and read the version policy.
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME, DEV_LILY_USERNAME } from '../../server/dev_constants.ts';
import { DateTime } from '@/lib/date_time';
import { withLocalBackend } from '@/testing/local_backend';

describe('ApiClient against the local backend', () => {
  const local = withLocalBackend();

  it('signs in and works with pets', async () => {
    // Tried before the token is set, so the refusal comes from the password and not from a session
    // already in place.
    await expect(local.api.loginWithPassword(DEV_DEMO_USERNAME, 'wrong-password')).rejects.toBeInstanceOf(ApiException);
    const login = await local.api.loginWithPassword(DEV_DEMO_USERNAME, DEV_DEMO_PASSWORD);
    // The calls below go out with this token, so it has to be set before the profile and pets are
    // loaded.
    local.api.setToken(login.token);

    expect((await local.api.fetchUserProfile()).username).toBe(DEV_DEMO_USERNAME);
    const species = await local.api.fetchPetSpecies();
    // The pet needs a breed id that the backend knows, so one is taken from its own list; the test
    // relies on at least one species having a breed.
    const breed = species.flatMap((s) => s.breeds)[0]!;
    const before = await local.api.fetchPets();

    // The weight 4.236 comes back as 4.24, and the local date must return as the same calendar
    // day.
    const created = await local.api.createPet({ name: '测试猫', petTypeId: breed.id, birthDate: DateTime.local(2022, 6, 1), gender: '', isNeutered: true, weightValue: 4.236, weightUnit: 'kg' });
    expect([created.name, created.weightValue, created.birthDate.format('yyyy-MM-dd')]).toEqual(['测试猫', 4.24, '2022-06-01']);
    // Counted against the earlier length, so the test doesn't depend on how many pets the backend
    // starts with.
    expect((await local.api.fetchPets()).length).toBe(before.length + 1);

    // The blanks around the user name are deliberate: sharing must work in spite of them.
    const share = await local.api.sharePet(created.id, ` ${DEV_LILY_USERNAME} `);
    expect((await local.api.fetchPetShares(created.id)).map((s) => s.id)).toContain(share.id);
    await local.api.revokePetShare(created.id, share.id);
    expect(typeof (await local.api.checkDiet(created.speciesName, '鸡胸肉'))).toBe('string');

    await local.api.deletePet(created.id);
    expect((await local.api.fetchPets()).map((p) => p.id)).not.toContain(created.id);
  });

  it('reads the version policy', async () => {
    const policy = await local.api.fetchAppVersionPolicy(1, 'appstore', 'android');
    expect(typeof policy.updateAvailable).toBe('boolean');
  });
});
