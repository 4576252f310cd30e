import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@/ui/ionic_controls';
import { arrowForward } from 'ionicons/icons';

export interface PromptCardProps {
  title: string;
  message: string;
  icon: string;
  /** The filled button's label; no button without one. */
  actionLabel?: string;
  /** The button's action; the button shows disabled without one. */
  onTap?: () => void;
  /** Outer margin; 24 px left and right by default. */
  margin?: CSSProperties['margin'];
}

/** A centred card with an icon badge, a title, a message and maybe one action: the conversation area's states. */
export function PromptCard({ title, message, icon, actionLabel, onTap, margin = '0 24px' }: PromptCardProps) {
  return (
    <section className="consult-prompt" style={{ margin }} aria-label={title}>
      <span className="consult-prompt-badge" aria-hidden="true">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <h2 className="consult-prompt-title">{title}</h2>
      <p className="consult-prompt-message">{message}</p>
      {actionLabel ? (
        <IonButton className="consult-prompt-action" disabled={onTap === undefined} onClick={onTap}>
          <IonIcon slot="start" icon={arrowForward} aria-hidden="true" />
          {actionLabel}
        </IonButton>
      ) : null}
    </section>
  );
}
