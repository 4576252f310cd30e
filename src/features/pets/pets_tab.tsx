import { IonSpinner } from '@/ui/ionic_components';
import {
  add,
  cloudOfflineOutline,
  eyeOffOutline,
  hourglassOutline,
  informationCircleOutline,
  lockClosedOutline,
  logInOutline,
  pawOutline,
  syncOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useService, useStore, useStoreSelector } from '@/core/service_context';
import type { Pet } from '@/models/pet';
import { AuthStore } from '@/core/auth_store';
import { HobbinStore } from '@/core/hobbin_store';
import { loadLayer, useNavigator } from '@/ui/navigator';
import { SpriteIcon } from '@/ui/sprite_icon';
import { PetCard, type PetCardProps } from './pet_card';
import { TintedSvgIcon } from '@/ui/tinted_svg_icon';
import petRecipeIcon from '@/assets/icons/pet_recipe.svg';
import petStickerIcon from '@/assets/icons/pet_sticker.svg';
import { useHomeActions } from '@/core/home_actions';
import { archivesDisplayName, archivesGreeting, archivesSubtitle } from './pets_tab_texts';
import './pets_tab.css';

const SYNCING_TEXT = '账号信息同步中，请稍后再试。';

/** What the tab reads from the pet store; the 2 s tick changes none of it. */
function selectPetsView(store: HobbinStore) {
  const hasBreeds = store.petTypes.length > 0;
  return {
    // The busy flag shows only without pets (the spinner) or without breeds (the header's "同步中…"):
    // the one-minute refresh of a full list changes nothing on the screen.
    isLoading: store.isLoading && !(store.hasData && hasBreeds),
    hasData: store.hasData,
    errorMessage: store.errorMessage,
    mutable: store.canMutate,
    hasBreeds,
    pets: store.pets,
  };
}

type PetsView = ReturnType<typeof selectPetsView>;

function samePetsView(a: PetsView, b: PetsView): boolean {
  return (
    a.isLoading === b.isLoading &&
    a.hasData === b.hasData &&
    a.errorMessage === b.errorMessage &&
    a.mutable === b.mutable &&
    a.hasBreeds === b.hasBreeds &&
    samePets(a.pets, b.pets)
  );
}

