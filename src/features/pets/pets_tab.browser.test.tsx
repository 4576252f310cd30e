/*
 * Runs the pets tab in a real browser page and checks which view it draws for a given session,
 * list and breeds, and what its buttons do for guests and signed-in users. Each test builds a
 * world, changes the backend's answers where needed, draws the tab and then mostly starts the
 * refresh by hand. The stores and the screen openers are real; login, banners and tab changes are
 * only written to a list. Answers must be set before the request they are meant for, since a later
 * answer for the same route takes the place of the earlier one.
 */
import { IonContent } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ServiceContainer } from '@/core/service_container';
import type { JsonObject } from '@/models/json_text';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { ApiClient } from '@/api/api_client';
import type { HttpResponse } from '@/api/http_client';
import { AuthStore } from '@/core/auth_store';
import { FakeBackend, deferred, jsonReply } from '@/testing/fake_backend';
import { petJson, profileJson } from '@/testing/fixtures';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { renderApp } from '@/testing/render_harness';
import { HobbinStore } from '@/core/hobbin_store';
import { appNavigator } from '@/ui/navigator';
import { type HomeActions } from '@/core/home_actions';
import { PetsTab } from './pets_tab';
import { createFeatureOpeners } from '@/app/home/feature_openers';

function breedJson(id: number, name: string): JsonObject {
  return { id, name, human_years_per_pet_year: 7, species_id: 1, species_name: '狗' };
}

/** A corgi of the one species the tests list. */
function dogJson(id: number, name: string, extra: JsonObject = {}): JsonObject {
  // The extra fields are spread last, so a test can add to the record or override it, as with
  // is_shared.
  return petJson(id, { name, pet_type_id: 1, pet_type_name: '柯基', species_id: 1, species_name: '狗', ...extra });
}

/**
 * One breed is enough for the header to offer "添加宠物"; an empty answer leads to "暂无可用分类".
 */
const SPECIES = [{ id: 1, name: '狗', breeds: [breedJson(1, '柯基')] }];

interface World {
  backend: FakeBackend;
  auth: AuthStore;
  pets: HobbinStore;
  container: ServiceContainer;
  /** What the tab asked of the home screen, in order. */
  calls: string[];
  actions: HomeActions;
}

/** Real session and pet stores over a fake backend; `stored` seeds the preferences. */
function createWorld({ signedIn, stored = {} }: { signedIn: boolean; stored?: Record<string, string | boolean> }): World {
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson({ nickname: '豆豆家长' })))
    .on('GET /pet-species', jsonReply(200, SPECIES))
    .on('GET /pets', jsonReply(200, [dogJson(1, '豆豆')]));
  // Only a signed-in world gets a token; a guest's preferences hold just what the test passes.
  // Both stores open this same preferences object, so one seed can carry the session and the
  // cached pets together.
  const prefs = new MemoryPreferencesStore(signedIn ? { auth_token: 'tok', auth_has_password: true, ...stored } : stored);
  // Both stores are built on the container's ApiClient, which a test can also fetch to change the
  // token under them.
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences: prefs.open }))
    .register(
      HobbinStore,
      [ApiClient, AuthStore],
      (api, auth) => new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: new FakeImageCacheManager() }),
    );
  const calls: string[] = [];
  // Login is only recorded and no sheet is drawn, so a guarded tap leaves no ion-modal in the page
  // and the tests can read any modal as a screen that was wrongly opened.
  const actions: HomeActions = {
    showLoginSheet: async () => {
      calls.push('login sheet');
    },
    notify: (message) => calls.push(`banner ${message}`),
    showPetsTab: () => calls.push('pets tab'),
    // The real screens, as the home shell opens them.
    open: createFeatureOpeners(appNavigator, () => true),
  };
  return { backend, container, auth: container.get(AuthStore), pets: container.get(HobbinStore), calls, actions };
}

async function showTab(world: World): Promise<void> {
  const home = (
    <IonContent>
      <PetsTab />
    </IonContent>
  );
  await renderApp(home, { container: world.container, homeActions: world.actions });
}

afterEach(async () => {
  // Gone before the next test draws: a page still leaving would show beside the next one.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
});

/**
 * Looks the button up anew at each call, so a poll sees what the latest render put there; null
 * while the spinner replaces the whole tab.
 */
const headerButton = () => document.querySelector<HTMLButtonElement>('.profiles-header-button');

