// The consultation store on the real REST client against the local development backend.
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { DateTime } from '@/lib/date_time';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { FakeSession, breed } from '@/testing/consultation_fakes';
import { DEV_DEMO_USER_ID } from '../../../server/dev_constants.ts';
import { GUEST_QUOTA_TEXT } from '../../../server/routes/consultation.ts';
import { ConsultationStore } from './consultation_store';
import { GuestPetStore } from './guest_pet_store';
import { withLocalBackend } from '@/testing/local_backend';

const local = withLocalBackend();

const post = local.post;

/**
 * Builds a new store for each test on the one shared client. The same flag sets the real token on
 * the client and the state of the fake session, so the two can't disagree.
 */
async function storeFor(signedIn: boolean) {
  if (signedIn) {
    local.api.setToken(await local.tokenFor(DEV_DEMO_USER_ID));
  }
  // This sets the stream options first; a test that wants another ending has to post its own
  // afterwards.
  await post('/__test/consult/stream', { token_delay_ms: 0 });
  const guests = new GuestPetStore(new MemoryPreferencesStore().open);
  await guests.restored;
  return { guests, store: new ConsultationStore(local.api, new FakeSession(signedIn).asAuthStore(), guests) };
}

describe('the consultation store against the local backend', () => {
  it('shows the demo pet\'s last week (undated messages kept) and sends exactly that as context', async () => {
    const { store } = await storeFor(true);
    await store.loadHistory(1);
    const shown = store.historyForPet(1).map((m) => m.content);
    expect(shown).toHaveLength(4);
    expect(shown).not.toContain('豆豆最近掉毛有点多，正常吗？');
    expect(store.disclaimerForPet(1)).toMatch(/仅供参考/);

    await store.ask(1, '豆豆呕吐了怎么办？');
    const after = store.historyForPet(1);
    // The server answers with its whole history; the week-old exchange is filtered again.
    expect(after).toHaveLength(6);
    expect(after.at(-1)!.content).toMatch(/^你好！关于豆豆/);
    expect(after.at(-1)!.content).toMatch(/!\[[^\]]*\]\(http:\/\/[^)]+#640x360\)/);
    // The logged body is itself a JSON string, so it is parsed a second time below. Four entries
    // there, not five, mean the new question is not part of the history sent with it.
    const sent = (await (await fetch(`${local.url}/__test/requests?path=/assistant/consult/stream`)).json()) as { body: string }[];
    expect((JSON.parse(sent[0]!.body) as { history: unknown[] }).history).toHaveLength(4);
  });

  it('answers a guest until the quota, then restores the conversation with the server\'s text', async () => {
    const { guests, store } = await storeFor(false);
    // The pet lives only in the in-memory preferences, so an answer naming it and its breed shows
    // that both travelled with the question.
    const pet = await guests.addPet({ birthDate: DateTime.local(2021, 5, 5), gender: null, isNeutered: false, name: '团子', petType: breed(), weightKg: 4 });
    // A limit of 1 lets the first question through and makes the second fail with 429.
    await post('/__test/consult/guest-quota', { limit: 1 });

    await store.ask(pet.id, '猫咪不吃饭怎么办？');
    const kept = store.historyForPet(pet.id);
    expect(kept.at(-1)!.content).toMatch(/团子（猫，布偶猫）/);

    await expect(store.ask(pet.id, '还有呢？')).rejects.toEqual(new ApiException(429, GUEST_QUOTA_TEXT));
    // The refused question must leave no trace in the list, while the first exchange stays.
    expect([store.historyForPet(pet.id), store.errorMessage]).toEqual([kept, GUEST_QUOTA_TEXT]);
  });

  it('a stream cut midway restores the list', async () => {
    const { store } = await storeFor(true);
    await store.loadHistory(2);
    // The stream breaks after four tokens, so part of an answer may already have arrived when the
    // request fails.
    await post('/__test/consult/stream', { token_delay_ms: 0, ending: 'cut', fail_after_tokens: 4 });
    await expect(store.ask(2, '你好')).rejects.toBeInstanceOf(TypeError);
    expect([store.historyForPet(2), store.isSending]).toEqual([[], false]);
  });
});
