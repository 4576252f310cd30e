/*
 * Runs the recipe detail page in a real browser against a fake backend, pushed from a button as a
 * page on the navigator. The tests cover what a full and a sparse recipe draw, how values passed
 * by the list fill gaps in the reply, keyboard and contrast demands, and recovery from a failed
 * load. Each test decides the backend's reply first and then opens the page, because the page
 * sends its request as soon as it mounts.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PetRecipeDetailScreen, type PetRecipeDetailScreenProps } from './pet_recipe_detail_screen';
import type { HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';
import { useNavigator } from '@/ui/navigator';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { axeViolations } from '@/testing/axe_violations';
import { textContrast } from '@/testing/text_contrast';
import { createHomeWorld, pageDownFromBack, presentedModals, renderHome, waitForModals, type HomeWorld } from '@/testing/render_harness';

/**
 * Fills each section of the page. The nutrients come in two shapes, label/value and name/amount,
 * and both must end up as the same kind of row; the second ingredient has an empty amount, which
 * must leave no separator behind.
 */
const FULL: JsonObject = {
  id: 7,
  species_id: 1,
  title: '鸡胸肉南瓜饭',
  species_name: '猫',
  summary: '高蛋白低脂。',
  feature_tags: ['高蛋白'],
  cover_image_url: '/media/recipes/7/cover.png',
  calories_kcal: 215,
  nutrients: [{ label: '蛋白质', value: '32%' }, { name: '脂肪', amount: '8%' }],
  ingredients: [{ name: '鸡胸肉', amount: '100g' }, { name: '清水', amount: '' }],
  instructions: ['切丁', '煮熟', '拌匀', '放凉'],
  suitable_for: ['成年猫'],
  updated_at: '2024-03-05T23:30:00Z',
};

/**
 * The title differs from the one in FULL, so the app bar and the heading can be told apart. The
 * other values are empty, so nothing from the list can hide a gap in the loaded recipe.
 */
const PASSED: Omit<PetRecipeDetailScreenProps, 'recipeId'> = { title: '列表里的标题', imageUrl: null, tags: [], summary: null };

/**
 * The navigator comes from a hook, so pushing the page needs a component rendered inside the home
 * world.
 */
function Opener({ props }: { props: PetRecipeDetailScreenProps }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pushPage(() => <PetRecipeDetailScreen {...props} />)}>
      open
    </button>
  );
}

/**
 * Opens the page for recipe 7 and returns once its modal is up; the reply may still be pending, so
 * tests wait for the content themselves. The reply function runs per request, which lets a test
 * answer a second load differently.
 */
async function openDetail(reply: () => HttpResponse | Promise<HttpResponse>, passed = PASSED): Promise<HomeWorld> {
  const world = createHomeWorld();
  world.backend.on('GET /recipes/7', reply);
  await world.auth.ready;
  await renderHome(world, <Opener props={{ recipeId: 7, ...passed }} />);
  await page.getByRole('button', { name: 'open' }).click();
  await waitForModals(1);
  return world;
}

/**
 * Finds a section by its heading, which names the region through aria-labelledby.
 */
const section = (title: string) => page.getByRole('region', { name: title });
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent);

