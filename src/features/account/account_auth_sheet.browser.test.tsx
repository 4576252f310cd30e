/*
 * Drives the account sheet in both modes, from typed input to the request sent, the message shown
 * and the value the sheet closes with. `openSheet` builds a world whose backend accepts
 * registration and login, opens the sheet through a real navigator and hands back its pending
 * result. Tests that need another answer replace the route afterwards, before they submit. A
 * successful sign-in closes the sheet with true and a tap on the backdrop closes it with
 * undefined, so the result tells the two apart.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { AccountAuthSheet } from './account_auth_sheet';
import { useNavigator } from '@/ui/navigator';
import { presentedModals, tapBackdrop, waitForModals, createHomeWorld, renderHome, typeAndPressEnterAtOnce, type HomeWorld } from '@/testing/render_harness';
import { deferred, jsonReply } from '@/testing/fake_backend';
import { tokenJson } from '@/testing/fixtures';
import type { HttpResponse } from '@/api/http_client';

/**
 * Field labels of the register mode. The login mode labels the same two inputs differently, so its
 * tests spell those labels out.
 */
const ACCOUNT = '账号（字母、数字或 . _ -）';
const PASSWORD = '密码（至少 8 位）';

interface Opened {
  world: HomeWorld;
  /** Settles with what the sheet closed with. */
  result: Promise<boolean | undefined>;
}

/**
 * The navigator comes from a hook, so the sheet has to be opened from inside the rendered tree.
 * The button passes the sheet's promise out through `onOpened`, without waiting for it.
 */
function Opener({ onOpened, startInRegisterMode }: { onOpened: (r: Promise<boolean | undefined>) => void; startInRegisterMode: boolean }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        onOpened(navigator.openSheet<boolean>(() => <AccountAuthSheet startInRegisterMode={startInRegisterMode} />, { transparent: true }))
      }
    >
      open
    </button>
  );
}

/**
 * The default replies are set before anything is rendered, and the session has finished starting
 * up before the sheet can use it.
 */
async function openSheet(startInRegisterMode = true): Promise<Opened> {
  const world = createHomeWorld();
  world.backend
    .on('POST /auth/register', jsonReply(200, tokenJson({ username: 'new_user' })))
    .on('POST /auth/login', jsonReply(200, tokenJson()));
  await world.auth.ready;
  // Assigned in the button's click handler, which has run by the time a modal is present; hence
  // the `!`.
  let result!: Promise<boolean | undefined>;
  await renderHome(world, <Opener startInRegisterMode={startInRegisterMode} onOpened={(r) => (result = r)} />);
  await page.getByRole('button', { name: 'open' }).click();
  await waitForModals(1);
  return { world, result };
}

function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

async function fill(values: Record<string, string>): Promise<void> {
  // One field after another, in the order of the record's keys.
  for (const [label, value] of Object.entries(values)) await field(label).fill(value);
}

function banner() {
  // Failures appear with the role `alert`, while the success messages below are looked up as
  // `status`.
  return page.getByRole('alert');
}

