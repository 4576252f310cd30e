/*
 * Builds the set of functions that open a pet's health, recipe and sticker screens. Each one
 * imports its module through the shared `load` helper, then hands the navigator a builder for a
 * page, sheet or dialog. A null from `load` ends the opener quietly with nothing shown.
 */
import type { FeatureOpeners } from '@/core/home_actions';
import type { Pet } from '@/models/pet';
import { loadLayer, type Navigator } from '@/ui/navigator';

/** The screens the pets tab opens in other areas, each loaded on first use. */
export function createFeatureOpeners(navigator: Navigator, isMounted: () => boolean): FeatureOpeners {
  // Null when the code could not be loaded or the home screen went away meanwhile.
  const load = async <T,>(importer: () => Promise<T>): Promise<T | null> => {
    const module = await loadLayer(importer);
    // The mounted check comes after the import, because the user may leave while the code loads,
    // and a page pushed then would cover whatever they went to.
    return module !== null && isMounted() ? module : null;
  };
  return {
    async petMedications(pet: Pet) {
      // The import sits inside an arrow function, so nothing is fetched until the opener runs.
      const m = await load(() => import('@/features/health/pet_medications_screen'));
      if (m) await navigator.pushPage(() => <m.PetMedicationsScreen pet={pet} />);
    },
    async petVaccinations(pet: Pet) {
      const m = await load(() => import('@/features/health/pet_vaccinations_screen'));
      if (m) await navigator.pushPage(() => <m.PetVaccinationsScreen pet={pet} />);
    },
    async petMedicalRecords(pet: Pet) {
      const m = await load(() => import('@/features/health/pet_medical_records_screen'));
      if (m) await navigator.pushPage(() => <m.PetMedicalRecordsScreen pet={pet} />);
    },
    async petDocuments(pet: Pet) {
      const m = await load(() => import('@/features/health/pet_documents_sheet'));
      if (m) {
        await navigator.openSheet(() => <m.PetDocumentsSheet pet={pet} />, {
          heightFraction: 0.92,
          className: 'pet-documents-sheet',
        });
      }
    },
    async dietCheck(pet: Pet) {
      const m = await load(() => import('@/features/recipes/diet_check_dialog'));
      // This one opens as a dialog that a tap outside may close.
      if (m) await navigator.openDialog(() => <m.DietCheckDialog pet={pet} />, { barrierDismissible: true });
    },
    async petRecipes() {
      const m = await load(() => import('@/features/recipes/pet_recipe_list_screen'));
      if (m) await navigator.pushPage(() => <m.PetRecipeListScreen />);
    },
    async petStickers() {
      const m = await load(() => import('@/features/stickers/pet_sticker_screen'));
      if (m) await navigator.pushPage(() => <m.PetStickerScreen />);
    },
  };
}
