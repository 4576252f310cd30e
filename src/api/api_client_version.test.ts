/*
 * Checks the two app-version calls of the API client against a fake backend: the exact request
 * each one sends, and what it makes of good, malformed and failed answers. The respond callback
 * given to setupApi supplies the answer, and sent requests are collected in http.sent, so a case
 * awaits the call before it looks at the first entry. The policy query has to go out without
 * credentials, while the report has to carry the bearer token.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { bodyText, jsonReply, pathOf, reply, setupApi } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';

describe('fetchAppVersionPolicy', () => {
  // The call takes build, channel, platform, but the query is expected as platform, channel,
  // build. In the last row the channel 'a&build=9 #x' must become 'a%26build%3D9+%23x'; pasted
  // raw, its '&' would start a second build parameter and its '#' would cut the query off before
  // build=7.
  it.each([
    ['every parameter, in order', 120, 'appstore', 'android', '?platform=android&channel=appstore&build=120'],
    ['build 0 left out', 0, 'appstore', 'android', '?platform=android&channel=appstore'],
    ['a negative build left out', -3, 'appstore', 'android', '?platform=android&channel=appstore'],
    ['no build', null, 'appstore', 'android', '?platform=android&channel=appstore'],
    ['an empty channel left out', 120, '', 'android', '?platform=android&build=120'],
    ['no channel', 120, null, 'android', '?platform=android&build=120'],
    ['the platform alone', null, '', 'android', '?platform=android'],
    ['values encoded, never pasted raw', 7, 'a&build=9 #x', 'and/roid?', '?platform=and%2Froid%3F&channel=a%26build%3D9+%23x&build=7'],
  ])('%s', async (_case, build, channel, platform, query) => {
    // The token is set on purpose: without one, a missing Authorization header would prove
    // nothing.
    const { api, http } = setupApi({ respond: () => jsonReply(200, {}), token: 'tok-1' });
    await api.fetchAppVersionPolicy(build, channel, platform);
    const request = http.sent[0]!;
    expect(request.method).toBe('GET');
    expect(pathOf(request)).toBe(`/app/version/policy${query}`);
    // Asked for before and after sign-in alike: never with the bearer.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(request.body).toBeUndefined();
  });

  it('reads the policy answer', async () => {
    // Only "required" is given under force_upgrade, so the title and button text expected below
    // have to come from the client's defaults.
    const answer = { latest_version: '1.3.0', latest_build: 130, update_available: true, force_upgrade: { required: true } };
    const { api } = setupApi({ respond: () => jsonReply(200, answer) });
    expect(await api.fetchAppVersionPolicy(120, 'appstore', 'android')).toMatchObject({
      latestVersion: '1.3.0',
      latestBuild: 130,
      updateAvailable: true,
      forceUpgrade: { required: true, title: '发现新版本', buttonText: '立即更新' },
    });
  });

  // An empty list is an object to typeof, yet it must be refused both as the body and as
  // force_upgrade. The empty body fails earlier, while being parsed as JSON, hence the different
  // error type.
  it.each([
    ['"force_upgrade" as a list', jsonReply(200, { force_upgrade: [] }), TypeError],
    ['a body that is not an object', jsonReply(200, []), TypeError],
    ['an empty body', reply(200), SyntaxError],
  ])('fails on %s', async (_case, response, errorType) => {
    const { api } = setupApi({ respond: () => response });
    await expect(api.fetchAppVersionPolicy(1, 'appstore', 'android')).rejects.toThrow(errorType);
  });
});

describe('reportAppVersion', () => {
  // Raw JSON text left without its closing brace, which each row adds after its optional fields.
  // Comparing text rather than parsed objects also fixes the key order.
  const head = '{"app_version":"1.2.0","build_number":120,"platform":"android","device_id":"6f1c-d"';

  // Empty or null optional texts drop their key, but build 0 stays, unlike in the policy query.
  // For that row replace changes the first '120', which is the build number, since '1.2.0' does
  // not contain it.
  it.each([
    ['with channel and locale', 120, 'appstore', 'zh-CN', `${head},"channel":"appstore","locale":"zh-CN"}`],
    ['with an empty channel', 120, '', 'zh-CN', `${head},"locale":"zh-CN"}`],
    ['without a channel', 120, null, 'en-US', `${head},"locale":"en-US"}`],
    ['with an empty locale', 120, 'appstore', '', `${head},"channel":"appstore"}`],
    ['with build 0, still sent', 0, null, '', head.replace('120', '0') + '}'],
  ])('%s', async (_case, build, channel, locale, body) => {
    const { api, http } = setupApi({ respond: () => jsonReply(200, { recorded_at: '2024-05-01T00:00:00Z' }), token: 'tok-1' });
    await api.reportAppVersion('1.2.0', build, channel, '6f1c-d', locale, 'android');
    const request = http.sent[0]!;
    expect(request.method).toBe('POST');
    expect(pathOf(request)).toBe('/app/version/report');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tok-1' });
    expect(bodyText(request)).toBe(body);
  });

  // A profile of the wrong kind counts as absent instead of failing the report; an object with bad
  // fields does fail, as the next test shows.
  it.each([
    ['a profile object', { profile: profileJson({ last_app_build: 120 }) }, 120],
    ['a profile that is not an object', { profile: 'x' }, null],
    ['no profile', {}, null],
  ])('reads an answer with %s', async (_case, answer, build) => {
    const { api } = setupApi({ respond: () => jsonReply(200, answer) });
    const result = await api.reportAppVersion('1.2.0', 120, 'appstore', 'd', 'zh-CN', 'android');
    expect(result.profile?.lastAppBuild ?? null).toBe(build);
  });

  it('fails on an invalid profile object and on a refusal', async () => {
    // Handed out in this order, one per call, so the two expectations below cannot be swapped. The
    // 500 has an empty body, and its reason phrase becomes the exception's message.
    const replies = [jsonReply(200, { profile: { id: 'x' } }), reply(500, '', { reason: 'Internal Server Error' })];
    const { api } = setupApi({ respond: () => replies.shift()! });
    const report = () => api.reportAppVersion('1.2.0', 120, 'appstore', 'd', 'zh-CN', 'android');
    await expect(report()).rejects.toThrow(TypeError);
    await expect(report()).rejects.toEqual(new ApiException(500, 'Internal Server Error'));
  });
});
