/*
 * Exercises the settings page through what a user sees and taps, with a fake backend behind it.
 * `showSettings` builds a world with the wanted session, puts up a home page and pushes the
 * settings page over it; the tests then tap entries by accessible name. The outcome is read from
 * the banners, the auth store, the backend's request log and the number of presented modals. The
 * settings page counts as the first modal, so a sheet, dialog or page above it makes two, and a
 * return to one means that only the upper layer has gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SettingsScreen } from './settings_screen';
import { createHomeWorld, renderHome, type HomeSetup, type HomeWorld, presentedModals, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { axeViolations } from '@/testing/axe_violations';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import { defaultImageCacheManager } from '@/platform/image_cache';
import type { HttpResponse } from '@/api/http_client';

/**
 * The five entries that `SettingsScreen` disables while the auth store is busy; `OPEN_ENTRIES` has
 * the three that stay usable. Together they make up the eight entries of a signed-in user, so a
 * new entry has to join one of the lists, or the busy test passes without looking at it.
 */
const ACCOUNT_ENTRIES = ['个人资料', '修改密码', '找回密码', '删除账号', '退出登录'];
const OPEN_ENTRIES = ['语言设置', '清除缓存', '关于Zelvari'];

/**
 * `closed` is the promise from `pushPage`, which tests await to learn that the page has gone. It
 * travels inside an object because an async function that returned the promise itself would make
 * its caller wait for the page to close.
 */
interface Shown {
  world: HomeWorld;
  closed: Promise<unknown>;
}

/**
 * Waits for the auth store before rendering, so that the page starts from a settled session. The
 * push isn't awaited, since its promise belongs to the page's closing; `waitForModals(1)` tells
 * that the page is up.
 */
async function showSettings(setup: HomeSetup = { session: 'password' }): Promise<Shown> {
  const world = createHomeWorld(setup);
  await world.auth.ready;
  await renderHome(world, <p>home</p>);
  const closed = appNavigator.pushPage(() => <SettingsScreen />);
  await waitForModals(1);
  return { world, closed };
}

/** An entry by its title: its name is its title, then its subtitle if it has one. */
function entry(title: string) {
  // The title must be followed by whitespace or the end of the name. So "找回密码" finds "找回密码
  // 通过短信验证码重置登录密码", and "退出登录", which has no subtitle, matches through `$`. Titles go into the
  // pattern unescaped and must hold no regex characters.
  return page.getByRole('button', { name: new RegExp(`^${title}(\\s|$)`) });
}

function group(title: string) {
  // A `section` has the region role only when it has an accessible name, so this also depends on
  // the group's link to its heading.
  return page.getByRole('region', { name: title, exact: true });
}

function banner(text: string) {
  return page.getByText(text, { exact: true });
}

/**
 * Reads in document order, so comparing the result checks the order of the groups too. It doesn't
 * wait for anything: callers first await an element, or hand the function to `expect.poll`.
 */
function headings(): string[] {
  return Array.from(document.querySelectorAll('.settings-section-title')).map((h) => h.textContent ?? '');
}

