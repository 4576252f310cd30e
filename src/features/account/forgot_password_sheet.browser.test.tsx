/*
 * Drives ForgotPasswordSheet in a browser for a signed-in user, against a faked backend. openSheet
 * builds the world, waits for the session, renders a small opener and taps it, so the sheet runs
 * inside the real navigator. One group of tests covers the input checks and the result of a reset,
 * the other the code button with its countdown and the locks between the two requests. The tests
 * watch the banners' roles: status for a success, alert for a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ForgotPasswordSheet } from './forgot_password_sheet';
import { useNavigator } from '@/ui/navigator';
import { presentedModals, waitForModals, createHomeWorld, renderHome, type HomeWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import type { JsonObject } from '@/models/json_text';

/**
 * Must equal the phone number of the default test profile, since openSheet() is called without one
 * where this number is expected.
 */
const PHONE = '13800000000';

interface Opened {
  world: HomeWorld;
  result: Promise<boolean | undefined>;
}

/**
 * useNavigator is a hook and needs a component to run in; the callback carries the sheet's promise
 * out to the test.
 */
function Opener({ onOpened }: { onOpened: (r: Promise<boolean | undefined>) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => onOpened(navigator.openSheet<boolean>(() => <ForgotPasswordSheet />, { transparent: true }))}>
      open
    </button>
  );
}

async function openSheet(profile: JsonObject = {}): Promise<Opened> {
  const world = createHomeWorld({ session: 'password', profile });
  world.backend
    .on('POST /auth/request-code', jsonReply(200, { message: '验证码已发送', expires_in: 300 }))
    .on('POST /auth/password/reset', jsonReply(200, profileJson()));
  // The session has to be loaded before rendering, so that the sheet finds the signed-in profile
  // with its phone.
  await world.auth.ready;
  // Assigned in the opener's callback during the click below. TypeScript cannot see that, hence
  // the `!`.
  let result!: Promise<boolean | undefined>;
  await renderHome(world, <Opener onOpened={(r) => (result = r)} />);
  await page.getByRole('button', { name: 'open' }).click();
  // The click alone does not mean that the sheet is on screen, so the tests start after its modal
  // is presented.
  await waitForModals(1);
  return { world, result };
}

function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

/**
 * Fills the fields one after another in the order of the object's keys.
 */
async function fill(values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(label).fill(value);
}

// Their names change with what they show, so they are found by their place in the sheet.
function button(className: string) {
  // Looked up on each use, so a handle made once works for every test's sheet and after
  // re-renders.
  const element = () => document.querySelector<HTMLIonButtonElement>(`.${className}`)!;
  return {
    click: () => page.elementLocator(element()).click(),
    // Calls the element's click() directly and returns at once, so two taps can follow each other
    // with nothing awaited between them; `click` goes through the page and is awaited.
    tap: () => element().click(),
    text: () => element().textContent,
    disabled: () => element().disabled,
  };
}
/**
 * Can be created before a sheet exists, because nothing is queried until a member is called.
 */
const codeButton = button('account-form-code-button');
const resetButton = button('account-form-submit');

afterEach(() => {
  // Runs after a failed test too, so the fake interval functions of the countdown test cannot leak
  // into the next one.
  vi.useRealTimers();
});

describe('ForgotPasswordSheet checks', () => {
  it('names the bound phone and sends a reset for it with the trimmed texts, closing with true', async () => {
    const { world, result } = await openSheet();
    await expect.element(page.getByText(`已绑定手机号：${PHONE}`)).toBeVisible();
    // The password has spaces around it and its confirmation has none, so they match only if the
    // password is trimmed before the comparison.
    await fill({ 短信验证码: ' 246810 ', 新的登录密码: ' newpass123 ', 确认新密码: 'newpass123' });
    await resetButton.click();

    await expect(result).resolves.toBe(true);
    expect(world.backend.requests('POST /auth/password/reset').map((r) => r.body)).toEqual([
      { phone_number: PHONE, code: '246810', new_password: 'newpass123' },
    ]);
    await expect.element(page.getByRole('status')).toHaveTextContent('密码已重置，请妥善保管新密码');
    // Resetting the password must leave the user signed in.
    expect(world.auth.isAuthenticated).toBe(true);
  });

  // The checks run in the order code, password length, confirmation. The first row breaks all
  // three and gets the code message. In the third, '2468' passes with its four characters, so the
  // seven-character password is what gets refused.
  it.each([
    ['a 3-character code, even with a short password', '123', '1', '2', '请输入短信验证码'],
    ['a code that is short once trimmed', ' 123 ', 'newpass123', 'newpass123', '请输入短信验证码'],
    ['a 7-character password, even when confirmed', '2468', '1234567', '1234567', '请设置至少 8 位的新密码'],
    ['a confirmation that differs', '246810', 'newpass123', 'newpass124', '两次输入的密码不一致'],
  ])('refuses %s with the first failing check and sends nothing', async (_case, code, password, confirmation, text) => {
    const { world } = await openSheet();
    await fill({ 短信验证码: code, 新的登录密码: password, 确认新密码: confirmation });
    await resetButton.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    expect(world.backend.count('POST /auth/password/reset')).toBe(0);
  });

  it('refuses both actions without a bound phone, before any other check', async () => {
    // The fields stay empty throughout, so the messages about the missing phone also show that
    // this check comes before the one for the code.
    const { world } = await openSheet({ phone_number: null, has_phone: false });
    await expect.element(page.getByText('已绑定手机号：未绑定手机号')).toBeVisible();

    await codeButton.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('当前账号未绑定手机号，无法发送验证码');
    await resetButton.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('当前账号未绑定手机号，无法重置密码');
    expect(world.backend.count('POST /auth/request-code')).toBe(0);
    expect(world.backend.count('POST /auth/password/reset')).toBe(0);
  });

  it('shows the server detail of a refused reset and keeps the sheet with its input', async () => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/password/reset', jsonReply(400, { detail: '验证码错误或已过期' }));
    await fill({ 短信验证码: '111111', 新的登录密码: 'newpass123', 确认新密码: 'newpass123' });
    await resetButton.click();

    await expect.element(page.getByRole('alert')).toHaveTextContent('验证码错误或已过期');
    // The modal must still be there, so the user can correct the code without typing the passwords
    // again.
    expect(presentedModals()).toHaveLength(1);
    await expect.element(field('短信验证码')).toHaveValue('111111');
    // Polled because `disabled` is a plain read without retries, and the button is released a
    // moment after the banner appears.
    await expect.poll(resetButton.disabled).toBe(false);
    expect(world.auth.isAuthenticated).toBe(true);
  });
});

