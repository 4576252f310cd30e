// The words of the care plans screen, its six categories and the check of its create dialog, apart
// from the view so they can be checked on their own.

export const CARE_PLAN_TEXTS = {
  titleSuffix: ' 的健康记录',
  pendingTab: '待办',
  historyTab: '历史',
  addRecord: '新增记录',
  moreActions: '更多操作',
  loadFailed: '加载失败',
  reload: '重新加载',
  emptyPendingTitle: '目前还没有待办记录',
  emptyPendingCanAdd: '点击右上角 + 即可新增记录。',
  emptyPendingSignIn: '登录后即可添加记录。',
  emptyHistoryTitle: '还没有历史记录',
  emptyHistoryArchived: '完成的记录会自动归档到此处。',
  emptyHistoryNothingYet: '添加记录并标记完成后会出现在这里。',
  overdue: '已超期',
  menuComplete: '标记完成',
  menuDelete: '删除',
  signInFirst: '登录后即可记录或修改健康记录',
  added: '记录已添加',
  completed: '已标记为完成',
  deleted: '记录已删除',
  deleteTitle: '删除记录',
  cancel: '取消',
  confirmDelete: '删除',
  dialogTitle: '新增记录',
  nameLabel: '记录名称',
  nameHint: '例如：狂犬病疫苗',
  categoryLabel: '类型',
  dateLabel: '计划日期',
  notesLabel: '备注（可选）',
  notesHint: '预约医院、注意事项等',
  save: '保存',
  nameRequired: '请输入记录名称',
} as const;

export const deleteCarePlanMessage = (title: string): string => `确定要删除「${title}」吗？`;

/** The pending tab's empty subtitle. */
export function emptyPendingSubtitle(canMutate: boolean): string {
  return canMutate ? CARE_PLAN_TEXTS.emptyPendingCanAdd : CARE_PLAN_TEXTS.emptyPendingSignIn;
}

/** The history tab's empty subtitle: what to expect there depends on whether anything is pending. */
export function emptyHistorySubtitle(hasPending: boolean): string {
  return hasPending ? CARE_PLAN_TEXTS.emptyHistoryArchived : CARE_PLAN_TEXTS.emptyHistoryNothingYet;
}

export type CareCategoryValue = 'vaccine' | 'checkup' | 'deworm' | 'bath' | 'grooming' | 'surgery';

export interface CareCategoryOption {
  /** Empty for the fallback of an unlisted category. */
  readonly value: CareCategoryValue | '';
  readonly label: string;
}

/** The categories in the order of the picker. */
export const CARE_CATEGORIES: readonly (CareCategoryOption & { value: CareCategoryValue })[] = [
  { value: 'vaccine', label: '疫苗' },
  { value: 'checkup', label: '体检' },
  { value: 'deworm', label: '驱虫' },
  { value: 'bath', label: '洗澡' },
  { value: 'grooming', label: '美容' },
  { value: 'surgery', label: '手术' },
];

export const FALLBACK_CATEGORY: CareCategoryOption = { value: '', label: '记录' };

/** The category of a stored value, capitals aside; "记录" for any other. */
export function careCategoryOf(value: string): CareCategoryOption {
  const key = value.toLowerCase();
  return CARE_CATEGORIES.find((option) => option.value === key) ?? FALLBACK_CATEGORY;
}

export interface CarePlanFormInput {
  title: string;
  category: CareCategoryValue;
  notes: string;
}

export type CarePlanFormCheck =
  | { kind: 'saved'; title: string; category: CareCategoryValue; notes: string | null }
  | { kind: 'nameError'; message: string };

/** The dialog saves a trimmed, non-empty name; notes of only blanks are none. */
export function checkCarePlanForm({ title, category, notes }: CarePlanFormInput): CarePlanFormCheck {
  const name = title.trim();
  if (name === '') return { kind: 'nameError', message: CARE_PLAN_TEXTS.nameRequired };
  const trimmedNotes = notes.trim();
  return { kind: 'saved', title: name, category, notes: trimmedNotes === '' ? null : trimmedNotes };
}
