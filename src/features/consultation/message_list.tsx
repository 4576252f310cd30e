import { memo, useEffect, type RefObject } from 'react';
import type { ConsultationMessage } from '@/models/consultation';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { questionBefore } from './conversation_state';
import { MessageBubble, type ExportAction } from './message_bubble';

// The message list and all it draws (Markdown included) load only once a conversation is on
// screen, so a start on another tab neither fetches nor parses any of it.

export interface MessageListProps {
  messages: readonly ConsultationMessage[];
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onCopy: (content: string) => void;
  onTapLink: (href: string) => void;
  /** Called once the list is on screen, to bring its end into view. */
  onAttached: () => void;
  /** The list got lower (the keyboard came up, the composer grew). */
  onShrunk: () => void;
  /** The export of an answer with its question, shared by all of them. */
  exportAction: ExportAction;
}

export const MessageList = memo(function MessageList({ messages, listRef, onScroll, onCopy, onTapLink, onAttached, onShrunk, exportAction }: MessageListProps) {
  // A plain passive listener: each programmatic jump fires scroll events, and React's event
  // system would handle every one of them.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, [listRef, onScroll]);
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let height = list.clientHeight;
    const observer = new ResizeObserver(() => {
      const next = list.clientHeight;
      if (next < height) onShrunk();
      height = next;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [listRef, onShrunk]);
  useEffect(() => {
    onAttached();
    // Once, when the list appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="consult-list" ref={listRef} role="log" aria-live="off" aria-label={CONSULTATION_TEXTS.tabTitle}>
      {messages.map((message, index) => (
        <MessageBubble
          key={index}
          message={message}
          isUser={message.role === 'user'}
          index={index}
          question={message.role === 'user' ? null : questionBefore(messages, index)}
          onCopy={onCopy}
          onTapLink={onTapLink}
          exportAction={exportAction}
        />
      ))}
    </div>
  );
});
