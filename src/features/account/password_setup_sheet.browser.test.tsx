/*
 * Runs the password sheet in a browser against a fake backend, in its two uses: first-time setup
 * without a current password, and a change that asks for it. The setup helpers build an account,
 * register a reply and open the sheet; the tests then work through visible labels and look at
 * banners, recorded request bodies and the sheet's result. That result is true after success,
 * false after signing out and undefined after a plain dismissal, while "pending" means the sheet
 * is still open.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PasswordSetupSheet } from './password_setup_sheet';
import { banner, createAccountWorld, field, helperOf, openTestSheet, renderAccountWorld, stateOf, type AccountWorld, pressBack, presentedModals, tapBackdrop } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { profileJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';

/**
 * The labels double as locators, so a changed label text in the sheet has to be changed here too.
 */
const NAME = '账号用户名（3-32 位，仅限字母数字 . _ -）';
const CURRENT = '当前密码';
const NEW = '新密码（至少 8 位）';
const CONFIRM = '确认新密码';
/**
 * Key under which the fake backend both registers the reply and records the requests.
 */
const PASSWORD_ROUTE = 'POST /auth/password';

/**
 * The exact match keeps a button whose name merely contains the text from being found.
 */
function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** An account signed in by text message, without a password: what the home screen opens the sheet for. */
async function firstTimeSetup(): Promise<{ world: AccountWorld; result: Promise<boolean | undefined> }> {
  const world = await createAccountWorld({ username: 'user_13700137000', phone_number: '13700137000', has_password: false });
  // The reply carries the new name that the success test later expects in the auth store.
  world.backend.on(PASSWORD_ROUTE, jsonReply(200, profileJson({ username: 'petlover01', phone_number: '13700137000' })));
  await renderAccountWorld(world);
  // Opened locked, which the test of back and a tap outside depends on.
  const { result } = await openTestSheet<boolean>(
    () => <PasswordSetupSheet requireCurrentPassword={false} accountLabel={world.auth.phoneNumber} />,
    { locked: true },
  );
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would not finish until the sheet closed.
  return { world, result };
}

/** An account with a password, opened from settings to change it. */
async function changePassword(): Promise<{ world: AccountWorld; result: Promise<boolean | undefined> }> {
  // Without a phone the sheet has no number to show and falls back to the general account label
  // tested below.
  const world = await createAccountWorld({ username: 'mia', phone_number: null, has_phone: false });
  world.backend.on(PASSWORD_ROUTE, jsonReply(200, profileJson({ username: 'mia' })));
  await renderAccountWorld(world);
  const { result } = await openTestSheet<boolean>(() => (
    <PasswordSetupSheet requireCurrentPassword={world.auth.hasPassword} accountLabel={world.auth.phoneNumber} />
  ));
  return { world, result };
}

/**
 * A key left out leaves its field untouched, while an empty string clears it; `name: ''` therefore
 * removes the prefilled "mia".
 */
async function fillForm(values: { name?: string; current?: string; password?: string; confirmation?: string }) {
  if (values.name !== undefined) await field(NAME).fill(values.name);
  if (values.current !== undefined) await field(CURRENT).fill(values.current);
  if (values.password !== undefined) await field(NEW).fill(values.password);
  if (values.confirmation !== undefined) await field(CONFIRM).fill(values.confirmation);
}

