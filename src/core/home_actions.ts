import { createContext, useContext } from 'react';
import type { AppNotificationStyle } from '@/ui/app_notification';

/** What the home screen offers its tab bodies: the login prompt and the banner. */
export interface HomeActions {
  /** Opens the login sheet and, once it closes, refreshes the pets and checks the password setup. */
  showLoginSheet(): Promise<void>;
  /** A banner, only while the home screen is mounted (info style by default). */
  notify(message: string, style?: AppNotificationStyle): void;
}

export const HomeActionsContext = createContext<HomeActions | null>(null);

export function useHomeActions(): HomeActions {
  const actions = useContext(HomeActionsContext);
  if (!actions) throw new Error('useHomeActions outside the home screen');
  return actions;
}
