/*
 * Draws one care plan as a card and reports what the user picks in its menu; it changes no data
 * itself. The parent passes the record, the permissions and the current time. `menuEntries` turns
 * the permissions into menu items, and a choice goes back through `onAction` together with the
 * record it was made on.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { memo, useId } from 'react';
import type { DateTime } from '@/lib/date_time';
import type { PetVaccination } from '@/models/pet_vaccination';
import { HealthBusySpinner, HealthRecordMenu, type HealthMenuEntry } from './health_list_parts';
import { isCarePlanOverdue } from './care_plan_list';
import { CARE_PLAN_TEXTS as T, careCategoryOf } from './care_plan_texts';
import { careCategoryClass, careCategoryIcon } from './care_plan_visuals';
import { DATE_FORMAT, DATE_TIME_FORMAT } from './medication_texts';

export type CarePlanAction = 'complete' | 'delete';

export interface CarePlanCardProps {
  record: PetVaccination;
  isBusy: boolean;
  canComplete: boolean;
  canDelete: boolean;
  /**
   * The overdue badge is judged against this moment, so a card left on screen gains the badge only
   * once the parent passes a later one.
   */
  now: DateTime;
  onAction: (action: CarePlanAction, record: PetVaccination) => void;
}

/**
 * An empty result means no menu button at all: the card then leaves its corner blank.
 */
function menuEntries(canComplete: boolean, canDelete: boolean): HealthMenuEntry<CarePlanAction>[] {
  const entries: HealthMenuEntry<CarePlanAction>[] = [];
  if (canComplete) entries.push({ value: 'complete', label: T.menuComplete, divided: false, destructive: false });
  // The divider sets delete apart from an entry above it. With both allowed, `entries` already
  // holds one item and `divided` is true; with delete alone it is false.
  if (canDelete) entries.push({ value: 'delete', label: T.menuDelete, divided: entries.length > 0, destructive: true });
  return entries;
}

/** One care plan: its category, title, planned date (and when it was done), notes. */
export const CarePlanCard = memo(function CarePlanCard({ record, isBusy, canComplete, canDelete, now, onAction }: CarePlanCardProps) {
  const titleId = useId();
  // An unlisted category still renders: a stored "walk" gets the label 记录, the class `care-other`
  // and the vaccination icon.
  const category = careCategoryOf(record.category);
  const entries = menuEntries(canComplete, canDelete);
  // Null and blank notes both end as '', which the markup tests to leave the paragraph out.
  const notes = record.notes?.trim() ?? '';
  return (
    <article className={`health-card ${careCategoryClass(record.category)}`} aria-labelledby={titleId} aria-busy={isBusy}>
      <div className="health-card-head">
        <span className="health-card-icon care-card-icon">
          <IonIcon icon={careCategoryIcon(record.category)} aria-hidden="true" />
        </span>
        <div className="health-card-titles">
          <h3 id={titleId} className="health-card-title">
            {record.title}
          </h3>
          <span className="care-card-badge">{category.label}</span>
        </div>
        <div className="health-card-end">
          {isBusy ? (
            <HealthBusySpinner />
          ) : entries.length > 0 ? (
            <HealthRecordMenu entries={entries} onChoose={(value) => onAction(value, record)} />
          ) : null}
        </div>
      </div>
      <div className="health-card-line">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="health-card-time">{record.scheduledAt.toLocal().format(DATE_FORMAT)}</span>
        {isCarePlanOverdue(record, now) ? <span className="health-badge health-badge-overdue">{T.overdue}</span> : null}
        {record.completedAt !== null ? (
          <span className="care-card-done">
            <span aria-hidden="true">•</span>
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <span className="care-card-done-time">{record.completedAt.toLocal().format(DATE_TIME_FORMAT)}</span>
          </span>
        ) : null}
      </div>
      {notes !== '' ? <p className="health-card-notes">{notes}</p> : null}
    </article>
  );
});
