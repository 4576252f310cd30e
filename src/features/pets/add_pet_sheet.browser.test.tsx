/*
 * Exercises the add-and-edit pet sheet in a browser, with a fake backend, photo picker and photo
 * permissions behind it. A test builds a signed-in world, adds the replies its save will need,
 * opens the sheet through the app's navigator, acts on it by role, label or text, and then checks
 * the banners and the recorded requests. The rendered tree, the container on screen and a key
 * counter are shared by the whole file, so the tests must run one after another. Overlays are
 * animated, which is why most steps poll or wait for a count of open modals before going on.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { Fragment } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render, type RenderResult } from 'vitest-browser-react/pure';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/theme/theme.css';
import { ServiceContainer } from '@/core/service_container';
import { ServiceProvider } from '@/core/service_context';
import type { JsonObject } from '@/models/json_text';
import { Pet } from '@/models/pet';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { FakeImagePicker, type FakeImageAssetInit } from '@/testing/fake_image_picker';
import { type PhotoPermissionState } from '@/platform/photo_permission';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { ApiClient } from '@/api/api_client';
import { AuthStore } from '@/core/auth_store';
import { FakeBackend, jsonReply } from '@/testing/fake_backend';
import { petJson, profileJson } from '@/testing/fixtures';
import { HobbinStore } from '@/core/hobbin_store';
import { AddPetSheet, type AddPetSheetProps } from './add_pet_sheet';
import { AppNotificationHost } from '@/ui/app_notification';
import { NavigatorHost, appNavigator } from '@/ui/navigator';
import { presentedModals, waitForModals } from '@/testing/render_harness';

/**
 * The species name follows from the id: 1 gives 猫 and any other id 狗, so this fits breeds of
 * species 1 and 2 only. 仓鼠 has no breeds and needs none.
 */
function breedJson(id: number, name: string, speciesId: number): JsonObject {
  return { id, name, human_years_per_pet_year: 7, species_id: speciesId, species_name: speciesId === 1 ? '猫' : '狗' };
}

/**
 * The order matters: an empty add form settles on the first species and its first breed, here 猫
 * and 英短. 仓鼠 stays without breeds for the test in which the breed can't be filled in.
 */
const SPECIES = [
  { id: 1, name: '猫', breeds: [breedJson(11, '英短', 1), breedJson(12, '布偶', 1)] },
  { id: 2, name: '狗', breeds: [breedJson(21, '柯基', 2), breedJson(22, '柴犬', 2)] },
  { id: 3, name: '仓鼠', breeds: [] },
];

/** A male shiba called 豆豆. */
function shibaJson(id: number, extra: JsonObject = {}): JsonObject {
  // The extra fields come last so that they win: shibaJson(3, { name: '团子' }) is still breed 22 of
  // species 2, under another name.
  return petJson(id, { name: '豆豆', pet_type_id: 22, pet_type_name: '柴犬', species_id: 2, species_name: '狗', gender: 'male', ...extra });
}

/**
 * One signed-in app per test: the backend to add replies to and read requests from, the store to
 * check afterwards, and the container the sheet gets its services from.
 */
interface World {
  backend: FakeBackend;
  store: HobbinStore;
  container: ServiceContainer;
}

/** Signed in, with the species (and pet 1) loaded from a fake backend. */
async function signedInWorld(species: unknown[] = SPECIES): Promise<World> {
  // These answer the loading below. Tests add the routes of their saves later, and some register a
  // route a second time to turn a failure into a success.
  const backend = new FakeBackend()
    .on('GET /me', jsonReply(200, profileJson()))
    .on('GET /pet-species', jsonReply(200, species))
    .on('GET /pets', jsonReply(200, [shibaJson(1)]));
  // Both stores open the same preferences, and the token is in them before the auth store is
  // built, so the world starts signed in without a login step.
  const prefs = new MemoryPreferencesStore({ auth_token: 'tok', auth_has_password: true });
  const container = new ServiceContainer()
    .register(ApiClient, [], () => backend.client())
    .register(AuthStore, [ApiClient], (api) => new AuthStore(api, { openPreferences: prefs.open }))
    .register(
      HobbinStore,
      [ApiClient, AuthStore],
      (api, auth) => new HobbinStore(api, auth, { openPreferences: prefs.open, imageCacheManager: new FakeImageCacheManager() }),
    );
  const store = container.get(HobbinStore);
  // The auth store has to be ready before the refresh, which loads the data of the signed-in
  // account.
  await container.get(AuthStore).ready;
  await store.refreshAll();
  // Drops the loading requests, so that what is recorded from here on comes from the sheet. The
  // empty-save test relies on this when it expects no requests at all.
  backend.seen.length = 0;
  return { backend, store, container };
}

