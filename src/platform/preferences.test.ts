/*
 * Checks three stores used through the same kind of calls: the one over Capacitor's plugin, an
 * in-memory one for tests, and one that divides its keys between two others. The plugin is mocked
 * over the map `raw`, so the first group runs the real JSON encoding and can also plant text the
 * store never wrote. That map is shared by the whole file and is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferencesStore } from './preferences';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { SessionPreferencesStore } from './secure_storage';

// What Capacitor's web implementation would keep in localStorage.
const raw = vi.hoisted(() => new Map<string, string>());

// Vitest lifts this call above the imports, so the factory can use `raw` only because `vi.hoisted`
// lifts the map as well.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key has to answer null, not undefined, because the store tests for null before it
    // parses.
    get: async ({ key }: { key: string }) => ({ value: raw.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void raw.set(key, value),
    remove: async ({ key }: { key: string }) => void raw.delete(key),
    keys: async () => ({ keys: [...raw.keys()] }),
  },
}));

beforeEach(() => raw.clear());

describe('CapacitorPreferencesStore', () => {
  // One instance can serve the whole group, since the store has no fields and its data sits in
  // `raw`.
  const store = new CapacitorPreferencesStore();

  it('reads each value back only as the type it was written with', async () => {
    // The text is stored with its JSON quotes, so it parses back to a string and `getBool` gives
    // null, although the bare word would parse to a boolean.
    await store.setString('s', 'true');
    await store.setBool('b', false);
    await store.setInt('i', 42);

    expect([await store.getString('s'), await store.getBool('s'), await store.getInt('s')]).toEqual(['true', null, null]);
    expect([await store.getString('b'), await store.getBool('b'), await store.getInt('b')]).toEqual([null, false, null]);
    expect([await store.getString('i'), await store.getBool('i'), await store.getInt('i')]).toEqual([null, null, 42]);
    expect(await store.getString('missing')).toBeNull();
    // The lookup of 'missing' above has added no key. Sorting keeps the check independent of the
    // order in which keys are listed.
    expect((await store.keys()).sort()).toEqual(['b', 'i', 's']);
  });

  it('keeps texts that look like JSON as texts', async () => {
    // Encoding wraps the text in a second layer of JSON, so one parse returns the text itself and
    // not an array.
    await store.setString('list', '[{"id":1}]');
    await store.setString('empty', '');
    expect(await store.getString('list')).toBe('[{"id":1}]');
    expect(await store.getString('empty')).toBe('');
  });

  it('reads text it did not write as none, and refuses a fractional integer', async () => {
    // Writing to the map directly skips the encoding. 'not json' fails to parse and reads as null;
    // '1.5' parses to a number but fails the integer check.
    raw.set('legacy', 'not json');
    raw.set('fraction', '1.5');
    expect(await store.getString('legacy')).toBeNull();
    expect(await store.getInt('fraction')).toBeNull();
    // `setInt` is async, so the RangeError arrives as a rejection, before anything is written.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
  });

  it('removes a key', async () => {
    await store.setBool('b', true);
    await store.remove('b');
    expect(await store.getBool('b')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });
});

describe('MemoryPreferencesStore', () => {
  it('fails only the next write and does not log it', async () => {
    const store = new MemoryPreferencesStore();
    store.failNextWrite(new Error('full'));
    await expect(store.setString('a', 'x')).rejects.toThrow('full');
    await store.setString('a', 'y');
    // Only 'y' is logged: the armed error was used up by the write of 'x', which left no entry.
    expect(store.writes).toEqual([{ op: 'set', key: 'a', value: 'y' }]);
  });
});

describe('SessionPreferencesStore', () => {
  function split() {
    // The user name is seeded through the constructor, which adds nothing to the write log, so the
    // log checked later holds only what went through the session store.
    const plain = new MemoryPreferencesStore({ auth_username: 'mia' });
    const secret = new MemoryPreferencesStore();
    return { plain, secret, session: new SessionPreferencesStore(plain, secret) };
  }

  it('routes the token to the secret store and every other key to the plain one', async () => {
    const { plain, secret, session } = split();
    await session.setString('auth_token', 'tok-1');
    await session.setBool('auth_has_password', true);

    expect(secret.writeLog).toEqual(['set auth_token']);
    expect(plain.writeLog).toEqual(['set auth_has_password']);
    expect(await session.getString('auth_token')).toBe('tok-1');
    expect(await session.getString('auth_username')).toBe('mia');
    // The listing joins the keys of both stores, including the seeded one.
    expect((await session.keys()).sort()).toEqual(['auth_has_password', 'auth_token', 'auth_username']);

    await session.remove('auth_token');
    expect(secret.values.size).toBe(0);
    expect(await session.keys()).not.toContain('auth_token');
  });

  it('ignores a token left in the plain store and takes text only for the token', async () => {
    const { plain, session } = split();
    // This write goes around the session store. The token is looked up in the secret store alone,
    // and the key list leaves out the plain store's copy.
    await plain.setString('auth_token', 'leaked');
    expect(await session.getString('auth_token')).toBeNull();
    expect(await session.keys()).not.toContain('auth_token');
    expect(await session.getBool('auth_token')).toBeNull();
    // The wrong type reads as null but is refused with an error on writing.
    await expect(session.setBool('auth_token', true)).rejects.toThrow('"auth_token" holds text only');
  });
});