describe('ForgotPasswordSheet code button', () => {
  it('sends the code to the bound phone and counts 60 s down before it may ask again', async () => {
    // Fakes just the interval functions, so timeouts used for waiting keep running in real time.
    // It comes before openSheet, so that the countdown picks up the fake interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { world } = await openSheet();
    await expect.poll(codeButton.text).toBe('获取验证码');
    await codeButton.click();

    await expect.element(page.getByRole('status')).toHaveTextContent('验证码已发送，请注意查收');
    expect(world.backend.requests('POST /auth/request-code').map((r) => r.body)).toEqual([{ phone_number: PHONE }]);
    await expect.poll(codeButton.text).toBe('60 秒');
    await expect.poll(codeButton.disabled).toBe(true);

    // 59 ticks take the count from 60 to 1; the next one ends it and brings the first label back.
    vi.advanceTimersByTime(59_000);
    await expect.poll(codeButton.text).toBe('1 秒');
    vi.advanceTimersByTime(1_000);
    await expect.poll(codeButton.text).toBe('获取验证码');
    await expect.poll(codeButton.disabled).toBe(false);
  });

  it('starts no countdown when the request fails, and shows why', async () => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/request-code', jsonReply(429, { detail: '发送过于频繁' }));
    await codeButton.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('发送过于频繁');
    await expect.poll(codeButton.text).toBe('获取验证码');
    // No waiting time follows a refused request, so the user may ask again at once.
    await expect.poll(codeButton.disabled).toBe(false);
    expect(world.backend.count('POST /auth/request-code')).toBe(1);
  });

  it('sends one code request at a time', async () => {
    const { world } = await openSheet();
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/request-code', () => reply.promise);
    // Nothing is awaited between the two taps, so the sheet itself has to stop the second one; the
    // disabled button may come too late.
    codeButton.tap();
    codeButton.tap();
    await expect.poll(codeButton.disabled).toBe(true);
    expect(world.backend.count('POST /auth/request-code')).toBe(1);
    // The countdown appears after this answer, so its 60 seconds begin with the reply and not with
    // the tap.
    reply.resolve(jsonReply(200, {}));
    await expect.poll(codeButton.text).toBe('60 秒');
  });

  it('holds the code and reset buttons, but not the fields, while a reset runs', async () => {
    const { world, result } = await openSheet();
    const reply = deferred<HttpResponse>();
    // Keeps the reset unanswered, so the locks can be checked while it runs.
    world.backend.on('POST /auth/password/reset', () => reply.promise);
    await fill({ 短信验证码: '246810', 新的登录密码: 'newpass123', 确认新密码: 'newpass123' });
    resetButton.tap();
    resetButton.tap();

    await expect.poll(resetButton.disabled).toBe(true);
    // The label gives way to a progress display, which is why the button is found by its class and
    // not by its name.
    expect(resetButton.text()).not.toBe('确认重置密码');
    // A running reset also blocks the code button, so no new code is requested while the typed one
    // is being used.
    await expect.poll(codeButton.disabled).toBe(true);
    await expect.element(field('短信验证码')).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '显示密码' }).first()).toBeEnabled();
    expect(world.backend.count('POST /auth/password/reset')).toBe(1);

    // Releasing the reply lets the reset finish, so the test also proves that the locked sheet
    // still closes with true.
    reply.resolve(jsonReply(200, profileJson()));
    await expect(result).resolves.toBe(true);
  });
});
