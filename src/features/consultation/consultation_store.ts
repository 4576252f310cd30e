import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import type { GuestPetStore } from './guest_pet_store';
import type { ApiClient } from '@/api/api_client';

/** The consultation chat: conversations per pet and the quick questions. Starts empty. */
export class ConsultationStore extends AuthFollowingStore {
  private _conversations = new Map<number, unknown[]>();
  private _quickQuestions: unknown[] = [];

  constructor(
    readonly apiClient: ApiClient,
    authStore: AuthStore,
    readonly guestPetStore: GuestPetStore,
  ) {
    super(authStore);
  }

  get quickQuestions(): readonly unknown[] {
    return [...this._quickQuestions];
  }

  protected onSignedOut(): void {
    // Guest conversations (negative pet ids) stay; the account's go.
    let dropped = false;
    for (const petId of [...this._conversations.keys()]) {
      if (petId >= 0) {
        this._conversations.delete(petId);
        dropped = true;
      }
    }
    if (dropped) this.notifyListeners();
  }
}
