import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// Bundled with the first screen, so the session restore at start doesn't wait for a chunk load.
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorPreferencesStore, type PreferencesStore } from './preferences';

/** Text values kept out of the plain preferences. */
export interface SecretStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The Android Keystore on a device. In a browser the plugin falls back to localStorage, which is no
 * safer than the plain preferences; only the device build gets real protection.
 */
export class CapacitorSecretStore implements SecretStore {
  // Raw item calls: the plain get/set would JSON-encode and turn date-like texts into Dates.
  getString(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

/** Keys whose values are secrets: the bearer token. */
export const SECRET_KEYS: readonly string[] = ['auth_token'];

/**
 * One preferences store over two: the secret keys go to the secret store, every other key to the
 * plain one, so the token never lands in plain preferences. Secret keys hold text only.
 */
export class SessionPreferencesStore implements PreferencesStore {
  private readonly _secretKeys: ReadonlySet<string>;

  constructor(
    private readonly plain: PreferencesStore,
    private readonly secret: SecretStore,
    secretKeys: readonly string[] = SECRET_KEYS,
  ) {
    this._secretKeys = new Set(secretKeys);
  }

  private _isSecret(key: string): boolean {
    return this._secretKeys.has(key);
  }

  private _textOnly(key: string): Error {
    // The key name only; never the value.
    return new TypeError(`"${key}" holds text only`);
  }

  getString(key: string): Promise<string | null> {
    return this._isSecret(key) ? this.secret.getString(key) : this.plain.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._isSecret(key) ? this.secret.setString(key, value) : this.plain.setString(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._isSecret(key) ? null : this.plain.getBool(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this._isSecret(key)) throw this._textOnly(key);
    await this.plain.setBool(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return this._isSecret(key) ? null : this.plain.getInt(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this._isSecret(key)) throw this._textOnly(key);
    await this.plain.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    return this._isSecret(key) ? this.secret.remove(key) : this.plain.remove(key);
  }

  async keys(): Promise<string[]> {
    const keys = (await this.plain.keys()).filter((key) => !this._isSecret(key));
    for (const key of this._secretKeys) {
      if ((await this.secret.getString(key)) !== null) keys.push(key);
    }
    return keys;
  }
}

let appPreferences: SessionPreferencesStore | null = null;

/** The app's preferences: Capacitor preferences with the token routed to secure storage. */
export async function openAppPreferences(): Promise<PreferencesStore> {
  appPreferences ??= new SessionPreferencesStore(new CapacitorPreferencesStore(), new CapacitorSecretStore());
  return appPreferences;
}
