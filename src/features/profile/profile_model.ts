/*
 * Holds the state of the profile screen and runs its account actions against the portal. An action
 * that needs consent awaits `_ask`, which puts a dialog name into the state and parks a resolver;
 * the screen ends the wait through `answerDialog`, and the flow then goes on to its request. One
 * resolver is shared by these flows, so a single question can be open at a time. Session changes
 * go out through the injected deps, while the deletion status and the busy flags stay in this
 * state. After each wait the flows look at `disposed` or the request's `isCurrent` before they
 * report.
 */
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { FilePickResult } from '../../platform/types';
import { canRequestDeletion, profilePhotoUrl } from './profile_rules';

/** What the profile screen needs of the session, the portal and the device. */
export type ProfileDeps = {
  isSignedIn(): boolean;
  audience(): string;
  user(): JsonMap | null;
  /**
   * Must give the token of the moment: `refresh` reads it before and after its request to notice a
   * changed session.
   */
  accessToken(): string | null;
  client(): MobileApiClient;
  logout(): Promise<void>;
  /**
   * Takes the bare user map, unlike `applyAuthResponse`, which takes a map holding both `access`
   * and `user`.
   */
  applyUserPayload(user: JsonMap): Promise<void>;
  refreshMe(): Promise<void>;
  applyAuthResponse(answer: JsonMap): Promise<void>;
  pickImage(): Promise<FilePickResult>;
  /** Drops what the signed-in user's deleted account left on the device. */
  forgetAccountData(): Promise<void>;
  /** A plain snack message. */
  showSnack(text: string): void;
};

export const ProfileSegment = { profile: 0, security: 1, appearance: 2 } as const;
/**
 * The union 0 | 1 | 2, derived from the object above, so a new segment is added in one place.
 */
export type ProfileSegment = (typeof ProfileSegment)[keyof typeof ProfileSegment];

export type ProfileDialog = 'removePhoto' | 'requestDeletion' | 'cancelDeletion' | 'deletePublic';

export type ProfileState = {
  readonly segment: ProfileSegment;
  readonly deletionLoading: boolean;
  readonly hasOpenRequest: boolean;
  readonly ticket: string | null;
  readonly photoBusy: boolean;
  readonly refreshing: boolean;
  /** The confirmation the flow waits on; answered with `answerDialog`. */
  readonly dialog: ProfileDialog | null;
};

/**
 * `reason` matters just for the deletion request; the other flows read `confirmed` alone.
 */
type _Answer = { confirmed: boolean; reason: string };

/**
 * A portal exception brings a message fit to show as it is; anything else gets the prefix. `new
 * Error('timeout')` with "Could not submit request: " reads "Could not submit request: timeout".
 */
function _failureText(error: unknown, prefix: string): string {
  if (error instanceof MobileApiException) return error.message;
  return `${prefix}${error instanceof Error ? error.message : textOf(error)}`;
}

/**
 * Keeps "absent" apart from text: undefined and null give null, so a caller's `??` fallback
 * applies just to them.
 */
function _optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

export class ProfileModel extends ScreenModel<ProfileState> {
  private readonly _deps: ProfileDeps;
  private _statusLoaded = false;
  /**
   * Resolver of the open dialog's promise; null when no flow is waiting.
   */
  private _pending: ((answer: _Answer) => void) | null = null;

  constructor(deps: ProfileDeps) {
    super({
      segment: ProfileSegment.profile,
      deletionLoading: false,
      hasOpenRequest: false,
      ticket: null,
      photoBusy: false,
      refreshing: false,
      dialog: null,
    });
    this._deps = deps;
  }

  override start(): void {
    if (this._statusLoaded) return;
    // Set before the load begins, so a second `start` does not repeat it, even when the first load
    // failed.
    this._statusLoaded = true;
    void this.loadDeletionRequestStatus();
  }

  override dispose(): void {
    // Answers a waiting flow with a refusal, otherwise its `await` would never end. The flow
    // resumes after this method has finished and returns without sending anything.
    this._pending?.({ confirmed: false, reason: '' });
    this._pending = null;
    super.dispose();
  }

  selectSegment(segment: ProfileSegment): void {
    this.setState({ segment });
  }

  // --- dialogs ---------------------------------------------------------------------------

  private _ask(dialog: ProfileDialog): Promise<_Answer> {
    // A new question refuses the one still open, so the earlier flow ends instead of losing its
    // resolver.
    this._pending?.({ confirmed: false, reason: '' });
    this.setState({ dialog });
    return new Promise((resolve) => {
      this._pending = resolve;
    });
  }

  /** Any way of closing a dialog other than its confirming action answers false. */
  answerDialog(confirmed: boolean, reason = ''): void {
    const pending = this._pending;
    // Cleared before resolving: a second tap on the dialog finds null here and cannot answer a
    // later question.
    this._pending = null;
    this.setState({ dialog: null });
    pending?.({ confirmed, reason });
  }

  // --- refresh and sign-out --------------------------------------------------------------

