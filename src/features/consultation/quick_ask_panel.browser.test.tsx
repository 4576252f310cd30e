/*
 * Tests the quick-ask panel on the consultation page: which questions it offers, how a chip or a
 * search row sends one, and where the focus ends up. Each test sets the fake API's list of
 * questions before rendering, then presses chips or opens the search sheet. Questions sent are
 * recorded in world.api.asks and stay open until the test ends or fails them, which lets it look
 * at the state while an answer is pending. Plain requests and use counts are logged as strings in
 * world.api.calls.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import type { ConsultationQuickQuestion } from '@/models/consultation';
import { Pending, quickQuestion } from '@/testing/consultation_fakes';
import { createConsultationWorld, renderConsultation, type ConsultationWorld } from '@/testing/consultation_world';
import { axeViolations } from '@/testing/axe_violations';
import { petJson } from '@/testing/fixtures';
import { textContrast } from '@/testing/text_contrast';
import { banner, nextFrames, presentedModals, waitForModals } from '@/testing/render_harness';

// As an editor might leave them: the most used one switched off, a blank one, one with blanks around it.
const QUESTIONS = [
  quickQuestion(9, '狗狗突然瘸腿是怎么回事？', 240, false),
  quickQuestion(10, '   ', 300),
  quickQuestion(1, '猫咪不吃饭怎么办？', 128),
  quickQuestion(2, '狗狗呕吐了需要去医院吗？', 96),
  quickQuestion(11, '  猫咪打喷嚏流鼻涕怎么办？  ', 20),
  quickQuestion(12, '可以给狗狗吃 DHA 鱼油吗？', 12),
];

/**
 * Reads the DOM afresh at each call, in document order, so it can be polled and shows the ranking.
 */
const chips = () => Array.from(document.querySelectorAll<HTMLElement>('.quick-ask-chip'));
/**
 * A prefix match, because the use count follows the question in the button's name. The full-width
 * “？” is an ordinary character in a pattern, unlike the ASCII one.
 */
const chip = (text: string) => page.getByRole('button', { name: new RegExp(`^${text}`) });
const searchMore = () => page.getByRole('button', { name: '搜索更多常见问题' });
const field = () => page.getByLabelText('请输入要咨询的问题...');

/**
 * The reply is set before rendering because the page asks for the questions on its own. The
 * awaited heading shows even before the first load, so callers that need the chips must still poll
 * for them.
 */
async function quickAskWorld(questions: ConsultationQuickQuestion[] = QUESTIONS): Promise<ConsultationWorld> {
  const world = await createConsultationWorld();
  world.api.quickQuestionsReply = async () => questions;
  await renderConsultation(world);
  await expect.element(page.getByRole('heading', { name: '快捷提问' })).toBeVisible();
  return world;
}

/**
 * Needs a world with more than two questions on offer; with exactly two there is no search button
 * to press.
 */
async function openSearch(): Promise<void> {
  await searchMore().click();
  await waitForModals(1);
}

describe('the quick-ask module', () => {
  it('before the first load shows its header and text alone', async () => {
    const world = await createConsultationWorld();
    // Never settled, which holds the panel in its state before the first load for the whole test.
    const reply = new Pending<ConsultationQuickQuestion[]>();
    world.api.quickQuestionsReply = () => reply.promise;
    await renderConsultation(world);
    await expect.element(page.getByText('挑一个常见问题一键发问，快速开启智能问诊。')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '向智能宠物机器人提问' })).toBeVisible();
    expect([chips().length, searchMore().query(), page.getByText(/后台还未配置快捷提问/).query()]).toEqual([0, null, null]);
  });

  it('after a load with nothing to offer shows the notice, and no search', async () => {
    // One question is switched off and the other blank, so the load succeeds but leaves nothing to
    // show.
    await quickAskWorld([quickQuestion(1, '停用的问题', 5, false), quickQuestion(2, ' ', 9)]);
    await expect.element(page.getByText('后台还未配置快捷提问，登录后即可前往管理后台添加。')).toBeVisible();
    expect([chips().length, searchMore().query()]).toEqual([0, null]);
  });

  it('offers the two most used of the shown questions as chips with their counts, and the search for more', async () => {
    await quickAskWorld();
    // The counts 300 and 240 are higher, but belong to the blank and the switched-off question.
    // Filtering must therefore come before ranking, which leaves 128 and 96 on top.
    await expect.poll(() => chips().map((c) => c.textContent)).toEqual(['猫咪不吃饭怎么办？128次', '狗狗呕吐了需要去医院吗？96次']);
    await expect.element(searchMore()).toBeEnabled();
  });

  it('keeps its counts and the search readable (4.5:1) and passes axe-core', async () => {
    await quickAskWorld();
    await expect.poll(() => chips().length).toBe(2);
    const badges = Array.from(document.querySelectorAll('.quick-ask-panel .usage-badge'));
    expect(badges).toHaveLength(2);
    // The second argument to expect is the message, so a failure names the badge at fault.
    for (const badge of badges) expect(textContrast(badge), badge.textContent ?? '').toBeGreaterThanOrEqual(4.5);
    expect(await axeViolations(document.querySelector<HTMLElement>('.quick-ask-panel')!)).toEqual([]);
  });

  it('exactly two questions: two chips, no search', async () => {
    // The slice holds questions 9, 10, 1 and 2; the first two are filtered out, which leaves
    // exactly two.
    await quickAskWorld(QUESTIONS.slice(0, 4));
    await expect.poll(() => chips().length).toBe(2);
    expect(searchMore().query()).toBeNull();
  });

  it('a pull-down loads them again, fresh or not', async () => {
    const world = await quickAskWorld();
    await expect.poll(() => chips().length).toBe(2);
    // Rendering has already loaded the questions, so the test compares against this count instead
    // of a fixed number.
    const before = world.api.calls.filter((call) => call === 'quick questions').length;
    let completed = false;
    // Fires Ionic's refresh event by hand with a complete callback of its own; polling that flag
    // tells when the page has finished refreshing.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    await expect.poll(() => completed).toBe(true);
    expect(world.api.calls.filter((call) => call === 'quick questions')).toHaveLength(before + 1);
  });
});

