/*
 * Drives the update store through start-up, throttled and forced checks, session changes and
 * disposal, using a scripted backend, in-memory preferences and a clock that moves on request.
 * `setup` waits for the session, then for the store's own start-up, which already sends a policy
 * query and, when signed in with a readable build, a report; the request counts include these.
 * After that, `syncAndCheck` takes the throttled path and `checkNow` the forced one. Replies are
 * swapped on the backend between calls, and `settle` is awaited where a notice starts the work or
 * a request must first reach a held reply.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateStore } from './app_update_store';
import { AuthStore } from './auth_store';
import { FakeBackend, deferred, jsonReply, settle } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import type { AppInfo } from '@/platform/app_info';
import { DateTime, Duration } from '@/lib/date_time';

const POLICY = 'GET /app/version/policy';
const REPORT = 'POST /app/version/report';
const START = DateTime.utc(2025, 6, 1, 8);

/**
 * Overrides replace whole top-level fields. The default build 120 lies above the 105 that `setup`
 * installs, and `force_upgrade` is absent, so the store's defaults for it apply unless a test adds
 * one.
 */
function policyJson(overrides: JsonObject = {}): JsonObject {
  return { latest_version: '1.2.0', latest_build: 120, update_available: true, platform: 'android', ...overrides };
}

interface SetupOptions {
  signedIn?: boolean;
  /**
   * False answers `GET /me` with a 500: the token stays, but the session has no profile.
   */
  profile?: boolean;
  build?: string;
  packageInfoFails?: boolean;
  /**
   * Storage carried over from an earlier setup, to act out a restart. `signedIn` then has no
   * effect, as it merely seeds a new store.
   */
  prefs?: MemoryPreferencesStore;
}

async function setup({ signedIn = true, profile = true, build = '105', packageInfoFails = false, prefs }: SetupOptions = {}) {
  const backend = new FakeBackend()
    .on(POLICY, jsonReply(200, policyJson()))
    .on(REPORT, jsonReply(200, { recorded_at: '2025-06-01T08:00:00Z' }))
    .on('GET /me', profile ? jsonReply(200, profileJson()) : jsonReply(500, {}));
  const store = prefs ?? new MemoryPreferencesStore(signedIn ? { auth_token: 'tok', auth_has_password: true } : {});
  const api = backend.client();
  const auth = new AuthStore(api, { openPreferences: store.open });
  await auth.ready;

  let now = START;
  let uuids = 0;
  const appInfo: AppInfo = {
    packageInfo: async () => {
      if (packageInfoFails) throw new Error('no package');
      return { version: '1.1.0', buildNumber: build };
    },
    languageTag: () => 'zh-CN',
    newUuid: () => `00000000-0000-4000-8000-00000000000${++uuids}`,
  };
  const lines: string[] = [];
  const updates = new AppUpdateStore(api, auth, {
    openPreferences: store.open,
    appInfo,
    // Reads the variable at each call, so `advance` moves the store's time without any real
    // waiting.
    now: () => now,
    debugLog: (line) => lines.push(line),
  });
  let notices = 0;
  // Attached before `ready` is awaited, so the notices of the start-up are counted too.
  updates.addListener(() => notices++);
  await updates.ready;
  return {
    backend,
    prefs: store,
    auth,
    updates,
    lines,
    // A function, because a plain number would stay at the value it had when `setup` returned.
    notices: () => notices,
    advance(seconds: number) {
      now = now.add(Duration.seconds(seconds));
    },
  };
}

