import type { Pet } from '@/models/pet';
import { ComingSoonSheet } from '@/ui/coming_soon';

export interface PetDocumentsSheetProps {
  pet: Pet;
}

/** A pet's document photos; opened for anyone as a 92 % high sheet, returns nothing. */
export function PetDocumentsSheet(_props: PetDocumentsSheetProps) {
  return <ComingSoonSheet title="证件管理" />;
}
