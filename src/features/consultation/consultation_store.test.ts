/*
 * Drives a real ConsultationStore through scripted fakes of its API and session, with the clock
 * held still, and checks what a reader of the store sees at each step. Tests set a reply on the
 * fake API, start a call, and either await it or inspect the state while it hangs, which is how
 * half-finished asks, loads and clears become visible. Asks are fed event by event, and a flush is
 * needed before the store has taken in what was sent. Notice counts are compared as differences
 * around a step, because setup registers its listener first and earlier steps may already have
 * notified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { ConsultationHistory, ConsultationMessage } from '@/models/consultation';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import {
  FakeConsultationApi,
  FakeSession,
  Pending,
  breed,
  flushAsync,
  quickQuestion,
  type ScriptedAsk,
} from '@/testing/consultation_fakes';
import { ConsultationStore, THINKING_PLACEHOLDER, _normalizeUtf8 } from './consultation_store';
import { GuestPetStore } from './guest_pet_store';

const NOW = DateTime.utc(2024, 6, 10, 8);
/**
 * Microseconds, the unit DateTime arithmetic uses here. Seven of these days make 604,800,000,000,
 * the same length as the store's history window, so daysAgo(7) lands exactly on the cut-off.
 */
const DAY_MICROS = 86_400 * 1_000_000;
const daysAgo = (days: number) => NOW.subtract(days * DAY_MICROS);

/**
 * Collects every store made by setup so that afterEach can dispose of it, even when a test makes
 * two or fails halfway.
 */
const stores: ConsultationStore[] = [];

/**
 * Waits for the guest pets to be restored before the store is built, so no test races the initial
 * read. The notice count is returned as a function because a plain number would be frozen at its
 * value when setup returned.
 */
async function setup({ signedIn = true }: { signedIn?: boolean } = {}) {
  const session = new FakeSession(signedIn);
  const api = new FakeConsultationApi();
  const guests = new GuestPetStore(new MemoryPreferencesStore().open);
  await guests.restored;
  const store = new ConsultationStore(api.asApiClient(), session.asAuthStore(), guests);
  stores.push(store);
  const notices: number[] = [];
  store.addListener(() => notices.push(store.version));
  return { session, api, guests, store, notices: () => notices.length };
}

/** Starts an ask and lets it reach the stream; the promise is caught so a rejection can be checked later. */
async function startAsk(store: ConsultationStore, api: FakeConsultationApi, petId: number, question: string) {
  const outcome = store.ask(petId, question);
  // This handler sits on a side branch of the promise: it stops a rejection from being reported as
  // unhandled before the test gets to it, while the returned outcome still rejects for whoever
  // awaits it.
  outcome.catch(() => undefined);
  await flushAsync();
  return { outcome, ask: api.lastAsk };
}

/**
 * Leaves out the time of each message, so lists can be compared by who said what even where the
 * store created the message itself.
 */
const rolesAndTexts = (messages: readonly ConsultationMessage[]) => messages.map((m) => [m.role, m.content]);

beforeEach(() => {
  // Everything the store derives from the clock becomes exact: the history cut-off is 3 June 2024,
  // 08:00 UTC, and a fetch is stamped with NOW itself.
  vi.spyOn(clock, 'now').mockImplementation(() => NOW);
});

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) hands over the stores and empties the array in one go, so the next test doesn't
  // dispose of them a second time.
  for (const store of stores.splice(0)) store.dispose();
});