describe('start-up', () => {
  it('reports, loads the policy and notifies once, with the values the server expects', async () => {
    const { backend, updates, notices } = await setup();

    const policy = backend.requests(POLICY)[0]!;
    // The query carries the build as text, the report below as a number. Version, locale and
    // device id go out with the report alone, and the policy is asked for without the session's
    // token.
    expect(Object.fromEntries(policy.query)).toEqual({ platform: 'android', channel: 'appstore', build: '105' });
    expect(policy.headers['Authorization']).toBeUndefined();
    expect(backend.requests(REPORT)[0]!.body).toEqual({
      app_version: '1.1.0',
      build_number: 105,
      platform: 'android',
      device_id: '00000000-0000-4000-8000-000000000001',
      channel: 'appstore',
      locale: 'zh-CN',
    });
    // `GET /me` belongs to the session, which is ready before the store is made; the report then
    // goes ahead of the policy query.
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /me', REPORT, POLICY]);
    expect(updates.policy?.latestBuild).toBe(120);
    // one for the policy load, one at the end of start-up
    expect(notices()).toBe(2);
  });

  // Zero is a parsed build, so the report isn't held back as it is for an unparsable one; the
  // query merely loses its parameter.
  it('sends build 0 as a report but leaves it out of the policy query', async () => {
    const { backend } = await setup({ build: '0' });

    expect(backend.requests(POLICY)[0]!.query.has('build')).toBe(false);
    expect(backend.requests(REPORT)[0]!.body).toMatchObject({ build_number: 0 });
  });

  // The whole text has to be a number: `10a` isn't taken as 10. The start-up and both later calls
  // all run without a build, yet the package failure is logged once over the three.
  it.each([
    ['an unparsable build', { build: '10a' }, []],
    ['unreadable package info', { packageInfoFails: true }, ['Failed to read package info: Error: no package']],
  ])('with %s: no build in the query and no report at all', async (_name, options, expectedLines) => {
    const { backend, updates, lines } = await setup(options);
    await updates.checkNow();
    await updates.syncAndCheck();

    expect(backend.count(REPORT)).toBe(0);
    expect(backend.requests(POLICY).every((r) => !r.query.has('build'))).toBe(true);
    expect(lines).toEqual(expectedLines);
  });

  it('fails ready, syncAndCheck and checkNow when the preferences cannot be opened', async () => {
    const backend = new FakeBackend();
    const prefs = new MemoryPreferencesStore();
    const api = backend.client();
    const auth = new AuthStore(api, { openPreferences: prefs.open });
    await auth.ready;
    // Armed after `auth.ready`, so that the failure hits the update store's opening and not the
    // session's. This one failure makes all three calls below reject, and no request goes out.
    prefs.failNextOpen(new Error('no storage'));
    const updates = new AppUpdateStore(api, auth, { openPreferences: prefs.open });

    await expect(updates.ready).rejects.toThrow('no storage');
    await expect(updates.syncAndCheck()).rejects.toThrow('no storage');
    await expect(updates.checkNow()).rejects.toThrow('no storage');
    expect(backend.seen).toEqual([]);
  });
});

describe('installation id', () => {
  it('is created once and kept across a logout and a restart', async () => {
    const first = await setup();
    const id = first.updates.deviceId;
    await first.auth.logout();
    expect(first.prefs.values.get('app_installation_id')).toBe(id);

    const second = await setup({ prefs: first.prefs });
    expect(second.updates.deviceId).toBe(id);
    // Each setup numbers its ids from 1, so a newly made id would equal the old one here. The
    // single write is what shows that the stored id was reused.
    expect(first.prefs.writes.filter((w) => w.key === 'app_installation_id')).toHaveLength(1);
  });
});

describe('policy throttle', () => {
  // The limit is inclusive: 44 s after the start-up's load the policy still counts as fresh, at 45
  // s a new query goes out. The call made before `advance`, at 0 s, adds none.
  it.each([
    [44, 1],
    [45, 2],
  ])('unforced loads %i s after the last load make %i request(s) in all', async (seconds, expected) => {
    const { backend, updates, advance } = await setup();
    await updates.syncAndCheck();
    expect(backend.count(POLICY)).toBe(1);

    advance(seconds);
    await updates.syncAndCheck();
    expect(backend.count(POLICY)).toBe(expected);
  });

  it('always sends a forced load, and a failed load neither replaces the policy nor restarts the throttle', async () => {
    const { backend, updates, advance, lines } = await setup();
    await updates.checkNow();
    expect(backend.count(POLICY)).toBe(2);

    // 50 s is past the 45 s limit, so the first unforced load goes out and fails as request 3. The
    // clock then stands still, and request 4 is sent only because a failure doesn't count as a
    // load. Neither the error status nor the malformed answer replaces the policy with build 120.
    advance(50);
    backend.on(POLICY, jsonReply(503, { detail: 'maintenance' }));
    await updates.syncAndCheck();
    backend.on(POLICY, jsonReply(200, policyJson({ force_upgrade: ['not', 'an', 'object'] })));
    await updates.syncAndCheck();

    expect(backend.count(POLICY)).toBe(4);
    expect(updates.policy?.latestBuild).toBe(120);
    expect(lines[0]).toBe('fetchAppVersionPolicy failed: maintenance');
    expect(lines[1]).toMatch(/^fetchAppVersionPolicy error: TypeError: /);
  });
});

