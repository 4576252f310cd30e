// The words of the profiles tab's header, kept apart from the view so they can be checked on their own.

const FRIEND = '朋友';

/** Hides the middle of a phone number: up to 4 characters unchanged, 5–6 lose the last two, longer keep 3 + 2. */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return FRIEND;
  const chars = Array.from(phone);
  if (chars.length <= 4) return phone;
  if (chars.length <= 6) return `${chars.slice(0, -2).join('')}**`;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-2).join('')}`;
}

export interface SignedInNames {
  nickname: string | null | undefined;
  phoneNumber: string | null | undefined;
  username: string | null | undefined;
}

/** The nickname, else the masked phone, else the account name, else "朋友". */
export function archivesDisplayName({ nickname, phoneNumber, username }: SignedInNames): string {
  const trimmed = nickname?.trim() ?? '';
  if (trimmed !== '') return trimmed;
  if (phoneNumber) return maskPhoneNumber(phoneNumber);
  if (username) return username;
  return FRIEND;
}

export function archivesGreeting(signedIn: boolean, displayName: string): string {
  return signedIn ? `欢迎回来，${displayName}` : `嗨，${FRIEND}`;
}

export function archivesSubtitle(signedIn: boolean, petCount: number): string {
  if (signedIn) return petCount === 0 ? '还没有宠物档案，点击下方按钮马上添加。' : `你已登记 ${petCount} 位宠物伙伴`;
  return petCount === 0 ? '先浏览示例数据，登录后即可创建档案。' : `当前示例展示 ${petCount} 位宠物伙伴`;
}
