import { ScreenModel } from '../../core/screen_model';
import type { AuthStore } from '../../data/auth_store';

export type BiometricUnlockState = {
  /** The device prompt is running. */
  readonly busy: boolean;
  /** The last attempt did not unlock. */
  readonly failed: boolean;
};

/** The unlock screen's prompt; the session removes the screen once it is unlocked. */
export class BiometricUnlockModel extends ScreenModel<BiometricUnlockState> {
  private readonly _auth: Pick<AuthStore, 'unlockWithBiometric' | 'logout'>;

  constructor(auth: Pick<AuthStore, 'unlockWithBiometric' | 'logout'>) {
    super({ busy: false, failed: false });
    this._auth = auth;
  }

  async tryUnlock(): Promise<void> {
    if (this.state.busy || this.disposed) return;
    const request = this.begin();
    this.setState({ busy: true, failed: false });
    const ok = await this._auth.unlockWithBiometric().catch(() => false);
    if (!request.isCurrent) return;
    this.setState({ busy: false, failed: !ok });
  }

  signOut(): Promise<void> {
    return this._auth.logout();
  }
}
