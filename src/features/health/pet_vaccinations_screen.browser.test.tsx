/*
 * Drives the vaccinations page in a real browser over a fake store, from the taps a user makes to
 * the calls the store receives. Each test seeds the store through `showPage`, works the page by
 * its visible texts and roles, then checks the cards, the notices or the recorded calls. Modals
 * are counted as layers: the page itself is the first, so a dialog over it is the second, at index
 * 1. Notices and list changes arrive after promises settle, which is why most checks poll or wait.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DateTime, Duration } from '@/lib/date_time';
import { Pet } from '@/models/pet';
import type { PetVaccination } from '@/models/pet_vaccination';
import { ApiException } from '@/api/api_exception';
import { FakeHealthStore, vaccinationFixture } from '@/testing/fake_health_store';
import { petJson } from '@/testing/fixtures';
import { buttonNamed, chooseFromPlanMenu, exactText, planCard, planCardTitles, segmentTab } from '@/testing/health_harness';
import { presentedModals, renderApp, tapBackdrop, waitForModals } from '@/testing/render_harness';
import { axeViolations } from '@/testing/axe_violations';
import { appNavigator } from '@/ui/navigator';
import { VaccinationsPage } from './pet_vaccinations_screen';

/**
 * The name is part of the page title that the first test looks for.
 */
const PET = Pet.fromJson(petJson(7, { name: '咪咪' }));
/**
 * A UTC moment `n` days from now; a negative `n` lies in the past, so `days(-2)` on a pending plan
 * makes it overdue.
 */
const days = (n: number) => DateTime.now().add(Duration.days(n)).toUtc();

/**
 * Pushes the page over a plain home page and resolves once it is up. `setup` runs before anything
 * renders, so a planned failure or a missing token is in place for the page's first load and first
 * render.
 */
async function showPage(records: PetVaccination[], setup: (store: FakeHealthStore) => void = () => undefined) {
  const store = new FakeHealthStore();
  store.vaccinations = records;
  setup(store);
  const auth = { isAuthenticated: true };
  await renderApp(<p>home</p>);
  // The push is not awaited; the modal count on the next line tells when the page has been
  // presented.
  void appNavigator.pushPage(() => <VaccinationsPage pet={PET} store={store} auth={auth} />);
  await waitForModals(1);
  return { store, auth };
}