describe('asking', () => {
  it('shows the question and a placeholder at once, grows the answer per fragment, then takes the server history', async () => {
    const { api, store, notices } = await setup();
    const earlier = [new ConsultationMessage('user', '你好', daysAgo(1)), new ConsultationMessage('assistant', '你好呀', daysAgo(1))];
    api.historyReply = async () => new ConsultationHistory({ messages: earlier, disclaimer: '仅供参考' });
    await store.loadHistory(1);
    // Taken after loadHistory, which notifies at its start and at its end; the difference below
    // then counts the ask alone.
    const before = notices();

    const { outcome, ask } = await startAsk(store, api, 1, '豆豆拉肚子怎么办？');
    expect(rolesAndTexts(store.historyForPet(1))).toEqual([...rolesAndTexts(earlier), ['user', '豆豆拉肚子怎么办？'], ['assistant', THINKING_PLACEHOLDER]]);
    // One notice covers the new messages and the sending flag together, since ask changes them all
    // before it notifies. A listener therefore can't see the question listed while isSending is
    // still false.
    expect([store.isSending, store.isLoading, notices() - before]).toEqual([true, true, 1]);
    expect(ask.petId).toBe(1);
    expect(ask.guestPetProfile).toBeNull();
    // The history sent along stops before the new question, which travels as its own argument, and
    // it doesn't contain the placeholder either.
    expect(ask.history).toEqual(earlier.map((m) => m.toJson()));

    const seen: string[] = [];
    // Reading inside the listener settles the growing answer at each notice, so every intermediate
    // text is captured. The length check holds throughout: 2 earlier messages plus question and
    // answer make 4, and the server's final history has 4 as well.
    store.addListener(() => {
      const list = store.historyForPet(1);
      expect(list).toHaveLength(earlier.length + 2);
      seen.push(list.at(-1)!.content);
    });
    ask.start().token('先', '', '禁食');
    await flushAsync();
    // Three fragments give two entries because the empty one returns before it is appended or
    // notified.
    expect(seen).toEqual(['先', '先禁食']);

    const serverHistory = [...earlier, new ConsultationMessage('user', '豆豆拉肚子怎么办？'), new ConsultationMessage('assistant', '先禁食。')];
    ask.end({ message: '先禁食。', history: serverHistory, disclaimer: '新的提示' });
    await expect(outcome).resolves.toBe('先禁食。');
    // The end adds a single notice, sent after the server's history is applied and the sending
    // flag is cleared.
    expect(seen).toHaveLength(3);
    expect(rolesAndTexts(store.historyForPet(1))).toEqual(rolesAndTexts(serverHistory));
    expect([store.isSending, store.isHistoryLoaded(1), store.disclaimerForPet(1), store.errorMessage]).toEqual([false, true, '新的提示', null]);
  });

  // Both cases send an empty history, so the store builds the list itself from the earlier
  // messages, the question and an answer. With message '' the answer falls back to the buffer,
  // here '先' + '禁食' = '先禁食'.
  it.each([
    ['its answer', '先禁食。', '先禁食。'],
    ['no answer of its own, with the streamed one', '', '先禁食'],
  ])('keeps the conversation shown when the end brings no usable history, with %s', async (_case, message, shown) => {
    const { api, store } = await setup();
    const earlier = [new ConsultationMessage('user', '你好', daysAgo(1)), new ConsultationMessage('assistant', '你好呀', daysAgo(1))];
    api.historyReply = async () => new ConsultationHistory({ messages: earlier, disclaimer: '仅供参考' });
    await store.loadHistory(1);

    const { outcome, ask } = await startAsk(store, api, 1, '豆豆拉肚子怎么办？');
    ask.start().token('先', '禁食');
    ask.end({ message, history: [], disclaimer: '' });
    await outcome;

    expect(rolesAndTexts(store.historyForPet(1))).toEqual([...rolesAndTexts(earlier), ['user', '豆豆拉肚子怎么办？'], ['assistant', shown]]);
    expect([store.isSending, store.errorMessage]).toEqual([false, null]);
  });

  it('fragments nobody read in between are all in the next read, which stays the same list until the next fragment', async () => {
    const { api, store, notices } = await setup();
    const { outcome, ask } = await startAsk(store, api, 1, '问题');
    const before = notices();
    ask.start().token('一', '二', '三');
    await flushAsync();
    // Each fragment notifies even though no list has been built yet; the text waits in the growing
    // answer until historyForPet is called.
    expect(notices() - before).toBe(3);
    const list = store.historyForPet(1);
    expect(rolesAndTexts(list)).toEqual([['user', '问题'], ['assistant', '一二三']]);
    // The first read stores the finished list and drops the growing answer, so a second read finds
    // nothing to settle and returns the same array. Selectors that compare by identity depend on
    // this.
    expect(store.historyForPet(1)).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
    ask.token('四');
    await flushAsync();
    // The new list is rebuilt from the messages before the answer plus the whole buffer. That is
    // why the fourth fragment yields one answer '一二三四' and not a second assistant message.
    expect(store.historyForPet(1)).not.toBe(list);
    expect(store.historyForPet(1).at(-1)!.content).toBe('一二三四');
    ask.end({ message: '一二三四' });
    await outcome;
  });

  it('sends a guest\'s pet facts instead of a pet id, and keeps the conversation here', async () => {
    const { api, guests, store } = await setup({ signedIn: false });
    const pet = await guests.addPet({ birthDate: DateTime.local(2021, 5, 5), gender: null, isNeutered: false, name: '团子', petType: breed(), weightKg: null });

    const { outcome, ask } = await startAsk(store, api, pet.id, '猫咪不吃饭怎么办？');
    expect(ask.petId).toBeNull();
    expect(ask.guestPetProfile).toEqual(guests.profileForPet(pet.id)!.toJson());
    ask.start().token('好').end({ message: '好' });
    await outcome;
    expect(rolesAndTexts(store.historyForPet(pet.id))).toEqual([['user', '猫咪不吃饭怎么办？'], ['assistant', '好']]);
    // The stream is the one request made: a guest's conversation is neither fetched from the
    // server nor saved there by a separate call.
    expect(api.calls).toEqual([`stream guest`]);
  });

  // Each row gives a way to fail, the status the caller gets and the text the store keeps. Error
  // events reach the caller as 500 whatever status their block carries, so the 429 in the second
  // row is lost. A null status means the original error is passed on unchanged, while errorMessage
  // holds the friendly text instead.
  it.each<[string, (ask: ScriptedAsk) => void, number | null, string]>([
    ['an HTTP status of 400 or more', (a) => a.fail(new ApiException(502, 'AI 服务请求失败')), 502, 'AI 服务请求失败'],
    ['an error event whose block says 429', (a) => a.token('半').errorEvent('请求太频繁', 429), 500, '请求太频繁'],
    ['an error event without detail', (a) => a.errorEvent(''), 500, 'AI 服务暂时不可用，请稍后重试。'],
    ['a stream that ends without an end event', (a) => a.start().token('一', '半').close(), 500, 'AI 服务未返回结果'],
    ['a network failure midway', (a) => a.token('一').fail(new TypeError('Failed to fetch')), null, NETWORK_ISSUE_TEXT],
  ])('%s puts the list back exactly and keeps the failure text', async (_case, answer, status, text) => {
    const { api, store } = await setup();
    const earlier = [new ConsultationMessage('user', '旧问题', daysAgo(2)), new ConsultationMessage('assistant', '旧回答', daysAgo(2))];
    api.historyReply = async () => new ConsultationHistory({ messages: earlier });
    await store.loadHistory(1);
    const before = store.historyForPet(1);

    const { outcome, ask } = await startAsk(store, api, 1, '新问题');
    answer(ask);
    // Turns the rejection into a value to inspect. Should the ask resolve after all, failure is
    // null and either check below fails.
    const failure = await outcome.then(() => null, (error: unknown) => error);

    if (status === null) expect(failure).toBeInstanceOf(TypeError);
    else expect([String(failure), failure]).toEqual([String(new ApiException(status, text)), expect.any(ApiException)]);
    // Compares by content, because the list put back is the normalised copy that ask made at its
    // start and not the same array.
    expect(store.historyForPet(1)).toEqual(before);
    expect([store.errorMessage, store.isSending]).toEqual([text, false]);
  });

  it('a failed first question leaves the pet an empty list', async () => {
    const { api, store } = await setup();
    const { outcome, ask } = await startAsk(store, api, 5, '你好');
    ask.fail(new ApiException(400, 'bad'));
    await expect(outcome).rejects.toThrow();
    expect(store.historyForPet(5)).toEqual([]);
  });

  it('refuses without sending or notifying: a guest pet it does not hold (even while asking), and a second question', async () => {
    const guest = await setup({ signedIn: false });
    await expect(guest.store.ask(-1, '你好')).rejects.toEqual(new ApiException(400, '请先添加宠物资料'));
    expect([guest.api.calls, guest.notices()]).toEqual([[], 0]);

    const { api, store, notices } = await setup();
    await startAsk(store, api, 1, '第一个');
    const before = [notices(), store.historyForPet(1)];
    // The second question is about another pet and is still refused: the limit is one running ask
    // for the whole store, not one per pet.
    await expect(store.ask(2, '第二个')).rejects.toEqual(new ApiException(429, '正在处理上一条问诊，请稍后再试'));
    expect([notices(), store.historyForPet(1)]).toEqual(before);
    expect(api.asks).toHaveLength(1);

    // Sets the flag by hand to imitate a running ask. The 400 shows that the guest pet is looked
    // up before isSending is tested; in the other order this would be a 429.
    guest.store.isSending = true;
    await expect(guest.store.ask(-1, '你好')).rejects.toEqual(new ApiException(400, '请先添加宠物资料'));
  });

  it('repairs text read one byte per character: the question kept locally, each fragment and the answer', async () => {
    const { api, store } = await setup();
    // Makes one character out of each UTF-8 byte. '猫' is the bytes E7 8C AB, so it turns into
    // three characters, all at or below U+00FF, which is the form the store can recognise and
    // decode back.
    const mojibake = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));
    const { outcome, ask } = await startAsk(store, api, 1, mojibake('猫'));
    expect(ask.question).toBe(mojibake('猫')); // sent as given
    // Second from the end, because the placeholder answer already follows the question.
    expect(store.historyForPet(1).at(-2)!.content).toBe('猫');
    ask.token(mojibake('建议'));
    await flushAsync();
    expect(store.historyForPet(1).at(-1)!.content).toBe('建议');
    ask.end({ message: mojibake('好的'), history: [new ConsultationMessage('assistant', mojibake('好的'))], disclaimer: mojibake('提示') });
    await expect(outcome).resolves.toBe('好的');
    expect([store.historyForPet(1)[0]!.content, store.disclaimerForPet(1)]).toEqual(['好的', '提示']);
  });
});

