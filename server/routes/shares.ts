// Sharing a pet with another account, by account name or phone number, and taking it back.
import { HttpError } from '../http.ts';
import { normalizePhone, objectBody, optionalBool, optionalText, pathId, requiredText } from '../fields.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState, ShareRecord } from '../state.ts';
import { accountAvatarPath, imageUrl } from './media.ts';
import { ownedPet } from './pets.ts';

/**
 * Handed to ownedPet by all three routes, as the refusal for a caller who can see the pet but
 * doesn't own it.
 */
const OWNER_ONLY = '只有宠物主人可以管理共享';

/**
 * The receiver is looked up on each call instead of being stored in the share, so a changed
 * nickname, phone or avatar shows at the next read. If the account can't be found, its fields
 * become null and the share is still listed.
 */
function shareJson(state: BackendState, share: ShareRecord): Record<string, unknown> {
  const receiver = state.accounts.get(share.sharedWithId);
  return {
    id: share.id,
    pet_id: share.petId,
    owner_id: share.ownerId,
    shared_with_id: share.sharedWithId,
    shared_with_phone: receiver?.phoneNumber ?? null,
    shared_with_username: receiver?.username ?? null,
    shared_with_nickname: receiver?.nickname ?? null,
    shared_with_avatar_url: receiver ? imageUrl(accountAvatarPath(receiver.id), receiver.avatar) : null,
    can_edit: share.canEdit,
    created_at: share.createdAt,
  };
}

/** The account name first; then the phone, from "phone_number" when the app sent it, else the identifier itself. */
function findReceiver(state: BackendState, identifier: string, phoneText: string | null | undefined): Account | undefined {
  // A matching account name wins even when phone_number was sent too.
  const byName = state.accountByUsername(identifier);
  if (byName) return byName;
  // Text that can't be read as a phone gives undefined here, which the POST route turns into its
  // 404.
  const phone = normalizePhone(phoneText ?? identifier);
  return phone === undefined ? undefined : state.accountByPhone(phone);
}

export function register(router: Router, state: BackendState): void {
  router.route('GET', '/pets/:id/shares', (ctx) => {
    const pet = ownedPet(state, ctx.params.id, ctx.requireAccount(), OWNER_ONLY);
    // A Map iterates in insertion order, so the oldest share comes first.
    const shares = [...state.shares.values()].filter((share) => share.petId === pet.id);
    ctx.json(200, shares.map((share) => shareJson(state, share)));
  });

  router.route('POST', '/pets/:id/shares', (ctx) => {
    const owner = ctx.requireAccount();
    const pet = ownedPet(state, ctx.params.id, owner, OWNER_ONLY);
    const body = objectBody(ctx);
    const identifier = requiredText(body, 'identifier', '请输入账号或手机号');
    const receiver = findReceiver(state, identifier, optionalText(body, 'phone_number'));
    if (!receiver) throw new HttpError(404, '未找到该用户');
    if (receiver.id === owner.id) throw new HttpError(400, '不能分享给自己');
    // Shares are keyed by their own id, so this scan is what keeps one share per pet and receiver.
    // Nothing is awaited between the scan and the set below, so two requests can't both pass it.
    if ([...state.shares.values()].some((share) => share.petId === pet.id && share.sharedWithId === receiver.id)) {
      throw new HttpError(409, '已分享给该用户');
    }
    // Leaving out can_edit gives a read-only share.
    const share: ShareRecord = {
      id: state.nextId('share'),
      petId: pet.id,
      ownerId: owner.id,
      sharedWithId: receiver.id,
      canEdit: optionalBool(body, 'can_edit') ?? false,
      createdAt: new Date().toISOString(),
    };
    state.shares.set(share.id, share);
    ctx.json(201, shareJson(state, share));
  });

  router.route('DELETE', '/pets/:id/shares/:shareId', (ctx) => {
    const pet = ownedPet(state, ctx.params.id, ctx.requireAccount(), OWNER_ONLY);
    const share = state.shares.get(pathId(ctx.params.shareId, '共享记录不存在'));
    // The share must belong to the pet in the path: a share of pet 2 can't be removed through
    // /pets/1, even by the owner of both.
    if (!share || share.petId !== pet.id) throw new HttpError(404, '共享记录不存在');
    state.shares.delete(share.id);
    ctx.empty(204);
  });
}
