/*
 * Exercises the consultation routes over real HTTP against one test backend shared by the file. A
 * typical test sets the stream's pace or ending through a test hook, posts a question, cuts the
 * raw reply into its JSON events, and then compares the final event with what the history route
 * returns. The expected counts and conversations are those of freshly seeded state: no override,
 * no guest answers used, and nothing stored for pet 2. A hook setting stays in force for later
 * streams until it is replaced, used up or reset, so it has to be set before the question is
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID } from '../dev_constants.ts';
import { DISCLAIMER, GUEST_QUOTA_TEXT } from './consultation.ts';
import { startTestBackend } from './test_support.ts';

/**
 * The tests lean on seeded state being back at the start of each one. The quota test, for example,
 * expects exactly three guest answers although several tests above it also ask as a guest.
 */
const api = startTestBackend();

type Json = Record<string, unknown>;

// Seeded: the demo account owns 豆豆 (1, a corgi, with an earlier conversation) and 咪咪 (2, a ragdoll
// cat); lily owns 奶糖 (3), shared with demo, and 可乐 (4).
const GUEST_PROFILE = {
  name: '团子',
  pet_type_id: 2,
  species_id: 1,
  birth_date: '2021-05-05',
  gender: null,
  breed: null,
  is_neutered: false,
  weight_value: null,
  weight_unit: null,
  weight_recorded_at: null,
};

/**
 * Insists on 200 so that a refused setting fails here, not later as a puzzling difference in a
 * stream.
 */
async function hook(path: string, body: unknown): Promise<void> {
  const res = await api.call('POST', path, { body });
  expect(res.status).toBe(200);
}

/** Streams without the typing pauses. */
async function fast(extra: Json = {}): Promise<void> {
  // Each call replaces the whole override, so nothing carries over from an earlier one. The spread
  // comes last, which lets a caller set its own pace; a delay of 0 skips the sleep between tokens
  // altogether.
  await hook('/__test/consult/stream', { token_delay_ms: 0, ...extra });
}

/**
 * Returns the raw text because a reply may be an event stream or a plain-text refusal. Leaving out
 * the token leaves out the Authorization header, and that alone selects the guest path; any
 * header, even a bad one, selects the account path. Reading the text waits for the stream to
 * finish, so a completed conversation is already stored when this resolves.
 */