/**
 * Null only until the first openSheet; after that the same rendered tree is reused by every later
 * test.
 */
let screen: RenderResult | null = null;
/**
 * The container now on screen, kept so that the next openSheet can dispose of it.
 */
let shown: ServiceContainer | null = null;
/**
 * Gives each frame a key of its own. React then unmounts the old navigator and notification hosts
 * and mounts new ones, so no banner or sheet state passes from one test to the next.
 */
let generation = 0;

/**
 * The key sits below IonApp on purpose: IonApp stays mounted while everything inside the Fragment
 * is rebuilt. Each call advances the counter, so call it once per render.
 */
function frame(container: ServiceContainer) {
  // One IonApp for the file: each one adds a back-button listener that stays.
  return (
    <IonApp>
      <ServiceProvider container={container}>
        <Fragment key={generation++}>
          <NavigatorHost home={<div />} />
          <AppNotificationHost />
        </Fragment>
      </ServiceProvider>
    </IonApp>
  );
}

/**
 * What a test needs after opening: a promise that settles when the sheet has closed, and the two
 * fakes this sheet alone was given.
 */
interface Opened {
  closed: Promise<unknown>;
  picker: FakeImagePicker;
  permissions: FakePhotoPermissions;
}

/**
 * Renders the world, or swaps it into the tree already there, and returns once the sheet is
 * presented. The permission states are the answers of the fake, listed in the order of the access
 * requests. Each call needs a world of its own: the same one passed twice would be disposed of
 * while on screen.
 */
async function openSheet(world: World, props: AddPetSheetProps = {}, permission: PhotoPermissionState[] = []): Promise<Opened> {
  if (screen) {
    // The last test's sheet must be gone first. Otherwise its host would be unmounted under it,
    // and waitForModals(1) could count the old sheet as the new one.
    await expect.poll(() => presentedModals().length).toBe(0);
    await screen.rerender(frame(world.container));
  } else {
    // Set before the first render and once for the file. The fixed mode keeps the markup and sizes
    // the same on every platform.
    setupIonicReact({ mode: 'md', animated: true });
    screen = await render(frame(world.container));
  }
  // Comes after the rerender, when the old tree no longer uses its container. On the first call
  // there is nothing to dispose of.
  shown?.dispose();
  shown = world.container;
  const picker = new FakeImagePicker();
  const permissions = new FakePhotoPermissions(...permission);
  // Works only once the NavigatorHost is mounted, hence after the render. The props are spread
  // last, so a test could replace the fakes too. The last test of the file measures the 0.92.
  const closed = appNavigator.openSheet(() => (
    <AddPetSheet imagePicker={picker} photoPermissions={permissions} {...props} />
  ), { maxHeightFraction: 0.92 });
  await waitForModals(1);
  return { closed, picker, permissions };
}

// Goes through the list backwards and waits for each, so that a dialog is dismissed before the
// sheet it lies on. It also runs after a failed test, which may have stopped with both open.
afterEach(async () => {
  // Leave no sheet or dialog behind for the next test.
  for (const modal of presentedModals().reverse()) await (modal as HTMLIonModalElement).dismiss();
});

/**
 * The exact match matters: '清除' would otherwise also find '清除体重'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const combobox = (name: string) => page.getByRole('combobox', { name });
/** The text a dropdown field shows as its value. */
const shownValue = (name: string) => () =>
  combobox(name).element().querySelector('.add-pet-select-value')?.textContent ?? null;
