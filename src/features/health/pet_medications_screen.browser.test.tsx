/*
 * Renders the medication plans page in a real browser against a fake health store, and checks both
 * what the user sees and which store calls that causes. Each test opens the page through showPage,
 * which pushes it over a plain home page and returns the fakes it was given. Plans and planned
 * failures have to be in the store before the push, because the page loads as soon as it mounts.
 * The first group covers order, banners, empty states and line wrapping; the second drives the
 * card menu and the dialogs, then compares the calls the store recorded.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '@/api/api_exception';
import { NETWORK_ISSUE_TEXT } from '@/api/friendly_error';
import { DateTime, Duration } from '@/lib/date_time';
import { Pet } from '@/models/pet';
import type { PetMedication } from '@/models/pet_medication';
import { FakeHaptics } from '@/testing/fake_haptics';
import { FakeHealthStore, doseFixture, medicationFixture } from '@/testing/fake_health_store';
import { petJson } from '@/testing/fixtures';
import { buttonNamed, chooseFromPlanMenu, exactText, planCard, planCardTitles, segmentTab } from '@/testing/health_harness';
import { presentedModals, renderApp, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import { MedicationsPage } from './pet_medications_screen';

const PET = Pet.fromJson(petJson(7, { name: '豆豆' }));
const now = () => DateTime.now();
/**
 * A moment n minutes from now, negative for the past. It is in UTC, so an expected text has to go
 * through toLocal() first, as the page does.
 */
const minutes = (n: number) => now().add(Duration.minutes(n)).toUtc();

interface Shown {
  store: FakeHealthStore;
  haptics: FakeHaptics;
  auth: { isAuthenticated: boolean };
}

/**
 * `setup` runs before the push, so a failure or a cached list it prepares already applies to the
 * page's first load.
 */
async function showPage(plans: PetMedication[], setup: (store: FakeHealthStore) => void = () => undefined): Promise<Shown> {
  const store = new FakeHealthStore();
  store.medications = plans;
  setup(store);
  const haptics = new FakeHaptics();
  const auth = { isAuthenticated: true };
  await renderApp(<p>home</p>);
  // The push is not awaited; waitForModals(1) is what tells that the page is up.
  void appNavigator.pushPage(() => <MedicationsPage pet={PET} store={store} auth={auth} haptics={haptics} />);
  await waitForModals(1);
  return { store, haptics, auth };
}

