import { describe, expect, it, vi } from 'vitest';
import { openUpgradeUrl } from './external_url';

describe('openUpgradeUrl', () => {
  it.each([
    ['https://dl.example.com/app.apk?v=2', 'https://dl.example.com/app.apk?v=2'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://Example.com/a', 'https://example.com/a'],
  ])('opens %j in a new window without an opener', (url, opened) => {
    const open = vi.fn();
    expect(openUpgradeUrl(url, open)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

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

  it('reports a window that could not be opened as a failure', () => {
    expect(
      openUpgradeUrl('https://example.com', () => {
        throw new Error('blocked');
      }),
    ).toBe(false);
  });
});
