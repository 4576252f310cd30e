// A friend of the demo account and a share of 豆豆 with him, so the share sheet opens on a list.
import { DEV_DEMO_USER_ID, DEV_FRIEND_PHONE, DEV_FRIEND_USER_ID, DEV_FRIEND_USERNAME } from './dev_constants.ts';
import { discPng } from './png.ts';
import type { BackendState } from './state.ts';

const DOUGOU = 1;
const SEEDED_AT = '2024-02-10T09:30:00.000Z';

export function seedShares(state: BackendState): void {
  if (state.pets.get(DOUGOU)?.ownerId !== DEV_DEMO_USER_ID) return;
  state.accounts.set(DEV_FRIEND_USER_ID, {
    id: DEV_FRIEND_USER_ID,
    username: DEV_FRIEND_USERNAME,
    phoneNumber: DEV_FRIEND_PHONE,
    passwordHash: null,
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    lastLoginAt: SEEDED_AT,
    nickname: '阿杰',
    bio: null,
    gender: 'male',
    birthDate: null,
    avatar: { bytes: discPng(96, [242, 166, 90], [255, 243, 224]), contentType: 'image/png', updatedAt: SEEDED_AT },
    lastApp: null,
  });
  state.reserveId('account', DEV_FRIEND_USER_ID);
  const id = state.nextId('share');
  state.shares.set(id, {
    id,
    petId: DOUGOU,
    ownerId: DEV_DEMO_USER_ID,
    sharedWithId: DEV_FRIEND_USER_ID,
    canEdit: false,
    createdAt: '2024-06-02T11:20:00.000Z',
  });
}
