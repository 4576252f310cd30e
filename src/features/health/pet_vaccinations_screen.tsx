/*
 * Shows one pet's care plans in two tabs and passes the user's actions to a controller. The
 * controller owns the state; the page subscribes to it, splits its items into pending and
 * completed on each render, and keeps just the chosen tab itself. Taps and pulls call controller
 * methods, whose results come back as new state. Dialogs, notices and the clock reach the
 * controller as functions built here, so it holds no React code.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, archiveOutline, clipboardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useStore } from '@/core/service_context';
import { clock } from '@/lib/clock';
import type { Pet } from '@/models/pet';
import type { PetVaccination } from '@/models/pet_vaccination';
import { AppNotification } from '@/ui/app_notification';
import { useNavigator } from '@/ui/navigator';
import { CarePlanCard, type CarePlanAction } from './care_plan_card';
import { showCarePlanDialog } from './care_plan_dialog';
import { completedCarePlans, pendingCarePlans } from './care_plan_list';
import { CARE_PLAN_TEXTS as T, emptyHistorySubtitle, emptyPendingSubtitle } from './care_plan_texts';
import { HealthEmptyState, HealthErrorBanner, HealthListPage, confirmInDialog, useScreenLife, type HealthTab } from './health_list_parts';
import type { SignInState } from './pet_medications_controller';
import { PetVaccinationsController, type CarePlanStore } from './pet_vaccinations_controller';

/**
 * The store and the sign-in state are props instead of being looked up inside, so the page can run
 * with plain substitutes for both.
 */
export interface VaccinationsPageProps {
  pet: Pet;
  store: CarePlanStore;
  auth: SignInState;
}

/**
 * Builds the controller, starts it after the first render and disposes of it when the page
 * unmounts.
 */
function useVaccinationsController({ pet, store, auth }: VaccinationsPageProps): PetVaccinationsController {
  const navigator = useNavigator();
  const life = useScreenLife();
  // The initializer runs for the first render, so one controller lives as long as the page and
  // keeps the pet, store and auth it was created with. A page shown for another pet needs to be
  // mounted anew.
  const [controller] = useState(
    () =>
      new PetVaccinationsController(pet.id, store, auth, {
        isOpen: life.isOpen,
        notify: (message, style) => AppNotification.show(message, style),
        confirm: (request) => confirmInDialog(navigator, request),
        openCreateDialog: (resume) => showCarePlanDialog(navigator, resume),
        now: () => clock.now(),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The care plans of one pet: still to do, and done. */
export function VaccinationsPage(props: VaccinationsPageProps) {
  const controller = useVaccinationsController(props);
  // `subscribe` is handed over detached from its object, so it must work without `this`. `state`
  // must stay the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [tab, setTab] = useState<HealthTab>('pending');
  // Decides what is offered; the controller checks it again before each change.
  const canMutate = controller.canMutate;
  // Read once per render, so all cards are judged against the same moment.
  const now = clock.now();
  const pending = pendingCarePlans(state.items);
  const completed = completedCarePlans(state.items);
  // Forces a refresh past the cache, for both the pull gesture and the banner's button.
  const reload = useCallback(() => controller.load(true), [controller]);

  const onAction = useCallback(
    (action: CarePlanAction, record: PetVaccination) => {
      // Any action other than `complete` goes to deletion, so a new kind of `CarePlanAction` needs
      // its own branch here.
      void (action === 'complete' ? controller.markCompleted(record) : controller.delete(record));
    },
    [controller],
  );

  // Stands above the list and does not replace it, so records already loaded stay readable after a
  // failed refresh.
  const banner = state.error !== null ? <HealthErrorBanner text={state.error} reloading={state.isRefreshing} onReload={() => void reload()} /> : null;
  // An empty list may be announced when it is known to be empty or nothing has failed. After a
  // failed first load, with `listKnown` false and an error set, just the banner shows, as "no
  // records" could be untrue.
  const showEmpty = state.listKnown || state.error === null;
  // The history passes false for `canComplete`, which leaves its cards with deletion alone.
  const list = (records: PetVaccination[], canComplete: boolean) =>
    records.map((record) => (
      <CarePlanCard
        key={record.id}
        record={record}
        isBusy={state.busyIds.has(record.id)}
        canComplete={canComplete && canMutate}
        canDelete={canMutate}
        now={now}
        onAction={onAction}
      />
    ));

  const body =
    tab === 'pending' ? (
      <>
        {banner}
        {pending.length > 0
          ? list(pending, true)
          : showEmpty && <HealthEmptyState icon={clipboardOutline} title={T.emptyPendingTitle} subtitle={emptyPendingSubtitle(canMutate)} />}
      </>
    ) : (
      <>
        {banner}
        {completed.length > 0
          ? list(completed, false)
          : showEmpty && <HealthEmptyState icon={archiveOutline} title={T.emptyHistoryTitle} subtitle={emptyHistorySubtitle(pending.length > 0)} />}
      </>
    );

  // Without both tokens there is no add button at all. While a plan is being saved the button is
  // disabled and shows a spinner.
  const actions = canMutate ? (
    <IonButton aria-label={T.addRecord} title={T.addRecord} disabled={state.isSaving} onClick={() => void controller.add()}>
      {state.isSaving ? <IonSpinner name="circular" className="health-action-spinner" /> : <IonIcon slot="icon-only" icon={add} aria-hidden="true" />}
    </IonButton>
  ) : null;

  return (
    <HealthListPage
      title={`${props.pet.name}${T.titleSuffix}`}
      actions={actions}
      tabLabels={{ pending: T.pendingTab, history: T.historyTab }}
      tab={tab}
      onTabChange={setTab}
      isLoading={state.isLoading}
      onRefresh={reload}
    >
      {body}
    </HealthListPage>
  );
}

/** A pet's care plans; pushed as a page, returns nothing. Changes go into its list as the server returns them. */
export function PetVaccinationsScreen({ pet }: { pet: Pet }) {
  const store = useStore(HobbinStore);
  const auth = useStore(AuthStore);
  return <VaccinationsPage pet={pet} store={store} auth={auth} />;
}
