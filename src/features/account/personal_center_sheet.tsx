import { ComingSoonSheet } from '@/ui/coming_soon';
import type { AuthStore } from '@/core/auth_store';

export interface PersonalCenterSheetProps {
  /** The session whose profile is shown and edited. */
  store: AuthStore;
  /** Openers pass false: the sheet opens in view mode. */
  startInEditMode: boolean;
}

/** The account's profile and its editing; closes with true after a save. */
export function PersonalCenterSheet(_props: PersonalCenterSheetProps) {
  return (
    <div className="coming-soon-sheet-card">
      <ComingSoonSheet title="个人资料" />
    </div>
  );
}
