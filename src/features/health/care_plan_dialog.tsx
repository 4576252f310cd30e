/*
 * Collects the fields of a new care plan in a modal and hands them back as the dialog's result;
 * saving to the store is left to the caller. `showCarePlanDialog` opens the component and waits
 * for its route to pop: `save` pops the checked values, cancel pops none. Each field is its own
 * state, seeded from `resume` on the first render only, so a caller can reopen the dialog with the
 * earlier entries.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { useId, useRef, useState, type PointerEvent } from 'react';
import { clock } from '@/lib/clock';
import { Duration, type DateTime } from '@/lib/date_time';
import { showAdaptiveDatePicker } from '@/ui/adaptive_date_picker';
import { IonInput, IonTextarea } from '@/ui/form_controls';
import { useRoute, type Navigator } from '@/ui/navigator';
import { CARE_CATEGORIES, CARE_PLAN_TEXTS as T, checkCarePlanForm, type CareCategoryValue } from './care_plan_texts';
import { careCategoryClass, careCategoryIcon } from './care_plan_visuals';
import type { CarePlanFormResult } from './pet_vaccinations_controller';
import { DATE_FORMAT } from './medication_texts';
import './care_plan_dialog.css';

/**
 * Reach of the date picker on either side of now: 5 × 365 days, with no leap days added.
 */
const DATE_RANGE = Duration.days(1825);

/**
 * Takes focus off the current field when a press lands on a blank part of the dialog, which on a
 * phone also puts the on-screen keyboard away.
 */
function blurOnEmptyTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  // `closest` climbs from the pressed node, so a press on an icon inside a button counts as one on
  // the button. Controls are left alone, or the field being typed in would lose focus when pressed
  // again.
  if (target.closest('ion-input, ion-textarea, ion-button, input, textarea, button')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function CarePlanDialog({ resume }: { resume: CarePlanFormResult | null }) {
  const route = useRoute<CarePlanFormResult>();
  const [title, setTitle] = useState(resume?.title ?? '');
  // A fresh dialog starts on the vaccine tile. The cast checks nothing at run time: a string
  // outside `CARE_CATEGORIES` would leave all tiles unselected.
  const [category, setCategory] = useState<CareCategoryValue>(() => (resume?.category as CareCategoryValue | undefined) ?? 'vaccine');
  // The moment the dialog opened, time of day included, until a day is picked.
  const [scheduledAt, setScheduledAt] = useState<DateTime>(() => resume?.scheduledAt ?? clock.now());
  const [notes, setNotes] = useState(resume?.notes ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const notesField = useRef<HTMLIonTextareaElement>(null);
  const titleId = useId();
  const categoryLabelId = useId();

  const pickDate = async () => {
    // Further taps on the date button are ignored while a picker is open, so two pickers don't
    // compete to set the date.
    if (picking) return;
    setPicking(true);
    try {
      // One clock reading serves both ends of the range, which keeps them symmetric.
      const now = clock.now();
      const picked = await showAdaptiveDatePicker({ firstDate: now.subtract(DATE_RANGE), initialDate: scheduledAt, lastDate: now.add(DATE_RANGE) });
      // Null leaves the date as it was. The picker can also settle after this dialog has closed,
      // hence the question to the route; with no route the dialog counts as open. A picked day
      // loses its time: choosing 15 March stores 15 March 00:00 local, so picking today gives a
      // plan that is overdue at once.
      if (picked !== null && (route?.isOpen ?? true)) setScheduledAt(picked.toLocal().dateOnly());
    } finally {
      // Runs also when the picker throws; otherwise the date button would stay dead.
      setPicking(false);
    }
  };

  const save = () => {
    const check = checkCarePlanForm({ title, category, notes });
    // Returning before the pop keeps the dialog open with everything typed still in place.
    if (check.kind === 'nameError') {
      setNameError(check.message);
      return;
    }
    setNameError(null);
    // Title and notes come from the check, not from state, so the caller receives them trimmed,
    // and blank notes as null. The date needs no check because its state is never empty.
    route?.pop({ title: check.title, category: check.category, scheduledAt, notes: check.notes });
  };

  return (
    <div className="care-dialog" role="dialog" aria-labelledby={titleId} onPointerDown={blurOnEmptyTap}>
      <h2 id={titleId} className="care-dialog-title">
        {T.dialogTitle}
      </h2>
      <div className="care-dialog-body">
        <IonInput
          className={nameError ? 'care-dialog-field ion-invalid ion-touched' : 'care-dialog-field'}
          label={T.nameLabel}
          labelPlacement="floating"
          fill="outline"
          placeholder={T.nameHint}
          enterkeyhint="next"
          value={title}
          errorText={nameError ?? undefined}
          onIonInput={(event) => {
            setTitle(String(event.detail.value ?? ''));
            // The error goes away with the first edit instead of waiting for the next save; the
            // field's invalid classes and error text both follow this state.
            setNameError(null);
          }}
          onKeyDown={(event) => {
            // Enter moves on to the notes, matching the "next" hint on the keyboard, and does not
            // save.
            if (event.key === 'Enter') void notesField.current?.setFocus();
          }}
        />

        <p className="care-dialog-label" id={categoryLabelId}>
          {T.categoryLabel}
        </p>
        <div className="care-dialog-tiles" role="radiogroup" aria-labelledby={categoryLabelId}>
          {CARE_CATEGORIES.map((option) => {
            const selected = option.value === category;
            return (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`care-tile ${careCategoryClass(option.value)}${selected ? ' care-tile-selected' : ''}`}
                onClick={() => setCategory(option.value)}
              >
                <span className="care-tile-icon">
                  <IonIcon icon={careCategoryIcon(option.value)} aria-hidden="true" />
                </span>
                <span className="care-tile-label">{option.label}</span>
                {selected ? (
                  <span className="care-tile-check" aria-hidden="true">
                    <IonIcon icon={checkmark} aria-hidden="true" />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>

        <p className="care-dialog-label">{T.dateLabel}</p>
        <button
          type="button"
          className="care-dialog-date"
          aria-label={`${T.dateLabel} ${scheduledAt.format(DATE_FORMAT)}`}
          onClick={() => void pickDate()}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{scheduledAt.format(DATE_FORMAT)}</span>
        </button>

        <IonTextarea
          ref={notesField}
          className="care-dialog-field"
          label={T.notesLabel}
          labelPlacement="floating"
          fill="outline"
          placeholder={T.notesHint}
          rows={2}
          value={notes}
          onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
        />
      </div>
      <div className="care-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop()}>
          {T.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={save}>
          {T.save}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The create dialog, filled with `resume` (what it saved before a save that failed) when given; a
 * tap outside it does not close it, back does.
 */
export async function showCarePlanDialog(navigator: Navigator, resume: CarePlanFormResult | null = null): Promise<CarePlanFormResult | null> {
  const result = await navigator.openDialog<CarePlanFormResult>(() => <CarePlanDialog resume={resume} />, {
    barrierDismissible: false,
    className: 'care-dialog-modal',
  });
  // Closing without a value gives undefined, turned into null here so that callers have a single
  // "nothing saved" case.
  return result ?? null;
}
