/*
 * Runs the guest pet sheet in a browser against a fake backend and preferences whose contents can
 * be read back. Tests open the sheet for a signed-out user through openSheet, fill it with the
 * small helpers, and compare what the user sees with the pet store and the stored JSON. The
 * helpers that open a popover or picker end by waiting for the modal count to fall back to 1, so
 * the next step doesn't act on a layer that is still closing.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '@/testing/axe_violations';
import { clock } from '@/lib/clock';
import type { JsonObject } from '@/models/json_text';
import { Pending } from '@/testing/consultation_fakes';
import { createConsultationWorld, type ConsultationWorld } from '@/testing/consultation_world';
import type { HttpResponse } from '@/api/http_client';
import { jsonReply, type Responder } from '@/testing/fake_backend';
import { banner, field, openTestSheet, presentedModals, renderApp, waitForModals } from '@/testing/render_harness';
import { GuestPetSheet } from './guest_pet_sheet';

function breedJson(id: number, name: string, speciesId: number, speciesName: string): JsonObject {
  return { id, name, human_years_per_pet_year: 7, species_id: speciesId, species_name: speciesName, age_curve: null };
}

/**
 * The order matters: the sheet preselects the first species and its first breed, here 1 and 11.
 * The last species has no breeds, which is how a test reaches the missing breed error.
 */
const SPECIES = [
  { id: 1, name: '猫', breeds: [breedJson(11, '英国短毛猫', 1, '猫'), breedJson(12, '布偶猫', 1, '猫')] },
  { id: 2, name: '狗', breeds: [breedJson(21, '柯基', 2, '狗')] },
  { id: 3, name: '兔', breeds: [] },
];

/**
 * The species reply is registered before the sheet opens, because the sheet asks for it as soon as
 * it mounts. The closing promise is returned inside an object: returned bare from an async
 * function, it would make the caller wait until the sheet had closed.
 */
async function openSheet(species: HttpResponse | Responder = jsonReply(200, SPECIES)): Promise<{ world: ConsultationWorld; result: Promise<unknown> }> {
  const world = await createConsultationWorld({ signedIn: false });
  world.backend.on('GET /pet-species', species);
  await renderApp(<p>home</p>, { container: world.container });
  const { result } = await openTestSheet(() => <GuestPetSheet />);
  return { world, result };
}

const save = () => page.getByRole('button', { name: '保存', exact: true });

async function choose(selectClass: string, option: string): Promise<void> {
  // The selects are told apart by their class, and the option is then picked from the radio
  // buttons that the popover shows.
  await page.elementLocator(document.querySelector(`ion-select.${selectClass}`)!).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await waitForModals(1);
}

/** Today, confirmed untouched in the date picker. */
async function pickToday(): Promise<void> {
  // Two modals means the picker lies over the sheet; one means only the sheet is left.
  await page.getByRole('button', { name: '选择生日' }).click();
  await waitForModals(2);
  await page.getByRole('button', { name: '完成' }).click();
  await waitForModals(1);
}

function storedPets(world: ConsultationWorld): JsonObject[] {
  // Reads the raw text under the key, so it throws when no pet has been written yet.
  return JSON.parse(world.prefs.values.get('guest_pets_v1') as string) as JsonObject[];
}

