// The signed-in account's profile, its avatar and account deletion.
import { HttpError } from '../http.ts';
import { isCalendarDate, objectBody, optionalText, stampAfter, type JsonObject } from '../fields.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState } from '../state.ts';
import { accountAvatarPath, imageUrl, readImageUpload } from './media.ts';

/**
 * 'unknown' is a value an account can store, distinct from null, which is what clearing the field
 * leaves.
 */
const GENDERS = new Set(['male', 'female', 'other', 'unknown']);

/** The profile as the app reads it: all twenty keys, times in UTC. */
export function profileJson(account: Account): Record<string, unknown> {
  // May be absent; the last_app keys are then sent as null, so the profile keeps its full set of
  // keys.
  const app = account.lastApp;
  return {
    id: account.id,
    username: account.username,
    phone_number: account.phoneNumber,
    nickname: account.nickname,
    avatar_url: imageUrl(accountAvatarPath(account.id), account.avatar),
    avatar_updated_at: account.avatar?.updatedAt ?? null,
    bio: account.bio,
    gender: account.gender,
    birth_date: account.birthDate,
    created_at: account.createdAt,
    updated_at: account.updatedAt,
    last_login_at: account.lastLoginAt,
    has_password: account.passwordHash !== null,
    has_phone: account.phoneNumber !== null,
    last_app_version: app?.version ?? null,
    last_app_build: app?.build ?? null,
    last_app_platform: app?.platform ?? null,
    last_app_channel: app?.channel ?? null,
    last_app_device_id: app?.deviceId ?? null,
    last_app_seen_at: app?.seenAt ?? null,
  };
}

/** Only the keys the request names change; null (or a blank text) clears one. */
function applyProfileChanges(account: Account, body: JsonObject): void {
  // Everything is read and checked before the first assignment, because the account is changed in
  // place with no rollback. A body with a good nickname and gender 'cat' is refused with the
  // nickname untouched.
  const nickname = optionalText(body, 'nickname');
  const bio = optionalText(body, 'bio');
  const gender = optionalText(body, 'gender');
  const birthDate = optionalText(body, 'birth_date');
  if (gender && !GENDERS.has(gender)) throw new HttpError(400, '性别取值无效');
  if (birthDate && !isCalendarDate(birthDate)) throw new HttpError(400, '出生日期格式应为 yyyy-MM-dd');
  // undefined means the key was not sent, while null is a real value to store, so a plain
  // truthiness test here would make clearing impossible.
  if (nickname !== undefined) account.nickname = nickname;
  if (bio !== undefined) account.bio = bio;
  if (gender !== undefined) account.gender = gender;
  if (birthDate !== undefined) account.birthDate = birthDate;
}

export function register(router: Router, state: BackendState): void {
  router.route('GET', '/me', (ctx) => {
    ctx.json(200, profileJson(ctx.requireAccount()));
  });

  router.route('PATCH', '/me', (ctx) => {
    const account = ctx.requireAccount();
    applyProfileChanges(account, objectBody(ctx));
    // Runs for an empty object as well, so a patch that changes no field still moves updatedAt.
    account.updatedAt = stampAfter(account.updatedAt);
    ctx.json(200, profileJson(account));
  });

  router.route('POST', '/me/avatar', async (ctx) => {
    const account = ctx.requireAccount();
    // A refused upload throws before the assignment, leaving the old avatar in place. The old
    // avatar is passed along so that the new stamp is made from its stamp.
    account.avatar = await readImageUpload(ctx, account.avatar);
    account.updatedAt = account.avatar.updatedAt;
    ctx.json(200, profileJson(account));
  });

  router.route('DELETE', '/me/avatar', (ctx) => {
    const account = ctx.requireAccount();
    // Deleting when there is no avatar still answers 200 with the profile, but leaves updatedAt
    // alone.
    if (account.avatar) {
      account.avatar = null;
      account.updatedAt = stampAfter(account.updatedAt);
    }
    ctx.json(200, profileJson(account));
  });

  router.route('POST', '/me/delete', (ctx) => {
    const account = ctx.requireAccount();
    // The reason is optional and only read for its shape; nobody keeps it in development.
    if (ctx.body.bytes.length > 0) optionalText(objectBody(ctx), 'reason');
    // Comes last, so a body that fails to parse is refused while the account still exists.
    state.removeAccount(account.id);
    ctx.empty(204);
  });
}
