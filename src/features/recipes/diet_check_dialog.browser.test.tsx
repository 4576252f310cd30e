/*
 * Drives the diet check dialog in a browser page against a fake backend, from the typed food to
 * the answer or the error. Each test starts with `openDialog`, which renders a button into the
 * home world, presses it and hands back the world and a promise for the dialog's closing. The test
 * then registers a reply for `POST /diet/check`, submits, and compares what is on screen with the
 * requests the backend recorded. Timing cases hold the reply back with a deferred promise, so the
 * test decides when the answer arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DietCheckDialog } from './diet_check_dialog';
import type { HttpResponse } from '@/api/http_client';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { Pet } from '@/models/pet';
import { useNavigator } from '@/ui/navigator';
import { deferred, jsonReply, reply } from '@/testing/fake_backend';
import { FakeClipboard } from '@/testing/fake_clipboard';
import { petJson } from '@/testing/fixtures';
import { banner, createHomeWorld, field, helperOf, presentedModals, pressBack, renderHome, stateOf, typeAndPressEnterAtOnce, waitForModals, type HomeWorld } from '@/testing/render_harness';

const LABEL = '食物名称';
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });

/**
 * `useNavigator` is a hook, so the dialog has to be opened from a component inside the rendered
 * tree. The promise of its closing leaves through `onOpened`, because a click handler has no
 * caller to return it to.
 */
function Opener({ pet, onOpened }: { pet: Pet; onOpened: (closed: Promise<unknown>) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => onOpened(navigator.openDialog(() => <DietCheckDialog pet={pet} />, { barrierDismissible: true }))}>
      open
    </button>
  );
}

let clipboard: FakeClipboard | null = null;

// Runs after failed tests too, so a replaced clipboard can't leak into the next one; tests that
// never set it pass through the `?.`.
afterEach(() => {
  clipboard?.restore();
  clipboard = null;
});

/**
 * `petFields` override the default pet, 豆豆 with species 狗. `closed` is assigned inside the click
 * callback, where the compiler can't follow it, hence the `!`; it is set by the time one modal is
 * up.
 */
async function openDialog(petFields = {}): Promise<{ world: HomeWorld; closed: Promise<unknown> }> {
  const world = createHomeWorld({ session: 'password' });
  await world.auth.ready;
  const pet = Pet.fromJson(petJson(1, { name: '豆豆', species_name: '狗', ...petFields }));
  let closed!: Promise<unknown>;
  await renderHome(world, <Opener pet={pet} onOpened={(c) => (closed = c)} />);
  await page.getByRole('button', { name: 'open' }).click();
  await waitForModals(1);
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would not finish until the dialog closed.
  return { world, closed };
}

const dietRequests = (world: HomeWorld) => world.backend.requests('POST /diet/check');