describe('force flag', () => {
  it('is forced only by "required"; a missing "force_upgrade" gives the defaults', async () => {
    const { backend, updates } = await setup();
    expect(updates.policy?.forceUpgrade).toMatchObject({
      required: false,
      title: '发现新版本',
      buttonText: '立即更新',
      upgradeUrl: null,
    });

    // An object that is present but lacks `required` doesn't force the update, whatever `enabled`
    // says.
    backend.on(POLICY, jsonReply(200, policyJson({ force_upgrade: { enabled: true } })));
    expect((await updates.checkNow())?.forceUpgrade.required).toBe(false);

    backend.on(
      POLICY,
      jsonReply(200, policyJson({ force_upgrade: { required: true, upgrade_url: 'https://dl.example.com/app.apk' } })),
    );
    const policy = await updates.checkNow();
    expect(policy?.forceUpgrade).toMatchObject({ required: true, upgradeUrl: 'https://dl.example.com/app.apk' });
  });

  // Of the three calls, the second repeats the value already set and stays silent, which leaves
  // two notices.
  it('notifies for the dialog flag only when it changes', async () => {
    const { updates, notices } = await setup();
    const before = notices();
    updates.setForceDialogVisible(true);
    updates.setForceDialogVisible(true);
    updates.setForceDialogVisible(false);
    expect(notices() - before).toBe(2);
    expect(updates.forceDialogVisible).toBe(false);
  });
});

describe('version report', () => {
  // The start-up's report is the first. At 299 s the next is skipped, at 300 s it is sent, so this
  // limit is inclusive as well.
  it.each([
    [299, 1],
    [300, 2],
  ])('an unforced report %i s after the last for the same account and build makes %i in all', async (s, expected) => {
    const { backend, updates, advance } = await setup();
    advance(s);
    await updates.syncAndCheck();
    expect(backend.count(REPORT)).toBe(expected);
  });

  it('goes out once at a cold start with a stored session, however many ask for it', async () => {
    const backend = new FakeBackend()
      .on(POLICY, jsonReply(200, policyJson()))
      .on(REPORT, jsonReply(200, { profile: profileJson() }))
      .on('GET /me', jsonReply(200, profileJson()));
    const prefs = new MemoryPreferencesStore({ auth_token: 'tok', auth_has_password: true });
    const api = backend.client();
    // As the app root makes them: both at once, the session still being restored.
    const auth = new AuthStore(api, { openPreferences: prefs.open });
    const appInfo: AppInfo = {
      packageInfo: async () => ({ version: '1.1.0', buildNumber: '105' }),
      languageTag: () => 'zh-CN',
      newUuid: () => '00000000-0000-4000-8000-000000000001',
    };
    const updates = new AppUpdateStore(api, auth, { openPreferences: prefs.open, appInfo, now: () => START, debugLog: () => {} });
    // These two calls overlap the store's own start-up while the session is still being restored,
    // and a later one follows at the same clock time. All share one report. Its answer carries a
    // profile, so `settle` also leaves room for a report that the session's notice might start.
    const checks = [updates.syncAndCheck(), updates.syncAndCheck()];
    await auth.ready;
    await Promise.all(checks);
    await updates.syncAndCheck();
    await settle();
    expect(backend.count(REPORT)).toBe(1);
    expect(backend.count('GET /me')).toBe(1);
  });

  it('never skips an unforced report while no profile is loaded', async () => {
    const { backend, updates, auth, advance } = await setup({ profile: false });
    expect(auth.profile).toBeNull();
    advance(1);
    await updates.syncAndCheck();
    await updates.syncAndCheck();
    // One from the start-up and one from each call, all within a second: without a profile the 300
    // s limit doesn't apply.
    expect(backend.count(REPORT)).toBe(3);
  });

  it('sends nothing while signed out, and reports at once on a sign-in notice', async () => {
    const { backend, auth } = await setup({ signedIn: false });
    expect(backend.count(REPORT)).toBe(0);

    backend.on('POST /auth/login', jsonReply(200, { token: 't2', expires_in: 60, has_password: true }));
    await auth.loginWithPassword('mia', 'pw');
    // The session's notice starts the report and no promise for it is returned here, so it needs
    // time to go out before the count.
    await settle();

    // the busy notice comes without a token; the closing one carries it
    expect(backend.count(REPORT)).toBe(1);
    expect(backend.requests(REPORT)[0]!.headers['Authorization']).toBe('Bearer t2');
  });

  it('takes a returned profile into the session and skips the report its notice would start', async () => {
    const { backend, updates, auth, advance } = await setup();
    backend.on(REPORT, jsonReply(200, { profile: profileJson({ nickname: '新昵称' }) }));
    let authNotices = 0;
    auth.addListener(() => authNotices++);

    // Past the 300 s limit, so the call sends report 2. Its profile makes the session notify, and
    // the store listens to that notice; a count still at 2 shows that it didn't answer with a
    // third.
    advance(400);
    await updates.syncAndCheck();
    await settle();

    expect(auth.profile?.nickname).toBe('新昵称');
    expect(authNotices).toBe(1);
    expect(backend.count(REPORT)).toBe(2);
  });

  it('leaves out the returned profile of an account that signed out while the report ran', async () => {
    const { backend, updates, auth, prefs, advance } = await setup();
    const answer = deferred<HttpResponse>();
    backend.on(REPORT, () => answer.promise);
    advance(400);
    const check = updates.syncAndCheck();
    // The report has to be under way before the logout, or there would be no late answer to
    // ignore.
    await settle();
    await auth.logout();
    // Clears the writes of the logout itself, so that the check below sees just what the late
    // answer would store.
    prefs.writes.length = 0;

    answer.resolve(jsonReply(200, { profile: profileJson({ nickname: '旧账号' }) }));
    await check;
    await settle();

    expect(auth.profile).toBeNull();
    expect(auth.username).toBeNull();
    expect(prefs.writes).toEqual([]);
  });

  it('accepts an answer whose profile is not an object, and absorbs failures with a debug line', async () => {
    const { backend, updates, auth, lines } = await setup();
    backend.on(REPORT, jsonReply(200, { profile: 'n/a' }));
    await updates.checkNow();
    expect(auth.profile?.nickname ?? null).toBeNull();

    // A forced check reports again although the clock hasn't moved since the last one. The single
    // line expected below also shows that the text in place of a profile was passed over without a
    // message.
    backend.on(REPORT, jsonReply(500, { detail: 'db down' }));
    await updates.checkNow();
    expect(lines).toEqual(['reportAppVersion failed: db down']);
  });
});

