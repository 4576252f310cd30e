/*
 * Drives DeleteAccountSheet in a browser against a faked backend, covering the confirmation word,
 * the optional reason and each way the sheet can end. openDeleteSheet signs in a test account,
 * lets the deletion succeed by default and hands back the sheet's result. That result separates
 * the outcomes: true after a deletion, false after keeping the account, and still pending while a
 * request runs or after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DeleteAccountSheet } from './delete_account_sheet';
import { banner, createAccountWorld, field, openTestSheet, renderAccountWorld, stateOf, type AccountWorld, pressBack, presentedModals, tapBackdrop } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import type { HttpResponse } from '@/api/http_client';

const DELETE_ROUTE = 'POST /me/delete';
const REASON = '删除原因（可选）';
const CONFIRM = '确认操作';

// Ionic's outlined textarea repeats its label in the notch, so its name only contains the label.
function reasonField() {
  return page.getByRole('textbox', { name: REASON });
}

function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * The world gives access to requests, session and preferences; the result stays pending for as
 * long as the sheet is open.
 */
async function openDeleteSheet(): Promise<{ world: AccountWorld; result: Promise<boolean | undefined> }> {
  const world = await createAccountWorld();
  world.backend.on(DELETE_ROUTE, jsonReply(204, {}));
  await renderAccountWorld(world);
  const { result } = await openTestSheet<boolean>(() => <DeleteAccountSheet />, { transparent: true });
  return { world, result };
}

describe('DeleteAccountSheet', () => {
  it('enables the delete button only for the confirmation word, spaces around it allowed', async () => {
    await openDeleteSheet();
    await expect.element(page.getByText('所有宠物与健康档案会被永久移除')).toBeVisible();
    await expect.element(field(CONFIRM)).toHaveAttribute('placeholder', '请输入"删除"以继续');
    const deleteButton = button('永久删除账号');
    await expect.element(deleteButton).toBeDisabled();

    // A part of the word, the word with a suffix and the word with a prefix must all fail, so
    // neither a prefix nor a contains check would do.
    for (const text of ['删', '删除了', '确认删除']) {
      await field(CONFIRM).fill(text);
      await expect.element(deleteButton).toBeDisabled();
    }
    await field(CONFIRM).fill('  删除 ');
    await expect.element(deleteButton).toBeEnabled();
  });

  // Each row holds a case name, the expected body and the typed reason. Spaces only count as no
  // reason, so the body is {} without a reason key; otherwise the text is sent trimmed.
  it.each([
    ['no reason', {}, ''],
    ['a reason of spaces only', {}, '   '],
    ['a reason with spaces around it', { reason: '不再养宠物了' }, '  不再养宠物了 '],
  ])('sends %s as %j, then signs out and closes with true', async (_case, body, reason) => {
    const { world, result } = await openDeleteSheet();
    // The first row leaves the textarea untouched, which also covers its initial state.
    if (reason !== '') await reasonField().fill(reason);
    await field(CONFIRM).fill('删除');
    await button('永久删除账号').click();

    await expect.element(banner('账号删除成功，期待下次再见')).toBeVisible();
    expect(await result).toBe(true);
    expect(world.backend.requests(DELETE_ROUTE).map((r) => r.body)).toEqual([body]);
    expect(world.auth.isAuthenticated).toBe(false);
    // The stored token must go too, not just the session in memory.
    expect(world.prefs.values.has('auth_token')).toBe(false);
  });

  it('limits the reason to 200 characters', async () => {
    await openDeleteSheet();
    const reason = reasonField();
    expect((reason.element() as HTMLTextAreaElement).maxLength).toBe(200);
    // '狗' is one UTF-16 unit, so 205 of them have length 205 and the limit cuts off five.
    await reason.fill('狗'.repeat(205));
    await expect.poll(() => (reason.element() as HTMLTextAreaElement).value.length).toBe(200);
  });

  it('ignores back, a tap outside and "暂不删除" while the deletion runs and shows its progress', async () => {
    const { world, result } = await openDeleteSheet();
    const answer = deferred<HttpResponse>();
    // The held answer keeps the deletion running while the ways out are tried.
    world.backend.on(DELETE_ROUTE, () => answer.promise);
    await field(CONFIRM).fill('删除');
    await button('永久删除账号').click();

    // The label changes with the state, so the same button is now found under its progress text.
    await expect.element(button('正在删除账号…')).toBeDisabled();
    await expect.element(button('暂不删除')).toBeDisabled();
    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    // Neither back nor the tap outside may settle the result, or the sheet would be gone before
    // the outcome is known.
    expect(await stateOf(result)).toBe('pending');

    answer.resolve(jsonReply(204, {}));
    expect(await result).toBe(true);
    expect(world.backend.count(DELETE_ROUTE)).toBe(1);
  });

  it('shows a refusal and stays open, still signed in', async () => {
    const { world, result } = await openDeleteSheet();
    // Takes the place of the 204 that openDeleteSheet registered.
    world.backend.on(DELETE_ROUTE, jsonReply(500, { detail: '服务暂时不可用' }));
    await field(CONFIRM).fill('删除');
    await button('永久删除账号').click();

    await expect.element(banner('服务暂时不可用')).toBeVisible();
    // The button is usable again because the running flag was cleared and the confirmation word is
    // still in its field, so the user can retry directly.
    await expect.element(button('永久删除账号')).toBeEnabled();
    expect(await stateOf(result)).toBe('pending');
    expect(world.auth.isAuthenticated).toBe(true);
  });

  it('closes with false on "暂不删除" and deletes nothing', async () => {
    const { world, result } = await openDeleteSheet();
    await button('暂不删除').click();

    expect(await result).toBe(false);
    expect(world.backend.count(DELETE_ROUTE)).toBe(0);
    expect(world.auth.isAuthenticated).toBe(true);
  });
});
