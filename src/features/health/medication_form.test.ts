/*
 * Tests the medication plan form's rules from opening to the request body. The first groups build
 * a form state, change it and run it through the checks, comparing either the first failure or the
 * saved result. The last group starts from a ready-made result and sends it through the API client
 * to a fake backend, so the JSON shows how clear flags and missing values go out. The small
 * builders at the top and in the last group supply valid defaults, and each case overrides only
 * what it is about.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import { PetMedication } from '@/models/pet_medication';
import { bodyText, jsonReply, setupApi } from '@/testing/fake_backend';
import {
  checkMedicationForm,
  editableUnit,
  initialMedicationForm,
  medicationDraft,
  medicationUpdate,
  readDose,
  selectRecurrence,
  startMoment,
  toggleDay,
  type MedicationFormResult,
  type MedicationFormState,
} from './medication_form';

/**
 * Has seconds and milliseconds on purpose: 300 s later is 10:35:12.345, so a form that kept them
 * would not equal 10:35.
 */
const NOW = DateTime.local(2025, 3, 15, 10, 30, 12, 345);

/**
 * A plan with only the basic fields set; `fields` is spread last, so a case can override any of
 * them.
 */
function stored(fields: Partial<ConstructorParameters<typeof PetMedication>[0]> = {}): PetMedication {
  return new PetMedication({
    id: 5,
    petId: 1,
    name: '驱虫药',
    startAt: DateTime.utc(2025, 3, 1, 0, 30),
    createdAt: DateTime.utc(2025, 3, 1),
    updatedAt: DateTime.utc(2025, 3, 1),
    ...fields,
  });
}

/**
 * Opens the form as the real code does and then lays the changes over it, so untouched fields hold
 * their true starting values.
 */
function form(changes: Partial<MedicationFormState> = {}, initial: PetMedication | null = null): MedicationFormState {
  return { ...initialMedicationForm(initial, NOW), ...changes };
}

/**
 * Throws with the check's message when the form is refused, so a failing case shows which check
 * stopped it.
 */
function saved(state: MedicationFormState, initial: PetMedication | null = null): MedicationFormResult {
  const check = checkMedicationForm(state, initial);
  if (check.kind !== 'saved') throw new Error(`not saved: ${check.message}`);
  return check.result;
}

describe('the form as it opens', () => {
  it('for a new plan starts 300 s from now with the seconds dropped', () => {
    const state = initialMedicationForm(null, NOW);
    expect(state).toMatchObject({ name: '', dose: '', unit: '', notes: '', recurrenceType: 'none', weekdays: [], monthdays: [], isActive: true });
    expect([state.hour, state.minute]).toEqual([10, 35]);
    expect(startMoment(state).equals(DateTime.local(2025, 3, 15, 10, 35))).toBe(true);
  });

  // 23:57:30 plus 300 s is 00:02:30 on the 16th, so the date has to be taken after the addition,
  // not from today.
  it('moves to the next day when the 300 s cross midnight', () => {
    const state = initialMedicationForm(null, DateTime.local(2025, 3, 15, 23, 57, 30));
    expect(state.startDate.equals(DateTime.local(2025, 3, 16))).toBe(true);
    expect(startMoment(state).equals(DateTime.local(2025, 3, 16, 0, 2))).toBe(true);
  });

  // The expected day and time come from the plan's own local conversion, so the test doesn't
  // depend on the machine's time zone. The weekdays stay [4, 0] here because sorting happens only
  // on save, and the 45 seconds are lost.
  it('edits a plan sent in UTC in local time, and gives back the same moment to the minute', () => {
    const plan = stored({ startAt: DateTime.utc(2025, 3, 1, 0, 30, 45), dosageValue: 5, dosageUnit: 'ml', notes: '饭后', recurrenceType: 'weekly', recurrenceWeekdays: [4, 0], isActive: false });
    const state = initialMedicationForm(plan, NOW);
    const local = plan.startAt.toLocal();
    expect(state).toMatchObject({ name: '驱虫药', dose: '5.0', unit: 'ml', notes: '饭后', recurrenceType: 'weekly', weekdays: [4, 0], isActive: false });
    expect([state.startDate.day, state.hour, state.minute]).toEqual([local.day, local.hour, local.minute]);
    expect(saved(state, plan).startAt.isAtSameMomentAs(DateTime.utc(2025, 3, 1, 0, 30))).toBe(true);
  });

  // The pattern needs at least one character between the parentheses, so "()" doesn't match and
  // the whole text is kept. With two pairs the first one wins.
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['ml', 'ml'],
    ['毫升 (ml)', 'ml'],
    ['a (b) (c)', 'b'],
    ['()', '()'],
    ['半片', '半片'],
  ])('edits the unit %j as %j', (unit, text) => {
    expect(editableUnit(unit)).toBe(text);
  });
});