describe('DietCheckDialog', () => {
  it('asks about the pet with its field focused, and sends the trimmed food with the species', async () => {
    const { world, closed } = await openDialog();
    world.backend.on('POST /diet/check', jsonReply(200, { result: '葡萄对狗有毒，请勿喂食。' }));

    await expect.element(dialog('智能饮食查询')).toBeVisible();
    await expect.element(page.getByText('豆豆（狗）')).toBeVisible();
    // Focus arrives only after the modal has presented, so it is polled rather than checked once.
    await expect.poll(() => document.activeElement === field(LABEL).element()).toBe(true);
    await field(LABEL).fill('  葡萄 ');
    await button('立即查询').click();

    await expect.element(dialog('智能分析结果')).toBeVisible();
    await expect.element(page.getByText('葡萄对狗有毒，请勿喂食。')).toBeVisible();
    expect(dietRequests(world).map((r) => r.body)).toEqual([{ category: '狗', food: '葡萄' }]);
    expect(dietRequests(world)[0]!.headers['Authorization']).toBe('Bearer tok');
    // The query dialog closed without a value before the answer opened.
    expect(await stateOf(closed)).toBeUndefined();
    // One modal, not two: the answer has replaced the query dialog instead of stacking on it.
    await waitForModals(1);
  });

  it('copies the answer and closes with 知道了', async () => {
    clipboard = new FakeClipboard();
    const { world } = await openDialog();
    // A reply without a `result` still counts as an answer: the fallback text is shown, and copied
    // like any other.
    world.backend.on('POST /diet/check', jsonReply(200, {}));
    await field(LABEL).fill('苹果');
    await userEvent.keyboard('{Enter}');

    await expect.element(page.getByText('未获取到结果')).toBeVisible();
    await button('复制结果').click();
    await expect.element(banner('已复制到剪贴板')).toBeVisible();
    expect(clipboard.written).toEqual(['未获取到结果']);

    // From here on writes to the clipboard fail; the dialog must report that and stay open, since
    // 知道了 is still pressed afterwards.
    clipboard.failWith(new Error('not allowed'));
    await button('复制结果').click();
    await expect.element(banner('复制失败，请重试')).toBeVisible();

    await button('知道了').click();
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('refuses a blank food without sending, and clears the error at the next change', async () => {
    const { world } = await openDialog();
    await field(LABEL).fill('   ');
    await button('立即查询').click();

    await expect.poll(() => helperOf(LABEL)).toBe('请输入食物名称');
    expect(dietRequests(world)).toEqual([]);
    // No second submit here: the change of text alone has to remove the error.
    await field(LABEL).fill('   a');
    await expect.poll(() => helperOf(LABEL)).not.toBe('请输入食物名称');
  });

  // Each row holds a function, so the rejected promise is created when the request is made and not
  // while the table is built, where nothing would handle it.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ["a refusal: the server's detail", () => jsonReply(400, { detail: '食物名称不能超过30个字' }), '食物名称不能超过30个字'],
    ['a network failure: the friendly text', () => Promise.reject(new TypeError('Failed to fetch')), `查询失败：${NETWORK_ISSUE_TEXT}`],
    ['a reply that is no JSON', () => reply(200, '<html>'), '查询失败：'],
    // Once shown as nothing at all.
    ['a reply that is JSON but no object', () => jsonReply(200, ['葡萄']), '查询失败：'],
  ])('shows %s under the field and keeps the food for another try', async (_name, respond, text) => {
    const { world } = await openDialog();
    world.backend.on('POST /diet/check', respond);
    await field(LABEL).fill('葡萄');
    await button('立即查询').click();

    // Compared by prefix, because the last two rows fix only the start, 查询失败：, and leave the
    // detail after it open.
    await expect.poll(() => helperOf(LABEL)?.startsWith(text)).toBe(true);
    await expect.element(button('立即查询')).toBeEnabled();
    await expect.element(field(LABEL)).toHaveValue('葡萄');
    // The second attempt proves that a failure releases the guard against double queries.
    world.backend.on('POST /diet/check', jsonReply(200, { result: '请勿喂食' }));
    await button('立即查询').click();
    await expect.element(page.getByText('请勿喂食')).toBeVisible();
  });

  it('runs one query at a time, with both buttons held while it runs', async () => {
    const { world } = await openDialog();
    const answer = deferred<HttpResponse>();
    world.backend.on('POST /diet/check', () => answer.promise);
    await field(LABEL).fill('苹果');
    // Two presses in one task, before the dialog has re-rendered as busy.
    const input = field(LABEL).element();
    // `bubbles` lets the event travel up from the inner input to the key handler. Both presses
    // come while the buttons still look idle, so a check on rendered state alone would let the
    // second through.
    for (let i = 0; i < 2; i++) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

    await expect.element(button('查询中...')).toBeDisabled();
    await expect.element(button('取消')).toBeDisabled();
    // This press comes after the busy state has rendered, unlike the two above.
    await userEvent.keyboard('{Enter}');
    expect(dietRequests(world)).toHaveLength(1);
    answer.resolve(jsonReply(200, { result: '可以少量食用' }));
    await expect.element(page.getByText('可以少量食用')).toBeVisible();
    // Counted again after the answer, in case a held-back press was merely queued and sent later.
    expect(dietRequests(world)).toHaveLength(1);
  });

  it('sends what was typed when the done key comes before the next render', async () => {
    const { world } = await openDialog();
    world.backend.on('POST /diet/check', jsonReply(200, { result: '可以少量食用' }));
    // The text and the Enter come together, so the last rendered value is still empty. Submitting
    // that would end in the blank-food error with no request at all.
    typeAndPressEnterAtOnce(field(LABEL).element() as HTMLInputElement, '苹果');

    await expect.element(page.getByText('可以少量食用')).toBeVisible();
    expect(dietRequests(world).map((r) => r.body)).toEqual([{ category: '狗', food: '苹果' }]);
  });

  it('drops a late answer once the dialog was closed', async () => {
    const { world, closed } = await openDialog();
    const answer = deferred<HttpResponse>();
    world.backend.on('POST /diet/check', () => answer.promise);
    await field(LABEL).fill('苹果');
    await button('立即查询').click();
    await expect.element(button('查询中...')).toBeVisible();

    pressBack();
    // The dialog must be closed before the answer is released, otherwise this would test the
    // ordinary path.
    await closed;
    answer.resolve(jsonReply(200, { result: '可以少量食用' }));
    await expect.poll(() => presentedModals().length).toBe(0);
    // Absence can't be polled for: the count is zero already. The pause gives a wrongly opened
    // answer dialog time to appear before the final checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(presentedModals()).toHaveLength(0);
    expect(page.getByText('可以少量食用').elements()).toHaveLength(0);
  });

  it('sends an empty species as it is', async () => {
    const { world } = await openDialog({ species_name: '' });
    world.backend.on('POST /diet/check', jsonReply(200, { result: '暂未确认' }));
    // An empty species leaves the full-width brackets empty, and the request below carries
    // `category: ''` instead of dropping the field or being refused.
    await expect.element(page.getByText('豆豆（）')).toBeVisible();
    await field(LABEL).fill('苹果');
    await button('立即查询').click();
    await expect.element(page.getByText('暂未确认')).toBeVisible();
    expect(dietRequests(world).map((r) => r.body)).toEqual([{ category: '', food: '苹果' }]);
  });
});
