/*
 * Asks for a document's name and notes in a dialog and gives back the checked pair, or null when
 * nothing was saved. The initial texts seed two pieces of local state that the fields then edit.
 * Submitting the form runs both through `checkDocumentMeta`: a passing check pops the route with
 * the trimmed values, a failing one keeps the dialog open and puts the error under the name field.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { IonInput, IonTextarea } from '@/ui/form_controls';
import { useRoute, type Navigator } from '@/ui/navigator';
import {
  DOCUMENT_NAME_MAX_LENGTH,
  DOCUMENT_NOTES_MAX_LENGTH,
  checkDocumentMeta,
  type DocumentMeta,
} from './document_form';

export interface DocumentMetaOptions {
  title: string;
  initialName: string;
  initialNotes: string;
}

/** The name and notes of a document; none when cancelled (a tap outside cancels too). */
export async function promptForDocumentMeta(navigator: Navigator, options: DocumentMetaOptions): Promise<DocumentMeta | null> {
  const meta = await navigator.openDialog<DocumentMeta>(() => <DocumentMetaDialog {...options} />, {
    className: 'health-form-dialog',
  });
  // The cancel button pops without a value, so `??` folds an undefined answer into the null the
  // signature promises.
  return meta ?? null;
}

function DocumentMetaDialog({ title, initialName, initialNotes }: DocumentMetaOptions) {
  const route = useRoute<DocumentMeta>();
  const headingId = useId();
  // Cut here because a field's maxlength limits typing, not a value set from code: a 300-character
  // file name starts as its first 255. Trimming comes first so that leading blanks don't use up
  // the allowance.
  const [name, setName] = useState(() => initialName.trim().slice(0, DOCUMENT_NAME_MAX_LENGTH));
  const [notes, setNotes] = useState(() => initialNotes.trim().slice(0, DOCUMENT_NOTES_MAX_LENGTH));
  // Once shown, the error stays until the dialog closes.
  const [nameError, setNameError] = useState<string | null>(null);
  const nameField = useRef<HTMLIonInputElement>(null);

  // The modal takes the focus while it presents; the name field gets it once the dialog is up.
  useEffect(() => {
    const field = nameField.current;
    const modal = field?.closest('ion-modal');
    if (!field || !modal) return;
    const focus = () => void field.setFocus();
    // The cleanup below matters when the dialog unmounts before it was presented; after
    // presenting, `once` has already removed the listener.
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, []);

  const save = () => {
    const check = checkDocumentMeta(name, notes);
    if (check.ok) route?.pop(check.meta);
    else setNameError(check.error);
  };

  return (
    <form
      className="health-dialog health-form"
      aria-labelledby={headingId}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        save();
      }}
    >
      <h2 id={headingId} className="health-dialog-title">
        {title}
      </h2>
      <div className="health-field">
        <IonInput
          className={nameError ? 'health-input ion-touched ion-invalid' : 'health-input'}
          label="证件名称"
          labelPlacement="floating"
          fill="outline"
          placeholder="例如：疫苗证"
          maxlength={DOCUMENT_NAME_MAX_LENGTH}
          counter
          ref={nameField}
          value={name}
          onIonInput={(event) => setName(event.detail.value ?? '')}
        />
        {nameError ? <div className="health-field-error">{nameError}</div> : null}
      </div>
      <div className="health-field">
        <IonTextarea
          className="health-input"
          label="备注"
          labelPlacement="floating"
          fill="outline"
          placeholder="可填写有效期、医院等信息"
          rows={3}
          maxlength={DOCUMENT_NOTES_MAX_LENGTH}
          counter
          value={notes}
          onIonInput={(event) => setNotes(event.detail.value ?? '')}
        />
      </div>
      <div className="health-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop()}>
          取消
        </IonButton>
        <IonButton type="submit">保存</IonButton>
      </div>
    </form>
  );
}
