import { ChangeNotifier } from '@/core/change_notifier';
import { Pet } from '@/models/pet';
import { readObjectList } from '@/models/json_text';
import type { PreferencesOpener, PreferencesStore } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/secure_storage';

const KEY_PETS = 'guest_pets_v1';
const KEY_NEXT_ID = 'guest_next_pet_id_v1';

/** Guest pets live on this device only, with negative ids. */
export class GuestPetStore extends ChangeNotifier {
  private _pets: Pet[] = [];
  private _nextPetId = -1;
  private readonly _openPreferences: PreferencesOpener;
  readonly restored: Promise<void>;

  constructor(openPreferences: PreferencesOpener = openAppPreferences) {
    super();
    this._openPreferences = openPreferences;
    this.restored = this._restore();
  }

  get pets(): readonly Pet[] {
    return [...this._pets];
  }

  get nextPetId(): number {
    return this._nextPetId;
  }

  private async _restore(): Promise<void> {
    let preferences: PreferencesStore;
    try {
      preferences = await this._openPreferences();
    } catch (error) {
      console.warn('guest pets: preferences unavailable', error);
      this.notifyListeners();
      return;
    }
    const stored = await preferences.getString(KEY_PETS).catch(() => null);
    if (stored) {
      try {
        this._pets = readObjectList(JSON.parse(stored), 'skip').map((json) => Pet.fromJson(json));
      } catch {
        // An unreadable list can't be repaired; the id counter below still keeps old ids unused.
        await preferences.remove(KEY_PETS).catch(() => undefined);
      }
    }
    this._nextPetId = (await preferences.getInt(KEY_NEXT_ID).catch(() => null)) ?? -1;
    this.notifyListeners();
  }
}
