/*
 * Drives the medications controller against a fake store and checks its state, its store calls and
 * the notices, questions and forms it asks the screen for. The cases cover the opening load,
 * changes to single plans and the clearing of all history. setup() builds the controller with
 * recording callbacks, and started() also runs the first load and empties the call log, so a test
 * then sees just its own calls. Tests make the next store call fail with failNext or hold it open
 * with holdNext, which lets them look at the state in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { DateTime } from '@/lib/date_time';
import type { PetMedication } from '@/models/pet_medication';
import { settle } from '@/testing/fake_backend';
import { FakeHealthStore, doseFixture, medicationFixture } from '@/testing/fake_health_store';
import type { ConfirmRequest } from './health_list_controller';
import { initialMedicationForm, type MedicationFormResult, type MedicationFormState } from './medication_form';
import { PetMedicationsController } from './pet_medications_controller';

const PET = 7;
/**
 * Times differ just by day, so a higher number is a later dose; the history tests rely on that
 * order.
 */
const at = (day: number) => DateTime.utc(2025, 3, day, 8);

/**
 * The defaults mix null values with both settings of their clear flags: dosageValue is null with
 * its flag true, dosageUnit is null with its flag false. That lets the edit test see that the
 * flags travel separately from the values. Given fields override the defaults because they are
 * spread last.
 */
function formResult(fields: Partial<MedicationFormResult> = {}): MedicationFormResult {
  return {
    form: { ...initialMedicationForm(null, at(1)), name: '鱼油' },
    name: '鱼油', dosageValue: null, clearDosageValue: true, dosageUnit: null, clearDosageUnit: false, notes: null, clearNotes: true,
    startAt: at(20), recurrenceType: 'weekly', recurrenceWeekdays: [0, 4], clearRecurrenceWeekdays: false,
    recurrenceMonthdays: null, clearRecurrenceMonthdays: true, isActive: false, ...fields,
  };
}

function setup({ signedIn = true } = {}) {
  const store = new FakeHealthStore();
  const notices: string[] = [];
  const confirms: ConfirmRequest[] = [];
  const forms: (PetMedication | null)[] = [];
  const resumes: (MedicationFormState | undefined)[] = [];
  // The callbacks read this object when they are called, so a test can change the answers midway.
  // Such changes must go through world: the setup result also spreads its fields, but assigning to
  // those copies would not reach the callbacks.
  const world = {
    store,
    notices,
    confirms,
    forms,
    resumes,
    /** Answers of the next forms, before `form` answers every one after. */
    formAnswers: [] as (MedicationFormResult | null)[],
    open: true,
    auth: { isAuthenticated: signedIn },
    answer: true as boolean,
    form: formResult() as MedicationFormResult | null,
  };
  // world.auth is handed over as the object itself, so setting isAuthenticated on it later signs
  // the controller out after its list has loaded.
  const controller = new PetMedicationsController(PET, store, world.auth, {
    isOpen: () => world.open,
    // Stored as "style:message", so one comparison checks both the wording and the kind of notice.
    notify: (message, style) => notices.push(`${style}:${message}`),
    confirm: async (request) => {
      confirms.push(request);
      return world.answer;
    },
    openForm: async (initial, resume) => {
      forms.push(initial);
      resumes.push(resume);
      // The length decides, not the value, because null is a real answer: a queued null means the
      // form was left without saving.
      return world.formAnswers.length > 0 ? world.formAnswers.shift()! : world.form;
    },
  });
  return { ...world, world, controller };
}

/** Started and settled on the store's list. */
async function started(plans: PetMedication[]) {
  const s = setup();
  // Must be set before start(), whose load reads it.
  s.store.medications = plans;
  s.controller.start();
  await settle();
  // Empties the array in place, dropping the opening fetch, so later assertions on calls[0] mean
  // the test's own first call.
  s.store.calls.length = 0;
  return s;
}

