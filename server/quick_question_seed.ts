// The consultation's quick questions as an editor left them in the admin console: most are offered,
// one is switched off, one was saved blank and one with stray blanks around it. The counts make the
// switched-off and the blank entry the most used, so an app that shows them puts them first; two
// entries share a count (the app orders those by id); one holds Latin letters for the search.
import { seedQuickQuestions, type QuickQuestionSeed } from './routes/consultation.ts';
import type { BackendState } from './state.ts';

const SEEDED_AT = '2024-01-01T08:00:00.000Z';

export const QUICK_QUESTIONS: readonly QuickQuestionSeed[] = [
  { question: '猫咪不吃饭怎么办？', usageCount: 128, isActive: true },
  { question: '狗狗呕吐了需要去医院吗？', usageCount: 96, isActive: true },
  { question: '宠物多久驱虫一次？', usageCount: 87, isActive: true },
  { question: '幼猫什么时候打疫苗？', usageCount: 64, isActive: true },
  { question: '狗狗拉肚子怎么办？', usageCount: 59, isActive: true },
  { question: '猫咪掉毛严重正常吗？', usageCount: 41, isActive: true },
  { question: '狗狗可以吃人吃的食物吗？', usageCount: 33, isActive: true },
  { question: '多久给宠物洗一次澡？', usageCount: 20, isActive: true },
  { question: '狗狗突然瘸腿是怎么回事？', usageCount: 240, isActive: false },
  { question: '   ', usageCount: 300, isActive: true },
  { question: '  猫咪打喷嚏流鼻涕怎么办？  ', usageCount: 20, isActive: true },
  { question: '可以给狗狗吃 DHA 鱼油吗？', usageCount: 12, isActive: true },
];

export function seedQuickQuestionList(state: BackendState): void {
  seedQuickQuestions(state, QUICK_QUESTIONS, SEEDED_AT);
}