describe('asking a quick question', () => {
  it('a chip sends its trimmed text at once, and the use is counted after the answer', async () => {
    const world = await quickAskWorld([quickQuestion(11, '  猫咪打喷嚏流鼻涕怎么办？  ', 20)]);
    await chip('猫咪打喷嚏流鼻涕怎么办？').click();
    await expect.poll(() => world.api.asks.length).toBe(1);
    expect(world.api.lastAsk.question).toBe('猫咪打喷嚏流鼻涕怎么办？');
    // The question is out but unanswered at this point, so its use must not be counted yet.
    expect(world.api.calls).not.toContain('track 11');
    world.api.lastAsk.start().end({ message: '多观察' });
    await expect.poll(() => world.api.calls).toContain('track 11');
  });

  it('a failed quick question leaves the field empty', async () => {
    const world = await quickAskWorld();
    await chip('猫咪不吃饭怎么办？').click();
    await expect.poll(() => world.api.asks.length).toBe(1);
    world.api.lastAsk.fail(new ApiException(500, '服务繁忙'));
    await expect.element(banner('服务繁忙')).toBeVisible();
    await expect.element(field()).toHaveValue('');
    // Checked after the banner has appeared, when the failure has been handled; a failed question
    // counts as no use.
    expect(world.api.calls).not.toContain('track 1');
  });

  it('while an answer comes in, the chips do nothing and the search is disabled', async () => {
    const world = await createConsultationWorld({ serverPets: [petJson(1, { name: '豆豆' }), petJson(2, { name: '咪咪' })] });
    world.api.quickQuestionsReply = async () => QUESTIONS;
    await renderConsultation(world);
    await expect.poll(() => chips().length).toBe(2);
    // An answer about the other pet: this pet's conversation stays empty, the store is busy.
    const asking = world.store.ask(2, '你好');
    // The ask above isn't awaited, since its promise stays pending until the answer ends further
    // down. The disabled search shows that the page has taken in the busy store before the chip is
    // clicked.
    await expect.element(searchMore()).toBeDisabled();
    // A disabled chip refuses a real tap; the click reaches it all the same and does nothing.
    (chip('猫咪不吃饭怎么办？').element() as HTMLElement).click();
    // Pet 1 is the one on screen, so a question sent by the chip would have added a 1 to this
    // list.
    expect(world.api.asks.map((ask) => ask.petId)).toEqual([2]);
    await expect.element(field()).toHaveValue('');

    world.api.lastAsk.end();
    // Waits until the store has finished with the answer, which is what makes the search available
    // again.
    await asking;
    await expect.element(searchMore()).toBeEnabled();
  });
});

