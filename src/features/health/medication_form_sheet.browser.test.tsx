/*
 * Drives the plan form and its time picker in a rendered app, from the tap that opens them to the
 * result handed back. A test opens the sheet, keeps the pending result promise, works the controls
 * by their visible names, and then awaits that promise. The expectations therefore cover what the
 * form shows, when it refuses to save, and which values leave it. The number of open modals marks
 * the steps: one for the form, two while the wheel picker lies over it, none once the form has
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DateTime, Duration } from '@/lib/date_time';
import { axeViolations } from '@/testing/axe_violations';
import { FakeHaptics } from '@/testing/fake_haptics';
import { medicationFixture } from '@/testing/fake_health_store';
import { field, presentedModals, renderApp, stateOf, waitForModals } from '@/testing/render_harness';
import { appNavigator } from '@/ui/navigator';
import type { PetMedication } from '@/models/pet_medication';
import type { MedicationFormResult } from './medication_form';
import { showMedicationForm } from './medication_form_sheet';

/**
 * The result promise settles when the sheet closes, so it is not awaited here. It travels inside
 * an object because an async function that returned the bare promise would wait for it, and the
 * test could never reach the form.
 */
async function openForm(initial: PetMedication | null = null) {
  const haptics = new FakeHaptics();
  await renderApp(<p>home</p>);
  const result = showMedicationForm(appNavigator, { initial, haptics });
  await waitForModals(1);
  return { result, haptics };
}

/**
 * Exact matching matters for the unit button: its name is "选择单位" before a choice and "选择单位 片"
 * after one, and a loose match would accept both.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (value: string) => page.getByText(value, { exact: true });
const chip = (name: string) => page.getByRole('radio', { name, exact: true });
const dayChip = (name: string) => page.getByRole('button', { name, exact: true });
// Ionic's outlined textarea repeats its label in the notch, so its name only contains the label.
const notesField = () => page.getByRole('textbox', { name: '备注（可选）' });

/**
 * Narrows the result for the assertions that follow. A sheet that closed with null throws here
 * instead of failing later on a missing field.
 */
async function saved(result: Promise<MedicationFormResult | null>): Promise<MedicationFormResult> {
  const value = await result;
  if (value === null) throw new Error('closed without a result');
  return value;
}

