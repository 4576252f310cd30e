/*
 * Runs the share sheet in a browser against a fake backend, from loading the list through inviting
 * and revoking to answers that come after closing. Each test opens the sheet through openShare
 * with the list reply it needs, then registers replies for later requests on the returned world.
 * Held replies freeze a request halfway, which lets a test look at the busy state or close the
 * sheet before the answer arrives. Results are read from the visible texts, the banners and the
 * requests the backend counted.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import type { HttpResponse } from '@/api/http_client';
import { Pet } from '@/models/pet';
import type { JsonObject } from '@/models/json_text';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { petJson, shareJson } from '@/testing/fixtures';
import { axeViolations } from '@/testing/axe_violations';
import { banner, createHomeWorld, openTestSheet, presentedModals, renderHome, stateOf, typeAndPressEnterAtOnce } from '@/testing/render_harness';
import { textContrast } from '@/testing/text_contrast';
import { PetShareSheet } from './pet_share_sheet';

const LIST = 'GET /pets/1/shares';
const SHARE = 'POST /pets/1/shares';

const friend = shareJson({ id: 21, pet_id: 1, shared_with_id: 4, shared_with_nickname: '阿杰', shared_with_username: 'ajie', shared_with_phone: '13600136000', shared_with_avatar_url: '/media/avatars/4?v=1', created_at: '2024-06-02T11:20:00Z' });
const lily = shareJson({ id: 22, pet_id: 1, shared_with_id: 2, shared_with_nickname: '莉莉', shared_with_username: 'lily', shared_with_phone: '13900139000', created_at: '2024-06-03T01:00:00Z' });

/**
 * Registers the list reply before the sheet opens, because the sheet asks for the list as soon as
 * it mounts. A function is called for each request and may hold or fail it; a plain response is
 * repeated. The result promise settles when the sheet closes.
 */
async function openShare(list: HttpResponse | (() => Promise<HttpResponse>), pet: JsonObject = petJson(1, { name: '豆豆' })) {
  const world = createHomeWorld({ session: 'password' });
  world.backend.on(LIST, typeof list === 'function' ? list : () => list);
  await world.auth.ready;
  await renderHome(world, <p>home</p>);
  const { result } = await openTestSheet(() => <PetShareSheet pet={Pet.fromJson(pet)} store={world.pets} />);
  return { world, result };
}

const input = () => page.getByLabelText('对方账号或手机号', { exact: true });
const send = () => page.getByRole('button', { name: '发送共享邀请' });
/**
 * Names in the order they stand on the page, so that a comparison also checks where a new member
 * was put.
 */
const rows = () => Array.from(document.querySelectorAll('.pet-share-row-name')).map((row) => row.textContent);

