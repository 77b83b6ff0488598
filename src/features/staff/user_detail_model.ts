/*
 * Holds the state of one user account and runs the actions on it. A load shows the stored copy
 * first, then fetches from the server when online and writes the answer back to the store. The
 * actions share one runner, which does nothing unless a port is attached and a user is loaded.
 * Questions and messages go through that port, so the page has to attach before an action can
 * start. Password calls go straight to the client and need a connection, while removals go through
 * the repository, which may queue them.
 */
import { type JsonMap, textOf } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { StaffDeps } from './staff_deps';
import {
  NO_EMAIL_TEXT,
  PASSWORDS_NEED_CONNECTION,
  RESETS_NEED_CONNECTION,
  USER_OFFLINE_TEXT,
  USERS_PATH,
  USERS_RESOURCE,
} from './users_rules';

export type UserDetailState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly user: JsonMap | null;
  /** An account action runs; every action button waits for it (a double tap sent two). */
  readonly busy: boolean;
};

/** What the page does for the model: confirm, show a message, close. */
export type UserDetailPort = {
  confirmReset(email: string, active: boolean): Promise<boolean>;
  /** The new password as typed, or null when the dialog was cancelled. */
  askNewPassword(): Promise<string | null>;
  confirmRemoval(kind: 'deactivate' | 'delete', username: string): Promise<boolean>;
  showMessage(text: string): void;
  close(deleted: boolean): void;
};

/**
 * Per removal kind, the two possible messages and the patch handed to the repository as the
 * optimistic local change. Deactivating flips is_active at once; deleting has no field to change,
 * so its patch is null. The keys double as the action names sent by remove.
 */
const _REMOVALS = {
  deactivate: {
    queued: 'Deactivation queued — will sync when online',
    done: 'User deactivated',
    patch: { is_active: false } as JsonMap,
  },
  delete: { queued: 'Deletion queued — will sync when online', done: 'User deleted', patch: null },
} as const;

/** One account, the device's copy first, and its account actions. */
export class UserDetailModel extends ScreenModel<UserDetailState> {
  private _port: UserDetailPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    readonly userId: number,
  ) {
    super({ loading: true, error: null, user: null, busy: false });
  }

  /**
   * The returned function detaches only the port it was made for. If another port was attached in
   * the meantime, a late cleanup of the old one leaves the new one in place.
   */
  attach(port: UserDetailPort): () => void {
    this._port = port;
    return () => {
      if (this._port === port) this._port = null;
    };
  }

  override start(): void {
    void this.load();
  }

  private _stored(): Promise<JsonMap | null> {
    return OfflineCache.readRecord({
      store: this._deps.store,
      resource: USERS_RESOURCE,
      id: this.userId,
    });
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // The request token is tested after the awaits and before state is set, so a slow answer to an
    // outdated load cannot overwrite what a newer one has shown.
    const request = this.begin('load');
    // The stored copy is read here only when nothing is on screen yet. A reload with a user shown
    // skips this and just clears the old error, so the page does not fall back to a spinner.
    if (!silent && this.state.user === null) {
      const stored = await this._stored();
      if (!request.isCurrent) return;
      if (stored) this.setState({ user: stored, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else this.setState({ error: null });
    if (!this._deps.isOnline()) return this._applyStored(request);
    try {
      const user = await this._deps.client().getUser(this.userId);
      // Written before the currency test, so even an answer that arrives too late for the screen
      // refreshes the stored copy.
      await OfflineCache.writeRecord({
        store: this._deps.store,
        resource: USERS_RESOURCE,
        row: user,
      });
      if (request.isCurrent) this.setState({ user, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      // The order of the cases matters. A user already shown stays, without an error; with none, a
      // connection failure falls back to the store, and any other failure is shown as formatted
      // text.
      if (this.state.user !== null) this.setState({ loading: false });
      else if (looksLikeOfflineError(error)) await this._applyStored(request);
      else this.setState({ error: formatApiError(error), loading: false });
    }
  }

  private async _applyStored(request: { readonly isCurrent: boolean }): Promise<void> {
    const stored = await this._stored();
    if (!request.isCurrent) return;
    if (stored) this.setState({ user: stored, loading: false, error: null });
    else this.setState({ error: USER_OFFLINE_TEXT, loading: false });
  }

  /** Runs one action at a time; a refusal of the portal is shown, anything else ends quietly. */
  private async _action(
    step: (port: UserDetailPort, user: JsonMap) => Promise<void>,
  ): Promise<void> {
    const port = this._port;
    const user = this.state.user;
    if (this.state.busy || port === null || user === null) return;
    // Set before the step's first await, so a second tap arriving while a dialog is open returns
    // at the guard above.
    this.setState({ busy: true });
    try {
      await step(port, user);
    } catch (error) {
      if (!this.disposed && error instanceof MobileApiException) port.showMessage(error.message);
    } finally {
      this.setState({ busy: false });
    }
  }

  sendPasswordReset(): Promise<void> {
    return this._action(async (port, user) => {
      const email = textOf(user.email).trim();
      // Checked before the dialog, so nobody is asked to confirm a mail that has no address to go
      // to.
      if (email === '') return port.showMessage(NO_EMAIL_TEXT);
      const active = user.is_active === true;
      if (!(await port.confirmReset(email, active)) || this.disposed) return;
      // Tested after the confirmation because the connection can drop while the dialog is open. A
      // reset is not queued: offline it ends here with a message.
      if (!this._deps.isOnline()) return port.showMessage(RESETS_NEED_CONNECTION);
      const answer = await this._deps.client().sendUserPasswordReset(this.userId);
      if (this.disposed) return;
      // Used only when the server's answer carries no detail text. It follows the active flag read
      // before the dialog, so it agrees with the question the user confirmed.
      const fallback = active ? 'Password reset sent' : 'Activation email sent';
      port.showMessage(textOf(answer.detail) || fallback);
    });
  }

  setPassword(): Promise<void> {
    return this._action(async (port) => {
      const password = await port.askNewPassword();
      // Null means cancelled and ends the action without a message. An empty string would pass
      // this test, so checking the password's content is left to the dialog.
      if (password === null || this.disposed) return;
      if (!this._deps.isOnline()) return port.showMessage(PASSWORDS_NEED_CONNECTION);
      // Sent as typed: the owner signs in with exactly these characters.
      const answer = await this._deps.client().setUserPassword(this.userId, password);
      if (!this.disposed) port.showMessage(textOf(answer.detail) || 'Password updated');
    });
  }

  remove(kind: 'deactivate' | 'delete'): Promise<void> {
    return this._action(async (port, user) => {
      if (!(await port.confirmRemoval(kind, textOf(user.username))) || this.disposed) return;
      const texts = _REMOVALS[kind];
      // There is no online test here, unlike the password actions: the repository reports through
      // queued whether the action still waits for a sync, and that picks the message.
      const result = await this._deps.repo.performAction({
        path: USERS_PATH,
        id: this.userId,
        action: kind,
        existing: user,
        localOptimisticPatch: texts.patch,
      });
      if (this.disposed) return;
      port.showMessage(result.queued ? texts.queued : texts.done);
      // A delete closes the page even when it is only queued, while a deactivated account stays
      // open and is loaded again.
      if (kind === 'delete') port.close(true);
      else {
        this.setState({ busy: false });
        await this.load();
      }
    });
  }
}
