// The medication plans screen's logic: loading through the pet store, and the handlers that change
// plans. Every change ends with a forced reload; the working list is never edited by hand.
import type { HobbinStore } from '@/core/hobbin_store';
import type { PetMedication } from '@/models/pet_medication';
import { AppNotificationStyle } from '@/ui/app_notification';
import { actionFailureText } from './health_failure_text';
import { HealthListController, type HealthScreenPorts } from './health_list_controller';
import { medicationDraft, medicationUpdate, type MedicationFormResult, type MedicationFormState } from './medication_form';
import { historyEntries, plansToClear, type MedicationHistoryEntry } from './medication_list';
import { reopeningForm } from './reopening_form';
import { MEDICATION_TEXTS as T, clearMedicationHistoryMessage, deleteMedicationMessage } from './medication_texts';

/** The pet store's medication-plan operations. */
export type MedicationPlanStore = Pick<
  HobbinStore,
  | 'canMutate'
  | 'getCachedPetMedications'
  | 'fetchPetMedications'
  | 'createPetMedication'
  | 'updatePetMedication'
  | 'completePetMedication'
  | 'clearPetMedicationHistory'
  | 'deletePetMedication'
>;

export interface SignInState {
  readonly isAuthenticated: boolean;
}

export interface MedicationsScreenPorts extends HealthScreenPorts {
  /**
   * The plan form, to edit `initial` or for a new plan, starting from `resume` when given; null or
   * undefined when left without saving.
   */
  openForm(initial: PetMedication | null, resume?: MedicationFormState): Promise<MedicationFormResult | null | undefined>;
}

export class PetMedicationsController extends HealthListController<PetMedication> {
  constructor(
    private readonly petId: number,
    private readonly store: MedicationPlanStore,
    private readonly auth: SignInState,
    protected override readonly ports: MedicationsScreenPorts,
  ) {
    super(ports);
  }

  /** The screen offers changes while the REST client holds a token. */
  get canMutate(): boolean {
    return this.store.canMutate;
  }

  protected cachedItems(): readonly PetMedication[] | null {
    return this.store.getCachedPetMedications(this.petId);
  }

  protected fetchItems(forceRefresh: boolean): Promise<readonly PetMedication[]> {
    return this.store.fetchPetMedications(this.petId, forceRefresh);
  }

  protected override canLoad(): boolean {
    return this.auth.isAuthenticated;
  }

  /** Both tokens, each missing one with its own notice. */
  private ensureAuthenticated(): boolean {
    if (!this.auth.isAuthenticated) {
      this.ports.notify(T.signInFirst, AppNotificationStyle.info);
      return false;
    }
    if (!this.store.canMutate) {
      this.ports.notify(T.accountSyncing, AppNotificationStyle.info);
      return false;
    }
    return true;
  }

  /** The store call, with its failure shown; false when it failed or the screen has gone meanwhile. */
  private async attempt(operation: () => Promise<unknown>): Promise<boolean> {
    try {
      await operation();
      return this.ports.isOpen();
    } catch (error) {
      if (this.ports.isOpen()) this.ports.notify(actionFailureText(error), AppNotificationStyle.error);
      return false;
    }
  }

  private async reloadAndNotify(message: string, style: AppNotificationStyle): Promise<void> {
    await this.load(true);
    if (this.ports.isOpen()) this.ports.notify(message, style);
  }

  /** Runs `work` with the plan marked busy; a plan already busy is left alone. */
  private async whileBusy(plan: PetMedication, work: () => Promise<void>): Promise<void> {
    if (this.isBusy(plan.id)) return;
    this.setBusy(plan.id, true);
    try {
      await work();
    } finally {
      this.setBusy(plan.id, false);
    }
  }

  private confirm(title: string, message: string, confirmLabel: string): Promise<boolean | null> {
    return this.oneOverlay(() =>
      this.ports.confirm({ title, message, cancelLabel: T.cancel, confirmLabel, destructive: true }),
    );
  }

