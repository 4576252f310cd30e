import { memo, useState } from 'react';
import { IonIcon } from '@/ui/ionic_controls';
import { cameraOutline, copyOutline, paw, person } from 'ionicons/icons';
import type { ConsultationMessage } from '@/models/consultation';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { BrokenImageIcon, MarkdownView, type LinkHandler } from './markdown_view';
import { entranceDurationMs, hasImageLinks, isPlainMarkdown, segmentsForSpeaker, splitMessageSegments } from './message_segments';
import { SteppedSpinner } from './stepped_spinner';

/** Exporting a question and its answer as a picture; drawn only when the screen offers it. */
export interface ExportAction {
  isExporting: boolean;
  run(answer: ConsultationMessage, question: ConsultationMessage): void;
}

export interface MessageBubbleProps {
  message: ConsultationMessage;
  isUser: boolean;
  index: number;
  /** For an answer: the question it answers, when one comes right before it. */
  question: ConsultationMessage | null;
  onCopy: (content: string) => void;
  onTapLink: LinkHandler;
  exportAction?: ExportAction;
}

/** One row of the conversation: the speaker's avatar and the message in its bubble, with its actions. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isUser, index } = props;
  const trimmed = message.content.trim();
  const withImages = hasImageLinks(message.content);
  const side = isUser ? 'user' : 'assistant';
  let body;
  if (withImages) {
    body = (
      <div className={`consult-message-column consult-message-column--${side}`}>
        <MessageContent {...props} withImages />
        <MessageActions {...props} outside />
      </div>
    );
  } else if (trimmed === '') {
    body = <div className={`consult-bubble consult-bubble--${side} consult-bubble--empty`} />;
  } else {
    const plain = isPlainMarkdown(trimmed);
    body = (
      <div className={`consult-bubble consult-bubble--${side}${plain ? ' consult-bubble--plain' : ''}`}>
        <MessageContent {...props} withImages={false} />
        <MessageActions {...props} />
      </div>
    );
  }
  return (
    <div
      className={`consult-row consult-row--${side}`}
      style={{ animationDuration: `${entranceDurationMs(index)}ms` }}
      data-role={message.role}
    >
      {isUser ? null : <Avatar isUser={false} />}
      {body}
      {isUser ? <Avatar isUser /> : null}
    </div>
  );
});

function Avatar({ isUser }: { isUser: boolean }) {
  return (
    <span className={`consult-avatar consult-avatar--${isUser ? 'user' : 'assistant'}`} role="img"
      aria-label={isUser ? CONSULTATION_TEXTS.you : CONSULTATION_TEXTS.assistant}>
      <IonIcon icon={isUser ? person : paw} aria-hidden="true" />
    </span>
  );
}

function MessageContent({ message, isUser, onTapLink, withImages }: MessageBubbleProps & { withImages: boolean }) {
  const segments = splitMessageSegments(message.content);
  const side = isUser ? 'user' : 'assistant';
  if (segments.length === 1 && !segments[0]!.isImage) {
    return <MarkdownView source={segments[0]!.value} isUser={isUser} onTapLink={onTapLink} />;
  }
  return (
    <div className={`consult-segments consult-segments--${side}`}>
      {segmentsForSpeaker(segments, isUser).map((segment, i) =>
        segment.isImage ? (
          // Keyed by its address too: another picture in this place starts loading afresh.
          <ImageSegment key={`${i} ${segment.value}`} url={segment.value} isUser={isUser} />
        ) : withImages ? (
          <div key={i} className={`consult-bubble consult-bubble--${side}`}>
            <MarkdownView source={segment.value} isUser={isUser} onTapLink={onTapLink} />
          </div>
        ) : (
          <MarkdownView key={i} source={segment.value} isUser={isUser} onTapLink={onTapLink} />
        ),
      )}
    </div>
  );
}

/** A picture of the message: at most min(0.58 × screen, 240) wide and 260 high, cropped to fill. */
const ImageSegment = memo(function ImageSegment({ url, isUser }: { url: string; isUser: boolean }) {
  const source = url.replace(/#.*$/, '');
  const [failed, setFailed] = useState(false);
  // A long answer brings dozens of pictures in while it streams: a loaded one only swaps a class
  // (the spinner goes with it), without a render of its own.
  return (
    <div className={`consult-image-tile consult-image-tile--${failed ? 'failed' : 'loading'}`}>
      <img
        src={source}
        alt={isUser ? CONSULTATION_TEXTS.userImage : CONSULTATION_TEXTS.answerImage}
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={(event) => event.currentTarget.parentElement?.classList.replace('consult-image-tile--loading', 'consult-image-tile--loaded')}
        onError={() => setFailed(true)}
      />
      {failed ? <BrokenImageIcon size={28} label={CONSULTATION_TEXTS.imageFailed} /> : <SteppedSpinner size={20} />}
    </div>
  );
});

function MessageActions({ message, isUser, question, onCopy, exportAction, outside = false }: MessageBubbleProps & { outside?: boolean }) {
  // Under a message with pictures the row sits on the page, not on a bubble: it takes the answer's colours.
  const onBubble = isUser && !outside;
  const side = isUser ? 'user' : 'assistant';
  const canExport = !isUser && question !== null && exportAction !== undefined;
  return (
    <div className={`consult-actions consult-actions--${side}`}>
      <ActionButton isUser={onBubble} label={CONSULTATION_TEXTS.copy} icon={copyOutline} onClick={() => onCopy(message.content)} />
      {canExport ? (
        <ActionButton
          isUser={onBubble}
          label={exportAction.isExporting ? CONSULTATION_TEXTS.exportingAnswer : CONSULTATION_TEXTS.exportAnswer}
          icon={cameraOutline}
          showProgress={exportAction.isExporting}
          onClick={exportAction.isExporting ? undefined : () => exportAction.run(message, question)}
        />
      ) : null}
    </div>
  );
}

interface ActionButtonProps {
  isUser: boolean;
  label: string;
  icon: string;
  onClick?: () => void;
  showProgress?: boolean;
}

function ActionButton({ isUser, label, icon, onClick, showProgress = false }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={`consult-action consult-action--${isUser ? 'user' : 'assistant'}`}
      aria-label={label}
      title={label}
      disabled={onClick === undefined}
      onClick={onClick}
    >
      {showProgress ? <SteppedSpinner size={16} /> : <IonIcon icon={icon} aria-hidden="true" />}
    </button>
  );
}
