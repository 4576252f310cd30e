/*
 * Replaces the login password in two server calls: one asks for a text-message code, the other
 * submits that code with the new password. Both handlers read the phone from the auth store at the
 * moment of the tap, use a ref to refuse a second run, and show their outcome only while the sheet
 * is still open. A successful code request starts the countdown, which holds the get-code button
 * until it is idle again. The input check and the button label are plain functions outside the
 * component, so they need no rendering.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '@/ui/form_controls';
import { phonePortraitOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { useCodeCountdown } from './code_countdown';
import { trimText } from '@/lib/text_trim';
import { AppNotification } from '@/ui/app_notification';
import {
  PasswordField,
  blurFocusedField,
  blurOnEmptyTap,
  onEnterKey,
  requestFailureText,
  useSheetRoute,
} from './account_form_parts';
import './account_form_sheet.css';

/**
 * Covers the local checks and the two successes; a failed request takes its text from
 * requestFailureText instead.
 */
export const RESET_TEXTS = {
  noPhoneForCode: '当前账号未绑定手机号，无法发送验证码',
  noPhoneForReset: '当前账号未绑定手机号，无法重置密码',
  shortCode: '请输入短信验证码',
  shortPassword: '请设置至少 8 位的新密码',
  mismatch: '两次输入的密码不一致',
  codeSent: '验证码已发送，请注意查收',
  done: '密码已重置，请妥善保管新密码',
} as const;

export interface PasswordResetInput {
  code: string;
  newPassword: string;
  confirmation: string;
}

/** The first failing check's banner text for a reset (inputs already trimmed), or null. */
export function passwordResetInputError({ code, newPassword, confirmation }: PasswordResetInput): string | null {
  // Checks run in the order of the fields and stop at the first failure, so code "123" with
  // password "abc" reports only the code. Four characters of any kind pass; whether the code is
  // the right one is left to the reset request.
  if (code.length < 4) return RESET_TEXTS.shortCode;
  if (newPassword.length < 8) return RESET_TEXTS.shortPassword;
  // Compared last, so a mismatch is reported only for a password that is already long enough.
  if (newPassword !== confirmation) return RESET_TEXTS.mismatch;
  return null;
}

/** This sheet's get-code label: "获取验证码", or the seconds left as "n 秒". */
export function resetCodeButtonLabel(seconds: number): string {
  // 59 gives "59 秒"; 0 brings back the text that invites a tap.
  return seconds < 1 ? '获取验证码' : `${seconds} 秒`;
}

/**
 * A new login password for the signed-in account, proven by a text-message code sent to its bound
 * phone (never another number). Closes with true once reset; the user stays signed in.
 */
