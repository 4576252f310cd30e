// The health records of the pets: medication plans with their dose log, care plans, medical cases
// with photos, and document photos. Times are ISO-8601 UTC texts with milliseconds.
import type { BackendState, StoredImage } from './state.ts';

export interface MedicationRecord {
  id: number;
  petId: number;
  name: string;
  dosageValue: number | null;
  dosageUnit: string | null;
  notes: string | null;
  startAt: string;
  /** "none", "daily", "weekly" or "monthly". */
  recurrenceType: string;
  /** 0 (Monday) to 6 (Sunday). */
  recurrenceWeekdays: number[] | null;
  /** 1 to 31. */
  recurrenceMonthdays: number[] | null;
  isActive: boolean;
  /** When it was last switched back on; the times it was off for are not owed. */
  resumedAt?: string;
  createdAt: string;
  updatedAt: string;
}

export interface MedicationLogRecord {
  id: number;
  medicationId: number;
  takenAt: string;
  createdAt: string;
  notes: string | null;
}

export interface VaccinationRecord {
  id: number;
  petId: number;
  title: string;
  category: string;
  scheduledAt: string;
  completedAt: string | null;
  notes: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface MedicalCaseRecord {
  id: number;
  petId: number;
  title: string;
  condition: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CasePhotoRecord {
  id: number;
  petId: number;
  caseId: number;
  originalName: string | null;
  /** Its `updatedAt` is the photo's. */
  image: StoredImage;
  createdAt: string;
}

export interface DocumentRecord {
  id: number;
  petId: number;
  originalName: string | null;
  displayName: string | null;
  description: string | null;
  image: StoredImage;
  createdAt: string;
  updatedAt: string;
}

function dropWhere<T>(map: Map<number, T>, test: (record: T) => boolean): void {
  for (const [id, record] of map) if (test(record)) map.delete(id);
}

export class HealthState {
  readonly medications = new Map<number, MedicationRecord>();
  readonly medicationLogs = new Map<number, MedicationLogRecord>();
  readonly vaccinations = new Map<number, VaccinationRecord>();
  readonly medicalCases = new Map<number, MedicalCaseRecord>();
  readonly casePhotos = new Map<number, CasePhotoRecord>();
  readonly documents = new Map<number, DocumentRecord>();

  /** The plan's doses, newest first. */
  logsOf(medicationId: number): MedicationLogRecord[] {
    return [...this.medicationLogs.values()]
      .filter((log) => log.medicationId === medicationId)
      .sort((a, b) => b.takenAt.localeCompare(a.takenAt) || b.id - a.id);
  }

  removeMedication(medicationId: number): void {
    this.medications.delete(medicationId);
    this.clearLogs(medicationId);
  }

  clearLogs(medicationId: number): void {
    dropWhere(this.medicationLogs, (log) => log.medicationId === medicationId);
  }

  removeMedicalCase(caseId: number): void {
    this.medicalCases.delete(caseId);
    dropWhere(this.casePhotos, (photo) => photo.caseId === caseId);
  }

  clear(): void {
    this.medications.clear();
    this.medicationLogs.clear();
    this.vaccinations.clear();
    this.medicalCases.clear();
    this.casePhotos.clear();
    this.documents.clear();
  }
}

const healthByBackend = new WeakMap<BackendState, HealthState>();

/** The health records of a backend, made on first use and emptied with each of its resets. */
export function healthOf(state: BackendState): HealthState {
  let health = healthByBackend.get(state);
  if (!health) {
    const created = new HealthState();
    state.onClear(() => created.clear());
    healthByBackend.set(state, created);
    health = created;
  }
  return health;
}