async function ask(body: Json, token?: string): Promise<{ status: number; type: string | null; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${api.url}/assistant/consult/stream`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** The JSON of each "data:" block. */
function blocks(text: string): Json[] {
  // Splitting on a blank line is sound although answers contain blank lines, because JSON writes a
  // newline inside a string as an escape. The filter drops the empty piece after the last
  // separator, and a last block without its separator still parses.
  return text
    .split('\n\n')
    .filter((part) => part.trim() !== '')
    .map((part) => JSON.parse(part.replace(/^data: /, '')) as Json);
}

describe('quick questions', () => {
  it('lists the seeded questions to anyone, a switched-off and a blank one among them, as the editor left them', async () => {
    const res = await api.call<{ items: Json[] }>('GET', '/assistant/consult/quick-questions');
    expect(res.status).toBe(200);
    const { items } = res.body;
    // Comparing arrays of keys also pins the order in which the fields are sent.
    expect(Object.keys(items[0]!)).toEqual(['id', 'question', 'is_active', 'usage_count', 'created_at', 'updated_at']);
    expect(items.map((q) => q.id)).toEqual(items.map((_, index) => index + 1));
    // The route sends every entry, so choosing what to offer is left to the app: active, and not
    // blank once trimmed.
    const offered = items.filter((q) => q.is_active === true && (q.question as string).trim() !== '');
    expect(offered.length).toBeGreaterThan(2);
    expect(offered.map((q) => q.question)).toContain('猫咪不吃饭怎么办？');
    // The most used entries are the ones the app must not show.
    const byUse = [...items].sort((a, b) => (b.usage_count as number) - (a.usage_count as number));
    // The two leaders cover both reasons to skip an entry: the first is active but blank, the
    // second has text but is switched off. Sorting by use without filtering would put both on top.
    expect(byUse.slice(0, 2).map((q) => [q.question, q.is_active])).toEqual([['   ', true], ['狗狗突然瘸腿是怎么回事？', false]]);
    // The spaces around the text must survive, since the server sends it untrimmed.
    expect(items.map((q) => q.question)).toContain('  猫咪打喷嚏流鼻涕怎么办？  ');
  });

  it('counts a use for a signed-in user, and a reset brings the count back', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Reads the count through the public list, so the test sees the stored value and not just what
    // the track call echoes. It needs no token and so works after the reset too.
    const count = async () =>
      (await api.call<{ items: Json[] }>('GET', '/assistant/consult/quick-questions')).body.items.find((q) => q.id === 1)!
        .usage_count as number;
    const before = await count();
    const res = await api.call<Json>('POST', '/assistant/consult/quick-questions/1/track', { token });
    expect([res.status, res.body.usage_count]).toEqual([200, before + 1]);
    expect(await count()).toBe(before + 1);

    await api.call('POST', '/__test/reset');
    // A reset empties the area's question map, so finding the old count again also shows that
    // seeding has run anew.
    expect(await count()).toBe(before);
  });

  // Both cases end in the same failed lookup: "999" is a well-formed id that is not in the map,
  // while "abc" fails the digits pattern and becomes NaN, which no question has as its id.
  it.each([
    ['an unknown id', '999', 404],
    ['an id that is not a number', 'abc', 404],
  ])('answers %s with %i', async (_case, id, status) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const res = await api.call('POST', `/assistant/consult/quick-questions/${id}/track`, { token });
    expect([res.status, res.body]).toEqual([status, { detail: '快捷问题不存在' }]);
  });

  it('needs an account to count a use', async () => {
    expect((await api.call('POST', '/assistant/consult/quick-questions/1/track')).status).toBe(401);
  });
});

describe('streamed answer', () => {
  it('answers a signed-in user about their pet with start, tokens and end, and keeps the conversation', async () => {
    await fast();
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const res = await ask({ question: '猫咪拉肚子怎么办？', history: [], pet_id: 2 }, token);
    expect([res.status, res.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    expect(res.text.endsWith('\n\n')).toBe(true);

    const events = blocks(res.text);
    expect(events[0]).toEqual({ type: 'start' });
    const tokens = events.slice(1, -1);
    expect(tokens.length).toBeGreaterThan(10);
    // The token sizes cycle through 2, 3, 4 and 3 characters, hence the limit of 4. Spreading the
    // string counts code points, as the server does when cutting; length would count an emoji as
    // two or more.
    expect(tokens.every((e) => e.type === 'token' && [...(e.content as string)].length <= 4)).toBe(true);
    const end = events.at(-1)!;
    expect(Object.keys(end)).toEqual(['type', 'message', 'history', 'disclaimer', 'updated_at']);
    expect(end.message).toBe(tokens.map((e) => e.content).join(''));
    expect(end.message).toMatch(/咪咪（猫，布偶猫）/);
    expect(end.message).toMatch(/腹泻|便便/);
    expect(end.disclaimer).toBe(DISCLAIMER);

    const history = await api.call<Json>('GET', '/assistant/consult/history?pet_id=2', { token });
    // The end event and the stored conversation must carry the very same timestamp, as both are
    // written from one value.
    expect(history.body).toMatchObject({ pet_id: 2, disclaimer: DISCLAIMER, updated_at: end.updated_at });
    expect(history.body.history).toEqual(end.history);
    expect((history.body.history as Json[]).map((m) => [m.role, m.content])).toEqual([
      ['user', '猫咪拉肚子怎么办？'],
      ['assistant', end.message],
    ]);

    // The next answer builds on the stored conversation, not on what the app sends.
    const again = blocks((await ask({ question: '还要注意什么？', history: [], pet_id: 2 }, token)).text).at(-1)!;
    // Two stored messages plus the new question and answer make 4. Had the empty history in the
    // request been used, there would be 2.
    expect((again.history as Json[]).length).toBe(4);
  });

  it('writes the answer in Markdown with headings, lists, a web link and a sized picture it serves', async () => {
    await fast();
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const end = blocks((await ask({ question: '狗狗呕吐了怎么办？', history: [], pet_id: 1 }, token)).text).at(-1)!;
    const answer = end.message as string;
    // The greeting comes before the first heading, so these patterns need the m flag to match at
    // the start of any line.
    expect(answer).toMatch(/^## 给豆豆的建议$/m);
    expect(answer).toMatch(/^### 日常小贴士$/m);
    expect(answer).toMatch(/^1\. \*\*/m);
    expect(answer).toMatch(/^- /m);
    expect(answer).toMatch(/\[狗狗护理指南\]\(https:\/\/example\.com\/pet-care\/vomiting\)/);

    const picture = /!\[[^\]]*\]\((http:\/\/[^)\s]+)\)/.exec(answer)![1]!;
    // The host part comes from the request's Host header, which is why it equals the address the
    // test called. The size travels in the fragment and is taken off before the picture is
    // fetched.
    expect(picture).toBe(`${api.url}/media/consult-guides/vomiting.png#640x360`);
    const png = await fetch(picture.replace(/#.*$/, ''));
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = Buffer.from(await png.arrayBuffer());
    // In a PNG the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
    // type, so the width is at byte 16 and the height at byte 20, both big-endian. They must agree
    // with the size named in the address.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([640, 360]);
    expect((await fetch(`${api.url}/media/consult-guides/nothing.png`)).status).toBe(404);
  });

  it('answers a guest about the guest pet and keeps nothing', async () => {
    await fast();
    // The bare string is not an object, so it is dropped from the history without the request
    // being refused.
    const earlier = [{ role: 'user', content: '你好', created_at: '2024-05-01T08:00:00.000Z' }, 'noise'];
    const res = await ask({ question: '猫咪不吃饭怎么办？', history: earlier, guest_pet_profile: GUEST_PROFILE });
    expect(res.status).toBe(200);
    const end = blocks(res.text).at(-1)!;
    expect(end.message).toMatch(/团子（猫，布偶猫）/);
    expect(end.message).toMatch(/进食|食欲/);
    // One usable earlier message plus the question and its answer make three; for a guest, the
    // history sent along is what the answer continues.
    expect((end.history as Json[]).map((m) => m.content)).toEqual(['你好', '猫咪不吃饭怎么办？', end.message]);
  });

  it('keeps each account its own conversation about a shared pet', async () => {
    await fast();
    const lily = await api.tokenFor(DEV_LILY_USER_ID);
    const demo = await api.tokenFor(DEV_DEMO_USER_ID);
    await ask({ question: '多久驱虫一次？', history: [], pet_id: 3 }, lily);
    const forDemo = await api.call<Json>('GET', '/assistant/consult/history?pet_id=3', { token: demo });
    // Conversations are keyed by account and pet together, so lily's exchange leaves demo's
    // history empty, with a null time and not a 404, because demo may see the pet.
    expect([forDemo.status, forDemo.body.history, forDemo.body.updated_at]).toEqual([200, [], null]);
    expect(((await api.call<Json>('GET', '/assistant/consult/history?pet_id=3', { token: lily })).body.history as Json[]).length).toBe(2);
  });

  // The question is checked before the pet, and each refusal happens before the first block is
  // written, which is what still allows a real status code. Pet 4 belongs to lily and is not
  // shared, so demo gets 404, as if it did not exist.
  it.each<[string, Json, boolean, number, string]>([
    ['a guest without a pet profile', { question: '你好', history: [] }, false, 400, '请先选择要咨询的宠物'],
    ['a signed-in user without a pet', { question: '你好', history: [] }, true, 400, '请先选择要咨询的宠物'],
    ['a pet the user may not see', { question: '你好', history: [], pet_id: 4 }, true, 404, '宠物不存在'],
    ['an empty question', { question: '  ', history: [], pet_id: 1 }, true, 400, '请输入要咨询的问题'],
    ['a guest profile without a name', { question: '你好', guest_pet_profile: { species_id: 1 } }, false, 400, '请填写宠物名字'],
  ])('refuses %s in plain text, before any event', async (_case, body, signedIn, status, text) => {
    const token = signedIn ? await api.tokenFor(DEV_DEMO_USER_ID) : undefined;
    const res = await ask(body, token);
    expect(res).toEqual({ status, type: 'text/plain; charset=utf-8', text });
  });

  it('refuses a stale token rather than answering as a guest', async () => {
    // The guest profile here is complete and would earn an answer on its own, so the 401 shows
    // that the mere presence of the header decides the path.
    const res = await ask({ question: '你好', history: [], guest_pet_profile: GUEST_PROFILE }, 'expired');
    expect([res.status, res.text]).toEqual([401, '登录已过期，请重新登录']);
  });
});

