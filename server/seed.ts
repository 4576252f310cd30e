import {
  DEV_DEMO_PASSWORD,
  DEV_DEMO_PHONE,
  DEV_DEMO_USER_ID,
  DEV_DEMO_USERNAME,
  DEV_LILY_PASSWORD,
  DEV_LILY_PHONE,
  DEV_LILY_USER_ID,
  DEV_LILY_USERNAME,
  DEV_PHONE_ONLY_PHONE,
  DEV_PHONE_ONLY_USER_ID,
} from './dev_constants.ts';
import { seedAlbum } from './album_seed.ts';
import { seedConsultation } from './consultation_seed.ts';
import { seedHealth } from './health_seed.ts';
import { seedPausedMedication } from './medications_seed.ts';
import { seedQuickQuestionList } from './quick_question_seed.ts';
import { seedShares } from './share_seed.ts';
import { hashPassword } from './passwords.ts';
import type { Account, BackendState, PetRecord } from './state.ts';

// scrypt is slow on purpose; hash the seeded passwords once per process, not on every reset.
let passwordHashes: { demo: string; lily: string } | undefined;

const SEEDED_AT = '2024-01-01T08:00:00.000Z';

function account(fields: Pick<Account, 'id' | 'username' | 'phoneNumber' | 'passwordHash'> & Partial<Account>): Account {
  return {
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    lastLoginAt: SEEDED_AT,
    nickname: null,
    bio: null,
    gender: null,
    birthDate: null,
    avatar: null,
    lastApp: null,
    ...fields,
  };
}

function pet(fields: Pick<PetRecord, 'id' | 'ownerId' | 'name' | 'petTypeId' | 'birthDate'> & Partial<PetRecord>): PetRecord {
  return {
    gender: null,
    breed: null,
    isNeutered: false,
    avatar: null,
    weight: null,
    lastWeight: null,
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    ...fields,
  };
}

/** Fills an empty state with the demo content. */
export function seed(state: BackendState): void {
  passwordHashes ??= { demo: hashPassword(DEV_DEMO_PASSWORD), lily: hashPassword(DEV_LILY_PASSWORD) };
  const accounts = [
    account({
      id: DEV_DEMO_USER_ID,
      username: DEV_DEMO_USERNAME,
      phoneNumber: DEV_DEMO_PHONE,
      passwordHash: passwordHashes.demo,
      nickname: '豆豆家长',
      bio: '家有一猫一狗，每天都很热闹。',
      gender: 'female',
      birthDate: '1994-05-20',
    }),
    account({
      id: DEV_LILY_USER_ID,
      username: DEV_LILY_USERNAME,
      phoneNumber: DEV_LILY_PHONE,
      passwordHash: passwordHashes.lily,
      nickname: '莉莉',
    }),
    account({
      id: DEV_PHONE_ONLY_USER_ID,
      username: `user_${DEV_PHONE_ONLY_PHONE}`,
      phoneNumber: DEV_PHONE_ONLY_PHONE,
      passwordHash: null,
    }),
  ];
  const pets = [
    pet({
      id: 1,
      ownerId: DEV_DEMO_USER_ID,
      name: '豆豆',
      petTypeId: 7,
      birthDate: '2021-03-05',
      gender: 'male',
      isNeutered: true,
      weight: { value: 11.8, unit: 'kg', recordedAt: '2024-06-01T02:30:00.000Z' },
      lastWeight: { value: 11.2, unit: 'kg', recordedAt: '2024-03-02T01:00:00.000Z' },
      updatedAt: '2024-06-01T02:30:00.000Z',
    }),
    pet({ id: 2, ownerId: DEV_DEMO_USER_ID, name: '咪咪', petTypeId: 2, birthDate: '2022-08-15', gender: 'female' }),
    pet({
      id: 3,
      ownerId: DEV_LILY_USER_ID,
      name: '奶糖',
      petTypeId: 1,
      birthDate: '2020-11-20',
      gender: 'female',
      isNeutered: true,
      weight: { value: 4.6, unit: 'kg', recordedAt: '2024-05-10T03:00:00.000Z' },
    }),
    pet({ id: 4, ownerId: DEV_LILY_USER_ID, name: '可乐', petTypeId: 8, birthDate: '2023-01-08', gender: 'male' }),
  ];
  for (const a of accounts) {
    state.accounts.set(a.id, a);
    state.reserveId('account', a.id);
  }
  for (const p of pets) {
    state.pets.set(p.id, p);
    state.reserveId('pet', p.id);
  }
  state.shares.set(1, { id: 1, petId: 3, ownerId: DEV_LILY_USER_ID, sharedWithId: DEV_DEMO_USER_ID, canEdit: false, createdAt: '2024-05-12T12:00:00.000Z' });
  state.reserveId('share', 1);
  seedShares(state);
  seedHealth(state);
  seedPausedMedication(state);
  seedConsultation(state);
  seedQuickQuestionList(state);
  seedAlbum(state);
}