describe('opening the screen', () => {
  it('shows a cached list at once and refreshes it behind, without forcing', async () => {
    const { store, controller } = setup();
    store.cachedMedications = [medicationFixture({ id: 1 })];
    store.medications = [medicationFixture({ id: 1 }), medicationFixture({ id: 2 })];
    controller.start();
    // Checked before anything is awaited: the cached plan has to be visible right after start(),
    // with the refresh already marked.
    expect(controller.state).toMatchObject({ isLoading: false, isRefreshing: true, listKnown: true });
    expect(controller.state.items.map((p) => p.id)).toEqual([1]);
    await settle();
    // The false shows that the refresh behind a cached list is not forced.
    expect(store.calls).toEqual([{ name: 'fetchPetMedications', args: [PET, false] }]);
    expect(controller.state).toMatchObject({ isLoading: false, isRefreshing: false });
    expect(controller.state.items.map((p) => p.id)).toEqual([1, 2]);
  });

  // null and [] are different answers from the cache: null means no list is known, so the load is
  // forced, while [] is a known empty list and the load is not. Both show the spinner.
  it.each([
    ['no cached list: a forced load', null, true],
    ['a cached empty list: a load from the cache', [], false],
  ])('with %s behind the spinner', async (_case, cached, forced) => {
    const { store, controller } = setup();
    store.cachedMedications = cached;
    controller.start();
    expect(controller.state.isLoading).toBe(true);
    await settle();
    expect(store.calls[0]!.args).toEqual([PET, forced]);
    expect(controller.state.isLoading).toBe(false);
  });

  // The last two rows are both TypeErrors but expect different texts, so the class alone cannot
  // decide: a failed fetch becomes the network text, and a malformed reply keeps its own message.
  it.each<[string, unknown, string]>([
    ['the server\'s refusal', new ApiException(500, '服务器开小差了'), '服务器开小差了'],
    ['a refusal without a text', new ApiException(502), '加载失败'],
    ['a request that never got through', new TypeError('Failed to fetch'), NETWORK_ISSUE_TEXT],
    ['a reply that is no list', new TypeError('expected a list but got an object'), 'TypeError: expected a list but got an object'],
  ])('reports %s, and an unknown list is not an empty one', async (_case, error, text) => {
    const { store, controller } = setup();
    store.failNext('fetchPetMedications', error);
    controller.start();
    await settle();
    // listKnown is what separates this from a pet without plans, since items is empty in both
    // cases.
    expect(controller.state).toMatchObject({ isLoading: false, error: text, listKnown: false, items: [] });
  });

  it('keeps the list shown when a reload fails, and clears the error with the next load', async () => {
    const { store, controller } = await started([medicationFixture({ id: 1 })]);
    store.failNext('fetchPetMedications', new ApiException(503, '维护中'));
    await controller.load(true);
    // Unlike a failed opening load, the earlier list stays known and its one plan stays on show
    // beside the error.
    expect(controller.state).toMatchObject({ error: '维护中', listKnown: true });
    expect(controller.state.items).toHaveLength(1);
    await controller.load(true);
    expect(controller.state.error).toBeNull();
  });

  it('does not load without the sign-in token, and does not spin forever either', async () => {
    const { store, controller } = setup({ signedIn: false });
    controller.start();
    await settle();
    expect(store.calls).toEqual([]);
    // The loading flag has to drop although no request was made that could clear it.
    expect(controller.state.isLoading).toBe(false);
  });

  it('lets only the latest of overlapping loads set the list', async () => {
    const { store, controller } = await started([medicationFixture({ id: 1 })]);
    // Holds the first load open so that the second, started later, finishes before it.
    const releaseFirst = store.holdNext('fetchPetMedications');
    const first = controller.load(true);
    store.medications = [medicationFixture({ id: 1 }), medicationFixture({ id: 2 })];
    await controller.load(true);
    expect(controller.state.items.map((p) => p.id)).toEqual([1, 2]);
    // The first load now answers with the list after the change as well, but it must not settle.
    store.medications = [];
    releaseFirst();
    await first;
    // Had the late answer been applied, the list would now be empty, because the store's plans
    // were replaced by [] before the release.
    expect(controller.state.items.map((p) => p.id)).toEqual([1, 2]);
    expect(controller.state.isLoading).toBe(false);
  });
});

