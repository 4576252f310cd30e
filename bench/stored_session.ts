// What a returning user's phone has stored: the session and, when given, the pet list.

/** A script for the page's start that stores the session of `username` and, when given, the pet list. */
export function storedSessionScript(token: string, { username = 'demo', storedPets }: { username?: string; storedPets?: string } = {}): string {
  const set = (key: string, value: string) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`;
  return [
    set('capacitor-storage_auth_token', token),
    set('CapacitorStorage.auth_username', JSON.stringify(username)),
    set('CapacitorStorage.auth_has_password', 'true'),
    ...(storedPets ? [set('CapacitorStorage.cache_pets_v1', JSON.stringify(storedPets)), "localStorage.setItem('CapacitorStorage.cache_pets_ts_v1', String(Date.now()));"] : []),
  ].join('\n');
}
