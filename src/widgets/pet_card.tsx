/*
 * Renders one pet as a card: avatar, ages, facts, weight lines, action buttons and a popover menu,
 * inside a swipeable row when editing is possible. The pet and callbacks come in as props, while
 * the store supplies the avatar's URL, its cache key and the overdue flag on each render. The
 * avatar and its full-screen preview load their picture through the same hook, which keeps state
 * per cache key and goes to the image cache manager. Tapping the avatar opens the preview as a
 * dialog with the same manager and key, so a picture held in memory shows there without a new
 * load.
 */
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPopover,
  IonSpinner,
} from '@ionic/react';
import {
  close,
  createOutline,
  documentTextOutline,
  ellipsisHorizontal,
  female,
  idCardOutline,
  male,
  medkitOutline,
  peopleOutline,
  restaurantOutline,
  scaleOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '../app/service_context';
import type { Pet } from '../models/pet';
import { defaultImageCacheManager, type ImageCacheManager } from '../platform/image_cache';
import { HobbinStore } from '../state/hobbin_store';
import type { DateTime } from '../utils/date_time';
import { useNavigator, useRoute, type Navigator } from './navigator';
import { TintedSvgIcon } from './tinted_svg_icon';
import { ZoomableView } from './zoomable_view';
import birthdayCakeIcon from '../assets/icons/birthday_cake.svg';
import brokenImageIcon from '../assets/icons/broken_image.svg';
import reminderIcon from '../assets/icons/reminder.svg';
import './pet_card.css';

export interface PetCardProps {
  pet: Pet;
  /** Absent: the card has no swipe action. */
  onEdit?: () => void;
  /**
   * Absent: the 提醒 button is shown disabled. onMedications and onDiet work the same way for 用药 and
   * 饮食.
   */
  onVaccinations?: () => void;
  onMedications?: () => void;
  onDocuments: () => void;
  onMedicalRecords: () => void;
  onDiet?: () => void;
  /** Absent: the share button is shown disabled. */
  onShare?: () => void;
  /** Where the avatar comes from; the app-wide cache unless a test hands in its own. */
  imageCacheManager?: ImageCacheManager;
}

/**
 * The popover's choices. handlePopupAction tests only for 'documents' and sends anything else to
 * onMedicalRecords, so a new member needs its own branch there.
 */
type PetCardMenuAction = 'documents' | 'medicalRecords';

/** Reads the store's medication cache; a store without that cache flags nothing. */
function petHasOverdueMedication(store: HobbinStore, petId: number): boolean {
  // The cast makes the method optional to the type checker, which forces the runtime test below.
  const reader = (store as Partial<{ petHasOverdueMedication(petId: number): boolean }>).petHasOverdueMedication;
  // Taking the method off the store loses its receiver, so call() passes the store back in as
  // this. Comparing with true keeps the result a strict boolean: undefined or any other value
  // counts as not overdue.
  return typeof reader === 'function' ? reader.call(store, petId) === true : false;
}

/**
 * Matches the exact lower-case values; null and any other string, 'Male' included, fall through to
 * 未标注.
 */
function genderText(gender: string | null): string {
  if (gender === 'male') return '弟弟';
  if (gender === 'female') return '妹妹';
  return '未标注';
}

function shortLocalTime(time: DateTime): string {
  return time.toLocal().format('MM-dd HH:mm');
}

/** The weight box's lines; none when the pet has no weight at all. */
export function weightLines(pet: Pet): string[] | null {
  const current = pet.formattedWeight;
  const previous = pet.formattedLastWeight;
  // Null rather than an empty array, because the card tests the result for truthiness and an empty
  // array would still draw the box.
  if (!current && !previous) return null;
  const lines: string[] = [];
  if (current) {
    // A missing time drops the separator along with it. With a formatted weight of "4.2 kg"
    // recorded on 5 March at 09:30 local time the line reads "当前体重 4.2 kg · 03-05 09:30"; without
    // a time it is just "当前体重 4.2 kg".
    const at = pet.weightRecordedAt ? ` · ${shortLocalTime(pet.weightRecordedAt)}` : '';
    lines.push(`当前体重 ${current}${at}`);
  }
  if (previous) {
    const at = pet.lastWeightRecordedAt ? ` · ${shortLocalTime(pet.lastWeightRecordedAt)}` : '';
    const delta = pet.formattedWeightDelta;
    // The delta goes in full-width brackets at the end and they vanish with it: "上次 4.0 kg · 02-01
    // 08:00（+0.2 kg）" with a delta of "+0.2 kg", otherwise nothing after the time. The card uses
    // each line as its React key, which works because the lines start with different words.
    lines.push(`上次 ${previous}${at}${delta ? `（${delta}）` : ''}`);
    if (!current) lines.push('尚未记录当前体重，可在编辑中补充。');
  }
  return lines;
}

/**
 * One pet on the profiles tab. It re-renders on every notice of the pet store (every 2 s while pets
 * exist), which is what moves the ages on; the avatar is memoised on its URL and cache key, so those
 * ticks never touch the picture.
 */
export function PetCard({
  pet,
  onEdit,
  onVaccinations,
  onMedications,
  onDocuments,
  onMedicalRecords,
  onDiet,
  onShare,
  imageCacheManager,
}: PetCardProps) {
  const store = useStore(HobbinStore);
  const navigator = useNavigator();
  // The avatar's memo and the effect in useCachedImage compare the manager by identity, so a
  // different instance on each render would re-render the picture and could restart its load.
  const manager = imageCacheManager ?? defaultImageCacheManager();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const menu = useRef<HTMLIonPopoverElement>(null);
  // True from the popover's will-dismiss to its did-dismiss. It is a ref because only the event
  // handlers read it and nothing drawn depends on it.
  const menuLeaving = useRef(false);
  // The click that asked for the menu while it was still leaving; a later such click replaces it,
  // so at most one reopening is pending.
  const reopenWith = useRef<Event | null>(null);
  // Non-null from the opening click until the popover has finished leaving. It serves both as the
  // open flag and as the event the popover positions itself by.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  const avatarUrl = store.resolvePetAvatarUrl(pet);
  const avatarKey = store.petAvatarCacheKey(pet);
  const overdue = petHasOverdueMedication(store, pet.id);
  const shareLabel = pet.isShared ? '共享中' : '分享';
  const weight = weightLines(pet);

  // Kept stable across renders because PetAvatar is memoised on all its props; a fresh function on
  // each store tick would defeat that.
  const openAvatarPreview = useCallback(
    (imageUrl: string, cacheKey: string, heroTag: string) => showAvatarPreview(navigator, manager, imageUrl, cacheKey, heroTag),
    [navigator, manager],
  );

  // The menu state clears only once the popover is fully gone, so the old dismissal can't close a new
  // menu; a tap on "更多" during the leave animation opens the menu again right after it.
  const openMenu = (event: Event) => {
    // A click while the menu is open and not leaving matches neither branch and is ignored.
    if (menuEvent === null) setMenuEvent(event);
    else if (menuLeaving.current) reopenWith.current = event;
  };
  const menuGone = () => {
    menuLeaving.current = false;
    // Read and cleared before the state changes, so one stored click reopens the menu only once.
    const next = reopenWith.current;
    reopenWith.current = null;
    setMenuEvent(null);
    // Waits a frame so that isOpen is first rendered as false. Setting null and then the new event
    // in one go would be batched by React, and the popover would see isOpen stay true and not open
    // again.
    if (next) requestAnimationFrame(() => setMenuEvent(next));
  };
  const handlePopupAction = (action: PetCardMenuAction) => {
    // Starts the dismissal without waiting for it, so the chosen action runs at once. The menu
    // state is left alone here; menuGone clears it when the popover reports that it has gone.
    void menu.current?.dismiss();
    if (action === 'documents') onDocuments();
    else onMedicalRecords();
  };

  const card = (
    <article className={overdue ? 'pet-card pet-card-overdue' : 'pet-card'} aria-label={pet.name}>
      <div className="pet-card-header">
        <PetAvatar
          url={avatarUrl}
          cacheKey={avatarKey}
          name={pet.name}
          heroTag={`pet-avatar-${pet.id}`}
          manager={manager}
          onOpen={openAvatarPreview}
        />
        <div className="pet-card-heading">
          <div className="pet-card-name-row">
            <h3 className="pet-card-name">{pet.name}</h3>
            {pet.isShared ? (
              <span className="pet-card-shared-badge">
                <IonIcon icon={peopleOutline} aria-hidden="true" />
                共享中
              </span>
            ) : null}
          </div>
          <p className="pet-card-breed">{`${pet.speciesName} · ${pet.breed ?? pet.petTypeName}`}</p>
        </div>
        <IonButton
          fill="clear"
          className="pet-card-share"
          aria-label={shareLabel}
          title={shareLabel}
          disabled={!onShare}
          onClick={() => onShare?.()}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} />
        </IonButton>
      </div>

      <div className="pet-card-divider" />

      <div className="pet-card-ages">
        <div className="pet-card-age">
          <span className="pet-card-age-value pet-card-age-pet">{pet.animalAgeDisplay}</span>
          <span className="pet-card-age-caption">宠龄</span>
        </div>
        <span className="pet-card-ages-rule" aria-hidden="true" />
        <div className="pet-card-age">
          <span className="pet-card-age-value pet-card-age-human">{pet.humanAgeDisplay}</span>
          <span className="pet-card-age-caption">人类年龄</span>
        </div>
      </div>

      <ul className="pet-card-facts">
        <InfoChip icon={<TintedSvgIcon src={birthdayCakeIcon} size={16} />} label={pet.formattedBirthDate} />
        <InfoChip icon={<IonIcon icon={pet.gender === 'male' ? male : female} />} label={genderText(pet.gender)} />
        <InfoChip icon={<IonIcon icon={shieldCheckmarkOutline} />} label={pet.isNeutered ? '已绝育' : '未绝育'} />
        <InfoChip icon={<IonIcon icon={sparklesOutline} />} label={pet.zodiacLabel} />
      </ul>

      {weight ? (
        <div className="pet-card-weight">
          <IonIcon icon={scaleOutline} aria-hidden="true" />
          <div className="pet-card-weight-lines">
            {weight.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        </div>
      ) : null}

      <div className="pet-card-divider pet-card-divider-faint" />

      <div className="pet-card-actions">
        <IonButton
          fill="clear"
          size="small"
          className={overdue ? 'pet-card-action pet-card-action-overdue' : 'pet-card-action'}
          disabled={!onMedications}
          onClick={() => onMedications?.()}
        >
          <IonIcon slot="start" icon={medkitOutline} />
          {overdue ? '超时' : '用药'}
        </IonButton>
        <IonButton fill="clear" size="small" className="pet-card-action" disabled={!onVaccinations} onClick={() => onVaccinations?.()}>
          <span slot="start" className="pet-card-action-svg">
            <TintedSvgIcon src={reminderIcon} color="var(--ion-color-primary)" size={18} />
          </span>
          提醒
        </IonButton>
        <IonButton fill="clear" size="small" className="pet-card-action" disabled={!onDiet} onClick={() => onDiet?.()}>
          <IonIcon slot="start" icon={restaurantOutline} />
          饮食
        </IonButton>
        <button
          type="button"
          className="pet-card-more"
          aria-label="更多"
          title="更多"
          aria-haspopup="menu"
          onClick={(event) => openMenu(event.nativeEvent)}
        >
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>
        <IonPopover
          ref={menu}
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          side="bottom"
          alignment="end"
          className="pet-card-menu"
          onWillDismiss={() => (menuLeaving.current = true)}
          onDidDismiss={menuGone}
        >
          <div role="menu" className="pet-card-menu-list">
            <button type="button" role="menuitem" onClick={() => handlePopupAction('documents')}>
              <span className="pet-card-menu-tile pet-card-menu-tile-documents">
                <IonIcon icon={idCardOutline} aria-hidden="true" />
              </span>
              证件
            </button>
            <button type="button" role="menuitem" onClick={() => handlePopupAction('medicalRecords')}>
              <span className="pet-card-menu-tile pet-card-menu-tile-records">
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
              </span>
              病历
            </button>
          </div>
        </IonPopover>
      </div>
    </article>
  );

  // Without onEdit the same card goes into a plain frame, so no sliding element exists and its ref
  // stays null.
  if (!onEdit) return <div className="pet-card-frame">{card}</div>;

  const edit = async () => {
    // Waits until the row has slid shut before handing over, so the editor doesn't open over a
    // half-open row.
    await sliding.current?.close();
    onEdit();
  };
  return (
    <IonItemSliding ref={sliding} className="pet-card-frame pet-card-sliding" data-key={`pet-${pet.id}`}>
      <IonItem lines="none" className="pet-card-item" detail={false}>
        {card}
      </IonItem>
      <IonItemOptions side="end" className="pet-card-options">
        <IonItemOption color="primary" className="pet-card-edit" onClick={() => void edit()}>
          <IonIcon slot="top" icon={createOutline} aria-hidden="true" />
          编辑
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The icon is hidden from screen readers, so the label has to carry the whole meaning.
 */
function InfoChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <li className="pet-card-chip">
      <span className="pet-card-chip-icon" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </li>
  );
}

// ---- avatar

interface PetAvatarProps {
  url: string | null;
  cacheKey: string;
  name: string;
  /**
   * The same tag, such as pet-avatar-7 for pet id 7, is put on the avatar and on the preview's
   * stage as data-hero-tag.
   */
  heroTag: string;
  manager: ImageCacheManager;
  onOpen: (imageUrl: string, cacheKey: string, heroTag: string) => void;
}

/** Only a new URL, key or name renders it again: the 2 s ticks pass it by. */
const PetAvatar = memo(function PetAvatar({ url, cacheKey, name, heroTag, manager, onOpen }: PetAvatarProps) {
  // A null or empty URL gets the initial instead of a button, so there is no preview to open.
  if (!url) {
    // Array.from splits by code point, so a name starting with an emoji keeps the whole character,
    // where name[0] would give half of a surrogate pair. For "momo" this draws "M"; an empty name
    // yields undefined and draws "?".
    const first = Array.from(name)[0];
    return (
      <div className="pet-card-avatar pet-card-avatar-initial" data-hero-tag={heroTag} aria-hidden="true">
        {first === undefined ? '?' : first.toUpperCase()}
      </div>
    );
  }
  return <AvatarPicture url={url} cacheKey={cacheKey} name={name} heroTag={heroTag} manager={manager} onOpen={onOpen} />;
});

/**
 * A component of its own so that useCachedImage runs only when there is a URL; calling the hook
 * after PetAvatar's early return would break React's rule on hook order. The button stays in place
 * while the picture loads or after it fails.
 */
function AvatarPicture({ url, cacheKey, name, heroTag, manager, onOpen }: PetAvatarProps & { url: string }) {
  const image = useCachedImage(manager, url, cacheKey);
  return (
    <button
      type="button"
      className="pet-card-avatar pet-card-avatar-button"
      data-hero-tag={heroTag}
      aria-label={`查看${name}的头像`}
      onClick={() => onOpen(url, cacheKey, heroTag)}
    >
      {image.src && !image.failed ? <img src={image.src} alt="" draggable={false} onError={image.markFailed} /> : null}
    </button>
  );
}

interface CachedImageState {
  /**
   * The cache key that src and failed belong to; a mismatch with the key passed in marks the state
   * as stale.
   */
  key: string;
  src: string | null;
  failed: boolean;
}

/**
 * The picture under `cacheKey` as a displayable URL: at once when it is decoded in memory, else
 * after the cache has read it from disk or downloaded it (without request headers).
 */
function useCachedImage(manager: ImageCacheManager, url: string, cacheKey: string) {
  // The initialiser function makes React look in memory for the first state only, not on every
  // render.
  const [state, setState] = useState<CachedImageState>(() => ({
    key: cacheKey,
    src: manager.peekMemory(cacheKey),
    failed: false,
  }));
  let current = state;
  if (state.key !== cacheKey) {
    // Adjusts state during render when the key changes. The rest of this pass uses current, so the
    // old pet's picture is not returned under the new key. The stored key then matches, which ends
    // the re-rendering after one extra pass.
    current = { key: cacheKey, src: manager.peekMemory(cacheKey), failed: false };
    setState(current);
  }
  const known = current.src !== null;

  useEffect(() => {
    // A picture already held is not loaded again, even if only the URL changes: the cache key
    // alone identifies it.
    if (known) return;
    let live = true;
    manager.loadImage(url, { key: cacheKey }).then(
      (src) => {
        // live drops results that arrive after unmounting or after the inputs changed, and the key
        // test protects state that has since moved to another picture. Returning s itself leaves
        // the state unchanged.
        if (live) setState((s) => (s.key === cacheKey ? { ...s, src, failed: false } : s));
      },
      () => {
        // src stays null, so known stays false and the effect's dependencies don't change: a
        // failed load is not tried again until the manager, URL or key changes or the component
        // mounts anew.
        if (live) setState((s) => (s.key === cacheKey ? { ...s, failed: true } : s));
      },
    );
    return () => {
      live = false;
    };
  }, [manager, url, cacheKey, known]);

  // For a URL that the cache delivered but the img element could not show. src is kept, so known
  // stays true and no new load starts.
  const markFailed = useCallback(() => {
    setState((s) => (s.key === cacheKey ? { ...s, failed: true } : s));
  }, [cacheKey]);

  // After markFailed both src and failed are set, so callers have to check failed before drawing
  // src.
  return { src: current.src, failed: current.failed, loading: !known && !current.failed, markFailed };
}

// ---- full-screen preview

function showAvatarPreview(
  navigator: Navigator,
  manager: ImageCacheManager,
  imageUrl: string,
  cacheKey: string,
  heroTag: string,
): void {
  void navigator.openDialog(
    () => <PetAvatarPreview imageUrl={imageUrl} cacheKey={cacheKey} heroTag={heroTag} manager={manager} />,
    { bare: true, barrierOpacity: 0.87, className: 'pet-avatar-preview' },
  );
}

interface PetAvatarPreviewProps {
  imageUrl: string;
  cacheKey: string;
  heroTag: string;
  manager: ImageCacheManager;
}

/** The avatar on black, fitted to the screen, pinch or double tap to zoom; a tap closes it. */
function PetAvatarPreview({ imageUrl, cacheKey, heroTag, manager }: PetAvatarPreviewProps) {
  const route = useRoute();
  const image = useCachedImage(manager, imageUrl, cacheKey);
  const closePage = () => {
    // Both a tap on the picture and the close button end up here; popping only while the route is
    // open keeps a repeated tap from popping again once it has closed.
    if (route?.isOpen) route.pop();
  };
  return (
    <div className="pet-avatar-preview-page">
      <ZoomableView className="pet-avatar-preview-zoom" minScale={0.9} onTap={closePage}>
        <div className="pet-avatar-preview-stage" data-hero-tag={heroTag}>
          {image.failed ? (
            <TintedSvgIcon src={brokenImageIcon} color="rgba(255, 255, 255, 0.7)" size={64} />
          ) : image.src ? (
            <img src={image.src} alt="宠物头像" draggable={false} onError={image.markFailed} />
          ) : (
            <IonSpinner name="circular" className="pet-avatar-preview-spinner" aria-label="加载中" />
          )}
        </div>
      </ZoomableView>
      <button type="button" className="pet-avatar-preview-close" aria-label="关闭" title="关闭" onClick={closePage}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
