import type { Pet } from '../models/pet';
import type { HobbinStore } from '../state/hobbin_store';
import { ComingSoonSheet } from './coming_soon';

export interface PetShareSheetProps {
  pet: Pet;
  store: HobbinStore;
}

/** Shares one of the user's own pets with other accounts; closes without a value. */
export function PetShareSheet(_props: PetShareSheetProps) {
  return <ComingSoonSheet title="共享宠物档案" />;
}
