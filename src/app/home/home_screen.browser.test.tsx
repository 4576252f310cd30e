/*
 * Drives the home screen shell in a real browser, with stores and a backend scripted by a
 * `HomeWorld`. A test sets replies and spies, renders through `showHome`, then acts through tabs,
 * session notices or version checks and watches calls, request counts and open modals. The session
 * restore can be held back by a gate on the preferences, which lets tests act before readiness.
 * Spies go in before rendering when start-up calls matter and after it when only later calls
 * should count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HomeScreen } from './home_screen';
import { createHomeWorld, nextFrames, renderHome, type HomeWorld, presentedModals, pressBack, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { deferred, jsonReply, type Deferred } from '@/testing/fake_backend';
import { profileJson, FORCED, POLICY_ROUTE, policyJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import { appNavigator } from '@/ui/navigator';

// The profiles tab is another screen's business; a stand-in keeps these tests on the shell.
vi.mock('@/features/pets/pets_tab', () => ({
  // This plain text is what the tab test looks for to know that the profiles body is showing.
  PetsTab: () => 'profiles list',
  usePetsView: () => ({ pets: [], isLoading: false, hasData: true }),
  ArchivesHeader: () => null,
}));

async function showHome(world: HomeWorld): Promise<void> {
  await renderHome(world, <HomeScreen />);
  // Not by role: an upgrade dialog may already hide the home page from the accessibility tree.
  await expect.poll(() => document.querySelector('.home-nav')).not.toBeNull();
}

function tab(name: string) {
  return page.getByRole('tab', { name });
}

afterEach(() => {
  // Several tests replace `window.open`, and a replacement left in place would leak into the next
  // test.
  vi.restoreAllMocks();
});

describe('HomeScreen start and session', () => {
  it('starts the recipes and the version check once after the first frame, and loads the pets at readiness', async () => {
    const world = createHomeWorld({ session: 'password' });
    // Both spies must exist before the render, since the duties they count run right after the
    // first frame.
    const ensureInitialized = vi.spyOn(world.recipes, 'ensureInitialized');
    const syncAndCheck = vi.spyOn(world.updates, 'syncAndCheck');
    await world.auth.ready;
    await showHome(world);

    await expect.poll(() => world.backend.count('GET /pets')).toBeGreaterThan(0);
    expect(ensureInitialized).toHaveBeenCalledTimes(1);
    expect(syncAndCheck).toHaveBeenCalledTimes(1);

    // Later session notices refresh the pets; the start-up duties stay at one.
    const before = world.backend.count('GET /pet-species');
    await world.auth.refreshProfile();
    // The species request marks that the notice's refresh has really begun. Without this wait the
    // two counts below could be read too early to prove anything.
    await expect.poll(() => world.backend.count('GET /pet-species')).toBeGreaterThan(before);
    expect(ensureInitialized).toHaveBeenCalledTimes(1);
    expect(syncAndCheck).toHaveBeenCalledTimes(1);
  });

  it('checks the version but refreshes no pets when the app comes back to the foreground', async () => {
    const world = createHomeWorld({ session: 'password' });
    await world.auth.ready;
    await showHome(world);
    await expect.poll(() => world.backend.count('GET /pets')).toBeGreaterThan(0);
    // The start-up load has to finish first, or a late part of it could be taken for a refresh
    // caused by the foreground event.
    await vi.waitFor(() => expect(world.pets.isLoading).toBe(false));
    const syncAndCheck = vi.spyOn(world.updates, 'syncAndCheck');
    const refreshAll = vi.spyOn(world.pets, 'refreshAll');

    // Listeners run inside `dispatchEvent`, so the check must already have been called on the next
    // line, with no waiting.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(syncAndCheck).toHaveBeenCalledTimes(1);
    expect(refreshAll).not.toHaveBeenCalled();
  });

  it('runs the password check but no pet refresh on a session notice before readiness', async () => {
    // While this gate is closed the preferences do not answer, so the session restore, and with it
    // readiness, stays pending.
    const gate = deferred<void>();
    const world = createHomeWorld({ session: 'no-password', prefsGate: gate.promise });
    await showHome(world);
    await nextFrames();
    const refreshAll = vi.spyOn(world.pets, 'refreshAll');

    // A sign-in attempt's busy flag notifies while the restore still waits.
    world.backend.on('POST /auth/login', () => new Promise<HttpResponse>(() => {}));
    void world.auth.loginWithPassword('mia', 'secret12').catch(() => {});
    await nextFrames();
    expect(refreshAll).not.toHaveBeenCalled();

    gate.resolve();
    await world.auth.ready;
    await expect.poll(() => refreshAll.mock.calls.length).toBeGreaterThan(0);
    // Readiness runs the password check too.
    await expect.element(page.getByText('暂不设置并退出登录')).toBeVisible();
    await waitForModals(1);
  });

  it('refreshes the pets after the login sheet closes', async () => {
    const world = createHomeWorld();
    await world.auth.ready;
    await showHome(world);
    await tab('我的').click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await waitForModals(1);
    // Spied on only once the sheet is open, so the single call expected below can come from
    // nothing but the closing.
    const refreshAll = vi.spyOn(world.pets, 'refreshAll');

    pressBack();
    await expect.poll(() => refreshAll.mock.calls.length).toBe(1);
    await waitForModals(0);
  });
});

describe('HomeScreen tabs', () => {
  it('loads the album on "相册" only while signed in, and makes the tab bodies anew at each switch', async () => {
    const guest = createHomeWorld();
    const guestLoads = vi.spyOn(guest.album, 'ensureLoaded');
    await guest.auth.ready;
    await showHome(guest);
    await tab('相册').click();
    await expect.element(page.getByRole('heading', { name: '相册', exact: true })).toBeVisible();
    expect(guestLoads).not.toHaveBeenCalled();

    const world = createHomeWorld({ session: 'password' });
    const loads = vi.spyOn(world.album, 'ensureLoaded');
    await world.auth.ready;
    await showHome(world);
    // The hidden gallery made at start reloads at once.
    await expect.poll(() => loads.mock.calls).toEqual([[true]]);
    await tab('相册').click();
    // The selection's plain call, and the new gallery's forced reload.
    await expect.poll(() => loads.mock.calls.map((call) => call[0] ?? false)).toEqual([true, false, true]);
    // unused
    expect(tab('相册').element().getAttribute('aria-selected')).toBe('true');

    // The same tab again: the checks run, the bodies stay.
    await tab('相册').click();
    await expect.poll(() => loads.mock.calls.length).toBe(4);
    expect(loads.mock.calls[3]).toEqual([]);

    await tab('档案').click();
    await expect.element(page.getByText('profiles list')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('.home-layer').length).toBe(1);
  });
});

describe('HomeScreen password check', () => {
  it('defers once while the home page is covered, and opens one locked sheet when uncovered', async () => {
    const gate = deferred<void>();
    const world = createHomeWorld({ session: 'no-password', prefsGate: gate.promise });
    await showHome(world);
    await nextFrames();

    // Covered when readiness arrives: one re-run after the next frame finds it still covered.
    const cover = appNavigator.pushPage(() => <p>a page</p>);
    await waitForModals(1);
    gate.resolve();
    await world.auth.ready;
    await nextFrames();
    await nextFrames();
    expect(presentedModals()).toHaveLength(1);

    // Uncovering alone opens nothing; the next session notice does.
    pressBack();
    await cover;
    await waitForModals(0);
    expect(page.getByText('暂不设置并退出登录').query()).toBeNull();
    await world.auth.refreshProfile();
    await expect.element(page.getByText('暂不设置并退出登录')).toBeVisible();
    await expect.element(page.getByText('账号：13800000000')).toBeVisible();

    // More notices don't stack a second sheet, and back or a tap outside doesn't close it.
    await world.auth.refreshProfile();
    await nextFrames();
    await waitForModals(1);
    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    await waitForModals(1);

    await page.getByRole('button', { name: '暂不设置并退出登录' }).click();
    await waitForModals(0);
    expect(world.auth.isAuthenticated).toBe(false);
  });

  it('opens the sheet at the deferred re-run when the cover went away before the next frame', async () => {
    const gate = deferred<void>();
    const world = createHomeWorld({ session: 'no-password', prefsGate: gate.promise });
    await showHome(world);
    await nextFrames();
    let route!: { pop: () => void };
    void appNavigator.pushPage((r) => {
      route = r;
      return <p>a page</p>;
    });
    await waitForModals(1);
    gate.resolve();
    // The check at readiness ran first and found the page; it goes before the re-run looks again.
    await world.auth.ready;
    route.pop();
    await expect.element(page.getByText('暂不设置并退出登录')).toBeVisible();
  });
});

describe('HomeScreen forced upgrade', () => {
  function forcedWorld(forceUpgrade: Record<string, unknown> = FORCED, overrides: Record<string, unknown> = {}) {
    const world = createHomeWorld({ session: 'password' });
    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson(forceUpgrade, overrides)));
    return world;
  }

  const dialog = () => page.getByRole('alertdialog');

  it('shows a locked dialog that back and a tap outside leave open', async () => {
    const world = forcedWorld();
    await showHome(world);
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog().getByText('发现新版本')).toBeVisible();
    await expect.element(dialog().getByText('当前版本已停止支持')).toBeVisible();
    await expect.element(dialog().getByText('当前版本：v1.0.0 (#100)')).toBeVisible();
    await expect.element(dialog().getByText('最新版本：v1.3.0 (#130)')).toBeVisible();
    expect(world.updates.forceDialogVisible).toBe(true);

    await waitForModals(1);
    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    await waitForModals(1);
    await expect.element(dialog()).toBeVisible();
  });

  it('follows the store: new texts while open, and closes without a message when the demand is lifted', async () => {
    const world = forcedWorld();
    await showHome(world);
    await expect.element(dialog()).toBeVisible();

    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson({ ...FORCED, title: '重要更新', message: null }, { latest_version: null, latest_build: null })));
    await world.updates.checkNow();
    await expect.element(dialog().getByText('重要更新')).toBeVisible();
    expect(dialog().getByText(/最新版本/).query()).toBeNull();
    expect(dialog().getByText('当前版本已停止支持').query()).toBeNull();

    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson()));
    await world.updates.checkNow();
    await waitForModals(0);
    expect(world.updates.forceDialogVisible).toBe(false);
    expect(page.getByRole('status').query()).toBeNull();

    // A new demand brings it back.
    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson(FORCED)));
    await world.updates.checkNow();
    await expect.element(dialog()).toBeVisible();
  });

  it('opens the dialog again when a check demands the upgrade once more while it closes', async () => {
    const world = forcedWorld();
    await showHome(world);
    await expect.element(dialog()).toBeVisible();
    await waitForModals(1);
    const first = presentedModals()[0];

    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson()));
    await world.updates.checkNow();
    // The lifted demand has started closing the dialog.
    await nextFrames();
    world.backend.on(POLICY_ROUTE, jsonReply(200, policyJson(FORCED)));
    await world.updates.checkNow();

    await waitForModals(1);
    await expect.element(dialog()).toBeVisible();
    expect(presentedModals()[0]).not.toBe(first);
    expect(world.updates.forceDialogVisible).toBe(true);
    pressBack();
    await waitForModals(1);
    await expect.element(dialog()).toBeVisible();
  });

  it('re-checks with a spinner, keeps the dialog while the demand stands and closes it once lifted', async () => {
    const world = forcedWorld();
    await showHome(world);
    await expect.element(dialog()).toBeVisible();

    let reply: Deferred<HttpResponse> = deferred();
    world.backend.on(POLICY_ROUTE, () => reply.promise);
    const recheck = dialog().getByRole('button', { name: '重新检测' });
    const recheckHost = () => document.querySelector<HTMLIonButtonElement>('.force-upgrade-actions ion-button')!;
    await recheck.click();
    await expect.poll(() => recheckHost().disabled).toBe(true);
    expect(recheckHost().querySelector('ion-spinner')).not.toBeNull();
    reply.resolve(jsonReply(200, policyJson(FORCED)));
    await expect.element(page.getByText('当前版本仍需更新，请前往应用市场升级')).toBeVisible();
    await expect.element(dialog()).toBeVisible();
    expect(recheckHost().disabled).toBe(false);

    reply = deferred();
    await recheck.click();
    reply.resolve(jsonReply(200, policyJson()));
    await expect.element(page.getByText('策略已更新，请继续使用最新版本')).toBeVisible();
    await waitForModals(0);
  });

  it.each([
    ['', '暂未配置更新链接，请联系运营同学处理'],
    ['javascript:alert(1)', '更新链接格式异常，请稍后再试'],
    ['not a link', '更新链接格式异常，请稍后再试'],
  ])('refuses the update link %j with its banner and opens nothing', async (link, banner) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const world = forcedWorld({ ...FORCED, upgrade_url: link });
    await showHome(world);
    await dialog().getByRole('button', { name: '立即更新' }).click();
    await expect.element(page.getByText(banner)).toBeVisible();
    expect(open).not.toHaveBeenCalled();
    await expect.element(dialog()).toBeVisible();
  });

  it("names the opener's failure in its banner", async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('no browser');
    });
    const world = forcedWorld();
    await showHome(world);
    await dialog().getByRole('button', { name: '立即更新' }).click();
    await expect.element(page.getByText('打开更新链接失败：Error: no browser')).toBeVisible();
    await expect.element(dialog()).toBeVisible();
  });

  it('opens a web link outside the app and stays open', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const world = forcedWorld();
    await showHome(world);
    await dialog().getByRole('button', { name: '立即更新' }).click();
    expect(open).toHaveBeenCalledWith('https://example.com/new', '_blank', 'noopener,noreferrer');
    await expect.element(dialog()).toBeVisible();
  });
});

describe('HomeScreen profile requests', () => {
  it('asks again for a missing profile without a storm, and at once when "我的" is selected', async () => {
    const world = createHomeWorld({ session: 'password' });
    world.backend.on('GET /me', jsonReply(500, { detail: 'down' }));
    await world.auth.ready;
    const afterRestore = world.backend.count('GET /me');
    await showHome(world);

    // The first build asks once; the failure's own notice rebuilds the body, which must not ask again.
    await expect.poll(() => world.backend.count('GET /me')).toBe(afterRestore + 1);
    await world.pets.refreshAll();
    await nextFrames();
    expect(world.backend.count('GET /me')).toBe(afterRestore + 1);

    await tab('我的').click();
    await expect.poll(() => world.backend.count('GET /me')).toBe(afterRestore + 2);
    await expect.element(page.getByLabelText('加载中')).toBeVisible();

    world.backend.on('GET /me', jsonReply(200, profileJson({ nickname: '小米' })));
    await tab('我的').click();
    await expect.element(page.getByText('小米')).toBeVisible();
    const loaded = world.backend.count('GET /me');
    await tab('档案').click();
    await tab('我的').click();
    await nextFrames();
    expect(world.backend.count('GET /me')).toBe(loaded);
  });
});
