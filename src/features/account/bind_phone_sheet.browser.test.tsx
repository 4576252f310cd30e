/*
 * Drives BindPhoneSheet in a browser against a faked backend, from the prefilled number to a
 * finished or refused binding. openBindSheet registers successful replies for both routes and
 * opens the sheet; a test that needs a refusal or a delayed answer registers another reply for the
 * route before it taps. The checks compare what the sheet shows with the recorded requests, the
 * session and the stored preferences.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BindPhoneSheet } from './bind_phone_sheet';
import { banner, createAccountWorld, field, openTestSheet, renderAccountWorld, stateOf, type AccountWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';

const CODE_ROUTE = 'POST /auth/request-code';
const BIND_ROUTE = 'POST /auth/bind-phone';

/**
 * Finds a button by its current label, so the code button has to be looked up as '重新获取 (60)' once
 * the countdown has started.
 */
function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function openBindSheet(
  initialPhone: string | null,
): Promise<{ world: AccountWorld; result: Promise<boolean | undefined> }> {
  // has_phone is derived from the number, so the profile cannot claim a phone while phone_number
  // is null.
  const world = await createAccountWorld({ phone_number: initialPhone, has_phone: initialPhone !== null });
  world.backend
    .on(CODE_ROUTE, jsonReply(200, { message: '验证码已发送', expires_in: 300 }))
    .on(BIND_ROUTE, jsonReply(200, profileJson({ phone_number: '13600136000', has_phone: true })));
  await renderAccountWorld(world);
  // The number is read back from the session rather than taken from the argument, so the prefill
  // test also covers its way from the profile into the store.
  const { result } = await openTestSheet<boolean>(() => <BindPhoneSheet initialPhone={world.auth.phoneNumber} />, {
    transparent: true,
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the sheet to close.
  return { world, result };
}

describe('BindPhoneSheet', () => {
  it('starts with the bound number, or empty without one', async () => {
    await openBindSheet('13800138000');
    await expect.element(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
    await expect.element(field('手机号')).toHaveValue('13800138000');
    await expect.element(field('验证码')).toHaveValue('');

    await openBindSheet(null);
    await expect.element(field('手机号')).toHaveValue('');
  });

  // Each row holds the button, phone, code and expected message. The first leaves the code empty
  // and still gets the phone message, the second shows that the phone is checked before the code,
  // and the third refuses ' 246 ', which has three digits without its spaces.
  it.each([
    ['获取验证码', ' 12345 ', '', '请输入正确的手机号'],
    ['确认绑定', '12345', '246810', '请输入正确的手机号'],
    ['确认绑定', '13600136000', ' 246 ', '请输入验证码'],
  ])('"%s" with phone %j and code %j shows "%s" and sends nothing', async (action, phone, code, message) => {
    const { world } = await openBindSheet(null);
    await field('手机号').fill(phone);
    await field('验证码').fill(code);
    await button(action).click();

    await expect.element(banner(message)).toBeVisible();
    expect(world.backend.count(CODE_ROUTE) + world.backend.count(BIND_ROUTE)).toBe(0);
  });

  it('starts the countdown after a code was sent, and not after a refusal', async () => {
    const { world } = await openBindSheet(null);
    world.backend.on(CODE_ROUTE, jsonReply(429, { detail: '发送过于频繁，请稍后再试' }));
    await field('手机号').fill(' 13600136000 ');
    await button('获取验证码').click();
    await expect.element(banner('发送过于频繁，请稍后再试')).toBeVisible();
    // A refusal skips countdown.start(), so the button keeps its label and the user can try again
    // at once.
    await expect.element(button('获取验证码')).toBeEnabled();

    world.backend.on(CODE_ROUTE, jsonReply(200, {}));
    await button('获取验证码').click();
    await expect.element(banner('验证码已发送')).toBeVisible();
    await expect.element(button('重新获取 (60)')).toBeDisabled();
    // Both attempts reached the backend, and the spaces typed around the number were not sent.
    expect(world.backend.requests(CODE_ROUTE).map((r) => r.body)).toEqual([
      { phone_number: '13600136000' },
      { phone_number: '13600136000' },
    ]);
  });

  it('allows one code request at a time', async () => {
    const { world } = await openBindSheet('13800138000');
    const answer = deferred<HttpResponse>();
    // Holding the answer back keeps requestCode at its await, so the state during the request can
    // be observed.
    world.backend.on(CODE_ROUTE, () => answer.promise);
    await button('获取验证码').click();
    // The label has not changed yet because the countdown starts after the answer; the button is
    // already disabled.
    await expect.element(button('获取验证码')).toBeDisabled();
    answer.resolve(jsonReply(200, {}));
    await expect.element(button('重新获取 (60)')).toBeVisible();
    expect(world.backend.count(CODE_ROUTE)).toBe(1);
  });

  it('disables both fields and both buttons while the binding runs, then closes with true', async () => {
    const { world, result } = await openBindSheet(null);
    const answer = deferred<HttpResponse>();
    world.backend.on(BIND_ROUTE, () => answer.promise);
    await field('手机号').fill(' 13600136000 ');
    await field('验证码').fill(' 246810 ');
    await button('确认绑定').click();

    // The spinner takes the place of the text '确认绑定', so the running state is found through its
    // label.
    await expect.element(page.getByLabelText('正在绑定')).toBeVisible();
    await expect.element(field('手机号')).toBeDisabled();
    await expect.element(field('验证码')).toBeDisabled();
    await expect.element(button('获取验证码')).toBeDisabled();
    expect(world.backend.requests(BIND_ROUTE).map((r) => r.body)).toEqual([
      { phone_number: '13600136000', code: '246810' },
    ]);

    answer.resolve(jsonReply(200, profileJson({ phone_number: '13600136000', has_phone: true })));
    await expect.element(banner('手机号绑定成功')).toBeVisible();
    expect(await result).toBe(true);
    expect(world.auth.phoneNumber).toBe('13600136000');
    // A successful binding must update the stored number as well as the one in the session.
    expect(world.prefs.values.get('auth_phone')).toBe('13600136000');
  });

  it('shows a refused binding and stays open with the inputs', async () => {
    const { world, result } = await openBindSheet('13800138000');
    world.backend.on(BIND_ROUTE, jsonReply(409, { detail: '该手机号已绑定其他账号' }));
    // Differs from the bound number, so the checks below can tell the kept input (139…) from the
    // unchanged session (138…).
    await field('手机号').fill('13900139000');
    await field('验证码').fill('246810');
    await button('确认绑定').click();

    await expect.element(banner('该手机号已绑定其他账号')).toBeVisible();
    await expect.element(field('手机号')).toHaveValue('13900139000');
    await expect.element(button('确认绑定')).toBeEnabled();
    // The promise settles when the sheet closes, so 'pending' shows that the refusal did not pop
    // it.
    expect(await stateOf(result)).toBe('pending');
    expect(world.auth.phoneNumber).toBe('13800138000');
  });
});
