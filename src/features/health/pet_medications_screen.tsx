/*
 * Shows one pet's medication plans in a pending and a history tab and hands every user action to a
 * controller. PetMedicationsScreen takes the app's stores from the service context and passes them
 * to MedicationsPage, which knows them only through narrow interfaces. The page creates one
 * controller per mount, starts it in an effect and disposes of it on leaving. Data flows one way:
 * the controller publishes a state, the page derives its lists from it at each render, and buttons
 * and card menus call controller methods that lead to a new state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, medkitOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useStore } from '@/core/service_context';
import { clock } from '@/lib/clock';
import type { Pet } from '@/models/pet';
import type { PetMedication } from '@/models/pet_medication';
import { defaultHaptics, type HapticFeedback } from '@/platform/haptics';
import { AppNotification } from '@/ui/app_notification';
import { useNavigator } from '@/ui/navigator';
import { HealthEmptyState, HealthErrorBanner, HealthListPage, confirmInDialog, useScreenLife, type HealthTab } from './health_list_parts';
import { MedicationCard } from './medication_card';
import { showMedicationForm } from './medication_form_sheet';
import { pausedMedications, pendingMedications, type MedicationHistoryEntry, type MedicationMenuValue } from './medication_list';
import { DATE_TIME_FORMAT, MEDICATION_TEXTS as T } from './medication_texts';
import { PetMedicationsController, type MedicationPlanStore, type SignInState } from './pet_medications_controller';

export interface MedicationsPageProps {
  pet: Pet;
  store: MedicationPlanStore;
  auth: SignInState;
  /**
   * Used by the plan form alone; when absent, defaultHaptics() is asked each time a form opens.
   */
  haptics?: HapticFeedback;
}

