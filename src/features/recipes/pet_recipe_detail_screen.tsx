import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, pawOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ApiClient } from '@/api/api_client';
import { useService } from '@/core/service_context';
import type { PetRecipeDetail } from '@/models/pet_recipe';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { useRoute } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import { CaloriesBadge } from './calories_badge';
import { RECIPE_DETAIL_TEXTS, recipeDetailContent, type RecipeDetailContent } from './recipe_detail_content';
import { RecipeErrorState } from './recipe_error_state';
import { resolveRecipeImageUrl } from './recipe_image_url';
import './pet_recipe_detail_screen.css';
import './recipe_card_parts.css';

export interface PetRecipeDetailScreenProps {
  recipeId: number;
  /** Shown in the app bar at once, whatever the loaded recipe says. */
  title: string;
  /** The cover the list resolved; stands in when the recipe has none. */
  imageUrl: string | null;
  /** The list's tags; stand in when the recipe has none. */
  tags: readonly string[];
  /** The list's summary; stands in when the recipe has none. */
  summary: string | null;
}

interface DetailState {
  detail: PetRecipeDetail | null;
  failed: boolean;
  waiting: boolean;
}

/**
 * One recipe in full, loaded here (the recipe store is not involved) and held only while the page is
 * up; pull to load it again. Pushed by the recipe list, returns nothing.
 */
export function PetRecipeDetailScreen({ recipeId, title, imageUrl, tags, summary }: PetRecipeDetailScreenProps) {
  const route = useRoute();
  const api = useService(ApiClient);
  const [state, setState] = useState<DetailState>({ detail: null, failed: false, waiting: true });
  // Only the latest load may answer: an earlier one that ends later is stale.
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  /** The outcome of a new load, tagged so that only the latest one is applied. */
  const fetchDetail = useCallback((): Promise<{ load: number; outcome: DetailState }> => {
    const load = ++latestLoad.current;
    return api.fetchPetRecipeDetail(recipeId).then(
      (detail) => ({ load, outcome: { detail, failed: false, waiting: false } }),
      () => ({ load, outcome: { detail: null, failed: true, waiting: false } }),
    );
  }, [api, recipeId]);

  const apply = useCallback(({ load, outcome }: { load: number; outcome: DetailState }) => {
    if (mounted.current && load === latestLoad.current) setState(outcome);
  }, []);

  // A recipe on screen stays there while it loads again; after a failure the spinner shows.
  const reload = useCallback((): Promise<void> => {
    setState((previous) => ({ ...previous, waiting: true }));
    return fetchDetail().then(apply);
  }, [fetchDetail, apply]);

  // Loaded once for the page; only a pull or "重新加载" loads again.
  useEffect(() => {
    mounted.current = true;
    void fetchDetail().then(apply);
    return () => {
      mounted.current = false;
    };
  }, [fetchDetail, apply]);

  let body: ReactNode;
  if (state.waiting && state.detail === null) {
    body = (
      <div className="recipe-detail-loading">
        <IonSpinner name="crescent" aria-label="正在加载" />
      </div>
    );
  } else if (state.failed || state.detail === null) {
    body = <RecipeErrorState message={RECIPE_DETAIL_TEXTS.loadFailed} onRetry={() => void reload()} />;
  } else {
    const content = recipeDetailContent(state.detail, { imageUrl, tags, summary }, (url) =>
      resolveRecipeImageUrl(url, (path) => api.absoluteUrl(path)),
    );
    body = (
      <>
        <PullToRefresh onRefresh={reload} />
        <RecipeDetailBody content={content} />
      </>
    );
  }

  return (
    <IonPage className="recipe-detail-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

function RecipeDetailBody({ content }: { content: RecipeDetailContent }) {
  return (
    // Focusable, so the keyboard can scroll a recipe that has nothing else to focus.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus
    <article className="recipe-detail" tabIndex={0} aria-label={content.title}>
      {content.coverUrl ? (
        <div className="recipe-detail-cover">
          <OptimisticCachedImage url={content.coverUrl} height={240} fit="cover" />
          <span className="recipe-detail-cover-shade" aria-hidden="true" />
          {content.caloriesKcal !== null ? <CaloriesBadge kcal={content.caloriesKcal} className="recipe-detail-calories" /> : null}
        </div>
      ) : null}
      <h1 className="recipe-detail-title">{content.title}</h1>
      <span className="recipe-detail-species">
        <IonIcon icon={pawOutline} aria-hidden="true" />
        {content.speciesName}
      </span>
      {content.summary !== null ? <p className="recipe-detail-summary">{content.summary}</p> : null}
      {content.tags.length > 0 ? (
        <ul className="recipe-detail-tags" aria-label="特点">
          {content.tags.map((tag, index) => (
            <li key={`${index}-${tag}`} className="recipe-detail-tag">
              {tag}
            </li>
          ))}
        </ul>
      ) : null}
      {content.nutrientRows !== null ? (
        <RecipeSection title={RECIPE_DETAIL_TEXTS.nutrients}>
          <ul className="recipe-detail-rows">
            {content.nutrientRows.map((row, index) => (
              <KeyValueRow key={index} label={row.label} value={row.value} />
            ))}
          </ul>
        </RecipeSection>
      ) : null}
      {content.ingredientLines.length > 0 ? (
        <RecipeSection title={RECIPE_DETAIL_TEXTS.ingredients}>
          <ul className="recipe-detail-ingredients">
            {content.ingredientLines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        </RecipeSection>
      ) : null}
      {content.steps.length > 0 ? (
        <RecipeSection title={RECIPE_DETAIL_TEXTS.steps}>
          <ol className="recipe-detail-steps">
            {content.steps.map((step, index) => (
              <li key={index}>
                <span className="recipe-detail-step-number" aria-hidden="true">
                  {index + 1}
                </span>
                <span>{step}</span>
              </li>
            ))}
          </ol>
        </RecipeSection>
      ) : null}
      {content.suitableFor.length > 0 ? (
        <RecipeSection title={RECIPE_DETAIL_TEXTS.suitableFor}>
          <ul className="recipe-detail-suits">
            {content.suitableFor.map((who, index) => (
              <li key={index}>
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                {who}
              </li>
            ))}
          </ul>
        </RecipeSection>
      ) : null}
      {content.updatedText !== null ? <p className="recipe-detail-updated">{content.updatedText}</p> : null}
    </article>
  );
}

function RecipeSection({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="recipe-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="recipe-section-title">
        <span className="recipe-section-accent" aria-hidden="true" />
        {title}
      </h2>
      <div className="recipe-section-content">{children}</div>
    </section>
  );
}

function KeyValueRow({ label, value }: { label: string; value: string }) {
  return (
    <li className="recipe-key-value">
      <span className="recipe-key-value-dot" aria-hidden="true" />
      <span className="recipe-key-value-label">{label}</span>
      <span className="recipe-key-value-value">{value}</span>
    </li>
  );
}
