/*
 * Drives the consultation tab as a signed-in user and as a guest, and compares the screen with the
 * requests the test backend recorded. The backend is reset before each test; sign-in, or a guest
 * pet in local storage, then has to be in place before the page is opened. How an answer streams
 * (its pace, its text, where it breaks) is set on the backend before the question is sent, and can
 * be changed between two questions. Lookups go through the tab stack on screen, so that a stack
 * still fading out is not matched by mistake.
 */
import { type Page } from '@playwright/test';
import {
  consultStreamWrites,
  expect,
  resetBackend,
  seenRequests,
  setConsultStream,
  setGuestQuota,
  signInBeforeStart,
  test,
} from './support';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** The tab stack on screen (the one fading out after a switch is left aside). */
function body(page: Page) {
  return page.getByTestId('home-tab-stack');
}

/**
 * Field and rows are looked up afresh at each use, so they stay valid after a tab switch puts a
 * new screen in place.
 */
const field = (page: Page) => body(page).getByLabel('请输入要咨询的问题...');
const rows = (page: Page) => body(page).locator('.consult-row');

/**
 * Returns once the button is clicked, without waiting for an answer; callers wait for the text or
 * error they expect.
 */
async function ask(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await body(page).getByRole('button', { name: '发送' }).click();
}

/** A guest pet kept on the device, as the guest pet sheet stores it. */
async function withGuestPet(page: Page): Promise<void> {
  // An init script runs at every page load, before the app's own code. The session flag makes it
  // write the pet once per tab, so a reload would not undo changes the app made to the list.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e_guest_pet') !== null) return;
    sessionStorage.setItem('e2e_guest_pet', '1');
    const pet = {
      id: -1, name: '团子', pet_type_id: 2, pet_type_name: '布偶猫', species_id: 1, species_name: '猫',
      birth_date: '2021-05-05T00:00:00.000', human_years_per_pet_year: 7, gender: null, breed: null, is_neutered: false,
      avatar_url: null, avatar_updated_at: null, age_curve: null, weight_value: 4.2, weight_unit: 'kg',
      weight_recorded_at: '2024-05-01T00:00:00.000Z', last_weight_value: null, last_weight_unit: null,
      last_weight_recorded_at: null, owner_id: null, is_shared: false, shared_from_user_id: null, shared_from_phone: null,
      shared_from_nickname: null, is_guest: true,
    };
    // Preferences keep each value JSON-encoded; this one is itself a JSON text.
    localStorage.setItem('CapacitorStorage.guest_pets_v1', JSON.stringify(JSON.stringify([pet])));
    // The pet above holds id -1, so the next guest pet must get -2; leaving the counter out could
    // give two pets the same id.
    localStorage.setItem('CapacitorStorage.guest_next_pet_id_v1', JSON.stringify(-2));
  });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('consultation', () => {
  test('a signed-in user asks about a pet and reads the answer as it streams in, rendered as Markdown', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    // The delay between tokens keeps the answer unfinished long enough for the check below that
    // the server had not yet written its end.
    await setConsultStream(request, { token_delay_ms: 15 });
    await page.goto('/');
    await tab(page, '问诊').click();

    // The last week of the pet's history: the week-old exchange is left out, the undated one stays.
    await expect(body(page).getByRole('button', { name: /选择宠物\s*豆豆/ })).toBeVisible();
    await expect(body(page).getByText('豆豆可以吃苹果吗？')).toBeVisible();
    await expect(body(page).getByText('豆豆几岁需要开始体检？')).toBeVisible();
    // A count of zero would also pass on a list not loaded yet, so it comes after the checks that
    // wait for the other questions.
    await expect(body(page).getByText('豆豆最近掉毛有点多，正常吗？')).toHaveCount(0);
    await expect(body(page).getByText(/以上建议仅供参考/)).toBeVisible();

    await ask(page, '狗狗呕吐了怎么办？');
    const answer = rows(page).last();
    await expect(answer).toContainText('你好！关于豆豆');
    // Seen while the server was still writing.
    expect((await consultStreamWrites(request)).some((write) => write.type === 'end')).toBe(false);
    // This is the answer's closing line, so waiting for it means the whole stream has been drawn
    // before its parts are examined.
    await expect(answer).toContainText('希望豆豆早日健康快乐！', { timeout: 15_000 });
    // The list followed the answer down to its end, past the picture that took its height on the way.
    await expect(answer.getByText('希望豆豆早日健康快乐！')).toBeInViewport();

    await expect(answer.getByRole('heading', { name: '给豆豆的建议' })).toBeVisible();
    await expect(answer.locator('ol li')).toHaveCount(4);
    await expect(answer.getByRole('link', { name: '狗狗护理指南' })).toHaveAttribute('href', 'https://example.com/pet-care/vomiting');
    const picture = answer.locator('.consult-image-tile img');
    // The expression is false while the picture loads, 0 if it could not be decoded, and its width
    // once it is there, so only a picture really shown reaches 640.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    const pictureRequests = await seenRequests(request, '/media/consult-guides/:name');
    expect(pictureRequests.length).toBeGreaterThan(0);
    // The user is signed in, yet the token must not go along with picture requests. The length
    // check before this matters, because every() is true for an empty list.
    expect(pictureRequests.every((seen) => seen.headers.authorization === undefined)).toBe(true);

    // A tab switch makes a new screen; the conversation stays, and is not loaded again.
    await tab(page, '档案').click();
    await tab(page, '问诊').click();
    await expect(body(page).getByText('狗狗呕吐了怎么办？', { exact: true })).toBeVisible();
    await expect(rows(page).last()).toContainText('希望豆豆早日健康快乐！');
    // The tab has been opened twice by now; one history request shows that the second screen took
    // over the conversation already in memory.
    expect(await seenRequests(request, '/assistant/consult/history')).toHaveLength(1);
  });

  test('a stream that fails midway puts the question back in the composer', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    // Failing after 1.6 s: the chat redraws at least once a second, so the tokens before it show.
    await setConsultStream(request, { ending: 'error', fail_after_tokens: 40, token_delay_ms: 40, error_detail: 'AI 服务繁忙，请稍后再试' });
    await page.goto('/');
    await tab(page, '问诊').click();
    await expect(body(page).getByText('豆豆可以吃苹果吗？')).toBeVisible();
    // Counted only after the stored history is on screen; a count taken earlier would be too low
    // for the comparisons below.
    const before = await rows(page).count();

    await ask(page, '狗狗呕吐了怎么办？');
    // Part of the answer must be seen first, so that the later checks prove a half-written row is
    // taken away again.
    await expect(rows(page).last()).toContainText('你好！');
    await expect(page.getByText('AI 服务繁忙，请稍后再试', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('狗狗呕吐了怎么办？');
    // Back to the earlier count: the question's row and the partial answer's row are both gone.
    await expect(rows(page)).toHaveCount(before);

    // A dropped connection: the same, with the network's text.
    await setConsultStream(request, { ending: 'cut', fail_after_tokens: 5, token_delay_ms: 30 });
    // Sent without typing, as the failed question is already back in the field. This also shows
    // that the composer works again after an error.
    await body(page).getByRole('button', { name: '发送' }).click();
    await expect(page.getByText(/^发送失败：无法连接服务器/)).toBeVisible();
    await expect(field(page)).toHaveValue('狗狗呕吐了怎么办？');
    await expect(rows(page)).toHaveCount(before);
  });

  test('with the keyboard up on a phone on its side the tab bar steps aside, and a tap on 发送 sends', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await setConsultStream(request, { token_delay_ms: 5 });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/');
    await tab(page, '问诊').click();
    await expect(body(page).getByText('豆豆可以吃苹果吗？')).toBeVisible();
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect(nav).toBeVisible();

    // The keyboard takes most of the height.
    await field(page).fill('狗狗呕吐了怎么办？\n吃了一点葡萄\n要去医院吗');
    // A browser test has no on-screen keyboard; shrinking the viewport from 390 to 210 while the
    // field has the focus stands for it.
    await page.setViewportSize({ width: 844, height: 210 });
    await expect(nav).toBeHidden();
    const send = body(page).getByRole('button', { name: '发送' });
    await expect(send).toBeInViewport();
    // A real tap, not a click: if the tab bar came back as the field lost focus, the layout could
    // shift under the finger and the tap would miss. The checks after it ask for exactly one
    // request and an unchanged tab.
    await send.tap();
    await expect.poll(async () => (await seenRequests(request, '/assistant/consult/stream')).length).toBe(1);
    await expect(tab(page, '问诊')).toHaveAttribute('aria-selected', 'true');
    // The question went, the field let go of the focus: the tab bar is back.
    await expect(nav).toBeVisible();
  });

  test('a guest asks about a device-only pet; past the quota the login sheet opens once and the quota card shows', async ({ page, request }) => {
    await withGuestPet(page);
    await setConsultStream(request, { token_delay_ms: 0 });
    // With a limit of 1 the first question is answered and the second is refused.
    await setGuestQuota(request, { limit: 1 });
    await page.goto('/');
    await tab(page, '问诊').click();
    await expect(body(page).getByRole('button', { name: /选择宠物\s*团子（访客）/ })).toBeVisible();
    await expect(body(page).getByRole('button', { name: '相册' })).toBeDisabled();

    await ask(page, '猫咪不吃饭怎么办？');
    await expect(rows(page).last()).toContainText('关于团子（猫，布偶猫）', { timeout: 10_000 });
    const sent = await seenRequests(request, '/assistant/consult/stream');
    // Header names are recorded in lower case; a guest's request must carry no authorization
    // header at all.
    expect(sent[0]!.headers.authorization).toBeUndefined();

    await ask(page, '还要注意什么？');
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toHaveCount(1);
    // Stands for the device's back button, which a browser lacks: the app listens for this event
    // on the document.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toHaveCount(0);

    await expect(body(page).getByRole('heading', { name: '今日访客额度已用完' })).toBeVisible();
    await expect(body(page).getByText('今日访客问诊次数已用完，登录后可继续免费咨询').first()).toBeVisible();
    // The refused question is kept, so the guest can send it after signing in without typing it
    // again.
    await expect(field(page)).toHaveValue('还要注意什么？');
    await body(page).getByRole('button', { name: '登录后继续' }).click();
    await expect(page.getByRole('heading', { name: '手机验证码登录' })).toHaveCount(1);
  });

  test('an answer holding a script, an image with onerror and a javascript: link renders them inert', async ({ page, request }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it; without dismiss()
    // the page would hang on an alert instead of failing at the checks below.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signInBeforeStart(page, request);
    await setConsultStream(request, {
      token_delay_ms: 0,
      answer_text:
        '看这里：<script>window.__pwned = 1; alert(1)</script>\n\n<img src="x" onerror="window.__pwned = 2; alert(2)">\n\n' +
        '[点我](javascript:window.__pwned=3) 和 [好链接](https://example.com/ok)\n\n![坏图](javascript:alert(4))',
    });
    await page.goto('/');
    await tab(page, '问诊').click();
    await ask(page, '你好');
    const answer = rows(page).last();
    await expect(answer).toContainText('好链接');
    // Each payload sets its own number, so a leak can be told by its value: 1 for the script, 2
    // for the image, 3 for this link. The click is needed because a javascript: link does nothing
    // until it is followed.
    await answer.getByText('点我').click();

    expect(await answer.locator('script, [onerror]').count()).toBe(0);
    // The markup has to appear as text, which shows that it was escaped and not dropped.
    await expect(answer).toContainText('<script>window.__pwned = 1; alert(1)</script>');
    // Comparing the whole list proves two things: the good link survived, and the javascript: one
    // is no link at all.
    expect(await answer.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(['https://example.com/ok']);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test('clearing the history empties the conversation on the server and here', async ({ page, request }) => {
    await signInBeforeStart(page, request);
    await page.goto('/');
    await tab(page, '问诊').click();
    await expect(body(page).getByText('豆豆可以吃苹果吗？')).toBeVisible();

    await body(page).getByRole('button', { name: '清除聊天记录' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('确认后，该宠物当前的聊天记录将被清空。');
    await page.getByRole('alertdialog').getByRole('button', { name: '清除', exact: true }).click();

    await expect(page.getByText('聊天记录已清除', { exact: true })).toBeVisible();
    await expect(body(page).getByRole('heading', { name: '向智能宠物机器人提问' })).toBeVisible();
    await expect(body(page).getByRole('button', { name: '清除聊天记录' })).toHaveCount(0);
    // Loading and clearing use the same path, so the method tells them apart.
    const deletes = (await seenRequests(request, '/assistant/consult/history')).filter((seen) => seen.method === 'DELETE');
    expect(deletes).toHaveLength(1);
  });
});
