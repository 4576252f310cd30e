/*
 * Draws the card shown in place of content that failed to load: a fixed heading, the caller's
 * message and a button that hands the retry back to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useId } from 'react';
import './recipe_error_state.css';

export interface RecipeErrorStateProps {
  message: string;
  onRetry: () => void;
}

/** A failed load in an error-tinted card, with "重新加载". */
export function RecipeErrorState({ message, onRetry }: RecipeErrorStateProps) {
  // Generated per instance, because several category pages can show this card at the same time and
  // each needs its own heading id.
  const titleId = useId();
  return (
    <section className="recipe-error" aria-labelledby={titleId}>
      <IonIcon className="recipe-error-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <h2 id={titleId} className="recipe-error-title">
        加载失败
      </h2>
      <p className="recipe-error-message">{message}</p>
      <IonButton className="recipe-error-retry" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        重新加载
      </IonButton>
    </section>
  );
}
