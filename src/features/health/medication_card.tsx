/*
 * Renders one medication plan as a card and reports the menu entry the user picks. The texts and
 * the overdue state are worked out from the plan on each render, with the current time handed in
 * by the parent, and the card holds no state of its own. A choice goes up through `onAction`
 * together with the plan, and the parent answers with new props such as `isBusy`.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, medkitOutline } from 'ionicons/icons';
import { memo, useId } from 'react';
import type { DateTime } from '@/lib/date_time';
import type { PetMedication } from '@/models/pet_medication';
import { HealthBusySpinner, HealthRecordMenu } from './health_list_parts';
import { medicationMenuEntries, type MedicationMenuValue } from './medication_list';
import { MEDICATION_TEXTS as T, dosageLabel, isMedicationOverdue, nextDueLabel, recurrenceLabel } from './medication_texts';

export interface MedicationCardProps {
  medication: PetMedication;
  isBusy: boolean;
  /** The menu's entries are offered only while plans may be changed. */
  canMutate: boolean;
  /**
   * Passed in rather than read here, so the card turns overdue only when it gets a new value.
   * `memo` compares props by identity, so a fresh object renders the card again even for the same
   * moment.
   */
  now: DateTime;
  /**
   * A new function on each parent render would defeat `memo`, so it should keep its identity.
   */
  onAction: (action: MedicationMenuValue, medication: PetMedication) => void;
}

/** One plan: name, how often and how much, when it is next due, notes; a spinner while it is busy. */
export const MedicationCard = memo(function MedicationCard({ medication, isBusy, canMutate, now, onAction }: MedicationCardProps) {
  const titleId = useId();
  // An empty label also drops the bullet in front of it.
  const dosage = dosageLabel(medication);
  const overdue = isMedicationOverdue(medication, now);
  // Null, missing and blank notes all end as '', which leaves out the paragraph.
  const notes = medication.notes?.trim() ?? '';
  // An empty list shows no menu button; while busy the spinner takes the menu's place whatever the
  // entries are.
  const entries = medicationMenuEntries(medication, canMutate);
  return (
    <article className="health-card" aria-labelledby={titleId} aria-busy={isBusy}>
      <div className="health-card-head">
        <span className="health-card-icon health-card-icon-medication">
          <IonIcon icon={medkitOutline} aria-hidden="true" />
        </span>
        <div className="health-card-titles">
          <h3 id={titleId} className="health-card-title">
            {medication.name}
          </h3>
          <p className="health-card-subtitle health-card-subtitle-keep">
            {recurrenceLabel(medication)}
            {dosage !== '' ? (
              <>
                {' • '}
                <span className="health-card-subtitle-whole">{dosage}</span>
              </>
            ) : null}
          </p>
        </div>
        <div className="health-card-end">
          {isBusy ? (
            <HealthBusySpinner />
          ) : entries.length > 0 ? (
            <HealthRecordMenu entries={entries} onChoose={(value) => onAction(value, medication)} />
          ) : null}
        </div>
      </div>
      <div className="health-card-line">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className={overdue ? 'health-card-time health-card-time-overdue' : 'health-card-time'}>{nextDueLabel(medication)}</span>
        {overdue ? <span className="health-badge health-badge-overdue">{T.overdue}</span> : null}
        {!medication.isActive ? <span className="health-badge health-badge-paused">{T.paused}</span> : null}
      </div>
      {notes !== '' ? <p className="health-card-notes">{notes}</p> : null}
    </article>
  );
});
