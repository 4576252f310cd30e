import { IonSpinner } from '@/ui/ionic_components';
import {
  close,
  ellipsisHorizontal,
  female,
  male,
  medkitOutline,
  peopleOutline,
  restaurantOutline,
  scaleOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useService } from '@/core/service_context';
import { useFirstPaintDone } from '@/platform/first_paint';
import type { Pet } from '@/models/pet';
import { defaultImageCacheManager, type ImageCacheManager } from '@/platform/image_cache';
import { HobbinStore } from '@/core/hobbin_store';
import type { DateTime } from '@/lib/date_time';
import { flyHero } from '@/ui/hero_flight';
import { notePictureRatio } from '@/ui/picture_ratio';
import { useBackHandler, useNavigator, useRoute, type Navigator } from '@/ui/navigator';
import { SpriteIcon } from '@/ui/sprite_icon';
import { useNearViewport, type Nearness } from '@/ui/near_viewport';
import { usePetAgeTexts, usePetOverdue, type PetAgeTexts } from './pet_clock';
import { TintedSvgIcon } from '@/ui/tinted_svg_icon';
import { ZoomableView } from '@/ui/zoomable_view';
import birthdayCakeIcon from '@/assets/icons/birthday_cake.svg';
import brokenImageIcon from '@/assets/icons/broken_image.svg';
import reminderIcon from '@/assets/icons/reminder.svg';
import type { PetCardMenuAction } from './pet_card_menu';
import './pet_card.css';

// The menu's popover comes with @ionic/react's module of every wrapper: it loads at the first tap on
// "更多", not with the first screen.
const PetCardMenu = lazy(() => import('./pet_card_menu').then((module) => ({ default: module.PetCardMenu })));
type SwipeModule = typeof import('./pet_card_swipe');
let swipeModule: SwipeModule | null = null;
let swipeLoad: Promise<SwipeModule> | null = null;

function loadSwipe(): Promise<SwipeModule> {
  swipeLoad ??= import('./pet_card_swipe').then(
    (module) => (swipeModule = module),
    (error: unknown) => {
      // Tried again by the next card that asks.
      swipeLoad = null;
      throw error;
    },
  );
  return swipeLoad;
}

