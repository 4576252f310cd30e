// Sign-in, registration, text-message codes and password changes.
import { DEV_SMS_CODE } from '../dev_constants.ts';
import { HttpError } from '../http.ts';
import { normalizePhone, objectBody, rawText, requiredPhone, requiredText, stampAfter, type JsonObject } from '../fields.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState } from '../state.ts';
import { profileJson } from './me.ts';

/**
 * 30 days, 2,592,000 in seconds, sent to the client as `expires_in`.
 */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
/**
 * Anchored at both ends, so one character outside the set, such as a space or a Chinese letter,
 * refuses the whole name.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const MIN_PASSWORD_LENGTH = 8;

const WRONG_LOGIN = '账号或密码错误';
const WRONG_CODE = '验证码错误或已过期';
const USERNAME_TAKEN = '用户名已被占用';
const BAD_USERNAME = '用户名需由 3-32 位字母、数字或 ._- 组成';
const SHORT_PASSWORD = '密码至少需要 8 位字符';

/**
 * Issues a new token on each call, so call it once per answer. The password hash itself stays out;
 * only whether one exists is told.
 */
function tokenAnswer(state: BackendState, account: Account): Record<string, unknown> {
  return {
    token: state.issueToken(account.id),
    token_type: 'bearer',
    expires_in: TOKEN_LIFETIME_SECONDS,
    username: account.username,
    phone_number: account.phoneNumber,
    has_password: account.passwordHash !== null,
    has_phone: account.phoneNumber !== null,
  };
}

/**
 * A missing password becomes an empty string and fails the length check like any short one.
 * Exactly 8 characters pass, and spaces count because nothing is trimmed here.
 */
function newPassword(body: JsonObject, key: string): string {
  const password = rawText(body, key) ?? '';
  if (password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, SHORT_PASSWORD);
  return password;
}

/** Every number gets the same fixed code in development; a real server would check what it sent. */
function checkCode(body: JsonObject): void {
  if (rawText(body, 'code')?.trim() !== DEV_SMS_CODE) throw new HttpError(400, WRONG_CODE);
}

/** An account name or a phone number. */
function findByIdentifier(state: BackendState, identifier: string): Account | undefined {
  // The name is tried first, so a text that matches both a name and a phone goes to the account
  // with that name.
  const byName = state.accountByUsername(identifier);
  if (byName) return byName;
  const phone = normalizePhone(identifier);
  return phone === undefined ? undefined : state.accountByPhone(phone);
}

/** Accounts made by a code login get a placeholder name until the user picks one. */
function placeholderUsername(state: BackendState, phone: string): string {
  const base = `user_${phone.replace(/\D/g, '')}`;
  let name = base;
  // Counts up from 2 until a name is free: user_13600136000, then user_13600136000_2, then _3.
  for (let n = 2; state.accountByUsername(name); n++) name = `${base}_${n}`;
  return name;
}

/**
 * Stores the account as given and checks nothing, so callers must first make sure that the name
 * and phone are free and hash the password.
 */
export function createAccount(
  state: BackendState,
  fields: { username: string; phoneNumber: string | null; passwordHash: string | null },
): Account {
  // One clock reading for all three stamps. It covers the first login too, so registration needs
  // no signIn afterwards.
  const now = new Date().toISOString();
  const account: Account = {
    id: state.nextId('account'),
    ...fields,
    createdAt: now,
    updatedAt: now,
    lastLoginAt: now,
    nickname: null,
    bio: null,
    gender: null,
    birthDate: null,
    avatar: null,
    lastApp: null,
  };
  state.accounts.set(account.id, account);
  return account;
}

function signIn(state: BackendState, account: Account): Record<string, unknown> {
  account.lastLoginAt = new Date().toISOString();
  return tokenAnswer(state, account);
}

