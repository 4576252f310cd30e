/*
 * Tests the care plans controller without any DOM, on a fake store and ports that write down each
 * notice, question and dialog opening. setup() builds these around one `world` object, whose
 * fields a test changes to steer the next answer. started() also loads the given records and then
 * empties the call log, so a test's expected calls are only those it caused itself. Together the
 * cases pin down that a change edits the working list directly, with no reload after it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { DateTime } from '@/lib/date_time';
import type { PetVaccination } from '@/models/pet_vaccination';
import { settle } from '@/testing/fake_backend';
import { FakeHealthStore, vaccinationFixture } from '@/testing/fake_health_store';
import type { ConfirmRequest } from './health_list_controller';
import { PetVaccinationsController, type CarePlanFormResult } from './pet_vaccinations_controller';

const PET = 7;
/**
 * The `now` port returns this very object, which is why completedAt can be compared with toBe.
 */
const NOW = DateTime.utc(2025, 3, 15, 2);

function setup() {
  const store = new FakeHealthStore();
  // The ports read `world` at each call, so assigning world.open or world.answer takes effect at
  // once. The controller holds the auth object itself: change its isAuthenticated, as a new object
  // in world.auth would not reach it.
  const world = {
    store,
    notices: [] as string[],
    confirms: [] as ConfirmRequest[],
    open: true,
    auth: { isAuthenticated: true },
    answer: true,
    dialog: { title: '洗澡', category: 'bath', scheduledAt: NOW, notes: null } as CarePlanFormResult | null,
    /** Answers of the next dialogs, before `dialog` answers every one after. */
    dialogAnswers: [] as (CarePlanFormResult | null)[],
    resumes: [] as (CarePlanFormResult | undefined)[],
  };
  const controller = new PetVaccinationsController(PET, store, world.auth, {
    isOpen: () => world.open,
    // Style and text are joined, as in 'success:记录已添加', so one comparison covers both.
    notify: (message, style) => world.notices.push(`${style}:${message}`),
    // The request is noted before the answer, so a declined question counts as asked too.
    confirm: async (request) => {
      world.confirms.push(request);
      return world.answer;
    },
    openCreateDialog: async (resume) => {
      world.resumes.push(resume);
      // Tests the length instead of using ??, because a queued null is an answer of its own: the
      // dialog was left without saving.
      return world.dialogAnswers.length > 0 ? world.dialogAnswers.shift()! : world.dialog;
    },
    now: () => NOW,
  });
  return { world, store, controller };
}

async function started(records: PetVaccination[]) {
  const s = setup();
  s.store.vaccinations = records;
  s.controller.start();
  await settle();
  // Emptied in place, so the fake keeps writing to the same array.
  s.store.calls.length = 0;
  return s;
}

const ids = (controller: PetVaccinationsController) => controller.state.items.map((r) => r.id);

