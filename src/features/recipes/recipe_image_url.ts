const ABSOLUTE_HTTP = /^https?:\/\//;
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * A cover address as the page loads it: none for none or empty, absolute ones as they are, others
 * resolved against the backend. A record naming another scheme ("javascript:", "file:") or an
 * address that doesn't parse gets no cover rather than a request the server never meant.
 */
export function resolveRecipeImageUrl(url: string | null | undefined, absoluteUrl: (path: string) => string): string | null {
  if (url === null || url === undefined || url === '') return null;
  if (ABSOLUTE_HTTP.test(url.toLowerCase())) return url;
  try {
    const resolved = absoluteUrl(url);
    return WEB_PROTOCOLS.has(new URL(resolved).protocol) ? resolved : null;
  } catch {
    return null;
  }
}
