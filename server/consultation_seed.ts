// The demo account's earlier conversation about 豆豆: one exchange from over a week ago (the app
// shows only the last 7 days), two kept before times were recorded (no "created_at"), and one from
// two days ago in Markdown. Times are relative to the moment of seeding.
import { DEV_DEMO_USER_ID } from './dev_constants.ts';
import { seedConversation, type Message } from './routes/consultation.ts';
import type { BackendState } from './state.ts';

const DAY_MS = 86_400_000;

export function seedConsultation(state: BackendState): void {
  const ago = (days: number, minutes = 0): string => new Date(Date.now() - days * DAY_MS + minutes * 60_000).toISOString();
  const messages: Message[] = [
    { role: 'user', content: '豆豆最近掉毛有点多，正常吗？', createdAt: ago(9) },
    { role: 'assistant', content: '春秋换毛季掉毛增多是正常的，坚持每天给豆豆梳毛就好。', createdAt: ago(9, 1) },
    { role: 'user', content: '豆豆几岁需要开始体检？', createdAt: null },
    { role: 'assistant', content: '成年犬建议**每年体检一次**，7 岁以后每半年一次。', createdAt: null },
    { role: 'user', content: '豆豆可以吃苹果吗？', createdAt: ago(2) },
    {
      role: 'assistant',
      content:
        '## 可以少量吃\n\n' +
        '苹果对豆豆来说是不错的零食：\n\n' +
        '- 去掉**果核和籽**，籽里含有对狗狗有害的物质\n' +
        '- 切成小块，每次几块就够了\n\n' +
        '第一次吃时留意豆豆有没有拉肚子。',
      createdAt: ago(2, 1),
    },
  ];
  seedConversation(state, DEV_DEMO_USER_ID, 1, messages);
}
