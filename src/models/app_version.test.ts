/*
 * Pins how loosely or strictly the version answers are read from JSON. Missing values fall back to
 * defaults or null and numbers are accepted as text, but flags need a real JSON true. A wrongly
 * typed `force_upgrade` fails the whole policy, whereas a wrongly typed `profile` only means that
 * there is none.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionPolicy, AppVersionReportResult, ForceUpgradeInfo } from './app_version';
import type { JsonObject } from './json_text';

describe('AppVersionPolicy', () => {
  it('reads a full policy and ignores the keys it does not keep', () => {
    const policy = AppVersionPolicy.fromJson({
      platform: 'android',
      channel: 'appstore',
      latest_version: '1.3.0',
      latest_build: 130,
      min_supported_build: 100,
      update_available: true,
      policy_version: 2,
      force_upgrade: {
        enabled: true,
        required: true,
        title: '重要更新',
        message: '请更新',
        button_text: '去更新',
        upgrade_url: 'https://example.com/app.apk',
        retry_interval_seconds: 60,
      },
    });
    // Strict equality also compares the classes and would report extra keys, so a field such as
    // `min_supported_build` leaking into the policy fails here.
    expect(policy).toStrictEqual(
      new AppVersionPolicy({
        latestVersion: '1.3.0',
        latestBuild: 130,
        updateAvailable: true,
        forceUpgrade: new ForceUpgradeInfo({
          required: true,
          title: '重要更新',
          message: '请更新',
          buttonText: '去更新',
          upgradeUrl: 'https://example.com/app.apk',
        }),
      }),
    );
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty', {}],
  ])('gives the default upgrade texts when "force_upgrade" is %s', (_case, value) => {
    // Absent and null are both swapped for an empty object before the object check, so the three
    // cases end in the same defaults.
    expect(AppVersionPolicy.fromJson({ force_upgrade: value }).forceUpgrade).toStrictEqual(
      new ForceUpgradeInfo({ required: false, title: '发现新版本', buttonText: '立即更新' }),
    );
  });

  it('forces nothing but for a JSON true "required"', () => {
    const read = (force: JsonObject) => AppVersionPolicy.fromJson({ force_upgrade: force }).forceUpgrade.required;
    // `enabled` is not read at all; `required` alone decides.
    expect(read({ enabled: true })).toBe(false);
    expect(read({ required: 'true' })).toBe(false);
    expect(read({ required: true })).toBe(true);
  });

  it.each<[unknown, number | null]>([
    [130, 130],
    [130.9, 130],
    ['130', null],
    [null, null],
  ])('"latest_build" %j reads %j', (value, expected) => {
    // Fractions are cut, not rounded, so 130.9 gives 130, and a number sent as text counts as no
    // build instead of being parsed.
    expect(AppVersionPolicy.fromJson({ latest_build: value }).latestBuild).toBe(expected);
  });

  it('reads text forms and counts only JSON true as an update', () => {
    const policy = AppVersionPolicy.fromJson({
      latest_version: 2,
      update_available: 'true',
      force_upgrade: { title: 3, message: 4 },
    });
    // The number 2 turns into the text '2', but the text 'true' does not turn into a flag.
    expect(policy).toMatchObject({ latestVersion: '2', updateAvailable: false });
    expect(policy.forceUpgrade).toMatchObject({ title: '3', message: '4', buttonText: '立即更新' });
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'yes'],
    ['true', true],
  ])('fails the policy when "force_upgrade" is %s', (_case, value) => {
    // Only undefined and null stand for a missing part; any other non-object is rejected with a
    // TypeError.
    expect(() => AppVersionPolicy.fromJson({ force_upgrade: value })).toThrow(TypeError);
  });
});

describe('AppVersionReportResult', () => {
  // A profile that parses, used as the base; the last test spoils just its `id`, so the failure
  // there comes from that field.
  const profile = {
    id: 7,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    last_login_at: '2024-01-01T00:00:00Z',
  };

  it('carries the profile when one comes back', () => {
    expect(AppVersionReportResult.fromJson({ profile, recorded_at: 'x' }).profile?.id).toBe(7);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a list', [profile]],
    ['a text', 'none'],
  ])('has no profile when "profile" is %s', (_case, value) => {
    // Unlike `force_upgrade`, a value of the wrong type is tolerated here, even a list holding a
    // valid profile.
    expect(AppVersionReportResult.fromJson({ profile: value }).profile).toBeNull();
  });

  it('fails when the profile object is not a valid profile', () => {
    // Once the value is an object it goes to `UserProfile.fromJson`, and the error from there
    // passes through instead of becoming a null profile.
    expect(() => AppVersionReportResult.fromJson({ profile: { ...profile, id: 'x' } })).toThrow(TypeError);
  });
});
