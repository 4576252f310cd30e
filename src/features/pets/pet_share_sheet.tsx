import type { Pet } from '@/models/pet';
import type { HobbinStore } from '@/core/hobbin_store';
import { ComingSoonSheet } from '@/ui/coming_soon';

export interface PetShareSheetProps {
  pet: Pet;
  store: HobbinStore;
}

/** Shares one of the user's own pets with other accounts; closes without a value. */
export function PetShareSheet(_props: PetShareSheetProps) {
  return <ComingSoonSheet title="共享宠物档案" />;
}
