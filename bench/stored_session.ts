// What a returning user's phone has stored: the session and, when given, the pet list and the
// picture of the home screen the last session left.
import { START_SNAPSHOT_KEY } from '../src/platform/start_snapshot_boot.ts';

/** A script for the page's start that stores the session of `username` and, when given, the pet list and the start's picture. */
export function storedSessionScript(
  token: string,
  { username = 'demo', storedPets, startSnapshot }: { username?: string; storedPets?: string; startSnapshot?: string } = {},
): string {
  const set = (key: string, value: string) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`;
  return [
    set('capacitor-storage_auth_token', token),
    set('CapacitorStorage.auth_username', JSON.stringify(username)),
    set('CapacitorStorage.auth_has_password', 'true'),
    ...(startSnapshot ? [set(START_SNAPSHOT_KEY, startSnapshot)] : []),
    ...(storedPets ? [set('CapacitorStorage.cache_pets_v1', JSON.stringify(storedPets)), "localStorage.setItem('CapacitorStorage.cache_pets_ts_v1', String(Date.now()));"] : []),
  ].join('\n');
}