describe('MedicationsPage: the lists', () => {
  it('orders pending plans by due time, lists switched-off ones apart, and the doses newest first', async () => {
    // Taken once each: worked out again later, a time could fall in the next minute.
    const overdueAt = minutes(-1);
    const dosedAt = minutes(-90);
    // The ids are deliberately out of the expected order: plan 2 is a minute overdue, 3 is due in
    // an hour, 1 has no due time and 4 is switched off, so 2, 3, 1, 4 cannot come from the input
    // order.
    await showPage([
      medicationFixture({ id: 1, name: '维生素' }),
      medicationFixture({ id: 2, name: '驱虫药', nextDueAt: overdueAt, recurrenceType: 'weekly', recurrenceWeekdays: [2, 0], dosageValue: 5, dosageUnit: 'ml' }),
      medicationFixture({ id: 3, name: '鱼油', nextDueAt: minutes(60), recurrenceType: 'daily', logs: [doseFixture(31, 3, dosedAt, '拌在粮里')] }),
      medicationFixture({ id: 4, name: '益生菌', isActive: false, logs: [doseFixture(41, 4, minutes(-30))] }),
    ]);
    await expect.element(exactText('豆豆 的用药')).toBeVisible();
    expect(planCardTitles()).toEqual(['驱虫药', '鱼油', '维生素', '益生菌']);

    const overdue = planCard('驱虫药');
    // Weekday 0 is Monday, so [2, 0] reads 周三、周一: the days keep their given order and are not
    // sorted. A whole dose of 5 still gets one decimal.
    await expect.element(overdue.getByText('每周 周三、周一 • 5.0 ml')).toBeVisible();
    await expect.element(overdue.getByText('已超期')).toBeVisible();
    expect(overdue.element().querySelector('.health-card-time-overdue')?.textContent).toBe(overdueAt.toLocal().format('yyyy-MM-dd HH:mm'));
    await expect.element(planCard('维生素').getByText('暂无后续提醒')).toBeVisible();
    expect(planCard('维生素').element().textContent).not.toContain('已超期');
    // The section heading carries the same text as the region's label, so last() takes the final
    // match instead of requiring a single one.
    await expect.element(page.getByRole('region', { name: '已停用' }).getByText('已停用', { exact: true }).last()).toBeVisible();

    await segmentTab('历史').click();
    // The history covers switched-off plans too: the dose of 30 minutes ago on plan 4 comes before
    // the one of 90 minutes ago on plan 3.
    await expect.poll(planCardTitles).toEqual(['益生菌', '鱼油']);
    await expect.element(exactText(`时间：${dosedAt.toLocal().format('yyyy-MM-dd HH:mm')}`)).toBeVisible();
    await expect.element(exactText('拌在粮里')).toBeVisible();
  });

  it('says so when the plans could not be loaded, instead of showing an empty list, and loads again from the banner', async () => {
    // A TypeError is what fetch throws when the network fails; the banner must show the friendly
    // text and not the error's own. The store does hold a plan, so an empty state would be untrue.
    await showPage([medicationFixture({ id: 1, name: '鱼油' })], (store) => store.failNext('fetchPetMedications', new TypeError('Failed to fetch')));
    await expect.element(page.getByRole('alert')).toHaveTextContent(NETWORK_ISSUE_TEXT);
    expect(document.body.textContent).not.toContain('暂无用药计划');
    // The error belongs to the page and not to a tab, so the banner has to follow into the
    // history.
    await segmentTab('历史').click();
    await expect.element(page.getByRole('alert')).toBeVisible();
    expect(document.body.textContent).not.toContain('暂时没有历史记录');

    // Only one fetch was set to fail, so this reload succeeds. The plan has no doses, which makes
    // the empty history a true statement now.
    await buttonNamed('重新加载').click();
    await expect.element(exactText('暂时没有历史记录')).toBeVisible();
    await segmentTab('待办').click();
    await expect.element(planCard('鱼油')).toBeVisible();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('puts the banner above the empty state of a list known to be empty', async () => {
    await showPage([], (store) => {
      // An empty cached list counts as known, unlike no cache at all, so the empty state may stand
      // under the error.
      store.cachedMedications = [];
      store.failNext('fetchPetMedications', new ApiException(503, '服务维护中'));
    });
    await expect.element(page.getByRole('alert')).toHaveTextContent('服务维护中');
    await expect.element(exactText('暂无用药计划')).toBeVisible();
  });

  it('on a narrow screen wraps a plan’s days and dose between them, never inside "30日" or "12.75 粒"', async () => {
    await page.viewport(360, 640);
    // All 31 days make the line far too long for a 360 pixel screen.
    const days = Array.from({ length: 31 }, (_, i) => i + 1);
    await showPage([
      medicationFixture({ id: 1, name: '化毛膏', recurrenceType: 'monthly', recurrenceMonthdays: days, dosageValue: 12.75, dosageUnit: '粒', nextDueAt: minutes(60) }),
    ]);
    await expect.poll(() => document.querySelector('.health-card-subtitle')).not.toBeNull();
    const subtitle = document.querySelector('.health-card-subtitle')!;
    // The top of each character's box, in text order.
    const tops: number[] = [];
    // Text nodes come in document order and each character adds exactly one entry, so an index
    // into textContent is also an index into `tops`.
    const walker = document.createTreeWalker(subtitle, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.push(range.getClientRects()[0]?.top ?? NaN);
      }
    }
    const text = subtitle.textContent!;
    // Guards the loop below, which would pass without proving anything if the text fitted on one
    // line.
    expect(new Set(tops).size).toBeGreaterThan(1);
    for (const token of [...days.map((day) => `${day}日`), '12.75 粒']) {
      // A token split over two lines has two different tops. A missing one gives -1, whose slice
      // is empty, so the size is 0 and the check fails as well.
      const at = text.indexOf(token);
      expect(new Set(tops.slice(at, at + token.length)).size, token).toBe(1);
    }
    // The viewport outlives the test, so it is set back for those that follow.
    await page.viewport(390, 844);
  });

  it('offers nothing to change without the REST client\'s token', async () => {
    // The user still counts as signed in here; only the store's token is missing, and that alone
    // hides the add button.
    await showPage([], (store) => (store.canMutate = false));
    await expect.element(exactText('登录后即可新增用药提醒。')).toBeVisible();
    expect(document.querySelector('[aria-label="新增计划"]')).toBeNull();
  });
});

describe('MedicationsPage: changes', () => {
  it('records a dose with a spinner on the card, reloads and moves the dose into the history', async () => {
    const { store } = await showPage([medicationFixture({ id: 3, name: '鱼油', nextDueAt: minutes(30) })]);
    // Holding the call keeps the plan busy until release(), long enough to see the spinner and the
    // missing menu.
    const release = store.holdNext('completePetMedication');
    await chooseFromPlanMenu('鱼油', '标记完成');
    await expect.element(planCard('鱼油').getByLabelText('处理中')).toBeVisible();
    expect(planCard('鱼油').element().querySelector('[aria-label="更多操作"]')).toBeNull();
    release();
    await expect.element(exactText('已记录用药')).toBeVisible();
    // The first fetch is the page's opening load, the second the forced reload. The notice appears
    // only after that reload, so the list of calls is complete by now.
    expect(store.namesCalled()).toEqual(['fetchPetMedications', 'completePetMedication', 'fetchPetMedications']);
    await segmentTab('历史').click();
    await expect.poll(planCardTitles).toEqual(['鱼油']);
  });

  it('clears all history after the question, plan after plan', async () => {
    const { store } = await showPage([
      medicationFixture({ id: 1, name: '鱼油', logs: [doseFixture(11, 1, minutes(-60))] }),
      medicationFixture({ id: 2, name: '驱虫药', logs: [doseFixture(21, 2, minutes(-10))] }),
    ]);
    await buttonNamed('清空历史').click();
    await expect.element(exactText('确定要清空所有用药历史记录吗？该操作不可撤销。')).toBeVisible();
    await buttonNamed('清空').click();
    await expect.element(exactText('历史记录已清空')).toBeVisible();
    // args[1] is the plan id. Plan 2 goes first because its dose is 10 minutes old against 60 for
    // plan 1.
    expect(store.calls.filter((c) => c.name === 'clearPetMedicationHistory').map((c) => c.args[1])).toEqual([2, 1]);
    await expect.poll(() => document.querySelector('.health-text-action')).toBeNull();
  });

  it('deletes a plan only after "删除" in the question', async () => {
    const { store } = await showPage([medicationFixture({ id: 3, name: '鱼油' })]);
    await chooseFromPlanMenu('鱼油', '删除');
    await expect.element(exactText('确定要删除「鱼油」吗？')).toBeVisible();
    await buttonNamed('取消').click();
    // The one modal left is the page itself. Waiting for the dialog to go keeps its buttons out of
    // the next round.
    await expect.poll(() => presentedModals().length).toBe(1);
    expect(store.namesCalled()).not.toContain('deletePetMedication');

    await chooseFromPlanMenu('鱼油', '删除');
    await buttonNamed('删除').click();
    await expect.element(exactText('用药计划已删除')).toBeVisible();
    await expect.element(exactText('暂无用药计划')).toBeVisible();
  });
});
