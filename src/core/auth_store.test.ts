/*
 * Drives the session store through sign-in, restore at start, profile changes, credentials and
 * logout, with a fake backend and in-memory preferences in place of the network and device
 * storage. Tests set the reply for a route, call the store, then compare four traces: requests
 * sent, preference writes in order, listener notices and the getters. Start-up runs from the
 * constructor, so a test awaits `ready` before acting, or deliberately holds a reply open to look
 * at the state in between. Order matters throughout, because other stores react to the notices and
 * a later start reads the saved keys.
 */
import { describe, expect, it } from 'vitest';
import { AuthStore, type ProfileChangeValue } from './auth_store';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { profileJson, tokenJson } from '@/testing/fixtures';
import { ApiException } from '@/api/api_exception';
import type { HttpResponse } from '@/api/http_client';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { SessionPreferencesStore } from '@/platform/secure_storage';
import { DateTime } from '@/lib/date_time';

/**
 * Used to check what is left in storage after a logout. The installation id is not in the list
 * because it has to survive signing out.
 */
const SESSION_KEYS = ['auth_token', 'auth_phone', 'auth_username', 'auth_has_password', 'auth_has_phone'];

/**
 * The flags as they stood while a listener was running. Reading the getters after the operation
 * would show just the final state and hide a wrong order of changes.
 */
interface Notice {
  authenticated: boolean;
  loading: boolean;
  ready: boolean;
}

/**
 * Constructing the store already starts the restore, so `stored` has to be filled in beforehand.
 * The listener is attached in the same synchronous run, before the awaited storage can answer, so
 * notices from start-up are captured too.
 */
function setup(stored: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {}) {
  const backend = new FakeBackend();
  const prefs = new MemoryPreferencesStore(stored);
  const api = backend.client();
  const lines: string[] = [];
  const auth = new AuthStore(api, { openPreferences: prefs.open, debugLog: (line) => lines.push(line) });
  const notices: Notice[] = [];
  // The getters are read inside the callback, so each entry is a snapshot of that moment.
  auth.addListener(() =>
    notices.push({ authenticated: auth.isAuthenticated, loading: auth.isLoading, ready: auth.isReady }),
  );
  return { backend, prefs, api, auth, notices, lines };
}

/** A signed-in store with its profile loaded, its start-up writes and notices cleared. */
async function signedIn(profile = profileJson()) {
  const ctx = setup({ auth_token: 'secret-token-1', auth_username: 'mia', auth_has_password: true });
  // The reply must be in place before the first await: the restore is already under way and will
  // ask for the profile once it has read the token.
  ctx.backend.on('GET /me', jsonReply(200, profile));
  await ctx.auth.ready;
  // The arrays are emptied in place. The listener from `setup` keeps pushing to the same `notices`
  // array, so assigning a new one would leave the test looking at an array that stays empty.
  ctx.prefs.writes.length = 0;
  ctx.notices.length = 0;
  ctx.backend.seen.length = 0;
  return ctx;
}

