export type WindowOpener = (url: string, target: string, features: string) => unknown;

const browserOpen: WindowOpener = (url, target, features) => window.open(url, target, features);

/** The http or https URL the text names, or null for anything else. */
function webUrl(url: string): URL | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Opens a link from the server outside the app. Only http and https go out: anything else
 * (javascript:, intent:, file:, a relative path) is refused with false. The web view hands a
 * _blank window to the system browser on a device. A failure of the opener itself is thrown.
 */
export function openUpgradeUrl(url: string | null | undefined, open: WindowOpener = browserOpen): boolean {
  if (!url) return false;
  const parsed = webUrl(url);
  if (parsed === null) return false;
  open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Opens the update link of the version policy; null when it went out, else the text of the error
 * banner that says why not. Only web links leave the app: any other scheme counts as malformed.
 */
export function launchUpgradeLink(url: string | null | undefined, open: WindowOpener = browserOpen): string | null {
  const link = url?.trim() ?? '';
  if (link === '') return '暂未配置更新链接，请联系运营同学处理';
  if (webUrl(link) === null) return '更新链接格式异常，请稍后再试';
  try {
    return openUpgradeUrl(link, open) ? null : '未能打开更新链接，请稍后重试';
  } catch (error) {
    return `打开更新链接失败：${String(error)}`;
  }
}
