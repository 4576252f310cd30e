// The quick questions the empty conversation offers, from the local development backend's seed
// through the real REST client and the consultation store.
import { describe, expect, it } from 'vitest';
import { FakeSession } from '@/testing/consultation_fakes';
import { MemoryPreferencesStore } from '@/testing/memory_preferences_store';
import { DEV_DEMO_USER_ID } from '../../../server/dev_constants.ts';
import { ConsultationStore } from './consultation_store';
import { GuestPetStore } from './guest_pet_store';
import { filterQuickQuestionOptions, quickAskContent, resolveQuickQuestionOptions } from './quick_question_options';
import { withLocalBackend } from '@/testing/local_backend';

const local = withLocalBackend();

/**
 * Returns once the first load is done, so `quickQuestions` can be read straight away.
 */
async function loadedStore(signedIn: boolean): Promise<ConsultationStore> {
  // Every store made here shares one API client, so a token left by an earlier call must go first,
  // or a guest's requests would carry it.
  local.api.setToken(null);
  if (signedIn) {
    local.api.setToken(await local.tokenFor(DEV_DEMO_USER_ID));
  }
  // The session and the token have to agree: both are set from `signedIn`.
  const store = new ConsultationStore(local.api, new FakeSession(signedIn).asAuthStore(), new GuestPetStore(new MemoryPreferencesStore().open));
  await store.fetchQuickQuestions();
  return store;
}

describe('the seeded quick questions', () => {
  it('offer the two most used of those switched on and not blank, trimmed, ties by id', async () => {
    const options = resolveQuickQuestionOptions((await loadedStore(false)).quickQuestions);
    const { chips, showSearch } = quickAskContent(options, true);
    expect(chips.map((o) => o.question)).toEqual(['猫咪不吃饭怎么办？', '狗狗呕吐了需要去医院吗？']);
    expect(showSearch).toBe(true);
    const questions = options.map((o) => o.question);
    expect(questions).not.toContain('狗狗突然瘸腿是怎么回事？');
    expect(questions.every((q) => q !== '' && q === q.trim())).toBe(true);
    // The first two of these tie at 20 uses and so stand in id order; the last has 12.
    expect(questions.slice(-3)).toEqual(['多久给宠物洗一次澡？', '猫咪打喷嚏流鼻涕怎么办？', '可以给狗狗吃 DHA 鱼油吗？']);
    expect(filterQuickQuestionOptions(options, 'dha').map((o) => o.question)).toEqual(['可以给狗狗吃 DHA 鱼油吗？']);
  });

  it('a counted use moves a question ahead of one it now outnumbers; a guest\'s use drops it', async () => {
    const signedIn = await loadedStore(true);
    // Looked up by its text, so the test doesn't depend on the seed's id for it.
    const sneeze = signedIn.quickQuestions.find((q) => q.question.includes('打喷嚏'))!;
    await signedIn.trackQuickQuestionUsage(sneeze.id);
    // Read from the store again after the awaited call, since the order may have changed.
    const tail = resolveQuickQuestionOptions(signedIn.quickQuestions).slice(-3).map((o) => [o.question, o.usageCount]);
    // The use lifts it from 20 to 21, past the question still at 20 that stood ahead of it.
    expect(tail).toEqual([['猫咪打喷嚏流鼻涕怎么办？', 21], ['多久给宠物洗一次澡？', 20], ['可以给狗狗吃 DHA 鱼油吗？', 12]]);

    // A fresh store without a token, so the signed-in store's list plays no part.
    const guest = await loadedStore(false);
    await guest.trackQuickQuestionUsage(1);
    // The question that was second in the list now leads.
    expect(resolveQuickQuestionOptions(guest.quickQuestions)[0]!.question).toBe('狗狗呕吐了需要去医院吗？');
  });
});