describe('PetShareSheet: the list', () => {
  it('lists the members with the masked phone, the invitation time and a picture from the backend', async () => {
    await openShare(jsonReply(200, [friend]));
    await expect.element(page.getByRole('heading', { name: '已共享的成员' })).toBeVisible();
    await expect.element(page.getByText('阿杰', { exact: true })).toBeVisible();
    // The fixture was created at 11:20 UTC. The hour stays open since it follows the time zone of
    // the browser, while minute 20 holds in zones a whole number of hours from UTC.
    await expect.element(page.getByText(/^账号 ajie · 手机号 136\*\*\*\*00 · 邀请于 2024\/06\/02 \d\d:20$/)).toBeVisible();
    expect(document.querySelector<HTMLImageElement>('.pet-share-avatar img')!.src).toBe('http://backend.test/api/media/avatars/4?v=1');
  });

  it('passes axe-core, the member details and the closing note keeping 4.5:1', async () => {
    await openShare(jsonReply(200, [friend]));
    await expect.element(page.getByText('阿杰', { exact: true })).toBeVisible();
    expect(await axeViolations(presentedModals()[0]!)).toEqual([]);
    // axe-core leaves them undecided inside the sheet, so their contrast is read here.
    for (const selector of ['.pet-share-row-detail', '.pet-share-note span']) {
      expect(textContrast(document.querySelector(selector)!), selector).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('says when the pet is shared with nobody', async () => {
    await openShare(jsonReply(200, []));
    await expect.element(page.getByText('尚未共享给任何人')).toBeVisible();
    await expect.element(send()).toBeVisible();
  });

  it('shows a failed load with a reload button, and keeps the invitation usable', async () => {
    let answer: () => Promise<HttpResponse> = () => Promise.reject(new TypeError('Failed to fetch'));
    // The wrapper looks up answer at each request, so assigning a new function below changes what
    // the reload gets.
    await openShare(() => answer());
    await expect.element(page.getByText(NETWORK_ISSUE_TEXT)).toBeVisible();
    await expect.element(send()).toBeEnabled();
    answer = async () => jsonReply(200, [friend]);
    await page.getByRole('button', { name: '重新加载共享列表' }).click();
    await expect.element(page.getByText('阿杰', { exact: true })).toBeVisible();
  });

  it('turns read-only on a 403: no field, no button, the server\'s words at the bottom', async () => {
    await openShare(jsonReply(403, { detail: '只有宠物主人可以管理共享' }));
    await expect.element(page.getByText('只有宠物主人可以管理共享')).toBeVisible();
    // A 403 empties the list, so the empty text stands above the server's message instead of a
    // list error with a reload button.
    await expect.element(page.getByText('尚未共享给任何人')).toBeVisible();
    expect(input().query()).toBeNull();
    expect(send().query()).toBeNull();
    expect(page.getByRole('button', { name: '重新加载共享列表' }).query()).toBeNull();
  });
});

describe('PetShareSheet: inviting', () => {
  // Blank input, a number too short for a phone and a name outside the account format each have
  // their own message. The check runs before the sheet turns busy, so no request leaves.
  it.each([
    ['   ', '请输入对方的账号或手机号'],
    ['12345', '请输入正确的手机号'],
    ['莉莉', '请输入正确的账号或手机号'],
  ])('refuses %j with its banner and sends nothing', async (text, message) => {
    const { world } = await openShare(jsonReply(200, []));
    await input().fill(text);
    await send().click();
    await expect.element(banner(message)).toBeVisible();
    expect(world.backend.count(SHARE)).toBe(0);
  });

  it('sends a phone typed in groups as its digits, puts the new member first and clears the field', async () => {
    const { world } = await openShare(jsonReply(200, [friend]));
    await expect.element(page.getByText('阿杰', { exact: true })).toBeVisible();
    // Left open until the busy label has been seen; an immediate answer could replace it too
    // early.
    const answer = deferred<HttpResponse>();
    world.backend.on(SHARE, () => answer.promise);
    await input().fill(' 139-0013 9000 ');
    await send().click();
    await expect.element(page.getByText('发送中...')).toBeVisible();
    answer.resolve(jsonReply(201, lily));

    await expect.element(banner('已共享给 莉莉')).toBeVisible();
    // The list held only member 21; the returned share is put in front without loading the list
    // again.
    expect(rows()).toEqual(['莉莉', '阿杰']);
    await expect.element(input()).toHaveValue('');
    expect((world.backend.requests(SHARE)[0]!.body as JsonObject)['identifier']).toBe('13900139000');
  });

  it('sends what was typed when the send key comes before the next render', async () => {
    const { world } = await openShare(jsonReply(200, []));
    world.backend.on(SHARE, jsonReply(201, friend));
    // This shorter text is rendered first. A submit reading the value of that render would send
    // "aji", so the single request with "ajie" shows that the last key counted.
    await input().fill('aji');
    typeAndPressEnterAtOnce(input().element() as HTMLInputElement, 'ajie');

    await expect.element(banner('已共享给 阿杰')).toBeVisible();
    expect(world.backend.requests(SHARE).map((r) => (r.body as JsonObject)['identifier'])).toEqual(['ajie']);
  });

  it('shows a refusal with the server\'s message and keeps the list', async () => {
    const { world } = await openShare(jsonReply(200, [friend]));
    world.backend.on(SHARE, jsonReply(409, { detail: '已分享给该用户' }));
    await input().fill('ajie');
    await send().click();
    await expect.element(banner('已分享给该用户')).toBeVisible();
    // The refused invitation adds no row and removes none.
    expect(rows()).toEqual(['阿杰']);
  });
});

describe('PetShareSheet: revoking', () => {
  it('sends one request for two quick taps and drops the member', async () => {
    const { world } = await openShare(jsonReply(200, [friend, lily]));
    await expect.element(page.getByText('阿杰', { exact: true })).toBeVisible();
    const answer = deferred<HttpResponse>();
    world.backend.on('DELETE /pets/1/shares/21', () => answer.promise);
    const revoke = page.getByRole('button', { name: '取消共享 阿杰' });
    await revoke.click();
    await expect.element(revoke).toBeDisabled();
    // The second tap is dispatched on the element itself while the first request is still held.
    // The count at the end shows that it started no other DELETE.
    revoke.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    answer.resolve(jsonReply(204));

    await expect.element(banner('已取消共享 阿杰')).toBeVisible();
    expect(rows()).toEqual(['莉莉']);
    expect(world.backend.count('DELETE /pets/1/shares/21')).toBe(1);
  });

  it('keeps the member when the server refuses', async () => {
    const { world, result } = await openShare(jsonReply(200, [friend]));
    world.backend.on('DELETE /pets/1/shares/21', jsonReply(404, { detail: '共享记录不存在' }));
    await page.getByRole('button', { name: '取消共享 阿杰' }).click();
    await expect.element(banner('共享记录不存在')).toBeVisible();
    expect(rows()).toEqual(['阿杰']);
    // A refusal leaves the sheet open: its result is still pending, so the user can try again.
    expect(await stateOf(result)).toBe('pending');
  });
});

describe('PetShareSheet: after closing', () => {
  it('closes without a value, and a late answer changes nothing', async () => {
    const answer = deferred<HttpResponse>();
    // The list request is still unanswered when the sheet is closed.
    const { result } = await openShare(() => answer.promise);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await result).toBeUndefined();
    answer.resolve(jsonReply(200, [friend]));
    // Gives the late answer time to pass through the promise chain before the page is checked for
    // rows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.pet-share-row')).toBeNull();
  });
});