/**
 * Turns an expected failure into a value, so a test can check several things about the same error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // A throw in the first handler of `then` is not caught by the second handler of the same
      // call, so an unexpected success fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('sign-in', () => {
  it('notifies twice without a token when a guest login fails, and passes the failure on', async () => {
    const { auth, backend, notices, prefs } = setup();
    await auth.ready;
    backend.on('POST /auth/login', jsonReply(401, { detail: '用户名或密码错误' }));

    const error = await rejection(auth.loginWithPassword('mia', 'wrong'));

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('用户名或密码错误');
    expect(notices).toEqual([
      { authenticated: false, loading: true, ready: true },
      { authenticated: false, loading: false, ready: true },
    ]);
    // A refused login leaves storage untouched, so the next start finds no half-saved session.
    expect(prefs.writes).toEqual([]);
  });

  it('notifies once without and once with the token on success, the profile already loaded', async () => {
    const { auth, backend, notices, api } = setup();
    await auth.ready;
    backend.on('POST /auth/login', jsonReply(200, tokenJson())).on('GET /me', jsonReply(200, profileJson()));

    await auth.loginWithPassword('mia', 'pw');

    // There is no [true, true] entry: listeners first see the token when the busy flag has
    // dropped, and by then the profile is loaded. A listener that reacts to sign-in can therefore
    // read the profile at once.
    expect(notices.map((n) => [n.authenticated, n.loading])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(auth.profile?.id).toBe(7);
    expect(api.hasAuthToken).toBe(true);
    // The profile request already carries the new token, so the client must receive it before the
    // fetch, although listeners hear of it later.
    expect(backend.requests('GET /me')[0]!.headers['Authorization']).toBe('Bearer secret-token-1');
  });

  it('saves the session in key order, then the refreshed profile', async () => {
    const { auth, backend, prefs } = setup();
    await auth.ready;
    // Blank values are treated differently per key: the empty username is stored as an empty
    // string, while the phone of two spaces counts as none and its key is removed. The profile
    // that follows then supplies both.
    backend
      .on('POST /auth/verify-code', jsonReply(200, tokenJson({ username: '', phone_number: '  ' })))
      .on('GET /me', jsonReply(200, profileJson()));

    await auth.verifyCode('13800000000', '123456');

    // The first five writes come from the token answer and the last four from the profile. The
    // token is not written again by the refresh.
    expect(prefs.writeLog).toEqual([
      'set auth_token',
      'set auth_username',
      'remove auth_phone',
      'set auth_has_password',
      'set auth_has_phone',
      // refreshProfile
      'set auth_username',
      'set auth_phone',
      'set auth_has_password',
      'set auth_has_phone',
    ]);
    expect(prefs.writes[1]).toEqual({ op: 'set', key: 'auth_username', value: '' });
  });

  it('clears the busy flag and passes on a storage failure after the token was taken', async () => {
    const { auth, backend, prefs } = setup();
    await auth.ready;
    backend.on('POST /auth/register', jsonReply(200, tokenJson()));
    // Armed after `ready`, so it strikes the first write of the registration and not one from
    // start-up.
    prefs.failNextWrite(new Error('disk full'));

    await expect(auth.registerAccount('mia', 'pw')).rejects.toThrow('disk full');

    expect(auth.isLoading).toBe(false);
    // The token is held in memory before it is saved, so the failed write leaves the account
    // signed in for this run, while the error skips the profile fetch.
    expect(auth.isAuthenticated).toBe(true);
    expect(backend.count('GET /me')).toBe(0);
  });

  it('requests a code without a token and never notifies', async () => {
    const { auth, backend, notices } = setup();
    await auth.ready;
    backend.on('POST /auth/request-code', jsonReply(200, {}));

    await auth.requestCode('13800000000');
    // Replaces the earlier reply for the same route, so the count of two below covers one accepted
    // and one refused request.
    backend.on('POST /auth/request-code', jsonReply(429, { detail: '请求过于频繁' }));
    await expect(auth.requestCode('13800000000')).rejects.toMatchObject({ statusCode: 429 });

    expect(backend.count('POST /auth/request-code')).toBe(2);
    expect(notices).toEqual([]);
  });
});

describe('restore at start', () => {
  it('stays signed out on an empty token: no request, no notice, the flags still loaded', async () => {
    const { auth, backend, notices } = setup({
      auth_token: '',
      auth_phone: '13800000000',
      auth_has_password: true,
      auth_has_phone: true,
    });
    await auth.ready;

    expect(auth.isReady).toBe(true);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.hasPassword).toBe(true);
    expect(auth.hasPhone).toBe(true);
    // A phone is stored, yet none is reported: without a token the saved phone is ignored, whereas
    // the two flags are still taken over.
    expect(auth.phoneNumber).toBeNull();
    expect(backend.seen).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('signs in from the token alone; phone and username stay none until the profile arrives', async () => {
    const { auth, backend, notices, api } = setup({ auth_token: 'secret-token-1' });
    // Holding the profile reply open stops start-up halfway. Awaiting `ready` before resolving it
    // would hang, which is why `settle` is used to reach the pending request.
    const profile = deferred<HttpResponse>();
    backend.on('GET /me', () => profile.promise);
    await settle();

    expect(auth.isAuthenticated).toBe(true);
    expect(api.hasAuthToken).toBe(true);
    expect(auth.isReady).toBe(false);
    expect(auth.phoneNumber).toBeNull();
    expect(auth.username).toBeNull();

    profile.resolve(jsonReply(200, profileJson({ username: 'mia' })));
    await auth.ready;
    expect(auth.username).toBe('mia');
    expect(auth.phoneNumber).toBe('13800000000');
    // The single notice goes out while `ready` is still false, and no other follows when it turns
    // true. Code that depends on the end of start-up has to await `ready` and not wait for a
    // notice.
    expect(notices).toEqual([{ authenticated: true, loading: false, ready: false }]);
  });

  it('signs out on a 401, then sends its own notice, then becomes ready', async () => {
    const { auth, backend, notices, prefs, api } = setup({
      auth_token: 'stale',
      auth_username: 'mia',
      auth_has_password: true,
      app_installation_id: 'install-1',
    });
    backend.on('GET /me', jsonReply(401, { detail: 'token expired' }));
    await auth.ready;

    expect(notices).toEqual([
      { authenticated: false, loading: false, ready: false },
      { authenticated: false, loading: false, ready: false },
    ]);
    expect(auth.isReady).toBe(true);
    expect(api.hasAuthToken).toBe(false);
    // The sign-out removes session keys by name and does not clear the whole store, so the
    // installation id is the one key left.
    expect([...prefs.values.keys()]).toEqual(['app_installation_id']);
  });

  it.each([true, false])(
    'stays signed in without a profile when the fetch fails otherwise (saved password flag %s)',
    async (savedHasPassword) => {
      const { auth, backend, notices } = setup({ auth_token: 'tok', auth_has_password: savedHasPassword });
      backend.on('GET /me', jsonReply(500, { detail: 'boom' }));
      await auth.ready;

      expect(auth.isAuthenticated).toBe(true);
      expect(auth.profile).toBeNull();
      // With no profile to ask, the answer falls back on the saved flag: saved true gives false
      // here, saved false gives true. Other failures than a 401 do not end the session.
      expect(auth.needsPasswordBinding).toBe(!savedHasPassword);
      expect(notices).toHaveLength(1);
    },
  );

  it('ends signed out and ready when the preferences store cannot be opened', async () => {
    const backend = new FakeBackend();
    const prefs = new MemoryPreferencesStore({ auth_token: 'tok' });
    prefs.failNextOpen();
    const lines: string[] = [];
    const auth = new AuthStore(backend.client(), { openPreferences: prefs.open, debugLog: (l) => lines.push(l) });
    await auth.ready;

    expect(auth.isReady).toBe(true);
    expect(auth.isAuthenticated).toBe(false);
    expect(backend.seen).toEqual([]);
    // `ready` resolves in spite of the failure, which shows up just as this log line. The stored
    // token could not be read, hence no request either.
    expect(lines).toEqual(['restoreSession failed: Error: preferences unavailable']);
  });
});

describe('profile', () => {
  it('absorbs a failed refresh, keeps the previous profile and still notifies', async () => {
    const { auth, backend, notices } = await signedIn();
    backend.on('GET /me', jsonReply(503, {}));

    await auth.refreshProfile();

    expect(auth.profile?.username).toBe('mia');
    expect(auth.isAuthenticated).toBe(true);
    expect(notices).toHaveLength(1);
  });

  it('signs out on a 401 refresh with one notice, whatever notify says', async () => {
    const { auth, backend, notices } = await signedIn();
    backend.on('GET /me', jsonReply(401, {}));

    // The argument asks for no notice, but a 401 ends the session, and listeners must learn of
    // that regardless.
    await auth.refreshProfile(false);

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.profile).toBeNull();
    expect(notices).toEqual([{ authenticated: false, loading: false, ready: true }]);
  });

  it('normalises the changes, keeping key order, and replaces the profile with one notice pair', async () => {
    const { auth, backend, notices } = await signedIn();
    backend.on('PATCH /me', jsonReply(200, profileJson({ nickname: '米娅' })));
    // One entry per rule: text is trimmed, blank text becomes null, a date loses its time of day,
    // and null, numbers and booleans pass unchanged. The late hour, 23:30 local time, would expose
    // a conversion to UTC that moves the date to the next day in zones west of Greenwich.
    const changes: Record<string, ProfileChangeValue> = {
      nickname: '  米娅 ',
      bio: '   ',
      birth_date: DateTime.local(1990, 5, 4, 23, 30),
      gender: null,
      weight: 4.5,
      show_age: false,
    };

    await auth.updateProfile(changes);

    const body = backend.requests('PATCH /me')[0]!.body;
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is checked.
    expect(JSON.stringify(body)).toBe(
      '{"nickname":"米娅","bio":null,"birth_date":"1990-05-04","gender":null,"weight":4.5,"show_age":false}',
    );
    expect(auth.profile?.nickname).toBe('米娅');
    expect(notices.map((n) => n.loading)).toEqual([true, false]);
  });

  it('sends a map of blanks as nulls, and does nothing with an empty map', async () => {
    const { auth, backend, notices } = await signedIn();
    backend.on('PATCH /me', jsonReply(200, profileJson()));

    // An empty map returns before the busy flag is raised, so there is neither a request nor a
    // notice. A map whose values are all blank is not empty: it clears those fields on the server.
    await auth.updateProfile({});
    expect(backend.seen).toEqual([]);
    expect(notices).toEqual([]);

    await auth.updateProfile({ nickname: ' ', bio: null });
    expect(backend.requests('PATCH /me')[0]!.body).toEqual({ nickname: null, bio: null });
  });

  it('shows a changed phone without saving it, and writes the password flag only when it changed', async () => {
    const { auth, backend, prefs } = await signedIn();
    backend.on('PATCH /me', jsonReply(200, profileJson({ phone_number: '13900000000' })));
    await auth.updateProfile({ nickname: 'a' });
    expect(auth.phoneNumber).toBe('13900000000');
    // The new phone is visible through the getter but not written. Binding a phone, tested further
    // down, does save it.
    expect(prefs.writes).toEqual([]);

    backend.on('DELETE /me/avatar', jsonReply(200, profileJson({ has_password: false })));
    await auth.deleteAvatar();
    // The flag went from true to false, so exactly one write follows. The update before it left
    // the flag unchanged and wrote nothing.
    expect(prefs.writes).toEqual([{ op: 'set', key: 'auth_has_password', value: false }]);
    expect(auth.needsPasswordBinding).toBe(true);
  });
});

describe('answers of a session that has ended', () => {
  const demo = profileJson({ username: 'demo', phone_number: '13800138000', nickname: '豆豆家长' });
  // Each request of the first account, answered only after it signed out (and another signed in).
  it.each([
    ['a profile refresh', 'GET /me', (auth: AuthStore) => auth.refreshProfile(), jsonReply(200, demo)],
    ['a profile refresh refused with 401', 'GET /me', (auth: AuthStore) => auth.refreshProfile(), jsonReply(401, {})],
    ['a profile change', 'PATCH /me', (auth: AuthStore) => auth.updateProfile({ nickname: '豆豆家长' }), jsonReply(200, demo)],
    ['a phone binding', 'POST /auth/bind-phone', (auth: AuthStore) => auth.bindPhone('13800138000', '246810'), jsonReply(200, demo)],
  ])('%s reaches neither the guest nor the next account', async (_case, route, start, answer) => {
    // Both states after a logout are tried, as a check for a held token alone would stop the late
    // answer for a guest but not once another account has signed in.
    for (const next of ['guest', 'lily'] as const) {
      const { auth, backend, prefs } = await signedIn();
      const old = deferred<HttpResponse>();
      backend.on(route, () => old.promise);
      // The late answer may make the old call reject. The handler is attached at once so that this
      // neither counts as an unhandled rejection nor ends the test.
      const running = start(auth).catch(() => undefined);
      // Lets the request leave before the logout. Otherwise the call might be stopped earlier and
      // the late answer would not be exercised.
      await settle();
      await auth.logout();
      if (next === 'lily') {
        // The next account's own profile request stays open for good, so any profile that appears
        // below can only stem from the old answer. The login cannot finish either, which is why it
        // is not awaited.
        backend.on('POST /auth/login', jsonReply(200, tokenJson({ username: 'lily' }))).on('GET /me', () => new Promise<HttpResponse>(() => {}));
        void auth.loginWithPassword('lily', 'lily12345');
        await settle();
      }
      // Drops the writes of the logout and the second login, leaving just those caused by the late
      // answer.
      prefs.writes.length = 0;

      old.resolve(answer);
      await running;
      await settle();

      expect(auth.profile, next).toBeNull();
      expect(auth.isAuthenticated, next).toBe(next === 'lily');
      expect(auth.username, next).toBe(next === 'lily' ? 'lily' : null);
      expect(auth.phoneNumber, next).not.toBe('13800138000');
      expect(prefs.writes, next).toEqual([]);
    }
  });
});

describe('credentials', () => {
  it('writes the password flag first after setPassword, notifying before the busy flag drops', async () => {
    const { auth, backend, prefs, notices } = await signedIn();
    backend.on('POST /auth/password', jsonReply(200, profileJson({ username: 'mia2', phone_number: null })));

    await auth.setPassword('new-pw', '', 'mia2');

    // The empty second argument is left out of the body instead of being sent as an empty string.
    expect(backend.requests('POST /auth/password')[0]!.body).toEqual({ new_password: 'new-pw', new_username: 'mia2' });
    // The password flag leads here, unlike in a profile refresh, where the username comes first.
    // The null phone in the answer removes its key.
    expect(prefs.writeLog).toEqual(['set auth_has_password', 'set auth_username', 'remove auth_phone', 'set auth_has_phone']);
    expect(auth.username).toBe('mia2');
    // The middle notice announces the new profile while the operation is still busy, so listeners
    // must not take the first notice after the start as its end.
    expect(notices.map((n) => n.loading)).toEqual([true, true, false]);
  });

  it('saves the new phone after bindPhone', async () => {
    const { auth, backend, prefs } = await signedIn(profileJson({ phone_number: null, has_phone: false }));
    backend.on('POST /auth/bind-phone', jsonReply(200, profileJson({ phone_number: '13700000000' })));

    await auth.bindPhone('13700000000', '123456');

    expect(prefs.values.get('auth_phone')).toBe('13700000000');
    expect(prefs.writeLog).toEqual(['set auth_username', 'set auth_phone', 'set auth_has_password', 'set auth_has_phone']);
    expect(auth.hasPhone).toBe(true);
  });

  it('stays signed in when the server refuses to delete the account', async () => {
    const { auth, backend } = await signedIn();
    backend.on('POST /me/delete', jsonReply(400, { detail: '请先解除共享' }));

    await expect(auth.deleteAccount('  ')).rejects.toMatchObject({ statusCode: 400, message: '请先解除共享' });

    // Blank text is dropped from the request altogether, giving an empty object and not a null
    // field.
    expect(backend.requests('POST /me/delete')[0]!.body).toEqual({});
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.isLoading).toBe(false);
  });
});

describe('busy flag', () => {
  it('is one bool: overlapping operations notify once when set and once when the first one ends', async () => {
    const { auth, backend, notices } = await signedIn();
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let next = 0;
    // Hands out the replies in request order, so each call can be finished separately.
    backend.on('PATCH /me', () => replies[next++]!.promise);

    const first = auth.updateProfile({ nickname: 'a' });
    const second = auth.updateProfile({ nickname: 'b' });
    await settle();
    replies[0]!.resolve(jsonReply(200, profileJson()));
    await first;
    // The second call is still open at this point. Its end finds the flag already down and changes
    // nothing, so the list below has two entries and not four.
    expect(auth.isLoading).toBe(false);
    replies[1]!.resolve(jsonReply(200, profileJson()));
    await second;

    expect(notices.map((n) => n.loading)).toEqual([true, false]);
  });
});

describe('guard', () => {
  // The empty map is deliberate: with a token it does nothing, so a 401 here proves that the
  // sign-in check comes before that shortcut.
  const guarded: [string, (auth: AuthStore) => Promise<void>][] = [
    ['updateProfile', (a) => a.updateProfile({})],
    ['uploadAvatar', (a) => a.uploadAvatar(new Uint8Array([1]), 'image/png', 'a.png')],
    ['deleteAvatar', (a) => a.deleteAvatar()],
    ['bindPhone', (a) => a.bindPhone('13700000000', '1')],
    ['resetPasswordWithCode', (a) => a.resetPasswordWithCode('13700000000', '1', 'pw')],
    ['setPassword', (a) => a.setPassword('pw')],
    ['deleteAccount', (a) => a.deleteAccount('bye')],
  ];

  it.each(guarded)('%s without a token fails with 401 before the busy flag or any request', async (_name, run) => {
    const { auth, backend, notices } = setup();
    await auth.ready;

    const error = await rejection(run(auth));

    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(401, 请先登录)');
    expect(backend.seen).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('logout', () => {
  it('removes the five session keys in order and keeps the installation id', async () => {
    const { auth, prefs, notices, backend } = await signedIn();
    await prefs.setString('app_installation_id', 'install-1');
    // Storing the installation id was itself recorded as a write and would otherwise head the list
    // below.
    prefs.writes.length = 0;

    await auth.logout();

    // The token goes first, so an interruption after one removal already leaves nothing to sign in
    // with at the next start.
    expect(prefs.writeLog).toEqual([
      'remove auth_token',
      'remove auth_phone',
      'remove auth_has_password',
      'remove auth_username',
      'remove auth_has_phone',
    ]);
    expect(prefs.values.get('app_installation_id')).toBe('install-1');
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.username).toBeNull();
    expect(auth.hasPassword).toBe(false);
    expect(notices).toHaveLength(1);
    expect(backend.seen).toEqual([]);
  });

  it('still removes the other keys and notifies when one removal fails', async () => {
    const { auth, prefs, notices } = await signedIn();
    prefs.failNextWrite(new Error('locked'));

    await expect(auth.logout()).rejects.toThrow('locked');

    // The failure hit the first removal, the token's. The other four are still carried out and
    // listeners still notified before the error reaches the caller.
    expect(SESSION_KEYS.filter((key) => prefs.values.has(key))).toEqual(['auth_token']);
    expect(notices).toHaveLength(1);
  });
});

describe('token storage', () => {
  it('keeps the token in the secret store only, through login, restore and logout', async () => {
    const plain = new MemoryPreferencesStore();
    const secret = new MemoryPreferencesStore();
    const session = new SessionPreferencesStore(plain, secret);
    const backend = new FakeBackend()
      .on('POST /auth/login', jsonReply(200, tokenJson()))
      .on('GET /me', jsonReply(200, profileJson()));
    // Both stores get the same session object, so the second one restores what the first one
    // saved, as after a restart.
    const openSession = async () => session;

    const first = new AuthStore(backend.client(), { openPreferences: openSession });
    await first.ready;
    await first.loginWithPassword('mia', 'pw');

    expect(secret.values.get('auth_token')).toBe('secret-token-1');
    // The log of writes also catches a token that was stored in the plain store and removed again.
    // The next check looks for its text under any other key.
    expect(plain.writes.map((w) => w.key)).not.toContain('auth_token');
    expect(JSON.stringify([...plain.values])).not.toContain('secret-token-1');

    const second = new AuthStore(backend.client(), { openPreferences: openSession });
    await second.ready;
    expect(second.isAuthenticated).toBe(true);

    await second.logout();
    expect(secret.values.size).toBe(0);
    expect(SESSION_KEYS.filter((key) => plain.values.has(key))).toEqual([]);
  });
});
