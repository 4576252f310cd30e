/*
 * Exercises the recipe endpoints over HTTP, from the categories through the lists to one recipe
 * and its cover picture. The expected titles, counts and ids mirror the `RECIPES` table, so
 * editing that table means editing these tests. Nearly all calls go out without a token, and one
 * sends a token to show that it is accepted as well.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID } from '../dev_constants.ts';
import { RECIPE_NOT_FOUND } from './recipes.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Summary = Record<string, unknown> & { id: number; species_id: number; cover_image_url: string | null };

describe('recipe library', () => {
  it('lists one category per species with its recipe count, without an account', async () => {
    const res = await api.call('GET', '/recipes/categories');
    expect(res.body).toEqual([
      { id: 1, name: '猫', recipe_count: 4 },
      { id: 2, name: '狗', recipe_count: 4 },
    ]);
  });

  it('lists the recipes of a species, with or without a token', async () => {
    const cats = (await api.call<Summary[]>('GET', '/recipes?species_id=1')).body;
    // Table order, not id order by design: the last title is recipe 7, which stands after the dog
    // recipes 4 to 6 in the table.
    expect(cats.map((r) => r.title)).toEqual(['鸡胸肉南瓜饭', '三文鱼鸡肝慕斯', '幼猫奶糊', '自制冻干鸡肉猫草小饼干（烤箱低温版）']);
    // Compares the key order too, so it follows the order written in `summaryJson`.
    expect(Object.keys(cats[0]!)).toEqual([
      'id', 'species_id', 'species_name', 'title', 'summary', 'feature_tags', 'cover_image_url', 'updated_at', 'calories_kcal',
    ]);
    expect(cats.every((r) => r.species_id === 1 && r.species_name === '猫')).toBe(true);
    const dogs = await api.call<Summary[]>('GET', '/recipes?species_id=2', { token: await api.tokenFor(DEV_DEMO_USER_ID) });
    expect(dogs.body.map((r) => r.species_name)).toEqual(['狗', '狗', '狗', '狗']);
    // A well-formed id without recipes gives an empty list, while leaving the parameter out is an
    // error.
    expect((await api.call('GET', '/recipes?species_id=9')).body).toEqual([]);
    expect((await api.call('GET', '/recipes')).status).toBe(422);
  });

  it('gives one recipe in full and its cover picture', async () => {
    const res = await api.call<Record<string, unknown>>('GET', '/recipes/6');
    expect(res.body).toMatchObject({ id: 6, species_id: 2, title: '老年犬鱼肉粥', created_at: expect.stringMatching(/Z$/) });
    expect((res.body.nutrients as unknown[])[0]).toEqual({ label: '蛋白质', value: '20%' });
    // An ingredient without a quantity keeps its `amount` key, with null as the value.
    expect(res.body.ingredients).toContainEqual({ name: '清水', amount: null });
    expect((res.body.instructions as string[]).length).toBeGreaterThan(1);
    // The cover URL is a path without a host, so the backend's address goes in front.
    const cover = await fetch(`${api.url}${res.body.cover_image_url as string}`);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('has a plain recipe without picture, summary or energy, with more tags than a card shows', async () => {
    // Recipe 7 is the entry with the nulls, which covers the branches the other recipes don't
    // reach.
    const plain = (await api.call<Summary[]>('GET', '/recipes?species_id=1')).body.find((r) => r.id === 7)!;
    expect(plain).toMatchObject({ cover_image_url: null, summary: null, calories_kcal: null, updated_at: '2024-03-05T23:30:00.000Z' });
    expect((plain.feature_tags as string[]).length).toBeGreaterThan(3);
    const detail = await api.call<Record<string, unknown>>('GET', '/recipes/7');
    expect([detail.body.nutrients, detail.body.cover_image_url]).toEqual([[], null]);
    // The path is built by hand because the recipe itself offers no URL.
    expect((await fetch(`${api.url}/media/recipes/7/cover.png`)).status).toBe(404);
  });

  // One id is well formed but unknown, the other is no number; both must give the same answer.
  it.each(['99', 'abc'])('answers recipe %s with 404', async (id) => {
    const res = await api.call('GET', `/recipes/${id}`);
    expect([res.status, res.body]).toEqual([404, { detail: RECIPE_NOT_FOUND }]);
  });
});
