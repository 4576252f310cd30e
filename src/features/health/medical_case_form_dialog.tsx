/*
 * Opens a modal form for a case's title and condition and hands back what the user saved, or null.
 * The exported function opens the dialog through the navigator, and the component keeps both texts
 * in local state until the form is submitted. Submitting runs the title check and builds the
 * result, which travels back by popping the route. Nothing is stored or sent here; the caller acts
 * on the result and its change flags.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, documentTextOutline } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { IonInput, IonTextarea } from '@/ui/form_controls';
import { useRoute, type Navigator } from '@/ui/navigator';
import {
  CASE_CONDITION_MAX_LENGTH,
  CASE_TITLE_MAX_LENGTH,
  caseTitleError,
  medicalCaseFormResult,
  type MedicalCaseFormResult,
} from './medical_case_form';

/**
 * The initial values stay the baseline for the change flags even when `typed` fills the fields.
 * With initial title "A" and typed title "B", saving again still reports `titleChanged` as true.
 */
export interface MedicalCaseFormOptions {
  /** None: the dialog creates a case. An edit passes the case's title and its condition. */
  initialTitle?: string | null;
  initialCondition?: string | null;
  /** What the dialog saved before, when that save failed: its fields start with it. */
  typed?: MedicalCaseFormResult | null;
}

/** The dialog that creates a case or edits its title and condition; none when cancelled. A tap outside doesn't close it. */
export async function showMedicalCaseFormDialog(
  navigator: Navigator,
  options: MedicalCaseFormOptions = {},
): Promise<MedicalCaseFormResult | null> {
  const result = await navigator.openDialog<MedicalCaseFormResult>(() => <MedicalCaseFormDialog {...options} />, {
    barrierDismissible: false,
    className: 'health-form-dialog',
  });
  // Cancel pops the route without a value, so undefined becomes null here.
  return result ?? null;
}

function MedicalCaseFormDialog({ initialTitle = null, initialCondition = null, typed = null }: MedicalCaseFormOptions) {
  const route = useRoute<MedicalCaseFormResult>();
  const headingId = useId();
  // Only a missing title means creation; an empty string counts as an edit, as it does in
  // `medicalCaseFormResult`.
  const creating = initialTitle === null;
  const [title, setTitle] = useState(typed?.title ?? initialTitle ?? '');
  // A null condition in `typed` means it was left empty, so it must not fall back to
  // `initialCondition`, or text the user had removed would return on the retry.
  const [condition, setCondition] = useState(typed ? (typed.condition ?? '') : (initialCondition ?? ''));
  // Checked only on saving, not while typing.
  const [titleError, setTitleError] = useState<string | null>(null);
  const conditionField = useRef<HTMLIonTextareaElement>(null);

  const save = () => {
    const error = caseTitleError(title);
    // Set on each save, so a title that now passes also removes the earlier message.
    setTitleError(error);
    const result = medicalCaseFormResult({ initialTitle, initialCondition, title, condition });
    if (error === null && result !== null) route?.pop(result);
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
        <IonIcon icon={creating ? documentTextOutline : createOutline} className="health-dialog-title-icon" aria-hidden="true" />
        {creating ? '新增病历' : '编辑病历'}
      </h2>
      <div className="health-field">
        <IonInput
          className={titleError ? 'health-input ion-touched ion-invalid' : 'health-input'}
          label="病历名称"
          labelPlacement="floating"
          fill="outline"
          placeholder="例如：2024年4月体检"
          maxlength={CASE_TITLE_MAX_LENGTH}
          enterkeyhint="next"
          value={title}
          onIonInput={(event) => setTitle(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // Enter moves on to the condition field; the default is prevented because it could
            // submit the form early.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void conditionField.current?.setFocus();
          }}
        />
        {titleError ? <div className="health-field-error">{titleError}</div> : null}
      </div>
      <div className="health-field">
        <IonTextarea
          ref={conditionField}
          className="health-input"
          label="病况描述（可选）"
          labelPlacement="floating"
          fill="outline"
          placeholder="可记录诊断、用药、复诊建议等信息"
          rows={4}
          maxlength={CASE_CONDITION_MAX_LENGTH}
          value={condition}
          onIonInput={(event) => setCondition(event.detail.value ?? '')}
        />
      </div>
      <div className="health-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop()}>
          取消
        </IonButton>
        <IonButton type="submit">{creating ? '创建' : '保存'}</IonButton>
      </div>
    </form>
  );
}
