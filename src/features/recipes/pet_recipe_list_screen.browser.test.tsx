/*
 * Runs the recipe list page in a real browser against a fake backend: tabs per category, tile
 * heights, loading, empty and error states, and the way into a recipe and back. A test adjusts the
 * server object before the page opens, and may change it afterwards to steer later requests. Text
 * estimates are meant to come from a simple arithmetic measurer, so expected heights can be worked
 * out by hand, while the cards themselves are laid out by the browser. Replies held back with
 * deferred() make the states in between visible.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PetRecipeListScreen } from './pet_recipe_list_screen';
import { RecipeTextMeasurerContext } from './recipe_text_measurer';
import { recipeTileWidth, type TextMeasurer, type TextStyle } from './recipe_tile_height';
import type { HttpRequest, HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';
import { useNavigator } from '@/ui/navigator';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { axeViolations } from '@/testing/axe_violations';
import { createHomeWorld, presentedModals, renderHome, waitForModals, type HomeWorld } from '@/testing/render_harness';
import { textContrast } from '@/testing/text_contrast';

/**
 * The tab's badge shows this count, not the number of recipes delivered; 0 gives no badge.
 */
const CAT = { id: 1, name: '猫', recipe_count: 2 };
const DOG = { id: 2, name: '狗', recipe_count: 0 };

/**
 * A recipe as the list endpoint sends it, without a cover unless overridden; species 1 is named 猫
 * and any other id 狗.
 */
function recipeJson(id: number, speciesId: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    species_id: speciesId,
    species_name: speciesId === 1 ? '猫' : '狗',
    title: `菜谱${id}`,
    summary: '好吃',
    feature_tags: ['低脂'],
    cover_image_url: null,
    calories_kcal: 200,
    ...overrides,
  };
}

type Reply = HttpResponse | Promise<HttpResponse>;

/** Every character one font size wide, a line per overflow of the width, at the style's line height. */
const fakeMeasurer: TextMeasurer = {
  // Fifteen characters at 16 px need 240 px; in a width of 150 that is 1.6, rounded up to 2 lines,
  // so 48 px at a line height of 24. Empty text still takes one line. Spreading the string counts
  // code points, so a surrogate pair is one character.
  height: (text: string, style: TextStyle, maxLines: number, maxWidth: number) =>
    Math.min(maxLines, Math.max(1, Math.ceil(([...text].length * style.fontSize) / maxWidth))) * style.lineHeight,
  width: (text: string, style: TextStyle) => [...text].length * style.fontSize,
};

/**
 * The replies are functions, called again for each request, so replacing one takes effect from the
 * next request on.
 */
interface Server {
  categories: () => Reply;
  recipes: Record<number, () => Reply>;
}

/**
 * Opens the list page and returns once its modal is up, without waiting for recipes. The setup
 * runs before anything is rendered, so it also governs the first refresh; the returned server is
 * the same object and can be changed later.
 */
async function openList(setup: (server: Server) => void = () => {}): Promise<{ world: HomeWorld; server: Server }> {
  const world = createHomeWorld();
  const server: Server = {
    categories: () => jsonReply(200, [CAT, DOG]),
    recipes: { 1: () => jsonReply(200, [recipeJson(11, 1), recipeJson(12, 1, { title: '一道名字很长很长很长很长的菜谱', feature_tags: ['一', '二', '三', '四'] })]) },
  };
  setup(server);
  world.backend
    .on('GET /recipes/categories', () => server.categories())
    .on('GET /recipes', (request: HttpRequest) => {
      const species = Number(new URL(request.url).searchParams.get('species_id'));
      // A species without an entry gets an empty list with status 200, so its tab counts as empty
      // rather than failed.
      return server.recipes[species]?.() ?? jsonReply(200, []);
    });
  await world.auth.ready;
  await renderHome(
    world,
    <RecipeTextMeasurerContext.Provider value={fakeMeasurer}>
      <Opener />
    </RecipeTextMeasurerContext.Provider>,
  );
  await page.getByRole('button', { name: 'open' }).click();
  await waitForModals(1);
  return { world, server };
}

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pushPage(() => <PetRecipeListScreen />)}>
      open
    </button>
  );
}

/**
 * Matches the start of the name, because the count follows it, as in "猫2".
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Carries no name, so it relies on a single panel being exposed at a time.
 */
