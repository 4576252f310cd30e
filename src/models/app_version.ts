import type { JsonObject } from './json_text';
import { isJsonObject } from './json_text';
import { onlyTrue, optionalTextForm, requireObject, textForm, truncatedNumberOrNone } from './json_read';
import { UserProfile } from './user_profile';

/** The forced-upgrade part of the policy; only `required` forces anything. */
export class ForceUpgradeInfo {
  readonly required: boolean;
  readonly title: string;
  readonly message: string | null;
  readonly buttonText: string;
  /** What the update buttons open. */
  readonly upgradeUrl: string | null;

  constructor(init: {
    required: boolean;
    title: string;
    message?: string | null;
    buttonText: string;
    upgradeUrl?: string | null;
  }) {
    this.required = init.required;
    this.title = init.title;
    this.message = init.message ?? null;
    this.buttonText = init.buttonText;
    this.upgradeUrl = init.upgradeUrl ?? null;
  }

  static fromJson(json: JsonObject): ForceUpgradeInfo {
    return new ForceUpgradeInfo({
      required: onlyTrue(json['required']),
      title: textForm(json['title'], '发现新版本'),
      message: optionalTextForm(json['message']),
      buttonText: textForm(json['button_text'], '立即更新'),
      upgradeUrl: optionalTextForm(json['upgrade_url']),
    });
  }
}

/** The server's upgrade policy for this platform, channel and build. */
export class AppVersionPolicy {
  readonly latestVersion: string | null;
  readonly latestBuild: number | null;
  readonly updateAvailable: boolean;
  readonly forceUpgrade: ForceUpgradeInfo;

  constructor(init: {
    latestVersion?: string | null;
    latestBuild?: number | null;
    updateAvailable: boolean;
    forceUpgrade: ForceUpgradeInfo;
  }) {
    this.latestVersion = init.latestVersion ?? null;
    this.latestBuild = init.latestBuild ?? null;
    this.updateAvailable = init.updateAvailable;
    this.forceUpgrade = init.forceUpgrade;
  }

  static fromJson(json: JsonObject): AppVersionPolicy {
    const force = json['force_upgrade'];
    return new AppVersionPolicy({
      latestVersion: optionalTextForm(json['latest_version']),
      latestBuild: truncatedNumberOrNone(json['latest_build']),
      updateAvailable: onlyTrue(json['update_available']),
      forceUpgrade: ForceUpgradeInfo.fromJson(
        force === undefined || force === null ? {} : requireObject(force, 'force_upgrade'),
      ),
    });
  }
}

/** The answer of a version report: the account's profile when the server sends it back. */
export class AppVersionReportResult {
  readonly profile: UserProfile | null;

  constructor(init: { profile?: UserProfile | null }) {
    this.profile = init.profile ?? null;
  }

  static fromJson(json: JsonObject): AppVersionReportResult {
    const profile = json['profile'];
    // An object must be a whole profile; anything else just means none came back.
    return new AppVersionReportResult({ profile: isJsonObject(profile) ? UserProfile.fromJson(profile) : null });
  }
}
