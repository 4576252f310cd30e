/*
 * Checks the help and feature pages in a real browser, because wrapping, focus and keyboard
 * scrolling depend on true layout. Each test renders a plain home page, pushes one screen through
 * the app navigator and waits for its modal before looking at anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConfig } from '@/config/app_config';
import { axeViolations } from '@/testing/axe_violations';
import { pageDownFromBack, presentedModals, renderApp, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { FeatureIntroScreen } from './feature_intro_screen';
import { HelpFeedbackScreen } from './help_feedback_screen';

describe('HelpFeedbackScreen and FeatureIntroScreen', () => {
  it('show the help cards as plain text: the feedback address is no link', async () => {
    await renderApp(<p>home</p>);
    void appNavigator.pushPage(() => <HelpFeedbackScreen />);
    await waitForModals(1);
    for (const title of ['常见问题', '提交反馈', '数据与隐私']) {
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    }
    await expect.element(page.getByText('请在邮件中附上：设备型号、系统版本、应用版本号（可在“关于Zelvari”查看）、问题描述及复现步骤。')).toBeVisible();
    await expect.element(page.getByText(`反馈邮箱：${AppConfig.contactEmail}`)).toBeVisible();
    // The address is checked as visible text above; this proves that neither it nor anything else
    // in the body can be tapped.
    expect(document.querySelector('.help-body a, .help-body button')).toBeNull();
  });

  it('start a section without paragraphs with its bullets, which wrap beside their mark', async () => {
    await renderApp(<p>home</p>);
    void appNavigator.pushPage(() => <FeatureIntroScreen />);
    await waitForModals(1);
    const highlights = page.getByRole('region', { name: '特色亮点' });
    await expect.element(highlights).toBeVisible();
    expect(highlights.element().querySelector('.intro-paragraph')).toBeNull();
    const point = highlights.element().querySelector('.intro-point')!;
    const bullet = point.children[0]!.getBoundingClientRect();
    const text = point.children[1]!.getBoundingClientRect();
    // Precision 0 allows a difference below half a pixel, which absorbs fractional layout.
    expect(bullet.top).toBeCloseTo(text.top, 0);
    // Text taller than its one-line mark must have wrapped, so the equal tops above were measured
    // on a wrapped point.
    expect(text.height).toBeGreaterThan(bullet.height);
  });

  describe('on a low screen', () => {
    // The viewport size outlasts a test, so the low one must not leak into later tests.
    afterEach(() => page.viewport(390, 844));

    it.each([
      ['帮助与反馈', () => <HelpFeedbackScreen />],
      ['功能介绍', () => <FeatureIntroScreen />],
    ])('%s lets the keyboard scroll its text, which Tab reaches under the page\'s name', async (title, screen) => {
      // Low enough that the text overflows and there is something to scroll.
      await page.viewport(390, 480);
      await renderApp(<p>home</p>);
      void appNavigator.pushPage(screen);
      await waitForModals(1);
      // The focused region must be the article named after the page, not some unnamed container.
      expect(await pageDownFromBack()).toBe(page.getByRole('article', { name: title }).element());
      expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
    });
  });
});
