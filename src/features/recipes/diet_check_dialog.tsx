/*
 * Runs a diet question as two dialogs in sequence: a form that sends the food with the pet's
 * species through the store, then a second dialog for the answer. Failures and refused input stay
 * in the form, under the field, with the typed text kept. Rendered state drives the look of the
 * form, while two refs hold what must be known between renders: whether a query is running and
 * whether the component is still mounted. Each result is checked against the latter before it
 * touches the screen, so an answer that comes after closing is dropped.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bulbOutline, copyOutline, pawOutline, restaurantOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { HobbinStore } from '@/core/hobbin_store';
import { useService } from '@/core/service_context';
import type { Pet } from '@/models/pet';
import { clipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/debug_log';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { IonInput } from '@/ui/form_controls';
import { useNavigator, useRoute } from '@/ui/navigator';
import { DIET_CHECK_TEXTS, dietCheckFailureText, dietCheckPetLine, readFoodInput } from './diet_check_form';
import './diet_check_dialog.css';

const COPY_FAILED_TEXT = '复制失败，请重试';

export interface DietCheckDialogProps {
  pet: Pet;
}

/**
 * Asks whether a food suits the pet. On an answer it closes itself and shows the answer in a dialog
 * of its own; a tap outside closes it, and it returns nothing.
 */
export function DietCheckDialog({ pet }: DietCheckDialogProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const store = useService(HobbinStore);
  // Holds the text exactly as typed, spaces included; only what is sent gets trimmed, so the field
  // doesn't change under the cursor.
  const [food, setFood] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLIonInputElement>(null);
  const mounted = useRef(true);
  // State updates land a frame later: a second press of the done key in between must not send twice.
  const querying = useRef(false);

  useEffect(() => {
    // Set on each mount, not just by the initial value: React's strict mode runs the cleanup and
    // then the effect again on the same refs, which would otherwise leave this false and drop
    // every answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The modal takes the focus itself when it has presented; the field takes it from there.
    const modal = rootRef.current?.closest('ion-modal');
    const focusField = () => void inputRef.current?.setFocus();
    // Outside an `ion-modal` the present event would never come, so the field is focused at once.
    if (!modal) {
      focusField();
      return;
    }
    modal.addEventListener('ionModalDidPresent', focusField, { once: true });
    // `once` covers the normal case; the removal matters when the dialog goes away before it has
    // finished presenting.
    return () => modal.removeEventListener('ionModalDidPresent', focusField);
  }, []);

  // A route that is no longer open counts as gone even while the component is still mounted.
  // Without a route, mounting alone decides.
  const stillShown = () => mounted.current && (route?.isOpen ?? true);

  // Validates, queries, then swaps this dialog for the answer. It handles its own failures, which
  // is why callers can discard the promise with `void`.
  async function submit() {
    if (querying.current) return;
    const input = readFoodInput(food);
    if (!input.ok) {
      setErrorText(input.message);
      return;
    }
    // Set only once the input has passed, so a refused food doesn't block the next try. No `await`
    // lies between the check at the top and this line, so two presses can't both get through.
    querying.current = true;
    setErrorText(null);
    setIsLoading(true);
    try {
      // With species 狗 and a typed "  葡萄 " the request body is `{ category: '狗', food: '葡萄' }`. An
      // empty species is sent as it is.
      const answer = await store.checkDiet(pet.speciesName, input.food);
      if (!stillShown()) return;
      // Pops before opening, so the form is gone when the answer appears and its opener gets no
      // value.
      route?.pop();
      // This promise settles when the answer dialog closes, so the `finally` below runs only then;
      // by that time the form is no longer shown and its state is left alone.
      await navigator.openDialog(() => <DietCheckAnswerDialog answer={answer} />);
    } catch (error) {
      // A refusal by the server shows its own detail, such as 食物名称不能超过30个字; a network failure
      // shows 查询失败： and a friendly text.
      if (stillShown()) setErrorText(dietCheckFailureText(error));
    } finally {
      // The ref is released on every way out, including the early return above; the state is
      // touched only while the form is there to show it.
      querying.current = false;
      if (stillShown()) setIsLoading(false);
    }
  }

  return (
    <div ref={rootRef} className="diet-check-dialog" role="dialog" aria-labelledby={titleId}>
      <div className="diet-check-title-row">
        <span className="diet-check-title-icon" aria-hidden="true">
          <IonIcon icon={restaurantOutline} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="diet-check-title">
          {DIET_CHECK_TEXTS.title}
        </h2>
      </div>
      <div className="diet-check-pet">
        <IonIcon icon={pawOutline} aria-hidden="true" />
        <span>{dietCheckPetLine(pet)}</span>
      </div>
      <p className="diet-check-explanation">{DIET_CHECK_TEXTS.explanation}</p>
      <IonInput
        className={errorText === null ? 'diet-check-field' : 'diet-check-field ion-touched ion-invalid'}
        fill="outline"
        // Above the box from the start: the field opens focused, with the hint showing.
        labelPlacement="stacked"
        label={DIET_CHECK_TEXTS.fieldLabel}
        placeholder={DIET_CHECK_TEXTS.fieldHint}
        errorText={errorText ?? undefined}
        enterkeyhint="done"
        ref={inputRef}
        value={food}
        onIonInput={(event) => {
          // The event's value can be missing, and the state has to remain a string.
          setFood(event.detail.value ?? '');
          if (errorText !== null) setErrorText(null);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // The buttons are disabled while loading but the field is not, so the key needs a check
          // of its own. `submit` covers the gap before `isLoading` has rendered.
          if (!isLoading) void submit();
        }}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <div className="diet-check-actions">
        <IonButton fill="clear" disabled={isLoading} onClick={() => route?.pop()}>
          {DIET_CHECK_TEXTS.cancel}
        </IonButton>
        <IonButton className="diet-check-submit" disabled={isLoading} onClick={() => void submit()}>
          {isLoading ? (
            <>
              <IonSpinner name="crescent" className="diet-check-spinner" aria-hidden="true" />
              {DIET_CHECK_TEXTS.submitting}
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              {DIET_CHECK_TEXTS.submit}
            </>
          )}
        </IonButton>
      </div>
    </div>
  );
}

