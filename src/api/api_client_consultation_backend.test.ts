// The consultation over real HTTP against the local development backend, streamed answer included.
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import type { ConsultationEventStream } from './consultation_stream';
import { DEV_DEMO_PASSWORD, DEV_DEMO_USERNAME } from '../../server/dev_constants.ts';
import { ConsultationStreamEventType, type ConsultationStreamEvent } from '@/models/consultation';
import { GuestPetProfile } from '@/models/guest_pet_profile';
import { DateTime } from '@/lib/date_time';
import { withLocalBackend } from '@/testing/local_backend';

/**
 * Both groups below use this one backend, including the stream behaviour that the tests set
 * through its /__test paths.
 */
const local = withLocalBackend();

/**
 * Sets up the backend for the next calls. The status check makes a mistyped path or a rejected
 * setting fail here, and not later as a puzzling difference in the stream.
 */
async function hook(path: string, body: unknown): Promise<void> {
  expect((await local.post(path, body)).status).toBe(200);
}

async function signIn(): Promise<void> {
  local.api.setToken((await local.api.loginWithPassword(DEV_DEMO_USERNAME, DEV_DEMO_PASSWORD)).token);
}

/**
 * Stands in for a saved pet: a guest consultation passes this profile in place of a pet id.
 */
const guestProfile = new GuestPetProfile({ name: '团子', petTypeId: 2, speciesId: 1, birthDate: DateTime.local(2021, 5, 5) });

interface Received {
  event: ConsultationStreamEvent;
  /** Date.now() when the event reached the listener. */
  at: number;
}

/**
 * Returns the error beside the events instead of throwing, so a test can check what arrived before
 * a stream broke off. The arrival time is taken inside the loop, when the event is handed over.
 */
async function collect(stream: ConsultationEventStream): Promise<{ received: Received[]; error: unknown }> {
  const received: Received[] = [];
  try {
    for await (const event of stream) received.push({ event, at: Date.now() });
  } catch (error) {
    return { received, error };
  }
  return { received, error: null };
}

const typesOf = (received: Received[]) => received.map((r) => r.event.type.name);

describe('streamed answer over HTTP', () => {
  it('hands tokens over while the server is still writing the answer', async () => {
    // A shorter pause than the app sees keeps the test quick; the order is what counts.
    await hook('/__test/consult/stream', { token_delay_ms: 15 });
    const { received, error } = await collect(local.api.streamConsultation('猫咪不吃饭怎么办？', [], null, guestProfile.toJson()));
    expect(error).toBeNull();
    const tokens = received.filter((r) => r.event.type === ConsultationStreamEventType.token);
    const end = received.at(-1)!.event;
    expect(end.type).toBe(ConsultationStreamEventType.end);
    // The tokens are pieces of the final message, so joined in order they must equal the text that
    // the end event carries.
    expect(tokens.map((r) => r.event.content).join('')).toBe(end.result!.message);

    // The server keeps a log of when it wrote each block. Comparing its times with the local ones
    // requires both to be milliseconds of the same clock, which holds for a backend on this
    // machine.
    const writes = ((await (await fetch(`${local.url}/__test/consult/stream-writes`)).json()) as {
      writes: { type: string; at: number }[];
    }).writes;
    const lastTokenWritten = writes.filter((w) => w.type === 'token').at(-1)!.at;
    // Read as a whole, the first token could only arrive after the server had written the last one.
    expect(tokens[0]!.at).toBeLessThan(lastTokenWritten);
  });

  it('keeps a signed-in user\'s conversation, which the history calls then read and clear', async () => {
    await signIn();
    // Order doesn't need slowing down here, so the pause between tokens is switched off.
    await hook('/__test/consult/stream', { token_delay_ms: 0 });
    const { received } = await collect(local.api.streamConsultation('猫咪拉肚子怎么办？', [], 2));
    const result = received.at(-1)!.event.result!;
    expect(result.message).toContain('咪咪');

    const history = await local.api.fetchConsultationHistory(2);
    // Exact equality means that the conversation of pet 2 must be empty when the test starts;
    // messages left over from another run would break it.
    expect(history.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '猫咪拉肚子怎么办？'],
      ['assistant', result.message],
    ]);
    // Compares the moments and not their text, since the same instant can be written in different
    // time zones.
    expect(history.updatedAt?.isAtSameMomentAs(result.updatedAt)).toBe(true);
    await local.api.clearConsultationHistory(2);
    expect((await local.api.fetchConsultationHistory(2)).messages).toEqual([]);
  });

  it('turns an error block into the error event and then ApiException', async () => {
    // The answer breaks off after three tokens. The failure shows up twice: as the last event, for
    // a listener that is drawing the conversation, and as the exception that ends the loop.
    await hook('/__test/consult/stream', { token_delay_ms: 0, ending: 'error', error_status: 429, error_detail: '请求太频繁' });
    const { received, error } = await collect(local.api.streamConsultation('你好', [], null, guestProfile.toJson()));
    expect(typesOf(received)).toEqual(['start', 'token', 'token', 'token', 'error']);
    expect(received.at(-1)!.event.detail).toBe('请求太频繁');
    expect(error).toEqual(new ApiException(429, '请求太频繁'));
  });

  it('delivers the end of an answer whose last block has no blank line', async () => {
    await hook('/__test/consult/stream', { token_delay_ms: 0, ending: 'unterminated' });
    const { received, error } = await collect(local.api.streamConsultation('你好', [], null, guestProfile.toJson()));
    expect([received.at(-1)!.event.type, error]).toEqual([ConsultationStreamEventType.end, null]);
  });

  it('gives "AI 服务请求失败" for a 502 with an empty body', async () => {
    // The fault is set for this one path and replaces the answer with a bare 502, so the client
    // has no text from the server and falls back to its own message.
    await hook('/__test/faults', { path: '/assistant/consult/stream', status: 502 });
    const { received, error } = await collect(local.api.streamConsultation('你好', [], null, guestProfile.toJson()));
    expect(received).toEqual([]);
    expect(error).toEqual(new ApiException(502, 'AI 服务请求失败'));
  });

  it('shows the server\'s refusal text as the message', async () => {
    // Neither a pet id nor a guest profile is given, which the server refuses before streaming
    // anything.
    const { error } = await collect(local.api.streamConsultation('你好', []));
    expect(error).toEqual(new ApiException(400, '请先选择要咨询的宠物'));
  });
});

describe('consultation calls over HTTP', () => {
  it('lists quick questions, counts a use and uploads an image', async () => {
    const questions = await local.api.fetchConsultationQuickQuestions();
    expect(questions.map((q) => q.question)).toContain('猫咪不吃饭怎么办？');
    // Relies on the client having no token at this point, so the use is not counted. That matters
    // for the total checked below.
    expect(await local.api.trackConsultationQuickQuestionUsage(questions[0]!.id)).toBe(false);

    await signIn();
    expect(await local.api.trackConsultationQuickQuestionUsage(questions[0]!.id)).toBe(true);
    expect(await local.api.trackConsultationQuickQuestionUsage(999)).toBe(false);
    // Three tracking calls were made, but one had no token and one named an unknown question, so
    // the count must have grown by exactly 1.
    expect((await local.api.fetchConsultationQuickQuestions())[0]!.usageCount).toBe(questions[0]!.usageCount + 1);

    const url = await local.api.uploadConsultationImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png', 'a.png');
    // The returned URL is not loaded as it stands: absoluteUrl completes it and headersForUrl
    // supplies the headers for the request.
    const image = await fetch(local.api.absoluteUrl(url), { headers: local.api.headersForUrl(url) });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