  async add(): Promise<void> {
    if (!this.ensureAuthenticated() || this.state.isSaving) return;
    await reopeningForm(
      (typed: MedicationFormResult | undefined) => this.oneOverlay(() => this.ports.openForm(null, typed?.form)),
      async (result) => {
        this.patch({ isSaving: true });
        let created = false;
        try {
          created = await this.attempt(() => this.store.createPetMedication(this.petId, medicationDraft(result)));
          if (created) await this.reloadAndNotify(T.added, AppNotificationStyle.success);
        } finally {
          this.patch({ isSaving: false });
        }
        return created ? 'saved' : 'failed';
      },
      () => this.ports.isOpen(),
    );
  }

  async edit(plan: PetMedication): Promise<void> {
    if (!this.ensureAuthenticated() || this.isBusy(plan.id)) return;
    await reopeningForm(
      (typed: MedicationFormResult | undefined) => this.oneOverlay(() => this.ports.openForm(plan, typed?.form)),
      async (result) => {
        if (this.isBusy(plan.id)) return 'stop';
        let updated = false;
        await this.whileBusy(plan, async () => {
          updated = await this.attempt(() => this.store.updatePetMedication(this.petId, plan.id, medicationUpdate(result)));
          if (updated) await this.reloadAndNotify(T.updated, AppNotificationStyle.success);
        });
        return updated ? 'saved' : 'failed';
      },
      () => this.ports.isOpen(),
    );
  }

  /** Records a dose taken now. */
  async complete(plan: PetMedication): Promise<void> {
    if (!this.ensureAuthenticated()) return;
    await this.whileBusy(plan, async () => {
      if (await this.attempt(() => this.store.completePetMedication(this.petId, plan.id))) {
        await this.reloadAndNotify(T.doseRecorded, AppNotificationStyle.success);
      }
    });
  }

  async delete(plan: PetMedication): Promise<void> {
    if (!this.ensureAuthenticated() || this.isBusy(plan.id)) return;
    const confirmed = await this.confirm(T.deleteTitle, deleteMedicationMessage(plan.name), T.confirmDelete);
    if (confirmed !== true || !this.ports.isOpen()) return;
    await this.whileBusy(plan, async () => {
      if (await this.attempt(() => this.store.deletePetMedication(this.petId, plan.id))) {
        await this.reloadAndNotify(T.deleted, AppNotificationStyle.info);
      }
    });
  }

  async clearHistory(plan: PetMedication): Promise<void> {
    if (!this.ensureAuthenticated() || plan.logs.length === 0 || this.isBusy(plan.id)) return;
    const confirmed = await this.confirm(T.clearOneTitle, clearMedicationHistoryMessage(plan.name), T.confirmClear);
    if (confirmed !== true || !this.ports.isOpen()) return;
    await this.whileBusy(plan, async () => {
      if (await this.attempt(() => this.store.clearPetMedicationHistory(this.petId, plan.id))) {
        await this.reloadAndNotify(T.historyCleared, AppNotificationStyle.success);
      }
    });
  }

  /** The history on screen now. */
  get historyEntries(): MedicationHistoryEntry[] {
    return historyEntries(this.state.items);
  }

  /**
   * Clears every plan's doses, one plan after another in the order of their newest dose. A failure
   * stops there: the plans before it stay cleared and the list is not reloaded.
   */
  async clearAllHistory(entries: readonly MedicationHistoryEntry[]): Promise<void> {
    if (!this.ensureAuthenticated() || entries.length === 0 || this.state.isRefreshing) return;
    const confirmed = await this.confirm(T.clearAllTitle, T.clearAllMessage, T.confirmClear);
    if (confirmed !== true || !this.ports.isOpen()) return;
    this.patch({ isRefreshing: true });
    try {
      for (const planId of plansToClear(entries)) {
        if (!(await this.attempt(() => this.store.clearPetMedicationHistory(this.petId, planId)))) return;
      }
      await this.reloadAndNotify(T.historyCleared, AppNotificationStyle.success);
    } finally {
      this.patch({ isRefreshing: false });
    }
  }
}