describe('VaccinationsPage', () => {
  it('lists pending plans earliest first with their categories, and the done ones latest first', async () => {
    // Taken once: worked out again later, it could fall in the next minute.
    const vaccinatedAt = days(-59);
    // Plans 1 and 2 are pending, 3 and 4 carry a completion date. They are passed out of display
    // order on purpose, so the order on screen has to come from sorting.
    await showPage([
      vaccinationFixture({ id: 1, title: '年度体检', category: 'Checkup', scheduledAt: days(10) }),
      vaccinationFixture({ id: 2, title: '遛弯', category: 'walk', scheduledAt: days(-2) }),
      vaccinationFixture({ id: 3, title: '狂犬疫苗', category: 'vaccine', scheduledAt: days(-60), completedAt: vaccinatedAt, notes: '  社区医院  ' }),
      vaccinationFixture({ id: 4, title: '修剪指甲', category: 'grooming', scheduledAt: days(-8), completedAt: days(-7) }),
    ]);
    await expect.element(exactText('咪咪 的健康记录')).toBeVisible();
    // Two days ago comes before ten days ahead, the reverse of the order they were seeded in.
    expect(planCardTitles()).toEqual(['遛弯', '年度体检']);
    // The category was seeded as `Checkup` with a capital and still gets its label.
    await expect.element(planCard('年度体检').getByText('体检', { exact: true })).toBeVisible();
    // `walk` is not among the dialog's types, and its card falls back to the general label.
    await expect.element(planCard('遛弯').getByText('记录', { exact: true })).toBeVisible();
    await expect.element(planCard('遛弯').getByText('已超期')).toBeVisible();
    expect(planCard('年度体检').element().textContent).not.toContain('已超期');

    await segmentTab('历史').click();
    // Completed 7 days ago stands before completed 59 days ago. Polled, since the cards change
    // after the tab does.
    await expect.poll(planCardTitles).toEqual(['修剪指甲', '狂犬疫苗']);
    // The fixture is in UTC while the card shows local time, so the expected text is converted
    // first.
    await expect.element(planCard('狂犬疫苗').getByText(vaccinatedAt.toLocal().format('yyyy-MM-dd HH:mm'))).toBeVisible();
    await expect.element(planCard('狂犬疫苗').getByText('社区医院', { exact: true })).toBeVisible();
    // Done plans offer deleting only.
    await planCard('狂犬疫苗').getByRole('button', { name: '更多操作' }).click();
    await expect.element(page.getByRole('menuitem', { name: '删除' })).toBeVisible();
    // `querySelector` takes the first item of the menu: if completing were offered ahead of
    // deleting, this would read differently.
    expect(document.querySelector('ion-popover [role="menuitem"]')?.textContent).toBe('删除');
  });

  it('creates a plan from the tile grid: a tap outside keeps the dialog, a blank name is refused', async () => {
    const { store } = await showPage([]);
    await expect.element(exactText('点击右上角 + 即可新增记录。')).toBeVisible();
    await buttonNamed('新增记录').click();
    await waitForModals(2);
    await expect.element(page.getByRole('radio', { name: '疫苗' })).toHaveAttribute('aria-checked', 'true');
    await tapBackdrop(presentedModals()[1]!);
    // A dismissal would take a moment to show. Counting the modals straight after the tap could
    // pass even if the dialog were on its way out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(presentedModals()).toHaveLength(2);

    // Spaces alone count as no name; the dialog stays open with its message, so the same field is
    // filled again below.
    await page.getByRole('textbox', { name: '记录名称' }).fill('   ');
    await buttonNamed('保存').click();
    await expect.element(exactText('请输入记录名称')).toBeVisible();
    await page.getByRole('textbox', { name: '记录名称' }).fill(' 洗澡 ');
    await page.getByRole('radio', { name: '洗澡' }).click();
    await expect.element(page.getByRole('radio', { name: '洗澡' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('textbox', { name: '备注（可选）' }).fill('   ');
    await buttonNamed('保存').click();

    await expect.element(exactText('记录已添加')).toBeVisible();
    const created = store.calls.find((c) => c.name === 'createPetVaccination')!;
    // `args[0]` is the pet's id and `args[1]` the form's result. The typed ` 洗澡 ` arrives trimmed,
    // and notes of three spaces arrive as null.
    expect(created.args[1]).toMatchObject({ title: '洗澡', category: 'bath', notes: null });
    // Planned with the dialog's untouched date: a few moments past once saved.
    await expect.element(planCard('洗澡').getByText('已超期')).toBeVisible();
    // The single fetch is the one made on opening; the new card came from the record
    // `createPetVaccination` returned.
    expect(store.namesCalled().filter((n) => n === 'fetchPetVaccinations')).toHaveLength(1);
  });

  it('opens the dialog again with what was typed when the plan fails to save', async () => {
    // Only the next create call is set to fail, so the second save in this test goes through.
    const { store } = await showPage([], (s) => s.failNext('createPetVaccination', new ApiException(500, '服务器繁忙')));
    await buttonNamed('新增记录').click();
    await waitForModals(2);
    await page.getByRole('textbox', { name: '记录名称' }).fill('驱虫');
    await page.getByRole('radio', { name: '驱虫' }).click();
    await page.getByRole('textbox', { name: '备注（可选）' }).fill('饭后');
    await buttonNamed('保存').click();

    await expect.element(exactText('服务器繁忙')).toBeVisible();
    // The dialog closed before the request went out, so a second modal here is the form opened
    // again with the result it had returned.
    await waitForModals(2);
    await expect.element(page.getByRole('textbox', { name: '记录名称' })).toHaveValue('驱虫');
    await expect.element(page.getByRole('radio', { name: '驱虫' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByRole('textbox', { name: '备注（可选）' })).toHaveValue('饭后');
    await buttonNamed('保存').click();
    await expect.element(exactText('记录已添加')).toBeVisible();
    // One call for the failed save, one for the repeat.
    expect(store.namesCalled().filter((n) => n === 'createPetVaccination')).toHaveLength(2);
  });

  it('passes axe-core in the create dialog with each type chosen, and in a deletion\'s confirmation', async () => {
    await showPage([vaccinationFixture({ id: 1, title: '年度体检', scheduledAt: days(10) })]);
    await buttonNamed('新增记录').click();
    await waitForModals(2);
    // The chosen tile is styled differently from the others, so each type gets its turn as the
    // chosen one. The type is also passed to `expect` as the message, which names the tile when a
    // check fails.
    for (const type of ['疫苗', '体检', '驱虫', '洗澡', '美容', '手术']) {
      await page.getByRole('radio', { name: type }).click();
      await expect.element(page.getByRole('radio', { name: type })).toHaveAttribute('aria-checked', 'true');
      expect(await axeViolations(presentedModals()[1]!), type).toEqual([]);
    }
    await buttonNamed('取消').click();
    // The dialog must be gone before the menu is used, or index 1 below could still be the old
    // dialog instead of the confirmation.
    await waitForModals(1);

    await chooseFromPlanMenu('年度体检', '删除');
    await waitForModals(2);
    // Gives the confirmation time to finish opening before its colours are measured.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await axeViolations(presentedModals()[1]!)).toEqual([]);
  });

  it('passes axe-core over the page with a plan\'s menu open, the menu a named layer of its own', async () => {
    await showPage([vaccinationFixture({ id: 1, title: '年度体检', scheduledAt: days(10) })]);
    await planCard('年度体检').getByRole('button', { name: '更多操作' }).click();
    await expect.element(page.getByRole('menuitem', { name: '删除' })).toBeVisible();
    // The popover needs an accessible name of its own, here the same text as the button that opens
    // it.
    await expect.element(page.getByRole('dialog', { name: '更多操作' })).toBeVisible();
    // Past the menu's fade-in, whose faint first frames axe-core would read as low contrast.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await axeViolations()).toEqual([]);
  });

  it('marks a plan done in place, moving it to the history, and deletes the last pending one at once', async () => {
    const { store } = await showPage([
      vaccinationFixture({ id: 1, title: '体内驱虫', category: 'deworm', scheduledAt: days(1) }),
      vaccinationFixture({ id: 2, title: '洗澡', category: 'bath', scheduledAt: days(3) }),
    ]);
    await chooseFromPlanMenu('体内驱虫', '标记完成');
    await expect.element(exactText('已标记为完成')).toBeVisible();
    // The completed plan leaves the pending tab without a reload, since the updated record
    // replaces the old one in the list.
    await expect.poll(planCardTitles).toEqual(['洗澡']);

    await chooseFromPlanMenu('洗澡', '删除');
    await expect.element(exactText('确定要删除「洗澡」吗？')).toBeVisible();
    await buttonNamed('删除').click();
    await expect.element(exactText('记录已删除')).toBeVisible();
    // With the first plan in the history and the second deleted, no pending plan is left and the
    // empty state takes over.
    await expect.element(exactText('目前还没有待办记录')).toBeVisible();
    await segmentTab('历史').click();
    await expect.poll(planCardTitles).toEqual(['体内驱虫']);
    // The exact list of calls: one fetch on opening, then one request per change. A reload after
    // either change would add a fetch and fail here.
    expect(store.namesCalled()).toEqual(['fetchPetVaccinations', 'updatePetVaccination', 'deletePetVaccination']);
  });

  it('offers no changes without both tokens', async () => {
    // The sign-in token stays held and just the store's is missing, which is enough to make
    // `canMutate` false.
    await showPage([vaccinationFixture({ id: 1, title: '体检', category: 'checkup', scheduledAt: days(1) })], (store) => (store.canMutate = false));
    await expect.element(planCard('体检')).toBeVisible();
    // These two lookups do not wait, so the card is awaited first; on a page still loading, a
    // missing button would prove nothing.
    expect(document.querySelector('[aria-label="新增记录"]')).toBeNull();
    expect(planCard('体检').element().querySelector('[aria-label="更多操作"]')).toBeNull();
    await segmentTab('历史').click();
    // This subtitle is chosen while a pending plan exists; `emptyHistorySubtitle` is given that
    // fact.
    await expect.element(exactText('完成的记录会自动归档到此处。')).toBeVisible();
  });
});
