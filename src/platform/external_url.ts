export type WindowOpener = (url: string, target: string, features: string) => unknown;

const browserOpen: WindowOpener = (url, target, features) => window.open(url, target, features);

/**
 * Opens a link from the server outside the app. Only http and https go out: anything else
 * (javascript:, intent:, file:, a relative path) is refused with false. The web view hands a
 * _blank window to the system browser on a device.
 */
export function openUpgradeUrl(url: string | null | undefined, open: WindowOpener = browserOpen): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    open(parsed.href, '_blank', 'noopener,noreferrer');
  } catch {
    return false;
  }
  return true;
}