export function ForgotPasswordSheet() {
  const { route, stillOpen } = useSheetRoute<boolean>();
  const auth = useStore(AuthStore);
  const countdown = useCodeCountdown();

  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Refs as well as state: a second tap can arrive before React has re-rendered the button.
  const sendingNow = useRef(false);
  const submittingNow = useRef(false);

  const passwordField = useRef<HTMLIonInputElement>(null);
  const confirmationField = useRef<HTMLIonInputElement>(null);

  // Work the auth store is doing for any other reason holds the form too, not only this sheet's
  // own submit.
  const busy = submitting || auth.isLoading;
  // For display only; both handlers read the number again when they run.
  const phone = auth.phoneNumber;

  // The ref takes effect at once and guards the handler, while the state redraws the button.
  // Change them only together: a ref left true would make requestCode return silently behind an
  // enabled button.
  const markSending = (value: boolean) => {
    sendingNow.current = value;
    setSending(value);
  };
  // Separate from the sending pair, since a code request by itself does not set `submitting`.
  const markSubmitting = (value: boolean) => {
    submittingNow.current = value;
    setSubmitting(value);
  };

  const requestCode = async () => {
    // The countdown part refuses another code while seconds are still running, even if the tap
    // gets past the disabled button.
    if (sendingNow.current || !countdown.isIdle) return;
    // Read once, so the number that passed the check is the number sent, and the check narrows its
    // type to a string.
    const boundPhone = auth.phoneNumber;
    if (boundPhone === null || boundPhone === '') {
      AppNotification.show(RESET_TEXTS.noPhoneForCode, 'error');
      return;
    }
    markSending(true);
    try {
      await auth.requestCode(boundPhone);
      // The request cannot be taken back once the sheet is closed; only its banner and countdown
      // are dropped. The `finally` below still runs after this return.
      if (!stillOpen()) return;
      AppNotification.show(RESET_TEXTS.codeSent, 'success');
      // Started only on success, so a failed request can be repeated at once.
      countdown.start();
    } catch (error) {
      if (stillOpen()) AppNotification.show(requestFailureText(error), 'error');
    } finally {
      // After a success the countdown is already running here, so the get-code button stays held
      // without a gap.
      markSending(false);
    }
  };

  const resetPassword = async () => {
    if (submittingNow.current) return;
    const boundPhone = auth.phoneNumber;
    if (boundPhone === null || boundPhone === '') {
      AppNotification.show(RESET_TEXTS.noPhoneForReset, 'error');
      return;
    }
    // The trimmed copies are both checked and sent, so what passed the check is what the server
    // gets. The fields keep the text as typed.
    const trimmedCode = trimText(code);
    const secret = trimText(newPassword);
    // The confirmation is trimmed like the password, so a stray blank around one of them is no
    // mismatch. It is used for this check alone and never sent.
    const problem = passwordResetInputError({ code: trimmedCode, newPassword: secret, confirmation: trimText(confirmation) });
    if (problem !== null) {
      AppNotification.show(problem, 'error');
      return;
    }
    markSubmitting(true);
    try {
      await auth.resetPasswordWithCode(boundPhone, trimmedCode, secret);
      // When the sheet was closed meanwhile, the password has been reset all the same, but no
      // banner appears and nothing is popped.
      if (!stillOpen()) return;
      AppNotification.show(RESET_TEXTS.done, 'success');
      route?.pop(true);
    } catch (error) {
      if (stillOpen()) AppNotification.show(requestFailureText(error), 'error');
    } finally {
      // After a failure this frees the button with all three fields still filled, so the user can
      // correct one and try again.
      markSubmitting(false);
    }
  };

  // Enter leads from the code to the new password and on to the confirmation, where it only calls
  // blurFocusedField: the reset starts from the button alone. The get-code button is held by
  // `busy` as well, so no new code is requested while a reset is running.
  return (
    <div className="account-form-sheet" onPointerDown={blurOnEmptyTap}>
      <div className="account-form-handle" aria-hidden="true" />
      <h2 className="account-form-title">找回登录密码</h2>
      <p className="account-form-intro">我们将向绑定手机号发送验证码，请完成验证后设置一个新的登录密码。</p>
      <div className="account-form-phone">
        <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
        <span>已绑定手机号：{phone !== null && phone !== '' ? phone : '未绑定手机号'}</span>
      </div>

      <div className="account-form-fields">
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="短信验证码"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          enterkeyhint="next"
          value={code}
          onIonInput={(event) => setCode(event.detail.value ?? '')}
          onKeyDown={(event) => onEnterKey(event, () => void passwordField.current?.setFocus())}
        >
          <IonButton
            slot="end"
            fill="clear"
            className="account-form-code-button"
            disabled={sending || !countdown.isIdle || busy}
            onClick={() => void requestCode()}
          >
            {resetCodeButtonLabel(countdown.seconds)}
          </IonButton>
        </IonInput>
        <PasswordField
          inputRef={passwordField}
          label="新的登录密码"
          helperText="至少 8 位，建议包含字母和数字"
          autocomplete="new-password"
          enterkeyhint="next"
          value={newPassword}
          onValue={setNewPassword}
          onKeyDown={(event) => onEnterKey(event, () => void confirmationField.current?.setFocus())}
        />
        <PasswordField
          inputRef={confirmationField}
          label="确认新密码"
          autocomplete="new-password"
          enterkeyhint="done"
          value={confirmation}
          onValue={setConfirmation}
          onKeyDown={(event) => onEnterKey(event, blurFocusedField)}
        />
      </div>

      <IonButton className="account-form-submit" expand="block" disabled={busy} onClick={() => void resetPassword()}>
        {busy ? <IonSpinner name="crescent" /> : '确认重置密码'}
      </IonButton>
    </div>
  );
}