export function register(router: Router, state: BackendState): void {
  router.route('POST', '/auth/login', (ctx) => {
    const body = objectBody(ctx);
    const identifier = requiredText(body, 'identifier', '请输入账号和密码');
    const password = rawText(body, 'password') ?? '';
    if (password === '') throw new HttpError(400, '请输入账号和密码');
    const account = findByIdentifier(state, identifier);
    // An unknown account, one without a password and a wrong password end in the same error. The
    // hash test comes first because verifyPassword needs a hash to compare with.
    if (!account?.passwordHash || !verifyPassword(password, account.passwordHash)) throw new HttpError(401, WRONG_LOGIN);
    ctx.json(200, signIn(state, account));
  });

  router.route('POST', '/auth/register', (ctx) => {
    const body = objectBody(ctx);
    const username = requiredText(body, 'username', '请输入用户名');
    if (!USERNAME.test(username)) throw new HttpError(400, BAD_USERNAME);
    const password = newPassword(body, 'password');
    // There is no await between this check and the insert, so no other request can take the name
    // in between.
    if (state.accountByUsername(username)) throw new HttpError(409, USERNAME_TAKEN);
    const account = createAccount(state, { username, phoneNumber: null, passwordHash: hashPassword(password) });
    ctx.json(200, tokenAnswer(state, account));
  });

  router.route('POST', '/auth/request-code', (ctx) => {
    const phoneNumber = requiredPhone(objectBody(ctx));
    // The record shows which codes went out. checkCode compares with the constant and doesn't read
    // this list.
    state.sentCodes.push({ phoneNumber, code: DEV_SMS_CODE, sentAt: new Date().toISOString() });
    ctx.json(200, { message: '验证码已发送', expires_in: 300 });
  });

  router.route('POST', '/auth/verify-code', (ctx) => {
    const body = objectBody(ctx);
    const phoneNumber = requiredPhone(body);
    // Must come before the lookup below, which creates an account for an unknown phone; a wrong
    // code would otherwise leave one behind.
    checkCode(body);
    const account =
      state.accountByPhone(phoneNumber) ??
      createAccount(state, { username: placeholderUsername(state, phoneNumber), phoneNumber, passwordHash: null });
    ctx.json(200, signIn(state, account));
  });

  router.route('POST', '/auth/bind-phone', (ctx) => {
    const account = ctx.requireAccount();
    const body = objectBody(ctx);
    const phoneNumber = requiredPhone(body);
    checkCode(body);
    const holder = state.accountByPhone(phoneNumber);
    // Binding the number the account already holds is allowed; only another holder is a conflict.
    if (holder && holder.id !== account.id) throw new HttpError(409, '该手机号已绑定其他账号');
    account.phoneNumber = phoneNumber;
    account.updatedAt = stampAfter(account.updatedAt);
    ctx.json(200, profileJson(account));
  });

  router.route('POST', '/auth/password', (ctx) => {
    const account = ctx.requireAccount();
    const body = objectBody(ctx);
    // An account created by a code login has no password yet, so it may set its first one without
    // confirming a current one.
    if (account.passwordHash !== null) {
      const current = rawText(body, 'current_password') ?? '';
      if (!verifyPassword(current, account.passwordHash)) throw new HttpError(400, '当前密码错误');
    }
    // A blank name counts as not sent and leaves the present name alone.
    const username = rawText(body, 'new_username')?.trim() || undefined;
    if (username !== undefined) {
      if (!USERNAME.test(username)) throw new HttpError(400, BAD_USERNAME);
      const holder = state.accountByUsername(username);
      if (holder && holder.id !== account.id) throw new HttpError(409, USERNAME_TAKEN);
    }
    // The last check that can refuse the request. The account is changed only after it, so a short
    // password can't leave a new name half applied.
    const password = newPassword(body, 'new_password');
    account.passwordHash = hashPassword(password);
    if (username !== undefined) account.username = username;
    account.updatedAt = stampAfter(account.updatedAt);
    ctx.json(200, profileJson(account));
  });

  // The app offers this only to a signed-in account, for its own bound number.
  router.route('POST', '/auth/password/reset', (ctx) => {
    const account = ctx.requireAccount();
    const body = objectBody(ctx);
    const phoneNumber = requiredPhone(body);
    // Checked separately so that an account with no phone gets its own message instead of a
    // mismatch.
    if (account.phoneNumber === null) throw new HttpError(400, '当前账号未绑定手机号');
    if (phoneNumber !== account.phoneNumber) throw new HttpError(400, '手机号与当前账号绑定的号码不一致');
    checkCode(body);
    // The new password is validated and hashed before the assignment, so a refused one keeps the
    // old hash.
    account.passwordHash = hashPassword(newPassword(body, 'new_password'));
    account.updatedAt = stampAfter(account.updatedAt);
    ctx.json(200, profileJson(account));
  });
}
