/*
 * Feeds hand-made response bodies to streamConsultation and checks the request, the events it
 * yields and how it fails. Strings and raw bytes become a ReadableStream, which a fake backend
 * returns as a streamed response; the client cuts it into blocks at blank lines and turns them
 * into events. Two kinds of body are used: one pushed by hand, to look between chunks, and one
 * that is pulled and records how far it was read. The events are then taken either by async
 * iteration or through listen, and a stream can be consumed only once.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { bodyText, FakeBackend, pathOf, TEST_BASE_URL } from '@/testing/fake_backend';
import type { ConsultationEventStream } from './consultation_stream';
import type { HttpStreamedResponse } from './http_client';
import { ConsultationMessage, type ConsultationStreamEvent } from '@/models/consultation';
import { GuestPetProfile } from '@/models/guest_pet_profile';
import { DateTime } from '@/lib/date_time';

const utf8 = new TextEncoder();
/**
 * Strings are encoded, while byte arrays pass through untouched, so a test can cut a character in
 * half or send bytes that are not valid UTF-8.
 */
const bytesOf = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? utf8.encode(chunk) : chunk);
/**
 * Frames a value as one event block: block({ type: 'start' }) gives data: {"type":"start"}
 * followed by two line feeds, and the blank line they form closes the block.
 */
const block = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

/** A body the test feeds by hand, so it can look at the events between two chunks. */
class ManualBody {
  readonly stream: ReadableStream<Uint8Array>;
  cancelled = false;
  /**
   * The non-null mark holds because ReadableStream runs start synchronously inside its
   * constructor, so the controller is set before push, end or fail can be called.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
  }

  push(chunk: string | Uint8Array): void {
    this.controller.enqueue(bytesOf(chunk));
  }

  end(): void {
    this.controller.close();
  }

  /**
   * Erroring a stream discards the chunks still in its queue, so a test has to read the events it
   * expects before it calls this.
   */
  fail(error: unknown): void {
    this.controller.error(error);
  }
}

