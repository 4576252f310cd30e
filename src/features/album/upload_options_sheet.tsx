/*
 * Shows a modal sheet that asks where photos should be filed: unfiled, the group, or one pet. The
 * opener hands the request to the navigator and turns a close without a result into null. Inside,
 * the sheet keeps one choice as a string value, and the rows are controlled radio inputs that
 * compare themselves with it and report a change back. Confirming converts that string to a
 * selection and pops the route with it; cancelling pops with nothing.
 */
import { archiveOutline, checkmark, informationCircleOutline, paw, pawOutline, peopleOutline } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import type { HobbinStore } from '@/core/hobbin_store';
import type { Pet } from '@/models/pet';
import type { ImageCacheManager } from '@/platform/image_cache';
import { useRoute, type Navigator } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { SpriteIcon } from '@/ui/sprite_icon';
import {
  GROUP_CHOICE,
  initialLinkChoice,
  LinkSheetTexts,
  petChoice,
  selectionOfChoice,
  UNCATEGORIZED_CHOICE,
  type LinkChoice,
  type UploadSelection,
} from './upload_texts';
import './upload_options_sheet.css';

export interface UploadOptionsRequest {
  /** Every pet of the list, shared ones included. */
  pets: readonly Pet[];
  /**
   * Above 1, the sheet adds the note about the batch; the number doesn't change the rows.
   */
  count: number;
  /**
   * Shown as given on the confirm button, so the same sheet serves uploads and moves.
   */
  confirmLabel: string;
  /**
   * True wins over initialPetId; null counts as not a group.
   */
  initialGroup?: boolean | null;
  /**
   * Read once as the sheet opens; null without the group flag starts on unfiled.
   */
  initialPetId?: number | null;
}

/**
 * The store and the image cache are passed in as props beside the request; the pet bubbles use
 * them to resolve and load avatars.
 */
export interface UploadOptionsSheetProps extends UploadOptionsRequest {
  petStore: HobbinStore;
  imageCacheManager?: ImageCacheManager;
}

/** The link sheet: where a batch (or a re-filed selection) goes. Null when cancelled or dismissed. */
export async function showUploadOptions(
  navigator: Navigator,
  petStore: HobbinStore,
  request: UploadOptionsRequest,
  imageCacheManager?: ImageCacheManager,
): Promise<UploadSelection | null> {
  // Resolves when the sheet closes, with the value given to pop, if there was one.
  const result = await navigator.openSheet<UploadSelection>(
    () => <UploadOptionsSheet {...request} petStore={petStore} imageCacheManager={imageCacheManager} />,
    { transparent: true },
  );
  // Callers test for null, so a close without a value is mapped to it here.
  return result ?? null;
}

/**
 * A pet's avatar, or a paw icon when there is no address, while the image loads, and when loading
 * fails.
 */
function PetBubble({ pet, petStore, imageCacheManager }: { pet: Pet; petStore: HobbinStore; imageCacheManager?: ImageCacheManager }) {
  const url = petStore.resolvePetAvatarUrl(pet);
  // Built once and used for all three cases, so the row looks the same in each.
  const fallback = (
    <span className="upload-options-bubble upload-options-bubble-pet">
      <SpriteIcon icon={paw} />
    </span>
  );
  // An empty address is treated like a missing one, so the image component isn't mounted without
  // something to load.
  if (url === null || url === '') return fallback;
  return (
    <span className="upload-options-bubble upload-options-bubble-avatar">
      <OptimisticCachedImage
        url={url}
        cacheKey={petStore.petAvatarCacheKey(pet)}
        fit="cover"
        alt=""
        placeholderBuilder={() => fallback}
        errorBuilder={() => fallback}
        imageCacheManager={imageCacheManager}
      />
    </span>
  );
}

/**
 * "value" is what this row stands for and "choice" is what the sheet has selected; the row is
 * checked when they are equal.
 */
interface RowProps {
  name: string;
  value: LinkChoice;
  choice: LinkChoice;
  label: string;
  bubble: ReactNode;
  onChoose: (value: LinkChoice) => void;
}

