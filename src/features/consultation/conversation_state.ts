// What the conversation area shows, and the little rules around the message list.
import type { ConsultationMessage } from '@/models/consultation';

export type ConversationState =
  | 'guestQuota'
  | 'guestEmpty'
  | 'noPets'
  | 'loadingHistory'
  | 'historyError'
  | 'quickAsk'
  | 'messages';

export interface ConversationInputs {
  signedIn: boolean;
  errorMessage: string | null;
  petCount: number;
  messageCount: number;
  isFetchingHistory: boolean;
}

/** The first state that applies, in this order of precedence. */
export function conversationState(inputs: ConversationInputs): ConversationState {
  if (!inputs.signedIn && inputs.errorMessage !== null) return 'guestQuota';
  if (!inputs.signedIn && inputs.petCount === 0) return 'guestEmpty';
  if (inputs.petCount === 0) return 'noPets';
  if (inputs.messageCount === 0 && inputs.isFetchingHistory) return 'loadingHistory';
  if (inputs.messageCount === 0 && inputs.errorMessage !== null) return 'historyError';
  if (inputs.messageCount === 0) return 'quickAsk';
  return 'messages';
}

/**
 * What the automatic scroll compares: the count, the last message's role and its length in UTF-16
 * code units. Cheap, and it changes with every streamed fragment.
 */
export function scrollSignature(messages: readonly ConsultationMessage[]): string {
  const last = messages.at(-1);
  return last === undefined ? '0:0' : `${messages.length}:${last.role}:${last.content.length}`;
}

/** The list follows new text only while the reader is this close to its end. */
export const FOLLOW_DISTANCE_PX = 160;

/** The question an answer answers: the nearest earlier user message, unless another answer comes first. */
export function questionBefore(messages: readonly ConsultationMessage[], index: number): ConsultationMessage | null {
  for (let i = index - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === 'user') return message;
    if (message.role === 'assistant') return null;
  }
  return null;
}

/** The pet the selection falls back to: the selected one while listed, else the first, else none. */
export function resolveSelection(selectedId: number | null, petIds: readonly number[]): number | null {
  if (petIds.length === 0) return null;
  return selectedId !== null && petIds.includes(selectedId) ? selectedId : petIds[0]!;
}
