/*
 * Renders one pet's medical cases and patches the list by hand after a create, edit, delete or
 * return from the detail page. Add and edit run through reopeningForm, which ties a dialog to a
 * save function whose outcome decides what follows, while delete asks first and then calls the
 * store. Refs guard against starting the same work twice, and matching state drives the spinners.
 * Because dialogs, menus, pushed pages and requests are all awaited, the handlers check
 * stillShown() afterwards, before they touch state or show a notice.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, alertCircleOutline, ellipsisVertical, folderOpenOutline } from 'ionicons/icons';
import { useRef, useState, type MouseEvent } from 'react';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { useService } from '@/core/service_context';
import type { Pet } from '@/models/pet';
import type { PetMedicalCase } from '@/models/pet_medical_case';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { useNavigator, useRoute } from '@/ui/navigator';
import { showPopupMenu } from '@/ui/popup_menu';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { BackButton } from '@/ui/back_button';
import { confirmDelete } from './confirm_delete_dialog';
import { actionFailureText } from './health_failure_text';
import { caseMetaLine, conditionOrPlaceholder, medicalCaseUpdate, type MedicalCaseFormResult } from './medical_case_form';
import { reopeningForm, type SaveOutcome } from './reopening_form';
import { showMedicalCaseFormDialog } from './medical_case_form_dialog';
import { PetMedicalCaseDetailScreen, type PetMedicalCaseDetailResult } from './pet_medical_case_detail_screen';
import { useCachedList } from './use_cached_list';
import { useStillShown } from './use_still_shown';
import './health.css';

export interface PetMedicalRecordsScreenProps {
  pet: Pet;
}

type CaseAction = 'edit' | 'delete';

export const NO_ACCOUNT_TEXT = '登录后即可管理病历资料';

/**
 * A pet's medical cases (病历): create, edit, delete and open one. Pushed as a page; returns nothing.
 * It works on a copy of the store's list, changed in place after each successful change, and does not
 * follow the stores' notices.
 */
