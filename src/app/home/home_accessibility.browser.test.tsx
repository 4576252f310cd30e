/*
 * Renders the home screen against a scripted backend, brings it into one state per test and
 * expects an empty list of axe violations. `showHome` prepares the world, renders and waits for
 * the main navigation. Each test then waits for the content it is about before scanning, because a
 * scan of a half-loaded screen would pass without having looked at it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { HomeScreen } from './home_screen';
import { createHomeWorld, renderHome, waitForModals, type HomeSetup, type HomeWorld } from '@/testing/render_harness';
import { jsonReply } from '@/testing/fake_backend';
import { petJson } from '@/testing/fixtures';
import { axeViolations } from '@/testing/axe_violations';

// axe-core over the real home screen and the sheets it opens, in the app's own styles: any violation
// of its rules (contrast, names, landmarks, heading order, ...) fails.

const SPECIES = [
  {
    id: 1,
    name: '狗',
    breeds: [{ id: 1, name: '柯基', human_years_per_pet_year: 7, species_id: 1, species_name: '狗' }],
  },
];

/**
 * `extra` is spread last, so it can override any default. The type and species ids match the one
 * breed in `SPECIES`.
 */
function dog(id: number, name: string, extra: Record<string, unknown> = {}) {
  return petJson(id, { name, pet_type_id: 1, pet_type_name: '柯基', species_id: 1, species_name: '狗', ...extra });
}

async function showHome(setup: HomeSetup = {}, configure?: (world: HomeWorld) => void): Promise<HomeWorld> {
  const world = createHomeWorld(setup);
  // Routes are set before rendering, so the screen's first requests already meet the scripted
  // replies.
  configure?.(world);
  await renderHome(world, <HomeScreen />);
  await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  return world;
}

const violations = () => axeViolations();

// axe has rules for the page's language and title, and the test page would break them for reasons
// unrelated to the app.
beforeAll(() => {
  // What index.html gives the app's page.
  document.documentElement.lang = 'zh-CN';
  document.title = 'Zelvari';
});

describe('accessibility (axe-core)', () => {
  it('has no violations on the home screen of a guest', async () => {
    await showHome();
    await expect.element(page.getByText('示例数据已做模糊处理，登录后可查看完整档案详情。')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  it('has no violations on the home screen of a signed-in user with pets, one shared', async () => {
    await showHome({ session: 'password' }, (world) =>
      world.backend
        .on('GET /pet-species', jsonReply(200, SPECIES))
        .on('GET /pets', jsonReply(200, [dog(1, '豆豆', { weight_value: 6.5, weight_unit: 'kg' }), dog(2, '奶糖', { is_shared: true })])),
    );
    // The shared pet's card appears only once the pets have loaded, so its markings are part of
    // the scan.
    await expect.element(page.getByRole('article', { name: '奶糖' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '添加宠物' })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  it.each([
    ['问诊', '还没有宠物资料'],
    ['相册', '专属相册，为每只毛孩子记录成长时光'],
  ])('has no violations on the %s tab of a guest', async (tab, text) => {
    await showHome();
    await page.getByRole('tab', { name: tab }).click();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  it('has no violations with the login sheet open', async () => {
    await showHome();
    await page.getByRole('button', { name: '立即登录' }).click();
    // The sheet has to be presented before the scan, or axe would judge the page behind it.
    await waitForModals(1);
    await expect.element(page.getByRole('dialog', { name: '手机验证码登录' })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  it('has no violations with the pet sheet open', async () => {
    await showHome({ session: 'password' }, (world) =>
      world.backend.on('GET /pet-species', jsonReply(200, SPECIES)).on('GET /pets', jsonReply(200, [dog(1, '豆豆')])),
    );
    await page.getByRole('button', { name: '添加宠物' }).click();
    await waitForModals(1);
    await expect.element(page.getByRole('dialog', { name: '添加宠物' })).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