describe('AccountAuthSheet registration', () => {
  // The checks run in the order account, password length, confirmation. The first row breaks all
  // three (2 letters, 1 character, `1` against `2`) and must show the account text. In the
  // trimming row ` 1234567 ` has 9 characters, but 7 once trimmed, so it is too short.
  it.each([
    ['a two-letter name, even with a bad password', 'ab', '1', '2', '账号需由 3-32 位字母、数字或 ._- 组成'],
    ['a 33-letter name', 'a'.repeat(33), '12345678', '12345678', '账号需由 3-32 位字母、数字或 ._- 组成'],
    ['a name with an inner space', 'mi a', '12345678', '12345678', '账号需由 3-32 位字母、数字或 ._- 组成'],
    ['a Chinese name', '小猫咪', '12345678', '12345678', '账号需由 3-32 位字母、数字或 ._- 组成'],
    ['7 characters, even when confirmed', 'mia', '1234567', '1234567', '密码至少需要 8 位字符'],
    ['8 characters only after trimming', 'mia', ' 1234567 ', ' 1234567 ', '密码至少需要 8 位字符'],
    ['a confirmation that differs', 'mia', '12345678', '12345679', '两次输入的密码不一致'],
  ])('refuses %s with the first failing check and sends nothing', async (_case, account, password, confirmation, text) => {
    const { world } = await openSheet();
    await fill({ [ACCOUNT]: account, [PASSWORD]: password, 确认密码: confirmation });
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expect.element(banner()).toHaveTextContent(text);
    expect(world.backend.count('POST /auth/register')).toBe(0);
    // A refused input leaves the sheet open for another try.
    expect(presentedModals()).toHaveLength(1);
  });

  // The 32-letter name is the longest accepted, next to the refused 33 above. The first row has
  // spaces around it and every allowed punctuation mark inside.
  it.each([
    ['  mia_.-9  ', 'mia_.-9'],
    ['b'.repeat(32), 'b'.repeat(32)],
    ['A.b', 'A.b'],
  ])('registers %j with the trimmed texts, signs in and closes with true', async (account, sent) => {
    const { world, result } = await openSheet();
    // The password is padded and the confirmation isn't, so the two match only if they are
    // compared after trimming.
    await fill({ [ACCOUNT]: account, [PASSWORD]: ' secret123 ', 确认密码: 'secret123' });
    await page.getByRole('button', { name: '注册并登录' }).click();

    await expect(result).resolves.toBe(true);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(world.backend.requests('POST /auth/register').map((r) => r.body)).toEqual([
      { username: sent, password: 'secret123' },
    ]);
    expect(world.auth.isAuthenticated).toBe(true);
    await expect.element(page.getByRole('status')).toHaveTextContent('注册成功，已自动登录');
  });

  it('shows the server detail for a taken name and keeps the sheet and the input', async () => {
    const { world, result } = await openSheet();
    // Replaces the accepting reply that `openSheet` set up.
    world.backend.on('POST /auth/register', jsonReply(409, { detail: '用户名已被占用' }));
    await fill({ [ACCOUNT]: 'demo', [PASSWORD]: 'secret123', 确认密码: 'secret123' });
    await page.getByRole('button', { name: '注册并登录' }).click();

    await expect.element(banner()).toHaveTextContent('用户名已被占用');
    expect(world.auth.isAuthenticated).toBe(false);
    expect(presentedModals()).toHaveLength(1);
    await expect.element(field(ACCOUNT)).toHaveValue('demo');
    await expect.element(field('确认密码')).toHaveValue('secret123');

    // The refused registration left the result pending; closing by the backdrop now settles it
    // without a value.
    await tapBackdrop(presentedModals()[0]!);
    await expect(result).resolves.toBeUndefined();
  });

  // A `TypeError` is what `fetch` rejects with when the network fails, so it gets the friendly
  // wording; an error of another kind is shown as its name and message.
  it.each([
    ['a network failure in words', new TypeError('Failed to fetch'), NETWORK_ISSUE_TEXT],
    ['any other failure as its text form', new SyntaxError('Unexpected token <'), 'SyntaxError: Unexpected token <'],
  ])('shows %s', async (_case, error, text) => {
    const { world } = await openSheet();
    world.backend.on('POST /auth/register', () => Promise.reject(error));
    await fill({ [ACCOUNT]: 'mia', [PASSWORD]: 'secret123', 确认密码: 'secret123' });
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expect.element(banner()).toHaveTextContent(text);
  });

  it('holds every control while the request runs and sends one request', async () => {
    const { world, result } = await openSheet();
    // Keeps the request open until the test resolves it, so the busy state can be examined without
    // racing the reply.
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/register', () => reply.promise);
    await fill({ [ACCOUNT]: 'mia', [PASSWORD]: 'secret123', 确认密码: 'secret123' });
    await page.getByRole('button', { name: '注册并登录' }).click();

    const submit = document.querySelector<HTMLIonButtonElement>('.account-form-submit')!;
    // Polled, because the button is disabled by a render that follows the click.
    await expect.poll(() => submit.disabled).toBe(true);
    // The label gives way to something else while the request runs.
    expect(submit.textContent).not.toContain('注册并登录');
    await expect.element(page.getByRole('button', { name: '已有账号？去登录' })).toBeDisabled();
    for (const eye of page.getByRole('button', { name: '显示密码' }).all()) await expect.element(eye).toBeDisabled();
    for (const label of [ACCOUNT, PASSWORD, '确认密码']) await expect.element(field(label)).toBeDisabled();
    expect(world.backend.count('POST /auth/register')).toBe(1);

    reply.resolve(jsonReply(200, tokenJson()));
    await expect(result).resolves.toBe(true);
  });

  it('leaves the session signed in but shows nothing when the sheet was closed meanwhile', async () => {
    const { world, result } = await openSheet();
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/register', () => reply.promise);
    await fill({ [ACCOUNT]: 'mia', [PASSWORD]: 'secret123', 确认密码: 'secret123' });
    await page.getByRole('button', { name: '注册并登录' }).click();
    // Closes the sheet while the request is still open. Its result settles as undefined here, and
    // the later success can't change that.
    await tapBackdrop(presentedModals()[0]!);
    await expect(result).resolves.toBeUndefined();

    reply.resolve(jsonReply(200, tokenJson()));
    // The session belongs to the auth store and not to the sheet, so the late reply still signs
    // in. Waiting for that first ensures the reply has been handled before the missing message is
    // checked.
    await expect.poll(() => world.auth.isAuthenticated).toBe(true);
    expect(page.getByRole('status').query()).toBeNull();
  });
});