export function PetMedicalRecordsScreen({ pet }: PetMedicalRecordsScreenProps) {
  const petStore = useService(HobbinStore);
  const authStore = useService(AuthStore);
  const route = useRoute();
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const {
    items: cases,
    setItems: setCases,
    isLoading,
    error,
    load: loadCases,
  } = useCachedList({
    cached: () => petStore.getCachedPetMedicalCases(pet.id),
    noAccountText: NO_ACCOUNT_TEXT,
    // The flag is passed straight through to the store; the retry button and pull-to-refresh both
    // load with true.
    fetch: (forceRefresh) => petStore.fetchPetMedicalCases(pet.id, forceRefresh),
  });
  const [isCreating, setIsCreating] = useState(false);
  // Covers the whole add flow, dialog included, whereas isCreating is true just while the create
  // request runs. It is a ref because two taps within one render would both read the same old
  // state value.
  const creating = useRef(false);
  const [busyCaseIds, setBusyCaseIds] = useState<ReadonlySet<number>>(new Set());
  // The set the handlers check, current at once. busyCaseIds is its copy for rendering and lags
  // until the next render.
  const busy = useRef(new Set<number>());

  const canMutate = petStore.canMutate && authStore.isAuthenticated;

  const notify = (message: string, style: AppNotificationStyle) => {
    if (stillShown()) AppNotification.show(message, style);
  };

  // The ref changes even after the screen has gone, so the finally blocks can call this
  // unconditionally; the state is left alone then.
  const markBusy = (caseId: number, isBusy: boolean) => {
    if (isBusy) busy.current.add(caseId);
    else busy.current.delete(caseId);
    // A new Set is needed because React compares state by identity: passing the same mutated Set
    // again would not redraw the tiles.
    if (stillShown()) setBusyCaseIds(new Set(busy.current));
  };

  /** A failed save's notice; the dialog opens again while the screen is shown. */
  const failed = (failure: unknown): SaveOutcome => {
    notify(actionFailureText(failure), AppNotificationStyle.error);
    return 'failed';
  };

  const handleAddCase = async () => {
    if (creating.current) return;
    creating.current = true;
    try {
      // The save callback's outcome steers the loop: 'failed' brings the dialog back with what was
      // typed, while 'saved' and 'stop' end it.
      await reopeningForm(
        (typed: MedicalCaseFormResult | undefined) => showMedicalCaseFormDialog(navigator, { typed }),
        async (result) => {
          setIsCreating(true);
          try {
            const created = await petStore.createPetMedicalCase(pet.id, { title: result.title, condition: result.condition });
            // The case exists in the store by now, but there is no list left to add it to. The
            // finally blocks still run.
            if (!stillShown()) return 'stop';
            // The updater form works on the list as it is now, so a refresh that finished during
            // the request is not overwritten by an older copy.
            setCases((current) => [created, ...current]);
            notify('病例已创建', AppNotificationStyle.success);
            return 'saved';
          } catch (failure) {
            return failed(failure);
          } finally {
            if (stillShown()) setIsCreating(false);
          }
        },
        stillShown,
      );
    } finally {
      // Released after the last dialog, not after the first attempt, and also when the flow is
      // cancelled or throws. Otherwise the add button would stay dead.
      creating.current = false;
    }
  };

  const handleEditCase = async (medicalCase: PetMedicalCase) => {
    // The case is not marked busy while its form is open, so this check alone is not enough; the
    // save callback checks again.
    if (busy.current.has(medicalCase.id)) return;
    await reopeningForm(
      (typed: MedicalCaseFormResult | undefined) =>
        showMedicalCaseFormDialog(navigator, { initialTitle: medicalCase.title, initialCondition: medicalCase.condition, typed }),
      async (result) => {
        const update = medicalCaseUpdate(result);
        // A null update ends the flow without a request. The busy check catches another change to
        // the same case that began while the dialog was open.
        if (update === null || busy.current.has(medicalCase.id)) return 'stop';
        markBusy(medicalCase.id, true);
        try {
          const updated = await petStore.updatePetMedicalCase(pet.id, medicalCase.id, update);
          if (!stillShown()) return 'stop';
          // Replaces the entry in place, so an edited case keeps its position. If its id is no
          // longer in the list, nothing changes.
          setCases((current) => current.map((entry) => (entry.id === updated.id ? updated : entry)));
          notify('病例已更新', AppNotificationStyle.success);
          return 'saved';
        } catch (failure) {
          return failed(failure);
        } finally {
          // Runs before the outcome reaches reopeningForm. If the mark stayed after a failure, the
          // retry from the reopened form would meet the busy check above and stop without saving.
          markBusy(medicalCase.id, false);
        }
      },
      stillShown,
    );
  };

  const handleDeleteCase = async (medicalCase: PetMedicalCase) => {
    if (busy.current.has(medicalCase.id)) return;
    const { confirmed } = await confirmDelete(navigator, {
      title: '删除病例',
      message: '确定删除该病例及其包含的全部照片吗？此操作不可撤销。',
      withMark: true,
    });
    // Checked afresh because the question may stay open for a while: the screen can close or
    // another change to this case can start meanwhile.
    if (!confirmed || !stillShown() || busy.current.has(medicalCase.id)) return;
    markBusy(medicalCase.id, true);
    try {
      await petStore.deletePetMedicalCase(pet.id, medicalCase.id);
      if (!stillShown()) return;
      // The row goes after the store call has succeeded, so a failed delete leaves the list as it
      // was.
      setCases((current) => current.filter((entry) => entry.id !== medicalCase.id));
      notify('病例已删除', AppNotificationStyle.success);
    } catch (failure) {
      notify(actionFailureText(failure), AppNotificationStyle.error);
    } finally {
      markBusy(medicalCase.id, false);
    }
  };

  const openDetail = async (medicalCase: PetMedicalCase) => {
    // Waits until the detail page closes. A page left without a result changes nothing here.
    const result = await navigator.pushPage<PetMedicalCaseDetailResult>(() => (
      <PetMedicalCaseDetailScreen pet={pet} medicalCase={medicalCase} />
    ));
    if (!result || !stillShown()) return;
    // The detail page reports a deletion that has already happened, so this just drops the row and
    // shows the notice, with no store call.
    if (result.deleted) {
      setCases((current) => current.filter((entry) => entry.id !== result.caseId));
      notify('病例已删除', AppNotificationStyle.success);
    } else if (result.updatedCase) {
      // The local const keeps its narrowed, defined type inside the updater callback.
      const updated = result.updatedCase;
      setCases((current) => current.map((entry) => (entry.id === updated.id ? updated : entry)));
    }
  };

  const openMenu = async (event: MouseEvent, medicalCase: PetMedicalCase) => {
    // Keeps the click from bubbling to handlers on elements above the menu button.
    event.stopPropagation();
    const action = await showPopupMenu<CaseAction>(event.nativeEvent, [
      { value: 'edit', label: '编辑' },
      { value: 'delete', label: '删除', danger: true, dividerBefore: true },
    ]);
    // A menu closed without a choice matches neither branch below, so nothing happens.
    if (!stillShown()) return;
    if (action === 'edit') await handleEditCase(medicalCase);
    else if (action === 'delete') await handleDeleteCase(medicalCase);
  };

  // The order matters: loading comes before error, and error before the empty check. A failed
  // first load has no cases either, and would otherwise claim that no records have been created.
  let body;
  if (isLoading) {
    body = (
      <div className="health-centre">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <section className="health-card health-state-card" aria-label="无法加载病历">
        <IonIcon icon={alertCircleOutline} className="health-state-icon health-state-icon-error" aria-hidden="true" />
        <h2 className="health-state-title">无法加载病历</h2>
        <p className="health-state-text">{error}</p>
        <IonButton fill="outline" onClick={() => void loadCases(true)}>
          重试
        </IonButton>
      </section>
    );
  } else if (cases.length === 0) {
    body = (
      <section className="health-card health-state-card" aria-label="尚未创建病历">
        <IonIcon icon={folderOpenOutline} className="health-state-icon" aria-hidden="true" />
        <h2 className="health-state-title">尚未创建病历</h2>
        <p className="health-state-text">{`可为 ${pet.name} 创建病历文件夹，并上传就诊单、化验单等资料。`}</p>
      </section>
    );
  } else {
    body = (
      <ul className="health-case-list" aria-label="病历">
        {cases.map((medicalCase) => (
          <li key={medicalCase.id}>
            <CaseTile
              medicalCase={medicalCase}
              busy={busyCaseIds.has(medicalCase.id)}
              onOpen={() => void openDetail(medicalCase)}
              onMenu={(event) => void openMenu(event, medicalCase)}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The add button is left out without the right to change data, and disabled while a create
  // request runs. PullToRefresh gets the load's promise from its callback.
  return (
    <IonPage className="health-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => route?.pop()} />
          <IonTitle>{`${pet.name} · 病历`}</IonTitle>
          <IonButtons slot="end">
            {canMutate ? (
              <IonButton aria-label="新增病历" title="新增病历" disabled={isCreating} onClick={() => void handleAddCase()}>
                {isCreating ? <IonSpinner name="circular" className="health-small-spinner" /> : <IonIcon slot="icon-only" icon={add} aria-hidden="true" />}
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="health-content" scrollY forceOverscroll>
        <PullToRefresh onRefresh={() => loadCases(true)} />
        <div className="health-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

interface CaseTileProps {
  medicalCase: PetMedicalCase;
  busy: boolean;
  onOpen: () => void;
  onMenu: (event: MouseEvent) => void;
}

/**
 * A busy tile can still be opened, but its menu button gives way to a spinner, so no second edit
 * or delete can be started from it.
 */
function CaseTile({ medicalCase, busy, onOpen, onMenu }: CaseTileProps) {
  return (
    <article className="health-card health-case-tile" aria-label={medicalCase.title}>
      <button type="button" className="health-case-tile-main" onClick={onOpen}>
        <span className="health-case-tile-title">{medicalCase.title}</span>
        <span className="health-case-tile-condition">{conditionOrPlaceholder(medicalCase.condition, '暂无病况描述')}</span>
        <span className="health-meta">{caseMetaLine(medicalCase.createdAt, medicalCase.updatedAt)}</span>
      </button>
      <div className="health-case-tile-side">
        {busy ? (
          <IonSpinner name="circular" className="health-small-spinner" aria-label="处理中" />
        ) : (
          <IonButton fill="clear" shape="round" aria-label="更多操作" title="更多操作" onClick={onMenu}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </article>
  );
}