describe('recurrence and day choices', () => {
  // Switching weekly to daily empties the weekdays, so going back to weekly starts with none.
  // Month days already in the state survive a switch to monthly.
  it('keeps the days only for their own type', () => {
    const weekly = form({ recurrenceType: 'weekly', weekdays: [1, 3] });
    const daily = selectRecurrence(weekly, 'daily');
    expect([daily.recurrenceType, daily.weekdays]).toEqual(['daily', []]);
    expect(selectRecurrence(daily, 'weekly').weekdays).toEqual([]);
    const monthly = selectRecurrence(form({ monthdays: [5] }), 'monthly');
    expect(monthly.monthdays).toEqual([5]);
  });

  it('changes nothing when the selected chip is tapped again', () => {
    const weekly = form({ recurrenceType: 'weekly', weekdays: [1, 3] });
    // Checks identity, not equality: the same object comes back, so no new state is made.
    expect(selectRecurrence(weekly, 'weekly')).toBe(weekly);
  });

  // A new day goes to the end, not into order; the list is sorted when the form is saved.
  it('toggles a day in and out', () => {
    expect(toggleDay([3, 1], 5)).toEqual([3, 1, 5]);
    expect(toggleDay([3, 1, 5], 1)).toEqual([3, 5]);
  });
});

describe('the checks on save', () => {
  // Several rows also break a later rule, which proves the order of the checks. The blank name
  // comes with a start in 1999 and a bad dose, yet only the name is reported, and the early start
  // wins over the missing weekday. The 400 nines match the digit pattern but turn into Infinity as
  // a number, so the finite check refuses them.
  it.each<[string, Partial<MedicationFormState>, string, string]>([
    ['a name of blanks', { name: '  ', startDate: DateTime.local(1999, 12, 31), dose: 'abc' }, 'nameError', '请输入用药名称'],
    ['a start before 2000', { name: '药', startDate: DateTime.local(1999, 12, 31), hour: 23, minute: 59, recurrenceType: 'weekly' }, 'timeError', '请选择有效的时间'],
    ['weekly without a day', { name: '药', recurrenceType: 'weekly', dose: 'abc' }, 'notice:info', '请选择重复的星期'],
    ['monthly without a day', { name: '药', recurrenceType: 'monthly', dose: '0' }, 'notice:info', '请选择重复的日期'],
    ['a dose of 0', { name: '药', dose: '0' }, 'notice:error', '剂量需要是大于 0 的数字'],
    ['a dose of -1', { name: '药', dose: '-1' }, 'notice:error', '剂量需要是大于 0 的数字'],
    ['a dose of abc', { name: '药', dose: 'abc' }, 'notice:error', '剂量需要是大于 0 的数字'],
    ['a dose of Infinity', { name: '药', dose: 'Infinity' }, 'notice:error', '剂量需要是大于 0 的数字'],
    ['a dose too large for a number', { name: '药', dose: '9'.repeat(400) }, 'notice:error', '剂量需要是大于 0 的数字'],
  ])('%s', (_case, changes, kind, message) => {
    const check = checkMedicationForm(form(changes), null);
    // Joins a notice's style to its kind, so one column of the table can cover both.
    expect(check.kind === 'notice' ? `notice:${check.style}` : check.kind).toBe(kind);
    expect(check).toMatchObject({ message });
  });

  // The limit itself is allowed, since only a start before it is refused.
  it('accepts the first moment of 2000', () => {
    expect(checkMedicationForm(form({ name: '药', startDate: DateTime.local(2000, 1, 1), hour: 0, minute: 0 }), null).kind).toBe('saved');
  });

  // Null means no dose and is valid, while undefined means unreadable and blocks the save. "0.0"
  // fits the pattern and fails only because it isn't above 0; "1e3" and "+5" already fail the
  // pattern.
  it.each<[string, number | null | undefined]>([
    [' 2.5 ', 2.5],
    ['5.', 5],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['1e3', undefined],
    ['+5', undefined],
    ['0.0', undefined],
  ])('reads the dose %j as %s', (text, dose) => {
    // `toBe` keeps null and undefined apart, which the callers rely on.
    expect(readDose(text)).toBe(dose);
  });
});