/** The same records in the same order (a loop: this runs at every notice, the 2 s tick included). */
function samePets(a: readonly Pet[], b: readonly Pet[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The pet store as the home body shows it: re-renders on every notice that changes the pets, the
 * busy flag, the error, the breeds or the write permission, and not on the 2 s tick that only moves
 * the ages (the cards' age texts follow the tick themselves).
 */
export function usePetsView(): PetsView {
  return useStoreSelector(HobbinStore, petsViewOf, Object.is);
}

const heldViews = new WeakMap<HobbinStore, { version: number; view: PetsView }>();

/**
 * The view at the store's current state, worked out once for all its watchers (the 2 s tick changes
 * no state, so it finds the view held); the same object while equal.
 */
function petsViewOf(store: HobbinStore): PetsView {
  const held = heldViews.get(store);
  if (held !== undefined && held.version === store.stateVersion) return held.view;
  const next = selectPetsView(store);
  const view = held !== undefined && samePetsView(held.view, next) ? held.view : next;
  heldViews.set(store, { version: store.stateVersion, view });
  return view;
}

/**
 * Tab 0 of the home screen, "档案": the header, the two entry cards and the pets (or, for a guest,
 * the invitation and a sample card). It keeps no state: every view follows from the stores.
 */
export function PetsTab() {
  const authStore = useStore(AuthStore);
  const petStore = useService(HobbinStore);
  const view = usePetsView();
  const ops = usePetsOperations(authStore, petStore);
  const actionsFor = usePetCardActions(ops);
  const shownCards = useProgressiveCount(view.pets.length);

  // A start's first frame comes before the session's first refresh has begun: that refresh is as
  // good as running then (read here, with the session: the token comes without a notice of the pets).
  const isLoading = view.isLoading || (petStore.firstRefreshPending && !(view.hasData && view.hasBreeds));

  if (isLoading && !view.hasData) {
    return (
      <div className="profiles-tab-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }

  const { pets, errorMessage, mutable } = view;
  const signedIn = authStore.isAuthenticated;

  const cards = pets.slice(0, shownCards).map((pet) => <PetCard key={`pet-${pet.id}`} pet={pet} {...actionsFor(pet, mutable)} />);

  let body;
  if (errorMessage !== null && pets.length === 0) {
    body = (
      <div className="profiles-state profiles-error">
        <SpriteIcon icon={cloudOfflineOutline} />
        <p className="profiles-error-text">{errorMessage}</p>
        <button type="button" className="profiles-button" onClick={() => void petStore.refreshAll()}>
          重新同步
        </button>
      </div>
    );
  } else if (!signedIn) {
    body = (
      <>
        <section className="profiles-invite" aria-label="登录邀请">
          <div className="profiles-invite-icon">
            <SpriteIcon icon={pawOutline} />
          </div>
          <p>
            登录后即可添加和同步你的宠物档案。
            <br />
            也可以先随便看看当前的示例数据。
          </p>
          <button type="button" className="profiles-button" onClick={() => void ops.showLoginSheet()}>
            <SpriteIcon icon={logInOutline} />
            立即登录
          </button>
        </section>
        <DemoPetCard />
        {cards.length > 0 ? <div className="profiles-cards profiles-cards-after-demo">{cards}</div> : null}
      </>
    );
  } else if (pets.length === 0) {
    body = (
      <div className="profiles-state profiles-empty">
        <SpriteIcon icon={hourglassOutline} />
        <p>还没有宠物档案，点击上方按钮添加你的第一位毛孩子吧。</p>
      </div>
    );
  } else {
    body = <div className="profiles-cards">{cards}</div>;
  }

  return (
    <div className="profiles-tab">
      <ArchivesHeader
        signedIn={signedIn}
        displayName={archivesDisplayName({
          nickname: authStore.profile?.nickname,
          phoneNumber: authStore.phoneNumber,
          username: authStore.username,
        })}
        petCount={pets.length}
        hasBreeds={view.hasBreeds}
        isLoading={isLoading}
        onAddPet={() => void ops.openAddPetSheet()}
        onLogin={() => void ops.showLoginSheet()}
      />
      <div className="profiles-features">
        <FeatureActionCard icon={petRecipeIcon} color="primary" label="宠物食谱" onTap={() => void ops.openPetRecipes()} />
        <FeatureActionCard icon={petStickerIcon} color="secondary" label="萌宠贴纸" onTap={() => void ops.openPetStickers()} />
      </div>
      {body}
    </div>
  );
}

/**
 * Cards a first frame shows: the one that fills most of the screen under the header (the next one's
 * top edge follows a frame later). The rest follow a few at a time.
 */
const FIRST_CARDS = 1;
const CARDS_PER_STEP = 6;

/**
 * How many of `total` cards to show. A long list would hold up the first frame (each card is a few
 * dozen elements and icons), so the first ones show at once and the others are added in small
 * steps after that frame, each in its own task. Once all have been shown, every card shows.
 */
function useProgressiveCount(total: number): number {
  const [shown, setShown] = useState(FIRST_CARDS);
  const complete = shown >= total;
  useEffect(() => {
    if (complete) return;
    // After the next frame has been painted: a frame's callback, then a task behind it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((count) => count + CARDS_PER_STEP), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [complete, shown]);
  return complete ? total : shown;
}

type CardActions = Pick<
  PetCardProps,
  'onEdit' | 'onVaccinations' | 'onMedications' | 'onDocuments' | 'onMedicalRecords' | 'onDiet' | 'onShare'
>;

type PetsOperations = ReturnType<typeof usePetsOperations>;

/**
 * The actions handed to each card, made once per pet and kept while the pet record and the write
 * permission stay the same, so the memoised cards don't render again on every render of the tab.
 * They run the tab's operations as they are at the moment of the tap.
 */
function usePetCardActions(ops: PetsOperations): (pet: Pet, mutable: boolean) => CardActions {
  const current = useRef(ops);
  useEffect(() => {
    current.current = ops;
  });
  const [cache] = useState(() => new WeakMap<Pet, { mutable: boolean; actions: CardActions }>());
  return useCallback(
    (pet: Pet, mutable: boolean) => {
      const held = cache.get(pet);
      if (held !== undefined && held.mutable === mutable) return held.actions;
      const actions: CardActions = {
        onEdit: mutable ? () => void current.current.openEditPetSheet(pet) : undefined,
        onVaccinations: () => void current.current.openPetVaccinations(pet),
        onMedications: () => void current.current.openPetMedications(pet),
        onDocuments: () => void current.current.openPetDocuments(pet),
        onMedicalRecords: () => void current.current.openPetMedicalRecords(pet),
        onDiet: () => void current.current.handleDietTap(pet),
        onShare: mutable && !pet.isShared ? () => void current.current.openPetShareSheet(pet) : undefined,
      };
      cache.set(pet, { mutable, actions });
      return actions;
    },
    [cache],
  );
}

export interface ArchivesHeaderProps {
  signedIn: boolean;
  displayName: string;
  petCount: number;
  hasBreeds: boolean;
  isLoading: boolean;
  onAddPet: () => void;
  onLogin: () => void;
}

export function ArchivesHeader({ signedIn, displayName, petCount, hasBreeds, isLoading, onAddPet, onLogin }: ArchivesHeaderProps) {
  let button;
  if (signedIn && hasBreeds) {
    button = (
      <button type="button" className="profiles-button profiles-header-button" onClick={onAddPet}>
        <SpriteIcon icon={add} />
        添加宠物
      </button>
    );
  } else if (!signedIn) {
    button = (
      <button type="button" className="profiles-button profiles-button-tonal profiles-header-button" onClick={onLogin}>
        <SpriteIcon icon={logInOutline} />
        登录后添加
      </button>
    );
  } else if (isLoading) {
    button = (
      <button type="button" className="profiles-button profiles-header-button" disabled>
        <SpriteIcon icon={syncOutline} />
        同步中…
      </button>
    );
  } else {
    button = (
      <button type="button" className="profiles-button profiles-header-button" disabled>
        <SpriteIcon icon={informationCircleOutline} />
        暂无可用分类
      </button>
    );
  }
  return (
    <div className="profiles-header">
      <div className="profiles-header-top">
        <h1 className="profiles-greeting">{archivesGreeting(signedIn, displayName)}</h1>
        <div className="profiles-count" aria-label={`${petCount} 宠物`}>
          <span className="profiles-count-number">{petCount}</span>
          <span className="profiles-count-label">宠物</span>
        </div>
      </div>
      <div className="profiles-header-bottom">
        <p className="profiles-subtitle">{archivesSubtitle(signedIn, petCount)}</p>
        {button}
      </div>
    </div>
  );
}

interface FeatureActionCardProps {
  icon: string;
  color: 'primary' | 'secondary';
  label: string;
  onTap: () => void;
}

function FeatureActionCard({ icon, color, label, onTap }: FeatureActionCardProps) {
  return (
    <button type="button" className={`profiles-feature profiles-feature-${color}`} onClick={onTap}>
      <span className="profiles-feature-tile">
        <TintedSvgIcon src={icon} color={`var(--ion-color-${color})`} size={24} />
      </span>
      <span className="profiles-feature-label">{label}</span>
    </button>
  );
}

/** What a guest sees in place of a pet: a name and blurred bars, no data behind them. */
function DemoPetCard() {
  return (
    <section className="profiles-demo" aria-label="示例宠物档案">
      <div className="profiles-demo-top">
        <div className="profiles-demo-avatar">
          <SpriteIcon icon={pawOutline} />
        </div>
        <div className="profiles-demo-heading">
          <div className="profiles-demo-name">
            <span className="profiles-demo-pill">旺财</span>
            <SpriteIcon icon={eyeOffOutline} />
          </div>
          <div className="profiles-demo-bars">
            <span className="profiles-demo-bar" style={{ width: '46%' }} />
            <span className="profiles-demo-bar" style={{ width: '30%' }} />
          </div>
        </div>
      </div>
      <div className="profiles-demo-body" aria-hidden="true">
        <span className="profiles-demo-bar profiles-demo-bar-wide" />
        <span className="profiles-demo-bar profiles-demo-bar-wide" style={{ width: '82%' }} />
        <div className="profiles-demo-row">
          <span className="profiles-demo-bar" style={{ width: '34%' }} />
          <span className="profiles-demo-bar" style={{ width: '26%' }} />
        </div>
      </div>
      <div className="profiles-demo-note">
        <SpriteIcon icon={lockClosedOutline} />
        <span>示例数据已做模糊处理，登录后可查看完整档案详情。</span>
      </div>
    </section>
  );
}

/**
 * What the tab's buttons do. The stores are read at the moment of the tap, so a guard sees the
 * session as it is then; nothing opens once the tab is gone.
 */
function usePetsOperations(authStore: AuthStore, petStore: HobbinStore) {
  const home = useHomeActions();
  const navigator = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** A sheet's code, fetched on first use; null when it failed or the tab went away meanwhile. */
  async function load<T>(importer: () => Promise<T>): Promise<T | null> {
    const module = await loadLayer(importer);
    return module !== null && mounted.current ? module : null;
  }

  /** The sign-in guard of the care, medication, record and diet actions. */
  async function guarded(loginText: string, open: () => Promise<unknown>): Promise<void> {
    if (!authStore.isAuthenticated) {
      home.notify(loginText);
      await home.showLoginSheet();
      return;
    }
    if (!petStore.canMutate) {
      home.notify(SYNCING_TEXT);
      return;
    }
    await open();
  }

  return {
    showLoginSheet: () => home.showLoginSheet(),

    async openAddPetSheet() {
      const m = await load(() => import('./add_pet_sheet'));
      if (m) await navigator.openSheet(() => <m.AddPetSheet />, { maxHeightFraction: 0.92 });
    },

    async openEditPetSheet(pet: Pet) {
      const m = await load(() => import('./add_pet_sheet'));
      if (m) await navigator.openSheet(() => <m.AddPetSheet pet={pet} />, { maxHeightFraction: 0.92 });
    },

    async openPetShareSheet(pet: Pet) {
      const m = await load(() => import('./pet_share_sheet'));
      if (m) await navigator.openSheet(() => <m.PetShareSheet pet={pet} store={petStore} />);
    },

    openPetDocuments: (pet: Pet) => home.open.petDocuments(pet),

    openPetMedications: (pet: Pet) => guarded('登录后才可管理用药计划', () => home.open.petMedications(pet)),

    openPetVaccinations: (pet: Pet) => guarded('登录后才可管理疫苗计划', () => home.open.petVaccinations(pet)),

    openPetMedicalRecords: (pet: Pet) => guarded('登录后才可管理病历资料', () => home.open.petMedicalRecords(pet)),

    handleDietTap: (pet: Pet) => guarded('登录后才可使用智能饮食查询', () => home.open.dietCheck(pet)),

    openPetRecipes: () => home.open.petRecipes(),

    async openPetStickers() {
      if (!authStore.isAuthenticated) {
        home.notify('登录后才可生成萌宠贴纸');
        await home.showLoginSheet();
        return;
      }
      await home.open.petStickers();
    },
  };
}
