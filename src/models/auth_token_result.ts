/*
 * Turns a sign-in reply into an immutable record. fromJson insists on a text token and a finite
 * lifetime, then passes the remaining fields through readers that tolerate odd kinds, and the
 * constructor stores a missing phone number as null.
 */
import type { JsonObject } from './json_text';
import { nonBlankTextForm, onlyTrue, requireNumber, requireText, textForm } from './json_read';

/** The answer of the three sign-in calls. */
export class AuthTokenResult {
  readonly token: string;
  readonly hasPassword: boolean;
  readonly username: string;
  readonly phoneNumber: string | null;
  readonly hasPhone: boolean;

  constructor(init: {
    token: string;
    hasPassword: boolean;
    username: string;
    phoneNumber?: string | null;
    hasPhone: boolean;
  }) {
    this.token = init.token;
    this.hasPassword = init.hasPassword;
    this.username = init.username;
    this.phoneNumber = init.phoneNumber ?? null;
    this.hasPhone = init.hasPhone;
  }

  static fromJson(json: JsonObject): AuthTokenResult {
    const token = requireText(json['token'], 'token');
    // Not kept, but an answer without a numeric lifetime is not a token answer.
    requireNumber(json['expires_in'], 'expires_in');
    // Only a literal true sets a flag, so 1 or "true" reads as false, and a phone number of blanks
    // alone becomes null.
    return new AuthTokenResult({
      token,
      hasPassword: onlyTrue(json['has_password']),
      username: textForm(json['username']),
      phoneNumber: nonBlankTextForm(json['phone_number']),
      hasPhone: onlyTrue(json['has_phone']),
    });
  }
}
