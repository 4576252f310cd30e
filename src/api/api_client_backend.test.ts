// One road through the local development backend over real HTTP: sign in, load pets and species,
// create a pet, share it, check a food and read the version policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { FetchHttpClient } from './http_client';
import { startBackend, type RunningBackend } from '../../server/app.ts';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME, DEV_LILY_USERNAME } from '../../server/dev_constants.ts';
import { DateTime } from '@/lib/date_time';

describe('ApiClient against the local backend', () => {
  let backend: RunningBackend;
  let api: ApiClient;

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    api = new ApiClient(new FetchHttpClient(), backend.url);
  });

  afterAll(async () => {
    api.dispose();
    await backend.close();
  });

  it('signs in and works with pets', async () => {
    await expect(api.loginWithPassword(DEV_DEMO_USERNAME, 'wrong-password')).rejects.toBeInstanceOf(ApiException);
    const login = await api.loginWithPassword(DEV_DEMO_USERNAME, DEV_DEMO_PASSWORD);
    api.setToken(login.token);

    expect((await api.fetchUserProfile()).username).toBe(DEV_DEMO_USERNAME);
    const species = await api.fetchPetSpecies();
    const breed = species.flatMap((s) => s.breeds)[0]!;
    const before = await api.fetchPets();

    const created = await api.createPet({ name: '测试猫', petTypeId: breed.id, birthDate: DateTime.local(2022, 6, 1), gender: '', isNeutered: true, weightValue: 4.236, weightUnit: 'kg' });
    expect([created.name, created.weightValue, created.birthDate.format('yyyy-MM-dd')]).toEqual(['测试猫', 4.24, '2022-06-01']);
    expect((await api.fetchPets()).length).toBe(before.length + 1);

    const share = await api.sharePet(created.id, ` ${DEV_LILY_USERNAME} `);
    expect((await api.fetchPetShares(created.id)).map((s) => s.id)).toContain(share.id);
    await api.revokePetShare(created.id, share.id);
    expect(typeof (await api.checkDiet(created.speciesName, '鸡胸肉'))).toBe('string');

    await api.deletePet(created.id);
    expect((await api.fetchPets()).map((p) => p.id)).not.toContain(created.id);
  });

  it('reads the version policy', async () => {
    const policy = await api.fetchAppVersionPolicy(1, 'appstore', 'android');
    expect(typeof policy.updateAvailable).toBe('boolean');
  });
});