const shownPanel = () => page.getByRole('tabpanel');
/**
 * Exact, since a name given as a string would otherwise match any button containing it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('PetRecipeListScreen', () => {
  it('shows a tab per category with its count, and the recipes of the first', async () => {
    await openList();

    await expect.element(tab('猫')).toHaveAttribute('aria-selected', 'true');
    await expect.element(tab('猫')).toHaveTextContent('猫2');
    // No badge for a category without recipes.
    await expect.element(tab('狗')).toHaveTextContent(/^狗$/);
    await expect.element(page.getByRole('tablist')).not.toHaveClass('recipe-tabs-scroll');
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
    // Matched by pattern because the time depends on when the test runs.
    await expect.element(page.getByText(/^上次更新：\d+月\d+日 \d\d:\d\d$/)).toBeVisible();

    await tab('狗').click();
    await expect.element(tab('狗')).toHaveAttribute('aria-selected', 'true');
    await expect.element(shownPanel().getByText('狗暂时没有食谱')).toBeVisible();

    // The arrow keys move between the tabs, as in any tab bar.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(tab('猫')).toHaveAttribute('aria-selected', 'true');
    // The arrow key has to move focus along with the selection, not just change the panel.
    expect(document.activeElement).toBe(tab('猫').element());
  });

  it('passes axe-core, its tab names and counts keeping 4.5:1 chosen or not', async () => {
    await openList();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
    // One or two characters each, which axe-core leaves undecided.
    const texts = Array.from(document.querySelectorAll('.recipe-tab-name, .recipe-tab-badge'));
    // Also guards the loop below, which would pass without checking anything if the selector
    // matched nothing.
    expect(texts.map((el) => el.textContent)).toEqual(['猫', '2', '狗']);
    for (const el of texts) expect(textContrast(el), el.textContent ?? '').toBeGreaterThanOrEqual(4.5);
  });

  it('lets three or more tabs scroll sideways', async () => {
    await openList((server) => {
      // A third category is what tips the tab bar into scrolling; with the usual two, the first
      // test expects the class to be absent.
      server.categories = () => jsonReply(200, [CAT, DOG, { id: 3, name: '仓鼠', recipe_count: 1 }]);
    });
    await expect.element(page.getByRole('tablist')).toHaveClass(/recipe-tabs-scroll/);
    await expect.element(tab('仓鼠')).toBeVisible();
  });

  it('gives every tile of a tab the height of the tallest estimate', async () => {
    await openList();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();

    // Taken from the rendered panel, so the expected height follows whatever viewport the browser
    // has.
    const width = shownPanel().element().getBoundingClientRect().width;
    const tile = recipeTileWidth(width);
    const body = tile - 24;
    // The long title takes two lines; its first three tags two rows of chips at most.
    const titleHeight = Math.min(2, Math.ceil((15 * 16) / body)) * 24;
    // One character gives 28, so three chips and the gaps come to 3 * 28 + 12 = 96; a body of at
    // least that keeps them in one row of 24, a narrower one makes it 54.
    const chip = (n: number) => n * 12 + 16;
    const oneRow = chip(1) * 3 + 12 <= body;
    const tagsHeight = oneRow ? 24 : 24 + 30;
    // For a tile 174 wide the body is 150: the title takes 48 and the chips 24, so 174 + 48 + 10 +
    // 4 + 20 + 6 + 24 + 14 = 300.
    const expected = tile + titleHeight + 10 + 4 + 20 + 6 + tagsHeight + 14;
    const heights = Array.from(shownPanel().element().querySelectorAll('.recipe-card')).map((card) => card.getBoundingClientRect().height);
    expect(heights).toHaveLength(2);
    // The card with the short title must match too, although its own content needs less. With 0
    // digits the comparison allows a deviation of under half a pixel.
    for (const height of heights) expect(height).toBeCloseTo(expected, 0);
    // Only three of the four tags are drawn.
    expect(shownPanel().element().querySelectorAll('.recipe-card')[1]!.querySelectorAll('.recipe-card-tag')).toHaveLength(3);
  });

  it('grows every tile where a drawn card needs more than the estimate, so nothing is cut off', async () => {
    // Estimated at 12 px on the wider body these chips fit one row; drawn at 11 px they wrap.
    await openList((s) => {
      s.recipes[1] = () =>
        jsonReply(200, [recipeJson(11, 1, { feature_tags: ['高蛋白', '低脂', '易消化'] }), recipeJson(12, 1), recipeJson(13, 1)]);
    });
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
    const cards = Array.from(shownPanel().element().querySelectorAll<HTMLElement>('.recipe-card'));
    const tags = Array.from(cards[0]!.querySelectorAll('.recipe-card-tag')).map((tag) => tag.getBoundingClientRect());
    // Chips in one row share their top edge, so two distinct values mean two rows.
    expect(new Set(tags.map((tag) => tag.top)).size).toBe(2);
    const card = cards[0]!.getBoundingClientRect();
    // Measures the room left under the last chip; a card cut to the estimate would leave less, or
    // even a negative value.
    expect(card.bottom - tags.at(-1)!.bottom).toBeGreaterThanOrEqual(13.5);
    // Every tile of the tab still has the one height, in the next row too.
    for (const other of cards.slice(1)) expect(other.getBoundingClientRect().height).toBeCloseTo(card.height, 0);
  });

  it('shows the shimmer while the first refresh runs with nothing stored', async () => {
    // Keeps the first refresh pending, so the shimmer can be checked before any answer is in.
    const categories = deferred<HttpResponse>();
    await openList((server) => {
      server.categories = () => categories.promise;
    });
    await expect.element(page.getByLabelText('正在加载')).toBeVisible();
    // The empty message must wait for the answer, since until then it is unknown whether there are
    // recipes.
    expect(page.getByText('暂时还没有可用的食谱').elements()).toHaveLength(0);
    categories.resolve(jsonReply(200, []));
    await expect.element(page.getByText('暂时还没有可用的食谱')).toBeVisible();
    await expect.element(page.getByText('下拉即可刷新，看看是否有新菜谱上线～')).toBeVisible();
  });

  it('offers a full refresh again after a failed one with nothing to show', async () => {
    const { world, server } = await openList((s) => {
      s.categories = () => jsonReply(500, { detail: '服务器繁忙' });
    });
    await expect.element(page.getByText('菜谱数据同步失败，请稍后再试')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '加载失败' })).toBeVisible();

    server.categories = () => jsonReply(200, [CAT]);
    await button('重新加载').click();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
    // The button repeats the whole refresh, categories included, so that route is called twice.
    expect(world.backend.count('GET /recipes/categories')).toBe(2);
  });

  it("reloads only a failed category from its error page", async () => {
    const { world, server } = await openList((s) => {
      s.recipes[1] = () => jsonReply(500, { detail: '服务器繁忙' });
    });
    await expect.element(shownPanel().getByText('加载猫食谱失败，请尝试刷新。')).toBeVisible();

    server.recipes[1] = () => jsonReply(200, [recipeJson(11, 1)]);
    await shownPanel().getByRole('button', { name: '重新加载' }).click();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
    // Still the single call from opening the page: this button fetches the recipes of its own
    // category and leaves the category list alone.
    expect(world.backend.count('GET /recipes/categories')).toBe(1);
  });

  it('keeps the recipes it has when a category fails to reload, with a notice', async () => {
    const { world, server } = await openList();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();

    const reply = deferred<HttpResponse>();
    server.recipes[1] = () => reply.promise;
    // Started through the store and not awaited yet: the reply is resolved further down, so
    // awaiting here would block the test for good.
    const reload = world.recipes.refreshCategory(1);
    await expect.element(shownPanel().getByRole('progressbar')).toBeInTheDocument();
    reply.resolve(jsonReply(500, { detail: '服务器繁忙' }));
    // The reload resolves even though the server answered 500; the failure shows up in the panel,
    // not as a rejection.
    await reload;

    await expect.element(shownPanel().getByText('刷新失败，显示缓存内容')).toBeVisible();
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
  });

  it('opens a recipe with what the card knows, and comes back to the list', async () => {
    const { world } = await openList((s) => {
      // Cover, summary and tag are set to values the detail reply below leaves out, so seeing them
      // there proves they came from the card.
      s.recipes[1] = () => jsonReply(200, [recipeJson(11, 1, { cover_image_url: '/media/recipes/11/cover.png', summary: '卡片简介', feature_tags: ['卡片标签'] })]);
    });
    const detail = deferred<HttpResponse>();
    world.backend.on('GET /recipes/11', () => detail.promise);
    await shownPanel().getByRole('button', { name: '菜谱11' }).click();
    // The list stays open underneath, so the detail page is the second modal.
    await waitForModals(2);

    // The title is in the app bar before the recipe is in.
    const detailPage = page.elementLocator(Array.from(document.querySelectorAll('ion-modal.app-page')).at(-1)!);
    await expect.element(detailPage.getByText('菜谱11', { exact: true })).toBeVisible();
    await expect.element(detailPage.getByLabelText('正在加载')).toBeVisible();
    // Answered only after the title and spinner were seen, which shows that the title did not come
    // from this reply.
    detail.resolve(jsonReply(200, { id: 11, species_id: 1, title: '菜谱11', species_name: '猫', calories_kcal: 200 }));
    await expect.element(detailPage.getByText('卡片简介')).toBeVisible();
    await expect.element(detailPage.getByText('卡片标签')).toBeVisible();
    expect(detailPage.element().querySelector('.recipe-detail-cover')).not.toBeNull();

    await detailPage.getByRole('button', { name: '返回' }).click();
    // Back at one modal, so the detail page is gone before the list is checked.
    await waitForModals(1);
    await expect.element(shownPanel().getByRole('button', { name: '菜谱11' })).toBeVisible();
  });
});