/**
 * The whole row is a label around its radio input, so a tap on the bubble or the text selects it
 * too. The drawn circle is hidden from assistive technology, which reads the real input instead.
 */
function ChoiceRow({ name, value, choice, label, bubble, onChoose }: RowProps) {
  const checked = value === choice;
  return (
    <label className={checked ? 'upload-options-row upload-options-row-checked' : 'upload-options-row'}>
      {bubble}
      <span className="upload-options-label">{label}</span>
      <input type="radio" name={name} value={value} checked={checked} onChange={() => onChoose(value)} />
      <span className="upload-options-radio" aria-hidden="true" />
    </label>
  );
}

/**
 * Null defaults let a new upload leave out both initial values and open on unfiled.
 */
export function UploadOptionsSheet({
  pets,
  count,
  confirmLabel,
  initialGroup = null,
  initialPetId = null,
  petStore,
  imageCacheManager,
}: UploadOptionsSheetProps) {
  const route = useRoute();
  // The shared name makes the rows one radio group for the browser, with arrow keys moving between
  // them. A generated id keeps two mounted sheets from joining their groups.
  const name = useId();
  // Computed on the first render only, so later changes to the initial props don't move the user's
  // choice. For example, false with pet 5 starts as "pet_5".
  const [choice, setChoice] = useState<LinkChoice>(() => initialLinkChoice(initialGroup, initialPetId));
  const close = (result?: UploadSelection) => {
    // Once the route has closed, a second tap on a button does nothing rather than popping again.
    if (route?.isOpen) route.pop(result);
  };

  return (
    <div className="upload-options-sheet">
      <div className="upload-options-handle" aria-hidden="true" />
      <h2 className="upload-options-title">
        <span className="upload-options-accent" aria-hidden="true" />
        {LinkSheetTexts.title}
      </h2>
      {count > 1 ? (
        <div className="upload-options-note">
          <SpriteIcon icon={informationCircleOutline} />
          <div>
            <strong>{LinkSheetTexts.selectedCount(count)}</strong>
            <p>{LinkSheetTexts.batchNote}</p>
          </div>
        </div>
      ) : null}
      <div className="upload-options-card" role="radiogroup" aria-label={LinkSheetTexts.title}>
        <ChoiceRow
          name={name}
          value={UNCATEGORIZED_CHOICE}
          choice={choice}
          label={LinkSheetTexts.uncategorized}
          bubble={
            <span className="upload-options-bubble upload-options-bubble-neutral">
              <SpriteIcon icon={archiveOutline} />
            </span>
          }
          onChoose={setChoice}
        />
        <ChoiceRow
          name={name}
          value={GROUP_CHOICE}
          choice={choice}
          label={LinkSheetTexts.group}
          bubble={
            <span className="upload-options-bubble upload-options-bubble-group">
              <SpriteIcon icon={peopleOutline} />
            </span>
          }
          onChoose={setChoice}
        />
        {pets.map((pet) => (
          <ChoiceRow
            key={pet.id}
            name={name}
            value={petChoice(pet.id)}
            choice={choice}
            label={LinkSheetTexts.pet(pet.name)}
            bubble={<PetBubble pet={pet} petStore={petStore} imageCacheManager={imageCacheManager} />}
            onChoose={setChoice}
          />
        ))}
        {pets.length === 0 ? (
          <div className="upload-options-empty">
            <SpriteIcon icon={pawOutline} />
            <span>{LinkSheetTexts.noPets}</span>
            <small>{LinkSheetTexts.noPetsHint}</small>
          </div>
        ) : null}
      </div>
      <div className="upload-options-actions">
        <button type="button" className="upload-options-cancel" onClick={() => close()}>
          {LinkSheetTexts.cancel}
        </button>
        <button type="button" className="upload-options-confirm" onClick={() => close(selectionOfChoice(choice))}>
          <SpriteIcon icon={checkmark} />
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