describe('_normalizeUtf8', () => {
  // The lone U+00E9 must survive: as a byte it opens a three-byte sequence that never continues,
  // so strict decoding fails and the text is returned as it was. The last row starts with the
  // bytes of a byte order mark, which is kept as U+FEFF because the decoder is told not to strip
  // it.
  it.each([
    ['\u00e7\u008c\u00ab', '\u732b'],
    ['\u732b', '\u732b'],
    ['\u00e9', '\u00e9'],
    ['', ''],
    ['plain ascii', 'plain ascii'],
    ['\u00ef\u00bb\u00bfa', '\ufeffa'],
  ])('%j becomes %j', (given, expected) => {
    expect(_normalizeUtf8(given)).toBe(expected);
  });
});

describe('an answer that outlives a sign-out', () => {
  it('is dropped: the emptied store stays empty and a newer question is not overwritten', async () => {
    const { api, session, store } = await setup();
    const first = await startAsk(store, api, 1, '旧账号的问题');
    first.ask.token('旧');
    await flushAsync();

    session.signOut();
    // Read with no await in between: the store empties itself during the session's notice, not in
    // some later task.
    expect([store.historyForPet(1), store.isSending]).toEqual([[], false]);
    session.signIn();
    const second = await startAsk(store, api, 1, '新账号的问题');

    // The old stream still delivers, but its generation no longer matches. The ask cancels its
    // subscription and resolves with what it had buffered, without touching the store, so awaiting
    // it below doesn't throw.
    first.ask.token('答案').end({ message: '旧答案' });
    await first.outcome;
    expect(rolesAndTexts(store.historyForPet(1))).toEqual([['user', '新账号的问题'], ['assistant', THINKING_PLACEHOLDER]]);
    // The sending flag now belongs to the second ask. If the stale one cleared it, a third
    // question could start beside the second.
    expect([store.isSending, store.isHistoryLoaded(1)]).toEqual([true, false]);

    second.ask.token('新').end({ message: '新答案' });
    await second.outcome;
    expect(store.historyForPet(1).at(-1)!.content).toBe('新答案');
  });

  it('a failure that outlives it leaves the new state alone', async () => {
    const { api, session, store } = await setup();
    const first = await startAsk(store, api, 1, '问题');
    session.signOut();
    first.ask.fail(new ApiException(502, 'x'));
    // The caller still gets the rejection; just the store's list and error text are left out of
    // it.
    await expect(first.outcome).rejects.toThrow();
    expect([store.historyForPet(1), store.errorMessage]).toEqual([[], null]);
  });

  it('a history that arrives after it is not applied', async () => {
    const { api, session, store } = await setup();
    const reply = new Pending<ConsultationHistory>();
    api.historyReply = () => reply.promise;
    // The reply is held back so that the sign-out falls between request and answer. Clearing has
    // already replaced the set of running requests, so the late load has nothing to tidy up.
    const load = store.loadHistory(3);
    session.signOut();
    reply.resolve(new ConsultationHistory({ messages: [new ConsultationMessage('user', '别人的记录')] }));
    await load;
    expect([store.historyForPet(3), store.isHistoryLoaded(3), store.isFetchingHistory]).toEqual([[], false, false]);
  });
});