/** The controller of one visit, wired to this page's navigator, banners and lifetime. */
function useMedicationsController({ pet, store, auth, haptics }: MedicationsPageProps): PetMedicationsController {
  const navigator = useNavigator();
  const life = useScreenLife();
  // The initializer's result is kept for the whole mount, so the controller stays with the pet,
  // store and auth of the first render. Showing another pet needs a new mount.
  const [controller] = useState(
    () =>
      new PetMedicationsController(pet.id, store, auth, {
        isOpen: life.isOpen,
        notify: (message, style) => AppNotification.show(message, style),
        // The controller goes on only when the answer is exactly true, so null changes nothing.
        confirm: (request) => confirmInDialog(navigator, request),
        // `resume` carries what was typed before a failed save, so the form reopens with it.
        openForm: (initial, resume) => showMedicationForm(navigator, { initial, resume, haptics: haptics ?? defaultHaptics() }),
      }),
  );
  // Starting in an effect keeps store calls out of rendering, and the cleanup pairs each start
  // with a dispose.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

function HistoryRow({ entry }: { entry: MedicationHistoryEntry }) {
  // Missing notes and notes of nothing but spaces both become '', and then no paragraph is drawn.
  const notes = entry.log.notes?.trim() ?? '';
  return (
    <article className="health-card health-history-row" aria-label={entry.medication.name}>
      <div className="health-card-head">
        <span className="health-card-icon health-card-icon-history">
          <IonIcon icon={timeOutline} aria-hidden="true" />
        </span>
        <div className="health-card-titles">
          <h3 className="health-card-title">{entry.medication.name}</h3>
          <p className="health-card-subtitle">
            {T.takenAtPrefix}
            {entry.log.takenAt.toLocal().format(DATE_TIME_FORMAT)}
          </p>
          {notes !== '' ? <p className="health-card-notes">{notes}</p> : null}
        </div>
      </div>
    </article>
  );
}

/** The medication plans of one pet, in the two tabs "待办" and "历史". */
export function MedicationsPage(props: MedicationsPageProps) {
  const { pet } = props;
  const controller = useMedicationsController(props);
  // React compares snapshots by identity, so the controller has to replace its state object on a
  // change: a field altered in place would not redraw the page. `subscribe` is passed without its
  // object and must not depend on how it is called.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [tab, setTab] = useState<HealthTab>('pending');
  // Read from the store at each render; it is not part of the controller's state.
  const canMutate = controller.canMutate;
  // One moment for all cards, so that two plans are never judged against different times within a
  // render.
  const now = clock.now();

  const pending = pendingMedications(state.items);
  const paused = pausedMedications(state.items);
  const history = controller.historyEntries;
  // Serves both the banner and the page's own refresh. It returns the load's promise, which the
  // refresh receives and the banner discards.
  const reload = useCallback(() => controller.load(true), [controller]);

  const onAction = useCallback(
    (action: MedicationMenuValue, plan: PetMedication) => {
      // The arrows put off the calls, so only the chosen action runs. The keys have to cover every
      // MedicationMenuValue, or the lookup below no longer type-checks.
      const handlers = {
        complete: () => controller.complete(plan),
        edit: () => controller.edit(plan),
        clear_history: () => controller.clearHistory(plan),
        delete: () => controller.delete(plan),
      };
      void handlers[action]();
    },
    [controller],
  );

  const banner = state.error !== null ? <HealthErrorBanner text={state.error} reloading={state.isRefreshing} onReload={() => void reload()} /> : null;
  // Until a list has come in, a failed load shows only its error: an empty state would claim there is nothing.
  const showEmpty = state.listKnown || state.error === null;
  // Busy is looked up per plan id, so a running change on one plan leaves the other cards usable.
  // Switched-off plans get the same card and menu.
  const card = (plan: PetMedication) => (
    <MedicationCard
      key={plan.id}
      medication={plan}
      isBusy={state.busyIds.has(plan.id)}
      canMutate={canMutate}
      now={now}
      onAction={onAction}
    />
  );

  // A switched-off plan is enough to count as content: with none pending and one paused, the
  // section shows and the empty state does not. The banner leads both branches, so a failed reload
  // keeps the known cards below its error.
  const pendingTab =
    pending.length > 0 || paused.length > 0 ? (
      <>
        {banner}
        {pending.map(card)}
        {paused.length > 0 ? (
          <section className="health-section" aria-label={T.pausedSection}>
            <h2 className="health-section-title">{T.pausedSection}</h2>
            {paused.map(card)}
          </section>
        ) : null}
      </>
    ) : (
      <>
        {banner}
        {showEmpty ? (
          <HealthEmptyState icon={medkitOutline} title={T.emptyPendingTitle} subtitle={canMutate ? T.emptyPendingCanAdd : T.emptyPendingSignIn} />
        ) : null}
      </>
    );

  // Rows are keyed by the dose and not by the plan, since one plan can have several doses here.
  const historyTab =
    history.length > 0 ? (
      <>
        {banner}
        {history.map((entry) => (
          <HistoryRow key={entry.log.id} entry={entry} />
        ))}
      </>
    ) : (
      <>
        {banner}
        {showEmpty ? <HealthEmptyState icon={timeOutline} title={T.emptyHistoryTitle} subtitle={T.emptyHistorySubtitle} /> : null}
      </>
    );

  // The actions stand above both tabs, so history can be cleared from the pending tab too. The
  // clear button passes the entries of this render, and with them the plans to clear. Its disabled
  // state matches the isRefreshing check in clearAllHistory, as the add button's matches the
  // isSaving check in add.
  const actions = canMutate ? (
    <>
      {history.length > 0 ? (
        <IonButton className="health-text-action" disabled={state.isRefreshing} onClick={() => void controller.clearAllHistory(history)}>
          {T.clearHistory}
        </IonButton>
      ) : null}
      <IonButton aria-label={T.addPlan} title={T.addPlan} disabled={state.isSaving} onClick={() => void controller.add()}>
        {state.isSaving ? <IonSpinner name="circular" className="health-action-spinner" /> : <IonIcon slot="icon-only" icon={add} aria-hidden="true" />}
      </IonButton>
    </>
  ) : null;

  return (
    <HealthListPage
      title={`${pet.name}${T.titleSuffix}`}
      actions={actions}
      tabLabels={{ pending: T.pendingTab, history: T.historyTab }}
      tab={tab}
      onTabChange={setTab}
      isLoading={state.isLoading}
      onRefresh={reload}
    >
      {tab === 'pending' ? pendingTab : historyTab}
    </HealthListPage>
  );
}

/**
 * A pet's medication plans; pushed as a page, returns nothing. It reads and changes the plans
 * through the pet store and does not follow the store's notices: it reloads after each change.
 */
export function PetMedicationsScreen({ pet }: { pet: Pet }) {
  // Both full stores fit the narrower types the page asks for, and leaving out `haptics` selects
  // the default.
  const store = useStore(HobbinStore);
  const auth = useStore(AuthStore);
  return <MedicationsPage pet={pet} store={store} auth={auth} />;
}
