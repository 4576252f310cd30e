/*
 * Drives the login sheet as a user would, against a fake backend and a real auth store: by
 * text-message code, by password, and through its links to registration and the legal documents.
 * Every test starts with openSheet, which provides working replies; a test that needs a refusal, a
 * delay or a network failure registers its own reply for that route before acting. Outcomes are
 * read in three places: the banners, the requests the backend recorded, and the promise that
 * settles when the sheet closes.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LoginSheet } from './login_sheet';
import { useNavigator } from '@/ui/navigator';
import { presentedModals, tapBackdrop, waitForModals, createHomeWorld, renderHome, typeAndPressEnterAtOnce, type HomeWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { tokenJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';

interface Opened {
  world: HomeWorld;
  /** Settles when the sheet has closed, with what it closed with. */
  result: Promise<unknown>;
}

/**
 * The navigator comes from a hook, so the sheet has to be opened from inside a rendered component.
 * The close promise is handed out through the callback because the test has no other way to reach
 * it.
 */
function Opener({ onOpened }: { onOpened: (result: Promise<unknown>) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => onOpened(navigator.openSheet(() => <LoginSheet />))}>
      open
    </button>
  );
}

/**
 * Starts the app with a signed-out user and opens the sheet over it. The replies set here are
 * defaults; calling `on` again for the same route replaces them.
 */
async function openSheet(): Promise<Opened> {
  const world = createHomeWorld();
  world.backend
    .on('POST /auth/request-code', jsonReply(200, { sent: true }))
    .on('POST /auth/verify-code', jsonReply(200, tokenJson({ phone_number: '13800138000', has_phone: true })))
    .on('POST /auth/login', jsonReply(200, tokenJson()));
  // The store must have finished starting up before anything renders, or its start could mix with
  // the login under test.
  await world.auth.ready;
  // Assigned inside the click handler, which the compiler cannot follow, hence the `!`. It is set
  // by the time the modal is up.
  let result!: Promise<unknown>;
  await renderHome(world, <Opener onOpened={(r) => (result = r)} />);
  await page.getByRole('button', { name: 'open' }).click();
  await waitForModals(1);
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would not resolve until the sheet had closed.
  return { world, result };
}

/**
 * Exact matching matters: "密码" is also part of other labels, such as "显示密码" and "确认密码".
 */
function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

/**
 * Exact here too, since "密码登录" is contained in "改用密码登录".
 */
function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

function errorBanner() {
  return page.getByRole('alert');
}

function successBanner() {
  return page.getByRole('status');
}

/**
 * Returns right after the tap without waiting for the reply, so callers can look at the sheet
 * while the request is pending.
 */
async function requestCode(phone = '13800138000'): Promise<void> {
  await field('手机号').fill(phone);
  await button('获取验证码').click();
}

/**
 * Waits for the new heading, so that the fields looked up next belong to password mode.
 */
async function switchToPasswordMode(): Promise<void> {
  await button('改用密码登录').click();
  await expect.element(page.getByRole('heading', { name: '密码登录' })).toBeVisible();
}

