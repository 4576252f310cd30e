import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import type { Navigator } from '@/ui/navigator';

export interface ConfirmDeleteOptions {
  title: string;
  message: string;
  /** A delete mark in the error colour beside the title. */
  withMark?: boolean;
}

export interface ConfirmDeleteAnswer {
  confirmed: boolean;
  /** Settles once the dialog has left the screen. */
  gone: Promise<void>;
}

/**
 * Asks before something is deleted: "取消" or "删除". Dismissing the dialog counts as no. `gone` lets a
 * caller that closes its own page afterwards wait for the dialog's exit first: Ionic unhides the
 * screen beneath from screen readers only when the last overlay leaves on its own.
 */
export async function confirmDelete(navigator: Navigator, options: ConfirmDeleteOptions): Promise<ConfirmDeleteAnswer> {
  let markGone!: () => void;
  const gone = new Promise<void>((resolve) => (markGone = resolve));
  const answer = await navigator.openDialog<boolean>((dialog) => (
    <ConfirmDeleteDialog {...options} onAnswer={(value) => dialog.pop(value)} onGone={markGone} />
  ));
  return { confirmed: answer === true, gone };
}

interface ConfirmDeleteDialogProps extends ConfirmDeleteOptions {
  onAnswer: (confirmed: boolean) => void;
  onGone: () => void;
}

function ConfirmDeleteDialog({ title, message, withMark = false, onAnswer, onGone }: ConfirmDeleteDialogProps) {
  const titleId = useId();
  useEffect(() => onGone, [onGone]);
  return (
    <div className="health-dialog" role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="health-dialog-title">
        {withMark ? <IonIcon icon={trashOutline} className="health-dialog-title-mark" aria-hidden="true" /> : null}
        {title}
      </h2>
      <p className="health-dialog-text">{message}</p>
      <div className="health-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          取消
        </IonButton>
        <IonButton color="danger" onClick={() => onAnswer(true)}>
          删除
        </IonButton>
      </div>
    </div>
  );
}