/** A body that hands out the chunks one per read and notes how far it was read. */
function pulledBody(chunks: (string | Uint8Array)[]) {
  // pulled counts the chunks handed out, while drained is set by the one further read that finds
  // nothing left. With three chunks the fourth read sets it, so drained proves that the reader
  // went to the very end.
  const state = { pulled: 0, drained: false, cancelled: false };
  // The high water mark of 0 below means that pull runs only when a read is waiting. With the
  // default of 1 the stream would fetch a chunk ahead, and pulled would no longer tell how far the
  // client had read.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (state.pulled < chunks.length) controller.enqueue(bytesOf(chunks[state.pulled++]!));
        else {
          state.drained = true;
          controller.close();
        }
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

/**
 * The body is created by the caller and can be read one time, so a responder built here is good
 * for a single request. Passing null stands for a response that has no body at all.
 */
function answer(body: ReadableStream<Uint8Array> | null, status = 200): () => Promise<HttpStreamedResponse> {
  const headers = new Headers({ 'content-type': 'text/event-stream; charset=utf-8' });
  return () => Promise.resolve({ status, reasonPhrase: 'OK', headers, body });
}

/**
 * Passing null as the token gives a client that is not signed in; leaving it out selects tok-1.
 */
function streamingApi(respond: () => Promise<HttpStreamedResponse>, token: string | null = 'tok-1') {
  const http = new FakeBackend().onStreamed(respond);
  const api = new ApiClient(http, TEST_BASE_URL);
  api.setToken(token);
  return { api, http };
}

/**
 * Reduces an event to one line of text, so whole sequences can be compared at a glance. A result
 * is read for the end event alone, which is why the non-null mark is placed there.
 */
function describeEvent(event: ConsultationStreamEvent): string {
  switch (event.type.name) {
    case 'token':
      return `token ${event.content}`;
    case 'end':
      return `end ${event.result!.message}`;
    case 'error':
      return `error ${event.detail}`;
    default:
      return 'start';
  }
}

/** Every event and the stream's error, if any. */
async function collect(stream: ConsultationEventStream): Promise<{ events: string[]; error: unknown }> {
  const events: string[] = [];
  try {
    // Events gathered before a failure are kept and returned with the error, which a plain
    // rejection would lose.
    for await (const event of stream) events.push(describeEvent(event));
  } catch (error) {
    return { events, error };
  }
  return { events, error: null };
}

/**
 * Shortcut for tests that care about the reply and not the request: the question is fixed and no
 * pet is named.
 */
function streamOf(chunks: (string | Uint8Array)[], status = 200) {
  const { api } = streamingApi(answer(pulledBody(chunks).stream, status));
  return api.streamConsultation('猫咪不吃饭怎么办？', []);
}

const START = block({ type: 'start' });
const END = block({ type: 'end', message: '多观察', history: [], disclaimer: '仅供参考', updated_at: '2024-05-01T08:00:00Z' });

describe('streamConsultation request', () => {
  it('posts the question, the history in message form and the pet id, in that order', async () => {
    // A body without chunks ends at once, which is enough here because the test looks at the
    // request and not at the events.
    const { api, http } = streamingApi(answer(pulledBody([]).stream));
    // One time is given in UTC and one in local time, and both must be sent in UTC. The expected
    // text for the second is computed when the test runs, so it holds in whatever time zone the
    // machine uses.
    const history = [
      new ConsultationMessage('user', '它几岁了算老年？', DateTime.utc(2024, 5, 1, 8)),
      new ConsultationMessage('assistant', '七岁以后', DateTime.local(2024, 5, 1, 16, 0, 5)),
    ];
    await collect(api.streamConsultation('要换老年粮吗？', history.map((m) => m.toJson()), 7));
    const request = http.sent[0]!;
    expect([request.method, pathOf(request), request.headers]).toEqual([
      'POST',
      '/assistant/consult/stream',
      { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tok-1' },
    ]);
    // Compares the raw text and not the parsed JSON, because parsing would hide a change in the
    // order of the keys.
    expect(bodyText(request)).toBe(
      '{"question":"要换老年粮吗？","history":[' +
        '{"role":"user","content":"它几岁了算老年？","created_at":"2024-05-01T08:00:00.000Z"},' +
        `{"role":"assistant","content":"七岁以后","created_at":"${DateTime.local(2024, 5, 1, 16, 0, 5).toUtc().toIso8601String()}"}` +
        '],"pet_id":7}',
    );
  });

  it('sends a guest pet profile with its ten keys and no pet id or bearer', async () => {
    const { api, http } = streamingApi(answer(pulledBody([]).stream), null);
    const profile = new GuestPetProfile({ name: '团子', petTypeId: 2, speciesId: 1, birthDate: DateTime.local(2021, 5, 5) });
    // With null as the pet id the key is left out of the body instead of being sent as null.
    await collect(api.streamConsultation('能吃葡萄吗？', [], null, profile.toJson()));
    const request = http.sent[0]!;
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    const body = JSON.parse(bodyText(request)!) as Record<string, Record<string, unknown>>;
    expect(Object.keys(body)).toEqual(['question', 'history', 'guest_pet_profile']);
    // The profile above sets four of these ten keys; the others must still be present.
    expect(Object.keys(body['guest_pet_profile']!)).toEqual([
      'name', 'pet_type_id', 'species_id', 'birth_date', 'gender', 'breed', 'is_neutered', 'weight_value', 'weight_unit',
      'weight_recorded_at',
    ]);
    expect(body['guest_pet_profile']!['birth_date']).toBe('2021-05-05');
  });

  it('keeps the history as it was at the call', async () => {
    const { api, http } = streamingApi(answer(pulledBody([]).stream));
    const history = [new ConsultationMessage('user', '早', DateTime.utc(2024, 1, 1)).toJson()];
    const stream = api.streamConsultation('q', history);
    // The list is changed after the call but before anyone listens. The request must not see the
    // extra message, so the history has to be fixed at the time of the call.
    history.push({ role: 'user', content: 'later' });
    await collect(stream);
    expect(JSON.parse(bodyText(http.sent[0]!)!).history).toHaveLength(1);
  });
});

describe('streamConsultation events', () => {
  it('hands each event over as its block arrives, before the body ends', async () => {
    const body = new ManualBody();
    const { api } = streamingApi(answer(body.stream));
    // Iterating by hand lets the test wait for one event and then decide what the body sends next,
    // which a for await loop could not do.
    const events = api.streamConsultation('q', [])[Symbol.asyncIterator]();

    // Two blocks in one chunk must give two events.
    body.push(START + block({ type: 'token', content: '先' }));
    expect(describeEvent((await events.next()).value)).toBe('start');
    expect(describeEvent((await events.next()).value)).toBe('token 先');
    // Half a block stays back until its blank line comes.
    body.push('data: {"type":"token","content":"观察"}\n');
    // The read is started while the block is still open, so it has to wait; the single line feed
    // pushed next completes the blank line and releases it.
    const pending = events.next();
    body.push('\n');
    expect(describeEvent((await pending).value)).toBe('token 观察');

    body.push(END);
    expect(describeEvent((await events.next()).value)).toBe('end 多观察');
    // The end event does not finish the iteration by itself; it finishes when the body closes.
    body.end();
    expect((await events.next()).done).toBe(true);
  });

  it('gives start, token and end, then ends; the end carries the result', async () => {
    // The bare "x" in the history must be skipped, and the time 16:00+08:00 must come out as 08:00
    // UTC.
    const end = block({
      type: 'end',
      message: '多观察',
      history: [{ role: 'user', content: 'q' }, 'x', { role: 'assistant', content: '多观察' }],
      disclaimer: '仅供参考',
      updated_at: '2024-05-01T16:00:00+08:00',
    });
    const { api } = streamingApi(answer(pulledBody([START, block({ type: 'token', content: '多观察' }), end]).stream));
    const received: ConsultationStreamEvent[] = [];
    for await (const event of api.streamConsultation('q', [])) received.push(event);
    expect(received.map(describeEvent)).toEqual(['start', 'token 多观察', 'end 多观察']);
    const result = received[2]!.result!;
    expect(result.history.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect([result.disclaimer, result.updatedAt.toIso8601String()]).toEqual(['仅供参考', '2024-05-01T08:00:00.000Z']);
  });

  it('delivers a last block that has no closing blank line', async () => {
    // Cuts off the two line feeds that close the block, so the rest has to be handled when the
    // body ends.
    const unterminated = END.slice(0, -2);
    await expect(collect(streamOf([START, unterminated]))).resolves.toEqual({ events: ['start', 'end 多观察'], error: null });
  });

  it('decodes a character whose bytes are split across chunks, and a separator split the same way', async () => {
    const bytes = utf8.encode(block({ type: 'token', content: '你好' }));
    const cut = bytes.indexOf(0xe4) + 1; // inside the three bytes of 你
    const tail = bytes.length - 1; // between the two line feeds
    // The first chunk stops after one byte of the character and the last consists of a single line
    // feed. Decoding chunks separately would break the character, and looking for the blank line
    // within one chunk would miss it.
    const chunks = [bytes.subarray(0, cut), bytes.subarray(cut, tail), bytes.subarray(tail)];
    await expect(collect(streamOf(chunks))).resolves.toEqual({ events: ['token 你好'], error: null });
  });

  // Odd blocks are dropped quietly and do not end the stream. Two data lines are not joined as
  // separate values: what follows the first "data:" is no valid JSON, so the block gives nothing.
  // Carriage returns defeat the framing, because \r\n\r\n contains no two adjacent line feeds; the
  // whole body then counts as one unreadable block. A block after the end event is still handed
  // over.
  it.each<[string, string[], string[]]>([
    ['an empty token', [block({ type: 'token', content: '' }), block({ type: 'token' })], []],
    ['a token of another kind', [block({ type: 'token', content: 42 })], ['token 42']],
    ['a bare "data:" block', ['data:\n\n', 'data:   \n\n'], []],
    ['text before "data:"', [`id: 1\n${START}`, `event: token\n${START}`], []],
    ['a block without "data:"', ['{"type":"start"}\n\n'], ['start']],
    ['blanks around a block', [`\n\n \u00a0${START}  \n\n`], ['start']],
    ['two data lines in one block', ['data: {"type":"start"}\ndata: {"type":"end"}\n\n'], []],
    ['an unknown or missing type', [block({ type: 'ping' }), block({ content: 'x' }), block({ type: null })], []],
    ['a value that is not an object', ['data: [1]\n\n', 'data: "start"\n\n', 'data: {oops\n\n'], []],
    ['blocks after the end', [END, START], ['end 多观察', 'start']],
    ['carriage-return framing', ['data: {"type":"start"}\r\n\r\ndata: {"type":"end"}\r\n\r\n'], []],
  ])('handles %s', async (_case, chunks, events) => {
    await expect(collect(streamOf(chunks))).resolves.toEqual({ events, error: null });
  });

  // No redirect handling takes place here: 302 is below 400, so its body is read like that of a
  // 200.
  it('treats a status below 400 as an event stream', async () => {
    await expect(collect(streamOf([START], 302))).resolves.toEqual({ events: ['start'], error: null });
  });

  it('can be listened to only once', () => {
    const stream = streamOf([]);
    // Merely asking for the iterator uses the stream up, even though no event has been read. The
    // second request throws at once and not on the first read.
    stream[Symbol.asyncIterator]();
    expect(() => stream[Symbol.asyncIterator]()).toThrow();
  });

  it('reads the body to its end after the listener has stopped', async () => {
    const body = pulledBody([START, block({ type: 'token', content: 'a' }), END]);
    const { api } = streamingApi(answer(body.stream));
    for await (const event of api.streamConsultation('q', [])) {
      expect(describeEvent(event)).toBe('start');
      // Leaving the loop ends the iteration, but the client must go on reading in the background.
      break;
    }
    // Polled because the reading continues after the loop has finished, so the flag may be set a
    // little later.
    await expect.poll(() => body.state.drained).toBe(true);
    expect(body.state.cancelled).toBe(false);
  });
});

describe('streamConsultation errors', () => {
  // The status is accepted as a whole number or as text that reads entirely as one, so "429" gives
  // 429 while 429.5 and "429 Too Many" fall back to 500. A missing or null detail is replaced by
  // the standard message, and the status and the detail fall back independently of each other.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no status', { detail: '额度已用完' }, 500, '额度已用完'],
    ['a status text', { detail: '请求太频繁', status: '429' }, 429, '请求太频繁'],
    ['a status number', { detail: '请求太频繁', status: 429 }, 429, '请求太频繁'],
    ['a fractional status', { detail: 'x', status: 429.5 }, 500, 'x'],
    ['a status text that is not a number', { detail: 'x', status: '429 Too Many' }, 500, 'x'],
    ['no detail', { status: 503 }, 503, 'AI 服务暂时不可用，请稍后重试。'],
    ['a null detail', { detail: null }, 500, 'AI 服务暂时不可用，请稍后重试。'],
  ])('turns an error block with %s into an error event and then ApiException', async (_case, fields, status, detail) => {
    const result = await collect(streamOf([START, block({ type: 'error', ...fields })]));
    // The same detail text must appear in the event and in the exception that follows it.
    expect(result).toEqual({ events: ['start', `error ${detail}`], error: new ApiException(status, detail) });
    expect(result.error).toBeInstanceOf(ApiException);
  });

  it('reads nothing after an error block and cancels the body', async () => {
    const body = pulledBody([block({ type: 'error', detail: '坏了' }), START, END]);
    const { api } = streamingApi(answer(body.stream));
    const result = await collect(api.streamConsultation('q', []));
    expect(result.events).toEqual(['error 坏了']);
    // One chunk out of three was pulled, so the client stopped at the error block. This is the
    // opposite of a listener who leaves, where the body is read to its end and not cancelled.
    expect(body.state).toMatchObject({ pulled: 1, cancelled: true });
  });

  // For a failed status the body text is the message as it stands. Even a JSON body is not
  // searched for its "detail", unlike in the calls that return one complete reply.
  it.each<[string, number, string, string]>([
    ['an empty body', 502, '', 'AI 服务请求失败'],
    ['a text body', 500, 'upstream timeout', 'upstream timeout'],
    ['a JSON body, kept whole', 401, '{"detail":"Not authenticated"}', '{"detail":"Not authenticated"}'],
  ])('answers a failed status with %s by one ApiException and no event', async (_case, status, text, message) => {
    // An empty text is turned into a body without chunks, so the stream closes without handing
    // over anything.
    const result = await collect(streamOf(text === '' ? [] : [text], status));
    expect(result).toEqual({ events: [], error: new ApiException(status, message) });
  });

  // Differs from the empty body above: here there is no stream to read, and the client must not
  // try to.
  it('answers a failed status without any body by "AI 服务请求失败"', async () => {
    const { api } = streamingApi(answer(null, 502));
    await expect(collect(api.streamConsultation('q', []))).resolves.toEqual({
      events: [],
      error: new ApiException(502, 'AI 服务请求失败'),
    });
  });

  // Failures of the connection itself have no status, so they are passed on and not turned into
  // ApiException.
  it('passes a failure to send on as it is', async () => {
    const refused = new TypeError('fetch failed');
    const { api } = streamingApi(() => Promise.reject(refused));
    await expect(collect(api.streamConsultation('q', []))).resolves.toEqual({ events: [], error: refused });
  });

  it('passes a failure in the middle of the body on after the events before it', async () => {
    const body = new ManualBody();
    const { api } = streamingApi(answer(body.stream));
    const events = api.streamConsultation('q', [])[Symbol.asyncIterator]();
    body.push(START);
    // This event has to be read before the body fails, since failing the body would throw away a
    // chunk still in the queue.
    expect(describeEvent((await events.next()).value)).toBe('start');
    const reset = new Error('connection reset');
    body.fail(reset);
    await expect(events.next()).rejects.toBe(reset);
    // The error is delivered one time; asking again gives a normal end and does not repeat it.
    expect((await events.next()).done).toBe(true);
  });

  // The second body loses its last three bytes: the closing quote and brace, and the final byte of
  // the character. The decoder is thus left with two bytes out of three when the body ends, and
  // must fail instead of putting in a replacement character.
  it.each<[string, Uint8Array]>([
    ['a malformed byte', new Uint8Array([0x64, 0x61, 0xff, 0x0a, 0x0a])],
    ['a character cut off at the end', utf8.encode('data: {"type":"token","content":"你"}').subarray(0, -3)],
  ])('fails on %s in the body instead of replacing it', async (_case, bad) => {
    const result = await collect(streamOf([START, bad]));
    expect(result.events).toEqual(['start']);
    expect(result.error).toBeInstanceOf(TypeError);
  });
});

describe('listening to the stream', () => {
  // Collects what a listener sees into a promise. The outcome is marked by a last entry, "done" or
  // "failed ...", and a list without such an entry means that the listener cancelled after
  // stopAfter events.
  function listenTo(stream: ConsultationEventStream, stopAfter = Infinity) {
    const seen: string[] = [];
    return new Promise<string[]>((resolve) => {
      // The constant is used inside onEvent, so this works because events are delivered after
      // listen has returned; an event during the call would hit the variable before it is set.
      const subscription = stream.listen({
        onEvent: (event) => {
          seen.push(describeEvent(event));
          if (seen.length >= stopAfter) {
            subscription.cancel();
            // After cancelling, the promise is settled here and doesn't wait for onDone or
            // onError.
            resolve(seen);
          }
        },
        onError: (error) => resolve([...seen, `failed ${String(error)}`]),
        onDone: () => resolve([...seen, 'done']),
      });
    });
  }

  it('hands over the events in order, then the end or the one error', async () => {
    await expect(listenTo(streamOf([START, block({ type: 'token', content: '多' }), END]))).resolves.toEqual([
      'start',
      'token 多',
      'end 多观察',
      'done',
    ]);
    // The error block reaches the listener as an event first, and the exception then goes to
    // onError, with no "done" before it.
    await expect(listenTo(streamOf([START, block({ type: 'error', detail: '坏了', status: 429 })]))).resolves.toEqual([
      'start',
      'error 坏了',
      'failed ApiException(429, 坏了)',
    ]);
  });

  it('stops handing over once cancelled, while the body is still read to its end', async () => {
    const body = pulledBody([START, block({ type: 'token', content: 'a' }), END]);
    const { api } = streamingApi(answer(body.stream));
    // Three blocks are available, but the listener cancels after one, and the list must hold that
    // one alone.
    await expect(listenTo(api.streamConsultation('q', []), 1)).resolves.toEqual(['start']);
    await expect.poll(() => body.state.drained).toBe(true);
    // Cancelling the subscription must not reach the body: the client reads on to the end, as it
    // does when a for await loop is left early.
    expect(body.state.cancelled).toBe(false);
  });

  // Iterating and listening draw on the same single use, so having taken an iterator also rules
  // out listen, which throws at once and does not report through onError.
  it('cannot be listened to after being iterated', () => {
    const stream = streamOf([]);
    stream[Symbol.asyncIterator]();
    expect(() => stream.listen({ onEvent: () => {}, onError: () => {}, onDone: () => {} })).toThrow();
  });
});
