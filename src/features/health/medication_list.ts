// What the medication plans screen lists, in which order, and what each plan's menu offers.
import type { PetMedication, PetMedicationLog } from '@/models/pet_medication';
import { MEDICATION_TEXTS } from './medication_texts';

const byName = (a: PetMedication, b: PetMedication): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The active plans: by next due time, earliest first; plans without one after them, by name. */
export function pendingMedications(plans: readonly PetMedication[]): PetMedication[] {
  return plans
    .filter((plan) => plan.isActive)
    .sort((a, b) => {
      if (a.nextDueAt !== null && b.nextDueAt !== null) return a.nextDueAt.compareTo(b.nextDueAt);
      if (a.nextDueAt !== null) return -1;
      if (b.nextDueAt !== null) return 1;
      return byName(a, b);
    });
}

/**
 * The switched-off plans, by name. They are listed below the pending ones so that a plan switched
 * off in the form can be found and switched on again.
 */
export function pausedMedications(plans: readonly PetMedication[]): PetMedication[] {
  return plans.filter((plan) => !plan.isActive).sort(byName);
}

export interface MedicationHistoryEntry {
  medication: PetMedication;
  log: PetMedicationLog;
}

/** Every dose of every plan, switched off or not, newest first. */
export function historyEntries(plans: readonly PetMedication[]): MedicationHistoryEntry[] {
  return plans
    .flatMap((medication) => medication.logs.map((log) => ({ medication, log })))
    .sort((a, b) => b.log.takenAt.compareTo(a.log.takenAt));
}

/** The plans whose history the clear-all runs through: once each, in the order their doses are shown. */
export function plansToClear(entries: readonly MedicationHistoryEntry[]): number[] {
  return [...new Set(entries.map((entry) => entry.medication.id))];
}

export type MedicationMenuValue = 'complete' | 'edit' | 'clear_history' | 'delete';

export interface MedicationMenuEntry {
  value: MedicationMenuValue;
  label: string;
  /** A divider goes above it. */
  divided: boolean;
  destructive: boolean;
}

/**
 * A plan card's menu: nothing without the right to change plans; "标记完成" only for an active plan,
 * "清空历史" only with doses to clear; each entry after the first below a divider.
 */
export function medicationMenuEntries(plan: PetMedication, canMutate: boolean): MedicationMenuEntry[] {
  if (!canMutate) return [];
  const entries: MedicationMenuEntry[] = [];
  const add = (value: MedicationMenuValue, label: string, destructive = false): void => {
    entries.push({ value, label, divided: entries.length > 0, destructive });
  };
  if (plan.isActive) add('complete', MEDICATION_TEXTS.menuComplete);
  add('edit', MEDICATION_TEXTS.menuEdit);
  if (plan.logs.length > 0) add('clear_history', MEDICATION_TEXTS.menuClearHistory);
  add('delete', MEDICATION_TEXTS.menuDelete, true);
  return entries;
}
