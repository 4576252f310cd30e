// Pieces the account sheets share.
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import { failureMessage } from '@/api/friendly_error';
import { IonInput } from '@/ui/form_controls';
import { useRoute, type RouteHandle } from '@/ui/navigator';

/** What the user sees of a failed request: the server's detail, else the failure as text (network failures in words). */
export function requestFailureText(error: unknown): string {
  return failureMessage(error);
}

/** Drops the keyboard when the user taps the sheet outside its fields and buttons. */
export function blurOnEmptyTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  if (target.closest('ion-input, ion-button, input, button, a')) return;
  blurFocusedField();
}

export function blurFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Runs `action` when the key is the keyboard's action key. */
export function onEnterKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  action();
}

/**
 * The sheet's route and a test for "still open" to run after every await: false once the user
 * closed the sheet (or it went away), so a late answer changes nothing on screen.
 */
export function useSheetRoute<T>(): { route: RouteHandle<T> | null; stillOpen: () => boolean } {
  const route = useRoute<T>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return { route, stillOpen: () => mounted.current && (route?.isOpen ?? true) };
}

export interface PasswordEyeProps {
  slot?: string;
  hidden: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/** The eye at the end of a password field: crossed while the text is hidden. */
export function PasswordEye({ slot, hidden, disabled, onToggle }: PasswordEyeProps) {
  return (
    <IonButton
      slot={slot}
      fill="clear"
      color="medium"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      disabled={disabled}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

export interface PasswordFieldProps {
  inputRef?: Ref<HTMLIonInputElement>;
  label: string;
  helperText?: string;
  autocomplete: 'current-password' | 'new-password';
  enterkeyhint?: 'next' | 'done';
  value: string;
  /** Disables the field and its eye. */
  disabled?: boolean;
  onValue: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLIonInputElement>) => void;
}

/** An outlined password field with the eye that shows what was typed; hidden whenever it appears. */
export function PasswordField({ inputRef, label, helperText, autocomplete, enterkeyhint, value, disabled, onValue, onKeyDown }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      ref={inputRef}
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      helperText={helperText}
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      enterkeyhint={enterkeyhint}
      value={value}
      disabled={disabled}
      onIonInput={(event) => onValue(event.detail.value ?? '')}
      onKeyDown={onKeyDown}
    >
      <PasswordEye slot="end" hidden={hidden} disabled={disabled} onToggle={() => setHidden((v) => !v)} />
    </IonInput>
  );
}
