// The words and labels of the medication plans screen, apart from the view so they can be checked on their own.
import type { DateTime } from '@/lib/date_time';
import type { PetMedication } from '@/models/pet_medication';

export const MEDICATION_TEXTS = {
  titleSuffix: ' 的用药',
  pendingTab: '待办',
  historyTab: '历史',
  addPlan: '新增计划',
  clearHistory: '清空历史',
  moreActions: '更多操作',
  loadFailed: '加载失败',
  reload: '重新加载',
  emptyPendingTitle: '暂无用药计划',
  emptyPendingCanAdd: '点击右上角 + 即可新增计划。',
  emptyPendingSignIn: '登录后即可新增用药提醒。',
  emptyHistoryTitle: '暂时没有历史记录',
  emptyHistorySubtitle: '标记用药完成后，记录会显示在这里。',
  pausedSection: '已停用',
  noNextDue: '暂无后续提醒',
  overdue: '已超期',
  paused: '已停用',
  takenAtPrefix: '时间：',
  menuComplete: '标记完成',
  menuEdit: '编辑',
  menuClearHistory: '清空历史',
  menuDelete: '删除',
  signInFirst: '登录后即可管理用药计划',
  accountSyncing: '账号信息同步中，请稍后再试。',
  added: '用药计划已添加',
  updated: '用药计划已更新',
  doseRecorded: '已记录用药',
  deleted: '用药计划已删除',
  historyCleared: '历史记录已清空',
  deleteTitle: '删除用药计划',
  clearOneTitle: '清空历史',
  clearAllTitle: '清空全部历史记录',
  clearAllMessage: '确定要清空所有用药历史记录吗？该操作不可撤销。',
  cancel: '取消',
  confirmDelete: '删除',
  confirmClear: '清空',
} as const;

export const deleteMedicationMessage = (name: string): string => `确定要删除「${name}」吗？`;
export const clearMedicationHistoryMessage = (name: string): string => `确定要清空「${name}」的历史记录吗？`;

export const DATE_FORMAT = 'yyyy-MM-dd';
export const DATE_TIME_FORMAT = 'yyyy-MM-dd HH:mm';

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "周一" for 0 .. "周日" for 6; a stored day outside that range takes the nearest end. */
export function weekdayName(day: number): string {
  return WEEKDAY_NAMES[Math.min(6, Math.max(0, Math.trunc(day)))]!;
}

/** How often the plan repeats: "每天", "每周 周一、周四", "每月 1日、15日" (days in stored order), "不重复". */
export function recurrenceLabel(plan: Pick<PetMedication, 'recurrenceType' | 'recurrenceWeekdays' | 'recurrenceMonthdays'>): string {
  switch (plan.recurrenceType) {
    case 'daily':
      return '每天';
    case 'weekly': {
      const days = plan.recurrenceWeekdays ?? [];
      return days.length === 0 ? '每周' : `每周 ${days.map(weekdayName).join('、')}`;
    }
    case 'monthly': {
      const days = plan.recurrenceMonthdays ?? [];
      return days.length === 0 ? '每月' : `每月 ${days.map((day) => `${day}日`).join('、')}`;
    }
    default:
      return '不重复';
  }
}

/** The shortest text that reads back as the number, with at least one digit after the point: 5 is "5.0". */
export function decimalWithPoint(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "5.0 ml", "2.5", "ml", or empty when the plan has neither a dose nor a unit. */
export function dosageLabel(plan: Pick<PetMedication, 'dosageValue' | 'dosageUnit'>): string {
  const value = plan.dosageValue === null ? '' : decimalWithPoint(plan.dosageValue);
  const unit = plan.dosageUnit ?? '';
  if (unit === '') return value;
  return value === '' ? unit : `${value} ${unit}`;
}

/** The next due time is past; the server works it out, so a plan without one is never overdue. */
export function isMedicationOverdue(plan: Pick<PetMedication, 'nextDueAt'>, now: DateTime): boolean {
  return plan.nextDueAt !== null && plan.nextDueAt.isBefore(now);
}

/** The next due time in local time, or "暂无后续提醒". */
export function nextDueLabel(plan: Pick<PetMedication, 'nextDueAt'>): string {
  return plan.nextDueAt === null ? MEDICATION_TEXTS.noNextDue : plan.nextDueAt.toLocal().format(DATE_TIME_FORMAT);
}
