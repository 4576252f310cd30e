/*
 * Checks the version, update heading and rights texts, including the fallbacks for a null version
 * and a passed-in year that must appear in the notice.
 */
import { describe, expect, it } from 'vitest';
import { rightsNotice, updateHeading, versionText } from './app_intro_texts';

describe('about texts', () => {
  it('reads "v-" while the installed version is unknown, and "新版本" for a policy without a version', () => {
    expect(versionText('1.2.0')).toBe('v1.2.0');
    expect(versionText(null)).toBe('v-');
    expect(updateHeading('1.3.0')).toBe('1.3.0 已发布');
    expect(updateHeading(null)).toBe('新版本 已发布');
  });

  it('dates the rights notice with the year it is drawn in', () => {
    expect(rightsNotice(2031).notice).toContain('2031');
  });
});
