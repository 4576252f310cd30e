import { IonIcon } from '@ionic/react';
import { flame } from 'ionicons/icons';

/** The energy of a recipe over its cover. */
export function CaloriesBadge({ kcal, className }: { kcal: number; className: string }) {
  return (
    <span className={`recipe-calories ${className}`}>
      <IonIcon icon={flame} aria-hidden="true" />
      {kcal}
      <span>千卡</span>
    </span>
  );
}
