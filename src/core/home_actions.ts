import { createContext, useContext } from 'react';
import type { Pet } from '@/models/pet';
import type { AppNotificationStyle } from '@/ui/app_notification';

/**
 * Screens of other areas that a tab body opens. The home shell knows every area and wires them
 * together; a feature never imports another one. Each resolves once the screen is closed again.
 */
export interface FeatureOpeners {
  petMedications(pet: Pet): Promise<void>;
  petVaccinations(pet: Pet): Promise<void>;
  petMedicalRecords(pet: Pet): Promise<void>;
  petDocuments(pet: Pet): Promise<void>;
  dietCheck(pet: Pet): Promise<void>;
  petRecipes(): Promise<void>;
  petStickers(): Promise<void>;
}

/** What the home screen offers its tab bodies: the login prompt, the banner and the other areas' screens. */
export interface HomeActions {
  /** Opens the login sheet and, once it closes, refreshes the pets and checks the password setup. */
  showLoginSheet(): Promise<void>;
  /** A banner, only while the home screen is mounted (info style by default). */
  notify(message: string, style?: AppNotificationStyle): void;
  /** Switches to the first tab, "档案" (where pets are made). */
  showPetsTab(): void;
  readonly open: FeatureOpeners;
}

export const HomeActionsContext = createContext<HomeActions | null>(null);

export function useHomeActions(): HomeActions {
  const actions = useContext(HomeActionsContext);
  if (!actions) throw new Error('useHomeActions outside the home screen');
  return actions;
}