describe('the care plans screen', () => {
  it('loads without a token too, and reports a network failure as such', async () => {
    const { store, world, controller } = setup();
    world.auth.isAuthenticated = false;
    store.canMutate = false;
    store.failNext('fetchPetVaccinations', new TypeError('Failed to fetch'));
    controller.start();
    await settle();
    // Neither missing token stops the load, and the first one is already a forced one.
    expect(store.calls).toEqual([{ name: 'fetchPetVaccinations', args: [PET, true] }]);
    // With nothing cached and no answer, listKnown stays false, which keeps a failed load apart
    // from an empty list.
    expect(controller.state).toMatchObject({ isLoading: false, error: NETWORK_ISSUE_TEXT, listKnown: false });
  });

  it('puts a new record first, without a reload', async () => {
    const { store, world, controller } = await started([vaccinationFixture({ id: 1 })]);
    world.dialog = { title: '狂犬病疫苗', category: 'vaccine', scheduledAt: NOW, notes: '社区医院' };
    await controller.add();
    // No fetch follows the create, so the new record, given id 1000 by the fake store, can only
    // have been put into the working list by the controller.
    expect(store.calls).toEqual([{ name: 'createPetVaccination', args: [PET, { title: '狂犬病疫苗', category: 'vaccine', scheduledAt: NOW, notes: '社区医院' }] }]);
    expect(ids(controller)).toEqual([1000, 1]);
    expect(controller.state.isSaving).toBe(false);
    expect(world.notices).toEqual(['success:记录已添加']);
  });

  it('opens the dialog again with what it held when the new record fails to save, until left', async () => {
    const { store, world, controller } = await started([]);
    const typed: CarePlanFormResult = { title: '狂犬疫苗', category: 'vaccine', scheduledAt: NOW, notes: '第二针' };
    // The first opening takes `typed` and uses up the queue; the second falls back to `dialog`,
    // where null leaves the form and ends the loop.
    world.dialogAnswers = [typed];
    world.dialog = null;
    store.failNext('createPetVaccination', new ApiException(500, '服务器繁忙'));

    await controller.add();

    // A fresh dialog gets undefined; the reopened one gets the whole earlier result, notes
    // included.
    expect(world.resumes).toEqual([undefined, typed]);
    expect(world.notices).toEqual(['error:服务器繁忙']);
    expect(store.namesCalled()).toEqual(['createPetVaccination']);
    expect(ids(controller)).toEqual([]);
  });

  it('marks a record done now, in place', async () => {
    const record = vaccinationFixture({ id: 1 });
    // The record stands second on purpose, so that a move to another place would show.
    const { store, world, controller } = await started([vaccinationFixture({ id: 2 }), record]);
    const release = store.holdNext('updatePetVaccination');
    // Not awaited: the next line needs the busy mark while the update is held, so it has to be set
    // before the controller first waits.
    const marking = controller.markCompleted(record);
    expect([...controller.state.busyIds]).toEqual([1]);
    release();
    await marking;
    expect(store.calls).toEqual([{ name: 'updatePetVaccination', args: [PET, 1, NOW] }]);
    expect(controller.state.items[1]!.completedAt).toBe(NOW);
    expect(controller.state.busyIds.size).toBe(0);
    expect(world.notices).toEqual(['success:已标记为完成']);
  });

  it('deletes a record after "删除" and drops it from the list', async () => {
    const record = vaccinationFixture({ id: 1, title: '体检' });
    const { store, world, controller } = await started([record]);
    // Declining first shows that the store is not touched without a yes; the same record is then
    // deleted for real.
    world.answer = false;
    await controller.delete(record);
    expect(store.calls).toEqual([]);
    world.answer = true;
    await controller.delete(record);
    expect(world.confirms.map((c) => c.message)).toEqual(['确定要删除「体检」吗？', '确定要删除「体检」吗？']);
    expect(store.namesCalled()).toEqual(['deletePetVaccination']);
    expect(controller.state.items).toEqual([]);
    expect(world.notices).toEqual(['info:记录已删除']);
  });

  it('shows a failed change and leaves the list as it was', async () => {
    const record = vaccinationFixture({ id: 1 });
    const { store, world, controller } = await started([record]);
    // The two failures differ in kind: the API error shows its own message, the network error the
    // general friendly text.
    store.failNext('updatePetVaccination', new ApiException(404, '护理计划不存在'));
    store.failNext('deletePetVaccination', new TypeError('Failed to fetch'));
    await controller.markCompleted(record);
    await controller.delete(record);
    // The record is still there after the failed delete, so it may be dropped only once the store
    // has succeeded.
    expect(controller.state.items).toEqual([record]);
    expect(world.notices).toEqual(['error:护理计划不存在', `error:${NETWORK_ISSUE_TEXT}`]);
    // The busy mark has to go after a failure too, or the record could not be changed again.
    expect(controller.state.busyIds.size).toBe(0);
  });

  it('needs both tokens for any change', async () => {
    const record = vaccinationFixture({ id: 1 });
    const { store, world, controller } = await started([record]);
    world.auth.isAuthenticated = false;
    await controller.add();
    world.auth.isAuthenticated = true;
    store.canMutate = false;
    await controller.markCompleted(record);
    await controller.delete(record);
    expect([store.calls, world.confirms]).toEqual([[], []]);
    // One notice for each of the three tries, and the same text whichever token is missing. The
    // empty confirms above show that delete checks the tokens before it asks.
    expect(world.notices).toEqual(Array(3).fill('info:登录后即可记录或修改健康记录'));
  });

  it('drops an older load\'s answer once a change has edited the list', async () => {
    const record = vaccinationFixture({ id: 1 });
    const { store, controller } = await started([record]);
    // Only the fetch is held, so the update overtakes a load that is already under way.
    const releaseLoad = store.holdNext('fetchPetVaccinations');
    const loading = controller.load(false);
    await controller.markCompleted(record);
    // The load was asked before the change; its answer has the record still pending.
    store.vaccinations = [record];
    releaseLoad();
    await loading;
    // Applying the late answer would turn the record back to pending, undoing on screen a change
    // the store had accepted.
    expect(controller.state.items[0]!.completedAt).toBe(NOW);
    // Dropping the answer must still end the load, or the screen would go on showing it as
    // running.
    expect(controller.state).toMatchObject({ isLoading: false, isRefreshing: false });
  });
});
