/*
 * Drives the consultation screen in a real browser against a world of fakes and checks what a user
 * sees, hears and can reach by keyboard. A test builds a world, sets the fake replies it needs,
 * renders the screen, acts through accessible names, then reads the page or the calls the fakes
 * recorded. Replies have to be in place before the action that asks for them. Streamed answers are
 * played by hand through the handle of the last question: start, tokens, then an end or an error.
 * Checks that something is absent come after an awaited sign that the step is over, because a
 * direct DOM read doesn't wait.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import { ConsultationHistory, ConsultationMessage } from '@/models/consultation';
import { Pending, flushAsync } from '@/testing/consultation_fakes';
import { jsonReply } from '@/testing/fake_backend';
import { petJson } from '@/testing/fixtures';
import { addGuestPet, createConsultationWorld, renderConsultation, type ConsultationWorld } from '@/testing/consultation_world';
import { axeViolations } from '@/testing/axe_violations';
import { banner, nextFrames, renderApp, waitForModals } from '@/testing/render_harness';
import { CONSULTATION_TEXTS } from './consultation_texts';

/**
 * Must match the hint text, which the composer uses as the field's placeholder and as its
 * aria-label; the label is what the locator below finds.
 */
const FIELD = '请输入要咨询的问题...';
/**
 * A function rather than an element: the locator is resolved on use, so it still finds the field
 * after a re-render or in a second world.
 */
const field = () => page.getByLabelText(FIELD);
const sendButton = () => page.getByRole('button', { name: '发送' });

/**
 * Makes a history reply for the fake API from role and text pairs. It ignores which pet is asked
 * about and builds new message objects on each call; called with no pairs it gives an empty
 * conversation, which still carries the disclaimer.
 */
function history(...messages: [string, string][]): () => Promise<ConsultationHistory> {
  return async () =>
    new ConsultationHistory({ messages: messages.map(([role, content]) => new ConsultationMessage(role, content)), disclaimer: '仅供参考，请及时就医' });
}

/**
 * Types a question, sends it and hands back the stream handle of the answer. The wait is for one
 * recorded question or more, so it holds only for the first question in a world: after that the
 * poll passes at once and could return the earlier handle.
 */
async function ask(world: ConsultationWorld, question: string) {
  await field().fill(question);
  await sendButton().click();
  await expect.poll(() => world.api.asks.length).toBeGreaterThan(0);
  return world.api.lastAsk;
}

/** The consultation calls but the quick-question loads, which every new screen may start. */
const restCalls = (world: ConsultationWorld) => world.api.calls.filter((call) => call !== 'quick questions');

