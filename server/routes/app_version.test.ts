/*
 * Checks the version policy and the version report through HTTP calls to a test backend. The
 * policy cases vary the build in the query and compare the upgrade answer, first with the shipped
 * policy and then with an override set through a test hook and removed by a reset. The report
 * cases send an installation's details with a token and expect them back on the profile, both in
 * the direct answer and in a later read.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID } from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

/**
 * Only the fields read by name are typed; the intersection with a Record leaves the others
 * reachable as unknown.
 */
type Policy = { update_available: boolean; latest_build: number; force_upgrade: Record<string, unknown> } & Record<string, unknown>;

const policy = (query: string) => api.call<Policy>('GET', `/app/version/policy?${query}`);

describe('version policy', () => {
  it('offers 1.2.0 (build 120) to older builds without forcing it', async () => {
    const res = await policy('platform=android&channel=appstore&build=100');
    // toEqual compares the whole body, so an added or dropped field fails here. Only the message
    // wording is left free.
    expect(res.body).toEqual({
      platform: 'android',
      channel: 'appstore',
      latest_version: '1.2.0',
      latest_build: 120,
      update_available: true,
      min_supported_build: 1,
      policy_version: 1,
      force_upgrade: {
        enabled: false,
        required: false,
        title: '发现新版本',
        message: expect.any(String),
        button_text: '立即更新',
        upgrade_url: 'https://example.com/zelvari/download',
        retry_interval_seconds: 60,
      },
    });
  });

  // Build 120 is the boundary: equal or higher has no update, 119 has one. A missing or
  // non-numeric build is treated as 0 and so is offered the update.
  it.each([
    ['build=120', false],
    ['build=121', false],
    ['build=119', true],
    ['', true],
    ['build=abc', true],
  ])('with %j has update_available %s', async (query, expected) => {
    expect((await policy(`platform=android&${query}`)).body.update_available).toBe(expected);
  });

  it('forces an upgrade through the test hook until a reset', async () => {
    const hook = await api.call('POST', '/__test/version-policy', { body: { latest_build: 130, required: true, message: '请更新', upgrade_url: 'https://example.com/new' } });
    expect(hook.status).toBe(200);

    const forced = await policy('platform=android&build=120');
    // Latest build 130 reads as version 1.3.0, and a required override also lifts the minimum
    // supported build from 1 to 130.
    expect(forced.body).toMatchObject({ latest_version: '1.3.0', latest_build: 130, update_available: true, min_supported_build: 130 });
    expect(forced.body.force_upgrade).toMatchObject({ enabled: true, required: true, message: '请更新', upgrade_url: 'https://example.com/new' });
    // A build that already is the latest one has nothing to do.
    expect((await policy('platform=android&build=130')).body.force_upgrade.required).toBe(false);

    // The override lives in the backend's state and would otherwise still apply to later policy
    // requests.
    await api.call('POST', '/__test/reset');
    const restored = await policy('platform=android&build=120');
    expect(restored.body).toMatchObject({ latest_build: 120, update_available: false, force_upgrade: { required: false } });
  });
});

describe('version report', () => {
  it('records the report on the profile', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const body = { app_version: '1.0.0', build_number: 100, platform: 'android', device_id: '3f1c2a9e-0000-4000-8000-000000000001', channel: 'appstore', locale: 'zh-CN' };
    const res = await api.call<{ recorded_at: string; profile: Record<string, unknown> }>('POST', '/app/version/report', { token, body });
    expect(res.status).toBe(200);
    expect(res.body.recorded_at).toMatch(/Z$/);
    // The stamp in the answer and the one on the profile must be the same value, not two clock
    // readings.
    expect(res.body.profile).toMatchObject({
      id: DEV_DEMO_USER_ID,
      last_app_version: '1.0.0',
      last_app_build: 100,
      last_app_platform: 'android',
      last_app_channel: 'appstore',
      last_app_device_id: body.device_id,
      last_app_seen_at: res.body.recorded_at,
    });
    // Reading the profile again shows that the report was stored and not merely echoed.
    expect((await api.call('GET', '/me', { token })).body).toEqual(res.body.profile);
  });

  // The two refusals differ in status: a build number sent as a string is a format error (422),
  // while an absent device_id is a missing field (400).
  it.each([
    [{ app_version: '1.0.0', build_number: '100', platform: 'android', device_id: 'x' }, 422],
    [{ app_version: '1.0.0', build_number: 100, platform: 'android' }, 400],
  ])('refuses %j', async (body, status) => {
    const res = await api.call('POST', '/app/version/report', { token: await api.tokenFor(DEV_DEMO_USER_ID), body });
    expect(res.status).toBe(status);
  });

  it('needs a token', async () => {
    // The body would be accepted with a token, so the 401 can only come from the missing one.
    const res = await api.call('POST', '/app/version/report', { body: { app_version: '1.0.0', build_number: 1, platform: 'android', device_id: 'x' } });
    expect(res.status).toBe(401);
  });
});
