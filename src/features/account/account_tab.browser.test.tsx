/*
 * Runs the home screen in a real browser against a fake backend and checks its "我的" tab as a guest
 * and as a signed-in user sees it. showProfileTab builds a world, registers the policy answer,
 * renders the screen and opens the tab; the tests then look at the page and at what opens over it.
 * The last test also builds a second world by hand, because there a dialog covers the tab bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HomeScreen } from '@/app/home/home_screen';
import { createHomeWorld, renderHome, type HomeSetup, presentedModals, pressBack, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { FORCED, POLICY_ROUTE, policyJson } from '@/testing/fixtures';
import { jsonReply } from '@/testing/fake_backend';
import type { HttpResponse } from '@/api/http_client';
import { DateTime } from '@/lib/date_time';

vi.mock('@/features/pets/pets_tab', () => ({
  PetsTab: () => 'profiles list',
  // Not loading and with data: a finished, empty list, so the pets side has nothing pending.
  usePetsView: () => ({ pets: [], isLoading: false, hasData: true }),
  ArchivesHeader: () => null,
}));

/**
 * The policy answer is registered before the screen is rendered, so a request made from then on
 * finds it. The default policy offers no update; a test that wants a mark passes its own.
 */
async function showProfileTab(setup: HomeSetup, policy = policyJson({}, { update_available: false })) {
  const world = createHomeWorld(setup);
  world.backend.on(POLICY_ROUTE, jsonReply(200, policy));
  await world.auth.ready;
  await renderHome(world, <HomeScreen />);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.element(page.getByRole('heading', { name: '我的' })).toBeVisible();
  return world;
}

afterEach(() => {
  // Puts the real fetch back after the avatar test, which replaces it.
  vi.restoreAllMocks();
});