describe('PetsTab: views', () => {
  it('shows a spinner while the first refresh runs, then the error view whose button refreshes again', async () => {
    const world = createWorld({ signedIn: true });
    const answer = deferred<HttpResponse>();
    // The held answer keeps the refresh running for as long as the test needs to see the spinner.
    world.backend.on('GET /pets', () => answer.promise);
    await showTab(world);
    await world.auth.ready;
    // Not awaited: the refresh can't finish before the answer is resolved further down, so waiting
    // here would hang the test.
    void world.pets.refreshAll();

    await expect.element(page.getByLabelText('加载中')).toBeVisible();
    expect(document.querySelector('.profiles-header')).toBeNull();

    answer.resolve(jsonReply(500, { detail: '服务器开小差了' }));
    await expect.element(page.getByText('服务器开小差了')).toBeVisible();
    expect(document.querySelector('.profiles-header')).not.toBeNull();

    // The good answer has to be in place before the click, which sends the second request.
    world.backend.on('GET /pets', jsonReply(200, [dogJson(1, '豆豆')]));
    await page.getByRole('button', { name: '重新同步' }).click();
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    // One request from the test's own refresh and one from the button.
    expect(world.backend.count('GET /pets')).toBe(2);
    expect(document.body.textContent).not.toContain('服务器开小差了');
  });

  it('keeps the cards and shows no failure when a refresh fails while pets are shown', async () => {
    const world = createWorld({ signedIn: true });
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();

    world.backend.on('GET /pets', jsonReply(500, { detail: '服务器开小差了' }));
    await world.pets.refreshAll();
    // Proves that the failure did reach the store. The text is missing from the page because the
    // tab shows the error view only when there are no pets.
    expect(world.pets.errorMessage).toBe('服务器开小差了');
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    expect(document.body.textContent).not.toContain('服务器开小差了');
    expect(document.body.textContent).not.toContain('重新同步');
  });

  it('reads "同步中…" while breeds are loading and "暂无可用分类" when none came, both disabled', async () => {
    // A returning user: the stored cards show at once, the breeds only come with the refresh.
    const world = createWorld({ signedIn: true, stored: { cache_pets_v1: JSON.stringify([dogJson(1, '豆豆')]) } });
    const species = deferred<HttpResponse>();
    world.backend.on('GET /pet-species', () => species.promise);
    await showTab(world);
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    await world.auth.ready;
    // Before the session's first refresh has begun (a start's first frame) the breeds are on their way too.
    expect(headerButton()?.textContent).toContain('同步中…');
    // Kept as a promise and awaited only after the species answer is released, so the loading
    // state can be checked in between.
    const refresh = world.pets.refreshAll();

    await expect.poll(() => headerButton()?.textContent ?? '').toContain('同步中…');
    expect(headerButton()?.disabled).toBe(true);

    // An empty list ends the loading without breeds, which moves the header from the syncing
    // button to the one saying that there are no categories.
    species.resolve(jsonReply(200, []));
    await refresh;
    await expect.poll(() => headerButton()?.textContent ?? '').toContain('暂无可用分类');
    expect(headerButton()?.disabled).toBe(true);

    world.backend.on('GET /pet-species', jsonReply(200, SPECIES));
    await world.pets.refreshAll();
    await expect.poll(() => headerButton()?.textContent ?? '').toContain('添加宠物');
    // A missing button would pass this line as well; the poll before it makes sure the button is
    // there.
    expect(headerButton()?.disabled ?? false).toBe(false);
  });

  it('shows the empty note to a signed-in user without pets', async () => {
    const world = createWorld({ signedIn: true });
    world.backend.on('GET /pets', jsonReply(200, []));
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    // This note is the body's, and the next one belongs to the header, so both places must handle
    // a count of 0.
    await expect.element(page.getByText('还没有宠物档案，点击上方按钮添加你的第一位毛孩子吧。')).toBeVisible();
    await expect.element(page.getByText('还没有宠物档案，点击下方按钮马上添加。')).toBeVisible();
  });

  it('keeps a very long nickname to one line of the header', async () => {
    const world = createWorld({ signedIn: true });
    world.backend.on('GET /me', jsonReply(200, profileJson({ nickname: '豆'.repeat(3000) })));
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    const greeting = page.getByRole('heading', { name: /^欢迎回来，豆+$/ });
    await expect.element(greeting).toBeVisible();
    // The name has 3000 characters, so a heading that wrapped would be far taller than 40 pixels.
    // The header's own limit and the card in the viewport show that the rest of the page isn't
    // pushed away.
    expect(greeting.element().getBoundingClientRect().height).toBeLessThan(40);
    expect(document.querySelector('.profiles-header')!.getBoundingClientRect().height).toBeLessThan(200);
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeInViewport();
  });

  it('names a network failure in words in the error view', async () => {
    const world = createWorld({ signedIn: true });
    // A fetch that gets no response rejects with a TypeError, so this takes the path of a lost
    // connection and not that of an error status.
    world.backend.on('GET /pets', () => Promise.reject(new TypeError('Failed to fetch')));
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    await expect.element(page.getByText(NETWORK_ISSUE_TEXT)).toBeVisible();
    expect(document.body.textContent).not.toContain('TypeError');
  });

  it('greets by the masked phone when the nickname is blank', async () => {
    const world = createWorld({ signedIn: true, stored: { auth_phone: '13800138000' } });
    // Three blanks rather than null: the nickname is present but must count as none, which lets
    // the stored phone through, masked to its first 3 and last 2 digits.
    world.backend.on('GET /me', jsonReply(200, profileJson({ nickname: '   ' })));
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    await expect.element(page.getByRole('heading', { name: '欢迎回来，138****00' })).toBeVisible();
    await expect.element(page.getByText('你已登记 1 位宠物伙伴')).toBeVisible();
  });
});