  /** Pull-to-refresh: the user again, silently; the deletion state is not reloaded. */
  async refresh(): Promise<void> {
    const request = this.begin('refresh');
    this.setState({ refreshing: true });
    try {
      const token = this._deps.accessToken();
      const answer = await this._deps.client().getMe();
      // The answer counts only if the token read before the request is still the current one.
      // After a sign-out or a change of account meanwhile, applying it would bring back the former
      // user.
      if (isJsonMap(answer.user) && token && this._deps.accessToken() === token) {
        await this._deps.applyAuthResponse({ access: token, user: answer.user });
      }
    } catch {
      // A failed refresh leaves the user as it was.
    }
    if (request.isCurrent) this.setState({ refreshing: false });
  }

  /** The message outlives the screen: the signed-out shell may have closed the profile tab. */
  async signOut(): Promise<void> {
    await this._deps.logout();
    this._deps.showSnack('Signed out');
  }

  // --- photo -----------------------------------------------------------------------------

  async pickAndUpload(): Promise<void> {
    if (this.state.photoBusy) return;
    const picked = await this._deps.pickImage();
    // A cancelled pick or an empty uri ends here, before `photoBusy` is raised, so no busy state
    // shows for it.
    if (picked.status !== 'picked' || !picked.file.uri || this.disposed) return;
    this.setState({ photoBusy: true });
    try {
      const answer = await this._deps.client().uploadProfilePicture(picked.file.uri);
      await this._applyAnswerUser(answer);
      if (!this.disposed) this._deps.showSnack('Profile picture updated.');
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(formatApiError(error));
    }
    this.setState({ photoBusy: false });
  }

  async removePhoto(): Promise<void> {
    // Without a photo there is nothing to confirm; a null user counts as having none.
    if (this.state.photoBusy || !profilePhotoUrl(this._deps.user() ?? {})) return;
    const { confirmed } = await this._ask('removePhoto');
    if (!confirmed || this.disposed) return;
    this.setState({ photoBusy: true });
    try {
      const answer = await this._deps.client().removeProfilePicture();
      await this._applyAnswerUser(answer);
      if (!this.disposed) this._deps.showSnack('Profile picture removed.');
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(formatApiError(error));
    }
    this.setState({ photoBusy: false });
  }

  /**
   * Uses the user in the answer when there is one, else fetches it again. It runs inside the
   * callers' `try`, so a failure here shows the error text in place of the success message.
   */
  private async _applyAnswerUser(answer: JsonMap): Promise<void> {
    if (isJsonMap(answer.user)) await this._deps.applyUserPayload(answer.user);
    else await this._deps.refreshMe();
  }

  // --- account deletion ------------------------------------------------------------------

  async loadDeletionRequestStatus(): Promise<void> {
    const request = this.begin('deletionStatus');
    if (!this._deps.isSignedIn() || !canRequestDeletion(this._deps.audience())) {
      // Clears what an earlier session may have left, since this user cannot have a request to
      // show.
      this.setState({ hasOpenRequest: false, ticket: null });
      return;
    }
    this.setState({ deletionLoading: true });
    try {
      const answer = await this._deps.client().getAccountDeletionRequestStatus();
      if (!request.isCurrent) return;
      this.setState({
        hasOpenRequest: answer.has_open_request === true,
        ticket: _optionalText(answer.ticket_number),
        deletionLoading: false,
      });
    } catch {
      // A failed load ends the loading state but keeps the last known request and ticket.
      if (request.isCurrent) this.setState({ deletionLoading: false });
    }
  }

  async confirmRequestAccountDeletion(): Promise<void> {
    const { confirmed, reason } = await this._ask('requestDeletion');
    if (!confirmed || this.disposed) return;
    try {
      const answer = await this._deps.client().requestAccountDeletion(reason);
      const message = _optionalText(answer.detail) ?? 'Deletion request submitted.';
      if (this.disposed) return;
      const ticket = _optionalText(answer.ticket_number);
      // The ticket already known survives an answer without one: with "DEL-7" in the state and no
      // `ticket_number`, "DEL-7" stays.
      this.setState({ hasOpenRequest: true, ticket: ticket ?? this.state.ticket });
      this._deps.showSnack(message);
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(_failureText(error, 'Could not submit request: '));
    }
  }

  async confirmCancelAccountDeletion(): Promise<void> {
    const { confirmed } = await this._ask('cancelDeletion');
    if (!confirmed || this.disposed) return;
    try {
      const answer = await this._deps.client().cancelAccountDeletionRequest();
      const message = _optionalText(answer.detail) ?? 'Deletion request cancelled.';
      if (this.disposed) return;
      this.setState({ hasOpenRequest: false, ticket: null });
      this._deps.showSnack(message);
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(_failureText(error, 'Could not cancel request: '));
    }
  }

  /**
   * Deletes at once, without a request. The order matters: a portal failure returns early and
   * keeps the user signed in, and the local data is dropped only after the portal has agreed.
   */
  async confirmDeletePublicAccount(): Promise<void> {
    const { confirmed } = await this._ask('deletePublic');
    if (!confirmed || this.disposed) return;
    try {
      await this._deps.client().deletePublicAccount();
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(_failureText(error, 'Could not delete account: '));
      return;
    }
    // The entries could never be sent any more: they leave with the account.
    try {
      await this._deps.forgetAccountData();
    } catch {
      // The account is gone on the portal whatever the device store does.
    }
    // No `disposed` check from here on: once the account is deleted, the session has to end even
    // if the screen has closed.
    await this._deps.logout();
    this._deps.showSnack('Your account has been deleted');
  }
}
