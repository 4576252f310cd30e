/*
 * Draws the title pill of the consultation, the picker sheet behind it and the question asked
 * before a guest pet is deleted. The components keep no state of their own: pets, selection and
 * avatar source arrive as props, and the rules module settles which variant and wording to show. A
 * press on the pill hands its list to the caller, and a picked row pops the sheet's route with its
 * pet. A deletion only goes out as a request, together with the route, so the caller decides
 * whether the sheet closes. The dialog reports its answer and its disappearance separately.
 */
import { memo, useEffect, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@/ui/ionic_controls';
import { add, checkmark, chevronDown, folderOpenOutline, paw, trashOutline } from 'ionicons/icons';
import robotIcon from '@/assets/icons/consultation_robot.svg';
import type { Pet } from '@/models/pet';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import type { RouteHandle } from '@/ui/navigator';
import { TintedSvgIcon } from '@/ui/tinted_svg_icon';
import {
  PET_SELECTOR_TEXTS as TEXTS,
  deleteGuestPetMessage,
  displayPetName,
  petAvatarImage,
  petDetailLine,
  petSelectorView,
  shownPet,
  type PetAvatarSource,
} from './pet_selector_rules';
import './pet_selector.css';

export interface PetSelectorProps {
  /**
   * The order matters: the first pet is the one shown when the selection matches none.
   */
  pets: readonly Pet[];
  signedIn: boolean;
  /**
   * Null, or an id that isn't in the list, makes the pill fall back to the first pet.
   */
  selectedPetId: number | null;
  avatars: PetAvatarSource;
  /** The guest pet sheet is showing: the add buttons are disabled. */
  guestSheetOpen: boolean;
  /**
   * Receives the very list the pill was rendered with, so the picker can show the same pets.
   */
  onOpenPicker: (pets: readonly Pet[]) => void;
  onAddGuestPet: () => void;
}

/** The app bar's title: the pill naming the pet the conversation is about, or what stands in for it. */
export const PetSelector = memo(function PetSelector(props: PetSelectorProps) {
  // memo compares props shallowly: a list changed in place wouldn't redraw the title, and
  // callbacks created anew on each parent render would defeat the memo.
  const { pets, signedIn, selectedPetId, avatars, guestSheetOpen, onOpenPicker, onAddGuestPet } = props;
  // Signed out with one pet gives 'pillWithAdd', signed in with none gives 'noPets'. Only the
  // count matters here, not the selection.
  const view = petSelectorView(signedIn, pets.length);
  if (view === 'addButton') {
    return (
      <IonButton className="pet-selector-add-text" fill="clear" disabled={guestSheetOpen} onClick={onAddGuestPet}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {TEXTS.addPet}
      </IonButton>
    );
  }
  if (view === 'noPets') return <h1 className="pet-selector-empty">{TEXTS.noPets}</h1>;
  // The assertion holds because both views for an empty list have returned above, and with at
  // least one pet shownPet falls back to the first.
  const pet = shownPet(pets, selectedPetId)!;
  return (
    <div className="pet-selector">
      <button type="button" className="pet-selector-pill" title={TEXTS.pillTooltip} onClick={() => onOpenPicker(pets)}>
        <IonIcon className="pet-selector-folder" icon={folderOpenOutline} aria-hidden="true" />
        <span className="pet-selector-label">{TEXTS.choosePet}</span>
        <span className="pet-selector-divider" aria-hidden="true" />
        <PillAvatar pet={pet} avatars={avatars} />
        <span className="pet-selector-name">{displayPetName(pet)}</span>
        <IonIcon className="pet-selector-expand" icon={chevronDown} aria-hidden="true" />
      </button>
      {view === 'pillWithAdd' ? (
        <IonButton
          className="pet-selector-add-icon"
          fill="clear"
          shape="round"
          aria-label={TEXTS.addPet}
          title={TEXTS.addPet}
          disabled={guestSheetOpen}
          onClick={onAddGuestPet}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
});

/**
 * A function rather than an element, since errorBuilder wants one. PillAvatar also calls it
 * directly, so a missing picture and a failed one look the same.
 */
const robot = () => (
  <span className="pet-selector-avatar pet-selector-avatar--robot">
    <TintedSvgIcon src={robotIcon} size={20} />
  </span>
);

function PillAvatar({ pet, avatars }: { pet: Pet; avatars: PetAvatarSource }) {
  // 'pet' stores the picture under the pet's own avatar key instead of its URL; RowAvatar uses the
  // other keying.
  const image = petAvatarImage(avatars, pet, 'pet');
  if (image === null) return robot();
  return (
    <span className="pet-selector-avatar">
      <OptimisticCachedImage url={image.url} cacheKey={image.cacheKey} httpHeaders={image.headers} width={32} height={32} fit="cover" errorBuilder={robot} />
    </span>
  );
}

export interface PetPickerSheetProps {
  /**
   * Popping it with a pet closes the sheet and makes that pet its result.
   */
  route: RouteHandle<Pet>;
  pets: readonly Pet[];
  /**
   * Marks the matching row. Unlike the pill there is no fallback here: with null or an unknown id
   * no row is marked.
   */
  selectedPetId: number | null;
  avatars: PetAvatarSource;
  /**
   * Gets the route as well, because the sheet neither closes itself nor drops the row; the caller
   * can ask first and keep the sheet open if the deletion doesn't happen.
   */
  onDeleteGuestPet: (pet: Pet, sheet: RouteHandle<Pet>) => void;
}

/** The pets to talk about, as they were when the sheet opened; a row closes the sheet with its pet. */
export function PetPickerSheet({ route, pets, selectedPetId, avatars, onDeleteGuestPet }: PetPickerSheetProps) {
  return (
    <div className="pet-picker">
      <span className="pet-picker-handle" aria-hidden="true" />
      <div className="pet-picker-header">
        <span className="pet-picker-badge" aria-hidden="true">
          <IonIcon icon={paw} aria-hidden="true" />
        </span>
        <h2 className="pet-picker-title">{TEXTS.pickerTitle}</h2>
      </div>
      <ul className="pet-picker-list">
        {pets.map((pet) => {
          const selected = pet.id === selectedPetId;
          // The delete button sits beside the choosing button, not inside it. Nested, a press on
          // it would bubble up and pick the pet too, and HTML doesn't allow a button within a
          // button.
          return (
            <li key={pet.id} className={selected ? 'pet-picker-row pet-picker-row--selected' : 'pet-picker-row'}>
              <button type="button" className="pet-picker-choose" aria-current={selected ? 'true' : undefined} onClick={() => route.pop(pet)}>
                <RowAvatar pet={pet} avatars={avatars} />
                <span className="pet-picker-texts">
                  <span className="pet-picker-name">{displayPetName(pet)}</span>
                  <span className="pet-picker-detail">{petDetailLine(pet)}</span>
                </span>
                {selected ? (
                  <span className="pet-picker-check" role="img" aria-label={TEXTS.selected}>
                    <IonIcon icon={checkmark} aria-hidden="true" />
                  </span>
                ) : null}
              </button>
              {pet.isGuest ? (
                <IonButton
                  className="pet-picker-delete"
                  fill="clear"
                  shape="round"
                  color="danger"
                  aria-label={TEXTS.deleteGuestPet}
                  title={TEXTS.deleteGuestPet}
                  onClick={() => onDeleteGuestPet(pet, route)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Stands in both for a pet without a picture and for a picture that fails to load.
 */
const pawBox = (): ReactNode => (
  <span className="pet-picker-avatar pet-picker-avatar--icon">
    <IonIcon icon={paw} aria-hidden="true" />
  </span>
);
/**
 * The same avatar box without an icon, shown while the picture loads, so the paw doesn't flash up
 * before a picture that is on its way.
 */
const emptyBox = (): ReactNode => <span className="pet-picker-avatar" />;

function RowAvatar({ pet, avatars }: { pet: Pet; avatars: PetAvatarSource }) {
  // 'url' makes the address itself the cache key, so a changed version in the address counts as a
  // different picture.
  const image = petAvatarImage(avatars, pet, 'url');
  if (image === null) return pawBox();
  return (
    <span className="pet-picker-avatar">
      <OptimisticCachedImage
        url={image.url}
        cacheKey={image.cacheKey}
        httpHeaders={image.headers}
        width={48}
        height={48}
        fit="cover"
        placeholderBuilder={emptyBox}
        errorBuilder={pawBox}
      />
    </span>
  );
}

export interface DeleteGuestPetDialogProps {
  pet: Pet;
  /**
   * True for delete, false for cancel. Only the two buttons call it; a dialog dismissed in another
   * way reports just onGone, so the caller must take that without an answer as a no.
   */
  onAnswer: (answer: boolean) => void;
  /** The dialog has left the screen. */
  onGone: () => void;
}

/** "删除临时宠物？" over the picker sheet, which stays open beneath it. */
export function DeleteGuestPetDialog({ pet, onAnswer, onGone }: DeleteGuestPetDialogProps) {
  // The effect does nothing on mount and returns onGone as its cleanup, which React runs on
  // unmount. It also runs when onGone changes identity, so the caller must pass a stable function
  // or it would be told too early that the dialog has gone.
  useEffect(() => onGone, [onGone]);
  return (
    <div className="consult-dialog" role="alertdialog" aria-labelledby="consult-delete-pet-title" aria-describedby="consult-delete-pet-text">
      <h2 id="consult-delete-pet-title" className="consult-dialog-title">
        {TEXTS.deleteDialogTitle}
      </h2>
      <p id="consult-delete-pet-text" className="consult-dialog-text">
        {deleteGuestPetMessage(pet)}
      </p>
      <div className="consult-dialog-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          {TEXTS.cancel}
        </IonButton>
        <IonButton onClick={() => onAnswer(true)}>{TEXTS.delete}</IonButton>
      </div>
    </div>
  );
}
