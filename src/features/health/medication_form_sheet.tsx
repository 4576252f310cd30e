/*
 * Shows the form for creating or editing a medication plan in a draggable bottom sheet and
 * resolves with what was saved. The whole input lives in one state object, which the fields change
 * by merging partial updates; day and recurrence rules, the starting values and the check at save
 * come from the form's model module. A save that passes the check pops the route with the result,
 * while a refused one leaves the sheet open with a message. The date and time pickers share one
 * guard, so a second cannot open over the first, and a late answer is dropped once the sheet has
 * closed.
 */
import { IonButton, IonContent, IonIcon, IonPopover } from '@ionic/react';
import { alertCircleOutline, calendarOutline, caretDown, checkmark, close, medkitOutline, timeOutline } from 'ionicons/icons';
import { useId, useRef, useState, type PointerEvent } from 'react';
import { clock } from '@/lib/clock';
import { Duration } from '@/lib/date_time';
import type { PetMedication } from '@/models/pet_medication';
import type { HapticFeedback } from '@/platform/haptics';
import { showAdaptiveDatePicker } from '@/ui/adaptive_date_picker';
import { AppNotification } from '@/ui/app_notification';
import { IonInput, IonTextarea, IonToggle } from '@/ui/form_controls';
import { useNavigator, useRoute, type Navigator } from '@/ui/navigator';
import { menuPopoverName } from '@/ui/popup_menu';
import {
  MEDICATION_FORM_TEXTS as T,
  MEDICATION_UNITS,
  MONTHDAY_CHIPS,
  RECURRENCE_OPTIONS,
  START_DATE_RANGE_DAYS,
  WEEKDAY_CHIPS,
  checkMedicationForm,
  initialMedicationForm,
  selectRecurrence,
  toggleDay,
  type MedicationFormResult,
  type MedicationFormState,
} from './medication_form';
import { DATE_FORMAT } from './medication_texts';
import { showWheelTimePicker, timeOfDayText } from './wheel_time_picker';
import './medication_form_sheet.css';

/** A tap on the panel's empty space takes the keyboard away; a tap on a control doesn't. */
function blurOnEmptyTap(event: PointerEvent<HTMLElement>): void {
  // The closest lookup also walks up from what was hit, so a tap on the icon inside a button
  // counts as a tap on that button.
  const target = event.target as Element;
  if (target.closest('ion-input, ion-textarea, ion-button, ion-toggle, input, textarea, button')) return;
  // Blurring the focused element is what dismisses the keyboard. The instance check covers a
  // missing active element and one without a blur method.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Closing takes two steps, hence two states. "open" turns false first and starts the dismissal,
 * while "openedBy" keeps the popover mounted until it has finished; removing it at once would cut
 * the closing short. The chosen unit itself belongs to the parent form.
 */
function UnitMenu({ unit, onChoose }: { unit: string; onChoose: (unit: string) => void }) {
  // The click that opened the menu; the popover needs it to place itself at the button, and its
  // presence decides whether the popover is rendered.
  const [openedBy, setOpenedBy] = useState<Event | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="medication-form-unit"
        // The chosen unit is in the name too, so a voice command saying what is shown finds the button.
        aria-label={unit === '' ? T.unitTooltip : `${T.unitTooltip} ${unit}`}
        title={T.unitTooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          // Still set while the menu is closing, so a quick second tap is ignored instead of
          // reopening a popover that is on its way out.
          if (openedBy !== null) return;
          // The browser's own event is stored, not React's wrapper, because the popover is a web
          // component that takes a DOM event.
          setOpenedBy(event.nativeEvent);
          setOpen(true);
        }}
      >
        <span className={unit === '' ? 'medication-form-unit-text medication-form-unit-empty' : 'medication-form-unit-text'}>
          {unit === '' ? T.unitPlaceholder : unit}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {openedBy ? (
        <IonPopover
          isOpen={open}
          event={openedBy}
          side="bottom"
          alignment="end"
          className="health-menu"
          {...menuPopoverName(T.unitTooltip)}
          onWillDismiss={() => setOpen(false)}
          onDidDismiss={() => setOpenedBy(null)}
        >
          <div role="menu" className="health-menu-list">
            {MEDICATION_UNITS.map((entry) => (
              <button
                key={entry}
                type="button"
                role="menuitem"
                className="health-menu-item"
                onClick={() => {
                  // The choice reaches the form first; after that the menu closes through the same
                  // path as a tap outside it.
                  onChoose(entry);
                  setOpen(false);
                }}
              >
                {entry}
              </button>
            ))}
          </div>
        </IonPopover>
      ) : null}
    </>
  );
}

/**
 * Holds no state: the parent says whether it is selected. It is a pressed button and not a radio
 * because several days can be on at once, unlike the recurrence types.
 */
