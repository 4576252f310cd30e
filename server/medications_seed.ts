// A switched-off medication plan for the demo cat, so the demo shows where paused plans are listed
// and that their doses stay in the history.
import { DEV_DEMO_USER_ID } from './dev_constants.ts';
import { healthOf } from './health_state.ts';
import { calendarTime } from './health_time.ts';
import type { BackendState } from './state.ts';

const MIMI = 2; // 咪咪, the demo account's cat

export function seedPausedMedication(state: BackendState): void {
  if (state.pets.get(MIMI)?.ownerId !== DEV_DEMO_USER_ID) return;
  const health = healthOf(state);
  const now = Date.now();
  const at = (days: number, hour: number, minute = 0): string => calendarTime(now, days, hour, minute);
  const id = state.nextId('medication');
  health.medications.set(id, {
    id,
    petId: MIMI,
    name: '益生菌',
    dosageValue: 1,
    dosageUnit: '勺',
    notes: '软便好转后暂停',
    startAt: at(-20, 18),
    recurrenceType: 'daily',
    recurrenceWeekdays: null,
    recurrenceMonthdays: null,
    isActive: false,
    createdAt: at(-20, 18),
    updatedAt: at(-14, 9),
  });
  for (const day of [-17, -16, -15]) {
    const logId = state.nextId('medication-log');
    const takenAt = at(day, 18, 20);
    health.medicationLogs.set(logId, { id: logId, medicationId: id, takenAt, createdAt: takenAt, notes: day === -15 ? '拌在猫粮里' : null });
  }
}