describe('PetRecipeDetailScreen', () => {
  it('shows the recipe in full under the title the list passed', async () => {
    await openDetail(() => jsonReply(200, FULL));

    await expect.element(page.getByRole('heading', { name: '鸡胸肉南瓜饭', level: 1 })).toBeVisible();
    await expect.element(page.getByText('列表里的标题')).toBeVisible();
    expect(texts('.recipe-detail-cover .recipe-calories')).toEqual(['215千卡']);
    await expect.element(page.getByText('高蛋白低脂。')).toBeVisible();
    // The text of a row is label and value run together, as the gap between them is not text.
    // Calories lead the rows, written with a space here but without one on the cover badge.
    expect(texts('.recipe-key-value')).toEqual(['热量215 千卡', '蛋白质32%', '脂肪8%']);
    expect(texts('.recipe-detail-ingredients li')).toEqual(['鸡胸肉 · 100g', '清水']);
    // The leading digit is the number span, which is hidden from screen readers but still part of
    // textContent.
    expect(texts('.recipe-detail-steps li')).toEqual(['1切丁', '2煮熟', '3拌匀', '4放凉']);
    await expect.element(section('适合人群').getByText('成年猫')).toBeVisible();
    // The timestamp is 23:30 UTC, so converting it to a zone an hour or more ahead would give
    // 03-06; the date expected is the one written in the reply.
    await expect.element(page.getByText('最近更新：2024-03-05')).toBeVisible();
    expect(texts('.recipe-section-title')).toEqual(['营养含量', '所需食材', '制作步骤', '适合人群']);
  });

  it('leaves out the cover and the empty sections of a plain recipe', async () => {
    await openDetail(() => jsonReply(200, { id: 7, species_id: 1, title: '白水鸡胸', species_name: '' }));

    await expect.element(page.getByRole('heading', { name: '白水鸡胸', level: 1 })).toBeVisible();
    expect(document.querySelector('.recipe-detail-cover')).toBeNull();
    expect(document.querySelectorAll('.recipe-section')).toHaveLength(0);
    expect(document.querySelector('.recipe-detail-updated')).toBeNull();
    // The species chip stays, empty.
    expect(texts('.recipe-detail-species')).toEqual(['']);
  });

  it('lets the keyboard scroll the recipe, which Tab reaches under its title, and passes axe-core', async () => {
    await openDetail(() => jsonReply(200, FULL));
    await expect.element(page.getByRole('heading', { name: '鸡胸肉南瓜饭', level: 1 })).toBeVisible();
    // The helper's result must be the article itself, which can take focus through its tabIndex.
    expect(await pageDownFromBack()).toBe(page.getByRole('article', { name: '鸡胸肉南瓜饭' }).element());
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
    // The species chip is a single character, which axe-core leaves undecided; the date lies below the fold.
    for (const selector of ['.recipe-detail-species', '.recipe-detail-updated']) {
      expect(textContrast(document.querySelector(selector)!), selector).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('stands in the cover, tags and summary the list passed', async () => {
    // Null and the empty list both count as having none, so the list's cover, tags and summary are
    // used.
    await openDetail(() => jsonReply(200, { ...FULL, cover_image_url: null, feature_tags: [], summary: null }), {
      ...PASSED,
      imageUrl: 'http://backend.test/api/media/recipes/7/cover.png',
      tags: ['列表标签'],
      summary: '列表简介',
    });

    await expect.element(page.getByText('列表简介')).toBeVisible();
    await expect.element(page.getByText('列表标签')).toBeVisible();
    expect(document.querySelector('.recipe-detail-cover')).not.toBeNull();
  });

  // The third case is a 200 whose body is an array: a reply of the wrong shape has to end in the
  // same error state as a failed request.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a server error', () => jsonReply(404, { detail: '食谱不存在' })],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is no object', () => jsonReply(200, [FULL])],
  ])('after %s offers to load again, without the failure text', async (_name, failure) => {
    // Kept in a variable that the handler reads on each request, so the retry can get another
    // answer without registering the route again.
    let reply = failure;
    const world = await openDetail(() => reply());
    await expect.element(page.getByText('食谱详情加载失败，请检查网络后重试。')).toBeVisible();
    expect(page.getByText('食谱不存在').elements()).toHaveLength(0);

    // Held open so that the spinner can be seen before the answer arrives.
    const answer = deferred<HttpResponse>();
    reply = () => answer.promise;
    await page.getByRole('button', { name: '重新加载' }).click();
    // After a failure the spinner shows while it loads again.
    await expect.element(page.getByLabelText('正在加载')).toBeVisible();
    answer.resolve(jsonReply(200, FULL));
    await expect.element(page.getByRole('heading', { name: '鸡胸肉南瓜饭', level: 1 })).toBeVisible();
    // One request from opening the page and one from the button.
    expect(world.backend.count('GET /recipes/7')).toBe(2);
  });
});