describe('history', () => {
  it('keeps the last 7 days (a message exactly at the cut-off and undated ones stay) and the disclaimer', async () => {
    const { api, store, notices } = await setup();
    // Built from JSON without a time, which counts as now and therefore lies inside the window.
    const undated = ConsultationMessage.fromJson({ role: 'assistant', content: '无时间' });
    api.historyReply = async () =>
      new ConsultationHistory({
        messages: [
          new ConsultationMessage('user', '八天前', daysAgo(8)),
          new ConsultationMessage('user', '刚好七天', daysAgo(7)),
          new ConsultationMessage('user', '六天前', daysAgo(6)),
          undated,
        ],
        disclaimer: '仅供参考',
      });
    const load = store.loadHistory(1);
    expect([store.isFetchingHistory, store.isLoading]).toEqual([true, true]);
    await load;
    // The filter drops messages strictly before the cut-off, so the one dated exactly 7 days back
    // stays and the one from 8 days back goes.
    expect(store.historyForPet(1).map((m) => m.content)).toEqual(['刚好七天', '六天前', '无时间']);
    expect([store.disclaimerForPet(1), store.isHistoryLoaded(1), store.isFetchingHistory, notices()]).toEqual(['仅供参考', true, false, 2]);

    await store.loadHistory(1);
    expect(api.calls).toEqual(['history 1']);
  });

  it('loads one pet once at a time, also when forced', async () => {
    const { api, store } = await setup();
    const reply = new Pending<ConsultationHistory>();
    api.historyReply = () => reply.promise;
    const first = store.loadHistory(1);
    // Forcing skips the check for an already loaded pet but not the one for a running request, so
    // this call returns at once and sends nothing. The forced call after the first has finished
    // does send, which makes two requests in all.
    await store.loadHistory(1, true);
    reply.resolve(new ConsultationHistory({}));
    await first;
    await store.loadHistory(1, true);
    expect(api.calls).toEqual(['history 1', 'history 1']);
  });

  it('an empty disclaimer removes the stored one', async () => {
    const { api, store } = await setup();
    api.historyReply = async () => new ConsultationHistory({ disclaimer: '旧提示' });
    await store.loadHistory(1);
    api.historyReply = async () => new ConsultationHistory({ disclaimer: null });
    await store.loadHistory(1, true);
    expect(store.disclaimerForPet(1)).toBeNull();
  });

  it('a failed load keeps the text, passes nothing on and leaves the pet not loaded', async () => {
    const { api, store } = await setup();
    api.historyReply = async () => {
      throw new ApiException(500, '服务器错误');
    };
    // Resolves despite the failure, unlike clearHistory; callers learn of it through errorMessage.
    // As the pet isn't marked as loaded, a later unforced call tries again.
    await store.loadHistory(1);
    expect([store.errorMessage, store.isHistoryLoaded(1), store.isFetchingHistory]).toEqual(['服务器错误', false, false]);
  });

  it('clearing drops the list, disclaimer and loaded mark; a failed clear keeps them and passes the failure on', async () => {
    const { api, store } = await setup();
    api.historyReply = async () => new ConsultationHistory({ messages: [new ConsultationMessage('user', 'a')], disclaimer: 'd' });
    await store.loadHistory(1);

    api.clearReply = async () => {
      throw new ApiException(403, '无权操作');
    };
    await expect(store.clearHistory(1)).rejects.toEqual(new ApiException(403, '无权操作'));
    expect([store.historyForPet(1).length, store.errorMessage, store.isFetchingHistory]).toEqual([1, '无权操作', false]);

    api.clearReply = async () => {};
    const clearing = store.clearHistory(1);
    // A clear shares the set of running requests with loads, so it shows as fetching and an
    // attempt to load the same pet meanwhile is skipped.
    expect(store.isFetchingHistory).toBe(true);
    await clearing;
    expect([store.historyForPet(1), store.disclaimerForPet(1), store.isHistoryLoaded(1), store.errorMessage]).toEqual([[], null, false, null]);
  });
});