describe('PasswordSetupSheet, first-time setup', () => {
  it('starts with an empty account name and stays open against back and a tap outside', async () => {
    const { result } = await firstTimeSetup();

    await expect.element(page.getByRole('heading', { name: '设置登录密码' })).toBeVisible();
    await expect.element(page.getByText('账号：13700137000')).toBeVisible();
    await expect.element(page.getByText('首次登录需要设置一个用户名与密码，便于下次直接使用账号或手机号登录。')).toBeVisible();
    await expect.element(field(NAME)).toHaveValue('');
    await expect.element(field(NAME)).toHaveAttribute('placeholder', '请输入登录账号，例如 petlover01');
    expect(helperOf(NAME)).toBe('首次设置需填写，将作为日后登录账号');
    expect(field(CURRENT).query()).toBeNull();

    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    // Looks at the promise without waiting for it to settle; awaiting `result` here would hang, as
    // the sheet is meant to stay open.
    expect(await stateOf(result)).toBe('pending');
    expect(presentedModals()).toHaveLength(1);
  });

  it('shows the empty name field\'s whole label at 390 px', async () => {
    await firstTimeSetup();
    const input = document.querySelector<HTMLElement>('ion-input')!;
    // Polls because the Ionic element renders its inner label asynchronously.
    await expect.poll(() => input.querySelector('.label-text')?.textContent).toBe(NAME);
    const label = input.querySelector<HTMLElement>('.label-text')!;
    // Rules out a label that isn't laid out: with both widths 0 the comparison below would pass
    // without proving anything.
    expect(label.getBoundingClientRect().width).toBeGreaterThan(0);
    // Cut-off text makes `scrollWidth` larger than `clientWidth`.
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
  });

  // Each row breaks one rule. " secret1 " has 9 characters as typed and 7 after trimming, and its
  // confirmation equals the trimmed text, so only the length can be the reason.
  it.each([
    ['an empty account name', { name: '  ', password: 'secret123', confirmation: 'secret123' }, '请设置一个账号用户名'],
    ['a name of 2 characters', { name: 'ab', password: 'secret123', confirmation: 'secret123' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a name with a space', { name: 'pet lover', password: 'secret123', confirmation: 'secret123' }, '用户名需由 3-32 位字母、数字或 ._- 组成'],
    ['a password of 7 characters', { name: 'petlover01', password: ' secret1 ', confirmation: 'secret1' }, '请设置至少 8 位的新密码'],
    ['a different confirmation', { name: 'petlover01', password: 'secret123', confirmation: 'secret124' }, '两次输入的密码不一致'],
  ])('refuses %s with its banner and sends nothing', async (_case, values, message) => {
    const { world } = await firstTimeSetup();
    await fillForm(values);
    await button('立即绑定').click();

    await expect.element(banner(message)).toBeVisible();
    // Counted after the banner is visible, when the tap has been handled.
    expect(world.backend.count(PASSWORD_ROUTE)).toBe(0);
  });

  it('sends the trimmed name and password without a current password, then closes with true', async () => {
    const { world, result } = await firstTimeSetup();
    // The confirmation has no blanks, so it matches only if the new password is trimmed before the
    // comparison.
    await fillForm({ name: ' petlover01 ', password: ' secret123 ', confirmation: 'secret123' });
    await button('立即绑定').click();

    await expect.element(banner('密码设置成功')).toBeVisible();
    expect(await result).toBe(true);
    // The list holds a single body, so a second send would fail the test as well.
    expect(world.backend.requests(PASSWORD_ROUTE).map((r) => r.body)).toEqual([
      { new_password: 'secret123', new_username: 'petlover01' },
    ]);
    expect(world.auth.hasPassword).toBe(true);
    expect(world.auth.needsPasswordBinding).toBe(false);
    expect(world.auth.username).toBe('petlover01');
  });

  it('signs out and closes with false on "暂不设置并退出登录"', async () => {
    const { world, result } = await firstTimeSetup();
    await button('暂不设置并退出登录').click();

    // False tells the opener that the user declined, as distinct from true for a password that was
    // set.
    expect(await result).toBe(false);
    expect(world.auth.isAuthenticated).toBe(false);
    expect(world.prefs.values.has('auth_token')).toBe(false);
    expect(world.backend.count(PASSWORD_ROUTE)).toBe(0);
  });

  it('disables the name field and both buttons while the request runs', async () => {
    const { world, result } = await firstTimeSetup();
    // An answer held back keeps the request running, so the state in between can be examined; it
    // takes the place of the reply registered by the helper.
    const answer = deferred<HttpResponse>();
    world.backend.on(PASSWORD_ROUTE, () => answer.promise);
    await fillForm({ name: 'petlover01', password: 'secret123', confirmation: 'secret123' });
    await button('立即绑定').click();

    await expect.element(page.getByLabelText('正在提交')).toBeVisible();
    await expect.element(field(NAME)).toBeDisabled();
    await expect.element(button('暂不设置并退出登录')).toBeDisabled();
    // The submit button's text is gone while it is busy. `query()` doesn't wait, so this relies on
    // the progress label having been seen above.
    expect(page.getByRole('button', { name: '立即绑定' }).query()).toBeNull();
    // The password fields stay usable.
    await expect.element(field(NEW)).toBeEnabled();

    // Lets the held request finish and shows that the sheet still closes normally.
    answer.resolve(jsonReply(200, profileJson({ username: 'petlover01' })));
    expect(await result).toBe(true);
  });
});

describe('PasswordSetupSheet, password change', () => {
  it('starts with the account name and asks for the current password only after the other checks', async () => {
    const { world } = await changePassword();

    await expect.element(page.getByText('为了保护你的账号安全，请先验证当前密码，再设置一个新的登录密码。')).toBeVisible();
    await expect.element(page.getByText('账号：当前账号')).toBeVisible();
    await expect.element(field(NAME)).toHaveValue('mia');
    expect(helperOf(NAME)).toBe('留空则保持当前账号不变');
    // A missing placeholder and an empty one count as the same.
    expect(field(NAME).element().getAttribute('placeholder') ?? '').toBe('');

    // Three things are wrong here: 5 characters, no confirmation and no current password. The
    // banner shows that the length is tested first.
    await fillForm({ name: '', password: 'short' });
    await button('立即绑定').click();
    await expect.element(banner('请设置至少 8 位的新密码')).toBeVisible();

    // Now only the current password is missing, so its message can appear.
    await fillForm({ password: 'brandnew1', confirmation: 'brandnew1' });
    await button('立即绑定').click();
    await expect.element(banner('请输入当前密码')).toBeVisible();
    expect(world.backend.count(PASSWORD_ROUTE)).toBe(0);
  });

  it('keeps the current name when the field is empty and shows the server refusal with the inputs kept', async () => {
    const { world, result } = await changePassword();
    world.backend.on(PASSWORD_ROUTE, jsonReply(400, { detail: '当前密码错误' }));
    await fillForm({ name: '', current: ' guess1234 ', password: 'brandnew1', confirmation: 'brandnew1' });
    await button('立即绑定').click();

    await expect.element(banner('当前密码错误')).toBeVisible();
    // The expected body has no `new_username` for an emptied name field, and " guess1234 " arrives
    // trimmed.
    expect(world.backend.requests(PASSWORD_ROUTE).map((r) => r.body)).toEqual([
      { new_password: 'brandnew1', current_password: 'guess1234' },
    ]);
    await expect.element(field(NEW)).toHaveValue('brandnew1');
    await expect.element(button('立即绑定')).toBeEnabled();
    expect(await stateOf(result)).toBe('pending');

    // An ordinary sheet for an account with a password: back closes it, without a value.
    pressBack();
    expect(await result).toBeUndefined();
  });

  it('refuses back and a tap outside while the request runs, and allows them again after', async () => {
    const { world, result } = await changePassword();
    const answer = deferred<HttpResponse>();
    world.backend.on(PASSWORD_ROUTE, () => answer.promise);
    await fillForm({ current: 'demo1234', password: 'brandnew1', confirmation: 'brandnew1' });
    await button('立即绑定').click();
    await expect.element(page.getByLabelText('正在提交')).toBeVisible();

    // The sheet isn't opened as locked here, so it is the running request that holds it open.
    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    expect(await stateOf(result)).toBe('pending');

    // A refusal, not a success: the sheet has to stay open for the next tap to show that it can be
    // dismissed again.
    answer.resolve(jsonReply(400, { detail: '当前密码错误' }));
    await expect.element(banner('当前密码错误')).toBeVisible();
    await tapBackdrop(presentedModals()[0]!);
    expect(await result).toBeUndefined();
  });

  it('reveals the confirmation together with the new password, the current one on its own', async () => {
    await changePassword();
    // Reads the attribute anew at each call, which lets the polls below follow the re-render after
    // a tap.
    const type = (label: string) => field(label).element().getAttribute('type');
    expect([type(CURRENT), type(NEW), type(CONFIRM)]).toEqual(['password', 'password', 'password']);

    await button('显示新密码').click();
    // One button governs the new password and its confirmation; the current password must still be
    // hidden at this point.
    await expect.poll(() => [type(CURRENT), type(NEW), type(CONFIRM)]).toEqual(['password', 'text', 'text']);
    await button('显示当前密码').click();
    await expect.poll(() => type(CURRENT)).toBe('text');
    await button('隐藏新密码').click();
    await expect.poll(() => [type(NEW), type(CONFIRM)]).toEqual(['password', 'password']);
  });
});