describe('the plan form', () => {
  it('checks in order and creates a weekly plan', async () => {
    // Read before the form opens, so the form's own reading should be no earlier. With 10:02:59
    // here and 10:03:00 in the form, the reminder is 10:08 while the first candidate is 10:07; the
    // second candidate, a minute later, covers that.
    const opened = DateTime.now();
    const { result } = await openForm();
    await expect.element(text('新增用药计划')).toBeVisible();
    // The reminder starts 300 s from now; the minute may tick over while the form opens.
    const starts = [0, 1].map((extra) => opened.add(Duration.seconds(300 + 60 * extra)));
    const rowText = document.querySelector('[aria-label^="提醒时间"]')?.textContent ?? '';
    expect(starts.map((t) => t.format('HH:mm'))).toContain(rowText);
    expect(document.querySelector('[aria-label^="开始日期"]')?.textContent).toBe(starts[0]!.format('yyyy-MM-dd'));
    // The active switch is rendered for an existing plan, so a new one must not show its label.
    expect(document.body.textContent).not.toContain('计划启用');

    await button('保存计划').click();
    await expect.element(text('请输入用药名称')).toBeVisible();
    await field('用药名称').fill(' 驱虫药 ');
    // Typing clears the error in the form's state; the poll waits until the message has left the
    // page.
    await expect.poll(() => document.body.textContent?.includes('请输入用药名称')).toBe(false);

    await chip('每周').click();
    // Weekly is chosen but no day is pressed yet, so this save has to be refused.
    await button('保存计划').click();
    await expect.element(text('请选择重复的星期')).toBeVisible();
    // Friday is pressed before Monday on purpose: the result below must still read [0, 4], Monday
    // being 0 and Friday 4.
    await dayChip('周五').click();
    await dayChip('周一').click();
    await expect.element(dayChip('周五')).toHaveAttribute('aria-pressed', 'true');

    await field('剂量（可选）').fill('abc');
    await button('保存计划').click();
    await expect.element(text('剂量需要是大于 0 的数字')).toBeVisible();
    // Three refused saves so far, and none of them may have closed the sheet or settled its
    // promise.
    expect(await stateOf(result)).toBe('pending');

    // The spaces around the number must not matter: " 2.5 " is saved as the number 2.5, just as
    // the padded name is saved trimmed.
    await field('剂量（可选）').fill(' 2.5 ');
    await button('选择单位').click();
    await page.getByRole('menuitem', { name: '片', exact: true }).click();
    await expect.element(button('选择单位 片')).toHaveTextContent('片');
    await notesField().fill('饭后');
    await button('保存计划').click();

    expect(await saved(result)).toMatchObject({
      name: '驱虫药',
      dosageValue: 2.5,
      dosageUnit: '片',
      notes: '饭后',
      recurrenceType: 'weekly',
      recurrenceWeekdays: [0, 4],
      clearRecurrenceWeekdays: false,
      recurrenceMonthdays: null,
      clearRecurrenceMonthdays: true,
      isActive: true,
    });
  });

  it('opens again as it was saved, after a save that failed', async () => {
    const first = await openForm();
    await field('用药名称').fill('耳螨滴剂');
    await field('剂量（可选）').fill('2');
    await chip('每周').click();
    await dayChip('周三').click();
    await button('保存计划').click();
    // The result carries the form's state as it stood at the save, which is what a caller needs to
    // reopen it.
    const { form } = await saved(first.result);
    await waitForModals(0);

    // With initial null and a resume state, the sheet starts from the earlier input instead of a
    // blank form.
    const again = showMedicationForm(appNavigator, { initial: null, resume: form, haptics: new FakeHaptics() });
    await waitForModals(1);
    await expect.element(field('用药名称')).toHaveValue('耳螨滴剂');
    await expect.element(field('剂量（可选）')).toHaveValue('2');
    await expect.element(dayChip('周三')).toHaveAttribute('aria-pressed', 'true');
    await button('保存计划').click();
    expect(await saved(again)).toMatchObject({ name: '耳螨滴剂', dosageValue: 2, recurrenceWeekdays: [2] });
  });

  it('edits a plan as it was stored and sends the cleared fields as cleared', async () => {
    // The stored values differ from what the form works with: the start has 45 seconds, the month
    // days are out of order, and the unit is a longer text than the one the form shows.
    const plan = medicationFixture({
      id: 3,
      name: '耳螨滴剂',
      dosageValue: 5,
      dosageUnit: '毫升 (ml)',
      notes: '滴左耳',
      startAt: DateTime.utc(2025, 3, 1, 0, 30, 45),
      recurrenceType: 'monthly',
      recurrenceMonthdays: [15, 1],
    });
    const { result } = await openForm(plan);
    await expect.element(text('编辑用药计划')).toBeVisible();
    await expect.element(field('用药名称')).toHaveValue('耳螨滴剂');
    // The stored 5 is shown with a decimal point, as "5.0".
    await expect.element(field('剂量（可选）')).toHaveValue('5.0');
    await expect.element(button('选择单位 ml')).toHaveTextContent('ml');
    await expect.element(chip('每月')).toHaveAttribute('aria-checked', 'true');
    await expect.element(dayChip('15')).toHaveAttribute('aria-pressed', 'true');
    const local = plan.startAt.toLocal();
    expect(document.querySelector('[aria-label^="提醒时间"]')?.textContent).toBe(local.format('HH:mm'));

    // Emptying a field that had a stored value must yield null together with its clear flag; the
    // untouched unit keeps its flag false.
    await field('剂量（可选）').fill('');
    await notesField().fill('');
    await page.getByRole('switch', { name: '计划启用' }).click();
    await button('保存修改').click();

    const value = await saved(result);
    expect(value).toMatchObject({
      name: '耳螨滴剂',
      dosageValue: null,
      clearDosageValue: true,
      dosageUnit: 'ml',
      clearDosageUnit: false,
      notes: null,
      clearNotes: true,
      recurrenceMonthdays: [1, 15],
      isActive: false,
    });
    // The form holds hours and minutes but no seconds, so 00:30:45 comes back as 00:30:00 even
    // though the time was not touched.
    expect(value.startAt.isAtSameMomentAs(DateTime.utc(2025, 3, 1, 0, 30))).toBe(true);
  });

  it('closes with nothing from its close button', async () => {
    const { result } = await openForm();
    await button('关闭').click();
    expect(await result).toBeNull();
    await expect.poll(() => presentedModals().length).toBe(0);
  });
});

