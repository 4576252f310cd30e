// The upgrade policy per platform, channel and build, and the version report of a signed-in installation.
import { HttpError } from '../http.ts';
import { objectBody, optionalBool, optionalInt, optionalText, requiredText, type JsonObject } from '../fields.ts';
import type { Router } from '../router.ts';
import type { BackendState, VersionPolicyOverride } from '../state.ts';
import { profileJson } from './me.ts';

/**
 * The policy falls back to this build when no override names another.
 */
export const LATEST_BUILD = 120;
const UPGRADE_URL = 'https://example.com/zelvari/download';
const UPDATE_MESSAGE = '新版本优化了宠物档案和健康记录的使用体验，建议尽快更新。';
const FORCED_MESSAGE = '当前版本已停止支持，请更新到最新版本后继续使用。';

/** Builds count up as major·minor·patch digits: 120 is 1.2.0, 205 would be 2.0.5. */
function versionName(build: number): string {
  // Minor and patch take one digit each and the major part takes the rest, so 130 gives 1.3.0 and
  // 1234 gives 12.3.4.
  return `${Math.floor(build / 100)}.${Math.floor((build % 100) / 10)}.${build % 10}`;
}

/**
 * Builds the answer from an override or, when it is null, from the constants above. Platform and
 * channel are echoed and don't influence the result.
 */
function policyJson(
  override: VersionPolicyOverride | null,
  platform: string | null,
  channel: string | null,
  build: number,
): Record<string, unknown> {
  const latestBuild = override?.latestBuild ?? LATEST_BUILD;
  const behind = build < latestBuild;
  // A forced upgrade holds for every build below the latest one.
  const required = override?.required === true && behind;
  // With a required override at 130, build 120 gets `required: true`, while build 130 gets false
  // because it is not behind. `min_supported_build` looks at the override alone and is 130 for
  // both.
  return {
    platform,
    channel,
    latest_version: versionName(latestBuild),
    latest_build: latestBuild,
    update_available: behind,
    min_supported_build: override?.required ? latestBuild : 1,
    policy_version: override ? 2 : 1,
    force_upgrade: {
      enabled: required,
      required,
      title: '发现新版本',
      message: override?.message ?? (override?.required ? FORCED_MESSAGE : UPDATE_MESSAGE),
      button_text: '立即更新',
      upgrade_url: override?.upgradeUrl ?? UPGRADE_URL,
      retry_interval_seconds: 60,
    },
  };
}

/** A build the app can't tell (absent or not a number) counts as the oldest. */
function buildParam(text: string | null): number {
  // Accepts one to nine plain digits, so a sign, a decimal point or a space makes the build 0.
  // Nine digits stay well inside the range of exact integers.
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

/**
 * Keys that were not sent stay absent from the override, which lets the `??` fallbacks in
 * policyJson supply the defaults one by one.
 */
function parseOverride(body: JsonObject): VersionPolicyOverride {
  const override: VersionPolicyOverride = {};
  const latestBuild = optionalInt(body, 'latest_build');
  if (latestBuild !== undefined) {
    if (latestBuild < 1) throw new HttpError(422, '"latest_build" must be 1 or more');
    override.latestBuild = latestBuild;
  }
  const required = optionalBool(body, 'required');
  if (required !== undefined) override.required = required;
  const message = optionalText(body, 'message');
  // An empty message is dropped like a missing one, so the default text is shown instead of a
  // blank; the upgrade URL below works the same way.
  if (message) override.message = message;
  const upgradeUrl = optionalText(body, 'upgrade_url');
  if (upgradeUrl) override.upgradeUrl = upgradeUrl;
  return override;
}

export function register(router: Router, state: BackendState): void {
  router.route('GET', '/app/version/policy', (ctx) => {
    // Blank parameters become null, so the answer carries null rather than an empty string.
    const text = (name: string) => ctx.query.get(name)?.trim() || null;
    ctx.json(200, policyJson(state.versionPolicy, text('platform'), text('channel'), buildParam(ctx.query.get('build'))));
  });

  router.route('POST', '/app/version/report', (ctx) => {
    const account = ctx.requireAccount();
    const body = objectBody(ctx);
    const build = optionalInt(body, 'build_number');
    if (build === undefined || build < 0) throw new HttpError(422, '字段 build_number 格式不正确');
    // Taken once, so `recorded_at` and the profile's last-seen time agree exactly.
    const recordedAt = new Date().toISOString();
    // The object is built completely before it is assigned. If a required field is missing, the
    // throw leaves the previous report in place.
    account.lastApp = {
      version: requiredText(body, 'app_version', '缺少 app_version'),
      build,
      platform: requiredText(body, 'platform', '缺少 platform'),
      deviceId: requiredText(body, 'device_id', '缺少 device_id'),
      channel: optionalText(body, 'channel') ?? null,
      locale: optionalText(body, 'locale') ?? null,
      seenAt: recordedAt,
    };
    ctx.json(200, { recorded_at: recordedAt, profile: profileJson(account) });
  });
}

/** POST /__test/version-policy {latest_build?, required?, message?, upgrade_url?}; a reset brings back the shipped policy. */
export function registerTestHooks(hooks: Router, state: BackendState): void {
  hooks.route('POST', '/__test/version-policy', (ctx) => {
    // Replaces the whole override instead of merging: posting a build and then only a message
    // brings the build back to 120. Even an empty object counts as an override and raises
    // `policy_version` to 2.
    state.versionPolicy = parseOverride(objectBody(ctx));
    ctx.json(200, { ok: true });
  });
}