describe('the search sheet', () => {
  it('lists every shown question with its count, 0.75 of the screen high at most 560', async () => {
    await quickAskWorld();
    await openSearch();
    await expect.element(page.getByRole('heading', { name: '更多常见问题' })).toBeVisible();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.quick-picker-row')).map((row) => row.textContent);
    // Sorted by use count with the blank and switched-off questions left out; the third row shows
    // its text without the blanks around it.
    expect(rows).toEqual(['猫咪不吃饭怎么办？128次', '狗狗呕吐了需要去医院吗？96次', '猫咪打喷嚏流鼻涕怎么办？20次', '可以给狗狗吃 DHA 鱼油吗？12次']);
    // On a screen 640 px high this is 480; at 844 px, three quarters would be 633, so the cap of
    // 560 applies.
    expect(document.querySelector<HTMLElement>('.quick-picker')!.getBoundingClientRect().height).toBe(Math.min(0.75 * window.innerHeight, 560));
  });

  it('finds questions by any case, shows all for blanks, and says when nothing matches', async () => {
    await quickAskWorld();
    await openSearch();
    const search = page.getByLabelText('搜索要咨询的问题');
    const rowCount = () => document.querySelectorAll('.quick-picker-row').length;
    // Lower case on purpose: the question spells it DHA.
    await search.fill('dha');
    await expect.poll(rowCount).toBe(1);
    // Blanks alone count as no search text, so all four shown questions return.
    await search.fill('   ');
    await expect.poll(rowCount).toBe(4);
    await search.fill('疫苗');
    await expect.element(page.getByText('没有找到相关的问题')).toBeVisible();
  });

  it('a row closes the sheet and sends its question', async () => {
    const world = await quickAskWorld();
    await openSearch();
    // This question ranks fourth and has no chip, so the name can only match the row in the sheet.
    await page.getByRole('button', { name: /^可以给狗狗吃 DHA 鱼油吗？/ }).click();
    await waitForModals(0);
    await expect.poll(() => world.api.asks.map((ask) => ask.question)).toEqual(['可以给狗狗吃 DHA 鱼油吗？']);
    world.api.lastAsk.end();
    // An answer that ends without a message still counts as a use.
    await expect.poll(() => world.api.calls).toContain('track 12');
  });

  it('two quick presses on the search button open one sheet', async () => {
    await quickAskWorld();
    await expect.element(searchMore()).toBeVisible();
    const button = searchMore().element() as HTMLElement;
    // Both clicks fire in one task, before the first sheet can cover the button, so opening must
    // itself guard against a second sheet.
    button.click();
    button.click();
    await waitForModals(1);
    expect(presentedModals()).toHaveLength(1);
  });
});

describe('the quick-ask module from the keyboard', () => {
  /** Tabs forward until `target` has the focus, as a keyboard user would reach it. */
  async function tabTo(target: Element) {
    // An Ionic button holds the focus on its host, around the native button the locator finds.
    const reached = () => target.contains(document.activeElement) || document.activeElement?.shadowRoot?.contains(target) === true;
    // The limit of 30 tabs stops the loop when the target can't be reached; the check below then
    // fails instead of the test hanging.
    for (let i = 0; i < 30 && !reached(); i++) await userEvent.tab();
    expect(reached()).toBe(true);
  }

  it('a chip asked from the keyboard leaves the focus in the question field as its panel goes', async () => {
    const world = await quickAskWorld();
    await tabTo(chip('猫咪不吃饭怎么办？').element());
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => world.api.asks.length).toBe(1);
    // The panel leaves once the conversation has its first question, taking the focused chip with
    // it. Without a deliberate move, the focus would drop to the document body.
    await expect.poll(() => document.querySelector('.quick-ask-chip')).toBeNull();
    await expect.poll(() => document.activeElement).toBe(field().element());
  });

  it('a question picked in the search sheet from the keyboard leaves the focus in the question field', async () => {
    const world = await quickAskWorld();
    await tabTo(searchMore().element());
    await userEvent.keyboard('{Enter}');
    await waitForModals(1);
    const row = page.getByRole('button', { name: /^可以给狗狗吃 DHA 鱼油吗？/ });
    await tabTo(row.element());
    await userEvent.keyboard('{Enter}');
    // The sheet has to be gone first: while it is open, the focus belongs inside it and not in the
    // field behind.
    await waitForModals(0);
    await expect.poll(() => world.api.asks.length).toBe(1);
    // Allows more than the default polling time, as the focus only settles after the sheet has
    // closed.
    await expect.poll(() => document.activeElement, { timeout: 3_000 }).toBe(field().element());
  });

  it('a tapped chip gives the field no focus (a phone would raise its keyboard)', async () => {
    const world = await quickAskWorld();
    await chip('猫咪不吃饭怎么办？').click();
    await expect.poll(() => world.api.asks.length).toBe(1);
    await expect.poll(() => document.querySelector('.quick-ask-chip')).toBeNull();
    // Gives a focus call deferred to a later frame the chance to run; without the wait, the check
    // below could pass too early.
    await nextFrames();
    expect(document.activeElement).not.toBe(field().element());
  });
});