describe('checkNow', () => {
  it('flags the check and, while one runs, returns the current policy without a second check', async () => {
    const { backend, updates } = await setup();
    const first = updates.policy;
    const held = deferred<HttpResponse>();
    backend.on(POLICY, () => held.promise);
    const seen: boolean[] = [];
    updates.addListener(() => seen.push(updates.isChecking));

    const running = updates.checkNow();
    await settle();
    expect(updates.isChecking).toBe(true);
    // Resolves while the policy reply is still held, so the second call doesn't wait for the
    // running check; it gets the very object loaded at start-up.
    expect(await updates.checkNow()).toBe(first);

    held.resolve(jsonReply(200, policyJson({ latest_build: 130 })));
    expect((await running)?.latestBuild).toBe(130);
    expect(backend.count(POLICY)).toBe(2);
    // One notice as the check begins, one as the new policy arrives with the flag still up, and
    // one as the flag falls. The refused second call adds none.
    expect(seen).toEqual([true, true, false]);
  });
});

describe('dispose', () => {
  it('sends no notice afterwards and stops reporting on session notices', async () => {
    // Without a profile no time limit holds reports back, so an unchanged count after the refresh
    // can't be put down to throttling.
    const { backend, updates, auth, notices, advance } = await setup({ profile: false });
    const held = deferred<HttpResponse>();
    backend.on(POLICY, () => held.promise);
    const check = updates.checkNow();
    await settle();
    // Taken once the check is running, so its opening notice is included; the reply, the end of
    // the check and the dialog flag must add nothing after `dispose`.
    const before = notices();

    updates.dispose();
    held.resolve(jsonReply(200, policyJson()));
    await check;
    updates.setForceDialogVisible(true);
    advance(1);
    // Counted after the check has ended, because `checkNow` sends a report of its own.
    const reports = backend.count(REPORT);
    await auth.refreshProfile();
    await settle();

    expect(notices()).toBe(before);
    expect(backend.count(REPORT)).toBe(reports);
  });
});
