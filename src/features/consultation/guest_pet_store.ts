import { ChangeNotifier } from '@/core/change_notifier';
import { clock } from '@/lib/clock';
import type { DateTime } from '@/lib/date_time';
import { fixedDecimalText } from '@/lib/decimal_text';
import { GuestPetProfile } from '@/models/guest_pet_profile';
import { isJsonObject } from '@/models/json_text';
import { Pet, type PetType } from '@/models/pet';
import { debugLog } from '@/platform/debug_log';
import type { PreferencesOpener } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';

export const GUEST_PETS_KEY = 'guest_pets_v1';
export const GUEST_NEXT_PET_ID_KEY = 'guest_next_pet_id_v1';

export interface NewGuestPet {
  /** As the date picker gave it: local midnight for a tapped day. */
  birthDate: DateTime;
  /** "male", "female", or null for unknown. */
  gender: string | null;
  isNeutered: boolean;
  name: string;
  petType: PetType;
  weightKg: number | null;
}

/**
 * The pets of a user without an account, kept on this device only. Their ids are negative and
 * never reused, as the id counter is stored with them. The store keeps its pets across sign-ins.
 */
export class GuestPetStore extends ChangeNotifier {
  private _pets: readonly Pet[] = [];
  private _isRestoring = false;
  private _nextPetId = -1;
  private readonly _openPreferences: PreferencesOpener;
  /** Settles when the stored pets have been read; rejects when the preferences themselves failed. */
  readonly restored: Promise<void>;

  constructor(openPreferences: PreferencesOpener = openAppPreferences) {
    super();
    this._openPreferences = openPreferences;
    this.restored = this._restore();
    this.restored.catch((error: unknown) => debugLog(`restore guest pets failed: ${String(error)}`));
  }

  /** In the order they were added; frozen, and a new array only when the list changes. */
  get pets(): readonly Pet[] {
    return this._pets;
  }

  get isRestoring(): boolean {
    return this._isRestoring;
  }

  findPet(id: number): Pet | null {
    return this._pets.find((pet) => pet.id === id) ?? null;
  }

  profileForPet(id: number): GuestPetProfile | null {
    const pet = this.findPet(id);
    return pet ? GuestPetProfile.fromPet(pet) : null;
  }

  async addPet(init: NewGuestPet): Promise<Pet> {
    // A pet added before the restore finished would be overwritten by it, and its id reused.
    await this._afterRestore();
    const weight = init.weightKg === null ? null : Number(fixedDecimalText(init.weightKg, 2));
    const pet = new Pet({
      id: this._generateId(),
      name: init.name.trim(),
      petTypeId: init.petType.id,
      petTypeName: init.petType.name,
      speciesId: init.petType.speciesId,
      speciesName: init.petType.speciesName,
      birthDate: init.birthDate,
      humanYearsPerPetYear: init.petType.humanYearsPerPetYear,
      gender: init.gender,
      isNeutered: init.isNeutered,
      ageCurve: init.petType.ageCurve,
      weightValue: weight,
      weightUnit: weight === null ? null : 'kg',
      weightRecordedAt: weight === null ? null : clock.now().toUtc(),
      isShared: false,
      isGuest: true,
    });
    await this._change([...this._pets, pet]);
    return pet;
  }

  async removePet(id: number): Promise<void> {
    await this._afterRestore();
    const kept = this._pets.filter((pet) => pet.id !== id);
    if (kept.length === this._pets.length) return;
    await this._change(kept);
  }

  /**
   * Persists the new list, then notifies. A failed write puts the old list back, so that what the
   * screen shows matches what is stored and a retried add doesn't add the pet twice.
   */
  private async _change(next: readonly Pet[]): Promise<void> {
    const previous = this._pets;
    this._pets = Object.freeze([...next]);
    try {
      await this._persist();
    } catch (error) {
      this._pets = previous;
      throw error;
    }
    this.notifyListeners();
  }

  private async _afterRestore(): Promise<void> {
    try {
      await this.restored;
    } catch {
      // The preferences failed at start; the write below reports the same failure to the caller.
    }
  }

  private _generateId(): number {
    const id = this._nextPetId;
    this._nextPetId -= 1;
    return id;
  }

  private async _restore(): Promise<void> {
    if (this._isRestoring) return;
    this._isRestoring = true;
    try {
      const preferences = await this._openPreferences();
      const stored = await preferences.getString(GUEST_PETS_KEY);
      if (stored !== null && stored !== '') {
        const pets = parseGuestPets(stored);
        if (pets === null) await preferences.remove(GUEST_PETS_KEY);
        else this._pets = Object.freeze(pets);
      }
      const nextId = (await preferences.getInt(GUEST_NEXT_PET_ID_KEY)) ?? -1;
      // The counter is written after the list; should that second write have failed, the stored
      // pets still hold ids the counter would hand out again.
      const lowestId = Math.min(0, ...this._pets.map((pet) => pet.id));
      this._nextPetId = Math.min(nextId, lowestId - 1);
    } finally {
      this._isRestoring = false;
      this.notifyListeners();
    }
  }

  private async _persist(): Promise<void> {
    const preferences = await this._openPreferences();
    await preferences.setString(GUEST_PETS_KEY, JSON.stringify(this._pets.map((pet) => pet.toJson())));
    await preferences.setInt(GUEST_NEXT_PET_ID_KEY, this._nextPetId);
  }
}

/** The stored list, or null when it is damaged in any way (not JSON, not an array, a pet that doesn't read). */
function parseGuestPets(text: string): Pet[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter(isJsonObject).map((json) => Pet.fromJson(json));
  } catch {
    return null;
  }
}