describe('AccountAuthSheet login mode', () => {
  // Login has its own limits: the password needs 6 characters, not 8. Both are measured after
  // trimming: `  ab  ` counts as 2 and ` 12345 ` as 5.
  it.each([
    ['a two-character account, even with a short password', 'ab', '123', '请输入正确的账号或手机号'],
    ['an account that is short once trimmed', '  ab  ', 'secret12', '请输入正确的账号或手机号'],
    ['a five-character password', 'mia', ' 12345 ', '请输入至少 6 位的密码'],
  ])('refuses %s and sends nothing', async (_case, account, password, text) => {
    const { world } = await openSheet(false);
    await fill({ 账号或手机号: account, 密码: password });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.element(banner()).toHaveTextContent(text);
    expect(world.backend.count('POST /auth/login')).toBe(0);
  });

  it('logs in with the trimmed texts from the keyboard action of the password field', async () => {
    const { world, result } = await openSheet(false);
    // The login mode has no confirmation field.
    expect(page.getByLabelText('确认密码').query()).toBeNull();
    await fill({ 账号或手机号: ' 13800138000 ', 密码: ' 123456 ' });
    await field('密码').click();
    // Sent to the input itself and set to bubble, so a handler on a surrounding element would
    // receive it too.
    await field('密码').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

    await expect(result).resolves.toBe(true);
    expect(world.backend.requests('POST /auth/login').map((r) => r.body)).toEqual([
      { identifier: '13800138000', password: '123456' },
    ]);
    await expect.element(page.getByRole('status')).toHaveTextContent('登录成功');
  });

  it('logs in with what was typed when the keyboard action comes before the next render', async () => {
    const { world, result } = await openSheet(false);
    await fill({ 账号或手机号: 'mia', 密码: 'secret1' });
    // The rendered value `secret1` is long enough to pass the check, so a handler reading the last
    // render would log in with the wrong password. The body compared below must hold `secret12`.
    typeAndPressEnterAtOnce(field('密码').element() as HTMLInputElement, 'secret12');

    await expect(result).resolves.toBe(true);
    expect(world.backend.requests('POST /auth/login').map((r) => r.body)).toEqual([{ identifier: 'mia', password: 'secret12' }]);
  });

  it('ignores the keyboard action while a login runs', async () => {
    const { world, result } = await openSheet(false);
    const reply = deferred<HttpResponse>();
    world.backend.on('POST /auth/login', () => reply.promise);
    await fill({ 账号或手机号: 'mia', 密码: 'secret12' });
    const enter = () => field('密码').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter();
    // The second Enter waits until the field is disabled, so it surely falls within the running
    // login.
    await expect.element(field('密码')).toBeDisabled();
    enter();
    expect(world.backend.count('POST /auth/login')).toBe(1);

    reply.resolve(jsonReply(200, tokenJson()));
    await expect(result).resolves.toBe(true);
  });

  it('switches modes, clearing only the confirmation; the keyboard action registers nothing', async () => {
    const { world } = await openSheet();
    await fill({ [ACCOUNT]: 'mia', [PASSWORD]: 'secret123', 确认密码: 'secret123' });
    // Register mode has an eye on the confirmation too; the first belongs to the password.
    await page.getByRole('button', { name: '显示密码' }).first().click();
    // All three fields are valid at this point, so it is the mode and not a failed check that
    // keeps Enter from sending anything.
    await field(PASSWORD).element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(world.backend.count('POST /auth/register')).toBe(0);

    await page.getByRole('button', { name: '已有账号？去登录' }).click();
    await expect.element(page.getByRole('heading', { name: '账号登录' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '没有账号？去注册' })).toBeVisible();
    // The text typed as the account name carries over, although the field now has another label.
    await expect.element(field('账号或手机号')).toHaveValue('mia');
    await expect.element(field('密码')).toHaveValue('secret123');
    // The password stays shown: the eye keeps its state across the switch.
    expect(field('密码').element().getAttribute('type')).toBe('text');

    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    await expect.element(page.getByRole('heading', { name: '注册账号' })).toBeVisible();
    // Going back shows that the confirmation was emptied and not merely hidden, while the account
    // is still there.
    await expect.element(field('确认密码')).toHaveValue('');
    await expect.element(field(ACCOUNT)).toHaveValue('mia');
  });
});
