/*
 * Checks which links may leave the app and what the caller learns, with a mock opener so that no
 * real window is needed. openUpgradeUrl answers with a boolean and lets the opener's error
 * through, while launchUpgradeLink turns the outcome into null or a banner text.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchUpgradeLink, openUpgradeUrl } from './external_url';

describe('openUpgradeUrl', () => {
  // The opener gets the parsed form: trimmed, scheme and host in lower case, and "/" for an empty
  // path.
  it.each([
    ['https://dl.example.com/app.apk?v=2', 'https://dl.example.com/app.apk?v=2'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://Example.com/a', 'https://example.com/a'],
  ])('opens %j in a new window without an opener', (url, opened) => {
    const open = vi.fn();
    expect(openUpgradeUrl(url, open)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  // The relative path fails to parse without a base URL; the javascript: link parses but has the
  // wrong scheme.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/app.apk',
    'market://details?id=x',
    '/download/app.apk',
    'data:text/html,<b>x</b>',
    '',
    null,
  ])('refuses %j', (url) => {
    const open = vi.fn();
    expect(openUpgradeUrl(url, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("passes the opener's failure on, so the caller can name it", () => {
    const blocked = () => {
      throw new Error('blocked');
    };
    expect(() => openUpgradeUrl('https://example.com', blocked)).toThrow('blocked');
  });
});

describe('launchUpgradeLink', () => {
  it.each<[string | null, string | null]>([
    [null, '暂未配置更新链接，请联系运营同学处理'],
    ['   ', '暂未配置更新链接，请联系运营同学处理'],
    ['not a link', '更新链接格式异常，请稍后再试'],
    ['javascript:alert(1)', '更新链接格式异常，请稍后再试'],
    [' https://dl.example.com/app.apk ', null],
  ])('%j gives %j', (url, banner) => {
    const open = vi.fn();
    expect(launchUpgradeLink(url, open)).toBe(banner);
    // A null banner means exactly one call to the opener; the other rows must stop before it.
    expect(open).toHaveBeenCalledTimes(banner === null ? 1 : 0);
  });

  it("names the opener's failure", () => {
    const failing = () => {
      throw new TypeError('no browser');
    };
    expect(launchUpgradeLink('https://example.com', failing)).toBe('打开更新链接失败：TypeError: no browser');
  });
});
