/*
 * Drives the link sheet in a real browser, from opening it through the app navigator to the
 * selection its promise resolves with. Each test opens the sheet over a rendered home screen, acts
 * on it by role or visible text, and then awaits the answer. Covered are the rows offered, the row
 * checked at the start, the note for several items, and the null answer when nothing is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Pet } from '@/models/pet';
import { petJson } from '@/testing/fixtures';
import { FakeImageCacheManager } from '@/testing/fake_image_cache_manager';
import { createHomeWorld, presentedModals, renderHome, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { showUploadOptions, type UploadOptionsRequest } from './upload_options_sheet';
import type { UploadSelection } from './upload_texts';

/**
 * The expected answers refer to ids 5 and 7; the second pet is shared and has an avatar address.
 */
const pets = [
  Pet.fromJson(petJson(5, { name: '豆豆' })),
  Pet.fromJson(petJson(7, { name: '奶糖', is_shared: true, avatar_url: '/media/avatars/7.png', avatar_updated_at: '2024-05-01T08:00:00Z' })),
];

/**
 * The promise is wrapped in an object on purpose. An async function that returned it bare would
 * make "await open()" wait until the sheet closes, and no test could then press a button.
 */
async function open(request: Partial<UploadOptionsRequest> = {}): Promise<{ result: Promise<UploadSelection | null> }> {
  const world = createHomeWorld({ session: 'password' });
  await renderHome(world, <div>album</div>);
  const images = new FakeImageCacheManager();
  // Not awaited here: it settles when the sheet closes, so the helper waits for the modal to
  // appear instead.
  const result = showUploadOptions(appNavigator, world.pets, { pets, count: 1, confirmLabel: '开始上传', ...request }, images);
  await waitForModals(1);
  return { result };
}

const radio = (name: string) => page.getByRole('radio', { name });

describe('the link sheet', () => {
  it('offers unfiled, the group and every pet, shared ones too, by plain name', async () => {
    await open();
    expect(Array.from(document.querySelectorAll('.upload-options-label'), (el) => el.textContent)).toEqual([
      '移至未分类',
      '移至大合照',
      '移至豆豆',
      '移至奶糖',
    ]);
    await expect.element(radio('移至未分类')).toBeChecked();
    // With a count of 1 the batch note is left out; it needs more than one item.
    expect(document.querySelector('.upload-options-note')).toBeNull();
  });

  it('explains a batch of several and answers the row chosen', async () => {
    const { result } = await open({ count: 3, confirmLabel: '开始上传（共3项）' });
    await expect.element(page.getByText('已选择 3 项')).toBeVisible();
    await expect.element(page.getByText(/本批次仅能关联一只宠物/)).toBeVisible();
    await page.getByText('移至奶糖', { exact: true }).click();
    // The rows share one choice, so choosing a pet must clear the row checked at the start.
    await expect.element(radio('移至未分类')).not.toBeChecked();
    await page.getByRole('button', { name: '开始上传（共3项）' }).click();
    expect(await result).toEqual({ petId: 7, isGroup: false });
  });

  // The group flag outranks a pet id: true with pet 5 opens on the group and answers petId null.
  // Confirming without touching a row returns the initial choice.
  it.each<[string, Partial<UploadOptionsRequest>, string, UploadSelection]>([
    ['the group for a group photo', { initialGroup: true, initialPetId: 5 }, '移至大合照', { petId: null, isGroup: true }],
    ['the pet of a filed photo', { initialGroup: false, initialPetId: 5 }, '移至豆豆', { petId: 5, isGroup: false }],
    ['unfiled without a pet', { initialGroup: false, initialPetId: null }, '移至未分类', { petId: null, isGroup: false }],
  ])('opens a re-filing on %s', async (_case, initial, checked, answer) => {
    const { result } = await open({ confirmLabel: '确认移动', ...initial });
    await expect.element(radio(checked)).toBeChecked();
    await page.getByRole('button', { name: '确认移动' }).click();
    expect(await result).toEqual(answer);
  });

  // Cancel and a tap on the backdrop close the sheet by different routes, yet both must end in
  // null.
  it('answers nothing when cancelled or dismissed', async () => {
    const { result: cancelled } = await open();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();

    const { result: dismissed } = await open();
    await tapBackdrop(presentedModals()[0]!);
    expect(await dismissed).toBeNull();
  });

  it('says so when there are no pets', async () => {
    await open({ pets: [] });
    await expect.element(page.getByText('当前没有宠物档案')).toBeVisible();
    await expect.element(page.getByText('可稍后在档案页新增')).toBeVisible();
    // Unfiled and the group remain as choices even with no pets.
    expect(document.querySelectorAll('.upload-options-row')).toHaveLength(2);
  });
});