function ToggleChip({ label, selected, onToggle }: { label: string; selected: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={selected ? 'medication-chip medication-chip-selected' : 'medication-chip'} aria-pressed={selected} onClick={onToggle}>
      {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}

/**
 * The plan and the resumed state are separate on purpose: "initial" decides between create and
 * edit and is what the save is checked against, while "resume" replaces nothing but the starting
 * input.
 */
interface MedicationFormSheetProps {
  initial: PetMedication | null;
  resume: MedicationFormState | null;
  haptics: HapticFeedback;
}

/**
 * The fields are controlled by the one form state, so a value set by a picker and a value typed by
 * hand end up in the same place and are checked together at save.
 */
function MedicationFormSheet({ initial, resume, haptics }: MedicationFormSheetProps) {
  const route = useRoute<MedicationFormResult>();
  const navigator = useNavigator();
  // The initializer runs once, when the sheet mounts; later changes to the props don't reset what
  // was typed. A resumed state wins over the plan's own values.
  const [form, setForm] = useState<MedicationFormState>(() => resume ?? initialMedicationForm(initial, clock.now()));
  const doseInput = useRef<HTMLIonInputElement>(null);
  // A ref and not state, because it must take effect at once: two taps before the next render
  // would both read the old state value.
  const picking = useRef(false);
  const recurrenceLabelId = useId();
  // Taken from the plan, not from the resumed state, so a new plan whose save failed reopens under
  // the create title and without the active switch.
  const editing = initial !== null;
  // Without a route there is nothing to have closed, so the form counts as open.
  const stillOpen = () => route?.isOpen ?? true;
  // Merges into the latest state, not the one captured at render, so two changes in a row both
  // survive: a picked unit doesn't undo a dose typed just before it.
  const change = (changes: Partial<MedicationFormState>) => setForm((current) => ({ ...current, ...changes }));

  /** One picker at a time, and nothing from it once the sheet has gone. */
  const pick = async <R,>(open: () => Promise<R | null>, apply: (value: R) => void) => {
    // A second tap while a picker is open returns without doing anything; it is not queued.
    if (picking.current) return;
    picking.current = true;
    try {
      const value = await open();
      // Null means the picker was cancelled and the form keeps its value. The sheet can be closed
      // while the picker is awaited, so it is asked again here and not before the wait.
      if (value !== null && stillOpen()) apply(value);
    } finally {
      // Released in "finally" so that a picker that rejects doesn't block the later ones.
      picking.current = false;
    }
  };

  // The picked date is brought to local time before its time of day is cut off, since cutting
  // first could land on the neighbouring day. The time error is dropped because it was about the
  // old date and time together.
  const pickDate = () =>
    pick(
      () => {
        // Read at each opening, so the allowed range moves with the current day even if the form
        // has stayed open for long.
        const now = clock.now();
        const range = Duration.days(START_DATE_RANGE_DAYS);
        return showAdaptiveDatePicker({ firstDate: now.subtract(range), initialDate: form.startDate, lastDate: now.add(range) });
      },
      (date) => change({ startDate: date.toLocal().dateOnly(), timeError: null }),
    );

  // The time is kept as a plain hour and minute, apart from the start date; changing one leaves
  // the other alone.
  const pickTime = () =>
    pick(
      () => showWheelTimePicker(navigator, { hour: form.hour, minute: form.minute }, haptics),
      (time) => change({ hour: time.hour, minute: time.minute }),
    );

  const save = () => {
    // The check gets the state of the current render and the stored plan, null for a new one, and
    // answers with one outcome. Nothing is sent from here: the caller of the sheet receives the
    // result and does the saving.
    const check = checkMedicationForm(form, initial);
    switch (check.kind) {
      case 'saved':
        // Popping with a value closes the sheet and settles the opener's promise; the close button
        // pops without one.
        route?.pop(check.result);
        return;
      case 'nameError':
        // Each refusal sets or clears both inline errors, so a message from an earlier attempt
        // doesn't stay beside the new one.
        change({ nameError: check.message, timeError: null });
        return;
      case 'timeError':
        change({ nameError: null, timeError: check.message });
        return;
      case 'notice':
        // A notice belongs to neither inline error slot, so both are emptied and the message goes
        // to the app's notification instead.
        change({ nameError: null, timeError: null });
        AppNotification.show(check.message, check.style);
    }
  };

  return (
    <div className="medication-form-panel">
      <IonContent className="medication-form-content">
        <form className="medication-form" noValidate onSubmit={(event) => event.preventDefault()} onPointerDown={blurOnEmptyTap}>
          <div className="medication-form-header">
            <span className="medication-form-header-icon">
              <IonIcon icon={medkitOutline} aria-hidden="true" />
            </span>
            <h2>{editing ? T.editTitle : T.createTitle}</h2>
            <IonButton fill="clear" shape="round" aria-label={T.close} title={T.close} onClick={() => route?.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>

          <IonInput
            className={form.nameError ? 'medication-form-field ion-invalid ion-touched' : 'medication-form-field'}
            label={T.nameLabel}
            labelPlacement="floating"
            fill="outline"
            placeholder={T.nameHint}
            value={form.name}
            enterkeyhint="next"
            errorText={form.nameError ?? undefined}
            onIonInput={(event) => change({ name: String(event.detail.value ?? ''), nameError: null })}
            onKeyDown={(event) => {
              // Enter moves on to the dose field instead of submitting; the form's own submit is
              // suppressed, and saving goes through the button.
              if (event.key === 'Enter') void doseInput.current?.setFocus();
            }}
          />

          <div className="medication-form-dose-row">
            <IonInput
              ref={doseInput}
              className="medication-form-field medication-form-dose"
              label={T.doseLabel}
              labelPlacement="floating"
              fill="outline"
              placeholder={T.doseHint}
              inputmode="decimal"
              value={form.dose}
              onIonInput={(event) => change({ dose: String(event.detail.value ?? '') })}
            />
            <UnitMenu unit={form.unit} onChoose={(unit) => change({ unit })} />
          </div>

          <p className="medication-form-label">{T.startDateLabel}</p>
          <button type="button" className="medication-form-picker-row" aria-label={`${T.startDateLabel} ${form.startDate.format(DATE_FORMAT)}`} onClick={() => void pickDate()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{form.startDate.format(DATE_FORMAT)}</span>
          </button>

          <p className="medication-form-label">{T.reminderTimeLabel}</p>
          <button type="button" className="medication-form-picker-row" aria-label={`${T.reminderTimeLabel} ${timeOfDayText(form)}`} onClick={() => void pickTime()}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{timeOfDayText(form)}</span>
          </button>

          {form.timeError ? (
            <div className="medication-form-error" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{form.timeError}</span>
            </div>
          ) : null}

          <p className="medication-form-label" id={recurrenceLabelId}>
            {T.recurrenceLabel}
          </p>
          <div className="medication-chips" role="radiogroup" aria-labelledby={recurrenceLabelId}>
            {RECURRENCE_OPTIONS.map((option) => (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={form.recurrenceType === option.value}
                className={form.recurrenceType === option.value ? 'medication-chip medication-chip-selected' : 'medication-chip'}
                onClick={() => setForm((current) => selectRecurrence(current, option.value))}
              >
                {option.label}
              </button>
            ))}
          </div>

          {form.recurrenceType === 'weekly' ? (
            <div className="medication-chips medication-day-chips" role="group" aria-label="重复的星期">
              {WEEKDAY_CHIPS.map((chip) => (
                <ToggleChip
                  key={chip.value}
                  label={chip.label}
                  selected={form.weekdays.includes(chip.value)}
                  onToggle={() => setForm((current) => ({ ...current, weekdays: toggleDay(current.weekdays, chip.value) }))}
                />
              ))}
            </div>
          ) : null}
          {form.recurrenceType === 'monthly' ? (
            <div className="medication-chips medication-day-chips medication-monthday-chips" role="group" aria-label="重复的日期">
              {MONTHDAY_CHIPS.map((chip) => (
                <ToggleChip
                  key={chip.value}
                  label={chip.label}
                  selected={form.monthdays.includes(chip.value)}
                  onToggle={() => setForm((current) => ({ ...current, monthdays: toggleDay(current.monthdays, chip.value) }))}
                />
              ))}
            </div>
          ) : null}

          <IonTextarea
            className="medication-form-field"
            label={T.notesLabel}
            labelPlacement="floating"
            fill="outline"
            placeholder={T.notesHint}
            rows={2}
            value={form.notes}
            onIonInput={(event) => change({ notes: String(event.detail.value ?? '') })}
          />

          {editing ? (
            <div className="medication-form-switch">
              <IonToggle checked={form.isActive} onIonChange={(event) => change({ isActive: event.detail.checked })}>
                {T.activeLabel}
              </IonToggle>
            </div>
          ) : null}

          <IonButton className="medication-form-save" expand="block" onClick={save}>
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {editing ? T.saveEdit : T.saveCreate}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}

/** Opens at 90 % of the screen; dragged between 60 % and 95 %. */
const FORM_SHEET_SIZE = { initial: 0.9, min: 0.6, max: 0.95 };

/**
 * What a caller passes to open the sheet. After a failed save, the "form" of the earlier result
 * goes in as "resume", together with the same "initial", so that an edit stays an edit.
 */
export interface MedicationFormOptions {
  /** The plan to edit; null for a new one. */
  initial: PetMedication | null;
  /** What the form held at a save that failed, to start from instead. */
  resume?: MedicationFormState | null;
  /**
   * Used by the time wheel alone; it is passed in so that a test can record the feedback.
   */
  haptics: HapticFeedback;
}

/** The plan form in a bottom sheet; its result once saved, null when closed any other way. */
export async function showMedicationForm(navigator: Navigator, { initial, resume = null, haptics }: MedicationFormOptions): Promise<MedicationFormResult | null> {
  // The sheet yields no value when it is closed without a save, and that is turned into null so
  // callers have one case to test for.
  const result = await navigator.openSheet<MedicationFormResult>(() => <MedicationFormSheet initial={initial} resume={resume} haptics={haptics} />, {
    draggable: FORM_SHEET_SIZE,
    transparent: true,
  });
  return result ?? null;
}
