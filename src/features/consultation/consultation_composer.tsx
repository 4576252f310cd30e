import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type MouseEvent, type RefObject } from 'react';
import { focusIsLost } from '@/ui/focus';
import { IonIcon } from '@/ui/ionic_controls';
import { camera, closeCircle, close, image, send } from 'ionicons/icons';
import { TEXTS, type ComposerFlags } from './composer_rules';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { SteppedSpinner } from './stepped_spinner';

export interface PendingImage {
  bytes: Uint8Array;
  name: string;
  mimeType: string | null;
}

export interface ConsultationComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  inputError: string | null;
  pendingImage: PendingImage | null;
  /** The badge on the preview shows while the field is enabled and no upload runs. */
  imageRemovable: boolean;
  onRemoveImage: () => void;
  flags: ComposerFlags;
  onPickImage: (source: 'library' | 'camera') => void;
  onSend: () => void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

const MAX_LINES = 5;

/** The bar at the bottom: the photo buttons (and the pending photo), the question field, the send button. */
export const ConsultationComposer = memo(function ConsultationComposer(props: ConsultationComposerProps) {
  const { text, onTextChange, inputError, pendingImage, flags, fieldRef } = props;
  useGrowingField(fieldRef, text);
  const keyboardUsed = useFocusToFieldAfter(fieldRef);
  return (
    <div className="consult-composer">
      <div className="consult-composer-tools">
        {pendingImage ? <PendingImagePreview image={pendingImage} removable={props.imageRemovable} onRemove={props.onRemoveImage} /> : null}
        <div className="consult-composer-icons">
          <ComposerIcon icon={image} label={CONSULTATION_TEXTS.gallery} onClick={flags.photoButtonsEnabled ? () => props.onPickImage('library') : undefined} />
          <ComposerIcon icon={camera} label={CONSULTATION_TEXTS.camera} onClick={flags.photoButtonsEnabled ? () => props.onPickImage('camera') : undefined} />
        </div>
      </div>
      <div className={`consult-field${inputError ? ' consult-field--error' : ''}`}>
        <div className="consult-field-box">
          <textarea
            ref={fieldRef}
            className="consult-field-input"
            rows={1}
            value={text}
            placeholder={TEXTS.hint}
            aria-label={TEXTS.hint}
            aria-invalid={inputError ? true : undefined}
            aria-describedby={inputError ? 'consult-field-error' : undefined}
            // While an answer comes the field is read-only rather than disabled, so it can hold the
            // focus the send button hands it (useFocusToFieldAfter); a tap still gives it none.
            disabled={!flags.fieldEnabled && !flags.busy}
            readOnly={flags.busy}
            aria-disabled={flags.busy || undefined}
            onMouseDown={flags.busy ? keepFieldFocus : undefined}
            enterKeyHint="enter"
            onChange={(event) => onTextChange(event.target.value)}
          />
          {text !== '' ? (
            <button
              type="button"
              className="consult-field-clear"
              aria-label={CONSULTATION_TEXTS.clearText}
              disabled={flags.busy}
              onMouseDown={keepFieldFocus}
              onClick={(event) => {
                keyboardUsed(event);
                onTextChange('');
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {inputError ? (
          <p id="consult-field-error" className="consult-field-error" role="alert">
            {inputError}
          </p>
        ) : null}
      </div>
      <button
        type="button"
        className={`consult-send${flags.canSend ? ' consult-send--ready' : ''}`}
        aria-label={CONSULTATION_TEXTS.send}
        disabled={!flags.canSend}
        aria-busy={flags.busy || undefined}
        onMouseDown={keepFieldFocus}
        onClick={
          flags.canSend
            ? (event) => {
                keyboardUsed(event);
                props.onSend();
              }
            : undefined
        }
      >
        {flags.busy ? <SteppedSpinner size={14} /> : <IonIcon icon={send} aria-hidden="true" />}
      </button>
    </div>
  );
});

/**
 * A tap on the bar's buttons leaves the focus in the field: taking it would drop the keyboard, and on
 * a low screen bring the tab bar back under the finger before the tap ends.
 */
function keepFieldFocus(event: MouseEvent): void {
  event.preventDefault();
}

/**
 * The send and clear buttons go away or disable themselves as they act; pressed from the keyboard,
 * they leave the focus in the field rather than on nothing. A tap keeps the focus where it was
 * (see keepFieldFocus), so touch is left as it is. Returns the buttons' click hook.
 */
function useFocusToFieldAfter(fieldRef: RefObject<HTMLTextAreaElement | null>): (event: MouseEvent<HTMLButtonElement>) => void {
  const pressed = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const button = pressed.current;
    pressed.current = null;
    if (button === null || (button.isConnected && !button.disabled)) return;
    if (document.activeElement === button || focusIsLost()) fieldRef.current?.focus({ preventScroll: true });
  });
  return useCallback((event: MouseEvent<HTMLButtonElement>) => {
    if (document.activeElement === event.currentTarget) pressed.current = event.currentTarget;
  }, []);
}

/** 1 to 5 lines: the field grows with its text and scrolls beyond that. */
function useGrowingField(ref: RefObject<HTMLTextAreaElement | null>, text: string): void {
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    const style = getComputedStyle(field);
    const line = parseFloat(style.lineHeight) || 22;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, line * MAX_LINES + padding)}px`;
  }, [ref, text]);
}

function ComposerIcon({ icon, label, onClick }: { icon: string; label: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      className="consult-composer-icon"
      aria-label={label}
      title={label}
      disabled={onClick === undefined}
      onMouseDown={keepFieldFocus}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function PendingImagePreview({ image: picked, removable, onRemove }: { image: PendingImage; removable: boolean; onRemove: () => void }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mimeType ?? '' })), [picked]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="consult-pending">
      <img src={url} alt={CONSULTATION_TEXTS.pendingImage} />
      {removable ? (
        <button type="button" className="consult-pending-remove" aria-label={CONSULTATION_TEXTS.removeImage} onMouseDown={keepFieldFocus} onClick={onRemove}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
