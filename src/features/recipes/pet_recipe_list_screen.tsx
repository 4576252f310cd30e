import { IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, restaurantOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { memo, useCallback, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { ApiClient } from '@/api/api_client';
import { useNotifierSelector, useService, useStore } from '@/core/service_context';
import type { PetRecipeCategory, PetRecipeSummary } from '@/models/pet_recipe';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { useNavigator, useRoute } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import { CaloriesBadge } from './calories_badge';
import { PetRecipeDetailScreen } from './pet_recipe_detail_screen';
import { RecipeErrorState } from './recipe_error_state';
import { resolveRecipeImageUrl } from './recipe_image_url';
import { RECIPE_LIST_TEXTS, categoryEmptyText, categoryLoadFailedText, recipeLastUpdateText } from './recipe_list_texts';
import { RecipeStore } from './recipe_store';
import { RecipeTextMeasurerContext } from './recipe_text_measurer';
import { computeRecipeTileHeight, recipeTileWidth, shownTags } from './recipe_tile_height';
import { trimText } from '@/lib/text_trim';
import './pet_recipe_list_screen.css';
import './recipe_card_parts.css';

/** More categories than this scroll sideways; up to it they share the width. */
const FIXED_TAB_LIMIT = 2;

type OpenRecipe = (recipe: PetRecipeSummary, coverUrl: string | null) => void;

/**
 * The recipe library by category: one tab per category, each a grid of equally tall recipe cards.
 * Pushed from the profiles tab for anyone; returns nothing. All loading goes through the recipe
 * store, which keeps running when the page is left.
 */
export function PetRecipeListScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const api = useService(ApiClient);
  const store = useStore(RecipeStore);

  useEffect(() => {
    void store.ensureInitialized();
  }, [store]);

  const refreshAll = useCallback(() => store.refreshAll(), [store]);
  const openRecipe = useCallback<OpenRecipe>(
    (recipe, coverUrl) => {
      void navigator.pushPage(() => (
        <PetRecipeDetailScreen
          recipeId={recipe.id}
          title={recipe.title}
          imageUrl={coverUrl}
          tags={recipe.featureTags}
          summary={recipe.summary}
        />
      ));
    },
    [navigator],
  );
  const resolveUrl = useCallback((url: string | null) => resolveRecipeImageUrl(url, (path) => api.absoluteUrl(path)), [api]);

  const categories = store.categories;
  let body: ReactNode;
  if (categories.length === 0) {
    if (store.isRefreshing && !store.hasData) {
      body = (
        <IonContent scrollY={false}>
          <InitialSkeleton />
        </IonContent>
      );
    } else if (store.errorMessage === null || store.hasData) {
      body = (
        <IonContent>
          <PullToRefresh onRefresh={refreshAll} />
          <div className="recipe-empty">
            <IonIcon className="recipe-empty-icon" icon={restaurantOutline} aria-hidden="true" />
            <p className="recipe-empty-title">{RECIPE_LIST_TEXTS.emptyTitle}</p>
            <p className="recipe-empty-hint">{RECIPE_LIST_TEXTS.emptyHint}</p>
          </div>
        </IonContent>
      );
    } else {
      body = (
        <IonContent>
          <RecipeErrorState message={store.errorMessage} onRetry={() => void refreshAll()} />
        </IonContent>
      );
    }
  } else {
    body = (
      <div className="recipe-list-body">
        <SyncStatus refreshing={store.isRefreshing} lastUpdate={recipeLastUpdateText(store.syncedAt)} />
        <CategoryTabs categories={categories} store={store} resolveUrl={resolveUrl} onOpen={openRecipe} />
      </div>
    );
  }

  return (
    <IonPage className="recipe-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>
            <span className="recipe-list-title">
              <IonIcon icon={restaurantOutline} aria-hidden="true" />
              {RECIPE_LIST_TEXTS.title}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}

function SyncStatus({ refreshing, lastUpdate }: { refreshing: boolean; lastUpdate: string | null }) {
  if (!refreshing && lastUpdate === null) return null;
  return (
    <div className="recipe-sync-status" role="status">
      {refreshing ? (
        <IonSpinner name="crescent" className="recipe-sync-spinner" aria-hidden="true" />
      ) : (
        <IonIcon icon={checkmarkCircle} className="recipe-sync-done" aria-hidden="true" />
      )}
      <span>{refreshing ? RECIPE_LIST_TEXTS.syncing : lastUpdate}</span>
    </div>
  );
}

interface CategoryTabsProps {
  categories: readonly PetRecipeCategory[];
  store: RecipeStore;
  resolveUrl: (url: string | null) => string | null;
  onOpen: OpenRecipe;
}

/** A sideways swipe longer than this, and clearly more sideways than down, changes the tab. */
const SWIPE_DISTANCE = 48;

function swallowClick(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * The tab bar over a pager of the category pages; a tap on a tab and a sideways swipe both change
 * tabs. The selected tab alone places the pages, never a scroll position: anything that scrolls the
 * pager (a focus, scrollIntoView) could otherwise switch tabs behind the user's back.
 */
function CategoryTabs({ categories, store, resolveUrl, onOpen }: CategoryTabsProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const selected = Math.min(selectedIndex, categories.length - 1);
  const tabsRef = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  const scrolls = categories.length > FIXED_TAB_LIMIT;

  useEffect(() => {
    if (!scrolls) return;
    tabsRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[selected]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selected, scrolls]);

  const pageCount = categories.length;

  // The swipe ends wherever the pointer is let go, also outside the pager.
  const startSwipe = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    const start = { x: event.clientX, y: event.clientY };
    const end = (up: globalThis.PointerEvent) => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      if (up.type !== 'pointerup') return;
      const dx = up.clientX - start.x;
      const dy = up.clientY - start.y;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // A mouse let go over the card it was pressed on would open that card as well.
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      const step = dx < 0 ? 1 : -1;
      setSelectedIndex((index) => Math.max(0, Math.min(pageCount - 1, Math.min(index, pageCount - 1) + step)));
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  // Only the selected tab is in the focus order; the arrow keys move between tabs.
  const moveByArrowKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(pageCount - 1, selected + step));
    setSelectedIndex(next);
    tabsRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <>
      <div
        ref={tabsRef}
        role="tablist"
        aria-label="食谱分类"
        className={scrolls ? 'recipe-tabs recipe-tabs-scroll' : 'recipe-tabs'}
      >
        {categories.map((category, index) => (
          <button
            key={category.id}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${category.id}`}
            aria-selected={index === selected}
            aria-controls={`${idPrefix}-page-${category.id}`}
            tabIndex={index === selected ? 0 : -1}
            className="recipe-tab"
            onClick={() => setSelectedIndex(index)}
            onKeyDown={moveByArrowKey}
          >
            <span className="recipe-tab-name">{category.name}</span>
            {category.recipeCount > 0 ? <span className="recipe-tab-badge">{category.recipeCount}</span> : null}
          </button>
        ))}
      </div>
      <div
        className="recipe-pager"
        onPointerDown={startSwipe}
        onScroll={(event) => {
          event.currentTarget.scrollLeft = 0;
        }}
      >
        <div className="recipe-pager-track" style={{ transform: `translateX(${-100 * selected}%)` }}>
          {categories.map((category, index) => (
            <section
              key={category.id}
              id={`${idPrefix}-page-${category.id}`}
              role="tabpanel"
              aria-labelledby={`${idPrefix}-tab-${category.id}`}
              aria-hidden={index !== selected}
              inert={index !== selected}
              className="recipe-page"
            >
              <RecipeCategoryTab category={category} store={store} resolveUrl={resolveUrl} onOpen={onOpen} />
            </section>
          ))}
        </div>
      </div>
    </>
  );
}

/** The width of an element, following its resizes; 0 until it is laid out. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

interface RecipeCategoryTabProps {
  category: PetRecipeCategory;
  store: RecipeStore;
  resolveUrl: (url: string | null) => string | null;
  onOpen: OpenRecipe;
}

/** One category's page; re-renders only when its own recipes, load or error change. */
const RecipeCategoryTab = memo(function RecipeCategoryTab({ category, store, resolveUrl, onOpen }: RecipeCategoryTabProps) {
  const { recipes, loading, error } = useNotifierSelector(store, (s) => ({
    recipes: s.recipesForCategory(category.id),
    loading: s.isFetchingCategory(category.id),
    error: s.categoryError(category.id),
  }));
  const measurer = useContext(RecipeTextMeasurerContext);
  const pageRef = useRef<HTMLDivElement>(null);
  const width = useWidth(pageRef);
  const refresh = useCallback(() => store.refreshCategory(category.id), [store, category.id]);

  let content: ReactNode;
  if (recipes.length === 0 && loading) {
    content = (
      <IonContent scrollY={false}>
        <CategorySkeleton />
      </IonContent>
    );
  } else if (recipes.length === 0 && error !== null) {
    content = (
      <IonContent>
        <RecipeErrorState message={categoryLoadFailedText(category.name)} onRetry={() => void refresh()} />
      </IonContent>
    );
  } else if (recipes.length === 0) {
    content = (
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div className="recipe-empty">
          <IonIcon className="recipe-empty-icon" icon={searchOutline} aria-hidden="true" />
          <p className="recipe-empty-title">{categoryEmptyText(category.name)}</p>
        </div>
      </IonContent>
    );
  } else {
    // Measured afresh at every render: a new width or new recipes change it, and it is cheap next to
    // drawing the cards.
    const tileWidth = recipeTileWidth(width);
    const tileHeight = width > 0 ? computeRecipeTileHeight(measurer, recipes, tileWidth) : 0;
    content = (
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        {loading ? <IonProgressBar slot="fixed" type="indeterminate" className="recipe-page-progress" /> : null}
        {width > 0 ? (
          // The estimate is drawn with other sizes than the card's: where a card needs more, every
          // row grows to it (equal flexible rows in a grid of no set height), so tiles stay alike.
          <div className="recipe-grid" style={{ gridAutoRows: `minmax(${tileHeight}px, 1fr)` }}>
            {recipes.map((recipe) => (
              <RecipeCard key={recipe.id} recipe={recipe} coverUrl={resolveUrl(recipe.coverImageUrl)} onOpen={onOpen} />
            ))}
          </div>
        ) : null}
        {error !== null ? (
          <div slot="fixed" className="recipe-inline-notice" role="status">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{RECIPE_LIST_TEXTS.staleNotice}</span>
          </div>
        ) : null}
      </IonContent>
    );
  }

  return (
    <div ref={pageRef} className="recipe-page-frame">
      {content}
    </div>
  );
});

interface RecipeCardProps {
  recipe: PetRecipeSummary;
  coverUrl: string | null;
  onOpen: OpenRecipe;
}

const RecipeCard = memo(function RecipeCard({ recipe, coverUrl, onOpen }: RecipeCardProps) {
  const summary = recipe.summary !== null && trimText(recipe.summary) !== '' ? recipe.summary : null;
  const tags = shownTags(recipe.featureTags);
  return (
    <button type="button" className="recipe-card" onClick={() => onOpen(recipe, coverUrl)}>
      <span className="recipe-card-cover">
        {coverUrl !== null ? (
          <OptimisticCachedImage url={coverUrl} fit="cover" />
        ) : (
          <span className="recipe-card-no-cover">
            <IonIcon icon={restaurantOutline} aria-hidden="true" />
          </span>
        )}
      </span>
      <span className="recipe-card-body">
        <span className="recipe-card-title">{recipe.title}</span>
        {summary !== null ? <span className="recipe-card-summary">{summary}</span> : null}
        {tags.length > 0 ? (
          <span className="recipe-card-tags">
            {tags.map((tag, index) => (
              <span key={`${index}-${tag}`} className="recipe-card-tag">
                {tag}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      {/* After the texts, so a screen reader names the recipe first; drawn over the cover. */}
      {recipe.caloriesKcal !== null ? <CaloriesBadge kcal={recipe.caloriesKcal} className="recipe-card-calories" /> : null}
    </button>
  );
});

/** The first load with nothing stored: a tab bar's height and four tiles, shimmering. */
function InitialSkeleton() {
  return (
    <div className="recipe-skeleton recipe-skeleton-initial" aria-busy="true" aria-label="正在加载">
      <div className="recipe-shimmer recipe-skeleton-bar" />
      <div className="recipe-skeleton-grid">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="recipe-shimmer recipe-skeleton-tile" />
        ))}
      </div>
    </div>
  );
}

/** A category's first load: four tiles, shimmering. */
function CategorySkeleton() {
  return (
    <div className="recipe-skeleton recipe-skeleton-category" aria-busy="true" aria-label="正在加载">
      <div className="recipe-skeleton-grid">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="recipe-shimmer recipe-skeleton-tile" />
        ))}
      </div>
    </div>
  );
}
