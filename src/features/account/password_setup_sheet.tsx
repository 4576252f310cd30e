import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '@/ui/form_controls';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { AppNotification } from '@/ui/app_notification';
import { useBackHandler, useRoute, useRouteLock } from '@/ui/navigator';
import { checkPasswordSetup, failureText } from './account_sheet_checks';
import './account_sheets.css';

export interface PasswordSetupSheetProps {
  /** Change mode: the current password must be entered first. */
  requireCurrentPassword: boolean;
  /** Shown after "账号："; without it the session's phone number. */
  accountLabel?: string | null;
}

const refuseBack = (): void => {};

/**
 * Sets the account's login password, and the first time its account name. Closes with true once set,
 * false after "暂不设置并退出登录" (which signs out). The home screen opens it locked for an account
 * without a password; settings opens it as an ordinary sheet to change the password.
 */
export function PasswordSetupSheet({ requireCurrentPassword, accountLabel }: PasswordSetupSheetProps) {
  const route = useRoute<boolean>();
  const authStore = useStore(AuthStore);
  // Filled once: later session changes must not overwrite what the user typed.
  const [username, setUsername] = useState(() =>
    !requireCurrentPassword && !authStore.hasPassword ? '' : (authStore.username ?? ''),
  );
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [currentHidden, setCurrentHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // The flag as handlers see it between a tap and the re-render.
  const submittingRef = useRef(false);
  const nextFieldRef = useRef<HTMLIonInputElement>(null);

  const hasPassword = authStore.hasPassword;
  const isOpen = () => route?.isOpen ?? true;
  useBackHandler(authStore.needsPasswordBinding ? refuseBack : null);
  // Neither back nor a tap outside closes the sheet while the change is sent: its outcome is reported here.
  useRouteLock(submitting);

  const setBusy = (busy: boolean) => {
    submittingRef.current = busy;
    setSubmitting(busy);
  };

  const submit = async () => {
    if (submittingRef.current) return;
    const checked = checkPasswordSetup({
      hasPassword: authStore.hasPassword,
      requireCurrentPassword,
      username,
      currentPassword,
      newPassword,
      confirmation,
    });
    if (!checked.ok) {
      AppNotification.show(checked.message, 'error');
      return;
    }
    const request = checked.value;
    setBusy(true);
    try {
      await authStore.setPassword(request.newPassword, request.currentPassword, request.newUsername);
      if (!isOpen()) return;
      AppNotification.show('密码设置成功', 'success');
      route?.pop(true);
    } catch (error) {
      if (isOpen()) AppNotification.show(failureText(error), 'error');
    } finally {
      setBusy(false);
    }
  };

  const logoutAndClose = async () => {
    if (submittingRef.current) return;
    try {
      await authStore.logout();
    } catch (error) {
      // The session is gone in memory even when its keys could not be removed: let the user out.
      AppNotification.show(failureText(error), 'error');
    }
    if (isOpen()) route?.pop(false);
  };

  const moveOn = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void nextFieldRef.current?.setFocus();
  };

  return (
    <div className="account-sheet account-sheet-top">
      <h2 className="account-sheet-title">设置登录密码</h2>
      <p className="account-sheet-account">账号：{accountLabel ?? authStore.phoneNumber ?? '当前账号'}</p>
      <p className="account-sheet-text">
        {requireCurrentPassword
          ? '为了保护你的账号安全，请先验证当前密码，再设置一个新的登录密码。'
          : '首次登录需要设置一个用户名与密码，便于下次直接使用账号或手机号登录。'}
      </p>
      <div className="account-sheet-fields">
        <IonInput
          className="app-field"
          fill="outline"
          // Stacked: the long label would be cut off at full size in an empty field on a narrow phone.
          labelPlacement="stacked"
          label="账号用户名（3-32 位，仅限字母数字 . _ -）"
          type="text"
          autocomplete="username"
          autocapitalize="off"
          enterkeyhint="next"
          placeholder={hasPassword ? undefined : '请输入登录账号，例如 petlover01'}
          helperText={hasPassword ? '留空则保持当前账号不变' : '首次设置需填写，将作为日后登录账号'}
          value={username}
          disabled={submitting}
          onIonInput={(event) => setUsername(event.detail.value ?? '')}
          onKeyDown={moveOn}
        />
        {requireCurrentPassword ? (
          <PasswordField
            label="当前密码"
            value={currentPassword}
            onChange={setCurrentPassword}
            hidden={currentHidden}
            onToggle={() => setCurrentHidden((hidden) => !hidden)}
            toggleName="当前密码"
            autocomplete="current-password"
            inputRef={nextFieldRef}
          />
        ) : null}
        <PasswordField
          label="新密码（至少 8 位）"
          value={newPassword}
          onChange={setNewPassword}
          hidden={newHidden}
          onToggle={() => setNewHidden((hidden) => !hidden)}
          toggleName="新密码"
          autocomplete="new-password"
          inputRef={requireCurrentPassword ? undefined : nextFieldRef}
        />
        <PasswordField
          label="确认新密码"
          value={confirmation}
          onChange={setConfirmation}
          hidden={newHidden}
          autocomplete="new-password"
        />
      </div>
      <div className="account-sheet-actions">
        <IonButton expand="block" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <IonSpinner name="crescent" className="account-sheet-spinner" aria-label="正在提交" /> : '立即绑定'}
        </IonButton>
        <IonButton fill="clear" disabled={submitting} onClick={() => void logoutAndClose()}>
          暂不设置并退出登录
        </IonButton>
      </div>
    </div>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  /** The eye button's toggle and what its label calls the field; without them the field follows another's. */
  onToggle?: () => void;
  toggleName?: string;
  autocomplete: 'current-password' | 'new-password';
  inputRef?: Ref<HTMLIonInputElement>;
}

/** A password input; the fields stay usable while a request runs. */
function PasswordField({ label, value, onChange, hidden, onToggle, toggleName, autocomplete, inputRef }: PasswordFieldProps) {
  return (
    <IonInput
      ref={inputRef}
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      {onToggle ? (
        <IonButton
          slot="end"
          fill="clear"
          className="account-sheet-eye"
          aria-label={hidden ? `显示${toggleName ?? label}` : `隐藏${toggleName ?? label}`}
          onClick={onToggle}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonInput>
  );
}
