/*
 * Checks the order and selection of the plan lists, the dose history, the order of the clear-all,
 * and the entries of a plan's menu. Small builders make plans with fixed UTC times, so that the
 * expected orders can be read off the ids and days.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/lib/date_time';
import { PetMedication, PetMedicationLog } from '@/models/pet_medication';
import { historyEntries, medicationMenuEntries, pausedMedications, pendingMedications, plansToClear } from './medication_list';

const CREATED = DateTime.utc(2025, 1, 1);
/**
 * Shared by all plans built here, so that no two doses have the same id.
 */
let nextLogId = 1;

/**
 * Without further fields a plan is active, has no due time and has no doses; a test names just
 * what it is about.
 */
function plan(id: number, name: string, fields: { due?: DateTime | null; active?: boolean; doses?: DateTime[] } = {}): PetMedication {
  return new PetMedication({
    id,
    petId: 1,
    name,
    startAt: CREATED,
    nextDueAt: fields.due ?? null,
    isActive: fields.active ?? true,
    createdAt: CREATED,
    updatedAt: CREATED,
    logs: (fields.doses ?? []).map((takenAt) => new PetMedicationLog({ id: nextLogId++, medicationId: id, takenAt, createdAt: takenAt })),
  });
}

/**
 * A moment in March 2025, at 08:00 unless another hour is given.
 */
const at = (day: number, hour = 8) => DateTime.utc(2025, 3, day, hour);

describe('the pending plans', () => {
  it('come by due time, then the undated ones by name; switched-off plans stay out', () => {
    const plans = [
      plan(1, '维生素'),
      plan(2, '驱虫药', { due: at(20) }),
      plan(3, '耳螨滴剂', { due: at(10) }),
      plan(4, 'B 停用的', { due: at(1), active: false }),
      plan(5, 'A 鱼油'),
      plan(6, '益生菌', { due: at(10, 7) }),
    ];
    // Plan 6 is due on the 10th at 07:00, plan 3 the same day at 08:00, plan 2 on the 20th. The
    // undated 5 and 1 follow by name, and 4 is left out although its due time is the earliest.
    expect(pendingMedications(plans).map((p) => p.id)).toEqual([6, 3, 2, 5, 1]);
  });

  it('leave the list they came from as it was', () => {
    // Sorting works in place, so this holds because the filter before it has already made a new
    // array.
    const plans = [plan(1, 'b'), plan(2, 'a')];
    pendingMedications(plans);
    expect(plans.map((p) => p.id)).toEqual([1, 2]);
  });

  it('leave the switched-off plans to their own list, by name', () => {
    const plans = [plan(1, '化毛膏', { active: false }), plan(2, '鱼油'), plan(3, 'B', { active: false }), plan(4, 'A', { active: false })];
    // Names compare by character code, not by a Chinese collation, so the Latin letters come
    // before "化毛膏".
    expect(pausedMedications(plans).map((p) => p.name)).toEqual(['A', 'B', '化毛膏']);
  });
});

describe('the history', () => {
  const plans = [
    plan(1, '关节片', { doses: [at(3), at(1)] }),
    plan(2, '化毛膏', { active: false, doses: [at(4)] }),
    plan(3, '鱼油', { doses: [at(2), at(5)] }),
    plan(4, '无记录'),
  ];

  it('lists every dose of every plan, switched off too, newest first', () => {
    expect(historyEntries(plans).map((e) => [e.medication.name, e.log.takenAt.day])).toEqual([
      ['鱼油', 5],
      ['化毛膏', 4],
      ['关节片', 3],
      ['鱼油', 2],
      ['关节片', 1],
    ]);
  });

  it('is cleared one call per plan, in the order of each plan\'s newest dose', () => {
    // The newest doses are on day 5 for plan 3, day 4 for plan 2 and day 3 for plan 1. Their older
    // doses repeat an id already seen and add nothing.
    expect(plansToClear(historyEntries(plans))).toEqual([3, 2, 1]);
    expect(plansToClear([])).toEqual([]);
  });
});

describe('a plan card\'s menu', () => {
  // Writes an entry as one string: a leading "|" for a divider above it, a trailing "!" for a
  // destructive one.
  const shape = (p: PetMedication, canMutate = true) =>
    medicationMenuEntries(p, canMutate).map((e) => `${e.divided ? '|' : ''}${e.label}${e.destructive ? '!' : ''}`);

  // Editing comes first when a plan is switched off, so it then loses the divider it has under
  // "标记完成".
  it.each<[string, PetMedication, string[]]>([
    ['an active plan with doses', plan(1, 'x', { doses: [at(1)] }), ['标记完成', '|编辑', '|清空历史', '|删除!']],
    ['an active plan without doses', plan(1, 'x'), ['标记完成', '|编辑', '|删除!']],
    ['a switched-off plan with doses', plan(1, 'x', { active: false, doses: [at(1)] }), ['编辑', '|清空历史', '|删除!']],
    ['a switched-off plan without doses', plan(1, 'x', { active: false }), ['编辑', '|删除!']],
  ])('%s', (_case, p, entries) => {
    expect(shape(p)).toEqual(entries);
  });

  it('has no entries without the right to change plans', () => {
    expect(shape(plan(1, 'x', { doses: [at(1)] }), false)).toEqual([]);
  });
});