describe('the guest pet sheet', () => {
  it('loads the species without any header, then preselects the first species and its first breed', async () => {
    // The reply is held back so that the loading state stays on screen until the test resolves it.
    const species = new Pending<HttpResponse>();
    const { world } = await openSheet(() => species.promise);
    await expect.element(page.getByRole('heading', { name: '添加访客宠物资料' })).toBeVisible();
    await expect.element(page.getByLabelText('正在加载分类')).toBeVisible();
    // Saving while the species load gives the form's notice.
    await save().click();
    await expect.element(banner('请完整填写信息')).toBeVisible();

    species.resolve(jsonReply(200, SPECIES));
    await expect.element(field('宠物昵称')).toBeVisible();
    expect(document.querySelector<HTMLIonSelectElement>('ion-select.guest-pet-species')!.value).toBe(1);
    expect(document.querySelector<HTMLIonSelectElement>('ion-select.guest-pet-breed')!.value).toBe(11);
    expect(document.querySelector<HTMLIonSelectElement>('ion-select.guest-pet-gender')!.value).toBe('unknown');
    const [request] = world.backend.requests('GET /pet-species');
    // The empty headers show that a guest's request carries no credentials.
    expect([request!.query.get('include_breeds'), request!.headers]).toEqual(['true', {}]);
  });

  it('stores the pet: the trimmed name, the breed, "保密" as no gender, the weight to two decimals; then closes', async () => {
    const { world, result } = await openSheet();
    await field('宠物昵称').fill('  团子 ');
    await choose('guest-pet-breed', '布偶猫');
    await pickToday();
    // Kept in a variable so that the label and the stored date are compared with the same day.
    const today = clock.now();
    await expect.element(page.getByText(today.format('yyyy-MM-dd'))).toBeVisible();
    await page.getByRole('switch', { name: '已绝育' }).click();
    await field('体重 (kg)').fill('5.257');
    await save().click();

    await result;
    const [pet] = world.guests.pets;
    // An empty store hands out -1 first. The gender was left at "unknown", which is stored as
    // null, and 5.257 becomes 5.26.
    expect([pet!.id, pet!.name, pet!.petTypeName, pet!.gender, pet!.isNeutered, pet!.weightValue, pet!.weightUnit]).toEqual([
      -1, '团子', '布偶猫', null, true, 5.26, 'kg',
    ]);
    expect(storedPets(world)[0]).toMatchObject({ id: -1, name: '团子', pet_type_id: 12, species_name: '猫', gender: null, weight_value: 5.26, is_guest: true });
    // Only the first ten characters, the day, are compared; the time after them is left out.
    expect(String(storedPets(world)[0]!.birth_date).slice(0, 10)).toBe(today.format('yyyy-MM-dd'));
  });

  it('saves a pet without a weight, and a chosen gender as its code', async () => {
    const { world, result } = await openSheet();
    await field('宠物昵称').fill('可乐');
    await choose('guest-pet-species', '狗');
    // Changing the species also moves the breed to the new species' first one, so no breed of the
    // old species stays selected.
    expect(document.querySelector<HTMLIonSelectElement>('ion-select.guest-pet-breed')!.value).toBe(21);
    await choose('guest-pet-gender', '男孩子');
    await pickToday();
    await save().click();
    await result;
    expect(storedPets(world)[0]).toMatchObject({ pet_type_name: '柯基', gender: 'male', weight_value: null, weight_unit: null, weight_recorded_at: null });
  });

  it('checks in order: the fields with their lines, then the birth date, then the weight', async () => {
    const { world } = await openSheet();
    // Spaces alone count as no name, and the species chosen next has no breed, so one save brings
    // up both field errors.
    await field('宠物昵称').fill('   ');
    await choose('guest-pet-species', '兔');
    await save().click();
    await expect.element(banner('请完整填写信息')).toBeVisible();
    await expect.element(page.getByText('请输入昵称')).toBeVisible();
    await expect.element(page.getByText('请选择品种')).toBeVisible();

    // With name and breed in order, the birth date is the first thing still missing.
    await field('宠物昵称').fill('团子');
    await choose('guest-pet-species', '猫');
    await save().click();
    await expect.element(banner('请选择宠物生日')).toBeVisible();
    // The second save replaced the earlier field errors, so the line under the name is gone.
    expect(page.getByText('请输入昵称').query()).toBeNull();

    await pickToday();
    // Zero, a negative number and text that is no number are each refused with the same notice.
    for (const weight of ['0', '-1', 'abc']) {
      await field('体重 (kg)').fill(weight);
      await save().click();
      await expect.element(banner('请输入合法的体重')).toBeVisible();
    }
    // None of the refused saves reached the store, and the sheet is still the one open modal.
    expect(world.guests.pets).toEqual([]);
    expect(presentedModals()).toHaveLength(1);
  });

  it('the keyboard’s action key moves from the name to the weight, and there puts the keyboard away', async () => {
    const { world } = await openSheet();
    await page.getByLabelText('宠物昵称').fill('团子');
    await userEvent.keyboard('{Enter}');
    const weight = page.getByLabelText('体重 (kg)').element();
    // Polled because setFocus works asynchronously.
    await expect.poll(() => document.activeElement).toBe(weight);
    await userEvent.keyboard('4{Enter}');
    await expect.poll(() => document.activeElement instanceof HTMLInputElement).toBe(false);
    expect(world.prefs.values.has('guest_pets_v1')).toBe(false);
  });

  it('passes axe-core’s checks, the unset birth date’s contrast among them', async () => {
    await openSheet();
    // Waiting for this text makes sure the form has replaced the spinner; before that the selector
    // below would find nothing.
    await expect.element(page.getByText('请选择生日', { exact: true })).toBeVisible();
    expect(await axeViolations(document.querySelector('.guest-pet-sheet-form')!)).toEqual([]);
  });

  it('adds one pet for two quick taps on "保存"', async () => {
    const { world, result } = await openSheet();
    await field('宠物昵称').fill('团子');
    await pickToday();
    // Two native clicks run back to back, before React can render the button as disabled. Awaited
    // locator clicks would leave time for that render and miss the case.
    const button = save().element() as HTMLElement;
    button.click();
    button.click();
    await result;
    expect(world.guests.pets.map((pet) => pet.id)).toEqual([-1]);
  });

  it('a failed write keeps the sheet open with its input and says why', async () => {
    const { world } = await openSheet();
    await field('宠物昵称').fill('团子');
    await pickToday();
    // The list is the first of the two values an add writes, so this failure hits the list itself.
    world.prefs.failNextWrite(new Error('disk full'));
    await save().click();
    await expect.element(banner('保存失败：Error: disk full')).toBeVisible();
    await expect.element(field('宠物昵称')).toHaveValue('团子');
    // The store has put its old list back, so the pet is neither shown nor held.
    expect(world.guests.pets).toEqual([]);
    await expect.element(save()).toBeEnabled();
  });

  it('a failed species load stays as a line on top; the form shows empty and saving ends at its notice', async () => {
    await openSheet(jsonReply(500, { detail: '服务器错误' }));
    await expect.element(page.getByText('分类加载失败：ApiException(500, 服务器错误)')).toBeVisible();
    // The form appears even though the load failed, but without species there is no breed to
    // select, so a name alone can't pass the check.
    await field('宠物昵称').fill('团子');
    await save().click();
    await expect.element(banner('请完整填写信息')).toBeVisible();
    await expect.element(page.getByText('请选择品种')).toBeVisible();
  });

  it('offers birth dates from 2000-01-01 to today', async () => {
    await openSheet();
    await page.getByRole('button', { name: '选择生日' }).click();
    await waitForModals(2);
    // The upper bound follows the clock, so it is compared with today and not with a fixed date.
    const calendar = document.querySelector<HTMLIonDatetimeElement>('ion-datetime')!;
    expect([calendar.min, calendar.max]).toEqual(['2000-01-01', clock.now().format('yyyy-MM-dd')]);
  });
});
