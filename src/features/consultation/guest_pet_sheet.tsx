/*
 * Shows the form in which a guest describes a pet, and hands the finished pet to GuestPetStore. On
 * mount it loads the species and derives the first selection from them; until then a spinner
 * stands in for the form. Saving passes the raw field values to checkGuestPet, which yields either
 * a pet to store or a notice with field errors. The route is popped only after the store's write
 * has succeeded, so a failed save leaves the input in place. Work that resumes after an await
 * first checks that the sheet is still open.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, close } from 'ionicons/icons';
import { ApiClient } from '@/api/api_client';
import { useService } from '@/core/service_context';
import { clock } from '@/lib/clock';
import type { DateTime } from '@/lib/date_time';
import type { PetSpecies } from '@/models/pet';
import { showAdaptiveDatePicker } from '@/ui/adaptive_date_picker';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { blurOnEnter, IonInput, IonSelect, IonSelectOption, IonToggle } from '@/ui/form_controls';
import { useRoute, type RouteHandle } from '@/ui/navigator';
import {
  GUEST_GENDERS,
  GUEST_PET_TEXTS as TEXTS,
  birthDateLabel,
  birthDatePickerRange,
  breedsForSelectedSpecies,
  checkGuestPet,
  initialSelection,
  isGuestGender,
  saveFailedText,
  selectSpecies,
  speciesLoadFailedText,
  type GuestGender,
  type GuestPetFieldErrors,
  type GuestPetSelection,
} from './guest_pet_form';
import { GuestPetStore } from './guest_pet_store';
import './guest_pet_sheet.css';

/** Whether the sheet is still on screen: checked after every await before anything changes. */
function useStillOpen(route: RouteHandle<unknown> | null): () => boolean {
  // A ref and not state, so a callback made in an earlier render still reads the current value
  // after its await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Without a route, being mounted is enough. With one, the sheet also counts as closed once the
  // route is, even if the component is still mounted.
  return () => mounted.current && (route?.isOpen ?? true);
}

