/*
 * Draws the guest sign-in form and runs its requests. Input first passes a check function, which
 * gives either trimmed values or a banner text; then the auth store sends the request, and a
 * failure becomes a banner plus, for network trouble, a prompt about settings. In code mode a code
 * has to be requested successfully before it can be entered. The identifier is shared by both
 * modes, while the code, the password and the countdown are reset at a switch. Work that resumes
 * after an await asks `stillOpen()` first, since the sheet may have closed meanwhile.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '@/ui/form_controls';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { codeButtonLabel, useCodeCountdown } from './code_countdown';
import { describeError, type FriendlyError } from '@/api/friendly_error';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { PasswordField, blurFocusedField, blurOnEmptyTap, onEnterKey, useSheetRoute } from './account_form_parts';
import { AccountAuthSheet } from './account_auth_sheet';
import { checkCodeLogin, checkLoginCodeRequest, checkPasswordLogin } from './login_sheet_checks';
import { loadLayer, useNavigator } from '@/ui/navigator';
import { NetworkSettingsDialog } from '@/ui/network_settings_dialog';
import { NetworkSettingsPrompt, openSystemAppSettings } from '@/ui/network_settings_prompt';
import './login_sheet.css';

export const LOGIN_TEXTS = {
  codeSent: '验证码已发送',
  loggedIn: '登录成功',
} as const;

type LegalDocumentKind = 'userAgreement' | 'privacyPolicy';

function notify(message: string, style: AppNotificationStyle): void {
  AppNotification.show(message, style);
}

/**
 * A guest's way in: a text-message code sent to a phone (the mode it opens in) or an account name
 * or phone with a password. Closes itself, without a value, once signed in; the opener ignores how
 * it closed.
 */
