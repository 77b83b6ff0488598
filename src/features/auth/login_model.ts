import type { AppServices } from '../../app_services';
import type { BiometricEnableOfferUi, BiometricPrefs } from '../../core/biometric_prefs';
import { BIOMETRIC_REASON_SIGN_IN } from '../../core/biometric_prefs';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { AuthStore, PortalOption } from '../../data/auth_store';
import { isCompleteTwoFactorCode } from './two_factor_code';

export const BIOMETRIC_NOT_SET_UP = 'Biometric sign-in is not set up yet.';

export type LoginState = {
  readonly username: string;
  readonly password: string;
  /** The two-factor "Verification code" field. */
  readonly code: string;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  readonly biometricAvailable: boolean;
  readonly biometricEnabled: boolean;
  /** The biometric sign-in is running, prompt and dialogs included. */
  readonly biometricBusy: boolean;
  /** The options of the open "Choose a portal" dialog. */
  readonly portalChoice: readonly PortalOption[] | null;
  /** The "Enable biometric sign-in?" dialog is open. */
  readonly enableOfferShown: boolean;
};

export type SnackKind = 'plain' | 'success' | 'error';

/** What the model asks of the page that shows it. */
export type LoginUi = {
  /** Closes the sign-in page with the result true. */
  close(): void;
  /** Moves the focus to the code field after the next frame. */
  focusCode(): void;
  showMessage(text: string, kind: SnackKind): void;
};

export type LoginDeps = {
  auth: AuthStore;
  biometric: BiometricPrefs;
};

const _NO_UI: LoginUi = { close() {}, focusCode() {}, showMessage() {} };

/**
 * The sign-in page: the credentials, the portal choice, the two-factor step and biometric
 * sign-in. A newer sign-in, or closing the page, ends the older flow where it stands; the
 * session finishes its own call.
 */
export class LoginModel extends ScreenModel<LoginState> {
  private readonly _auth: AuthStore;
  private readonly _biometric: BiometricPrefs;
  private _ui: LoginUi = _NO_UI;
  /** Portal of the last accepted sign-in. */
  private _portal = 'public';
  private _verifying = false;
  private _closing = false;
  private _answerPortal: ((id: string | null) => void) | null = null;
  private _answerOffer: ((enable: boolean) => void) | null = null;

  constructor({ auth, biometric }: LoginDeps) {
    super({
      username: '',
      password: '',
      code: '',
      usernameError: null,
      passwordError: null,
      biometricAvailable: false,
      biometricEnabled: false,
      biometricBusy: false,
      portalChoice: null,
      enableOfferShown: false,
    });
    this._auth = auth;
    this._biometric = biometric;
  }

  static fromServices(services: Pick<AppServices, 'authStore'>): LoginModel {
    const auth = services.authStore;
    return new LoginModel({ auth, biometric: auth.biometricPrefs });
  }

