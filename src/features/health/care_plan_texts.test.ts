/*
 * Pins down the rules of the care plans screen that need no view: category lookup, the create
 * dialog's check, the empty subtitles, and the order and overdue mark of the plans. The cases feed
 * plain data to pure functions, so none depends on another. Expected wording is spelled out, so
 * changing a text means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '@/lib/date_time';
import { vaccinationFixture } from '@/testing/fake_health_store';
import { completedCarePlans, isCarePlanOverdue, pendingCarePlans } from './care_plan_list';
import { CARE_CATEGORIES, careCategoryOf, checkCarePlanForm, emptyHistorySubtitle, emptyPendingSubtitle } from './care_plan_texts';

describe('care categories', () => {
  // List equality includes order, so adding or moving a category fails this test.
  it('come in the picker\'s order', () => {
    expect(CARE_CATEGORIES.map((c) => `${c.value}:${c.label}`)).toEqual([
      'vaccine:疫苗', 'checkup:体检', 'deworm:驱虫', 'bath:洗澡', 'grooming:美容', 'surgery:手术',
    ]);
  });

  // Capitals are folded before the lookup; an unlisted or empty value gets the fallback, whose own
  // value is ''.
  it.each([
    ['deworm', 'deworm', '驱虫'],
    ['Checkup', 'checkup', '体检'],
    ['SURGERY', 'surgery', '手术'],
    ['walk', '', '记录'],
    ['', '', '记录'],
  ])('%j is shown as %j %s', (stored, value, label) => {
    expect(careCategoryOf(stored)).toEqual({ value, label });
  });
});

describe('the create dialog\'s check', () => {
  // The category passes through untouched, and a blank name is refused even when the notes are
  // filled in.
  it.each<[string, string, string, unknown]>([
    ['a trimmed name and notes', ' 狂犬病疫苗 ', ' 社区医院 ', { kind: 'saved', title: '狂犬病疫苗', category: 'bath', notes: '社区医院' }],
    ['notes of only blanks are none', '洗澡', '   ', { kind: 'saved', title: '洗澡', category: 'bath', notes: null }],
    ['a name of only blanks stays open', '  ', '社区医院', { kind: 'nameError', message: '请输入记录名称' }],
  ])('%s', (_case, title, notes, expected) => {
    expect(checkCarePlanForm({ title, category: 'bath', notes })).toEqual(expected);
  });
});

describe('the empty tabs\' subtitles', () => {
  it('follow whether changes are allowed and whether anything is pending', () => {
    // The flag here says whether the user may make changes; in the history line below it says
    // whether anything is pending.
    expect([emptyPendingSubtitle(true), emptyPendingSubtitle(false)]).toEqual(['点击右上角 + 即可新增记录。', '登录后即可添加记录。']);
    expect([emptyHistorySubtitle(true), emptyHistorySubtitle(false)]).toEqual(['完成的记录会自动归档到此处。', '添加记录并标记完成后会出现在这里。']);
  });
});

describe('the two tabs', () => {
  const day = (d: number, hour = 9) => DateTime.utc(2025, 3, d, hour);
  const records = [
    vaccinationFixture({ id: 1, scheduledAt: day(20) }),
    vaccinationFixture({ id: 2, scheduledAt: day(1), completedAt: day(2) }),
    vaccinationFixture({ id: 3, scheduledAt: day(5) }),
    vaccinationFixture({ id: 4, scheduledAt: day(30), completedAt: day(10) }),
    vaccinationFixture({ id: 5, scheduledAt: day(5, 8) }),
  ];

  it('list the pending plans earliest first and the done ones latest completion first', () => {
    // Plans 5 and 3 share a day, but 8:00 comes before 9:00, so the time of day decides.
    expect(pendingCarePlans(records).map((r) => r.id)).toEqual([5, 3, 1]);
    // Plan 4 was done on the 10th and plan 2 on the 2nd. Plan 4 is history although its planned
    // day, the 30th, lies after its completion.
    expect(completedCarePlans(records).map((r) => r.id)).toEqual([4, 2]);
  });

  it('mark a pending plan overdue from the moment it was planned for', () => {
    // Five seconds past midnight: a plan for today's 00:00 already lies in the past.
    const now = DateTime.local(2025, 3, 15, 0, 0, 5);
    const today = vaccinationFixture({ id: 1, scheduledAt: DateTime.local(2025, 3, 15) });
    const tomorrow = vaccinationFixture({ id: 2, scheduledAt: DateTime.local(2025, 3, 16) });
    const justSaved = vaccinationFixture({ id: 3, scheduledAt: now.subtract(Duration.milliseconds(200)) });
    // Planned two weeks before `now`, yet not overdue, because a completion date rules that out.
    const done = vaccinationFixture({ id: 4, scheduledAt: DateTime.local(2025, 3, 1), completedAt: DateTime.local(2025, 3, 2) });
    expect([today, tomorrow, justSaved, done].map((r) => isCarePlanOverdue(r, now))).toEqual([true, false, true, false]);
  });
});