describe('AccountTab', () => {
  it('invites a guest to log in and offers the settings, without asking for a profile', async () => {
    const world = await showProfileTab({});
    await expect.element(page.getByText('登录后可同步宠物档案')).toBeVisible();
    await expect.element(page.getByText('登录后可以添加、编辑宠物信息，并在多设备之间同步。')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect.element(page.getByText('通用设置、关于等')).toBeVisible();
    expect(world.backend.count('GET /me')).toBe(0);

    await page.getByRole('button', { name: /设置/ }).click();
    // Waits for the settings page's own back button first; pressing back before the page is there
    // would test nothing.
    await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
    pressBack();
    await waitForModals(0);
  });

  it('shows the account with its fallbacks, and no avatar to tap without a picture', async () => {
    await showProfileTab({ session: 'password', profile: { nickname: '  ', phone_number: null, last_login_at: '2024-03-05T06:07:00Z' } });
    // The expected text goes through the same local conversion as the tab, so the test holds in
    // any time zone.
    const lastLogin = DateTime.parse('2024-03-05T06:07:00Z').toLocal().format('yyyy-MM-dd HH:mm');
    await expect.element(page.getByText('未设置昵称')).toBeVisible();
    await expect.element(page.getByText('未绑定手机号')).toBeVisible();
    await expect.element(page.getByText(`最近登录：${lastLogin}`)).toBeVisible();
    await expect.element(page.getByText('头像、昵称、简介等')).toBeVisible();
    await expect.element(page.getByText('账号、通知、隐私等')).toBeVisible();
    // query() answers at once without waiting, so it comes after the profile lines are visible.
    // Earlier, a screen still loading would pass as well.
    expect(page.getByRole('button', { name: '查看头像' }).query()).toBeNull();
  });

  it('previews an avatar full screen and closes it with a tap', async () => {
    // A small, wide picture: the preview must enlarge it, not show it at its own size.
    const canvas = new OffscreenCanvas(40, 20);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 20);
    const picture = await canvas.convertToBlob({ type: 'image/png' });
    const realFetch = globalThis.fetch;
    // Answers only the avatar address and passes every other request to the fetch saved above;
    // calling globalThis.fetch here would run into this mock again. The path is compared at the
    // end because the app may put a host before it.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).endsWith('/media/avatars/7.png')
        ? Promise.resolve(new Response(picture, { headers: { 'Content-Type': 'image/png' } }))
        : realFetch(input, init),
    );
    await showProfileTab({ session: 'password', profile: { nickname: '小米', avatar_url: '/media/avatars/7.png' } });
    await page.getByRole('button', { name: '查看头像' }).click();
    await expect.element(page.getByText('点击任意处关闭')).toBeVisible();
    await waitForModals(1);
    // A picture smaller than the screen is fitted to the space above the hint, in proportion.
    const shown = page.getByRole('img', { name: '头像大图' });
    await expect.element(shown).toBeVisible();
    const img = shown.element() as HTMLImageElement;
    // Polls because the size settles only after the picture has loaded. A picture 40 pixels wide
    // has to be shown more than 80 wide.
    await expect.poll(() => img.getBoundingClientRect().width).toBeGreaterThan(img.naturalWidth * 2);
    const box = img.getBoundingClientRect();
    const space = document.querySelector('.profile-avatar-preview')!.getBoundingClientRect();
    const hint = page.getByText('点击任意处关闭').element().getBoundingClientRect();
    // The tighter direction must fill its space, so the larger of the two shares is 1. In a space
    // of 400 by 800, a picture of 352 by 176 gives 352/352 = 1 and 176/704 = 0.25.
    expect(Math.max(box.width / (space.width - 48), box.height / (space.height - 96))).toBeCloseTo(1, 2);
    expect(box.width / box.height).toBeCloseTo(img.naturalWidth / img.naturalHeight, 1);
    expect(hint.top).toBeGreaterThanOrEqual(box.bottom);
    await page.getByRole('button', { name: '关闭头像预览' }).click();
    await waitForModals(0);
  });

  it('holds the entries back while an account operation runs', async () => {
    const world = await showProfileTab({ session: 'password', profile: { avatar_url: 'media/a.png' } });
    // Seeing the button first proves that its absence at the end comes from the running operation
    // and not from a missing picture.
    await expect.element(page.getByRole('button', { name: '查看头像' })).toBeVisible();
    // This answer never arrives, so the busy state lasts until the test ends. For the same reason
    // the update below is not awaited.
    world.backend.on('PATCH /me', () => new Promise<HttpResponse>(() => {}));
    void world.auth.updateProfile({ nickname: '新名字' });

    await expect.poll(() => document.querySelector('.profile-tab ion-progress-bar')).not.toBeNull();
    await expect.element(page.getByRole('button', { name: /个人资料/ })).toBeDisabled();
    expect(page.getByRole('button', { name: '查看头像' }).query()).toBeNull();
  });

  it('opens the personal centre and shows no banner when it is closed without saving', async () => {
    await showProfileTab({ session: 'password' });
    await page.getByRole('button', { name: /个人资料/ }).click();
    await waitForModals(1);
    // Closing by the backdrop does not hand back the true that the tab needs for its "资料已保存"
    // message.
    await tapBackdrop(presentedModals()[0]!);
    await waitForModals(0);
    expect(page.getByText('资料已保存').query()).toBeNull();
  });

  it('marks the settings entry with "需更新" for a demanded upgrade and a dot for a newer version', async () => {
    await showProfileTab({}, policyJson({}, { update_available: true }));
    await expect.element(page.getByRole('img', { name: '有新版本' })).toBeVisible();
    expect(page.getByText('需更新').query()).toBeNull();

    // The demand opens the upgrade dialog over the home page at once; the mark sits beneath it.
    const world = createHomeWorld();
    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson(FORCED)));
    await world.auth.ready;
    await renderHome(world, <HomeScreen />);
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // Clicks through the DOM, which ignores what lies on top; a pointer click would hit the dialog
    // covering the page.
    document.querySelectorAll<HTMLButtonElement>('.home-nav-item')[3]!.click();
    await expect.poll(() => document.querySelector('.profile-update-pill')?.textContent).toBe('需更新');
    // updateMarkOf gives a single mark, so the pill rules out the dot.
    expect(document.querySelector('.profile-update-dot')).toBeNull();
  });
});