/** A tap on the form outside its fields and buttons puts the keyboard away. */
function blurOnEmptyTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  // The search includes the target itself and its ancestors, so a tap on an element inside a
  // button or field keeps the focus as well.
  if (target.closest('ion-input, ion-button, ion-select, ion-toggle, input, button')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A guest describes a pet that is then kept on this device. The species and breeds come straight
 * from the server, without an account; closing and reopening the sheet loads them again. Closes
 * without a value once the pet is stored.
 */
export function GuestPetSheet() {
  // Lets the name field's Enter key move the focus to the weight.
  const weightInput = useRef<HTMLIonInputElement>(null);
  const api = useService(ApiClient);
  const guests = useService(GuestPetStore);
  const route = useRoute();
  const stillOpen = useStillOpen(route);

  const [name, setName] = useState('');
  // Kept as typed, so unfinished or invalid text stays in the field; it is judged only on saving.
  const [weightText, setWeightText] = useState('');
  const [species, setSpecies] = useState<readonly PetSpecies[]>([]);
  // Both ids stay null until a species list has arrived, and also after a failed load.
  const [selection, setSelection] = useState<GuestPetSelection>({ speciesId: null, petTypeId: null });
  const [birthDate, setBirthDate] = useState<DateTime | null>(null);
  const [gender, setGender] = useState<GuestGender>('unknown');
  const [isNeutered, setIsNeutered] = useState(false);
  // Starts as true so that the first render, which comes before the effect runs, shows the spinner
  // and not an empty form.
  const [isLoadingSpecies, setIsLoadingSpecies] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Replaced as a whole on each save attempt; typing in a field doesn't clear its error.
  const [fieldErrors, setFieldErrors] = useState<GuestPetFieldErrors>({});
  // Set before the first wait, so a second tap on "保存" in the same frame adds nothing.
  const savingRef = useRef(false);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off, so a reply that arrives
    // after unmounting, or after the client has changed, is dropped.
    let open = true;
    const load = async () => {
      setIsLoadingSpecies(true);
      setLoadError(null);
      try {
        const list = await api.fetchPetSpecies();
        if (!open) return;
        setSpecies(list);
        // Set along with the list, so the selected ids come from the species now on offer.
        setSelection(initialSelection(list));
      } catch (error) {
        if (open) setLoadError(speciesLoadFailedText(error));
      } finally {
        // Runs after a failure too: the form then appears under the error line with empty species
        // and breed lists.
        if (open) setIsLoadingSpecies(false);
      }
    };
    void load();
    return () => {
      open = false;
    };
  }, [api]);

  const notify = (message: string) => {
    // A message that comes after the sheet has closed is dropped.
    if (stillOpen()) AppNotification.show(message, AppNotificationStyle.error);
  };

  const pickBirthDate = async () => {
    // The range is worked out at each tap, so its end follows the current day while the sheet
    // stays open.
    const picked = await showAdaptiveDatePicker(birthDatePickerRange(birthDate, clock.now()));
    // Leaving the picker without a date keeps the one chosen before.
    if (picked && stillOpen()) setBirthDate(picked);
  };

  const submit = async () => {
    // Reads the ref because isSaving is fixed for the render this function belongs to, and would
    // still be false for a second tap before the next one.
    if (savingRef.current) return;
    // The save button works while the species load too; formShown lets the check answer such a tap
    // with a notice.
    const check = checkGuestPet({
      formShown: !isLoadingSpecies,
      species,
      name,
      speciesId: selection.speciesId,
      petTypeId: selection.petTypeId,
      birthDate,
      gender,
      isNeutered,
      weightText,
    });
    // Done before the early return, so errors from the last attempt disappear once their fields
    // are right.
    setFieldErrors(check.ok ? {} : check.fieldErrors);
    // A refused form returns before the saving flag is set, so the user can correct it and save
    // again at once.
    if (!check.ok) {
      notify(check.notice);
      return;
    }
    // The ref blocks a second call immediately; the state disables the button and most fields from
    // the next render on.
    savingRef.current = true;
    setIsSaving(true);
    try {
      // Rejects when the write fails. The store has put its old list back by then, so a retry adds
      // the pet once.
      await guests.addPet(check.pet);
      // If the sheet went away during the write, the pet is stored all the same and nothing is
      // popped.
      if (stillOpen()) route?.pop();
    } catch (error) {
      notify(saveFailedText(error));
    } finally {
      // Reset after success and failure alike; without it a failed write would block every later
      // save.
      savingRef.current = false;
      if (stillOpen()) setIsSaving(false);
    }
  };

  // With no species selected the fallback gives the breed select an empty list.
  const breeds = breedsForSelectedSpecies(species, selection.speciesId) ?? [];

  return (
    <div className="guest-pet-sheet">
      <div className="guest-pet-sheet-header">
        <h2 className="guest-pet-sheet-title">{TEXTS.title}</h2>
        <IonButton fill="clear" shape="round" aria-label={TEXTS.close} title={TEXTS.close} disabled={isSaving} onClick={() => route?.pop()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {loadError !== null ? (
        <p className="guest-pet-sheet-load-error" role="alert">
          {loadError}
        </p>
      ) : null}

      {isLoadingSpecies ? (
        <div className="guest-pet-sheet-loading">
          <IonSpinner name="circular" aria-label={TEXTS.loading} />
        </div>
      ) : (
        <form className="guest-pet-sheet-form" noValidate onSubmit={(event) => event.preventDefault()} onPointerDown={blurOnEmptyTap}>
          <div>
            <IonInput
              className={fieldErrors.name ? 'guest-pet-input ion-touched ion-invalid' : 'guest-pet-input'}
              label={TEXTS.nameLabel}
              labelPlacement="floating"
              fill="outline"
              placeholder={TEXTS.nameHint}
              value={name}
              enterkeyhint="next"
              onIonInput={(event) => setName(event.detail.value ?? '')}
              onKeyDown={(event) => {
                // Ionic's setFocus reaches the native input inside the component. Its promise is
                // not awaited, as nothing follows it.
                if (event.key === 'Enter') void weightInput.current?.setFocus();
              }}
            />
            {fieldErrors.name ? <div className="guest-pet-field-error">{fieldErrors.name}</div> : null}
          </div>

          <IonSelect
            className="guest-pet-input guest-pet-species"
            label={TEXTS.speciesLabel}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            disabled={isSaving}
            value={selection.speciesId}
            onIonChange={(event) => {
              // Selecting a species also resets the breed, so an event that repeats the current
              // species must be ignored: with species 1 and breed 12 chosen, another 1 keeps 12,
              // while 2 moves on to that species' first breed.
              const id = Number(event.detail.value);
              if (id !== selection.speciesId) setSelection(selectSpecies(species, id));
            }}
          >
            {species.map((entry) => (
              <IonSelectOption key={entry.id} value={entry.id}>
                {entry.name}
              </IonSelectOption>
            ))}
          </IonSelect>

          <div>
            <IonSelect
              className={fieldErrors.breed ? 'guest-pet-input guest-pet-breed ion-touched ion-invalid' : 'guest-pet-input guest-pet-breed'}
              label={TEXTS.breedLabel}
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              disabled={isSaving}
              value={selection.petTypeId}
              onIonChange={(event) => setSelection((current) => ({ ...current, petTypeId: Number(event.detail.value) }))}
            >
              {breeds.map((breed) => (
                <IonSelectOption key={breed.id} value={breed.id}>
                  {breed.name}
                </IonSelectOption>
              ))}
            </IonSelect>
            {fieldErrors.breed ? <div className="guest-pet-field-error">{fieldErrors.breed}</div> : null}
          </div>

          <IonSelect
            className="guest-pet-input guest-pet-gender"
            label={TEXTS.genderLabel}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            disabled={isSaving}
            value={gender}
            onIonChange={(event) => {
              // The event's value is untyped; the guard lets only a known gender code into the
              // state.
              if (isGuestGender(event.detail.value)) setGender(event.detail.value);
            }}
          >
            {GUEST_GENDERS.map((option) => (
              <IonSelectOption key={option.value} value={option.value}>
                {option.label}
              </IonSelectOption>
            ))}
          </IonSelect>

          <IonToggle
            className="guest-pet-neutered"
            justify="space-between"
            disabled={isSaving}
            checked={isNeutered}
            onIonChange={(event) => setIsNeutered(event.detail.checked)}
          >
            {TEXTS.neutered}
          </IonToggle>

          <div className="guest-pet-birth-date">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <div className="guest-pet-birth-date-text">
              <span className="guest-pet-birth-date-title">{TEXTS.birthDate}</span>
              <span className={birthDate ? 'guest-pet-birth-date-value' : 'guest-pet-birth-date-value guest-pet-birth-date-empty'}>
                {birthDateLabel(birthDate)}
              </span>
            </div>
            <IonButton fill="clear" disabled={isSaving} aria-label={`${TEXTS.pickBirthDate}${TEXTS.birthDate}`} onClick={() => void pickBirthDate()}>
              {TEXTS.pickBirthDate}
            </IonButton>
          </div>

          <IonInput
            ref={weightInput}
            className="guest-pet-input"
            label={TEXTS.weightLabel}
            labelPlacement="floating"
            fill="outline"
            placeholder={TEXTS.weightHint}
            inputmode="decimal"
            enterkeyhint="done"
            onKeyDown={blurOnEnter}
            value={weightText}
            onIonInput={(event) => setWeightText(event.detail.value ?? '')}
          />
        </form>
      )}

      <div className="guest-pet-sheet-footer">
        <IonButton expand="block" disabled={isSaving} onClick={() => void submit()}>
          {isSaving ? <IonSpinner name="circular" aria-label={TEXTS.save} /> : TEXTS.save}
        </IonButton>
      </div>
    </div>
  );
}