/**
 * Looks through the whole page, not only the notification host, so the text must be one that
 * appears nowhere else at that moment.
 */
const banner = (text: string) => page.getByText(text, { exact: true });

/**
 * Compares the whole text of the button. With no match it returns undefined in spite of its type,
 * which is why the narrow-screen test polls it with "?.".
 */
function segmentButton(label: string): HTMLElement {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-segment-button')).find((b) => b.textContent === label)!;
}

/**
 * The search text must leave a single entry, because the option is first looked up without a name:
 * '仓' leaves only 仓鼠 and '柴' only 柴犬. Waiting for that entry also makes sure that the list has
 * been filtered before the click.
 */
async function chooseFromMenu(field: string, search: string, option: string): Promise<void> {
  await combobox(field).click();
  const searchBox = page.getByRole('searchbox');
  await searchBox.fill(search);
  await expect.element(page.getByRole('option')).toHaveTextContent(option);
  await page.getByRole('option', { name: option }).click();
  // Waits until the menu is closed. A second call right after this one would otherwise find the
  // old search box as well.
  await expect.poll(() => document.querySelector('ion-popover.add-pet-select-popover:not(.overlay-hidden)')).toBeNull();
}

/**
 * Accepts the day the picker opens on. The button's name includes the placeholder, so this works
 * only while no date is chosen. The picker is a second modal over the sheet: the count goes to 2
 * and back to 1.
 */
async function pickToday(): Promise<void> {
  await button('出生日期 请选择日期').click();
  await waitForModals(2);
  await button('完成').click();
  await waitForModals(1);
}

/**
 * Throws when the route was never requested, so call it after the banner that tells the save is
 * done.
 */
function lastBody(world: World, route: string): JsonObject {
  const requests = world.backend.requests(route);
  return requests[requests.length - 1]!.body as JsonObject;
}

