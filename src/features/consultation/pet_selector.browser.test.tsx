/*
 * Renders the consultation page in a real browser over a fake world and drives the app bar's
 * title, the picker sheet and the deletion of guest pets. Each test builds its own world and seeds
 * pets or swaps API replies before the step that reads them. It then works through accessible
 * names and checks both the screen and the world's records: the API calls, the guest list and the
 * stored preferences. Sheet and dialog stack as modals, so the tests wait for an exact modal count
 * before they touch the next layer.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import { ConsultationHistory } from '@/models/consultation';
import { addGuestPet, createConsultationWorld, renderConsultation, type ConsultationWorld } from '@/testing/consultation_world';
import { petJson } from '@/testing/fixtures';
import { presentedModals, tapBackdrop, waitForModals } from '@/testing/render_harness';

/**
 * Scoping to the header keeps equally named buttons in the page body out of the match. The header
 * is looked up at each call, so the page must be rendered first.
 */
const header = () => page.elementLocator(document.querySelector('.consult-header')!);
/**
 * The pill's accessible name is its label followed by the pet's name, hence a prefix match. The
 * picker's title has the same words but is a heading, so it doesn't match.
 */
const pill = () => page.getByRole('button', { name: /^选择宠物/ });
/**
 * A row's name starts with the pet and goes on with species and breed. The full-width brackets of
 * “（访客）” are plain characters in a pattern, so a guest's shown name can be passed unescaped.
 */
const pickerRow = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const deleteButtons = () => page.getByRole('button', { name: '删除临时宠物' });

/**
 * Expects no modal to be open beforehand, since it waits for a total of one.
 */
async function openPicker(): Promise<void> {
  await pill().click();
  await waitForModals(1);
}

/**
 * Both pets are stored before the page renders, and the first one added is the one the pill names.
 * Waiting for that name means callers start from a settled header.
 */
async function twoGuestPets(): Promise<ConsultationWorld> {
  const world = await createConsultationWorld({ signedIn: false });
  await addGuestPet(world, '团子');
  await addGuestPet(world, '可可');
  await renderConsultation(world);
  await expect.element(pill()).toHaveTextContent('团子（访客）');
  return world;
}

describe('the title', () => {
  it('shows a short guest pet\'s whole name beside the add icon on a 360 px screen', async () => {
    await page.viewport(360, 640);
    try {
      await twoGuestPets();
      const name = document.querySelector<HTMLElement>('.pet-selector-name')!;
      // Text that is cut off makes scrollWidth exceed clientWidth, so this fails as soon as the
      // name gets an ellipsis.
      expect(name.scrollWidth).toBeLessThanOrEqual(name.clientWidth);
      const add = header().getByRole('button', { name: '添加宠物资料' }).element().getBoundingClientRect();
      expect(add.right).toBeLessThanOrEqual(360);
    } finally {
      // The viewport outlives the test; without this, a failure above would leave the later tests
      // on the narrow screen.
      await page.viewport(390, 844);
    }
  });

  it('a guest without pets has the add button; with a pet, the pill names it with "（访客）" beside an add icon', async () => {
    const world = await createConsultationWorld({ signedIn: false });
    await renderConsultation(world);
    await expect.element(header().getByRole('button', { name: '添加宠物资料' })).toBeVisible();
    expect(pill().query()).toBeNull();

    await addGuestPet(world, '团子');
    await expect.element(pill()).toHaveTextContent('选择宠物团子（访客）');
    await expect.element(pill()).toHaveAttribute('title', '点击切换要问诊的宠物');
    await expect.element(header().getByRole('button', { name: '添加宠物资料' })).toBeVisible();
  });

  it('a signed-in user without pets reads "暂无宠物档案" and has nothing to press', async () => {
    const world = await createConsultationWorld({ serverPets: [] });
    await renderConsultation(world);
    await expect.element(header().getByRole('heading', { name: '暂无宠物档案' })).toBeVisible();
    // Checked after the heading has appeared, so the missing button isn't just a page still
    // rendering.
    expect(header().getByRole('button').query()).toBeNull();
  });

  it('two quick presses on an add button open one guest pet sheet', async () => {
    const world = await createConsultationWorld({ signedIn: false });
    await addGuestPet(world);
    await renderConsultation(world);
    const add = header().getByRole('button', { name: '添加宠物资料' }).element() as HTMLElement;
    // Native clicks fire back to back in one task, so the second can arrive before a render has
    // disabled the button. Two locator clicks would leave time for that in between.
    add.click();
    add.click();
    await waitForModals(1);
    await expect.element(page.getByRole('heading', { name: '添加访客宠物资料' })).toBeVisible();
    expect(presentedModals()).toHaveLength(1);
  });
});