describe('the wheel time picker', () => {
  it('ticks as a wheel turns, taps lightly on a new hour, and hands the time over on "确定"', async () => {
    // Built in local time so the button reads 08:30 in whatever time zone the test runs.
    const plan = medicationFixture({ id: 3, startAt: DateTime.local(2025, 3, 1, 8, 30) });
    const { result, haptics } = await openForm(plan);
    await button('提醒时间 08:30').click();
    await waitForModals(2);
    await expect.element(text('选择时间')).toBeVisible();

    const hours = document.querySelector<HTMLElement>('ion-picker-column[aria-label="小时"]')!;
    const nine = Array.from(hours.querySelectorAll('ion-picker-column-option')).find((o) => o.textContent === '09')!;
    // Tapping the option turns the wheel to it; the haptics may arrive after the click has
    // returned, hence the polls.
    await page.elementLocator(nine).click();
    await expect.poll(() => haptics.given.includes('light')).toBe(true);
    await expect.poll(() => haptics.given.filter((g) => g === 'selection').length).toBeGreaterThan(0);

    await button('确定').click();
    await expect.element(button('提醒时间 09:30')).toBeVisible();
    await button('保存修改').click();
    // The hour alone was changed, so the date and the 30 minutes must survive: 08:30 becomes 09:30
    // on the same day.
    expect((await saved(result)).startAt.equals(DateTime.local(2025, 3, 1, 9, 30))).toBe(true);
  });

  it('changes nothing on "取消"', async () => {
    const plan = medicationFixture({ id: 3, startAt: DateTime.local(2025, 3, 1, 8, 30) });
    await openForm(plan);
    await button('提醒时间 08:30').click();
    await waitForModals(2);
    await button('取消').click();
    // Back to one modal: cancelling closes the picker and leaves the form open with its old time.
    await waitForModals(1);
    await expect.element(button('提醒时间 08:30')).toBeVisible();
  });
});

describe('the plan form: accessibility', () => {
  it('passes axe-core with the unit menu open and with a unit chosen, the button named by what it shows', async () => {
    await openForm();
    await button('选择单位').click();
    await expect.element(page.getByRole('menuitem', { name: '片', exact: true })).toBeVisible();
    // The menu is handed to the check as an element of its own, next to the form's modal, so that
    // both are covered.
    const menu = document.querySelector('ion-popover')!;
    expect(await axeViolations({ include: [presentedModals()[0]!, menu] }, ['label-content-name-mismatch'])).toEqual([]);
    await page.getByRole('menuitem', { name: '片', exact: true }).click();
    // The popover leaves the page after its closing animation; the second check waits so that it
    // sees the form alone.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    await expect.element(button('选择单位 片')).toBeVisible();
    expect(await axeViolations(presentedModals()[0]!, ['label-content-name-mismatch'])).toEqual([]);
  });
});
