import type { Pet } from '@/models/pet';
import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

export interface PetMedicalRecordsScreenProps {
  pet: Pet;
}

/** A pet's medical cases; pushed as a page, returns nothing. */
export function PetMedicalRecordsScreen({ pet }: PetMedicalRecordsScreenProps) {
  const route = useRoute();
  return route ? <ComingSoonPage title={`${pet.name} · 病历`} route={route} /> : null;
}