describe('quick questions', () => {
  it('sorts by use, most first, then by id; is fresh for exactly 300 s after a fetch that found some', async () => {
    const { api, store } = await setup();
    api.quickQuestionsReply = async () => [quickQuestion(3, 'c', 5), quickQuestion(1, 'a', 9), quickQuestion(2, 'b', 5)];
    expect(store.shouldRefreshQuickQuestions).toBe(true);
    await store.fetchQuickQuestions();
    // Question 1 leads with 9 uses; 2 and 3 tie at 5, so the smaller id comes first.
    expect(store.quickQuestions.map((q) => q.id)).toEqual([1, 2, 3]);

    const at = (micros: number) => vi.spyOn(clock, 'now').mockReturnValue(NOW.add(micros));
    // The age must exceed 300 s to be due, so exactly 300,000,000 microseconds is still fresh and
    // one millisecond more is not.
    at(300_000_000);
    expect(store.shouldRefreshQuickQuestions).toBe(false);
    await store.fetchQuickQuestions();
    expect(api.calls).toEqual(['quick questions']);
    at(300_001_000);
    expect(store.shouldRefreshQuickQuestions).toBe(true);
  });

  it('an empty list is always due; a failure keeps the old list; a forced fetch runs beside a running one', async () => {
    const { api, store } = await setup();
    await store.fetchQuickQuestions();
    expect([store.hasLoadedQuickQuestions, store.shouldRefreshQuickQuestions]).toEqual([true, true]);

    api.quickQuestionsReply = async () => [quickQuestion(1, 'a')];
    await store.fetchQuickQuestions();
    api.quickQuestionsReply = async () => {
      throw new Error('offline');
    };
    // The failure is swallowed, so this await doesn't throw and the list from the previous fetch
    // remains.
    await store.fetchQuickQuestions({ force: true });
    expect(store.quickQuestions.map((q) => q.id)).toEqual([1]);

    const slow = new Pending<never[]>();
    api.quickQuestionsReply = () => slow.promise;
    const running = store.fetchQuickQuestions({ force: true });
    expect(store.isLoadingQuickQuestions).toBe(true);
    await store.fetchQuickQuestions();
    void store.fetchQuickQuestions({ force: true });
    slow.resolve([]);
    await running;
    // Five requests: the empty first fetch, the one that found a question, the failed one, the
    // slow one and the forced one beside it. The unforced call adds none, because the list it
    // finds is still fresh.
    expect(api.calls.filter((c) => c === 'quick questions')).toHaveLength(5);
  });

  // The starting order is 1, 2, 3 with 5, 5 and 1 uses. Counting a use of question 2 gives it 6
  // and moves it ahead of 1; otherwise it leaves the list and the others keep their order.
  it.each<[string, boolean | ApiException, number[], number[]]>([
    ['a counted use raises the count and may move it ahead', true, [2, 1, 3], [6, 5, 1]],
    ['a use the server did not count drops it', false, [1, 3], [5, 1]],
    ['a failed report drops it too', new ApiException(500, 'x'), [1, 3], [5, 1]],
  ])('%s', async (_case, answer, ids, counts) => {
    const { api, store } = await setup();
    api.quickQuestionsReply = async () => [quickQuestion(3, 'c', 1), quickQuestion(2, 'b', 5), quickQuestion(1, 'a', 5)];
    await store.fetchQuickQuestions();
    expect(store.quickQuestions.map((q) => q.id)).toEqual([1, 2, 3]);
    api.trackReply = async () => {
      if (answer instanceof ApiException) throw answer;
      return answer;
    };
    await store.trackQuickQuestionUsage(2);
    expect(store.quickQuestions.map((q) => q.id)).toEqual(ids);
    expect(store.quickQuestions.map((q) => q.usageCount)).toEqual(counts);
    if (answer === true) expect(store.quickQuestions[0]!.updatedAt!.isAtSameMomentAs(NOW)).toBe(true);
  });

  it('ignores ids of 0 or less and ids it does not list', async () => {
    const { api, store, notices } = await setup();
    await store.trackQuickQuestionUsage(0);
    await store.trackQuickQuestionUsage(9);
    // An id of 0 is turned away before any request. Id 9 is reported to the server, but as the
    // list doesn't hold it, nothing changes and no one is notified.
    expect([api.calls, notices()]).toEqual([['track 9'], 0]);
  });
});

