// Test helper: the pet store's medication and care-plan operations over an in-memory "server" list,
// with every call recorded and any call held or failed on demand.
import { DateTime } from '@/lib/date_time';
import { PetMedication, PetMedicationLog, type PetMedicationDraft, type PetMedicationInit, type PetMedicationUpdate } from '@/models/pet_medication';
import { PetVaccination, type PetVaccinationDraft } from '@/models/pet_vaccination';
import type { MedicationPlanStore } from '@/features/health/pet_medications_controller';
import type { CarePlanStore } from '@/features/health/pet_vaccinations_controller';

const T0 = DateTime.utc(2025, 3, 1);

export function medicationFixture(fields: Partial<PetMedicationInit> & { id: number }): PetMedication {
  return new PetMedication({ petId: 1, name: `计划${fields.id}`, startAt: T0, createdAt: T0, updatedAt: T0, ...fields });
}

export function doseFixture(id: number, medicationId: number, takenAt: DateTime, notes: string | null = null): PetMedicationLog {
  return new PetMedicationLog({ id, medicationId, takenAt, createdAt: takenAt, notes });
}

export function vaccinationFixture(
  fields: Partial<ConstructorParameters<typeof PetVaccination>[0]> & { id: number },
): PetVaccination {
  return new PetVaccination({ petId: 1, title: `记录${fields.id}`, scheduledAt: T0, createdAt: T0, updatedAt: T0, ...fields });
}

export interface StoreCall {
  name: string;
  args: unknown[];
}

type Operation = (...args: never[]) => Promise<unknown>;

export class FakeHealthStore implements MedicationPlanStore, CarePlanStore {
  canMutate = true;
  /** What the "server" holds. */
  medications: PetMedication[] = [];
  vaccinations: PetVaccination[] = [];
  /** The store's cached lists; null when it holds none. */
  cachedMedications: readonly PetMedication[] | null = null;
  cachedVaccinations: readonly PetVaccination[] | null = null;
  readonly calls: StoreCall[] = [];
  now: () => DateTime = () => DateTime.now().toUtc();
  private nextId = 1000;
  private readonly overrides = new Map<string, Operation[]>();

  /** The next call of `name` runs `operation` instead (queued, one call each). */
  intercept(name: keyof MedicationPlanStore | keyof CarePlanStore, operation: Operation): this {
    this.overrides.set(name, [...(this.overrides.get(name) ?? []), operation]);
    return this;
  }

  /** The next call of `name` fails with `error`. */
  failNext(name: keyof MedicationPlanStore | keyof CarePlanStore, error: unknown): this {
    return this.intercept(name, () => Promise.reject(error));
  }

