/*
 * Draws one sheet with two forms, registration and password login, which share the account and
 * password fields. Submitting trims the texts, runs the input check of the current form and only
 * then calls AuthStore. A failed check or request shows a notification and leaves the sheet open
 * with the typed texts; a success shows one too and pops the route with true. While auth.isLoading
 * is set, the fields and buttons are disabled and submit returns at once.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from '@/ui/form_controls';
import { useRef, useState } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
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
import { USERNAME_PATTERN } from './account_sheet_checks';
import './account_form_sheet.css';

/**
 * The limits are written out inside these texts, so a text has to change together with its check:
 * 8 in registrationInputError, 6 in accountLoginInputError.
 */
export const REGISTER_TEXTS = {
  badUsername: '账号需由 3-32 位字母、数字或 ._- 组成',
  shortPassword: '密码至少需要 8 位字符',
  mismatch: '两次输入的密码不一致',
  badIdentifier: '请输入正确的账号或手机号',
  shortLoginPassword: '请输入至少 6 位的密码',
  registered: '注册成功，已自动登录',
  loggedIn: '登录成功',
} as const;

/**
 * Expects texts that are already trimmed: registrationInputError measures and compares them as
 * they are.
 */
export interface AccountRegistrationInput {
  account: string;
  password: string;
  confirmation: string;
}

/** The first failing check's banner text for a registration, or null when the input may be sent. */
export function registrationInputError({ account, password, confirmation }: AccountRegistrationInput): string | null {
  // The order decides which message wins. The name 'ab' with the password 'short' breaks two
  // rules, and the user reads only the one about the name.
  if (!USERNAME_PATTERN.test(account)) return REGISTER_TEXTS.badUsername;
  // Counts UTF-16 units: 'secret1' has 7 and is refused, 'secret12' has 8 and passes.
  if (password.length < 8) return REGISTER_TEXTS.shortPassword;
  if (password !== confirmation) return REGISTER_TEXTS.mismatch;
  return null;
}

/** The same for a password login from this sheet. */
export function accountLoginInputError(identifier: string, password: string): string | null {
  // Looser than registration, because a phone number may stand here too: there is no name pattern,
  // just 3 characters or more. The password needs 6 instead of 8, so one of 6 or 7 characters can
  // still be used to log in.
  if (identifier.length < 3) return REGISTER_TEXTS.badIdentifier;
  if (password.length < 6) return REGISTER_TEXTS.shortLoginPassword;
  return null;
}

export interface AccountAuthSheetProps {
  /** Opens on the registration form (the login sheet's way in); false opens the login form. */
  startInRegisterMode: boolean;
}

/**
 * Registration with an account name and a password (signing in at once), or a password login, for
 * users who can't get text messages. Closes with true once signed in.
 */
export function AccountAuthSheet({ startInRegisterMode }: AccountAuthSheetProps) {
  const { route, stillOpen } = useSheetRoute<boolean>();
  const auth = useStore(AuthStore);
  const busy = auth.isLoading;

  // The prop sets only the first mode. After that toggleMode alone changes it, and a new prop
  // value on a mounted sheet has no effect.
  const [isRegisterMode, setRegisterMode] = useState(() => startInRegisterMode);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const passwordField = useRef<HTMLIonInputElement>(null);
  const confirmationField = useRef<HTMLIonInputElement>(null);

  // Takes the request as a function, so that an error thrown while starting it lands in the same
  // catch as a rejected promise.
  const runRequest = async (request: () => Promise<void>, successText: string) => {
    try {
      await request();
    } catch (error) {
      if (stillOpen()) AppNotification.show(requestFailureText(error), 'error');
      return;
    }
    // If the user closed the sheet during the request, the answer must neither show a message nor
    // pop a route that is already closed.
    if (!stillOpen()) return;
    AppNotification.show(successText, 'success');
    // Without a route the pop is skipped; stillOpen then goes by whether the sheet is mounted.
    route?.pop(true);
  };

  const handleRegister = async () => {
    const username = trimText(account);
    const secret = trimText(password);
    // Checks the same trimmed values that are sent below. Typing ' secret1 ' gives 9 characters,
    // but 7 remain after trimming, so it is refused as too short.
    const problem = registrationInputError({ account: username, password: secret, confirmation: trimText(confirmation) });
    if (problem !== null) {
      AppNotification.show(problem, 'error');
      return;
    }
    await runRequest(() => auth.registerAccount(username, secret), REGISTER_TEXTS.registered);
  };

  const handleLogin = async () => {
    const identifier = trimText(account);
    const secret = trimText(password);
    const problem = accountLoginInputError(identifier, secret);
    if (problem !== null) {
      AppNotification.show(problem, 'error');
      return;
    }
    await runRequest(() => auth.loginWithPassword(identifier, secret), REGISTER_TEXTS.loggedIn);
  };

  const submit = () => {
    // Enter in the login form's password field calls submit directly, so the disabled button alone
    // would not hold back a second request.
    if (auth.isLoading) return;
    // The promise can be dropped because runRequest handles a failed request itself.
    void (isRegisterMode ? handleRegister() : handleLogin());
  };

  const toggleMode = () => {
    setRegisterMode((value) => !value);
    // The confirmation text lives in this component, not in the field that disappears, so without
    // this an old one would come back on returning to registration. Account and password are kept
    // across the switch.
    setConfirmation('');
  };

  // In login mode Enter moves from the account to the password and then submits. In registration
  // mode it goes on to the confirmation, where it only drops the keyboard, so registering takes a
  // tap on the button.
  return (
    <div className="account-form-sheet" onPointerDown={blurOnEmptyTap}>
      <div className="account-form-handle" aria-hidden="true" />
      <div className="account-form-header">
        <h2 className="account-form-title">{isRegisterMode ? '注册账号' : '账号登录'}</h2>
        <IonButton fill="clear" size="small" disabled={busy} onClick={toggleMode}>
          {isRegisterMode ? '已有账号？去登录' : '没有账号？去注册'}
        </IonButton>
      </div>

      <div className="account-form-fields">
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label={isRegisterMode ? '账号（字母、数字或 . _ -）' : '账号或手机号'}
          type="text"
          autocomplete="username"
          autocapitalize="off"
          enterkeyhint="next"
          value={account}
          disabled={busy}
          onIonInput={(event) => setAccount(event.detail.value ?? '')}
          onKeyDown={(event) => onEnterKey(event, () => void passwordField.current?.setFocus())}
        />
        <PasswordField
          inputRef={passwordField}
          label={isRegisterMode ? '密码（至少 8 位）' : '密码'}
          autocomplete={isRegisterMode ? 'new-password' : 'current-password'}
          enterkeyhint={isRegisterMode ? 'next' : 'done'}
          value={password}
          disabled={busy}
          onValue={setPassword}
          onKeyDown={(event) => onEnterKey(event, isRegisterMode ? () => void confirmationField.current?.setFocus() : submit)}
        />
        {isRegisterMode ? (
          <PasswordField
            inputRef={confirmationField}
            label="确认密码"
            autocomplete="new-password"
            enterkeyhint="next"
            value={confirmation}
            disabled={busy}
            onValue={setConfirmation}
            onKeyDown={(event) => onEnterKey(event, blurFocusedField)}
          />
        ) : null}
      </div>

      <IonButton className="account-form-submit" expand="block" disabled={busy} onClick={submit}>
        {busy ? <IonSpinner name="crescent" /> : isRegisterMode ? '注册并登录' : '登录'}
      </IonButton>
    </div>
  );
}

/** The login sheet opens the registration form under this name. */