describe('the picker', () => {
  const serverPets = [
    petJson(1, { name: '豆豆', species_name: '狗', pet_type_name: '柯基' }),
    petJson(2, { name: '咪咪', species_name: '猫', pet_type_name: '布偶猫' }),
  ];

  it('lists a signed-in user\'s pets without delete buttons; a pick selects the pet and loads its history', async () => {
    const world = await createConsultationWorld({ serverPets });
    await renderConsultation(world);
    await expect.element(pill()).toHaveTextContent('豆豆');
    await openPicker();
    await expect.element(page.getByRole('heading', { name: '选择宠物' })).toBeVisible();
    await expect.element(pickerRow('豆豆')).toHaveTextContent('豆豆狗 · 柯基');
    await expect.element(pickerRow('咪咪')).toHaveTextContent('咪咪猫 · 布偶猫');
    expect(pickerRow('豆豆').element().getAttribute('aria-current')).toBe('true');
    expect(deleteButtons().query()).toBeNull();

    await pickerRow('咪咪').click();
    await expect.element(pill()).toHaveTextContent('咪咪');
    // The first entry comes from rendering with pet 1 selected, the second from the pick. The
    // exact list also rules out repeated loads.
    await expect.poll(() => world.api.calls.filter((call) => call.startsWith('history'))).toEqual(['history 1', 'history 2']);
  });

  it('picking the selected pet again loads a history that failed before', async () => {
    const world = await createConsultationWorld({ serverPets });
    // Set before rendering, because the first history load starts with the page.
    world.api.historyReply = async () => {
      throw new ApiException(500, '历史加载失败');
    };
    await renderConsultation(world);
    await expect.element(page.getByRole('heading', { name: '加载问诊历史失败' })).toBeVisible();
    // Swapped only after the error shows, so the first load surely failed and the one caused by
    // the pick succeeds.
    world.api.historyReply = async () => new ConsultationHistory({});
    await openPicker();
    await pickerRow('豆豆').click();
    await expect.element(page.getByRole('heading', { name: '向智能宠物机器人提问' })).toBeVisible();
    expect(world.api.calls.filter((call) => call.startsWith('history'))).toEqual(['history 1', 'history 1']);
  });

  it('closing it without a pick changes nothing', async () => {
    const world = await createConsultationWorld({ serverPets });
    await renderConsultation(world);
    await openPicker();
    await tapBackdrop(presentedModals()[0]!);
    await waitForModals(0);
    await expect.element(pill()).toHaveTextContent('豆豆');
  });
});

describe('deleting a guest pet', () => {
  it('asks first; "取消" and a tap outside keep the pet with the picker open', async () => {
    const world = await twoGuestPets();
    await openPicker();
    await expect.element(deleteButtons()).toHaveLength(2);
    // Rows follow the order of the list, so the first delete button belongs to 团子, the selected
    // pet.
    await deleteButtons().first().click();
    await waitForModals(2);
    await expect.element(page.getByRole('heading', { name: '删除临时宠物？' })).toBeVisible();
    await expect.element(page.getByText('确认删除“团子（访客）”，该记录将从本地移除。')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await waitForModals(1);

    await deleteButtons().first().click();
    await waitForModals(2);
    // Modals are listed from the bottom up: index 0 is the picker, index 1 the dialog over it. The
    // tap must dismiss the dialog alone, taking the count from 2 to 1.
    await tapBackdrop(presentedModals()[1]!);
    await waitForModals(1);
    expect(world.guests.pets.map((pet) => pet.name)).toEqual(['团子', '可可']);
    await expect.element(pickerRow('团子（访客）')).toBeVisible();
  });

  it('deleting the selected pet closes the picker and selects the first one left; the last one brings the add button back', async () => {
    const world = await twoGuestPets();
    await openPicker();
    await deleteButtons().first().click();
    await waitForModals(2);
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await waitForModals(0);
    await expect.element(pill()).toHaveTextContent('可可（访客）');
    // Guest ids are negative; -2 is 可可, the second pet added.
    expect(world.guests.pets.map((pet) => pet.id)).toEqual([-2]);
    // The stored list must shrink along with the one in memory, or the pet would return at the
    // next start.
    expect(JSON.parse(world.prefs.values.get('guest_pets_v1') as string)).toHaveLength(1);

    await openPicker();
    // With one guest pet left the locator matches a single button and needs no first().
    await deleteButtons().click();
    await waitForModals(2);
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await waitForModals(0);
    await expect.element(header().getByRole('button', { name: '添加宠物资料' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '还没有宠物资料' })).toBeVisible();
  });

  it('a failed write keeps the pet and the picker open', async () => {
    const world = await twoGuestPets();
    await openPicker();
    // Armed after twoGuestPets has stored its pets, so the failure hits the write made by the
    // deletion.
    world.prefs.failNextWrite();
    await deleteButtons().first().click();
    await waitForModals(2);
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    // From two modals to one: the dialog closes, while the picker stays because nothing was
    // deleted.
    await waitForModals(1);
    expect(world.guests.pets.map((pet) => pet.name)).toEqual(['团子', '可可']);
    await expect.element(deleteButtons()).toHaveLength(2);
  });
});