describe('LoginSheet by text-message code', () => {
  it('opens in code mode with no code field and login held until a code was sent', async () => {
    await openSheet();
    await expect.element(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
    await expect.element(page.getByText('欢迎回来，让我们继续陪伴毛孩子')).toBeVisible();
    // The field is absent rather than disabled until a code has been sent.
    expect(field('验证码').elements()).toHaveLength(0);
    await expect.element(button('确认登录')).toBeDisabled();
    await expect.element(button('获取验证码')).toBeEnabled();
  });

  // Blanks must not count towards the length: " 13800 " has 7 characters but only 5 after
  // trimming.
  it.each([
    ['5 characters', ' 13800 ', '请输入正确的手机号'],
    ['blanks', '       ', '请输入正确的手机号'],
  ])('refuses a phone of %s and sends nothing', async (_case, phone, text) => {
    const { world } = await openSheet();
    await requestCode(phone);
    await expect.element(errorBanner()).toHaveTextContent(text);
    // Checked after the banner has appeared, when the tap has been handled and a wrongly sent
    // request would have been counted.
    expect(world.backend.count('POST /auth/request-code')).toBe(0);
  });

  it('sends the code to the trimmed phone, counts down, and signs in with the trimmed code', async () => {
    const { world, result } = await openSheet();
    await requestCode('  13800138000 ');
    await expect.element(successBanner()).toHaveTextContent('验证码已发送');
    // The label changes and the button is held as soon as the countdown starts at 60.
    await expect.element(button('重新获取 (60)')).toBeDisabled();
    expect(world.backend.requests('POST /auth/request-code').map((r) => r.body)).toEqual([
      { phone_number: '13800138000' },
    ]);

    // " 246 " is 5 characters as typed and 3 once trimmed, so it is refused; " 2468 " below just
    // reaches the minimum of 4.
    await field('验证码').fill(' 246 ');
    await button('确认登录').click();
    await expect.element(errorBanner()).toHaveTextContent('请输入验证码');
    expect(world.backend.count('POST /auth/verify-code')).toBe(0);

    await field('验证码').fill(' 2468 ');
    await button('确认登录').click();
    // The promise settles only on closing, so this proves that the sheet closed itself, and that
    // it passes no value on success.
    await expect(result).resolves.toBeUndefined();
    await expect.element(successBanner()).toHaveTextContent('登录成功');
    expect(world.backend.requests('POST /auth/verify-code').map((r) => r.body)).toEqual([
      { phone_number: '13800138000', code: '2468' },
    ]);
    expect(world.auth.isAuthenticated).toBe(true);
  });

  it("signs in from the code field's keyboard action", async () => {
    const { world, result } = await openSheet();
    await requestCode();
    await expect.element(field('验证码')).toHaveAttribute('enterkeyhint', 'done');
    // The request must carry "2468", so the handler may not submit the field's value from before
    // the typing.
    typeAndPressEnterAtOnce(field('验证码').element() as HTMLInputElement, '2468');
    await expect(result).resolves.toBeUndefined();
    expect(world.backend.requests('POST /auth/verify-code').map((r) => r.body)).toEqual([
      { phone_number: '13800138000', code: '2468' },
    ]);
  });

  it('leaves the get-code button free after a refused request and shows the server detail', async () => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/request-code', jsonReply(429, { detail: '请求过于频繁' }));
    await requestCode();
    await expect.element(errorBanner()).toHaveTextContent('请求过于频繁');
    // A refused request starts no countdown, so the user can try again straight away.
    await expect.element(button('获取验证码')).toBeEnabled();
    expect(field('验证码').elements()).toHaveLength(0);
    // The one modal is the sheet itself: a refusal by the server opens no dialog.
    expect(presentedModals()).toHaveLength(1);
  });

  it('sends one code request at a time', async () => {
    const { world } = await openSheet();
    const reply = deferred<HttpResponse>();
    // The reply is held back so that the state between tap and answer can be observed.
    world.backend.on('POST /auth/request-code', () => reply.promise);
    await requestCode();
    // Still the first label, now disabled: the pending request holds the button before any
    // countdown exists.
    await expect.element(button('获取验证码')).toBeDisabled();
    reply.resolve(jsonReply(200, {}));
    await expect.element(button('重新获取 (60)')).toBeVisible();
    expect(world.backend.count('POST /auth/request-code')).toBe(1);
  });

  it('keeps the sheet and the code after a wrong code', async () => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/verify-code', jsonReply(400, { detail: '验证码错误或已过期' }));
    await requestCode();
    await field('验证码').fill('1111');
    await button('确认登录').click();
    await expect.element(errorBanner()).toHaveTextContent('验证码错误或已过期');
    // The typed code stays, so that one wrong digit can be corrected without typing it all again.
    await expect.element(field('验证码')).toHaveValue('1111');
    expect(world.auth.isAuthenticated).toBe(false);
    expect(presentedModals()).toHaveLength(1);
  });

  it('stops the countdown on a mode switch and clears the code and the password, not the phone', async () => {
    await openSheet();
    await requestCode();
    await expect.element(button('重新获取 (60)')).toBeVisible();
    await field('验证码').fill('2468');
    await switchToPasswordMode();
    // Both modes show the same phone value, so what was typed for the code is already filled in as
    // the account.
    await expect.element(field('账号或手机号')).toHaveValue('13800138000');
    await field('密码').fill('secret');
    await button('改用验证码登录').click();

    // Back in its first state even though the 60 seconds have not passed, with the code field gone
    // as well.
    await expect.element(button('获取验证码')).toBeEnabled();
    expect(field('验证码').elements()).toHaveLength(0);
    await expect.element(button('确认登录')).toBeDisabled();
    await expect.element(field('手机号')).toHaveValue('13800138000');
    await switchToPasswordMode();
    // The password typed before the last switch must not survive the way there and back.
    await expect.element(field('密码')).toHaveValue('');
  });
});

