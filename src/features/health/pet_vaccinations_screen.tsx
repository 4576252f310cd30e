import type { Pet } from '@/models/pet';
import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

export interface PetVaccinationsScreenProps {
  pet: Pet;
}

/** A pet's care plans; pushed as a page, returns nothing. */
export function PetVaccinationsScreen({ pet }: PetVaccinationsScreenProps) {
  const route = useRoute();
  return route ? <ComingSoonPage title={`${pet.name} 的健康记录`} route={route} /> : null;
}
