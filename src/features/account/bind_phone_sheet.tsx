/*
 * Shows a phone field and a code field and runs two requests through AuthStore, one that sends a
 * code and one that binds the number. Each tap first passes the typed texts through the shared
 * checks, and the request uses the values those checks return. A successful code request starts
 * the countdown, which blocks the next one, while the store's loading flag disables the fields and
 * both buttons. After each request the sheet asks whether its route is still open before it
 * reports or closes.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from '@/ui/form_controls';
import { useRef, useState, type PointerEvent } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { codeButtonLabel, useCodeCountdown } from './code_countdown';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { useRoute } from '@/ui/navigator';
import { checkCodePhone, checkPhoneBinding, failureText } from './account_sheet_checks';
import './account_sheets.css';

export interface BindPhoneSheetProps {
  /** Put into the phone field when the sheet opens. */
  initialPhone?: string | null;
}

/**
 * Error is the default style, so just the success messages name one.
 */
function notify(message: string, style: AppNotificationStyle = AppNotificationStyle.error): void {
  AppNotification.show(message, style);
}

/** Drops the keyboard when the user taps the sheet outside its fields and buttons. */
function blurOnEmptySpace(event: PointerEvent<HTMLElement>): void {
  // closest() also looks at the ancestors, so a tap on something nested in a field or button keeps
  // the focus.
  if ((event.target as Element).closest('ion-input, ion-button, input, button')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Binds a phone number to the signed-in account, or replaces the bound one, with a text-message code.
 * Closes with true after a successful binding; the new number reaches the screens through the session.
 */
export function BindPhoneSheet({ initialPhone }: BindPhoneSheetProps) {
  const route = useRoute<boolean>();
  const authStore = useStore(AuthStore);
  const countdown = useCodeCountdown();
  // useState reads the prop on the first render only, so a later change of initialPhone does not
  // overwrite what the user has typed.
  const [phone, setPhone] = useState(initialPhone ?? '');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  // One code request at a time, also between a tap and the re-render.
  const sendingRef = useRef(false);

  const busy = authStore.isLoading;
  // A function rather than a value, because the answer is needed after an await, when the sheet
  // may have closed. Without a route the sheet counts as open, so messages still appear.
  const isOpen = () => route?.isOpen ?? true;

  // The ref changes at once for the guard in requestCode; the state brings the re-render that
  // disables the button.
  const setSendingFlag = (value: boolean) => {
    sendingRef.current = value;
    setSending(value);
  };

  const requestCode = async () => {
    if (sendingRef.current || !countdown.isIdle) return;
    const checked = checkCodePhone(phone);
    if (!checked.ok) {
      notify(checked.message);
      return;
    }
    // Set after the check, so a refused number leaves the button usable.
    setSendingFlag(true);
    try {
      await authStore.requestCode(checked.value);
      // If the sheet closed meanwhile, no countdown starts and no banner appears over the next
      // screen.
      if (!isOpen()) return;
      countdown.start();
      notify('验证码已发送', AppNotificationStyle.success);
    } catch (error) {
      if (isOpen()) notify(failureText(error));
    } finally {
      // Also runs after the early return above and after a failure, so the flag cannot stay set.
      setSendingFlag(false);
    }
  };

  const submit = async () => {
    const checked = checkPhoneBinding(phone, code);
    if (!checked.ok) {
      notify(checked.message);
      return;
    }
    // Reads the store's current flag, since `busy` holds the value from the last render.
    if (authStore.isLoading) return;
    try {
      await authStore.bindPhone(checked.value.phone, checked.value.code);
      if (!isOpen()) return;
      notify('手机号绑定成功', AppNotificationStyle.success);
      // The pop comes last and hands true to whoever opened the sheet; a failure goes to the catch
      // and leaves the sheet open with its input.
      route?.pop(true);
    } catch (error) {
      if (isOpen()) notify(failureText(error));
    }
  };

  return (
    <div className="account-sheet" onPointerDown={blurOnEmptySpace}>
      <div className="account-sheet-handle" aria-hidden="true" />
      <h2 className="account-sheet-title">绑定手机号</h2>
      <p className="account-sheet-text">绑定手机号后，可在需要时切换到验证码登录，并接收重要通知。</p>
      <div className="account-sheet-fields">
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="手机号"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          value={phone}
          disabled={busy}
          onIonInput={(event) => setPhone(event.detail.value ?? '')}
        />
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="验证码"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          value={code}
          disabled={busy}
          onIonInput={(event) => setCode(event.detail.value ?? '')}
        />
      </div>
      <div className="account-sheet-row">
        <IonButton fill="outline" disabled={sending || !countdown.isIdle || busy} onClick={() => void requestCode()}>
          {codeButtonLabel(countdown.seconds)}
        </IonButton>
        <IonButton disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="crescent" className="account-sheet-spinner" aria-label="正在绑定" /> : '确认绑定'}
        </IonButton>
      </div>
    </div>
  );
}
