import { useCallback, useMemo, useRef } from 'react';
import { useNotifierSelector } from '@/core/service_context';
import type { Navigator } from '@/ui/navigator';
import type { ConsultationStore } from './consultation_store';
import { QuickQuestionPickerSheet } from './quick_ask_panel';
import { resolveQuickQuestionOptions, type QuickQuestionOption } from './quick_question_options';

export interface QuickQuestionDeps {
  store: ConsultationStore;
  navigator: Navigator;
  isShown: () => boolean;
  /** An answer is being received or a photo uploaded, read at the moment of the tap. */
  isBusy: () => boolean;
  /** Puts the question into the field, the caret after its end. */
  fillQuestion: (text: string) => void;
  /** The screen's send flow for the selected pet, counting the quick question's use on success. */
  send: (quickQuestionId: number) => Promise<void>;
}

const quickQuestionsOf = (store: ConsultationStore) => store.quickQuestions;
const hasLoadedOf = (store: ConsultationStore) => store.hasLoadedQuickQuestions;

/** The quick questions the empty conversation offers, and what a tap on one does. */
export function useQuickQuestions({ store, navigator, isShown, isBusy, fillQuestion, send }: QuickQuestionDeps) {
  const questions = useNotifierSelector(store, quickQuestionsOf);
  const hasLoaded = useNotifierSelector(store, hasLoadedOf, Object.is);
  const options = useMemo(() => resolveQuickQuestionOptions(questions), [questions]);
  const pickerOpen = useRef(false);

  const tapQuestion = useCallback(
    async (question: string, id: number) => {
      if (!isShown()) return;
      const text = question.trim();
      if (text === '' || isBusy()) return;
      fillQuestion(text);
      // A failed quick question is not put back: the field stays empty.
      await send(id);
    },
    [isShown, isBusy, fillQuestion, send],
  );

  const showPicker = useCallback(
    async (all: readonly QuickQuestionOption[]) => {
      if (!isShown() || all.length === 0 || pickerOpen.current) return;
      pickerOpen.current = true;
      let chosen: QuickQuestionOption | undefined;
      try {
        chosen = await navigator.openSheet<QuickQuestionOption>(
          (route) => <QuickQuestionPickerSheet route={route} options={all} screenHeight={window.innerHeight} />,
          { className: 'consult-sheet' },
        );
      } finally {
        // Cleared before the question is sent, so the sending runs with the picker closed.
        pickerOpen.current = false;
      }
      if (chosen) await tapQuestion(chosen.question, chosen.id);
    },
    [isShown, navigator, tapQuestion],
  );

  const refresh = useCallback(() => store.fetchQuickQuestions({ force: true }), [store]);

  return { options, hasLoaded, tapQuestion, showPicker, refresh };
}