describe('LoginSheet by password', () => {
  // In the first case both inputs are too short, which shows that the account is checked before
  // the password. In the second, " 12345 " has 7 characters but only 5 after trimming.
  it.each([
    ['a 2-character name, even with a short password', 'ab', '1', '请输入正确的账号或手机号'],
    ['a password of 5 after trimming', 'demo', ' 12345 ', '请输入至少 6 位的密码'],
  ])('refuses %s and sends nothing', async (_case, identifier, password, text) => {
    const { world } = await openSheet();
    await switchToPasswordMode();
    await field('账号或手机号').fill(identifier);
    await field('密码').fill(password);
    await button('密码登录').click();
    await expect.element(errorBanner()).toHaveTextContent(text);
    expect(world.backend.count('POST /auth/login')).toBe(0);
  });

  it("moves on from the account field's keyboard action and signs in from the password's, once while it runs", async () => {
    const { world, result } = await openSheet();
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/login', () => reply.promise);
    await switchToPasswordMode();
    await field('账号或手机号').fill('demo');
    await expect.element(field('账号或手机号')).toHaveAttribute('enterkeyhint', 'next');
    field('账号或手机号').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Focus moves asynchronously, so it is polled. The count below then shows that Enter in the
    // account field only moved on and submitted nothing.
    await expect.poll(() => document.activeElement).toBe(field('密码').element());
    expect(world.backend.count('POST /auth/login')).toBe(0);

    await expect.element(field('密码')).toHaveAttribute('enterkeyhint', 'done');
    typeAndPressEnterAtOnce(field('密码').element() as HTMLInputElement, 'demo1234');
    await expect.poll(() => world.backend.count('POST /auth/login')).toBe(1);
    // A second Enter while the first login is unanswered; the single recorded body at the end
    // proves that it was ignored.
    field('密码').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    reply.resolve(jsonReply(200, tokenJson()));
    await expect(result).resolves.toBeUndefined();
    expect(world.backend.requests('POST /auth/login').map((r) => r.body)).toEqual([{ identifier: 'demo', password: 'demo1234' }]);
  });

  it('holds its controls while the login runs, then closes without a value', async () => {
    const { world, result } = await openSheet();
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/login', () => reply.promise);
    await switchToPasswordMode();
    await field('账号或手机号').fill(' demo ');
    await field('密码').fill(' demo1234 ');
    await button('显示密码').click();
    await expect.element(field('密码')).toHaveAttribute('type', 'text');
    await button('密码登录').click();

    // Found by class, because the spinner replaces the label and a lookup by name would lose the
    // button.
    const submit = document.querySelector<HTMLIonButtonElement>('.login-sheet-submit')!;
    await expect.poll(() => submit.disabled).toBe(true);
    expect(submit.textContent).not.toContain('密码登录');
    // Switching modes is held too, so the form cannot change under a running login.
    await expect.element(button('改用验证码登录')).toBeDisabled();
    expect(world.backend.count('POST /auth/login')).toBe(1);
    reply.resolve(jsonReply(200, tokenJson()));

    await expect(result).resolves.toBeUndefined();
    await expect.element(successBanner()).toHaveTextContent('登录成功');
    // The blanks typed around both values are gone from the request.
    expect(world.backend.requests('POST /auth/login').map((r) => r.body)).toEqual([
      { identifier: 'demo', password: 'demo1234' },
    ]);
  });

  it('leaves the session signed in but shows nothing when the sheet was closed meanwhile', async () => {
    const { world, result } = await openSheet();
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/login', () => reply.promise);
    await switchToPasswordMode();
    await field('账号或手机号').fill('demo');
    await field('密码').fill('demo1234');
    await button('密码登录').click();
    // Closes the sheet while the login is unanswered. The promise settles with undefined here as
    // after a success, so its value does not tell the two apart.
    await tapBackdrop(presentedModals()[0]!);
    await expect(result).resolves.toBeUndefined();

    reply.resolve(jsonReply(200, tokenJson()));
    // Closing does not cancel the request: the late reply still signs the user in.
    await expect.poll(() => world.auth.isAuthenticated).toBe(true);
    // Looked up only after the sign-in has arrived, so a banner wrongly shown on success has had
    // its chance to appear.
    expect(successBanner().query()).toBeNull();
  });

  it('shows the server detail for a wrong password and no network dialog', async () => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/login', jsonReply(401, { detail: '账号或密码错误' }));
    await switchToPasswordMode();
    await field('账号或手机号').fill('demo');
    await field('密码').fill('wrong-password');
    await button('密码登录').click();
    await expect.element(errorBanner()).toHaveTextContent('账号或密码错误');
    await expect.element(button('密码登录')).toBeEnabled();
    // An answer from the server, even a 401, is no network failure, so only the sheet is open.
    expect(presentedModals()).toHaveLength(1);
  });

  it('explains a network failure and offers the settings in one dialog', async () => {
    const { world } = await openSheet();
    // fetch rejects with a TypeError when no response arrives at all, which is the case the
    // network dialog is meant for.
    world.backend.on('POST /auth/login', () => Promise.reject(new TypeError('Failed to fetch')));
    await switchToPasswordMode();
    await field('账号或手机号').fill('demo');
    await field('密码').fill('demo1234');
    await button('密码登录').click();

    await expect.element(errorBanner()).toHaveTextContent(NETWORK_ISSUE_TEXT);
    await expect.element(page.getByRole('heading', { name: '网络访问受限' })).toBeVisible();
    // The sheet and exactly one dialog above it; dismissing the dialog returns to the sheet, still
    // signed out.
    await waitForModals(2);
    await button('稍后再说').click();
    await waitForModals(1);
    expect(world.auth.isAuthenticated).toBe(false);
  });
});