export function LoginSheet() {
  const navigator = useNavigator();
  const { route, stillOpen } = useSheetRoute<void>();
  const auth = useStore(AuthStore);
  // The value of this render, used to disable buttons; the login handlers read `auth.isLoading`
  // again when they are called.
  const busy = auth.isLoading;
  const countdown = useCodeCountdown();

  const [passwordMode, setPasswordMode] = useState(false);
  // One text for both modes. A mode switch keeps it, so a phone typed for a code can be used with
  // a password.
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Unlocks the code field and the confirm button. Set only once a request has succeeded.
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSendingState] = useState(false);
  // One code request at a time, also between a tap and the re-render that disables the button.
  const sendingRef = useRef(false);
  // Code sent, sending and the countdown belong to one mode: a code request that ends after a mode
  // switch changes nothing.
  const modeRound = useRef(0);
  const identifierField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);

  // Made at the first network failure; keeps the settings dialog to one at a time.
  const networkPrompt = useRef<NetworkSettingsPrompt | null>(null);

  // Writes both copies: the guard in `requestCode` sees the ref at once, while the state reaches
  // the button with the next render.
  const setSending = (value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  };

  // The banner appears for every failure; only a network issue goes on to the settings prompt.
  const handleFriendlyError = (friendly: FriendlyError) => {
    notify(friendly.message, AppNotificationStyle.error);
    if (!friendly.isNetworkIssue) return;
    // `??=` keeps the first prompt for later failures, together with the callbacks it was given
    // then. They must not read state that changes between renders.
    networkPrompt.current ??= new NetworkSettingsPrompt({
      showDialog: () => navigator.openDialog<boolean>(() => <NetworkSettingsDialog />),
      openSettings: openSystemAppSettings,
      isOpen: stillOpen,
      notifyError: (message) => notify(message, AppNotificationStyle.error),
    });
    void networkPrompt.current.prompt();
  };

  // Closes without a value. The check keeps a late caller from popping a sheet that has already
  // closed.
  const dismissSheet = () => {
    if (!stillOpen()) return;
    route?.pop();
  };

  const requestCode = async () => {
    // Reads the ref because `sending` in this closure is as old as its render: of two quick taps,
    // the first sets the ref and the second returns here.
    if (sendingRef.current || !countdown.isIdle) return;
    const checked = checkLoginCodeRequest(identifier);
    if (!checked.ok) {
      notify(checked.message, AppNotificationStyle.error);
      return;
    }
    // Ties the request to the current mode. Example: it starts in round 0, a switch makes the
    // round 1, and `current()` is then false, so neither the success nor the failure shows up in
    // the other mode.
    const round = modeRound.current;
    const current = () => stillOpen() && round === modeRound.current;
    setSending(true);
    try {
      await auth.requestCode(checked.value);
      if (!current()) return;
      setCodeSent(true);
      // Starts only after success, so a failed request can be repeated as soon as `sending` is
      // cleared.
      countdown.start();
      notify(LOGIN_TEXTS.codeSent, AppNotificationStyle.success);
    } catch (error) {
      if (current()) handleFriendlyError(describeError(error));
    } finally {
      // An outdated request must leave the flag alone: after switching away and back, a newer
      // request may be running, and this one would reopen the button too early.
      if (current()) setSending(false);
    }
  };

  // Shared end of both login ways. Errors are turned into banners here and not thrown on, so
  // callers need no handling of their own.
  const signIn = async (request: () => Promise<void>) => {
    try {
      await request();
    } catch (error) {
      if (stillOpen()) handleFriendlyError(describeError(error));
      return;
    }
    // If the sheet was closed while the request ran, the login still counts, but there is nothing
    // to close and no success banner is shown.
    if (!stillOpen()) return;
    dismissSheet();
    notify(LOGIN_TEXTS.loggedIn, AppNotificationStyle.success);
  };

  // Needs no test of `codeSent`: the code field and the enabled button both exist only after a
  // successful request.
  const verifyCode = async () => {
    const checked = checkCodeLogin(identifier, code);
    if (!checked.ok) {
      notify(checked.message, AppNotificationStyle.error);
      return;
    }
    // Enter in the code field gets here without passing the disabled button, so a running login
    // has to be stopped here as well.
    if (auth.isLoading) return;
    await signIn(() => auth.verifyCode(checked.value.phone, checked.value.code));
  };

  // Sends the checked values, not the raw fields: "  demo " and " demo1234 " go out as "demo" and
  // "demo1234".
  const loginWithPassword = async () => {
    const checked = checkPasswordLogin(identifier, password);
    if (!checked.ok) {
      notify(checked.message, AppNotificationStyle.error);
      return;
    }
    if (auth.isLoading) return;
    await signIn(() => auth.loginWithPassword(checked.value.identifier, checked.value.password));
  };

  const switchLoginMode = () => {
    // Focus sits on the native input inside the Ionic element, hence `contains` instead of a
    // comparison. It must be read before the blur below.
    const field = identifierField.current;
    const hadFocus = field !== null && field.contains(document.activeElement);
    // Refocusing after the switch makes the keyboard change between the phone and the text layout.
    if (hadFocus) blurFocusedField();
    countdown.reset();
    modeRound.current += 1;
    setPasswordMode((value) => !value);
    setCodeSent(false);
    // Needed because a request from the old round skips its own clearing; the code button would
    // stay disabled after switching back.
    setSending(false);
    setCode('');
    setPassword('');
    if (hadFocus) {
      // Waits a frame so that the field can take on its new type and input mode before it gets the
      // focus back.
      requestAnimationFrame(() => {
        if (stillOpen()) void identifierField.current?.setFocus();
      });
    }
  };

  const openAccountAuthSheet = async () => {
    // Only `true` closes this sheet too; a registration sheet dismissed without a value returns
    // the guest here.
    const done = await navigator.openSheet<boolean>(() => <AccountAuthSheet startInRegisterMode />, {
      transparent: true,
    });
    // The registration sheet has shown its own banner.
    if (done === true) dismissSheet();
  };

  const openLegalDocument = async (kind: LegalDocumentKind) => {
    // Loaded on first use: the documents are long and rarely read.
    const loaded = await loadLayer(() => Promise.all([import('./legal_document_screen'), import('./legal_documents')]));
    // Ends quietly when loading gave nothing or the sheet closed during it, so no page opens over
    // another screen.
    if (loaded === null || !stillOpen()) return;
    const [{ LegalDocumentScreen }, documents] = loaded;
    // From here on `document` is the legal text and hides the browser's global of that name.
    const document = kind === 'userAgreement' ? documents.kUserAgreementDocument : documents.kPrivacyPolicyDocument;
    await navigator.pushPage(() => <LegalDocumentScreen document={document} />);
  };

  const showLegalDocument = (kind: LegalDocumentKind) => void openLegalDocument(kind);

  const spinner = <IonSpinner name="crescent" className="login-sheet-spinner" aria-label="正在登录" />;

  // The identifier field stays one element in both modes and only changes its attributes, so its
  // ref survives a switch. The switch is disabled while a login runs but not while a code is being
  // sent, which is the case `modeRound` handles.
  return (
    <div className="login-sheet" onPointerDown={blurOnEmptyTap}>
      <div className="login-sheet-handle" aria-hidden="true" />
      <div className="login-sheet-header">
        <span className="login-sheet-icon" aria-hidden="true">
          <IonIcon icon={passwordMode ? lockClosedOutline : phonePortraitOutline} aria-hidden="true" />
        </span>
        <div>
          <h2 className="login-sheet-title">{passwordMode ? '密码登录' : '手机验证码登录'}</h2>
          <p className="login-sheet-subtitle">欢迎回来，让我们继续陪伴毛孩子</p>
        </div>
      </div>

      <div className="login-sheet-fields">
        <IonInput
          ref={identifierField}
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label={passwordMode ? '账号或手机号' : '手机号'}
          type={passwordMode ? 'text' : 'tel'}
          inputmode={passwordMode ? 'text' : 'tel'}
          autocomplete={passwordMode ? 'username' : 'tel'}
          autocapitalize="off"
          enterkeyhint={passwordMode ? 'next' : undefined}
          value={identifier}
          onIonInput={(event) => setIdentifier(event.detail.value ?? '')}
          onKeyDown={passwordMode ? (event) => onEnterKey(event, () => void passwordField.current?.setFocus()) : undefined}
        />
        {passwordMode ? (
          <PasswordField
            key="password"
            inputRef={passwordField}
            label="密码"
            autocomplete="current-password"
            enterkeyhint="done"
            value={password}
            onValue={setPassword}
            onKeyDown={(event) => onEnterKey(event, () => void loginWithPassword())}
          />
        ) : codeSent ? (
          <IonInput
            key="code"
            className="app-field"
            fill="outline"
            labelPlacement="floating"
            label="验证码"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            enterkeyhint="done"
            value={code}
            onIonInput={(event) => setCode(event.detail.value ?? '')}
            onKeyDown={(event) => onEnterKey(event, () => void verifyCode())}
          />
        ) : null}
      </div>

      {passwordMode ? (
        <IonButton className="login-sheet-submit" expand="block" disabled={busy} onClick={() => void loginWithPassword()}>
          {busy ? spinner : '密码登录'}
        </IonButton>
      ) : (
        <div className="login-sheet-row">
          <IonButton fill="outline" disabled={sending || !countdown.isIdle} onClick={() => void requestCode()}>
            {codeButtonLabel(countdown.seconds)}
          </IonButton>
          <IonButton disabled={!codeSent || busy} onClick={() => void verifyCode()}>
            {busy ? spinner : '确认登录'}
          </IonButton>
        </div>
      )}

      {passwordMode ? null : (
        <div className="login-sheet-link-row">
          <IonButton fill="clear" size="small" disabled={busy} onClick={() => void openAccountAuthSheet()}>
            收不到验证码？试试账号密码注册
          </IonButton>
        </div>
      )}

      <p className="login-sheet-legal">
        登录即表示您已阅读并同意
        <button type="button" className="login-sheet-legal-link" onClick={() => showLegalDocument('userAgreement')}>
          《用户协议》
        </button>
        和
        <button type="button" className="login-sheet-legal-link" onClick={() => showLegalDocument('privacyPolicy')}>
          《隐私政策》
        </button>
      </p>

      <div className="login-sheet-link-row">
        <IonButton fill="clear" size="small" disabled={busy} onClick={switchLoginMode}>
          {passwordMode ? '改用验证码登录' : '改用密码登录'}
        </IonButton>
      </div>
    </div>
  );
}