describe('changing plans', () => {
  it('records a dose with the plan marked busy, then reloads by force and says so', async () => {
    const plan = medicationFixture({ id: 3 });
    const { store, controller, notices } = await started([plan]);
    const release = store.holdNext('completePetMedication');
    // Not awaited, so the busy mark can be checked while the store call is held.
    const done = controller.complete(plan);
    expect([...controller.state.busyIds]).toEqual([3]);
    await controller.complete(plan); // refused while busy
    release();
    await done;
    // A single completion for two calls proves that the second was turned away. The reload is
    // forced, so the new dose shows up in the list.
    expect(store.calls).toEqual([
      { name: 'completePetMedication', args: [PET, 3] },
      { name: 'fetchPetMedications', args: [PET, true] },
    ]);
    expect(controller.state.items[0]!.logs).toHaveLength(1);
    expect(controller.state.busyIds.size).toBe(0);
    expect(notices).toEqual(['success:已记录用药']);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException(400, '该用药计划已停用，请先启用'), 'error:该用药计划已停用，请先启用'],
    ['a lost connection', new TypeError('Failed to fetch'), `error:${NETWORK_ISSUE_TEXT}`],
  ])('after %s shows it and skips the reload', async (_case, error, notice) => {
    const plan = medicationFixture({ id: 3 });
    const { store, controller, notices } = await started([plan]);
    store.failNext('completePetMedication', error);
    await controller.complete(plan);
    // No fetch follows: a failed change has altered nothing worth reloading.
    expect(store.namesCalled()).toEqual(['completePetMedication']);
    expect(notices).toEqual([notice]);
    expect(controller.state.busyIds.size).toBe(0);
  });

  it('adds a plan from the form, saving meanwhile', async () => {
    const { store, controller, notices, world, forms } = await started([]);
    world.form = formResult({ dosageValue: 2.5, dosageUnit: '片', notes: '饭后' });
    const release = store.holdNext('createPetMedication');
    const adding = controller.add();
    // The form's answer arrives asynchronously, so the create call, and with it isSaving, starts
    // only after pending work has run.
    await settle();
    expect(controller.state.isSaving).toBe(true);
    release();
    await adding;
    expect(forms).toEqual([null]);
    // The form result carries isActive: false and the clear flags, yet none of them appear here; a
    // new plan is sent without them.
    expect(store.calls[0]).toEqual({
      name: 'createPetMedication',
      args: [PET, { name: '鱼油', startAt: at(20), recurrenceType: 'weekly', dosageValue: 2.5, dosageUnit: '片', recurrenceWeekdays: [0, 4], recurrenceMonthdays: null, notes: '饭后' }],
    });
    expect(store.calls[1]!.name).toBe('fetchPetMedications');
    expect(controller.state.isSaving).toBe(false);
    expect(notices).toEqual(['success:用药计划已添加']);
  });

  it('edits a plan with the form\'s flags', async () => {
    const plan = medicationFixture({ id: 3, dosageValue: 5 });
    const { store, controller, notices, forms } = await started([plan]);
    await controller.edit(plan);
    expect(forms).toEqual([plan]);
    // The plan had a dosage of 5, and the update sends dosageValue: null with clearDosageValue:
    // true. dosageUnit is null too, but with its flag false, so the controller must pass on both
    // without deriving one from the other.
    expect(store.calls[0]).toEqual({
      name: 'updatePetMedication',
      args: [PET, 3, {
        name: '鱼油', startAt: at(20), recurrenceType: 'weekly', isActive: false,
        dosageValue: null, dosageUnit: null, recurrenceWeekdays: [0, 4], recurrenceMonthdays: null, notes: null,
        clearDosageValue: true, clearDosageUnit: false, clearRecurrenceWeekdays: false, clearRecurrenceMonthdays: true, clearNotes: true,
      }],
    });
    expect(store.calls[1]).toEqual({ name: 'fetchPetMedications', args: [PET, true] });
    expect(notices).toEqual(['success:用药计划已更新']);
  });

  // Adding opens the form with no plan and editing with plan 3, so the last column is the plan id
  // expected at each opening, reopenings included.
  it.each([
    ['an added', (c: PetMedicationsController) => c.add(), 'createPetMedication', null],
    ['an edited', (c: PetMedicationsController, plan: PetMedication) => c.edit(plan), 'updatePetMedication', 3],
  ] as const)('opens the form again with what it held when %s plan fails to save, until saved or left', async (_case, act, call, editedId) => {
    const plan = medicationFixture({ id: 3 });
    const { store, controller, notices, world, forms, resumes } = await started([plan]);
    const typed = formResult({ name: '耳螨滴剂', form: { ...initialMedicationForm(null, at(1)), name: '耳螨滴剂', dose: '2' } });
    // Two queued saves meet two failures, and the third form falls through to world.form, which is
    // null and so ends the loop. That makes three openings and two store calls.
    world.formAnswers = [typed, typed];
    world.form = null;
    store.failNext(call, new ApiException(500, '服务器繁忙'));
    store.failNext(call, new ApiException(500, '服务器繁忙'));

    await act(controller, plan);

    expect(forms.map((initial) => initial?.id ?? null)).toEqual([editedId, editedId, editedId]);
    // The first opening has nothing to resume. Later ones get the raw form state rather than the
    // parsed result, so the user finds the fields as typed.
    expect(resumes).toEqual([undefined, typed.form, typed.form]);
    expect(notices).toEqual(['error:服务器繁忙', 'error:服务器繁忙']);
    expect(store.namesCalled()).toEqual([call, call]);

    // Saved on the next try: no form again.
    world.formAnswers = [typed];
    store.calls.length = 0;
    await act(controller, plan);
    expect(store.namesCalled()).toEqual([call, 'fetchPetMedications']);
    // Three openings from the first run plus one from this one.
    expect(forms).toHaveLength(4);
  });

  it('opens one form for two quick taps', async () => {
    const { controller, forms } = await started([]);
    // Both calls start before either form is answered, so the second has to be refused while the
    // first is still open.
    await Promise.all([controller.add(), controller.add()]);
    expect(forms).toEqual([null]);
  });

  it('does nothing when the form is left without saving', async () => {
    const plan = medicationFixture({ id: 3 });
    const { store, controller, world } = await started([plan]);
    // Stands for a form closed without saving, for the add and the edit alike.
    world.form = null;
    await controller.add();
    await controller.edit(plan);
    expect(store.calls).toEqual([]);
    expect(controller.state.isSaving).toBe(false);
  });

  it('deletes only after "删除"', async () => {
    const plan = medicationFixture({ id: 3, name: '鱼油' });
    const { store, controller, notices, confirms, world } = await started([plan]);
    world.answer = false;
    await controller.delete(plan);
    // The refused question must not reach the store. The second attempt asks again, which is why
    // two identical confirms are expected below.
    expect(store.calls).toEqual([]);
    world.answer = true;
    await controller.delete(plan);
    expect(confirms.map((c) => [c.title, c.message, c.confirmLabel])).toEqual([
      ['删除用药计划', '确定要删除「鱼油」吗？', '删除'],
      ['删除用药计划', '确定要删除「鱼油」吗？', '删除'],
    ]);
    expect(store.namesCalled()).toEqual(['deletePetMedication', 'fetchPetMedications']);
    expect(controller.state.items).toEqual([]);
    // A deletion is announced in the info style, unlike the other changes, which use success.
    expect(notices).toEqual(['info:用药计划已删除']);
  });

  it('clears one plan\'s history after "清空", and never a plan without doses', async () => {
    const withDoses = medicationFixture({ id: 3, name: '鱼油', logs: [doseFixture(1, 3, at(2))] });
    const without = medicationFixture({ id: 4 });
    const { store, controller, notices, confirms } = await started([withDoses, without]);
    // Plan 4 has no doses, so it is dropped before the question; the single confirm below belongs
    // to plan 3.
    await controller.clearHistory(without);
    await controller.clearHistory(withDoses);
    expect(confirms.map((c) => [c.title, c.message, c.confirmLabel])).toEqual([['清空历史', '确定要清空「鱼油」的历史记录吗？', '清空']]);
    expect(store.namesCalled()).toEqual(['clearPetMedicationHistory', 'fetchPetMedications']);
    expect(notices).toEqual(['success:历史记录已清空']);
  });

  // Two separate conditions guard changes, each with its own notice: the sign-in state and the
  // store's canMutate. Each row turns off just one.
  it.each<[string, { isAuthenticated: boolean }, boolean, string]>([
    ['without the sign-in token', { isAuthenticated: false }, true, 'info:登录后即可管理用药计划'],
    ['without the REST client\'s token', { isAuthenticated: true }, false, 'info:账号信息同步中，请稍后再试。'],
  ])('refuses every change %s', async (_case, auth, canMutate, notice) => {
    const plan = medicationFixture({ id: 3, logs: [doseFixture(1, 3, at(2))] });
    const { store, controller, notices, forms, confirms, world } = await started([plan]);
    // Switched off after the list has loaded, so the plan and its doses are there and the refusals
    // cannot come from missing data.
    world.auth.isAuthenticated = auth.isAuthenticated;
    store.canMutate = canMutate;
    await controller.add();
    await controller.edit(plan);
    await controller.complete(plan);
    await controller.delete(plan);
    await controller.clearHistory(plan);
    // historyEntries holds one dose here. With an empty history this call would stop for another
    // reason and show no notice.
    await controller.clearAllHistory(controller.historyEntries);
    // No form and no question either: permission is checked before the user is asked for anything.
    expect([store.calls, forms, confirms]).toEqual([[], [], []]);
    expect(notices).toEqual(Array(6).fill(notice));
  });

  it('stops quietly when the screen closes during a call', async () => {
    const plan = medicationFixture({ id: 3 });
    const { store, controller, notices, world } = await started([plan]);
    const release = store.holdNext('completePetMedication');
    const done = controller.complete(plan);
    // Closed while the dose is being recorded. The store call still completes, but neither the
    // reload nor the notice may follow.
    world.open = false;
    release();
    await done;
    expect(store.namesCalled()).toEqual(['completePetMedication']);
    expect(notices).toEqual([]);
  });
});

