import { useCallback } from 'react';
import type { Pet } from '@/models/pet';
import { debugLog } from '@/platform/debug_log';
import type { Navigator, RouteHandle } from '@/ui/navigator';
import type { GuestPetStore } from './guest_pet_store';
import { DeleteGuestPetDialog, PetPickerSheet } from './pet_selector';
import type { PetAvatarSource } from './pet_selector_rules';

export interface PetPickerDeps {
  navigator: Navigator;
  isShown: () => boolean;
  guests: GuestPetStore;
  avatars: PetAvatarSource;
  selectedPetId: number | null;
  /** A pet was picked (also the one already selected): select it, check its history, scroll to the end. */
  onPicked: (pet: Pet) => void;
}

/**
 * The picker sheet over the consultation, with the deletion of a guest pet from it. After a deletion
 * the screen's selection falls back by itself: to the first pet left, or to none.
 */
export function usePetPicker({ navigator, isShown, guests, avatars, selectedPetId, onPicked }: PetPickerDeps) {
  const confirmDeleteGuestPet = useCallback(
    async (pet: Pet, sheet: RouteHandle<Pet>) => {
      let dialogGone!: () => void;
      const dialogIsGone = new Promise<void>((resolve) => (dialogGone = resolve));
      const confirmed = await navigator.openDialog<boolean>((dialog) => (
        <DeleteGuestPetDialog pet={pet} onAnswer={(answer) => dialog.pop(answer)} onGone={dialogGone} />
      ));
      if (confirmed !== true || !isShown()) return;
      try {
        await guests.removePet(pet.id);
      } catch (error) {
        // The list on the device is as it was (the store puts it back), so the picker stays as it is.
        debugLog(`removing a guest pet failed: ${String(error)}`);
        return;
      }
      // Closing the sheet while the dialog still fades out would leave Ionic hiding the home screen
      // from screen readers: it unhides it only when the last overlay goes alone.
      await dialogIsGone;
      if (isShown()) sheet.pop();
    },
    [navigator, isShown, guests],
  );

  const showPetPicker = useCallback(
    async (pets: readonly Pet[]) => {
      if (!isShown() || pets.length === 0) return;
      const picked = await navigator.openSheet<Pet>(
        (route) => (
          <PetPickerSheet
            route={route}
            pets={pets}
            selectedPetId={selectedPetId}
            avatars={avatars}
            onDeleteGuestPet={(pet, sheet) => void confirmDeleteGuestPet(pet, sheet)}
          />
        ),
        { className: 'consult-sheet' },
      );
      if (picked && isShown()) onPicked(picked);
    },
    [isShown, navigator, selectedPetId, avatars, confirmDeleteGuestPet, onPicked],
  );

  return { showPetPicker };
}