/**
 * Reads the rows present at this moment, without waiting. Poll its length, or await some text of
 * the conversation, before relying on it.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.consult-row'));

describe('a signed-in user\'s conversation', () => {
  it('loads the pet\'s history once, renders it as Markdown and streams the next answer in', async () => {
    const world = await createConsultationWorld();
    // The last line has no bullet and no indent, so Markdown takes it as a continuation of the
    // second item. That gives two list items, not three, and puts the line break inside the last
    // one.
    world.api.historyReply = history(['user', '你好'], ['assistant', '## 护理要点\n\n- 多喝水\n- 少吃零食\n第二行']);
    await renderConsultation(world);

    await expect.element(page.getByRole('heading', { name: '护理要点' })).toBeVisible();
    expect(document.querySelectorAll('.consult-md li')).toHaveLength(2);
    // A single line break inside a paragraph stays a break.
    expect(document.querySelector('.consult-md li:last-child br')).not.toBeNull();
    await expect.element(page.getByText('仅供参考，请及时就医')).toBeVisible();
    expect(restCalls(world)).toEqual(['history 1']);

    // The question is typed with a space at both ends, and the next check expects it to reach the
    // API without them.
    const streaming = await ask(world, ' 狗狗拉肚子怎么办？ ');
    expect(streaming.question).toBe('狗狗拉肚子怎么办？');
    await expect.element(page.getByText('正在思考~...')).toBeVisible();
    await expect.element(field()).toHaveValue('');
    await expect.element(sendButton()).toBeDisabled();

    // The bold markers are split over two tokens, so neither token is valid Markdown alone. One
    // strong element holding both halves shows that the joined text is parsed, not each token by
    // itself.
    streaming.start().token('**先', '禁食**');
    await expect.element(page.getByText('先禁食', { exact: true })).toBeVisible();
    expect(document.querySelector('.consult-row:last-child strong')?.textContent).toBe('先禁食');
    // A screen reader hears nothing of the answer while it streams, and the whole of it once done.
    const announced = () => document.querySelector('[aria-live="polite"].consult-announcement')?.textContent;
    expect(announced()).toBe('');

    // The closing message is longer than the streamed tokens, so its tail can reach the page only
    // from this event. The announcement is expected as plain words, without the asterisks.
    streaming.end({ message: '**先禁食**，再观察。' });
    // Searched inside the log because the announcement region receives the same words, and an
    // unscoped search could match both.
    await expect.element(page.getByRole('log').getByText('，再观察。')).toBeVisible();
    await expect.poll(announced).toBe('先禁食，再观察。');
    // Two rows from the history plus the new question and its answer. The count of history calls
    // stays at one, so a finished answer must not trigger a reload.
    expect(rows()).toHaveLength(4);
    expect(restCalls(world).filter((c) => c.startsWith('history'))).toHaveLength(1);
    // A row clips what it paints (content-visibility): each bubble's shadow must fit inside it.
    for (const row of rows()) {
      const box = row.getBoundingClientRect();
      for (const bubble of row.querySelectorAll('.consult-bubble')) {
        const { top, bottom } = bubble.getBoundingClientRect();
        // The smaller of the two gaps decides: 8 px above and 5 px below gives 5 and fails, even
        // though the top has room.
        expect(Math.min(top - box.top, box.bottom - bottom)).toBeGreaterThanOrEqual(6);
      }
    }
  });

  it('keeps the conversation for a new screen, as after a tab switch, without loading it again', async () => {
    const world = await createConsultationWorld();
    world.api.historyReply = history(['user', '旧问题'], ['assistant', '旧回答']);
    await renderConsultation(world);
    await expect.element(page.getByText('旧回答')).toBeVisible();

    // Rendering something else into the same container takes the screen away while the world and
    // its state live on. The second render then has to show the old answer without another history
    // call.
    await renderApp(<p>档案</p>, { container: world.container });
    await renderConsultation(world);
    await expect.element(page.getByText('旧回答')).toBeVisible();
    expect(restCalls(world)).toEqual(['history 1']);
  });

  it('falls back to the first remaining pet when the selected one leaves the list, and loads its history', async () => {
    const world = await createConsultationWorld({ serverPets: [petJson(1, { name: '豆豆' }), petJson(2, { name: '咪咪' })] });
    // The reply names the pet it was asked for, so the text on the page tells whose history is
    // shown and a leftover from pet 1 can't pass for pet 2.
    world.api.historyReply = async (petId) =>
      new ConsultationHistory({ messages: [new ConsultationMessage('user', `关于 ${petId} 号的问题`)] });
    await renderConsultation(world);
    await expect.element(page.getByRole('button', { name: /选择宠物\s*豆豆/ })).toBeVisible();
    await expect.element(page.getByText('关于 1 号的问题')).toBeVisible();

    // The new server list has to be in place before the refresh reads it. Pet 1, the selected one,
    // is missing from it.
    world.backend.on('GET /pets', jsonReply(200, [petJson(2, { name: '咪咪' })]));
    await world.pets.refreshAll();
    await expect.element(page.getByRole('button', { name: /选择宠物\s*咪咪/ })).toBeVisible();
    await expect.element(page.getByText('关于 2 号的问题')).toBeVisible();
    expect(restCalls(world)).toEqual(['history 1', 'history 2']);
  });

  it('clears the history after the dialog, and says so', async () => {
    const world = await createConsultationWorld();
    world.api.historyReply = history(['user', '问题'], ['assistant', '回答']);
    await renderConsultation(world);
    await page.getByRole('button', { name: '清除聊天记录' }).click();
    await expect.element(page.getByText('确认后，该宠物当前的聊天记录将被清空。')).toBeVisible();
    // Clearing is followed by a fresh history load, as the call list at the end shows. The reply
    // is emptied before the confirmation, or that load would bring the old messages back.
    world.api.historyReply = history();
    // The exact match matters: the trash button's name also contains this word, and names match by
    // substring otherwise.
    await page.getByRole('button', { name: '清除', exact: true }).click();

    await expect.element(banner('聊天记录已清除')).toBeVisible();
    await expect.element(page.getByText('向智能宠物机器人提问')).toBeVisible();
    // The query answers at once with null or an element, so it stands after the awaited empty
    // state, when the button has had its chance to go.
    expect(page.getByRole('button', { name: '清除聊天记录' }).query()).toBeNull();
    expect(restCalls(world)).toEqual(['history 1', 'clear 1', 'history 1']);
  });
});

describe('the keyboard focus where a bar button goes away or disables itself', () => {
  const focused = () => document.activeElement;
  /** Focuses a control, as Tab would, and presses `key` on it. */
  async function press(control: ReturnType<typeof page.getByRole>, key: string) {
    (control.element() as HTMLElement).focus();
    await userEvent.keyboard(key);
  }

  // Enter and Space are both tried because a native button reacts to them at different moments:
  // Enter clicks on key down, Space on key up. The %j puts quotes round the key in the title,
  // which keeps the space visible there.
  it.each(['{Enter}', ' '])('sending with %j on the send button leaves the focus in the field, read-only while the answer comes', async (key) => {
    const world = await createConsultationWorld();
    await renderConsultation(world);
    await field().fill('狗狗拉肚子怎么办？');
    await press(sendButton(), key);
    await expect.poll(() => world.api.asks.length).toBe(1);
    await expect.element(sendButton()).toBeDisabled();
    // Polled because the focus moves in a layout effect, after the render that disables the
    // pressed button. The composer remembers the button only if it held the focus when clicked,
    // which press() sees to.
    await expect.poll(focused).toBe(field().element());
    const streaming = world.api.lastAsk.start().token('先禁食');
    await expect.element(field()).toHaveAttribute('aria-disabled', 'true');
    // The composer alone: the streamed words fade in, and a word caught mid-fade reads as faint.
    expect(await axeViolations(document.querySelector<HTMLElement>('.consult-composer')!)).toEqual([]);
    // The keys go to whatever has the focus, here the field. It is read-only while the answer
    // streams, so they must leave no text behind.
    await userEvent.keyboard('还有');
    await expect.element(field()).toHaveValue('');

    streaming.end({ message: '先禁食。' });
    // Wait for the field to become writable before typing again; keys pressed earlier would be
    // dropped and the last check would miss characters.
    await expect.element(field()).not.toHaveAttribute('aria-disabled');
    expect(focused()).toBe(field().element());
    await userEvent.keyboard('还有呢');
    await expect.element(field()).toHaveValue('还有呢');
  });

  it('clearing the text with the field\'s clear button from the keyboard leaves the focus in the field', async () => {
    const world = await createConsultationWorld();
    await renderConsultation(world);
    await field().fill('猫咪');
    await press(page.getByRole('button', { name: CONSULTATION_TEXTS.clearText }), '{Enter}');
    await expect.element(field()).toHaveValue('');
    // The composer renders this button only while there is text, so clearing removes the very
    // control that had the focus.
    expect(page.getByRole('button', { name: CONSULTATION_TEXTS.clearText }).query()).toBeNull();
    await expect.poll(focused).toBe(field().element());
  });

  it('a tap leaves the focus as before: clear keeps it in the field, send takes it away with the keyboard', async () => {
    const world = await createConsultationWorld();
    await renderConsultation(world);
    // The field needs the focus first, since this test is about what a tap does to a focus that is
    // already there.
    await field().click();
    await userEvent.keyboard('猫咪');
    // The button cancels the default action of mouse down, so the browser never moves the focus to
    // it. The click hook then finds the focus elsewhere and records no button to restore from.
    await page.getByRole('button', { name: CONSULTATION_TEXTS.clearText }).click();
    await expect.element(field()).toHaveValue('');
    expect(focused()).toBe(field().element());

    await userEvent.keyboard('猫咪不吃饭');
    await sendButton().click();
    await expect.poll(() => world.api.asks.length).toBe(1);
    await expect.element(sendButton()).toBeDisabled();
    // Gives a late focus move time to happen. Without these frames the next check could pass just
    // before the focus wrongly returned to the field.
    await nextFrames();
    expect(focused()).toBe(document.body);
    // A tap on the field while the answer comes gives it no focus, as when it was disabled.
    await field().click({ force: true });
    // While busy, the field is not disabled but read-only, which alone would let a tap focus it.
    // Its mouse down handler prevents that, and this check guards it.
    expect(focused()).toBe(document.body);
  });

  it('clearing the history from the keyboard puts the focus on the screen\'s title, and cancelling back on the trash button', async () => {
    const world = await createConsultationWorld();
    world.api.historyReply = history(['user', '问题'], ['assistant', '回答']);
    // Keeps the clear request open until it is resolved further down, so the focus can be checked
    // while the history is still being cleared and again once it is gone.
    const clearing = new Pending<void>();
    world.api.clearReply = () => clearing.promise;
    await renderConsultation(world);
    const trash = page.getByRole('button', { name: '清除聊天记录' });
    await expect.element(trash).toBeVisible();

    await press(trash, '{Enter}');
    // The count of open dialogs is awaited before each press and after each close. Pressing too
    // early would find no button, and reading the focus too early would catch it before it returns
    // from the dialog.
    await waitForModals(1);
    await press(page.getByRole('button', { name: '取消' }), '{Enter}');
    await waitForModals(0);
    // Ionic's button holds the focus on its host.
    await expect.poll(focused).toBe(document.querySelector('.consult-header ion-button'));

    await press(trash, '{Enter}');
    await waitForModals(1);
    world.api.historyReply = history();
    await press(page.getByRole('button', { name: '清除', exact: true }), '{Enter}');
    await waitForModals(0);
    // Disabled while the history clears, then gone.
    await expect.poll(() => focused()?.tagName).toBe('ION-TITLE');
    clearing.resolve();
    await expect.element(banner('聊天记录已清除')).toBeVisible();
    expect(trash.query()).toBeNull();
    // Checked a second time because the trash button has now left the page, which is another
    // moment at which the focus could fall back to the body.
    expect(focused()?.tagName).toBe('ION-TITLE');
  });
});