describe('the result', () => {
  // The state says inactive, but a new plan is active regardless. The two day-list flags depend
  // only on the recurrence type, so they are set even when there is no stored plan to clear.
  it('of a new plan: trimmed texts, no clear flags but the day lists, active', () => {
    const result = saved(form({ name: ' 驱虫药 ', dose: ' 2.5 ', unit: '片', notes: '  ', recurrenceType: 'daily', isActive: false }));
    expect(result).toMatchObject({
      name: '驱虫药', dosageValue: 2.5, clearDosageValue: false, dosageUnit: '片', clearDosageUnit: false, notes: null, clearNotes: false,
      recurrenceType: 'daily', recurrenceWeekdays: null, clearRecurrenceWeekdays: true, recurrenceMonthdays: null, clearRecurrenceMonthdays: true,
      isActive: true,
    });
  });

  // A clear flag needs both an empty field now and a stored value before. An empty stored unit
  // counts as no value, so emptying it again raises no flag.
  it.each<[string, PetMedication, Partial<MedicationFormState>, Partial<MedicationFormResult>]>([
    ['an emptied dose is cleared', stored({ dosageValue: 5 }), { dose: '' }, { dosageValue: null, clearDosageValue: true }],
    ['a dose that was never there is not', stored(), { dose: '' }, { dosageValue: null, clearDosageValue: false }],
    ['an emptied unit is cleared', stored({ dosageUnit: 'ml' }), { unit: '' }, { dosageUnit: null, clearDosageUnit: true }],
    ['a unit that was empty is not', stored({ dosageUnit: '' }), { unit: '' }, { dosageUnit: null, clearDosageUnit: false }],
    ['emptied notes are cleared', stored({ notes: '饭后' }), { notes: ' ' }, { notes: null, clearNotes: true }],
    ['notes that were never there are not', stored(), { notes: '' }, { notes: null, clearNotes: false }],
    ['weekdays go in ascending order', stored({ recurrenceType: 'weekly', recurrenceWeekdays: [4, 0] }), {}, { recurrenceWeekdays: [0, 4], clearRecurrenceWeekdays: false, clearRecurrenceMonthdays: true }],
    ['month days too', stored({ recurrenceType: 'monthly', recurrenceMonthdays: [31, 1, 15] }), {}, { recurrenceMonthdays: [1, 15, 31], clearRecurrenceWeekdays: true }],
    ['a unit outside the menu goes back as it was edited', stored({ dosageUnit: '毫升 (ml)' }), {}, { dosageUnit: 'ml', clearDosageUnit: false }],
    ['the switch is kept', stored(), { isActive: false }, { isActive: false }],
  ])('of an edit: %s', (_case, plan, changes, expected) => {
    // The plan is passed twice: once to fill the form and once as the baseline for the clear
    // flags.
    expect(saved(form(changes, plan), plan)).toMatchObject(expected);
  });
});

describe('what the store is given', () => {
  const START = DateTime.utc(2025, 3, 1, 0, 30);
  // A weekly result with nothing to clear but the month days; `fields` overrides single values.
  const result = (fields: Partial<MedicationFormResult>): MedicationFormResult => ({
    form: initialMedicationForm(null, START),
    name: '驱虫药', dosageValue: null, clearDosageValue: false, dosageUnit: null, clearDosageUnit: false, notes: null, clearNotes: false,
    startAt: START, recurrenceType: 'weekly', recurrenceWeekdays: [0, 4], clearRecurrenceWeekdays: false,
    recurrenceMonthdays: null, clearRecurrenceMonthdays: true, isActive: true, ...fields,
  });
  // The reply only has to be readable as a plan; the assertions look at the request that was sent.
  const answer = () => jsonReply(200, { id: 5, pet_id: 7, name: '驱虫药', start_at: '2025-03-01T00:30:00Z', created_at: '2025-03-01T00:00:00Z', updated_at: '2025-03-01T00:00:00Z' });

  it('on an update sends null for the cleared fields and leaves out the untouched ones', async () => {
    const { api, http } = setupApi({ respond: answer, token: 't' });
    // The cleared dose and notes are already null in the result, so only their flags make them go
    // out as explicit nulls. The month days go out as null for the same reason, through the
    // default flag.
    const r = result({ clearDosageValue: true, dosageUnit: '片', clearNotes: true });
    await api.updatePetMedication(7, 5, medicationUpdate(r));
    // Compares the exact text, so the order of the keys counts too.
    expect(bodyText(http.sent[0]!)).toBe(
      '{"name":"驱虫药","dosage_value":null,"dosage_unit":"片","start_at":"2025-03-01T00:30:00.000Z","recurrence_type":"weekly",' +
        '"recurrence_weekdays":[0,4],"recurrence_monthdays":null,"notes":null,"is_active":true}',
    );
  });

  // The draft carries no flags, so the month days are simply absent here although their clear flag
  // is set, and the null unit and notes are left out as well.
  it('on creation leaves out what is missing and every flag', async () => {
    const { api, http } = setupApi({ respond: answer, token: 't' });
    const r = result({ dosageValue: 2.5 });
    await api.createPetMedication(7, medicationDraft(r));
    expect(bodyText(http.sent[0]!)).toBe(
      '{"name":"驱虫药","start_at":"2025-03-01T00:30:00.000Z","recurrence_type":"weekly","dosage_value":2.5,"recurrence_weekdays":[0,4]}',
    );
  });
});
