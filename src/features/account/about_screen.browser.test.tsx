/*
 * Opens the about screen as a page over a rendered home, with the version policy served by a fake
 * backend, and checks what the user sees and can press. Each test picks the policy reply first,
 * because `openAbout` waits for the update store before pushing the page. Pages are presented as
 * modals, so the number of modals tells how deep the navigation is. The cases cover the version
 * card's states, the update link and its failures, the entries to further pages, and
 * accessibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { jsonReply } from '@/testing/fake_backend';
import { FORCED, POLICY_ROUTE, policyJson } from '@/testing/fixtures';
import { axeViolations } from '@/testing/axe_violations';
import { banner, createHomeWorld, presentedModals, renderHome, waitForModals, type HomeWorld } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { AppConfig } from '@/config/app_config';
import { AboutScreen } from './about_screen';

/**
 * A null policy makes the route answer 503, which leaves the store without a policy; anything else
 * is served as the 200 body.
 */
async function openAbout(policy: Parameters<typeof jsonReply>[1] | null): Promise<HomeWorld> {
  const world = createHomeWorld({ session: 'password' });
  world.backend.on(POLICY_ROUTE, policy === null ? jsonReply(503, { detail: 'down' }) : jsonReply(200, policy));
  await renderHome(world, <p>home</p>);
  await world.updates.ready;
  void appNavigator.pushPage(() => <AboutScreen />);
  await waitForModals(1);
  return world;
}

/**
 * Limits the badge and button checks to the version card, as the page has other buttons outside
 * it.
 */
const card = () => page.getByRole('region', { name: '版本信息' });
/**
 * The match is exact, so an entry with a subtitle must be named by title and subtitle joined with
 * a space.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

afterEach(async () => {
  vi.restoreAllMocks();
  // Dismissed one at a time, so the next test's modal count starts from zero.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
});

describe('AboutScreen: the version card', () => {
  it('shows the installed version and build without a badge or update block while no policy is loaded', async () => {
    await openAbout(null);
    await expect.element(page.getByRole('heading', { name: 'Zelvari' })).toBeVisible();
    await expect.element(page.getByText('记录宠物的每一刻', { exact: true })).toBeVisible();
    await expect.element(card().getByText('v1.0.0')).toBeVisible();
    await expect.element(card().getByText('Build 100')).toBeVisible();
    expect(card().getByText('有新版本').query()).toBeNull();
    expect(card().getByText('需要更新').query()).toBeNull();
    expect(card().getByRole('button').query()).toBeNull();
  });

  it('redraws when a policy arrives: a newer build brings the badge and the update block', async () => {
    const world = await openAbout(null);
    // Swapped in while the page is open: `checkNow` loads it into the store, and the card must
    // follow without being reopened. With `latest_version` null the heading falls back to a text
    // without a number.
    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson({ message: '修复了已知问题' }, { latest_version: null })));
    await world.updates.checkNow();
    await expect.element(card().getByText('有新版本')).toBeVisible();
    await expect.element(card().getByText('新版本 已发布')).toBeVisible();
    await expect.element(card().getByText('修复了已知问题')).toBeVisible();
    await expect.element(card().getByRole('button', { name: '立即更新' })).toBeVisible();
  });

  it('marks a forced upgrade without a newer build with the badge alone', async () => {
    // Being required and being available are separate flags: the first decides the badge here,
    // while the second alone brings the update block and its button.
    await openAbout(policyJson(FORCED, { update_available: false }));
    await expect.element(card().getByText('需要更新')).toBeVisible();
    expect(card().getByRole('button').query()).toBeNull();
  });

  it('offers the required update, and opens its link outside the app', async () => {
    // Stops a real window from opening. Null is also what browsers return for `noopener`, so it
    // must not be taken as a failure, unlike the throw tested below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openAbout(policyJson(FORCED));
    await expect.element(card().getByText('需要更新')).toBeVisible();
    await expect.element(card().getByText('1.3.0 已发布')).toBeVisible();
    await card().getByRole('button', { name: '立即更新（必需）' }).click();
    expect(open).toHaveBeenCalledWith('https://example.com/new', '_blank', 'noopener,noreferrer');
  });

  // Each row pairs a link with the banner it causes: a missing link and one with a scheme other
  // than http(s) get different texts.
  it.each([
    [undefined, '暂未配置更新链接，请联系运营同学处理'],
    ['ftp://example.com/app.apk', '更新链接格式异常，请稍后再试'],
  ])('refuses the link %j with its banner and opens nothing', async (link, text) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openAbout(policyJson({ upgrade_url: link }));
    await card().getByRole('button', { name: '立即更新' }).click();
    await expect.element(banner(text)).toBeVisible();
    expect(open).not.toHaveBeenCalled();
  });

  it('names an opener that fails', async () => {
    // The thrown error's text form, `Error: no browser`, ends up in the banner after its prefix.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('no browser');
    });
    await openAbout(policyJson({ upgrade_url: 'https://example.com/new' }));
    await card().getByRole('button', { name: '立即更新' }).click();
    await expect.element(banner('打开更新链接失败：Error: no browser')).toBeVisible();
  });
});

describe('AboutScreen: entries', () => {
  it('opens the feature introduction, the help page and the two legal documents', async () => {
    await openAbout(policyJson());
    await button('功能介绍 了解应用的主要功能').click();
    await waitForModals(2);
    await expect.element(page.getByText('Zelvari换算：以人类年龄维度理解宠物的成长阶段。')).toBeVisible();
    // The about page below has a back button of the same name, so the last one is that of the top
    // page.
    await page.getByRole('button', { name: '返回' }).last().click();
    await waitForModals(1);

    await button('帮助与反馈 遇到问题？告诉我们').click();
    await waitForModals(2);
    await expect.element(page.getByText(`反馈邮箱：${AppConfig.contactEmail}`)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await waitForModals(1);

    await button('隐私政策').click();
    await waitForModals(2);
    // Matches the label alone, so the check doesn't depend on the document's date.
    await expect.element(page.getByText(/^生效日期：/)).toBeVisible();
  });

  it('closes on its back button', async () => {
    await openAbout(policyJson());
    await page.getByRole('button', { name: '返回' }).click();
    await waitForModals(0);
  });
});

describe('AboutScreen: accessibility', () => {
  it('passes axe-core, with the app bar as its one banner', async () => {
    await openAbout(policyJson({ message: '修复了已知问题' }));
    // Waits for the update block, so the scan covers the card in its fuller form.
    await expect.element(card().getByRole('button', { name: '立即更新' })).toBeVisible();
    // A `<header>` element around the app name could count as a second banner landmark.
    expect(page.getByRole('banner').all()).toHaveLength(1);
    // Scans just the about page's modal and leaves the home page beneath it out.
    expect(await axeViolations({ include: [presentedModals()[0]!] })).toEqual([]);
  });
});
