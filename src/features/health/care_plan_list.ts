// Which care plans each tab lists, in which order, and which are overdue.
import type { DateTime } from '@/lib/date_time';
import type { PetVaccination } from '@/models/pet_vaccination';

/** Still to do, earliest planned first. */
export function pendingCarePlans(records: readonly PetVaccination[]): PetVaccination[] {
  return records.filter((record) => record.completedAt === null).sort((a, b) => a.scheduledAt.compareTo(b.scheduledAt));
}

/** Done, latest completion first. */
export function completedCarePlans(records: readonly PetVaccination[]): PetVaccination[] {
  return records.filter((record) => record.completedAt !== null).sort((a, b) => b.completedAt!.compareTo(a.completedAt!));
}

/** Not done and planned before now, to the moment: a plan for today's midnight is overdue once saved. */
export function isCarePlanOverdue(record: PetVaccination, now: DateTime): boolean {
  return record.completedAt === null && record.scheduledAt.isBefore(now);
}

/** The list after a change: the server's copy in place of the old one, or first when it is new. */
export function withCarePlan(records: readonly PetVaccination[], record: PetVaccination, { prepend = false } = {}): PetVaccination[] {
  if (prepend) return [record, ...records.filter((r) => r.id !== record.id)];
  return records.map((r) => (r.id === record.id ? record : r));
}

export function withoutCarePlan(records: readonly PetVaccination[], id: number): PetVaccination[] {
  return records.filter((r) => r.id !== id);
}
