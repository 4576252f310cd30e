/*
 * Keeps typed values in a Map and lets a test arm one failure for opening and one for writing.
 * Sets and removes pass the same failure check before they touch `values` or `writes`, so a
 * rejected write leaves both unchanged. Every successful `open` hands out this same instance, so
 * values survive reopening. Initial values go straight into the Map and don't appear in `writes`.
 */
import { requireInt, type PreferencesOpener, type PreferencesStore } from '@/platform/preferences';

type StoredValue = string | boolean | number;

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
    // Counted before the failure check, so failed opens are included.
    this.openCount++;
    const failure = this._openFailure;
    if (failure !== null) {
      // Cleared before throwing, so only one open fails and a retry succeeds.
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
    // Null means no failure is armed, so passing null to `failNextWrite` cancels a pending one.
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
    // A value stored under another type reads as null, the same as an absent key; nothing is
    // converted.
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
    // Runs before the failure check: if it throws, an armed write failure stays for the next
    // write.
    requireInt(value);
    await this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._checkWrite();
    this.values.delete(key);
    // Logged even when the key was absent.
    this.writes.push({ op: 'remove', key });
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
