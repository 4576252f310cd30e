import { ChangeNotifier } from './change_notifier';
import type { AuthStore } from './auth_store';

/**
 * A store that follows the sign-in session: on every session notice while no token is held it
 * drops its account data. Subclasses say what that means.
 */
export abstract class AuthFollowingStore extends ChangeNotifier {
  private readonly _authListener = () => {
    if (!this.authStore.isAuthenticated) this.onSignedOut();
  };

  protected constructor(readonly authStore: AuthStore) {
    super();
    authStore.addListener(this._authListener);
  }

  protected abstract onSignedOut(): void;

  override dispose(): void {
    this.authStore.removeListener(this._authListener);
    super.dispose();
  }
}