describe('the add sheet', () => {
  it('shows every gender choice whole on a narrow screen', async () => {
    await page.viewport(360, 640);
    try {
      await openSheet(await signedInWorld());
      // Before the layout is done both widths can be 0, and the comparison below would pass
      // without checking anything.
      await expect.poll(() => segmentButton('未标注')?.querySelector('ion-label')?.clientWidth ?? 0).toBeGreaterThan(0);
      for (const label of document.querySelectorAll<HTMLElement>('ion-segment-button ion-label')) {
        // A label whose text is cut off has a scrollWidth above its clientWidth. The second
        // argument names the label in the failure message.
        expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth);
      }
    } finally {
      // The viewport belongs to the page all tests share, so it is put back even when an
      // expectation fails.
      await page.viewport(390, 844);
    }
  });

  it('keeps the breed menu on a short screen', async () => {
    await page.viewport(360, 640);
    try {
      // Twelve breeds with the ids 30 to 41. The first is named 英短, so the form settles on it and
      // the later click finds one entry of that name; the others are 品种1 to 品种11.
      const breeds = Array.from({ length: 12 }, (_, i) => breedJson(30 + i, i === 0 ? '英短' : `品种${i}`, 1));
      await openSheet(await signedInWorld([{ id: 1, name: '猫', breeds }]));
      await expect.poll(shownValue('宠物品种')).toBe('英短');
      await combobox('宠物品种').click();
      await expect.element(page.getByRole('searchbox')).toBeVisible();
      const openMenu = () => document.querySelector('ion-popover.add-pet-select-popover:not(.overlay-hidden) .add-pet-select-menu');
      // An unopened or empty menu would also lie within the screen, so it must have a real height
      // before its edges are compared.
      await expect.poll(() => openMenu()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(100);
      const menu = openMenu()!;
      // Settled: the popover's entrance moves it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const box = menu.getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
      // Choosing an entry closes the menu. The clean-up after each test dismisses modals only, not
      // popovers.
      await page.getByRole('option', { name: '英短' }).click();
    } finally {
      await page.viewport(390, 844);
    }
  });

  it('starts on the first species and breed, and an empty save names what is missing', async () => {
    const world = await signedInWorld();
    await openSheet(world);

    await expect.element(page.getByRole('heading', { name: '添加宠物' })).toBeVisible();
    await expect.poll(shownValue('宠物分类')).toBe('猫');
    await expect.poll(shownValue('宠物品种')).toBe('英短');
    await expect.element(page.getByRole('tab', { name: '未标注' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('switch')).not.toBeChecked();
    await expect.element(page.getByText('请选择日期')).toBeVisible();
    await expect.element(page.getByText('可记录两位小数，如 5.20；后续更新时会自动保留上一条数据。')).toBeVisible();
    await expect.element(button('移除')).not.toBeInTheDocument();
    await expect.element(button('删除')).not.toBeInTheDocument();

    await button('确定').click();

    await expect.element(banner('请完整填写信息。')).toBeVisible();
    await expect.element(page.getByText('请输入宠物昵称')).toBeVisible();
    // The missing fields are found in the sheet itself, before anything is sent.
    expect(world.backend.seen).toEqual([]);
  });

  it('a species without breeds fails on the breed field', async () => {
    const world = await signedInWorld();
    await openSheet(world);
    await page.getByLabelText('宠物昵称').fill('团子');
    // With name and date filled in, the breed is the only thing left that can stop the save.
    await pickToday();

    await chooseFromMenu('宠物分类', '仓', '仓鼠');
    // For an empty list settledBreed gives null, so there is no breed to show.
    await expect.poll(shownValue('宠物品种')).toBe('');
    await button('确定').click();

    await expect.element(page.getByText('该分类暂无品种，请先在后台添加。')).toBeVisible();
    await expect.element(banner('请完整填写信息。')).toBeVisible();
  });

  it('with no species at all says so in the field and on save', async () => {
    // With an empty species list settleSelection returns null and the choice stays unset.
    const world = await signedInWorld([]);
    await openSheet(world);

    await expect.element(page.getByText('暂无分类，请先在后台添加。')).toBeVisible();
    await button('确定').click();
    await expect.element(banner('还没有可选的宠物分类，请先在后台配置。')).toBeVisible();
  });

  it('creates the pet with the searched species and breed, the trimmed name and the rounded weight', async () => {
    const world = await signedInWorld();
    world.backend.on('POST /pets', jsonReply(201, shibaJson(3, { name: '团子' })));
    const { closed } = await openSheet(world);

    await page.getByLabelText('宠物昵称').fill('  团子 ');
    await chooseFromMenu('宠物分类', '狗', '狗');
    // The old breed 11 is not among 21 and 22, so the breed settles on the first of the new
    // species, 21. The test then picks 22 to tell a chosen breed from a settled one.
    await expect.poll(shownValue('宠物品种')).toBe('柯基');
    await chooseFromMenu('宠物品种', '柴', '柴犬');
    // The segment takes the tap on the button itself, not on its label.
    await page.elementLocator(segmentButton('女孩')).click();
    await page.getByRole('switch').click();
    await pickToday();
    // Positive as typed, but 0.00 with two decimals, so weightToSend refuses it just like 0.
    await page.getByLabelText('当前体重').fill('0.004');
    await button('确定').click();
    await expect.element(banner('体重必须大于 0')).toBeVisible();
    expect(world.backend.requests('POST /pets')).toEqual([]);

    // Rounds to 5.20, which goes out as the number 5.2.
    await page.getByLabelText('当前体重').fill('5.204');
    await button('确定').click();

    await expect.element(banner('宠物已添加！')).toBeVisible();
    await closed;
    const body = lastBody(world, 'POST /pets');
    expect(body).toMatchObject({
      name: '团子',
      pet_type_id: 22,
      gender: 'female',
      is_neutered: true,
      weight_value: 5.2,
      weight_unit: 'kg',
    });
  });

  it('the weight field keeps only digits and points', async () => {
    const world = await signedInWorld();
    await openSheet(world);
    const weight = page.getByLabelText('当前体重');

    // The comma and the "a" are dropped and the rest closes up: "5,2a.1" becomes "52.1". A comma
    // is not read as a decimal point.
    await weight.fill('5,2a.1');

    await expect.element(weight).toHaveValue('52.1');
  });

  it('the keyboard’s action key moves from the name to the weight, and there puts the keyboard away', async () => {
    const world = await signedInWorld();
    await openSheet(world);
    await page.getByLabelText('宠物昵称').fill('豆豆');
    await userEvent.keyboard('{Enter}');
    const weight = page.getByLabelText('当前体重').element();
    // The keys below go to whatever has the focus, so without this wait "5.2" could land in the
    // name.
    await expect.poll(() => document.activeElement).toBe(weight);
    await userEvent.keyboard('5.2{Enter}');
    await expect.poll(() => document.activeElement instanceof HTMLInputElement).toBe(false);
    expect(world.backend.count('POST /pets')).toBe(0);
    await expect.element(page.getByLabelText('当前体重')).toHaveValue('5.2');
  });

  it('after a failed avatar upload, the next save changes the new pet instead of creating another', async () => {
    const world = await signedInWorld();
    // The pet is created but its avatar fails. The weight of 4 kg in the create reply matters: the
    // next save compares the field with it.
    world.backend
      .on('POST /pets', jsonReply(201, shibaJson(3, { name: '团子', weight_value: 4, weight_unit: 'kg' })))
      .on('POST /pets/3/avatar', jsonReply(500, { detail: '存储繁忙' }))
      .on('PATCH /pets/3', jsonReply(200, shibaJson(3, { name: '团子' })));
    const { picker } = await openSheet(world);
    picker.enqueue([{ title: 'cat.png', mimeType: 'image/png' }]);
    await button('上传').click();
    await expect.element(button('重选')).toBeVisible();
    await page.getByLabelText('宠物昵称').fill('团子');
    await pickToday();
    await page.getByLabelText('当前体重').fill('4');

    await button('确定').click();

    await expect.element(banner('ApiException(500, 存储繁忙)')).toBeVisible();
    // From here the sheet edits pet 3, so the button now reads 保存 and the save is a PATCH.
    await expect.element(page.getByRole('heading', { name: '编辑宠物' })).toBeVisible();
    await expect.element(button('重选')).toBeVisible();

    world.backend.on('POST /pets/3/avatar', jsonReply(200, shibaJson(3, { name: '团子', avatar_url: '/a.png' })));
    await button('保存').click();

    await expect.element(banner('宠物信息已更新！')).toBeVisible();
    expect(world.backend.count('POST /pets')).toBe(1);
    // The weight went with the create; the same weight is not sent again.
    expect(lastBody(world, 'PATCH /pets/3')).not.toHaveProperty('weight_value');
    expect(world.backend.count('POST /pets/3/avatar')).toBe(2);
  });
});

describe('the edit sheet', () => {
  // A function, so that each test gets a Pet of its own.
  const weighed = () =>
    Pet.fromJson(
      shibaJson(1, {
        weight_value: 5.2,
        weight_unit: 'kg',
        weight_recorded_at: '2024-06-01T04:00:00Z',
        last_weight_value: 5,
        last_weight_unit: 'kg',
        avatar_url: '/media/pets/1/avatar?v=1',
      }),
    );

  it('keeps the pet’s species and breed and shows its weights as they were', async () => {
    const world = await signedInWorld();
    await openSheet(world, { pet: weighed() });

    await expect.element(page.getByRole('heading', { name: '编辑宠物' })).toBeVisible();
    await expect.poll(shownValue('宠物分类')).toBe('狗');
    await expect.poll(shownValue('宠物品种')).toBe('柴犬');
    // The stored 5.2 is shown with two decimals, by weightFieldText.
    await expect.element(page.getByLabelText('当前体重')).toHaveValue('5.20');
    await expect.element(page.getByRole('tab', { name: '男孩' })).toHaveAttribute('aria-selected', 'true');
    // The hour is left open because it depends on the machine's time zone. The date and the ":00"
    // hold for whole-hour zones from UTC−4 eastward.
    await expect.element(page.getByText(/^当前：5\.20 kg · 2024-06-01 \d\d:00$/)).toBeVisible();
    await expect.element(page.getByText('上次：5.00 kg（+0.20 kg）')).toBeVisible();
    await expect.element(page.getByText('2021 年 03 月 05 日')).toBeVisible();
  });

  // Each case gives a step to take before saving and what the body must hold; weight: undefined
  // means the key must be missing. With unit g, 5.20 equals 5.20 but "g" differs from "kg", so the
  // 5.2 is sent again, not converted. An emptied field with a stored weight gives clearWeight.
  it.each([
    ['an unchanged weight is left out', async () => {}, { clear: false, weight: undefined }],
    ['a changed unit sends the weight again', async () => chooseUnit('g'), { clear: false, weight: [5.2, 'g'] }],
    [
      '"清除体重" clears it',
      async () => {
        await button('清除体重').click();
        // Saving before the field is empty would send the old state.
        await expect.element(page.getByLabelText('当前体重')).toHaveValue('');
      },
      { clear: true, weight: undefined },
    ],
  ])('%s', async (_case, change, expected) => {
    const world = await signedInWorld();
    world.backend.on('PATCH /pets/1', jsonReply(200, shibaJson(1)));
    const { closed } = await openSheet(world, { pet: weighed() });

    await change();
    await button('保存').click();

    await expect.element(banner('宠物信息已更新！')).toBeVisible();
    await closed;
    const body = lastBody(world, 'PATCH /pets/1');
    expect(body).toMatchObject({ name: '豆豆', pet_type_id: 22, birth_date: '2021-03-05', gender: 'male' });
    // Without a clearing the key must be absent; false would fail here.
    expect(body['clear_weight']).toBe(expected.clear ? true : undefined);
    expect(body['weight_value'] === undefined ? undefined : [body['weight_value'], body['weight_unit']]).toEqual(
      expected.weight,
    );
  });

  it('after a failed avatar upload, the next save does not send the new weight again', async () => {
    const world = await signedInWorld();
    const pet = shibaJson(1, { weight_value: 11.8, weight_unit: 'kg' });
    // The reply to the first PATCH moves the starting weight from 11.8 to 12.3. The second save
    // compares 12.3 with 12.3 and leaves the weight out, hence [12.3, undefined] below.
    const afterUpdate = shibaJson(1, { weight_value: 12.3, weight_unit: 'kg', last_weight_value: 11.8, last_weight_unit: 'kg' });
    world.backend
      .on('PATCH /pets/1', jsonReply(200, afterUpdate))
      .on('POST /pets/1/avatar', jsonReply(500, { detail: '存储繁忙' }));
    const { picker } = await openSheet(world, { pet: Pet.fromJson(pet) });
    await page.getByLabelText('当前体重').fill('12.3');
    picker.enqueue([{ title: 'dog.png', mimeType: 'image/png' }]);
    await button('上传').click();
    await expect.element(button('重选')).toBeVisible();

    await button('保存').click();
    await expect.element(banner('ApiException(500, 存储繁忙)')).toBeVisible();
    world.backend.on('POST /pets/1/avatar', jsonReply(200, afterUpdate));
    await button('保存').click();

    await expect.element(banner('宠物信息已更新！')).toBeVisible();
    const patches = world.backend.requests('PATCH /pets/1').map((r) => r.body as JsonObject);
    expect(patches.map((body) => body['weight_value'])).toEqual([12.3, undefined]);
  });

  it('"移除" marks the picture; the save removes it', async () => {
    const world = await signedInWorld();
    world.backend
      .on('PATCH /pets/1', jsonReply(200, shibaJson(1)))
      .on('DELETE /pets/1/avatar', jsonReply(200, shibaJson(1)));
    await openSheet(world, { pet: weighed() });
    await expect.element(page.getByAltText('当前头像')).toBeVisible();

    await button('移除').click();

    await expect.element(page.getByLabelText('头像将被移除')).toBeVisible();
    await expect.element(page.getByAltText('当前头像')).not.toBeInTheDocument();
    // Until the save the mark can be taken back. The test marks, keeps and marks again, and still
    // expects a single DELETE.
    await button('保留').click();
    await expect.element(page.getByAltText('当前头像')).toBeVisible();
    await button('移除').click();
    await button('保存').click();

    await expect.element(banner('宠物信息已更新！')).toBeVisible();
    expect(world.backend.count('DELETE /pets/1/avatar')).toBe(1);
  });

  it('a new picture clears the removal mark: it is uploaded and nothing is removed', async () => {
    const world = await signedInWorld();
    world.backend
      .on('PATCH /pets/1', jsonReply(200, shibaJson(1)))
      .on('POST /pets/1/avatar', jsonReply(200, shibaJson(1)));
    const { picker } = await openSheet(world, { pet: weighed() });
    // The title is empty, so the file's name has to come from the end of the path, and its type
    // from the extension, whatever its case.
    picker.enqueue([{ title: '', path: '/storage/DCIM/IMG_7.HEIC', bytes: new Uint8Array(10) }]);

    await button('移除').click();
    await button('上传').click();
    await expect.element(page.getByAltText('所选头像')).toBeVisible();
    await expect.element(page.getByLabelText('头像将被移除')).not.toBeInTheDocument();
    await button('保存').click();

    await expect.element(banner('宠物信息已更新！')).toBeVisible();
    const file = (world.backend.requests('POST /pets/1/avatar')[0]!.body as FormData).get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['IMG_7.HEIC', 'image/heic', 10]);
    expect(world.backend.count('DELETE /pets/1/avatar')).toBe(0);
  });

  it('a refused save shows the whole error and keeps the sheet open', async () => {
    const world = await signedInWorld();
    world.backend.on('PATCH /pets/1', jsonReply(400, { detail: '请选择有效的宠物品种' }));
    await openSheet(world, { pet: weighed() });

    await button('保存').click();

    await expect.element(banner('ApiException(400, 请选择有效的宠物品种)')).toBeVisible();
    // After the refusal the user can correct the form and save again.
    await expect.element(button('保存')).toBeEnabled();
    expect(presentedModals()).toHaveLength(1);
  });

  it('offers no "删除" while the client holds no token', async () => {
    const world = await signedInWorld();
    // Done before the sheet opens. The pets loaded earlier stay in the store, so the missing token
    // is the only difference from the other edit tests.
    world.container.get(ApiClient).setToken(null);
    await openSheet(world, { pet: weighed() });

    await expect.element(page.getByRole('heading', { name: '编辑宠物' })).toBeVisible();
    await expect.element(button('保存')).toBeVisible();
    await expect.element(button('删除')).not.toBeInTheDocument();
  });

  it('deletes only after the confirmation', async () => {
    const world = await signedInWorld();
    world.backend.on('DELETE /pets/1', jsonReply(204));
    const { closed } = await openSheet(world, { pet: weighed() });

    await button('删除').click();
    await waitForModals(2);
    await expect.element(page.getByText('确定要删除 豆豆 的档案吗？')).toBeVisible();
    await button('取消').click();
    await waitForModals(1);
    expect(world.backend.count('DELETE /pets/1')).toBe(0);
    await expect.element(button('删除')).toBeEnabled();

    await button('删除').click();
    await waitForModals(2);
    // Looked up inside the dialog, because the sheet below has a 删除 button too.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();

    await expect.element(banner('豆豆 已移除。')).toBeVisible();
    await closed;
    expect(world.store.pets).toEqual([]);
  });
});

async function chooseUnit(unit: string): Promise<void> {
  await page.elementLocator(document.querySelector('ion-select.add-pet-unit')!).click();
  await page.getByRole('radio', { name: unit, exact: true }).click();
  // Waits for the field to take the new unit; a save right after the click could still read the
  // old one.
  await expect.poll(() => document.querySelector<HTMLIonSelectElement>('ion-select.add-pet-unit')?.value).toBe(unit);
}

describe('choosing an avatar', () => {
  const png = new Uint8Array([137, 80, 78, 71]);
  // Each case holds its name, what the picker gives back (an Error makes it fail) and the expected
  // text. The limit is 15 × 1024 × 1024 = 15,728,640 bytes, so the first file is one byte too
  // large.
  const cases: [string, FakeImageAssetInit[] | Error, string][] = [
    ['a file over 15 MB', [{ title: 'big.png', bytes: new Uint8Array(15_728_641) }], '请选择小于 15MB 的图片'],
    ['a type the name doesn’t tell', [{ title: 'anim.gif', bytes: png }], '仅支持 JPG/PNG/WebP 格式'],
    ['an asset without a file', [{ title: 'x.png', bytes: null }], '无法读取所选照片，请重试。'],
    ['a failing picker', new Error('picker crashed'), '选择图片失败：Error: picker crashed'],
  ];

  it.each(cases)('refuses %s with its text', async (_case, result, text) => {
    const world = await signedInWorld();
    const { picker } = await openSheet(world);
    picker.enqueue(result);

    await button('上传').click();

    await expect.element(banner(text)).toBeVisible();
    await expect.element(button('上传')).toBeVisible();
    // The picker was opened once, for a single picture.
    expect(picker.calls).toEqual([{ maxCount: 1 }]);
  });

  it('takes a picture of exactly 15 MB, and a GIF the library calls a GIF', async () => {
    const world = await signedInWorld();
    const { picker } = await openSheet(world);
    // Exactly at the limit, which still counts as allowed.
    picker.enqueue([{ title: 'big.jpg', bytes: new Uint8Array(15_728_640) }]);
    await button('上传').click();
    await expect.element(button('重选')).toBeVisible();

    await button('清除').click();
    await expect.element(button('上传')).toBeVisible();
    // The same name and bytes are refused above when no mimeType comes with them: the type the
    // library reports goes before the name.
    picker.enqueue([{ title: 'anim.gif', mimeType: 'image/gif', bytes: png }]);
    await button('上传').click();
    await expect.element(button('重选')).toBeVisible();
  });

  // Only a denied state leads on to the system settings; an undetermined one stops after the
  // request. The picker stays closed in both.
  it.each([
    ['denied', ['requestAccess', 'openSystemSettings']],
    ['notDetermined', ['requestAccess']],
  ] as const)('without access (%s) says so and opens no picker', async (state, calls) => {
    const world = await signedInWorld();
    const { picker, permissions } = await openSheet(world, {}, [state]);

    await button('上传').click();

    await expect.element(banner('无法访问相册，请在系统设置中允许访问照片。')).toBeVisible();
    expect(permissions.calls).toEqual(calls);
    expect(picker.calls).toEqual([]);
  });

  it('with limited access lets the user widen the selection first', async () => {
    const world = await signedInWorld();
    // Two answers, because access is requested again once the user has been offered the wider
    // selection. Still limited then, the sheet goes on to the picker.
    const { picker, permissions } = await openSheet(world, {}, ['limited', 'limited']);

    await button('上传').click();

    await expect.poll(() => picker.calls.length).toBe(1);
    expect(permissions.calls).toEqual(['requestAccess', 'presentLimitedPicker:images', 'requestAccess']);
  });
});

it('stays within 92 % of the screen, its buttons in view, the form scrolling', async () => {
  const world = await signedInWorld();
  // Both weights are set so that the form has more to show and outgrows the sheet.
  await openSheet(world, { pet: Pet.fromJson(shibaJson(1, { weight_value: 3, last_weight_value: 2 })) });

  const sheetBox = document.querySelector('.add-pet-sheet')!.getBoundingClientRect();
  // The extra pixel allows for rounding: at a height of 844 the limit is 776.48, and up to 777.48
  // passes.
  expect(sheetBox.height).toBeLessThanOrEqual(window.innerHeight * 0.92 + 1);
  // On a busy machine the sheet may still be rising.
  await expect.poll(() => document.querySelector('.add-pet-delete')!.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
  const form = document.querySelector('.add-pet-sheet-form')!;
  // The overflow belongs to the form, so the buttons outside it stay in place while it scrolls.
  expect(form.scrollHeight).toBeGreaterThan(form.clientHeight);
});