describe('images', () => {
  it('refuses a guest before any request, and hands a signed-in user the URL', async () => {
    const guest = await setup({ signedIn: false });
    await expect(guest.store.uploadConsultationImage(new Uint8Array([1]), 'image/png', 'a.png')).rejects.toEqual(
      new ApiException(403, '访客模式暂不支持上传图片，请登录后使用。'),
    );
    expect(guest.api.calls).toEqual([]);

    const { api, store } = await setup();
    await expect(store.uploadConsultationImage(new Uint8Array([1, 2]), null, 'a.jpg')).resolves.toMatch(/^http:/);
    expect(api.calls).toEqual(['upload a.jpg none 2']);
  });
});

describe('clearing on sign-out', () => {
  it('empties everything, guest conversations included, on any notice without a token; an empty store does not notify', async () => {
    const { api, session, guests, store, notices } = await setup({ signedIn: false });
    // Even with nothing to empty, this notice runs the clearing; it stays silent because the store
    // looks for existing state before it resets.
    session.touch();
    expect(notices()).toBe(0);

    const pet = await guests.addPet({ birthDate: DateTime.local(2021, 5, 5), gender: null, isNeutered: false, name: '团子', petType: breed(), weightKg: null });
    api.onAsk = (ask) => ask.end({ message: 'ok' });
    await store.ask(pet.id, '你好');
    api.quickQuestionsReply = async () => [quickQuestion(1, 'a')];
    await store.fetchQuickQuestions();
    const before = notices();

    session.touch(); // a guest's login attempt notifies while no token is held
    expect([store.historyForPet(pet.id), store.quickQuestions, store.hasLoadedQuickQuestions, store.shouldRefreshQuickQuestions]).toEqual([[], [], false, true]);
    // However many parts were emptied, listeners hear of it once, after all of them have been
    // reset.
    expect(notices()).toBe(before + 1);
  });

  it('keeps the state while a token is held', async () => {
    const { api, session, store } = await setup();
    api.onAsk = (ask) => ask.end({ message: 'ok' });
    await store.ask(1, '你好');
    // The same notice as in the previous test, but with a token held it must not be taken for a
    // sign-out, or any change in the session would wipe the conversation.
    session.touch();
    expect(store.historyForPet(1)).toHaveLength(2);
  });
});
