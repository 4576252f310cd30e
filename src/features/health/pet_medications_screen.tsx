import type { Pet } from '@/models/pet';
import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

export interface PetMedicationsScreenProps {
  pet: Pet;
}

/** A pet's medication plans; pushed as a page, returns nothing. */
export function PetMedicationsScreen({ pet }: PetMedicationsScreenProps) {
  const route = useRoute();
  return route ? <ComingSoonPage title={`${pet.name} 的用药`} route={route} /> : null;
}
