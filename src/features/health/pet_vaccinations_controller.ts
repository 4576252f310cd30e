// The care plans screen's logic. Unlike the medication plans it reloads nothing after a change: the
// record the server returns goes straight into the working list.
import type { DateTime } from '@/lib/date_time';
import type { HobbinStore } from '@/core/hobbin_store';
import type { PetVaccination, PetVaccinationDraft } from '@/models/pet_vaccination';
import { AppNotificationStyle } from '@/ui/app_notification';
import { actionFailureText } from './health_failure_text';
import { HealthListController, type HealthScreenPorts } from './health_list_controller';
import { withCarePlan, withoutCarePlan } from './care_plan_list';
import { CARE_PLAN_TEXTS as T, deleteCarePlanMessage } from './care_plan_texts';
import { reopeningForm } from './reopening_form';
import type { SignInState } from './pet_medications_controller';

/** The pet store's care-plan operations. */
export type CarePlanStore = Pick<
  HobbinStore,
  'canMutate' | 'getCachedPetVaccinations' | 'fetchPetVaccinations' | 'createPetVaccination' | 'updatePetVaccination' | 'deletePetVaccination'
>;

/** What the create dialog saves: a trimmed title, a category, the planned moment, notes or none. */
export type CarePlanFormResult = PetVaccinationDraft & { notes: string | null };

/**
 * Adds what this screen needs beyond the shared ports: a dialog that can be refilled, and a clock.
 * Both are passed in, so the controller opens no dialog and reads no system time itself.
 */
export interface VaccinationsScreenPorts extends HealthScreenPorts {
  /** The create dialog, filled with `resume` when given; null or undefined when closed without saving. */
  openCreateDialog(resume?: CarePlanFormResult): Promise<CarePlanFormResult | null | undefined>;
  now(): DateTime;
}

/**
 * Each change runs in the same order: sign-in check, dialog if it has one, request through
 * `attempt`, list edit, notice. The list is edited after the server has answered, so a failed
 * request leaves the records as they were and there is nothing to undo.
 */
export class PetVaccinationsController extends HealthListController<PetVaccination> {
  constructor(
    private readonly petId: number,
    private readonly store: CarePlanStore,
    private readonly auth: SignInState,
    protected override readonly ports: VaccinationsScreenPorts,
  ) {
    // Parameter properties are assigned only once `super` has returned, so the base constructor
    // must get the ports as an argument.
    super(ports);
  }

  /** Both the REST client's token and the sign-in token are held. */
  get canMutate(): boolean {
    return this.store.canMutate && this.auth.isAuthenticated;
  }

  protected cachedItems(): readonly PetVaccination[] | null {
    return this.store.getCachedPetVaccinations(this.petId);
  }

  protected fetchItems(forceRefresh: boolean): Promise<readonly PetVaccination[]> {
    return this.store.fetchPetVaccinations(this.petId, forceRefresh);
  }

  /**
   * Tells the user to sign in when it returns false. Callers run it before their busy checks, so a
   * tap without the tokens gets an answer.
   */
  private ensureAuthenticated(): boolean {
    if (this.canMutate) return true;
    this.ports.notify(T.signInFirst, AppNotificationStyle.info);
    return false;
  }

  /** The store's answer, or null when the call failed (its failure shown) or the screen has gone. */
  private async attempt<R>(operation: () => Promise<R>): Promise<{ value: R } | null> {
    try {
      // Awaited inside the `try`: returning the promise unawaited would let its rejection pass the
      // `catch` by.
      const value = await operation();
      // The wrapper keeps success apart from failure even when the value itself is undefined, so
      // callers can simply test for null.
      return this.ports.isOpen() ? { value } : null;
    } catch (error) {
      if (this.ports.isOpen()) this.ports.notify(actionFailureText(error), AppNotificationStyle.error);
      return null;
    }
  }

  /**
   * Marks one record by its id and unmarks it in `finally`, so its card comes free again whether
   * the request succeeded, failed or threw.
   */
  private async whileBusy(record: PetVaccination, work: () => Promise<void>): Promise<void> {
    this.setBusy(record.id, true);
    try {
      await work();
    } finally {
      this.setBusy(record.id, false);
    }
  }

  async add(): Promise<void> {
    if (!this.ensureAuthenticated() || this.state.isSaving) return;
    await reopeningForm(
      (typed: CarePlanFormResult | undefined) => this.oneOverlay(() => this.ports.openCreateDialog(typed)),
      async (result) => {
        // Set once the dialog has closed with a result. The `finally` below clears it before
        // `reopeningForm` sees the outcome, so a dialog opened again after a failure finds the
        // screen no longer saving.
        this.patch({ isSaving: true });
        try {
          const created = await this.attempt(() => this.store.createPetVaccination(this.petId, result));
          // Also reached when the screen has gone during the request; `reopeningForm` then checks
          // `isOpen` and opens nothing.
          if (!created) return 'failed';
          this.editItems((items) => withCarePlan(items, created.value, { prepend: true }));
          this.ports.notify(T.added, AppNotificationStyle.success);
          return 'saved';
        } finally {
          this.patch({ isSaving: false });
        }
      },
      () => this.ports.isOpen(),
    );
  }

  async markCompleted(record: PetVaccination): Promise<void> {
    if (!this.ensureAuthenticated() || this.isBusy(record.id)) return;
    await this.whileBusy(record, async () => {
      // The completion moment is read as the request is made, from the injected clock.
      const updated = await this.attempt(() => this.store.updatePetVaccination(this.petId, record.id, this.ports.now()));
      if (!updated) return;
      this.editItems((items) => withCarePlan(items, updated.value));
      this.ports.notify(T.completed, AppNotificationStyle.success);
    });
  }

  async delete(record: PetVaccination): Promise<void> {
    // A record with a request under way is left alone, so a second tap sends nothing.
    if (!this.ensureAuthenticated() || this.isBusy(record.id)) return;
    const confirmed = await this.oneOverlay(() =>
      this.ports.confirm({
        title: T.deleteTitle,
        message: deleteCarePlanMessage(record.title),
        cancelLabel: T.cancel,
        confirmLabel: T.confirmDelete,
        destructive: true,
      }),
    );
    // Anything but an explicit true counts as no, including a confirmation that was dismissed. The
    // screen may have closed during that wait, so it is checked again before the request.
    if (confirmed !== true || !this.ports.isOpen()) return;
    await this.whileBusy(record, async () => {
      // Tests the wrapper and not the store's answer, so a deletion that returns nothing still
      // counts as done.
      if (!(await this.attempt(() => this.store.deletePetVaccination(this.petId, record.id)))) return;
      this.editItems((items) => withoutCarePlan(items, record.id));
      this.ports.notify(T.deleted, AppNotificationStyle.info);
    });
  }
}
