import { Preferences } from '@capacitor/preferences';
// Bundled with the first screen: the plugin otherwise fetches its browser half on the first read,
// and the stored pet list waits for that round trip.
import '@capacitor/preferences/dist/esm/web.js';

/**
 * The device's key-value store of strings, bools and integers. Each getter reads a value only as the
 * type it was written with: a key holding another type (or nothing) reads as null.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Obtaining the store is asynchronous and may fail; callers decide what that means for them. */
export type PreferencesOpener = () => Promise<PreferencesStore>;

type StoredValue = string | boolean | number;

export function requireInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Expected an integer but got ${value}`);
}

/**
 * Values are kept as JSON text so the type survives: "abc" is stored as "\"abc\"", true as "true",
 * 42 as "42". A browser keeps them in localStorage.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  private async _read(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }

  private _write(key: string, value: StoredValue): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | null> {
    const value = await this._read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this._read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this._read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    requireInt(value);
    await this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