describe('LoginSheet links', () => {
  it('closes after the registration sheet signed the user in, and stays after it was dismissed', async () => {
    const { world, result } = await openSheet();
    world.backend.on('POST /auth/register', jsonReply(200, tokenJson({ username: 'new_user' })));
    await button('收不到验证码？试试账号密码注册').click();
    await waitForModals(2);
    await expect.element(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
    // Index 1 is the upper modal, the registration sheet. Dismissing it must leave the login sheet
    // open, so one modal remains.
    await tapBackdrop(presentedModals()[1]!);
    await waitForModals(1);

    await button('收不到验证码？试试账号密码注册').click();
    await waitForModals(2);
    await field('账号（字母、数字或 . _ -）').fill('new_user');
    await field('密码（至少 8 位）').fill('secret123');
    await field('确认密码').fill('secret123');
    await button('注册并登录').click();

    // Settles only if the login sheet closed as well, although the sign-in happened in the sheet
    // above it.
    await expect(result).resolves.toBeUndefined();
    await expect.element(successBanner()).toHaveTextContent('注册成功，已自动登录');
    expect(world.auth.isAuthenticated).toBe(true);
  });

  it.each([
    ['《用户协议》', 'Zelvari用户协议', '一、账户与使用'],
    ['《隐私政策》', 'Zelvari隐私政策', '一、我们收集的信息'],
  ])('opens %s above the sheet and goes back to it unchanged', async (link, title, firstSection) => {
    await openSheet();
    await field('手机号').fill('13800138000');
    await button(link).click();
    await waitForModals(2);
    // Level 1 picks the headline inside the document.
    await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: firstSection })).toBeVisible();

    await button('返回').click();
    await waitForModals(1);
    // The sheet stays in place beneath the document, so what was typed is still there on return.
    await expect.element(field('手机号')).toHaveValue('13800138000');
  });
});