/** The server's answer, with a copy button; "知道了" closes it. */
function DietCheckAnswerDialog({ answer }: { answer: string }) {
  // The form's route is already popped by now; popping here closes the answer and leaves no dialog
  // behind.
  const route = useRoute();
  const titleId = useId();

  // Either outcome ends in a notification and the dialog stays open, so a failed copy can be tried
  // again.
  async function copy() {
    try {
      await clipboard.writeText(answer);
      AppNotification.show(DIET_CHECK_TEXTS.copied, AppNotificationStyle.success);
    } catch (error) {
      // The cause goes to the debug log only; the user sees a fixed text.
      debugLog(`copying the diet answer failed: ${String(error)}`);
      AppNotification.show(COPY_FAILED_TEXT, AppNotificationStyle.error);
    }
  }

  return (
    <div className="diet-check-dialog" role="dialog" aria-labelledby={titleId}>
      <div className="diet-check-title-row">
        <span className="diet-check-title-icon" aria-hidden="true">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="diet-check-title">
          {DIET_CHECK_TEXTS.answerTitle}
        </h2>
        <IonButton
          className="diet-check-copy"
          fill="clear"
          aria-label={DIET_CHECK_TEXTS.copy}
          title={DIET_CHECK_TEXTS.copy}
          onClick={() => void copy()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="diet-check-answer">{answer}</div>
      <p className="diet-check-disclaimer">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <span>{DIET_CHECK_TEXTS.disclaimer}</span>
      </p>
      <div className="diet-check-actions">
        <IonButton fill="clear" onClick={() => route?.pop()}>
          {DIET_CHECK_TEXTS.close}
        </IonButton>
      </div>
    </div>
  );
}