describe('stream test hooks', () => {
  it('breaks off with an error block carrying the given status and detail, and stores nothing', async () => {
    await fast({ ending: 'error', error_status: '429', error_detail: '请求太频繁' });
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const events = blocks((await ask({ question: '你好', history: [], pet_id: 2 }, token)).text);
    // With no fail_after_tokens given, the default of 3 applies: tokens 0, 1 and 2 go out and the
    // loop stops at index 3.
    expect(events.map((e) => e.type)).toEqual(['start', 'token', 'token', 'token', 'error']);
    // The status was given as text and must come back as text, not turned into a number.
    expect(events.at(-1)).toEqual({ type: 'error', detail: '请求太频繁', status: '429' });
    expect((await api.call<Json>('GET', '/assistant/consult/history?pet_id=2', { token })).body.history).toEqual([]);
  });

  it('drops the connection after the given number of tokens, storing nothing', async () => {
    await fast({ ending: 'cut', fail_after_tokens: 5 });
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // Calls fetch directly because ask() reads the body itself and would reject before the status
    // could be checked.
    const res = await fetch(`${api.url}/assistant/consult/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ question: '你好', history: [], pet_id: 2 }),
    });
    expect(res.status).toBe(200);
    // The read has to fail: a clean finish would look like a short but complete answer. Waiting
    // for it also means the log below is read after the break.
    await expect(res.text()).rejects.toThrow();
    const writes = (await api.call<{ writes: { type: string }[] }>('GET', '/__test/consult/stream-writes')).body.writes;
    // The "cut" entry exists only in the log; no such block is sent to the client.
    expect(writes.map((w) => w.type)).toEqual(['start', 'token', 'token', 'token', 'token', 'token', 'cut']);
    expect((await api.call<Json>('GET', '/assistant/consult/history?pet_id=2', { token })).body.history).toEqual([]);
  });

  it('streams the given answer text instead of the canned one', async () => {
    await fast({ answer_text: '<script>x</script> [a](javascript:y)' });
    const events = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text);
    expect(events.at(-1)!.message).toBe('<script>x</script> [a](javascript:y)');
  });

  it('streams a long answer of exactly the asked number of tokens', async () => {
    // The canned answer is padded to at least 4000 × 3 = 12000 characters. Four tokens take 2 + 3
    // + 4 + 3 = 12 characters, so that is enough for 4000 tokens, and the surplus is sliced off.
    await fast({ answer_tokens: 4000 });
    const events = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text);
    const tokens = events.filter((e) => e.type === 'token');
    expect(tokens).toHaveLength(4000);
    expect(events.at(-1)!.message).toBe(tokens.map((e) => e.content).join(''));
    // Extra sections are numbered from 2, so a heading with 5 means that at least four were
    // appended to reach the length.
    expect(events.at(-1)!.message).toMatch(/^## 延伸阅读 5$/m);

    // The answer is cut to 4000 tokens first and joined into one afterwards, so its text must
    // equal the message of the run above.
    await fast({ answer_tokens: 4000, one_token: true });
    const whole = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text);
    expect(whole.map((e) => e.type)).toEqual(['start', 'token', 'end']);
    expect(whole[1]!.content).toBe(events.at(-1)!.message);
  });

  it('leaves status and detail out of the error block unless given', async () => {
    await fast({ ending: 'error' });
    const events = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text);
    expect(events.at(-1)).toEqual({ type: 'error' });
  });

  it('ends without the final blank line', async () => {
    await fast({ ending: 'unterminated' });
    const res = await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE });
    // Only the closing separator is missing; the JSON itself is whole, so the text ends with its
    // brace and still parses.
    expect(res.text.endsWith('}')).toBe(true);
    expect(blocks(res.text).at(-1)!.type).toBe('end');
  });

  it('applies to the given number of streams only', async () => {
    // The first stream takes the only use, and the override is then replaced by a normal ending
    // that keeps the delay of 0. The second answer is therefore complete and still fast.
    await fast({ ending: 'error', times: 1 });
    const first = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text).at(-1)!;
    const second = blocks((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).text).at(-1)!;
    expect([first.type, second.type]).toEqual(['error', 'end']);
  });

  it('logs when each block of the latest stream went out', async () => {
    await fast();
    const res = await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE });
    const writes = (await api.call<{ writes: { type: string; at: number }[] }>('GET', '/__test/consult/stream-writes')).body.writes;
    expect(writes.map((w) => w.type)).toEqual(blocks(res.text).map((e) => e.type));
    // Equal times are allowed, since without delays several blocks can go out within the same
    // millisecond.
    expect(writes.every((w, i) => i === 0 || w.at >= writes[i - 1]!.at)).toBe(true);
  });

  it('answers a 502 with an empty body through the faults hook', async () => {
    await hook('/__test/faults', { path: '/assistant/consult/stream', status: 502 });
    const res = await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE });
    expect([res.status, res.text]).toEqual([502, '']);
  });

  it.each([
    [{ ending: 'later' }],
    [{ token_delay_ms: -1 }],
    [{ fail_after_tokens: -1 }],
    [{ answer_tokens: 0 }],
    [{ answer_text: '' }],
    [{ one_token: 'yes' }],
    [{ error_status: { code: 429 } }],
  ])('refuses the setting %j', async (body) => {
    // Posts directly because hook() would insist on 200. Each body holds a single value of the
    // wrong type or out of range.
    expect((await api.call('POST', '/__test/consult/stream', { body })).status).toBe(422);
  });
});

describe('guest quota', () => {
  it('answers a guest a few times a day, then refuses with 429 in plain text; accounts are not counted', async () => {
    await fast();
    const statuses: number[] = [];
    // Asks one after another, as each accepted guest question raises the counter that the next one
    // is checked against: 0, 1 and 2 pass a quota of 3, and the fourth finds 3 and is refused.
    for (let i = 0; i < 4; i++) statuses.push((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).toEqual({
      status: 429,
      type: 'text/plain; charset=utf-8',
      text: GUEST_QUOTA_TEXT,
    });
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    expect((await ask({ question: '你好', history: [], pet_id: 2 }, token)).status).toBe(200);
  });

  it('moves with the test hook, and a reset restores it', async () => {
    await fast();
    await hook('/__test/consult/guest-quota', { limit: 1 });
    expect((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).status).toBe(200);
    expect((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).status).toBe(429);
    // Only the used count changes and the limit stays at 1, so there is room for exactly one more
    // answer.
    await hook('/__test/consult/guest-quota', { used: 0 });
    expect((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).status).toBe(200);
    await api.call('POST', '/__test/reset');
    // The reset also removed the stream override, so the pace has to be set again or the answer
    // would type itself out with pauses. The next question would be refused under the old limit of
    // 1 with 1 used; its 200 shows that the quota is back.
    await fast();
    expect((await ask({ question: '你好', guest_pet_profile: GUEST_PROFILE })).status).toBe(200);
    expect((await api.call('POST', '/__test/consult/guest-quota', { body: { limit: -1 } })).status).toBe(422);
  });
});

describe('history', () => {
  it('holds the demo pet\'s earlier conversation: an old exchange, two undated messages and a recent one', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const history = (await api.call<{ history: Json[] }>('GET', '/assistant/consult/history?pet_id=1', { token })).body.history;
    expect(history.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
    // Meant for dated messages only: without created_at the parse gives NaN, and neither
    // comparison with 7 would hold.
    const ageDays = (m: Json) => (Date.now() - Date.parse(m.created_at as string)) / 86_400_000;
    expect(ageDays(history[0]!)).toBeGreaterThan(7);
    // The key itself must be absent, not present with null, for messages that have no recorded
    // time.
    expect(['created_at' in history[2]!, 'created_at' in history[3]!]).toEqual([false, false]);
    expect(ageDays(history[5]!)).toBeLessThan(7);
    expect(history[5]!.content).toMatch(/^## /);
  });

  it('clears one pet of the account', async () => {
    await fast();
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    await ask({ question: '你好', history: [], pet_id: 1 }, token);
    await ask({ question: '你好', history: [], pet_id: 2 }, token);
    const cleared = await api.call('DELETE', '/assistant/consult/history?pet_id=1', { token });
    expect(cleared.status).toBe(204);
    const left = async (petId: number) =>
      ((await api.call<Json>('GET', `/assistant/consult/history?pet_id=${petId}`, { token })).body.history as Json[]).length;
    // Pet 1 loses its seeded messages together with the new exchange, while pet 2 keeps its
    // question and answer.
    expect([await left(1), await left(2)]).toEqual([0, 2]);
  });

  // A missing pet_id is a malformed request and gives 422; an id that is no number is looked up
  // like any other and gives 404, the same as a pet the caller may not see.
  it.each([
    ['GET', '/assistant/consult/history?pet_id=4', 404],
    ['GET', '/assistant/consult/history?pet_id=abc', 404],
    ['GET', '/assistant/consult/history', 422],
    ['DELETE', '/assistant/consult/history?pet_id=4', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    expect((await api.call(method, path, { token })).status).toBe(status);
  });

  it('needs an account', async () => {
    expect((await api.call('GET', '/assistant/consult/history?pet_id=1')).status).toBe(401);
    expect((await api.call('DELETE', '/assistant/consult/history?pet_id=1')).status).toBe(401);
  });
});

describe('images', () => {
  it('stores an upload under an unguessable absolute address that the chat loads without the token', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const res = await api.upload<{ url: string }>('/assistant/consult/images', token, new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg');
    expect(res.status).toBe(200);
    // Sixteen random bytes written in hex give the 32 digits.
    expect(res.body.url).toMatch(new RegExp(`^${api.url}/media/consult/[0-9a-f]{32}$`));

    const served = await fetch(res.body.url);
    // The address is fetched without an Authorization header. The nosniff header keeps a browser
    // to the declared type instead of guessing one from the uploaded bytes.
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect((await fetch(`${api.url}/media/consult/${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('needs an account to upload', async () => {
    // The form is empty, so a 401 shows that the account is checked before the upload is read.
    const res = await fetch(`${api.url}/assistant/consult/images`, { method: 'POST', body: new FormData() });
    expect(res.status).toBe(401);
  });

  it('refuses a file that is not a picture', async () => {
    const token = await api.tokenFor(DEV_DEMO_USER_ID);
    // An SVG is refused even though its declared type begins with "image/".
    const res = await api.upload('/assistant/consult/images', token, new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'a.svg');
    expect([res.status, res.body]).toEqual([400, { detail: '请上传图片文件' }]);
  });
});