function sheetTitled(title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** Neither the settings page nor anything above it is left, and the home page is back for everyone. */
async function expectBackHome(): Promise<void> {
  // The modals take time to leave, hence the polling. In the next check a missing container would
  // give undefined, which fails `toBeNull`, so the container has to exist as well as be exposed
  // again.
  await expect.poll(() => presentedModals().length).toBe(0);
  expect(document.getElementById('ion-view-container-root')?.getAttribute('aria-hidden')).toBeNull();
}

describe('SettingsScreen: groups', () => {
  it('shows a guest only the general and about groups', async () => {
    await showSettings({ session: 'none' });
    await expect.element(group('通用设置')).toBeVisible();
    expect(headings()).toEqual(['通用设置', '关于']);
  });

  it('shows a signed-in user all four groups, and drops the account ones when the session ends', async () => {
    const { world } = await showSettings();
    await expect.element(entry('退出登录')).toBeVisible();
    expect(headings()).toEqual(['账号设置', '通用设置', '关于', '其他']);
    await expect.element(entry('找回密码')).toHaveAccessibleName('找回密码 通过短信验证码重置登录密码');
    expect(group('其他').element().querySelector('.settings-card-danger')).not.toBeNull();

    // Ends the session in the store, not through the page's entry, so the page stays up and has to
    // redraw itself. `headings` is passed uncalled so that each poll reads the document afresh.
    await world.auth.logout();
    await expect.poll(headings).toEqual(['通用设置', '关于']);
  });

  it.each<[string, HomeSetup]>([
    ['a guest', { session: 'none' }],
    ['a signed-in user', { session: 'password' }],
  ])('passes axe-core for %s, with its experimental check that each entry\'s name holds what it shows', async (_who, setup) => {
    await showSettings(setup);
    await expect.element(entry('关于Zelvari')).toHaveAccessibleName('关于Zelvari 版本信息、更新检查');
    // The one entry without a subtitle is named by its title alone.
    if (setup.session === 'password') await expect.element(entry('退出登录')).toHaveAccessibleName('退出登录');
    // Index 0 is the settings page. Axe leaves its experimental rules off unless asked, so this
    // one is requested by name.
    expect(await axeViolations(presentedModals()[0]!, ['label-content-name-mismatch'])).toEqual([]);
  });

  it('tells an account without a phone that resetting needs one, and opens nothing', async () => {
    // The flag says a phone is bound, but no number is known: refuse rather than open a sheet that can't send.
    await showSettings({ session: 'password', profile: { has_phone: true, phone_number: null } });
    const resetEntry = entry('找回密码');
    await expect.element(resetEntry).toBeVisible();
    await resetEntry.click();
    await expect.element(banner('未绑定手机号，无法找回密码，请联系客服协助处理。')).toBeVisible();
    // Still one modal: `showForgotPassword` returns before it loads or opens the sheet.
    expect(presentedModals()).toHaveLength(1);
  });

  it('reads "绑定手机号后才可找回密码" under the reset entry while no phone is bound', async () => {
    await showSettings({ session: 'password', profile: { has_phone: false, phone_number: null } });
    await expect.element(entry('找回密码')).toHaveAccessibleName('找回密码 绑定手机号后才可找回密码');
  });

  it('ignores the account entries while an account operation runs, and not the others', async () => {
    const { world } = await showSettings();
    // Holds the reply to `PATCH /me` back, which keeps the store busy for as long as the test
    // needs. The handler has to be in place before `updateProfile` runs, and `saving` can be
    // awaited only after `answer.resolve`, or the test would wait forever.
    const answer = deferred<HttpResponse>();
    world.backend.on('PATCH /me', () => answer.promise);
    const saving = world.auth.updateProfile({ nickname: '豆豆妈' });

    for (const title of ACCOUNT_ENTRIES) await expect.element(entry(title)).toBeDisabled();
    for (const title of OPEN_ENTRIES) await expect.element(entry(title)).toBeEnabled();
    await entry('语言设置').click();
    await expect.element(banner('暂只支持简体中文')).toBeVisible();

    answer.resolve(jsonReply(200, profileJson({ nickname: '豆豆妈' })));
    await saving;
    for (const title of ACCOUNT_ENTRIES) await expect.element(entry(title)).toBeEnabled();
  });
});

describe('SettingsScreen: sheets', () => {
  it('opens the reset sheet for the bound phone', async () => {
    await showSettings();
    await entry('找回密码').click();
    await expect.element(sheetTitled('找回登录密码')).toBeVisible();
    await expect.element(page.getByText('已绑定手机号：13800000000')).toBeVisible();
  });

  // The last column is the expected number of "当前密码" fields: one with a password, none without.
  it.each([
    ['asks for the current password when the account has one', true, 1],
    ['asks for none when the account has no password yet', false, 0],
  ])('opens the password sheet and %s', async (_case, hasPassword, currentFields) => {
    await showSettings({ session: hasPassword ? 'password' : 'no-password' });
    await entry('修改密码').click();
    await expect.element(sheetTitled('设置登录密码')).toBeVisible();
    // `elements()` looks just once, so the sheet's heading is awaited first; otherwise the case
    // that expects zero would pass before the sheet had rendered.
    expect(page.getByLabelText('当前密码', { exact: true }).elements()).toHaveLength(currentFields);
    await expect.element(page.getByText('账号：13800000000')).toBeVisible();
  });

  it('opens the personal centre', async () => {
    await showSettings();
    await entry('个人资料').click();
    await waitForModals(2);
    await expect.element(sheetTitled('个人资料')).toBeVisible();
  });

  it('stays open when the deletion sheet closes without deleting', async () => {
    const { world } = await showSettings();
    await entry('删除账号').click();
    await waitForModals(2);
    await page.getByRole('button', { name: '暂不删除', exact: true }).click();

    // From two modals back to one: the sheet gave an answer other than true, so
    // `showDeleteAccount` left the page alone.
    await expect.poll(() => presentedModals().length).toBe(1);
    await expect.element(entry('删除账号')).toBeVisible();
    expect(world.auth.isAuthenticated).toBe(true);
  });

  it('closes itself once the account is deleted', async () => {
    const { world, closed } = await showSettings();
    world.backend.on('POST /me/delete', jsonReply(204, {}));
    await entry('删除账号').click();
    await waitForModals(2);
    await page.getByLabelText('确认操作', { exact: true }).fill('删除');
    await page.getByRole('button', { name: '永久删除账号' }).click();

    await expect.element(banner('账号删除成功，期待下次再见')).toBeVisible();
    // Settles once `closePage` has popped the settings route after the sheet answered true.
    await closed;
    await expectBackHome();
    expect(world.auth.isAuthenticated).toBe(false);
    expect(world.backend.count('POST /me/delete')).toBe(1);
  });

  it('pushes the about page', async () => {
    await showSettings({ session: 'none' });
    await entry('关于Zelvari').click();
    await waitForModals(2);
    // The same text is the title of the entry on the page underneath, so the locator has several
    // matches; the last in document order is on the page pushed later.
    await expect.element(page.getByText('关于Zelvari', { exact: true }).last()).toBeVisible();
  });
});

describe('SettingsScreen: logout', () => {
  it('keeps the user signed in when the dialog is dismissed by "取消" or a tap outside', async () => {
    const { world } = await showSettings();
    // The second round starts from what the first left behind, which also shows that the entry
    // still works after a cancelled logout.
    for (const dismiss of ['cancel', 'outside'] as const) {
      await entry('退出登录').click();
      await waitForModals(2);
      await expect.element(page.getByText('退出后需要重新登录才能使用完整功能')).toBeVisible();
      if (dismiss === 'cancel') await page.getByRole('button', { name: '取消', exact: true }).click();
      else await tapBackdrop(presentedModals()[1]!);
      // Waits for the dialog to leave before the next round; otherwise `waitForModals(2)` could
      // count the old dialog as the new one.
      await expect.poll(() => presentedModals().length).toBe(1);
    }
    expect(world.auth.isAuthenticated).toBe(true);
  });

  it('signs out locally, closes the page and says so', async () => {
    const { world, closed } = await showSettings();
    // Marks where the request log stands, so that requests made while the page was opening aren't
    // blamed on the logout.
    const before = world.backend.seen.length;
    await entry('退出登录').click();
    await waitForModals(2);
    // The confirming button has the same words as the entry underneath, so the search is limited
    // to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();

    await closed;
    await expect.element(banner('已退出登录')).toBeVisible();
    await expectBackHome();
    expect(world.auth.isAuthenticated).toBe(false);
    // Signing out sends nothing; the pet store may reload the signed-out state on its own.
    expect(world.backend.seen.slice(before).filter((r) => r.path.startsWith('/auth') || r.path.startsWith('/me'))).toEqual([]);
  });
});

describe('SettingsScreen: clearing the cache', () => {
  // What the app keeps in the browser's preferences: these four are cached copies or data to keep.
  const seeded = {
    'CapacitorStorage.album_cache_v1_all': '"[]"',
    'CapacitorStorage.recipe_dashboard_cache_v1': '"{}"',
    'CapacitorStorage.cache_pets_v1': '"[]"',
    'CapacitorStorage.guest_pets_v1': '"[]"',
  };

  // Local storage outlives a test, and the two pet keys survive even a successful clearing, so all
  // four are removed by hand.
  afterEach(() => {
    for (const key of Object.keys(seeded)) localStorage.removeItem(key);
  });

  // A blob URL gives the image cache something to fetch without a network. The explicit key makes
  // the image findable later, as the URL differs each time. The check before returning proves that
  // the image was stored, so a later null means it was cleared.
  async function cacheAnAvatar(): Promise<string> {
    const key = 'pet-avatar-1-0';
    const url = URL.createObjectURL(new Blob(['png'], { type: 'image/png' }));
    await defaultImageCacheManager().downloadFile(url, { key });
    expect(await defaultImageCacheManager().getFileFromCache(key)).not.toBeNull();
    return key;
  }

  it('asks first, then drops the cached images and lists and keeps the pets and guest pets', async () => {
    for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
    const avatarKey = await cacheAnAvatar();
    await showSettings();

    await entry('清除缓存').click();
    await waitForModals(2);
    await expect.element(page.getByText('确定要清除本地缓存吗？这不会删除您的宠物数据。')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).click();

    // Has to come before the storage checks: the banner appears after `clearLocalCaches` has
    // finished, so the reads below see the final state.
    await expect.element(banner('缓存清除成功')).toBeVisible();
    expect(localStorage.getItem('CapacitorStorage.album_cache_v1_all')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.recipe_dashboard_cache_v1')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.cache_pets_v1')).toBe('"[]"');
    expect(localStorage.getItem('CapacitorStorage.guest_pets_v1')).toBe('"[]"');
    expect(await defaultImageCacheManager().getFileFromCache(avatarKey)).toBeNull();
  });

  it('clears nothing when the dialog is cancelled', async () => {
    for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
    await showSettings({ session: 'none' });
    await entry('清除缓存').click();
    await waitForModals(2);
    await page.getByRole('button', { name: '取消', exact: true }).click();

    // Once the dialog has gone, a key that a confirmed clearing removes must still hold its seeded
    // value.
    await expect.poll(() => presentedModals().length).toBe(1);
    expect(localStorage.getItem('CapacitorStorage.album_cache_v1_all')).toBe('"[]"');
    expect(page.getByText('缓存清除成功').elements()).toHaveLength(0);
  });
});
