import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '@/core/change_notifier';
import { clock } from '@/lib/clock';
import { useRoute, type Navigator, type RouteHandle } from '@/ui/navigator';
import { SaveTexts, saveProgressView, type TransferStatus } from './gallery_save';
import { SelectionTexts } from './selection_plan';
import './album_dialogs.css';

export interface ConfirmDeleteProps {
  title: string;
  text: string;
}

/** "取消" answers no, the filled "删除" yes; dismissing it answers nothing. */
export function ConfirmDeleteDialog({ title, text }: ConfirmDeleteProps) {
  const route = useRoute<boolean>();
  const titleId = useId();
  const textId = useId();
  return (
    <div className="album-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
      <h2 id={titleId} className="album-dialog-title">
        {title}
      </h2>
      <p id={textId} className="album-dialog-text">
        {text}
      </p>
      <div className="album-dialog-actions">
        <button type="button" className="album-dialog-text-button" onClick={() => route?.pop(false)}>
          {SelectionTexts.cancel}
        </button>
        <button type="button" className="album-dialog-danger-button" onClick={() => route?.pop(true)}>
          {SelectionTexts.delete}
        </button>
      </div>
    </div>
  );
}

/** Asks before a deletion; true only for "删除". */
export async function confirmDelete(navigator: Navigator, props: ConfirmDeleteProps): Promise<boolean> {
  return (await navigator.openDialog<boolean>(() => <ConfirmDeleteDialog {...props} />)) === true;
}

/** The running save's status: every new record tells the dialog; `finish` lets it close. */
export class TransferStatusHolder extends ChangeNotifier {
  private _finished = false;

  constructor(private _status: TransferStatus) {
    super();
  }

  get status(): TransferStatus {
    return this._status;
  }

  get finished(): boolean {
    return this._finished;
  }

  set(status: TransferStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  finish(): void {
    this._finished = true;
    this.notifyListeners();
  }
}

/** The save's progress; neither a tap outside nor back closes it, only the end of the run. */
export function SaveProgressDialog({ holder }: { holder: TransferStatusHolder }) {
  const route = useRoute();
  const titleId = useId();
  useSyncExternalStore(holder.subscribe, () => holder.version);
  const finished = holder.finished;
  useEffect(() => {
    if (finished && route?.isOpen) route.pop();
  }, [finished, route]);

  const view = saveProgressView(holder.status, clock.now());
  return (
    <div className="album-save-dialog" role="dialog" aria-labelledby={titleId} aria-busy="true">
      <div className="album-save-heading">
        <h2 id={titleId} className="album-save-title">
          {SaveTexts.dialogTitle}
        </h2>
        {view.percent !== null ? <span className="album-save-percent">{view.percent}</span> : null}
      </div>
      {view.progress !== null ? (
        <div className="album-save-bar" role="progressbar" aria-labelledby={titleId} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(view.progress * 100)}>
          <span style={{ width: `${view.progress * 100}%` }} />
        </div>
      ) : (
        <div className="album-save-spinner">
          <IonSpinner name="circular" />
        </div>
      )}
      {view.itemsLine !== null ? <p className="album-save-items">{view.itemsLine}</p> : null}
      <div className="album-save-bytes">
        <span>{view.bytesLine}</span>
        {view.speedLine !== null ? <span>{view.speedLine}</span> : null}
      </div>
    </div>
  );
}

/**
 * Opens the progress dialog (without waiting for it) and gives back how to close it: the dialog
 * closes itself once the holder is finished, and the returned promise settles when it is gone.
 */
export function openSaveProgressDialog(navigator: Navigator, holder: TransferStatusHolder): () => Promise<void> {
  let handle: RouteHandle<unknown> | null = null;
  const closed = navigator.openDialog(
    (route) => {
      handle = route;
      return <SaveProgressDialog holder={holder} />;
    },
    { locked: true },
  );
  return async () => {
    holder.finish();
    const route = handle as RouteHandle<unknown> | null;
    if (route?.isOpen) route.pop();
    await closed;
  };
}
