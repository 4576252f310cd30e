/*
 * Asks for a confirmation word and an optional reason, then deletes the account through AuthStore.
 * The typed word enables the delete button and is checked again on submit. While the request runs,
 * one flag locks the route, disables both buttons and shows the progress. Success closes the sheet
 * with true; a failure shows its message and leaves the sheet open for another try.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput, IonTextarea } from '@/ui/form_controls';
import { checkmarkCircle, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useService } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { AppNotification } from '@/ui/app_notification';
import { useRoute, useRouteLock } from '@/ui/navigator';
import { DELETE_REASON_MAX_LENGTH, deletionReason, failureText, isDeletionConfirmed } from './account_sheet_checks';
import './account_sheets.css';

/**
 * The icon is hidden from assistive technology, so a screen reader gets the text alone.
 */
function DeleteAccountBullet({ text }: { text: string }) {
  return (
    <p className="account-sheet-bullet">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Deletes the signed-in account for good once the user has typed the confirmation word; deleting
 * also signs out. Closes with true after the deletion, false after "暂不删除".
 */
export function DeleteAccountSheet() {
  const route = useRoute<boolean>();
  const authStore = useService(AuthStore);
  const [reason, setReason] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);
  // The request runs once, also when the button is tapped twice before the re-render.
  const deletingRef = useRef(false);

  // Derived on each render instead of being stored, so it cannot disagree with the typed text.
  const confirmed = isDeletionConfirmed(confirmation);
  // Asked again after the request, because the route may have been closed in the meantime; without
  // a route the sheet counts as open.
  const isOpen = () => route?.isOpen ?? true;
  // Neither back nor a tap outside closes the sheet while the deletion runs: its outcome is reported here.
  useRouteLock(deleting);

  // The ref stops a second submit at once, while the state drives the route lock, the buttons and
  // the spinner through a re-render.
  const setDeletingFlag = (value: boolean) => {
    deletingRef.current = value;
    setDeleting(value);
  };

  const submit = async () => {
    // The word is checked here as well, so a deletion does not depend on the button's disabled
    // state alone.
    if (deletingRef.current || !isDeletionConfirmed(confirmation)) return;
    setDeletingFlag(true);
    try {
      // A reason of spaces only ends up as no reason: the request body is then {}.
      await authStore.deleteAccount(deletionReason(reason));
      if (!isOpen()) return;
      AppNotification.show('账号删除成功，期待下次再见', 'success');
      // `deleting` is still true here because the finally block runs later, so the route lock must
      // hold back the user's ways out but let this pop through.
      route?.pop(true);
    } catch (error) {
      if (isOpen()) AppNotification.show(failureText(error), 'error');
    } finally {
      // After a failure this releases the route lock and enables the buttons again; the typed
      // texts stay.
      setDeletingFlag(false);
    }
  };

  const keep = () => {
    // Closing with false during the request would tell the opener that the account was kept
    // although it may be deleted a moment later.
    if (deletingRef.current) return;
    route?.pop(false);
  };

  return (
    <div className="account-sheet">
      <div className="account-sheet-handle" aria-hidden="true" />
      <h2 className="account-sheet-title">删除账号</h2>
      <p className="account-sheet-text">
        账号删除后，您在Zelvari内的所有个人数据、宠物资料、病历、相册以及萌宠贴纸任务都会立即清除，且无法恢复。
      </p>
      <div className="account-sheet-warning">
        <DeleteAccountBullet text="所有宠物与健康档案会被永久移除" />
        <DeleteAccountBullet text="共享给他人的宠物访问将被立即收回" />
        <DeleteAccountBullet text="萌宠贴纸素材、生成记录会同步清理" />
      </div>
      <div className="account-sheet-fields">
        <IonTextarea
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="删除原因（可选）"
          placeholder="请输入您想告诉我们的原因，帮助我们持续改进"
          rows={3}
          maxlength={DELETE_REASON_MAX_LENGTH}
          counter
          enterkeyhint="enter"
          value={reason}
          onIonInput={(event) => setReason(event.detail.value ?? '')}
        />
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="确认操作"
          placeholder='请输入"删除"以继续'
          helperText="输入后方可提交删除申请"
          enterkeyhint="done"
          value={confirmation}
          onIonInput={(event) => setConfirmation(event.detail.value ?? '')}
        />
      </div>
      <div className="account-sheet-actions">
        <IonButton
          expand="block"
          color="danger"
          className="account-sheet-delete-button"
          disabled={deleting || !confirmed}
          onClick={() => void submit()}
        >
          {deleting ? (
            <IonSpinner name="crescent" className="account-sheet-spinner" aria-hidden="true" />
          ) : (
            <IonIcon icon={trash} aria-hidden="true" />
          )}
          {deleting ? '正在删除账号…' : '永久删除账号'}
        </IonButton>
        <IonButton fill="clear" disabled={deleting} onClick={keep}>
          暂不删除
        </IonButton>
      </div>
    </div>
  );
}
