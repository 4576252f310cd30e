/*
 * Checks the browser branch of readPackageInfo and both ways randomUuidV4 makes an id, with stubs
 * that are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4, readPackageInfo } from './app_info';
import { AppConfig } from '@/config/app_config';

/**
 * The third group must start with the version digit 4, the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('readPackageInfo in a browser', () => {
  it('uses the build constants, with build 100 unless one is set', async () => {
    expect(await readPackageInfo()).toEqual({ version: AppConfig.appVersion, buildNumber: '100' });
    vi.stubEnv('VITE_APP_BUILD', '123');
    expect((await readPackageInfo()).buildNumber).toBe('123');
  });
});

describe('randomUuidV4', () => {
  it('gives version-4 ids, also where crypto.randomUUID is missing', () => {
    expect(randomUuidV4()).toMatch(UUID_V4);
    // Without randomUUID the id is built by hand; all-ones bytes expose the masks, as byte 6
    // becomes 4f and byte 8 becomes bf.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(randomUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