describe('sending and its failures', () => {
  it('a failed answer puts the question and the photo back, with the failure\'s text', async () => {
    const world = await createConsultationWorld();
    // The upper-case extension is deliberate input: the upload below is expected as image/png. The
    // 3 that ends the recorded upload call is the number of bytes given here.
    world.picker.enqueuePhoto({ name: 'cough.PNG', bytes: new Uint8Array([1, 2, 3]) });
    await renderConsultation(world);
    await page.getByRole('button', { name: '相册' }).click();
    await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    expect(world.picker.photoCalls).toEqual([{ source: 'library', quality: 88, maxWidth: 2048, maxHeight: 2048 }]);
    // The order counts as well as the names: access is requested, the picker for a limited
    // selection is presented, and access is requested once more.
    expect(world.permissions.calls).toEqual(['requestAccess', 'presentLimitedPicker:images', 'requestAccess']);

    const streaming = await ask(world, '咳嗽');
    expect(world.api.calls).toContain('upload cough.PNG image/png 3');
    // The photo travels inside the question: the text, a blank line, then a Markdown picture with
    // the address the upload returned.
    expect(streaming.question).toBe('咳嗽\n\n![用户提供的图片](http://backend.test/media/consult/0123456789abcdef)');
    // The error comes after part of the answer has already streamed, so both the question's row
    // and the half answer have to be withdrawn; hence the zero rows below.
    streaming.token('一半').errorEvent('服务繁忙', 429);

    await expect.element(banner('服务繁忙')).toBeVisible();
    await expect.element(field()).toHaveValue('咳嗽');
    await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    expect(rows()).toHaveLength(0);
    // The same status, 429, makes a guest's screen open the login sheet. Here the user is signed
    // in, so nothing may be asked of the home screen.
    expect(world.homeCalls).toEqual([]);
  });

  it('a failed upload sends nothing and leaves the text and the photo', async () => {
    const world = await createConsultationWorld();
    world.picker.enqueuePhoto({ name: '', bytes: new Uint8Array([9]) });
    world.api.uploadReply = async () => {
      throw new ApiException(413, '图片太大了');
    };
    await renderConsultation(world);
    await page.getByRole('button', { name: '拍照' }).click();
    await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    await field().fill('看看');
    await sendButton().click();

    await expect.element(banner('图片太大了')).toBeVisible();
    // The upload is recorded with its byte count, 1, although its reply throws. The question would
    // need the address that reply carries, so no question may be sent.
    expect(world.api.calls).toContain('upload consult_image.jpg image/jpeg 1');
    expect(world.api.asks).toHaveLength(0);
    await expect.element(field()).toHaveValue('看看');
    await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
  });

  it('a photo alone goes out as its link alone; a network failure says so with the friendly text', async () => {
    const world = await createConsultationWorld();
    world.picker.enqueuePhoto({ name: 'a.jpg', bytes: new Uint8Array([1]) });
    await renderConsultation(world);
    await page.getByRole('button', { name: '拍照' }).click();
    await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    await sendButton().click();
    await expect.poll(() => world.api.asks.length).toBe(1);
    // With no text the link stands alone, without the blank line that separates it from a
    // question.
    expect(world.api.lastAsk.question).toBe('![用户提供的图片](http://backend.test/media/consult/0123456789abcdef)');
    // A TypeError is what fetch rejects with when the network fails. The check below matches only
    // the start of the message, so the wording after it can change freely.
    world.api.lastAsk.fail(new TypeError('Failed to fetch'));
    await expect.element(page.getByText(/^发送失败：无法连接服务器/)).toBeVisible();
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed: one byte more is
  // refused, and an empty file is refused with a different text. The last column says whether a
  // preview is expected.
  it.each([
    [5_242_881, '图片大小不能超过 5.0 MB', false],
    [5_242_880, null, true],
    [0, '选择的图片无效，请重试', false],
  ])('a picked photo of %i bytes: %s', async (size, notice, pending) => {
    const world = await createConsultationWorld();
    world.picker.enqueuePhoto({ name: 'big.jpg', bytes: new Uint8Array(size) });
    await renderConsultation(world);
    await page.getByRole('button', { name: '拍照' }).click();
    // Each case first waits for its own visible outcome. For a refused photo that makes the check
    // after it meaningful, since a preview missing before the file was handled would prove
    // nothing.
    if (notice) await expect.element(banner(notice)).toBeVisible();
    else await expect.element(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    expect(page.getByRole('img', { name: '待发送的图片' }).query() !== null).toBe(pending);
  });

  it('a refused photo library says so and opens no picker', async () => {
    const world = await createConsultationWorld();
    world.permissions.setNextStates('denied');
    await renderConsultation(world);
    await page.getByRole('button', { name: '相册' }).click();
    await expect.element(banner('无法访问相册，请在系统设置中允许访问照片。')).toBeVisible();
    expect(world.picker.photoCalls).toEqual([]);
  });

  it('checks before sending: blank text, and no pet to ask about', async () => {
    const world = await createConsultationWorld();
    await renderConsultation(world);
    // Blank text does not disable the send button; the click gets through and the refusal appears
    // as the field's error.
    await field().fill('   ');
    await sendButton().click();
    await expect.element(page.getByText('请输入要咨询的问题或添加图片')).toBeVisible();
    expect(world.api.asks).toHaveLength(0);

    const noPets = await createConsultationWorld({ serverPets: [] });
    await renderConsultation(noPets);
    await expect.element(page.getByRole('heading', { name: '暂无宠物档案' }).last()).toBeVisible();
    // This text passes the blank check, so the error that follows can only be about the missing
    // pet. A signed-in user without pets can still type, unlike the guest in the next group.
    await field().fill('你好');
    await sendButton().click();
    await expect.element(page.getByText('请选择要咨询的宠物档案')).toBeVisible();
    await page.getByRole('button', { name: '选择档案' }).click();
    expect(noPets.homeCalls).toEqual(['pets tab']);
  });
});

describe('a guest', () => {
  it('without pets sees how to add one, and cannot type', async () => {
    const world = await createConsultationWorld({ signedIn: false });
    await renderConsultation(world);
    await expect.element(page.getByText('还没有宠物资料')).toBeVisible();
    await expect.element(field()).toBeDisabled();
    // Searched within the conversation area only, so a button of the same name elsewhere on the
    // screen is not picked up.
    await page.elementLocator(document.querySelector('.consult-area')!).getByRole('button', { name: '添加宠物资料' }).click();
    await waitForModals(1);
    await expect.element(page.getByRole('heading', { name: '添加访客宠物资料' })).toBeVisible();
  });

  it('asks about a device-only pet; a refused question (429) opens the login sheet once and shows the quota card', async () => {
    const world = await createConsultationWorld({ signedIn: false });
    const pet = await addGuestPet(world);
    // Stands for a login sheet that stays open until resolved, which lets the test press the
    // card's button while the sheet is still up.
    const sheet = new Pending<void>();
    world.onLoginSheet = () => sheet.promise;
    await renderConsultation(world);
    await expect.element(page.getByRole('button', { name: /团子（访客）/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '相册' })).toBeDisabled();

    const streaming = await ask(world, '猫咪不吃饭怎么办？');
    // The server has no record of a device-only pet, so the question goes without an id and
    // carries the profile instead. The match is partial: other profile fields may be present.
    expect(streaming.petId).toBeNull();
    expect(streaming.guestPetProfile).toMatchObject({ name: '团子', pet_type_id: 2 });
    streaming.fail(new ApiException(429, '今日访客问诊次数已用完'));

    await expect.element(page.getByRole('heading', { name: '今日访客额度已用完' })).toBeVisible();
    await expect.element(page.getByText('今日访客问诊次数已用完', { exact: true }).last()).toBeVisible();
    await expect.element(field()).toHaveValue('猫咪不吃饭怎么办？');
    // The sheet is still open: the card's action opens no second one.
    await page.getByRole('button', { name: '登录后继续' }).click();
    // The one entry comes from the refused question itself. The press on the card just before must
    // add none while that sheet is open.
    expect(world.homeCalls).toEqual(['login sheet']);

    // Resolving closes the sheet, and the flush lets the code waiting for it finish. Only then may
    // the next press open a second one.
    sheet.resolve();
    await flushAsync();
    await page.getByRole('button', { name: '登录后继续' }).click();
    expect(world.homeCalls).toEqual(['login sheet', 'login sheet']);
    expect(world.store.historyForPet(pet.id)).toEqual([]);
  });
});

describe('answers are outside input', () => {
  it('shows raw HTML as text, follows only web links and loads pictures only from web addresses', async () => {
    const world = await createConsultationWorld();
    // Each would-be script sets the same window property to a different number, so if the final
    // check fails, the value tells which one ran. The blank lines from the join make every entry a
    // Markdown block of its own.
    const answer = [
      '<script>window.__consultPwned = 1</script>',
      '<img src="x" onerror="window.__consultPwned = 2">',
      '[危险链接](javascript:window.__consultPwned=3) [相对链接](/pets) [好链接](https://example.com/care)',
      '![相对图片](/media/x.png) ![脚本图片](javascript:alert(1))',
    ].join('\n\n');
    world.api.historyReply = history(['user', '看看'], ['assistant', answer]);
    await renderConsultation(world);
    await expect.element(page.getByText('好链接')).toBeVisible();

    const markdown = document.querySelector('.consult-row:last-child .consult-md')!;
    expect(markdown.querySelector('script')).toBeNull();
    expect(markdown.querySelector('[onerror]')).toBeNull();
    expect(markdown.textContent).toContain('<script>window.__consultPwned = 1</script>');
    // Of the three links just one remains an anchor with an address; the script link and the
    // relative one stay readable as text but lead nowhere.
    expect(Array.from(markdown.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['https://example.com/care']);
    expect(markdown.querySelectorAll('img')).toHaveLength(0);
    // These are the two Markdown pictures. The raw img tag is not counted, because it is shown as
    // text.
    expect(markdown.querySelectorAll('.consult-md-image--failed')).toHaveLength(2);

    // Pressing the script link has to add nothing to the opened links, so the list checked below
    // holds a single entry from the second press.
    await page.getByText('危险链接').click();
    await page.getByText('好链接').click();
    expect(world.openedLinks).toEqual(['https://example.com/care']);
    world.linkOpens = false;
    await page.getByText('好链接').click();
    await expect.element(banner('无法打开链接')).toBeVisible();
    expect((window as { __consultPwned?: unknown }).__consultPwned).toBeUndefined();
  });

  it('sizes a picture from its "#WxH", and loads it without credentials or referrer', async () => {
    const world = await createConsultationWorld();
    // The first message has pictures with addresses that are not web addresses, one within a
    // sentence and one on its own. Only the user's picture should produce a tile with an img, so
    // the selector below finds that one.
    world.api.historyReply = history(['assistant', '小图：![示意](ftp://x) 见下\n\n![示意图](data:,x)'], ['user', '图片 ![x](https://img.test/a.png#100x50)']);
    await renderConsultation(world);
    await expect.poll(() => document.querySelector('.consult-image-tile img')).not.toBeNull();
    const img = document.querySelector<HTMLImageElement>('.consult-image-tile img')!;
    // The fragment is a size hint for the layout and is cut off before loading: the address ending
    // in a.png#100x50 is requested as a.png.
    expect(img.getAttribute('src')).toBe('https://img.test/a.png');
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(img.crossOrigin).toBeNull();
  });
});

describe('the message rows', () => {
  it('copies the raw content, links and all', async () => {
    const world = await createConsultationWorld();
    const content = '看这个\n\n![用户提供的图片](http://backend.test/media/consult/ab)';
    world.api.historyReply = history(['user', content]);
    await renderConsultation(world);
    await page.getByRole('button', { name: '复制内容' }).click();
    await expect.element(banner('内容已复制到剪贴板')).toBeVisible();
    // The page shows the link as a picture, yet the clipboard must get the message exactly as
    // stored, blank line included.
    expect(world.copied).toEqual([content]);
  });

  it('a picture of the answer spins until it has loaded; one that fails shows the broken picture', async () => {
    const world = await createConsultationWorld();
    // A picture from the test page's own origin, which can load without any outside network. The
    // other one points at port 9, which browsers block, so it fails quickly and predictably.
    const loads = `${location.origin}/favicon.ico`;
    world.api.historyReply = history(['assistant', `看图\n\n![a](${loads})\n\n![b](http://127.0.0.1:9/none.png)`]);
    await renderConsultation(world);
    await expect.poll(() => document.querySelectorAll('.consult-image-tile').length).toBe(2);
    const [loaded, failed] = Array.from(document.querySelectorAll<HTMLElement>('.consult-image-tile'));
    // A spinner may stay in the DOM and merely be hidden, so its presence alone says nothing; the
    // computed display is checked too.
    const spinning = (tile: HTMLElement) => {
      const spinner = tile.querySelector('.consult-spinner');
      return spinner !== null && getComputedStyle(spinner).display !== 'none';
    };
    await expect.poll(() => loaded!.classList.contains('consult-image-tile--loaded')).toBe(true);
    expect(spinning(loaded!)).toBe(false);
    await expect.poll(() => failed!.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(CONSULTATION_TEXTS.imageFailed);
    expect(spinning(failed!)).toBe(false);
  });

  it('shows an attached picture above the question; a blank answer is an empty 120 px bubble without actions', async () => {
    const world = await createConsultationWorld();
    world.api.historyReply = history(['user', '咳嗽\n\n![用户提供的图片](http://backend.test/media/consult/ab)'], ['assistant', '  ']);
    await renderConsultation(world);
    await expect.poll(() => rows().length).toBe(2);
    const [question, answer] = rows();
    const segments = question!.querySelector('.consult-segments')!.children;
    // In the message the text comes first and the link second; on screen the order is reversed.
    expect(segments[0]!.classList.contains('consult-image-tile')).toBe(true);
    expect(segments[1]!.textContent).toBe('咳嗽');
    const empty = answer!.querySelector<HTMLElement>('.consult-bubble--empty')!;
    expect(empty.getBoundingClientRect().width).toBe(120);
    expect(answer!.querySelector('.consult-action')).toBeNull();
  });

  it('keeps a wide code block or table beside a picture inside the message column', async () => {
    const world = await createConsultationWorld();
    // A line of about 95 characters without a good place to break, and below it a table of 12
    // columns. Both are wider than a phone's message column.
    const wide = `const veryLongLine = "${'a'.repeat(70)}";`;
    const table = `| ${Array.from({ length: 12 }, (_, i) => `列${i}`).join(' | ')} |\n|${' --- |'.repeat(12)}\n| ${Array.from({ length: 12 }, () => '数据').join(' | ')} |`;
    world.api.historyReply = history(['assistant', `说明：\n\n\`\`\`\n${wide}\n\`\`\`\n\n![g](http://backend.test/x.png#640x360)\n\n${table}\n\n结束`]);
    await renderConsultation(world);
    // The picture splits the answer: one bubble holds the text and code before it, the other the
    // table and the closing words.
    await expect.poll(() => document.querySelectorAll('.consult-segments > .consult-bubble').length).toBe(2);
    const column = document.querySelector('.consult-message-column')!.getBoundingClientRect();
    for (const bubble of document.querySelectorAll('.consult-segments > .consult-bubble')) {
      const box = bubble.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(column.left);
      // The half pixel allows for fractional layout positions, which would otherwise fail a bubble
      // that ends exactly at the column's edge.
      expect(box.right).toBeLessThanOrEqual(column.right + 0.5);
    }
    // The wide pieces scroll inside their bubble instead.
    const pre = document.querySelector<HTMLElement>('.consult-md pre')!;
    expect(pre.scrollWidth).toBeGreaterThan(pre.clientWidth);
  });

  it('a short plain answer is at least 120 wide; a long one stops at 0.8 of the screen', async () => {
    const world = await createConsultationWorld();
    // One character, then 6 × 20 = 120 characters, then a Markdown heading. The last is as short
    // as the first but is expected below 120 px, so the minimum width belongs to plain answers
    // only.
    world.api.historyReply = history(['assistant', '好'], ['assistant', '很长的一段话'.repeat(20)], ['assistant', '# 标题']);
    await renderConsultation(world);
    await expect.poll(() => rows().length).toBe(3);
    const widths = rows().map((row) => row.querySelector<HTMLElement>('.consult-bubble')!.getBoundingClientRect().width);
    expect(widths[0]).toBe(120);
    // min(0.8 × 390, 360) = 312, or what the row leaves beside the avatar.
    expect(widths[1]).toBeGreaterThan(290);
    expect(widths[1]).toBeLessThanOrEqual(Math.min(0.8 * window.innerWidth, 360));
    expect(widths[2]).toBeLessThan(120);
  });
});

describe('following the answer', () => {
  // How many pixels of content lie below the visible part. With a content height of 2000, a scroll
  // position of 1400 and a visible height of 500 it is 100; at the very end it is 0.
  const distanceToEnd = (list: HTMLElement) => list.scrollHeight - list.scrollTop - list.clientHeight;

  /** A conversation opened, at its end. */
  async function openedAtEnd(...earlier: [string, string][]) {
    const world = await createConsultationWorld();
    world.api.historyReply = history(...earlier);
    await renderConsultation(world);
    await expect.poll(() => rows().length).toBe(earlier.length);
    const list = document.querySelector<HTMLElement>('.consult-list')!;
    // Less than 2 rather than 0, since scroll positions can be fractional while the two heights
    // are rounded. The longer timeout leaves room for the opening glide.
    await expect.poll(() => distanceToEnd(list), { timeout: 3000 }).toBeLessThan(2);
    return { world, list };
  }

  /** A conversation at its end, and an answer that has started, past the glide its question set off. */
  async function streamingAtEnd(...earlier: [string, string][]) {
    const { world, list } = await openedAtEnd(...earlier);
    const streaming = await ask(world, '新问题');
    streaming.start().token('开始');
    await expect.element(page.getByText('开始')).toBeVisible();
    // A glide still running would keep writing the scroll position and overwrite the one a test
    // sets next.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { list, streaming };
  }

  // Puts the reader the given distance above the end, lets four more paragraphs stream in, and
  // returns the list with the position from before they came. With a content height of 3000 and a
  // visible height of 600, a distance of 160 means a scroll position of 2240.
  async function scrolledConversation(distance: number) {
    const earlier: [string, string][] = Array.from({ length: 12 }, (_, i) => [i % 2 ? 'assistant' : 'user', `第 ${i} 条消息\n\n${'内容 '.repeat(30)}`]);
    const { list, streaming } = await streamingAtEnd(...earlier);
    list.scrollTop = list.scrollHeight - list.clientHeight - distance;
    // Setting the position fires the browser's own scroll event only later, with a coming frame.
    // Sending one by hand lets the list learn the reader's position before the next token arrives.
    list.dispatchEvent(new Event('scroll'));
    await nextFrames();
    const before = list.scrollTop;
    streaming.token('\n\n更多的内容'.repeat(4));
    await expect.element(page.getByText('更多的内容').first()).toBeVisible();
    // Two frames give a jump time to happen, which matters most where the test expects none.
    await nextFrames();
    await nextFrames();
    return { list, before };
  }

  it('keeps a reader at the end there as the list gets lower, and one who scrolled up where they were', async () => {
    const earlier: [string, string][] = Array.from({ length: 12 }, (_, i) => [i % 2 ? 'assistant' : 'user', `第 ${i} 条消息\n\n${'内容 '.repeat(30)}`]);
    const { list } = await openedAtEnd(...earlier);
    await new Promise((resolve) => setTimeout(resolve, 500));
    try {
      // The keyboard comes up.
      await page.viewport(390, 480);
      await expect.poll(() => list.clientHeight).toBeLessThan(400);
      await expect.poll(() => distanceToEnd(list)).toBeLessThan(2);

      // At 600 px from the end the reader is far outside the 160 px within which the list follows,
      // so the next resize must leave the position untouched.
      list.scrollTop = list.scrollHeight - list.clientHeight - 600;
      list.dispatchEvent(new Event('scroll'));
      await nextFrames();
      const top = list.scrollTop;
      await page.viewport(390, 400);
      await nextFrames();
      await nextFrames();
      expect(list.scrollTop).toBe(top);
    } finally {
      // Runs even when a check fails. Later tests measure against the usual window size, and a
      // window left at 400 px high would upset them.
      await page.viewport(390, 844);
    }
  });

  it('glides only the last screen of a long way to the end', async () => {
    const earlier: [string, string][] = Array.from({ length: 30 }, (_, i) => [i % 2 ? 'assistant' : 'user', `第 ${i} 条消息\n\n${'内容 '.repeat(30)}`]);
    const { world, list } = await openedAtEnd(...earlier);
    // Past the opening glide (400 ms) and the frames that settle it at the end, which a loaded machine stretches.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await nextFrames();
    // Makes sure there is a long way to go. If the content were shorter than a few screens, a
    // glide over the whole distance could pass the limit below.
    expect(distanceToEnd(list)).toBeGreaterThan(3 * list.clientHeight);
    const seen: number[] = [];
    // Added after the move to the top has settled, so only the journey caused by sending is
    // recorded. More than one entry means a glide and not a single jump; none above one screen
    // height means the rest of the way was skipped at once.
    list.addEventListener('scroll', () => seen.push(distanceToEnd(list)));
    // Sending scrolls to the end however far up the reader was, gliding.
    await ask(world, '新问题');
    await expect.poll(() => distanceToEnd(list), { timeout: 3000 }).toBeLessThan(2);
    expect(seen.length).toBeGreaterThan(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(list.clientHeight + 1);
  });

  it('jumps to the end when the reader is 160 px from it', async () => {
    const { list } = await scrolledConversation(160);
    // The paragraphs just added push the end further away, so without a jump the distance would be
    // above 160 here.
    expect(distanceToEnd(list)).toBeLessThan(2);
  });

  it('stays put when the reader is 161 px from it', async () => {
    const { list, before } = await scrolledConversation(161);
    expect(list.scrollTop).toBe(before);
  });

  // In both cases the reader has not scrolled, yet the end is suddenly far off: 400 px in the
  // first, 400 − 120 = 280 px in the second. Both exceed 160, so a list that judged by distance
  // alone would stop following.
  it.each([
    ['its own jump\'s scroll event comes after the end moved on', 0],
    ['the browser\'s scroll anchoring moves the list down', 120],
  ])('keeps following when %s', async (_case, anchoredBy) => {
    const { list, streaming } = await streamingAtEnd(['user', '你好'], ['assistant', '内容 '.repeat(200)]);
    expect(distanceToEnd(list)).toBeLessThan(2);
    // A picture in the answer takes its height after the jump; then the scroll event arrives.
    const picture = document.createElement('div');
    picture.style.height = '400px';
    document.querySelector('.consult-row:last-child .consult-md')!.append(picture);
    list.scrollTop += anchoredBy;
    list.dispatchEvent(new Event('scroll'));
    await nextFrames();
    streaming.token('\n\n更多的内容');
    await expect.element(page.getByText('更多的内容')).toBeVisible();
    await nextFrames();
    expect(distanceToEnd(list)).toBeLessThan(2);
    // React doesn't know this element, so the test that inserted it also removes it.
    picture.remove();
  });

  it('follows again once the reader is back near the end', async () => {
    const { list, streaming } = await streamingAtEnd(['user', '你好'], ['assistant', '内容 '.repeat(200)]);
    const scrollTo = async (distance: number) => {
      list.scrollTop = list.scrollHeight - list.clientHeight - distance;
      list.dispatchEvent(new Event('scroll'));
      await nextFrames();
    };
    // 400 px is beyond the 160 px limit and stops the following; the later move to 100 px is
    // within it and has to start it again for the next token.
    await scrollTo(400);
    streaming.token('\n\n第一段');
    await expect.element(page.getByText('第一段')).toBeInTheDocument();
    await nextFrames();
    expect(distanceToEnd(list)).toBeGreaterThan(160);
    await scrollTo(100);
    streaming.token('\n\n第二段');
    await expect.element(page.getByText('第二段')).toBeVisible();
    await nextFrames();
    expect(distanceToEnd(list)).toBeLessThan(2);
  });
});

describe('the conversation area', () => {
  it('shows a failed history with a retry, which loads it again', async () => {
    const world = await createConsultationWorld();
    world.api.historyReply = async () => {
      throw new ApiException(500, '服务器开小差了');
    };
    await renderConsultation(world);
    await expect.element(page.getByRole('heading', { name: '加载问诊历史失败' })).toBeVisible();
    await expect.element(page.getByText('服务器开小差了')).toBeVisible();
    // Rebuilds don't ask again on their own.
    await world.pets.refreshAll();
    await flushAsync();
    expect(restCalls(world)).toEqual(['history 1']);

    const reply = new Pending<ConsultationHistory>();
    // Holds the second load open, so the loading state can be seen before the reply comes.
    world.api.historyReply = () => reply.promise;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('progressbar').or(page.getByLabelText('正在加载'))).toBeVisible();
    reply.resolve(new ConsultationHistory({}));
    await expect.element(page.getByText('向智能宠物机器人提问')).toBeVisible();
    expect(restCalls(world)).toEqual(['history 1', 'history 1']);
  });

  it('loads quick questions after its first frame when they are due', async () => {
    const world = await createConsultationWorld();
    await renderConsultation(world);
    // Polled because the call starts only after the first frame. It is also the call restCalls
    // leaves out, so the full list is read here.
    await expect.poll(() => world.api.calls).toContain('quick questions');
  });

});