describe('PetsTab: guarded actions', () => {
  /** A guest whose device still holds an earlier list: the cards show under the sample. */
  async function guestWithStoredPets(): Promise<World> {
    // The second pet is shared, so the list covers both kinds of card.
    const stored = JSON.stringify([dogJson(1, '豆豆'), dogJson(2, '奶糖', { is_shared: true })]);
    const world = createWorld({ signedIn: false, stored: { cache_pets_v1: stored } });
    await showTab(world);
    await expect.element(page.getByRole('article', { name: '豆豆' })).toBeVisible();
    // The first card comes in the first frame, the second one a frame later.
    await expect.element(page.getByRole('article', { name: '奶糖' })).toBeInTheDocument();
    return world;
  }

  it('shows stored cards to a guest under the sample, without swipe or share', async () => {
    await guestWithStoredPets();
    // The header counts the whole list, not the cards drawn so far.
    await expect.element(page.getByText('当前示例展示 2 位宠物伙伴')).toBeVisible();
    await expect.element(page.getByText('旺财', { exact: true })).toBeVisible();
    expect(document.querySelector('ion-item-sliding')).toBeNull();
    const shareButtons = Array.from(document.querySelectorAll<HTMLIonButtonElement>('.pet-card-share'));
    // The shared pet would have no share action in any case; the own pet's disabled button shows
    // that a guest lacks the write permission.
    expect(shareButtons.map((b) => b.disabled)).toEqual([true, true]);
  });

  it.each<[string, string]>([
    ['用药', '登录后才可管理用药计划'],
    ['提醒', '登录后才可管理疫苗计划'],
    ['饮食', '登录后才可使用智能饮食查询'],
  ])('"%s" for a guest gives "%s" and the login sheet, and opens nothing', async (button, text) => {
    const world = await guestWithStoredPets();
    await page.getByRole('article', { name: '豆豆' }).getByRole('button', { name: button }).click();
    // Compares the whole list, so the banner must come before the login sheet and nothing else may
    // be recorded.
    await expect.poll(() => world.calls).toEqual([`banner ${text}`, 'login sheet']);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });

  it('"病历" asks for a login, "证件" opens the documents sheet for anyone', async () => {
    const world = await guestWithStoredPets();
    const card = page.getByRole('article', { name: '豆豆' });

    await card.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '病历' }).click();
    await expect.poll(() => world.calls).toEqual(['banner 登录后才可管理病历资料', 'login sheet']);
    // The menu is gone once its popover has left the page, not when some popover reads as hidden.
    await expect.poll(() => document.querySelectorAll('ion-popover.pet-card-menu').length).toBe(0);

    await card.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '证件' }).click();
    await expect.element(page.getByText('证件管理')).toBeVisible();
    expect(document.querySelector('ion-modal.pet-documents-sheet')).not.toBeNull();
    // Still the two entries from "病历": the documents action skips the sign-in guard and adds no
    // banner.
    expect(world.calls).toHaveLength(2);
  });

  it('"用药" while the session holds a token the client lacks says the account is syncing, and opens nothing', async () => {
    const world = createWorld({ signedIn: true });
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    // The session still counts as signed in, but the pet store no longer allows changes. The guard
    // reads both at the tap, passes the first check and stops at the second, with a banner and no
    // login sheet.
    world.container.get(ApiClient).setToken(null);
    await page.getByRole('article', { name: '豆豆' }).getByRole('button', { name: '用药' }).click();
    await expect.poll(() => world.calls).toEqual(['banner 账号信息同步中，请稍后再试。']);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });

  it('offers sharing for the own pet only, and opens the share sheet for it', async () => {
    const world = createWorld({ signedIn: true });
    world.backend
      .on('GET /pets', jsonReply(200, [dogJson(1, '豆豆'), dogJson(2, '奶糖', { is_shared: true })]))
      .on('GET /pets/1/shares', jsonReply(200, []));
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    await expect.element(page.getByRole('article', { name: '奶糖' })).toBeVisible();
    const shareButtons = Array.from(document.querySelectorAll<HTMLButtonElement>('.pet-card-share'));
    // Both pets are seen by a user with write permission, so here the shared flag alone makes the
    // difference.
    expect(shareButtons.map((b) => [b.title, b.disabled])).toEqual([
      ['分享', false],
      ['共享中', true],
    ]);

    // The sheet's code is imported on the first tap, so the checks that follow wait for the
    // heading to appear.
    await page.getByRole('article', { name: '豆豆' }).getByRole('button', { name: '分享' }).click();
    await expect.element(page.getByRole('heading', { name: '共享宠物档案' })).toBeVisible();
    await expect.element(page.getByText('尚未共享给任何人')).toBeVisible();
  });

  it('a signed-in user gets the page itself', async () => {
    const world = createWorld({ signedIn: true });
    await showTab(world);
    await world.auth.ready;
    await world.pets.refreshAll();
    await page.getByRole('article', { name: '豆豆' }).getByRole('button', { name: '提醒' }).click();
    await expect.element(page.getByText('豆豆 的健康记录')).toBeVisible();
    // An empty list means that the guard let the tap through without a banner or a login request.
    expect(world.calls).toEqual([]);
  });
});