/** The swipe frame's module once it is in (at once for cards made after that), else null. */
function useSwipeModule(wanted: boolean): SwipeModule | null {
  const [module, setModule] = useState(swipeModule);
  useEffect(() => {
    if (!wanted || module !== null) return;
    let live = true;
    loadSwipe().then(
      (loaded) => live && setModule(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return wanted ? module : null;
}

export interface PetCardProps {
  pet: Pet;
  /** Absent: the card has no swipe action. */
  onEdit?: () => void;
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
  if (!current && !previous) return null;
  const lines: string[] = [];
  if (current) {
    const at = pet.weightRecordedAt ? ` · ${shortLocalTime(pet.weightRecordedAt)}` : '';
    lines.push(`当前体重 ${current}${at}`);
  }
  if (previous) {
    const at = pet.lastWeightRecordedAt ? ` · ${shortLocalTime(pet.lastWeightRecordedAt)}` : '';
    const delta = pet.formattedWeightDelta;
    lines.push(`上次 ${previous}${at}${delta ? `（${delta}）` : ''}`);
    if (!current) lines.push('尚未记录当前体重，可在编辑中补充。');
  }
  return lines;
}

type MenuPhase = 'closed' | 'open' | 'leaving';

interface MenuOpening {
  event: Event;
  /** A new popover per opening, so a reopen never reuses the one that is just closing. */
  key: number;
}

/**
 * The overflow menu's life: mounted only while open, and a tap on "更多" during the leave animation
 * opens it again as soon as the old one is gone. The phase lives in a ref, so a tap reads where the
 * popover really is, not what the last render saw.
 */
function useOverflowMenu() {
  const [opening, setOpening] = useState<MenuOpening | null>(null);
  const phase = useRef<MenuPhase>('closed');
  const reopenWith = useRef<Event | null>(null);
  const openings = useRef(0);
  // Kept past React's ref reset, for the clean-up below.
  const element = useRef<HTMLIonPopoverElement | null>(null);

  const present = useCallback((event: Event) => {
    phase.current = 'open';
    openings.current += 1;
    setOpening({ event, key: openings.current });
  }, []);

  const open = useCallback(
    (event: Event) => {
      if (phase.current === 'closed') present(event);
      else if (phase.current === 'leaving') reopenWith.current = event;
    },
    [present],
  );
  const willDismiss = useCallback(() => {
    phase.current = 'leaving';
  }, []);
  const didDismiss = useCallback(() => {
    const next = reopenWith.current;
    reopenWith.current = null;
    if (next !== null) {
      present(next);
    } else {
      phase.current = 'closed';
      setOpening(null);
    }
  }, [present]);
  const attach = useCallback((popover: HTMLIonPopoverElement | null) => {
    if (popover !== null) element.current = popover;
  }, []);

  useEffect(
    () => () => {
      // A card that goes away while its menu is still leaving: Ionic puts the popover back into the
      // page when the animation ends, after React has removed it. Take it out again then.
      const popover = element.current;
      if (phase.current !== 'leaving' || popover === null) return;
      void popover.dismiss().finally(() => popover.remove());
    },
    [],
  );

  const dismiss = useCallback(() => {
    void element.current?.dismiss();
  }, []);

  return { opening, open, willDismiss, didDismiss, attach, dismiss };
}

/**
 * One pet on the profiles tab. The pet store notifies every 2 s while it holds pets, so that the ages
 * advance; the card re-reads its clock-dependent texts on every notice while it is near the screen:
 * the ages' texts are rewritten in place when they move, and the card renders again only when the
 * overdue mark flips, the pet or its actions change.
 */
export const PetCard = memo(function PetCard({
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
  const store = useService(HobbinStore);
  // Both follow from the pet record alone; only the overdue mark can change with the clock.
  const avatarUrl = useMemo(() => store.resolvePetAvatarUrl(pet), [store, pet]);
  const avatarKey = useMemo(() => store.petAvatarCacheKey(pet), [store, pet]);
  // A card far off the screen lets its clock rest, and reads it afresh as it comes near.
  const [slotRef, nearness] = useNearViewport<HTMLDivElement>();
  const overdue = usePetOverdue(pet, nearness);
  const navigator = useNavigator();
  const manager = imageCacheManager ?? defaultImageCacheManager();
  // The swipe frame (four Ionic components with shadow roots, and their code) joins a card of the
  // first screen just after its first frame: it looks the same, and nobody can swipe before then.
  const settled = useFirstPaintDone();
  const swipe = useSwipeModule(settled && onEdit !== undefined);
  const { opening, open: openMenu, willDismiss, didDismiss, attach, dismiss: dismissMenu } = useOverflowMenu();

  const shareLabel = pet.isShared ? '共享中' : '分享';
  const weight = weightLines(pet);

  const openAvatarPreview = useCallback(
    (imageUrl: string, cacheKey: string, heroTag: string) => showAvatarPreview(navigator, manager, imageUrl, cacheKey, heroTag),
    [navigator, manager],
  );

  const handlePopupAction = (action: PetCardMenuAction) => {
    dismissMenu();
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
            <h2 className="pet-card-name">{pet.name}</h2>
            {pet.isShared ? (
              <span className="pet-card-shared-badge">
                <SpriteIcon icon={peopleOutline} />
                共享中
              </span>
            ) : null}
          </div>
          <p className="pet-card-breed">{`${pet.speciesName} · ${pet.breed ?? pet.petTypeName}`}</p>
        </div>
        <button
          type="button"
          className="pet-card-share"
          aria-label={shareLabel}
          title={shareLabel}
          disabled={!onShare}
          onClick={() => onShare?.()}
        >
          <SpriteIcon icon={shareSocialOutline} />
        </button>
      </div>

      <div className="pet-card-divider" />

      <PetAges pet={pet} nearness={nearness} />

      <ul className="pet-card-facts">
        <InfoChip icon={<SpriteIcon icon={birthdayCakeIcon} />} label={pet.formattedBirthDate} />
        <InfoChip icon={<SpriteIcon icon={pet.gender === 'male' ? male : female} />} label={genderText(pet.gender)} />
        <InfoChip icon={<SpriteIcon icon={shieldCheckmarkOutline} />} label={pet.isNeutered ? '已绝育' : '未绝育'} />
        <InfoChip icon={<SpriteIcon icon={sparklesOutline} />} label={pet.zodiacLabel} />
      </ul>

      {weight ? (
        <div className="pet-card-weight">
          <SpriteIcon icon={scaleOutline} className="pet-card-weight-icon" />
          <div className="pet-card-weight-lines">
            {weight.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        </div>
      ) : null}

      <div className="pet-card-divider pet-card-divider-faint" />

      <div className="pet-card-actions">
        <button
          type="button"
          className={overdue ? 'pet-card-action pet-card-action-overdue' : 'pet-card-action'}
          disabled={!onMedications}
          onClick={() => onMedications?.()}
        >
          <SpriteIcon icon={medkitOutline} className="pet-card-action-icon" />
          {overdue ? '超时' : '用药'}
        </button>
        <button type="button" className="pet-card-action" disabled={!onVaccinations} onClick={() => onVaccinations?.()}>
          <SpriteIcon icon={reminderIcon} className="pet-card-action-icon pet-card-action-svg" />
          提醒
        </button>
        <button type="button" className="pet-card-action" disabled={!onDiet} onClick={() => onDiet?.()}>
          <SpriteIcon icon={restaurantOutline} className="pet-card-action-icon" />
          饮食
        </button>
        <button
          type="button"
          className="pet-card-more"
          aria-label="更多"
          title="更多"
          aria-haspopup="menu"
          onClick={(event) => openMenu(event.nativeEvent)}
        >
          <SpriteIcon icon={ellipsisHorizontal} />
        </button>
        {opening ? (
          <Suspense fallback={null}>
            <PetCardMenu
              key={opening.key}
              attach={attach}
              event={opening.event}
              onWillDismiss={willDismiss}
              onDidDismiss={didDismiss}
              onAction={handlePopupAction}
            />
          </Suspense>
        ) : null}
      </div>
    </article>
  );

  // Far off the screen only a stand-in of the card's height is drawn; the card stays mounted.
  const far = !useSyncExternalStore(nearness.subscribe, () => nearness.near);
  return (
    <div
      ref={slotRef}
      className={far ? 'pet-card-slot pet-card-slot-far' : 'pet-card-slot'}
      style={far ? { height: nearness.height } : undefined}
    >
      {!onEdit || swipe === null ? (
        <div className="pet-card-frame">{card}</div>
      ) : (
        <swipe.PetCardSwipe petId={pet.id} onEdit={onEdit}>
          {card}
        </swipe.PetCardSwipe>
      )}
    </div>
  );
});

/**
 * A text node's new text, without replacing the node. An unchanged text is left alone: each write
 * costs the next frame its layout and paint.
 */
function setText(element: HTMLElement | null, text: string): void {
  if (element === null) return;
  const node = element.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}

/**
 * The two ages, side by side: the part of the card that moves with the clock. Their texts are not
 * React's: the clock writes them into the two spans, so a tick renders nothing.
 */
const PetAges = memo(function PetAges({ pet, nearness }: { pet: Pet; nearness: Nearness }) {
  const animal = useRef<HTMLSpanElement | null>(null);
  const human = useRef<HTMLSpanElement | null>(null);
  const write = useCallback(({ animalAge, humanAge }: PetAgeTexts) => {
    setText(animal.current, animalAge);
    setText(human.current, humanAge);
  }, []);
  usePetAgeTexts(pet, nearness, write);
  return (
    <div className="pet-card-ages">
      <div className="pet-card-age">
        <span ref={animal} className="pet-card-age-value pet-card-age-pet" />
        <span className="pet-card-age-caption">宠龄</span>
      </div>
      <span className="pet-card-ages-rule" aria-hidden="true" />
      <div className="pet-card-age">
        <span ref={human} className="pet-card-age-value pet-card-age-human" />
        <span className="pet-card-age-caption">人类年龄</span>
      </div>
    </div>
  );
});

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
  heroTag: string;
  manager: ImageCacheManager;
  onOpen: (imageUrl: string, cacheKey: string, heroTag: string) => void;
}

/** Only a new URL, key or name renders it again: the 2 s ticks pass it by. */
const PetAvatar = memo(function PetAvatar({ url, cacheKey, name, heroTag, manager, onOpen }: PetAvatarProps) {
  if (!url) {
    const first = Array.from(name)[0];
    return (
      <div className="pet-card-avatar pet-card-avatar-initial" data-hero-tag={heroTag} aria-hidden="true">
        {first === undefined ? '?' : first.toUpperCase()}
      </div>
    );
  }
  return <AvatarPicture url={url} cacheKey={cacheKey} name={name} heroTag={heroTag} manager={manager} onOpen={onOpen} />;
});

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
  key: string;
  src: string | null;
  failed: boolean;
}

/**
 * The picture under `cacheKey` as a displayable URL: at once when it is decoded in memory, else
 * after the cache has read it from disk or downloaded it (without request headers).
 */
function useCachedImage(manager: ImageCacheManager, url: string, cacheKey: string) {
  const [state, setState] = useState<CachedImageState>(() => ({
    key: cacheKey,
    src: manager.peekMemory(cacheKey),
    failed: false,
  }));
  let current = state;
  if (state.key !== cacheKey) {
    current = { key: cacheKey, src: manager.peekMemory(cacheKey), failed: false };
    setState(current);
  }
  const known = current.src !== null;

  useEffect(() => {
    if (known) return;
    let live = true;
    manager.loadImage(url, { key: cacheKey }).then(
      (src) => {
        if (live) setState((s) => (s.key === cacheKey ? { ...s, src, failed: false } : s));
      },
      () => {
        if (live) setState((s) => (s.key === cacheKey ? { ...s, failed: true } : s));
      },
    );
    return () => {
      live = false;
    };
  }, [manager, url, cacheKey, known]);

  const markFailed = useCallback(() => {
    setState((s) => (s.key === cacheKey ? { ...s, failed: true } : s));
  }, [cacheKey]);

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
  void navigator.pushPage(
    () => <PetAvatarPreview imageUrl={imageUrl} cacheKey={cacheKey} heroTag={heroTag} manager={manager} />,
    { fade: true, className: 'pet-avatar-preview', label: '宠物头像' },
  );
}

interface PetAvatarPreviewProps {
  imageUrl: string;
  cacheKey: string;
  heroTag: string;
  manager: ImageCacheManager;
}

/**
 * The avatar on black, fitted to the screen, pinch or double tap to zoom; a tap closes it. The card's
 * circle flies to the picture when it opens and back when it closes.
 */
function PetAvatarPreview({ imageUrl, cacheKey, heroTag, manager }: PetAvatarPreviewProps) {
  const route = useRoute();
  const image = useCachedImage(manager, imageUrl, cacheKey);
  const picture = useRef<HTMLImageElement | null>(null);
  const flown = useRef(false);
  const closing = useRef(false);
  const flyIn = () => {
    if (flown.current || picture.current === null) return;
    flown.current = true;
    void flyHero(heroTag, picture.current);
  };
  const closePage = useCallback(() => {
    if (closing.current || !route?.isOpen) return;
    closing.current = true;
    const shown = picture.current;
    const flight = shown !== null && flown.current ? flyHero(heroTag, shown, { back: true }) : Promise.resolve();
    void flight.then(() => {
      if (route.isOpen) route.pop();
    });
  }, [route, heroTag]);
  useBackHandler(closePage);
  return (
    <div className="pet-avatar-preview-page">
      <ZoomableView className="pet-avatar-preview-zoom" minScale={0.9} onTap={closePage}>
        <div className="pet-avatar-preview-stage" data-hero-tag={heroTag}>
          {image.failed ? (
            <TintedSvgIcon src={brokenImageIcon} color="rgba(255, 255, 255, 0.7)" size={64} />
          ) : image.src ? (
            <img
              ref={(element) => {
                picture.current = element;
                if (element?.complete && element.naturalWidth > 0) {
                  notePictureRatio(element);
                  flyIn();
                }
              }}
              src={image.src}
              alt="宠物头像"
              draggable={false}
              onLoad={(event) => {
                notePictureRatio(event.currentTarget);
                flyIn();
              }}
              onError={image.markFailed}
            />
          ) : (
            <IonSpinner name="circular" className="pet-avatar-preview-spinner" aria-label="加载中" />
          )}
        </div>
      </ZoomableView>
      <button type="button" className="pet-avatar-preview-close" aria-label="关闭" title="关闭" onClick={closePage}>
        <SpriteIcon icon={close} />
      </button>
    </div>
  );
}