describe('clearing all history', () => {
  // The newest doses fall on day 5 for plan 3, day 4 for plan 2 and day 3 for plan 1, so clearing
  // runs 3, 2, 1, the reverse of the list order. Plan 2 is inactive, yet its history counts too. A
  // function gives each test fresh plans.
  const plans = () => [
    medicationFixture({ id: 1, logs: [doseFixture(11, 1, at(3)), doseFixture(12, 1, at(1))] }),
    medicationFixture({ id: 2, isActive: false, logs: [doseFixture(21, 2, at(4))] }),
    medicationFixture({ id: 3, logs: [doseFixture(31, 3, at(5)), doseFixture(32, 3, at(2))] }),
  ];

  it('clears plan after plan, newest dose first, one call each, then reloads', async () => {
    const { store, controller, notices, confirms } = await started(plans());
    // Stops the first clear midway, so a second call made in parallel would show up in the log.
    const releaseFirst = store.holdNext('clearPetMedicationHistory');
    const clearing = controller.clearAllHistory(controller.historyEntries);
    await settle();
    expect(controller.state.isRefreshing).toBe(true);
    // Never in parallel: the second plan waits for the first.
    expect(store.namesCalled()).toEqual(['clearPetMedicationHistory']);
    releaseFirst();
    await clearing;
    expect(confirms.map((c) => [c.title, c.message])).toEqual([['清空全部历史记录', '确定要清空所有用药历史记录吗？该操作不可撤销。']]);
    // Five doses make three calls, because plans 3 and 1 hold two doses apiece but are cleared
    // once.
    expect(store.calls).toEqual([
      { name: 'clearPetMedicationHistory', args: [PET, 3] },
      { name: 'clearPetMedicationHistory', args: [PET, 2] },
      { name: 'clearPetMedicationHistory', args: [PET, 1] },
      { name: 'fetchPetMedications', args: [PET, true] },
    ]);
    expect(controller.historyEntries).toEqual([]);
    expect(controller.state.isRefreshing).toBe(false);
    expect(notices).toEqual(['success:历史记录已清空']);
  });

  it('stops at a failing plan without trying the rest or reloading', async () => {
    const { store, controller, notices } = await started(plans());
    // The first call goes through as usual, the second fails.
    const releaseFirst = store.holdNext('clearPetMedicationHistory');
    // The held call uses up the first turn, so this error falls on the second call, which is plan
    // 2.
    store.failNext('clearPetMedicationHistory', new ApiException(500, '清空失败'));
    const clearing = controller.clearAllHistory(controller.historyEntries);
    releaseFirst();
    await clearing;
    // Plan 1 is missing: the failure at plan 2 ends the run.
    expect(store.calls.map((c) => c.args[1])).toEqual([3, 2]);
    expect(notices).toEqual(['error:清空失败']);
    // The refresh mark has to be cleared on the failure path as well, or the screen would go on
    // showing activity.
    expect(controller.state.isRefreshing).toBe(false);
    // Not reloaded: the cleared plan's doses stay until the next load.
    expect(controller.historyEntries).toHaveLength(5);
  });

  it('does nothing for an empty history or a refused question', async () => {
    const { store, controller, world, confirms } = await started(plans());
    await controller.clearAllHistory([]);
    world.answer = false;
    await controller.clearAllHistory(controller.historyEntries);
    // The one question comes from the second call; an empty history returns before asking.
    expect(confirms).toHaveLength(1);
    expect(store.calls).toEqual([]);
  });
});
