/*
 * Holds the account's profile as read-only fields and converts it from and to the server's JSON.
 * fromJson gives each key its own reader: a missing or malformed id or required timestamp throws,
 * while optional texts and date-times can fall to null. The constructor then turns omitted
 * optional values into null, so readers of those fields have one empty case to handle. toJson
 * writes the same snake_case keys, and its result can be passed to fromJson again.
 */
import type { DateTime } from '@/lib/date_time';
import type { JsonObject } from './json_text';
import {
  boolOrNull,
  dateTimeJson,
  lenientDateTime,
  nonBlankTextForm,
  numberOrDecimalTextInt,
  optionalTextForm,
  requireTruncatedInt,
  strictDateTime,
  textForm,
} from './json_read';

/**
 * The id, username, three timestamps and two flags must be given; whatever else is left out is
 * stored as null.
 */
export interface UserProfileInit {
  id: number;
  username: string;
  phoneNumber?: string | null;
  nickname?: string | null;
  avatarUrl?: string | null;
  avatarUpdatedAt?: DateTime | null;
  bio?: string | null;
  gender?: string | null;
  birthDate?: DateTime | null;
  createdAt: DateTime;
  updatedAt: DateTime;
  lastLoginAt: DateTime;
  hasPassword: boolean;
  hasPhone: boolean;
  lastAppVersion?: string | null;
  lastAppBuild?: number | null;
  lastAppPlatform?: string | null;
  lastAppChannel?: string | null;
  lastAppDeviceId?: string | null;
  lastAppSeenAt?: DateTime | null;
}

/**
 * The signed-in account's profile. Date-times are kept as parsed: with "Z" or an offset they are
 * UTC, without one device-local.
 */
export class UserProfile {
  /**
   * Integer part of a JSON number, so 12.9 becomes 12.
   */
  readonly id: number;
  readonly username: string;
  /**
   * Null when absent or blank; otherwise kept with its surrounding spaces.
   */
  readonly phoneNumber: string | null;
  readonly nickname: string | null;
  /** Relative to the backend or absolute. */
  readonly avatarUrl: string | null;
  /**
   * Null when absent or unparsable; a bad value here does not fail the profile.
   */
  readonly avatarUpdatedAt: DateTime | null;
  readonly bio: string | null;
  /** "male", "female", "other" or "unknown" */
  readonly gender: string | null;
  /**
   * A date-only text becomes local midnight. Take the day from the local fields: converted to UTC
   * in a zone east of Greenwich, it would fall on the day before.
   */
  readonly birthDate: DateTime | null;
  /**
   * This and the next two timestamps are required, so the profile fails without them.
   */
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly lastLoginAt: DateTime;
  readonly hasPassword: boolean;
  /**
   * Can disagree with phoneNumber, because an explicit flag from the server wins: false with a
   * number on file, or true with phoneNumber null.
   */
  readonly hasPhone: boolean;
  // What the app last reported for this account; nothing shows these.
  readonly lastAppVersion: string | null;
  /**
   * Read from a number or from decimal text: '120' gives 120, '12a' gives null.
   */
  readonly lastAppBuild: number | null;
  readonly lastAppPlatform: string | null;
  readonly lastAppChannel: string | null;
  readonly lastAppDeviceId: string | null;
  readonly lastAppSeenAt: DateTime | null;

  /**
   * The ?? operator replaces only null and undefined, so an empty string or a build number of 0 is
   * kept as given.
   */
  constructor(init: UserProfileInit) {
    this.id = init.id;
    this.username = init.username;
    this.phoneNumber = init.phoneNumber ?? null;
    this.nickname = init.nickname ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.avatarUpdatedAt = init.avatarUpdatedAt ?? null;
    this.bio = init.bio ?? null;
    this.gender = init.gender ?? null;
    this.birthDate = init.birthDate ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.lastLoginAt = init.lastLoginAt;
    this.hasPassword = init.hasPassword;
    this.hasPhone = init.hasPhone;
    this.lastAppVersion = init.lastAppVersion ?? null;
    this.lastAppBuild = init.lastAppBuild ?? null;
    this.lastAppPlatform = init.lastAppPlatform ?? null;
    this.lastAppChannel = init.lastAppChannel ?? null;
    this.lastAppDeviceId = init.lastAppDeviceId ?? null;
    this.lastAppSeenAt = init.lastAppSeenAt ?? null;
  }

  /**
   * The phone number is read first because both its own field and the fallback for hasPhone need
   * it. That fallback groups as flag ?? (phoneNumber !== null), so it runs only when the flag is
   * null and an explicit false stands. A reader that throws does so before the constructor runs,
   * so no half-filled profile comes out.
   */
  static fromJson(json: JsonObject): UserProfile {
    const phoneNumber = nonBlankTextForm(json['phone_number']);
    return new UserProfile({
      id: requireTruncatedInt(json['id'], 'id'),
      username: textForm(json['username']),
      phoneNumber,
      nickname: optionalTextForm(json['nickname']),
      avatarUrl: optionalTextForm(json['avatar_url']),
      avatarUpdatedAt: lenientDateTime(json['avatar_updated_at']),
      bio: optionalTextForm(json['bio']),
      gender: optionalTextForm(json['gender']),
      birthDate: lenientDateTime(json['birth_date']),
      createdAt: strictDateTime(json['created_at'], 'created_at'),
      updatedAt: strictDateTime(json['updated_at'], 'updated_at'),
      lastLoginAt: strictDateTime(json['last_login_at'], 'last_login_at'),
      hasPassword: boolOrNull(json['has_password'], 'has_password') ?? false,
      // Older answers leave the flag out; then a phone number on file is what counts.
      hasPhone: boolOrNull(json['has_phone'], 'has_phone') ?? phoneNumber !== null,
      lastAppVersion: optionalTextForm(json['last_app_version']),
      lastAppBuild: numberOrDecimalTextInt(json['last_app_build']),
      lastAppPlatform: optionalTextForm(json['last_app_platform']),
      lastAppChannel: optionalTextForm(json['last_app_channel']),
      lastAppDeviceId: optionalTextForm(json['last_app_device_id']),
      lastAppSeenAt: lenientDateTime(json['last_app_seen_at']),
    });
  }

  /**
   * Empty optional values are written as null keys, not left out. The has_phone flag is always
   * written, so reading the result back takes the stored answer and does not derive it again from
   * the number. UTC date-times end in "Z" and local ones carry no offset; a local one therefore
   * means a different instant if it is read back in another time zone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      phone_number: this.phoneNumber,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      avatar_updated_at: dateTimeJson(this.avatarUpdatedAt),
      bio: this.bio,
      gender: this.gender,
      birth_date: dateTimeJson(this.birthDate),
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
      last_login_at: this.lastLoginAt.toIso8601String(),
      has_password: this.hasPassword,
      has_phone: this.hasPhone,
      last_app_version: this.lastAppVersion,
      last_app_build: this.lastAppBuild,
      last_app_platform: this.lastAppPlatform,
      last_app_channel: this.lastAppChannel,
      last_app_device_id: this.lastAppDeviceId,
      last_app_seen_at: dateTimeJson(this.lastAppSeenAt),
    };
  }
}
