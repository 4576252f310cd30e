/*
 * Checks the recipe calls of the API client against prepared replies. The three reads go out as
 * plain GET requests whether or not a token is held, and ids that are not whole numbers are
 * refused first. On the way back, the two lists tolerate a reply of the wrong shape and give an
 * empty result, while the detail raises an ApiException for it. A body that is no JSON, or a
 * record with a wrong field, fails as an ordinary error in the calls tested here.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { jsonReply, pathOf, reply, setupApi, type Responder } from '@/testing/fake_backend';

const JSON_ONLY = { 'Content-Type': 'application/json' };

type Call = (api: ApiClient) => Promise<unknown>;

/**
 * Just the fields a detail is given here. The request test reads it without error, so a detail
 * must do without the remaining ones.
 */
const detailJson = { id: 5, species_id: 1, title: '鸡肉南瓜饭' };

describe('recipe requests', () => {
  it.each<[string, Call, Responder, string]>([
    ['fetchRecipeCategories', (api) => api.fetchRecipeCategories(), () => jsonReply(200, []), '/recipes/categories'],
    ['fetchPetRecipes', (api) => api.fetchPetRecipes(2), () => jsonReply(200, []), '/recipes?species_id=2'],
    ['fetchPetRecipeDetail', (api) => api.fetchPetRecipeDetail(5), () => jsonReply(200, detailJson), '/recipes/5'],
  ])('%s goes as a GET, with the bearer only while a token is held', async (_name, call, respond, path) => {
    // The same call runs once with a token and once without. The path must stay the same, and the
    // Authorization header is the one difference.
    for (const token of ['tok-1', null]) {
      const { api, sent } = setupApi({ respond, token });
      await call(api);
      // Taking the requests apart this way also proves that there was just one.
      const [request, ...rest] = sent();
      expect(rest).toEqual([]);
      expect([request!.method, pathOf(request!), request!.body]).toEqual(['GET', path, undefined]);
      expect(request!.headers).toEqual(token ? { ...JSON_ONLY, Authorization: `Bearer ${token}` } : JSON_ONLY);
    }
  });

  it.each([1.5, Number.NaN])('refuses %d as a species or recipe id before sending', async (id) => {
    const { api, sent } = setupApi();
    await expect(api.fetchPetRecipes(id)).rejects.toThrow(RangeError);
    await expect(api.fetchPetRecipeDetail(id)).rejects.toThrow(RangeError);
    expect(sent()).toEqual([]);
  });
});

describe('recipe replies', () => {
  // The text and the null are skipped and the remaining order is kept, 2 before 1. The first
  // category has no recipe_count and reads as 0.
  it('reads the object elements of the lists in server order', async () => {
    const { api } = setupApi({
      respond: (request) =>
        pathOf(request) === '/recipes/categories'
          ? jsonReply(200, [{ id: 2, name: '狗' }, 'x', { id: 1, name: '猫', recipe_count: 3 }])
          : jsonReply(200, [null, { id: 7, species_id: 2, title: '牛肉饭' }]),
    });
    expect((await api.fetchRecipeCategories()).map((c) => [c.id, c.name, c.recipeCount])).toEqual([
      [2, '狗', 0],
      [1, '猫', 3],
    ]);
    expect((await api.fetchPetRecipes(2)).map((r) => r.title)).toEqual(['牛肉饭']);
  });

  it('reads list replies that are no list as the empty list', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, { items: [] }) });
    expect(await api.fetchRecipeCategories()).toEqual([]);
    expect(await api.fetchPetRecipes(1)).toEqual([]);
  });

  // Skipping stops at elements that are not objects. The second entry is an object whose name is a
  // number, and it takes the good first entry down with it.
  it('fails the whole list on one broken record', async () => {
    const { api } = setupApi({ respond: () => jsonReply(200, [{ id: 1, name: '猫' }, { id: 2, name: 5 }]) });
    await expect(api.fetchRecipeCategories()).rejects.toThrow(TypeError);
  });

  // The second row answers 203 so that the error is seen to carry the status of the reply and not
  // a fixed 200.
  it.each([
    [[detailJson], 200],
    ['鸡肉南瓜饭', 203],
  ])('raises ApiException with the reply status for a detail of %j', async (body, status) => {
    const { api } = setupApi({ respond: () => jsonReply(status, body) });
    await expect(api.fetchPetRecipeDetail(5)).rejects.toEqual(
      new ApiException(status, 'Unexpected response format when loading recipe'),
    );
  });

  // An empty text is not valid JSON, so parsing fails before the shape of the reply is looked at.
  // That holds for the lists too, which would otherwise give an empty result.
  it.each<[string, Call]>([
    ['categories', (api) => api.fetchRecipeCategories()],
    ['recipes', (api) => api.fetchPetRecipes(1)],
    ['detail', (api) => api.fetchPetRecipeDetail(5)],
  ])('fails the %s on a 2xx body that is no JSON, not as ApiException', async (_case, call) => {
    const { api } = setupApi({ respond: () => reply(200, '') });
    await expect(call(api)).rejects.toThrow(SyntaxError);
  });

  it('raises a missing recipe with the server detail', async () => {
    const { api } = setupApi({ respond: () => reply(404, '{"detail": "食谱不存在"}') });
    await expect(api.fetchPetRecipeDetail(99)).rejects.toEqual(new ApiException(404, '食谱不存在'));
  });
});