  /** Connects the page; answers the disconnect. */
  attach(ui: LoginUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = _NO_UI;
    };
  }

  /** Reads the biometric setting once; it is not read again while the page stays open. */
  override start(): void {
    const request = this.begin('biometricState');
    void (async () => {
      const available = await this._biometric.isAvailable();
      const enabled = await this._biometric.isEnabled().catch(() => false);
      if (request.isCurrent)
        this.setState({ biometricAvailable: available, biometricEnabled: enabled });
    })();
  }

  override dispose(): void {
    super.dispose();
    // Flows waiting on a dialog end as if it had been dismissed.
    this._takePortalAnswer()?.(null);
    this._takeOfferAnswer()?.(false);
  }

  // --- fields ----------------------------------------------------------------------------

  changeUsername(text: string): void {
    this.setState({ username: text, usernameError: null });
    this._auth.clearError();
  }

  changePassword(text: string): void {
    this.setState({ password: text, passwordError: null });
    this._auth.clearError();
  }

  /** A change that completes the code verifies it at once. */
  changeCode(text: string): void {
    this.setState({ code: text });
    this._auth.clearError();
    if (!this._auth.isBusy && isCompleteTwoFactorCode(text)) void this.submitTwoFactor();
  }

  // --- dialogs ---------------------------------------------------------------------------

  /** The tapped option's id, or null for "Cancel" and dismissal. */
  answerPortalChoice(id: string | null): void {
    const answer = this._takePortalAnswer();
    this.setState({ portalChoice: null });
    answer?.(id);
  }

  answerEnableOffer(enable: boolean): void {
    const answer = this._takeOfferAnswer();
    this.setState({ enableOfferShown: false });
    answer?.(enable);
  }

  private _askPortal(options: readonly PortalOption[]): Promise<string | null> {
    this._takePortalAnswer()?.(null);
    return new Promise((resolve) => {
      this._answerPortal = resolve;
      this.setState({ portalChoice: options });
    });
  }

  private _askToEnable(): Promise<boolean> {
    this._takeOfferAnswer()?.(false);
    return new Promise((resolve) => {
      this._answerOffer = resolve;
      this.setState({ enableOfferShown: true });
    });
  }

  private _takePortalAnswer() {
    const answer = this._answerPortal;
    this._answerPortal = null;
    return answer;
  }

  private _takeOfferAnswer() {
    const answer = this._answerOffer;
    this._answerOffer = null;
    return answer;
  }

  // --- sign-in ---------------------------------------------------------------------------

  /** The "Sign in" button and the password field's action key. */
  async submit(): Promise<void> {
    const username = this.state.username.trim();
    const password = this.state.password;
    // A password of blanks passes: it is sent as typed.
    const usernameError = username ? null : 'Required';
    const passwordError = password ? null : 'Required';
    this.setState({ usernameError, passwordError });
    if (usernameError || passwordError) return;
    const request = this.begin();
    try {
      if (!(await this._signIn(request, username, password))) return;
      await this._afterLoginAccepted(request, username, password);
    } catch {
      // The session keeps the failure's text; it stands under the password field.
    }
  }

  /** Signs in with the stored credentials after the device prompt; the stored portal is not sent. */
  async biometricSignIn(): Promise<void> {
    const request = this.begin();
    this.setState({ biometricBusy: true });
    try {
      const stored = await this._biometric.readCredentials();
      if (!request.isCurrent) return;
      if (!stored) {
        this._ui.showMessage(BIOMETRIC_NOT_SET_UP, 'error');
        return;
      }
      const ok = await this._biometric.authenticate(BIOMETRIC_REASON_SIGN_IN);
      if (!ok || !request.isCurrent) return;
      if (!(await this._signIn(request, stored.username, stored.password))) return;
      const portal = this._portalFromAuth();
      this._portal = portal;
      if (this._auth.requiresTwoFactor) {
        // The code step finishes with these fields, and "Back" shows them filled in.
        this.changeUsername(stored.username);
        this.changePassword(stored.password);
        this._ui.focusCode();
      } else if (this._auth.isAuthenticated) {
        await this._biometric.rememberCredentials({ ...stored, portal });
        if (request.isCurrent) this._close();
      }
    } catch {
      // A rejected sign-in leaves its text in the session, under the password field.
    } finally {
      if (!this._closing) this.setState({ biometricBusy: false });
    }
  }

  /**
   * One sign-in call, repeated with the chosen portal when the credentials open several
   * accounts. False when the flow ends here: the page closed, a newer sign-in started, or the
   * portal dialog was dismissed.
   */
  private async _signIn(
    request: ScreenRequest,
    username: string,
    password: string,
  ): Promise<boolean> {
    const options = await this._auth.login(username, password);
    if (!request.isCurrent) return false;
    if (options && options.length > 0) {
      const choice = await this._askPortal(options);
      if (!request.isCurrent || !choice) return false;
      await this._auth.login(username, password, choice);
      if (!request.isCurrent) return false;
    }
    return true;
  }

  private async _afterLoginAccepted(
    request: ScreenRequest,
    username: string,
    password: string,
  ): Promise<void> {
    const portal = this._portalFromAuth();
    this._portal = portal;
    // Stored before any code is entered, so a biometric sign-in can repeat it.
    await this._biometric.rememberCredentials({ username, password, portal });
    if (!request.isCurrent) return;
    if (this._auth.requiresTwoFactor) {
      this._ui.focusCode();
    } else if (this._auth.isAuthenticated) {
      await this._finishAuthenticated(request, username, password, portal);
    }
  }

  /** Remembers the credentials, offers to enable biometric sign-in, then closes the page. */
  private async _finishAuthenticated(
    request: ScreenRequest,
    username: string,
    password: string,
    portal: string,
  ): Promise<void> {
    const credentials = { username, password, portal };
    await this._biometric.rememberCredentials(credentials);
    if (!request.isCurrent) return;
    const offer: BiometricEnableOfferUi = {
      isShown: () => request.isCurrent,
      askToEnable: () => this._askToEnable(),
      showMessage: (text) => this._ui.showMessage(text, 'plain'),
    };
    try {
      await this._biometric.maybePromptEnable(offer, credentials);
    } catch {
      // The session is signed in: a failed offer must not keep the sign-in page open.
    }
    if (request.isCurrent) this._close();
  }

  private _portalFromAuth(): string {
    const audience = this._auth.audience;
    return audience && audience !== 'guest' ? audience : this._portal;
  }

  private _close(): void {
    this._closing = true;
    this._ui.close();
  }

  // --- two-factor step -------------------------------------------------------------------

  /** A resend is offered when the challenge allows it or the code went by e-mail. */
  get resendAllowed(): boolean {
    const auth = this._auth;
    return (auth.twoFactor.canResend && !!auth.twoFactor.pendingToken) || auth.twoFactorHasEmail;
  }

  /** "Verify", the action key, or a change that completes the code. */
  async submitTwoFactor(): Promise<void> {
    const code = this.state.code;
    if (this._auth.isBusy || this._verifying || !isCompleteTwoFactorCode(code)) return;
    this._verifying = true;
    const request = this.begin();
    try {
      await this._auth.verifyTwoFactor(code.trim());
      if (!request.isCurrent || !this._auth.isAuthenticated) return;
      const { username, password } = this.state;
      await this._finishAuthenticated(request, username.trim(), password, this._portalFromAuth());
    } catch {
      // The rejected code's message stands under the code field; the typed code stays.
    } finally {
      this._verifying = false;
    }
  }

  async resendTwoFactor(): Promise<void> {
    if (this._auth.isBusy || !this.resendAllowed) return;
    const request = this.begin('resend');
    try {
      const message = await this._auth.resendTwoFactor();
      if (request.isCurrent) this._ui.showMessage(message, 'success');
    } catch (error) {
      // The same sentence also stands under the code field: the session keeps it.
      if (request.isCurrent) this._ui.showMessage(formatApiError(error), 'error');
    }
  }

  /** Drops the challenge; the credentials form shows again with its fields as they were. */
  backToCredentials(): void {
    this._auth.cancelTwoFactor();
    this.setState({ code: '' });
  }
}
