/*
 * Renders the form that adds or edits a pet, together with its avatar picker, searchable dropdowns
 * and delete confirmation. The fields live in component state seeded from the pet that was passed
 * in, and typing or choosing changes that state without calling the store. A save validates the
 * fields, works out which weight to send, writes the pet and then handles the avatar, in that
 * order because the avatar calls need the saved pet's id. The saved pet then replaces the edited
 * one in state, which switches an add into an edit. Saving and deleting share one busy condition,
 * so neither can start while the other runs.
 */
import { IonButton, IonIcon, IonLabel, IonPopover, IonSpinner } from '@ionic/react';
import { blurOnEnter, IonInput, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonToggle } from '@/ui/form_controls';
import {
  arrowUndoOutline,
  backspaceOutline,
  calendarOutline,
  caretDown,
  checkmark,
  close,
  eyeOffOutline,
  female,
  heartOutline,
  helpCircleOutline,
  imagesOutline,
  male,
  paw,
  refreshOutline,
  searchOutline,
  shieldCheckmark,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { shallowEqual, useNotifierSelector, useService } from '@/core/service_context';
import type { Pet, PetDraft } from '@/models/pet';
import { defaultImagePicker, type ImagePicker } from '@/platform/image_picker';
import { requestPhotoAccessForPicking, type PhotoPermissions } from '@/platform/photo_permission';
import { HobbinStore } from '@/core/hobbin_store';
import { errorTextForm } from '@/api/friendly_error';
import { checkAvatarFile } from '@/lib/avatar_file';
import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import {
  breedsForSpecies,
  keepWeightCharacters,
  matchesSearch,
  settledBreed,
  settleSelection,
  weightFieldText,
  weightToSend,
  type PetGender,
} from './add_pet_form';
import { showAdaptiveDatePicker } from '@/ui/adaptive_date_picker';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { useNavigator, useRoute, type RouteHandle } from '@/ui/navigator';
import './add_pet_sheet.css';

/**
 * The pet seeds the form's state on the first render and isn't followed afterwards, so showing
 * another pet needs a freshly mounted sheet.
 */
export interface AddPetSheetProps {
  /** The pet to edit; none adds a new one. */
  pet?: Pet | null;
  /** Where the avatar is picked from; the platform's photo picker unless a test hands in its own. */
  imagePicker?: ImagePicker;
  /** The photo-library permission; the app's helper unless a test hands in its own. */
  photoPermissions?: PhotoPermissions;
}

/**
 * A picture that has passed the file check and waits in memory until the form is saved. The
 * preview URL is memoized on this object's identity, so replace the object rather than changing
 * its bytes in place.
 */
interface ChosenAvatar {
  bytes: Uint8Array;
  mimeType: string;
  fileName: string;
}

/**
 * A valid field must have no key here at all: submit counts the keys, so a key holding undefined
 * would still block the save.
 */
interface FieldErrors {
  name?: string;
  breed?: string;
}

/**
 * The earliest day the birth date picker offers; the latest is the moment the picker is opened.
 */
const FIRST_BIRTH_DATE = DateTime.local(1980, 1, 1);

/**
 * The array order is the order of the buttons on screen. A value added here must also be accepted
 * by isGender, or tapping its button changes nothing.
 */
const GENDERS: { value: PetGender; label: string; icon: string }[] = [
  { value: 'unknown', label: '未标注', icon: helpCircleOutline },
  { value: 'male', label: '男孩', icon: male },
  { value: 'female', label: '女孩', icon: female },
];

/**
 * Guards both the gender stored on the pet and the value reported by the segment. The comparison
 * is exact, so "MALE" in capitals is refused.
 */
function isGender(value: unknown): value is PetGender {
  return value === 'unknown' || value === 'male' || value === 'female';
}

/**
 * A stored gender the form doesn't recognise starts as "unknown", and since the draft takes its
 * gender from this state, the next save sends "unknown" in its place.
 */
function initialGender(pet: Pet | null): PetGender {
  return pet && isGender(pet.gender) ? pet.gender : 'unknown';
}

/** The weight the edit compares against, and its unit ("kg" when none); both none without a weight. */
function initialWeight(pet: Pet | null): { value: number | null; unit: string | null } {
  // Tests for null rather than for a falsy value, so a recorded weight of 0 still counts as a
  // weight.
  if (!pet || pet.weightValue === null) return { value: null, unit: null };
  return { value: pet.weightValue, unit: pet.weightUnit ?? 'kg' };
}

/**
 * Both null and an empty string mean that the pet has no picture. As a type guard it also spares
 * callers a separate null check on the pet.
 */
function hasAvatar(pet: Pet | null): pet is Pet {
  return pet !== null && pet.avatarUrl !== null && pet.avatarUrl !== '';
}

/**
 * Converts to the device's time zone before formatting: at UTC+8, 02:30 UTC on 1 June is written
 * as 10:30 of the same day.
 */
function longLocalTime(time: DateTime): string {
  return time.toLocal().format('yyyy-MM-dd HH:mm');
}

/** The edited pet's weights as they were when the form took the pet; none without any weight. */
function weightHistory(pet: Pet | null): string[] | null {
  if (!pet) return null;
  const current = pet.formattedWeight;
  const previous = pet.formattedLastWeight;
  // Either weight alone is enough for a history. Null rather than an empty list makes the form
  // show its hint text instead.
  if (!current && !previous) return null;
  const lines: string[] = [];
  if (current) {
    // The separator belongs to the optional time part, so a weight without a recorded time leaves
    // no dangling dot.
    lines.push(`当前：${current}${pet.weightRecordedAt ? ` · ${longLocalTime(pet.weightRecordedAt)}` : ''}`);
  }
  if (previous) {
    const at = pet.lastWeightRecordedAt ? ` · ${longLocalTime(pet.lastWeightRecordedAt)}` : '';
    const delta = pet.formattedWeightDelta;
    // The time and the difference are optional independently of each other, and the brackets go
    // away together with a missing difference.
    lines.push(`上次：${previous}${at}${delta ? `（${delta}）` : ''}`);
  }
  return lines;
}

/** A tap on the form outside its fields and buttons puts the keyboard away. */
function blurOnEmptyTap(event: PointerEvent<HTMLElement>): void {
  // closest() walks up from the tapped element, so a tap on an icon or label inside a button
  // counts as the button. Any new kind of control in the form has to join this list, or tapping it
  // takes the focus away from the current field.
  const target = event.target as Element;
  if (target.closest('ion-input, ion-button, ion-select, ion-toggle, ion-segment, input, button')) return;
  // The active element can be null or something other than an HTML element, hence the check before
  // blur().
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Whether the sheet is still on screen: checked after every await before anything changes. */
function useStillOpen(route: RouteHandle<unknown> | null): () => boolean {
  // A ref rather than state, because async handlers started in an earlier render must read the
  // current value, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on mounting, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Evaluated when called, not when rendered. Both conditions are needed, as a closed route may
  // still be mounted during its leave animation. Without a route, being mounted is enough.
  return () => mounted.current && (route?.isOpen ?? true);
}

/** An object URL for the chosen picture, released when the picture changes or the sheet goes. */
function useObjectUrl(avatar: ChosenAvatar | null): string | null {
  // Memoized so that typing in another field, which re-renders the sheet, doesn't create a new URL
  // for the same picture.
  const url = useMemo(
    () => (avatar ? URL.createObjectURL(new Blob([avatar.bytes as Uint8Array<ArrayBuffer>], { type: avatar.mimeType })) : null),
    [avatar],
  );
  // The cleanup holds the URL of its own render, so choosing a second picture releases the first
  // one's URL and keeps the new one alive.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** What the sheet reads of the pet store; the 2 s age tick changes none of it. */
function selectSheetView(store: HobbinStore) {
  // Builds a new object on each call, so comparing by identity would report a change every time;
  // sameSheetView compares the contents instead.
  return { species: store.petSpecies, canMutate: store.canMutate };
}

/**
 * The species list is compared shallowly, so a new array holding the same entries doesn't
 * re-render the form.
 */
function sameSheetView(a: ReturnType<typeof selectSheetView>, b: ReturnType<typeof selectSheetView>): boolean {
  return a.canMutate === b.canMutate && shallowEqual(a.species, b.species);
}

/**
 * The add-and-edit pet form, shown as a bottom sheet; closes without a value. Checks the input
 * itself, saves through the pet store, then uploads a newly chosen avatar or removes a marked one.
 * Once a new pet is created the sheet goes on as an edit of it, so a failed avatar step followed by
 * another "确定" doesn't create the pet twice.
 */
export function AddPetSheet({ pet = null, imagePicker, photoPermissions }: AddPetSheetProps) {
  // Lets Enter in the name field move the focus on to the weight.
  const weightInput = useRef<HTMLIonInputElement>(null);
  const store = useService(HobbinStore);
  const { species, canMutate } = useNotifierSelector(store, selectSheetView, sameSheetView);
  const route = useRoute();
  const navigator = useNavigator();
  const stillOpen = useStillOpen(route);
  const picker = imagePicker ?? defaultImagePicker();

  // The pet the sheet edits, as it was when the sheet took it; none while adding.
  const [editedPet, setEditedPet] = useState<Pet | null>(pet);
  const [name, setName] = useState(pet?.name ?? '');
  // The field keeps raw text rather than a number, so that half-typed input survives; weightToSend
  // interprets it on saving.
  const [weightText, setWeightText] = useState(() => weightFieldText(pet?.weightValue ?? null));
  const [selectedSpeciesId, setSelectedSpeciesId] = useState<number | null>(pet?.speciesId ?? null);
  const [selectedPetTypeId, setSelectedPetTypeId] = useState<number | null>(pet?.petTypeId ?? null);
  const [gender, setGender] = useState<PetGender>(() => initialGender(pet));
  const [birthDate, setBirthDate] = useState<DateTime | null>(pet?.birthDate ?? null);
  const [isNeutered, setIsNeutered] = useState(pet?.isNeutered ?? false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  // The unit currently picked in the form. It is kept apart from the unit of the saved weight
  // below, because a save compares the two.
  const [weightUnit, setWeightUnit] = useState(() => initialWeight(pet).unit ?? 'kg');
  // Value and unit together form the baseline that tells a changed weight from an untouched one.
  // They must be updated as a pair, as submit does after a save.
  const [initialWeightValue, setInitialWeightValue] = useState(() => initialWeight(pet).value);
  const [initialWeightUnit, setInitialWeightUnit] = useState(() => initialWeight(pet).unit);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [avatar, setAvatar] = useState<ChosenAvatar | null>(null);
  // Just a mark: the picture is removed from the server on the next save, so the user can still
  // take it back until then.
  const [removeExistingAvatar, setRemoveExistingAvatar] = useState(false);

  // Derived from the state and not from the prop, so the title and buttons switch to editing once
  // an added pet has been saved.
  const isEditing = editedPet !== null;
  const busy = isSubmitting || isDeleting;

  // Settles the species and breed against the species list at hand, on every render that needs it
  // (React re-renders at once, before anything is drawn).
  const settled = settleSelection(species, { speciesId: selectedSpeciesId, petTypeId: selectedPetTypeId }, editedPet);
  // Setting state while rendering is allowed here only because it ends: settleSelection must
  // return nothing once the selection is settled, otherwise React stops with an error about too
  // many re-renders.
  if (settled) {
    setSelectedSpeciesId(settled.speciesId);
    setSelectedPetTypeId(settled.petTypeId);
  }

  // Messages of work that outlives the sheet are dropped, so a late failure doesn't pop up over
  // another screen. Errors are the default style.
  const notify = (message: string, style: AppNotificationStyle = AppNotificationStyle.error) => {
    if (stillOpen()) AppNotification.show(message, style);
  };

  // Picks the breed again from the new species' list in the same update, so species and breed
  // change together in one render. The edited pet is passed along for settling the breed.
  const chooseSpecies = (speciesId: number) => {
    setSelectedSpeciesId(speciesId);
    setSelectedPetTypeId(settledBreed(breedsForSpecies(speciesId, species), editedPet));
  };

  const pickBirthDate = async () => {
    // Read once, so that the initial date and the upper bound are the same moment and the initial
    // one can't fall after it.
    const now = clock.now();
    // A missing or future birth date opens the picker at today. With today at 1 June 2024, a
    // stored 1 January 2025 opens at 1 June 2024.
    const initial = birthDate === null || birthDate.isAfter(now) ? now : birthDate;
    const picked = await showAdaptiveDatePicker({ firstDate: FIRST_BIRTH_DATE, initialDate: initial, lastDate: now });
    // Without a picked date the previous birth date stays.
    if (picked && stillOpen()) setBirthDate(picked);
  };

  // Changes the form alone; the stored weight is cleared on the next save, when weightToSend
  // reports it. The unit goes back to that of the saved weight, or to kg when there was none.
  const clearWeight = () => {
    setWeightText('');
    setWeightUnit(initialWeightUnit ?? 'kg');
  };

  // Runs from permission to picker to file to check, and gives up quietly if the sheet closes on
  // the way. The chosen picture is put in state only after the last step, so a failure midway
  // keeps the earlier choice.
  const pickAvatarImage = async () => {
    try {
      const allowed = await requestPhotoAccessForPicking({
        permissions: photoPermissions,
        requestType: 'images',
        onDenied: () => notify('无法访问相册，请在系统设置中允许访问照片。'),
      });
      // No message here: a refusal has its own callback above.
      if (!allowed || !stillOpen()) return;
      // An empty result leaves asset undefined, which the next line treats as nothing chosen.
      const [asset] = await picker.pickImages({ maxCount: 1 });
      if (!asset || !stillOpen()) return;
      const file = await asset.loadFile();
      if (!stillOpen()) return;
      if (!file) {
        notify('无法读取所选照片，请重试。');
        return;
      }
      // Returns either a message for the user or the bytes, type and name to upload. The state
      // below is filled from this result and not from the asset, so the upload uses the values the
      // check settled on.
      const checked = checkAvatarFile({ title: asset.title, mimeType: asset.mimeType, path: file.path, bytes: file.bytes }, Date.now());
      if (!checked.ok) {
        notify(checked.message);
        return;
      }
      setAvatar({ bytes: checked.bytes, mimeType: checked.mimeType, fileName: checked.fileName });
      // A new picture replaces the old one anyway, so a pending removal is dropped.
      setRemoveExistingAvatar(false);
    } catch (error) {
      // Catches a throw from the permission request, the picker, the loading or the check, so the
      // handler never rejects; its caller discards the promise.
      notify(`选择图片失败：${errorTextForm(error)}`);
    }
  };

  // Returns the avatar to its untouched state: the pet's existing picture shows again, and the
  // next save leaves it alone.
  const clearAvatarSelection = () => {
    setAvatar(null);
    setRemoveExistingAvatar(false);
  };

  const toggleRemoveExistingAvatar = () => {
    // The updater form flips the latest value, so two quick taps cancel each other out even before
    // a render.
    if (hasAvatar(editedPet)) setRemoveExistingAvatar((marked) => !marked);
  };

  // Validation comes first and makes no server call. After that the order is pet, new baseline,
  // avatar, close. An error at either server step lands in the catch and leaves the sheet open
  // with its input, so the user can save again.
  const submit = async () => {
    // The button is disabled while busy as well; this check also covers a call that doesn't come
    // from the button.
    if (busy) return;
    if (species.length === 0) {
      notify('还没有可选的宠物分类，请先在后台配置。');
      return;
    }
    const breeds = breedsForSpecies(selectedSpeciesId, species);
    // Without a chosen species there are no breeds to offer, so the breed error appears instead of
    // a save.
    const shownBreeds = selectedSpeciesId === null ? [] : breeds;
    const errors: FieldErrors = {};
    // Trimmed, so a name of spaces counts as empty; the draft below trims in the same way.
    if (name.trim() === '') errors.name = '请输入宠物昵称';
    // The species field always holds a species while there are any (the first until one is chosen).
    if (shownBreeds.length === 0) errors.breed = '该分类暂无品种，请先在后台添加。';
    else if (selectedPetTypeId === null) errors.breed = '请选择宠物品种';
    // Replaces the whole set, so a field corrected since the last attempt loses its error.
    setFieldErrors(errors);
    // The birth date has no error text of its own, so a missing one is reported through the
    // general message. The null check also narrows the type for the draft.
    if (Object.keys(errors).length > 0 || birthDate === null) {
      notify('请完整填写信息。');
      return;
    }
    if (breeds.length === 0) {
      notify('该分类下还没有品种，请先在后台添加。');
      return;
    }
    // Narrows the breed id to a number for the draft; a null id has already been turned back with
    // the field errors.
    if (selectedPetTypeId === null) {
      notify('请选择宠物品种。');
      return;
    }
    // Gets the typed text and unit together with the saved baseline, because what to send depends
    // on the difference between them. The result is an error text, or a value and unit plus a flag
    // for clearing the stored weight.
    const weight = weightToSend({ text: weightText, unit: weightUnit, isEditing, initialWeightValue, initialWeightUnit });
    if (!weight.ok) {
      notify(weight.error);
      return;
    }

    // Stays null for the whole of an add, even after setEditedPet below, which is how the closing
    // message still knows that the pet was added and not updated.
    const target = editedPet;
    const chosen = avatar;
    // A mark counts only while the pet really has a picture, so a new pet never asks for a
    // removal.
    const removeAvatar = removeExistingAvatar && hasAvatar(target);
    setIsSubmitting(true);
    try {
      const draft: PetDraft = {
        name: name.trim(),
        petTypeId: selectedPetTypeId,
        birthDate,
        gender,
        isNeutered,
        weightValue: weight.weightValue,
        weightUnit: weight.weightUnit,
      };
      // The clear flag goes with the update alone, since a new pet has no stored weight to clear.
      const saved: Pet =
        target === null
          ? await store.addPet(draft)
          : await store.updatePet(target.id, draft, { clearWeight: weight.clearWeight });
      // The saved pet is the new starting point: when the avatar step fails and the user saves
      // again, an added pet is changed rather than created twice, and a weight already sent is
      // not sent again (which would turn it into the previous weight).
      if (stillOpen()) {
        // The baseline comes from the pet the store returned, not from the typed text, so the next
        // comparison is made against what was saved.
        const weightNow = initialWeight(saved);
        setEditedPet(saved);
        setInitialWeightValue(weightNow.value);
        setInitialWeightUnit(weightNow.unit);
      }
      // Not guarded by stillOpen(): a sheet closed during the save still gets its avatar stored. A
      // chosen picture takes precedence over a removal, so at most one of the two calls is made.
      if (chosen) await store.uploadPetAvatar(saved.id, chosen.bytes, chosen.mimeType, chosen.fileName);
      else if (removeAvatar) await store.removePetAvatar(saved.id);
      if (!stillOpen()) return;
      route?.pop();
      AppNotification.show(target === null ? '宠物已添加！' : '宠物信息已更新！', AppNotificationStyle.success);
    } catch (error) {
      notify(errorTextForm(error));
    } finally {
      // Reached after success and failure alike; a sheet that has already gone gets no state
      // change.
      if (stillOpen()) setIsSubmitting(false);
    }
  };

  // Asks for confirmation first and removes the pet only after a clear yes. The sheet closes on
  // success and stays open with an error message on failure.
  const handleDelete = async () => {
    const target = editedPet;
    // Reads canMutate from the store at the moment of the tap, as the rendered value may be older.
    if (!target || !store.canMutate || busy) return;
    // The promise's executor runs synchronously, so dialogGone has its function before the dialog
    // is built; the exclamation mark tells TypeScript so.
    let dialogGone!: () => void;
    const dialogIsGone = new Promise<void>((resolve) => (dialogGone = resolve));
    const confirmed = await navigator.openDialog<boolean>((dialog) => (
      <DeletePetDialog petName={target.name} onAnswer={(answer) => dialog.pop(answer)} onGone={dialogGone} />
    ));
    // Compared with true because a dialog dismissed without an answer gives no value, and that
    // must not delete anything.
    if (confirmed !== true || !stillOpen()) return;
    setIsDeleting(true);
    try {
      // Starts while the dialog is still leaving, so the request and the animation overlap and the
      // user waits only for the longer of the two.
      await store.removePet(target.id);
      // Closing the sheet while the dialog still fades out would leave Ionic hiding the home
      // screen from screen readers: it unhides it only when the last overlay goes alone.
      await dialogIsGone;
      if (!stillOpen()) return;
      route?.pop();
      // Shows the pet's saved name, which can differ from an unsaved edit in the name field.
      AppNotification.show(`${target.name} 已移除。`, AppNotificationStyle.success);
    } catch (error) {
      notify(errorTextForm(error));
    } finally {
      if (stillOpen()) setIsDeleting(false);
    }
  };

  const breedsOfSelection = selectedSpeciesId === null ? [] : breedsForSpecies(selectedSpeciesId, species);
  const history = weightHistory(editedPet);
  // Stays visible after the text is emptied if a weight is stored: a baseline of 5.2 with empty
  // text shows the button, no baseline with empty text hides it.
  const showClearWeight = isEditing && (initialWeightValue !== null || weightText !== '');

  // The footer buttons sit outside the form element, so saving goes through a click. The form's
  // own submit event is cancelled, because the browser would otherwise navigate away and lose the
  // input.
  return (
    <div className="add-pet-sheet">
      <div className="add-pet-sheet-header">
        <span className="add-pet-sheet-accent" aria-hidden="true" />
        <h2 className="add-pet-sheet-title">{isEditing ? '编辑宠物' : '添加宠物'}</h2>
        <IonButton fill="clear" shape="round" aria-label="关闭" title="关闭" onClick={() => route?.pop()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>

      <form
        className="add-pet-sheet-form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        onPointerDown={blurOnEmptyTap}
      >
        <AvatarSection
          avatarUrl={avatarPreviewUrl(store, editedPet)}
          chosen={avatar}
          hasExisting={hasAvatar(editedPet)}
          markedForRemoval={removeExistingAvatar}
          disabled={isSubmitting}
          onPick={() => void pickAvatarImage()}
          onClear={clearAvatarSelection}
          onToggleRemove={toggleRemoveExistingAvatar}
        />

        <div>
          <IonInput
            className={fieldErrors.name ? 'add-pet-input ion-touched ion-invalid' : 'add-pet-input'}
            label="宠物昵称"
            labelPlacement="floating"
            fill="outline"
            placeholder="起个好听的名字"
            value={name}
            enterkeyhint="next"
            onIonInput={(event) => setName(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Key presses other than Enter pass through. The returned promise is deliberately
              // ignored, as nothing depends on when the focus arrives.
              if (event.key === 'Enter') void weightInput.current?.setFocus();
            }}
          />
          {fieldErrors.name ? <div className="add-pet-field-error">{fieldErrors.name}</div> : null}
        </div>

        {species.length === 0 ? (
          <div className="add-pet-empty-species">暂无分类，请先在后台添加。</div>
        ) : (
          <SearchableSelectField
            label="宠物分类"
            searchHint="搜索分类"
            options={species.map((entry) => ({ value: entry.id, label: entry.name }))}
            value={selectedSpeciesId ?? species[0]!.id}
            onChange={chooseSpecies}
          />
        )}

        <SearchableSelectField
          label="宠物品种"
          searchHint="搜索品种"
          options={breedsOfSelection.map((breed) => ({ value: breed.id, label: breed.name }))}
          value={selectedPetTypeId}
          error={fieldErrors.breed}
          onChange={setSelectedPetTypeId}
        />

        <IonSegment
          className="add-pet-gender"
          aria-label="性别"
          value={gender}
          onIonChange={(event) => {
            // The segment's value is typed more loosely than a gender, so it is narrowed before it
            // reaches the state.
            if (isGender(event.detail.value)) setGender(event.detail.value);
          }}
        >
          {GENDERS.map((option) => (
            <IonSegmentButton key={option.value} value={option.value} layout="icon-start">
              <IonIcon icon={option.icon} aria-hidden="true" />
              <IonLabel>{option.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>

        <div className="add-pet-neutered">
          <IonIcon
            className={isNeutered ? 'add-pet-neutered-icon add-pet-neutered-on' : 'add-pet-neutered-icon'}
            icon={isNeutered ? shieldCheckmark : heartOutline}
            aria-hidden="true"
          />
          <IonToggle
            className="add-pet-neutered-toggle"
            justify="space-between"
            checked={isNeutered}
            onIonChange={(event) => setIsNeutered(event.detail.checked)}
          >
            <span className="add-pet-neutered-title">是否已绝育</span>
            <span className="add-pet-neutered-subtitle">勾选后我们会提供更精准的健康提醒</span>
          </IonToggle>
        </div>

        <button type="button" className="add-pet-date-field" onClick={() => void pickBirthDate()}>
          <span className="app-outline-label add-pet-field-label">出生日期</span>
          <span className={birthDate ? 'add-pet-date-value' : 'add-pet-date-value add-pet-date-empty'}>
            {birthDate ? birthDate.format('yyyy 年 MM 月 dd 日') : '请选择日期'}
          </span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>

        <section className="add-pet-section" aria-label="体重">
          <h3 className="add-pet-section-title">体重</h3>
          <div className="add-pet-weight-row">
            <IonInput
              ref={weightInput}
              className="add-pet-input add-pet-weight-input"
              label="当前体重"
              labelPlacement="floating"
              fill="outline"
              placeholder="例如：5.20"
              inputmode="decimal"
              enterkeyhint="done"
              onKeyDown={blurOnEnter}
              value={weightText}
              onIonInput={(event) => {
                const raw = event.detail.value ?? '';
                const kept = keepWeightCharacters(raw);
                // The field shows what it let through, also when that equals the last state.
                if (kept !== raw) event.target.value = kept;
                // State takes the filtered text, so validation sees exactly what the field shows.
                setWeightText(kept);
              }}
            >
              <span slot="end" className="add-pet-weight-suffix">
                {weightUnit}
              </span>
            </IonInput>
            <IonSelect
              className="add-pet-unit"
              label="单位"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={weightUnit}
              onIonChange={(event) => setWeightUnit(String(event.detail.value))}
            >
              <IonSelectOption value="kg">kg</IonSelectOption>
              <IonSelectOption value="g">g</IonSelectOption>
            </IonSelect>
          </div>
          {showClearWeight ? (
            <IonButton className="add-pet-clear-weight" fill="clear" size="small" onClick={clearWeight}>
              <IonIcon slot="start" icon={backspaceOutline} aria-hidden="true" />
              清除体重
            </IonButton>
          ) : null}
          {history ? (
            <div className="add-pet-weight-history">
              {history.map((line) => (
                <p key={line}>{line}</p>
              ))}
            </div>
          ) : (
            <p className="add-pet-hint">可记录两位小数，如 5.20；后续更新时会自动保留上一条数据。</p>
          )}
        </section>
      </form>

      <div className="add-pet-sheet-footer">
        <IonButton expand="block" className="add-pet-save" disabled={busy} onClick={() => void submit()}>
          {busy ? (
            <IonSpinner slot="start" name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          )}
          {isSubmitting ? '保存中...' : isEditing ? '保存' : '确定'}
        </IonButton>
        {isEditing && canMutate ? (
          <IonButton
            expand="block"
            fill="clear"
            color="danger"
            className="add-pet-delete"
            disabled={busy}
            onClick={() => void handleDelete()}
          >
            {isDeleting ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            )}
            {isDeleting ? '删除中...' : '删除'}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** The edited pet's own picture, straight from the server; none when it has none or it can't be resolved. */
function avatarPreviewUrl(store: HobbinStore, pet: Pet | null): string | null {
  // A pet without a picture must not reach the URL resolver, which needs a real path.
  if (!hasAvatar(pet)) return null;
  try {
    return store.resolveApiUrl(pet.avatarUrl!);
  } catch {
    // A path that can't be resolved falls back to the paw icon instead of breaking the whole
    // sheet's render.
    return null;
  }
}

/**
 * hasExisting is separate from avatarUrl because a picture may exist while its URL can't be
 * resolved; the remove button must be offered then too.
 */
interface AvatarSectionProps {
  avatarUrl: string | null;
  chosen: ChosenAvatar | null;
  hasExisting: boolean;
  markedForRemoval: boolean;
  disabled: boolean;
  onPick: () => void;
  onClear: () => void;
  onToggleRemove: () => void;
}

/**
 * Holds no choice of its own: the selection and the removal mark belong to the sheet, and the
 * buttons only report taps to it.
 */
function AvatarSection({
  avatarUrl,
  chosen,
  hasExisting,
  markedForRemoval,
  disabled,
  onPick,
  onClear,
  onToggleRemove,
}: AvatarSectionProps) {
  const chosenUrl = useObjectUrl(chosen);
  // A newly chosen picture wins over the current one, and the current one shows unless it is
  // marked for removal. With neither, the paw stands in.
  let picture: ReactNode;
  if (chosenUrl) picture = <img src={chosenUrl} alt="所选头像" />;
  else if (avatarUrl && !markedForRemoval) picture = <img src={avatarUrl} alt="当前头像" />;
  else picture = <IonIcon className="add-pet-avatar-paw" icon={paw} aria-hidden="true" />;

  // While a new picture is chosen the second button drops that choice; otherwise it marks or
  // unmarks the existing picture. With nothing to undo or remove there is no second button.
  let secondButton: ReactNode = null;
  if (chosen) {
    secondButton = (
      <IonButton size="small" fill="outline" disabled={disabled} onClick={onClear}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        清除
      </IonButton>
    );
  } else if (hasExisting) {
    secondButton = (
      <IonButton size="small" fill="outline" color={markedForRemoval ? 'primary' : 'danger'} disabled={disabled} onClick={onToggleRemove}>
        <IonIcon slot="start" icon={markedForRemoval ? arrowUndoOutline : trashOutline} aria-hidden="true" />
        {markedForRemoval ? '保留' : '移除'}
      </IonButton>
    );
  }

  // The crossed-out-eye overlay needs a marked picture and no new choice, since a chosen picture
  // would be covered by it.
  return (
    <section className="add-pet-section" aria-label="头像">
      <h3 className="add-pet-section-title">头像</h3>
      <div className="add-pet-avatar-row">
        <div className="add-pet-avatar-circle" data-testid="add-pet-avatar">
          {picture}
          {hasExisting && markedForRemoval && !chosen ? (
            <div className="add-pet-avatar-removed" aria-label="头像将被移除">
              <IonIcon icon={eyeOffOutline} aria-hidden="true" />
            </div>
          ) : null}
        </div>
        <div className="add-pet-avatar-actions">
          <div className="add-pet-avatar-buttons">
            <IonButton size="small" disabled={disabled} onClick={onPick}>
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              {chosen ? '重选' : '上传'}
            </IonButton>
            {secondButton}
          </div>
          <p className="add-pet-avatar-hint">JPG/PNG/WebP &lt; 15MB</p>
        </div>
      </div>
    </section>
  );
}

/**
 * The value serves as the React key in the menu, so it must be unique within one list.
 */
interface SelectOption {
  value: number;
  label: string;
}

/**
 * A null value, or one that matches no option, leaves the field blank rather than failing.
 */
interface SearchableSelectFieldProps {
  label: string;
  searchHint: string;
  options: SelectOption[];
  value: number | null;
  error?: string;
  onChange: (value: number) => void;
}

/**
 * In CSS pixels; a menu with less room on its side gets less than this.
 */
const MENU_MAX_HEIGHT = 360;
/** The menu keeps this far from the screen's edge. */
const MENU_SCREEN_MARGIN = 8;

/**
 * Measured at the tap and kept until the menu is gone, so its side and height don't change while
 * it is open. Its presence in state is what makes the menu open.
 */
interface MenuPlace {
  event: Event;
  side: 'bottom' | 'top';
  maxHeight: number;
}

/** Below the field, or above it where the screen has more room there: never past the screen's edge. */
function menuPlace(field: HTMLElement, event: Event): MenuPlace {
  const box = field.getBoundingClientRect();
  const below = window.innerHeight - box.bottom - MENU_SCREEN_MARGIN;
  const above = box.top - MENU_SCREEN_MARGIN;
  // Goes below if the full height, or at least as much as above, fits there. In an 800 high
  // window, a field from 600 to 656 has 136 below and 592 above: 136 is less than 360, so the menu
  // goes on top. In a 500 high window, a field from 200 to 256 has 236 below and 192 above, so it
  // stays at the bottom.
  const side = below >= Math.min(MENU_MAX_HEIGHT, above) ? 'bottom' : 'top';
  // In the second case the height is 236, the room itself, and in the first 360. The lower bound
  // of 0 covers a field lying partly past the edge, where the room comes out negative.
  return { event, side, maxHeight: Math.max(0, Math.min(MENU_MAX_HEIGHT, side === 'bottom' ? below : above)) };
}

/** An outlined dropdown field whose menu (at most 360 high) has a search box on top. */
function SearchableSelectField({ label, searchHint, options, value, error, onChange }: SearchableSelectFieldProps) {
  // One state holds both whether the menu is open and where it sits, so the two can't disagree.
  const [openAt, setOpenAt] = useState<MenuPlace | null>(null);
  const openEvent = openAt?.event ?? null;
  const [search, setSearch] = useState('');
  const popover = useRef<HTMLIonPopoverElement>(null);
  // The form holds two of these fields, so a fixed id would point both comboboxes at the same
  // list.
  const listId = useId();
  // Looked up in the full list and not in the filtered one, so the field keeps its text while a
  // search hides the selected option.
  const selected = options.find((option) => option.value === value);
  const shown = options.filter((option) => matchesSearch(option.label, search));

  // Dismisses through the popover instead of clearing openAt, so there is a single place that
  // resets the state, the handler for the finished dismissal.
  const choose = (option: SelectOption) => {
    onChange(option.value);
    void popover.current?.dismiss();
  };

  return (
    <div className={error ? 'add-pet-select add-pet-select-invalid' : 'add-pet-select'}>
      <button
        type="button"
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={openEvent !== null}
        aria-controls={listId}
        className="add-pet-select-field"
        onClick={(event) => {
          // The menu takes its place and width from the whole field, not from the part tapped.
          if (openEvent === null) {
            // The field element is read right away because React clears currentTarget once the
            // handler has returned, while the copy lives on in state. The place is measured from
            // the same element.
            setOpenAt(menuPlace(event.currentTarget, { ...event.nativeEvent, target: event.currentTarget } as unknown as Event));
          }
        }}
      >
        <span className="app-outline-label add-pet-field-label">{label}</span>
        <span className="add-pet-select-value">{selected?.label ?? ''}</span>
        <IonIcon className="add-pet-select-caret" icon={caretDown} aria-hidden="true" />
      </button>
      {error ? <div className="add-pet-field-error">{error}</div> : null}
      <IonPopover
        ref={popover}
        isOpen={openEvent !== null}
        event={openEvent ?? undefined}
        size="cover"
        side={openAt?.side ?? 'bottom'}
        alignment="start"
        className="add-pet-select-popover"
        // Mounted while closed too: a menu placed above the field needs its height as it opens.
        keepContentsMounted
        style={{ '--max-height': `${openAt?.maxHeight ?? MENU_MAX_HEIGHT}px` }}
        onDidDismiss={() => {
          // Runs after the leave animation for a choice and for a tap outside alike. Until then a
          // tap on the field is ignored.
          setOpenAt(null);
          // Cleared only now, so the list doesn't spring back to full length while it is still
          // fading out.
          setSearch('');
        }}
      >
        <div className="add-pet-select-menu">
          <label className="add-pet-select-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              placeholder={searchHint}
              aria-label={searchHint}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <div id={listId} role="listbox" aria-label={label} className="add-pet-select-options">
            {shown.map((option) => (
              <button
                key={option.value}
                type="button"
                role="option"
                aria-selected={option.value === value}
                className="add-pet-select-option"
                onClick={() => choose(option)}
              >
                {option.label}
              </button>
            ))}
          </div>
        </div>
      </IonPopover>
    </div>
  );
}

/**
 * The two callbacks come at different times: the answer at the tap, the other when the component
 * unmounts. handleDelete needs both moments.
 */
interface DeletePetDialogProps {
  petName: string;
  onAnswer: (answer: boolean) => void;
  /** The dialog has left the screen. */
  onGone: () => void;
}

function DeletePetDialog({ petName, onAnswer, onGone }: DeletePetDialogProps) {
  // Returns onGone as the effect's cleanup, so it is called on unmounting. It would also be called
  // if the prop changed identity, so the caller must pass a stable function, as the promise
  // resolver is.
  useEffect(() => onGone, [onGone]);
  return (
    <div className="add-pet-delete-dialog" role="alertdialog" aria-labelledby="add-pet-delete-title">
      <h2 id="add-pet-delete-title">删除宠物档案</h2>
      <p>确定要删除 {petName} 的档案吗？</p>
      <div className="add-pet-delete-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          取消
        </IonButton>
        <IonButton color="danger" onClick={() => onAnswer(true)}>
          删除
        </IonButton>
      </div>
    </div>
  );
}