  /** The next call of `name` waits until the returned function is called, then runs as usual. */
  holdNext(name: keyof MedicationPlanStore | keyof CarePlanStore): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.intercept(name, (async (...args: unknown[]) => {
      await gate;
      return (this.defaults as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args);
    }) as Operation);
    return release;
  }

  namesCalled(): string[] {
    return this.calls.map((call) => call.name);
  }

  private run<R>(name: string, args: unknown[], fallback: () => Promise<R>): Promise<R> {
    this.calls.push({ name, args });
    const queued = this.overrides.get(name);
    const override = queued?.shift();
    if (queued?.length === 0) this.overrides.delete(name);
    return override ? (override(...(args as never[])) as Promise<R>) : fallback();
  }

  private readonly defaults = {
    fetchPetMedications: async () => {
      this.cachedMedications = [...this.medications];
      return this.cachedMedications;
    },
    createPetMedication: async (petId: number, { name, startAt, recurrenceType }: PetMedicationDraft) => {
      const plan = medicationFixture({ id: this.nextId++, petId, name, startAt, nextDueAt: startAt, recurrenceType });
      this.medications = [plan, ...this.medications];
      return plan;
    },
    updatePetMedication: async (_petId: number, id: number, { name, startAt, recurrenceType, isActive }: PetMedicationUpdate) =>
      this.replacePlan(id, (plan) => ({ name, startAt, recurrenceType, isActive, logs: plan.logs })),
    completePetMedication: async (_petId: number, id: number) =>
      this.replacePlan(id, (plan) => ({ logs: [doseFixture(this.nextId++, id, this.now()), ...plan.logs] })),
    clearPetMedicationHistory: async (_petId: number, id: number) => this.replacePlan(id, () => ({ logs: [] })),
    deletePetMedication: async (_petId: number, id: number) => {
      this.medications = this.medications.filter((plan) => plan.id !== id);
    },
    fetchPetVaccinations: async () => {
      this.cachedVaccinations = [...this.vaccinations];
      return this.cachedVaccinations;
    },
    createPetVaccination: async (petId: number, { title, category, scheduledAt, notes }: PetVaccinationDraft) => {
      const record = vaccinationFixture({ id: this.nextId++, petId, title, category, scheduledAt, notes: notes ?? null });
      this.vaccinations = [record, ...this.vaccinations];
      return record;
    },
    updatePetVaccination: async (_petId: number, id: number, completedAt: DateTime) => {
      const old = this.vaccinations.find((record) => record.id === id);
      if (!old) throw new Error(`no record ${id}`);
      const record = new PetVaccination({ ...old, completedAt });
      this.vaccinations = this.vaccinations.map((r) => (r.id === id ? record : r));
      return record;
    },
    deletePetVaccination: async (_petId: number, id: number) => {
      this.vaccinations = this.vaccinations.filter((record) => record.id !== id);
    },
  };

  private replacePlan(id: number, change: (plan: PetMedication) => Partial<PetMedicationInit>): PetMedication {
    const old = this.medications.find((plan) => plan.id === id);
    if (!old) throw new Error(`no plan ${id}`);
    const plan = new PetMedication({ ...old, ...change(old) });
    this.medications = this.medications.map((p) => (p.id === id ? plan : p));
    return plan;
  }

  getCachedPetMedications(): readonly PetMedication[] | null {
    return this.cachedMedications;
  }

  fetchPetMedications(...args: Parameters<MedicationPlanStore['fetchPetMedications']>) {
    return this.run('fetchPetMedications', args, () => this.defaults.fetchPetMedications());
  }

  createPetMedication(...args: Parameters<MedicationPlanStore['createPetMedication']>) {
    return this.run('createPetMedication', args, () => this.defaults.createPetMedication(...args));
  }

  updatePetMedication(...args: Parameters<MedicationPlanStore['updatePetMedication']>) {
    return this.run('updatePetMedication', args, () => this.defaults.updatePetMedication(...args));
  }

  completePetMedication(...args: Parameters<MedicationPlanStore['completePetMedication']>) {
    return this.run('completePetMedication', args, () => this.defaults.completePetMedication(...args));
  }

  clearPetMedicationHistory(...args: Parameters<MedicationPlanStore['clearPetMedicationHistory']>) {
    return this.run('clearPetMedicationHistory', args, () => this.defaults.clearPetMedicationHistory(...args));
  }

  deletePetMedication(...args: Parameters<MedicationPlanStore['deletePetMedication']>) {
    return this.run('deletePetMedication', args, () => this.defaults.deletePetMedication(...args));
  }

  getCachedPetVaccinations(): readonly PetVaccination[] | null {
    return this.cachedVaccinations;
  }

  fetchPetVaccinations(...args: Parameters<CarePlanStore['fetchPetVaccinations']>) {
    return this.run('fetchPetVaccinations', args, () => this.defaults.fetchPetVaccinations());
  }

  createPetVaccination(...args: Parameters<CarePlanStore['createPetVaccination']>) {
    return this.run('createPetVaccination', args, () => this.defaults.createPetVaccination(...args));
  }

  updatePetVaccination(...args: Parameters<CarePlanStore['updatePetVaccination']>) {
    return this.run('updatePetVaccination', args, () => this.defaults.updatePetVaccination(...args));
  }

  deletePetVaccination(...args: Parameters<CarePlanStore['deletePetVaccination']>) {
    return this.run('deletePetVaccination', args, () => this.defaults.deletePetVaccination(...args));
  }
}
