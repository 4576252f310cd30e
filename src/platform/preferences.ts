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

function requireInt(value: number): void {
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

export type PreferencesWrite =
  | { op: 'set'; key: string; value: StoredValue }
  | { op: 'remove'; key: string };

/**
 * In-memory store for tests. `writes` logs every successful set and remove in order; `failNextWrite`
 * and `failNextOpen` make the next write or the next `open` reject.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, StoredValue>();
  readonly writes: PreferencesWrite[] = [];
  private _writeFailure: unknown = null;
  private _openFailure: unknown = null;
  openCount = 0;

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The opener to hand to a store under test. */
  readonly open: PreferencesOpener = async () => {
    this.openCount++;
    const failure = this._openFailure;
    if (failure !== null) {
      this._openFailure = null;
      throw failure;
    }
    return this;
  };

  failNextOpen(error: unknown = new Error('preferences unavailable')): void {
    this._openFailure = error;
  }

  failNextWrite(error: unknown = new Error('preferences write failed')): void {
    this._writeFailure = error;
  }

  /** The keys of the logged writes, in order, e.g. ['set auth_token', 'remove auth_phone']. */
  get writeLog(): string[] {
    return this.writes.map((w) => `${w.op} ${w.key}`);
  }

  private _checkWrite(): void {
    const failure = this._writeFailure;
    if (failure !== null) {
      this._writeFailure = null;
      throw failure;
    }
  }

  private async _set(key: string, value: StoredValue): Promise<void> {
    this._checkWrite();
    this.values.set(key, value);
    this.writes.push({ op: 'set', key, value });
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    requireInt(value);
    await this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._checkWrite();
    this.values.delete(key);
    this.writes.push({ op: 'remove', key });
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
