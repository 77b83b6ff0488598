/*
 * Holds the state behind a tab with biometric unlock, two-factor set-up and a password change. The
 * biometric state and two-factor status load at start; after that, user actions edit fields or run
 * one request and write its outcome into the state. Each part has its own busy flag, so work in
 * one does not block the others. They meet in the stored credentials: switching biometrics on and
 * changing the password both read them and compare them with the signed-in user and audience
 * before using them. Because the screen can close during an await, results are checked against
 * disposal or a request token before they are shown.
 */
import {
  type BiometricCredentials,
  type BiometricPrefs,
  credentialsBelongTo,
} from '../../core/biometric_prefs';
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { MobileApiException } from '../../data/mobile_api_exception';
import { isCompleteTwoFactorCode } from '../auth/two_factor_code';
import { biometricAccountName } from './profile_rules';
import { backupCodesText, SecuritySection, setupMethod } from './security_rules';

/** What the security tab needs of the session, the biometric setting and the snack bus. */
export type SecurityTabDeps = {
  biometric: Pick<
    BiometricPrefs,
    | 'isAvailable'
    | 'isEnabled'
    | 'readCredentials'
    | 'rememberCredentials'
    | 'restoreCredentials'
    | 'enable'
    | 'disable'
    | 'updateStoredPassword'
  >;
  user(): JsonMap | null;
  audience(): string;
  fetch2faStatus(): Promise<JsonMap>;
  start2faSetup(method: string): Promise<JsonMap>;
  confirm2faSetup(method: string, code: string, secret: string): Promise<JsonMap>;
  disable2fa(code: string): Promise<JsonMap>;
  /**
   * Resolves to null on success, otherwise to the text that ends up in passwordError.
   */
  changePassword(current: string, next: string, confirm: string): Promise<string | null>;
  /** A plain snack message. */
  showPlain(text: string): void;
  /** The floating message in the success or error colour. */
  showIrvo(text: string, options?: { error?: boolean }): void;
};

export const NO_ACCOUNT_TEXT = 'Could not determine your account. Sign out and sign in again.';
export const NOT_SAVED_TEXT = 'Could not save credentials for biometric unlock. Try again.';
export const SETUP_FAILED_TEXT = 'Biometric setup failed';

export type PasswordFields = { current: string; next: string; confirm: string };

export type SecurityTabState = {
  readonly section: SecuritySection;
  /** Null until the first load ends; reads as not available. */
  readonly biometricAvailable: boolean | null;
  readonly biometricEnabled: boolean;
  readonly biometricBusy: boolean;
  /** The "Confirm password" dialog is open. */
  readonly askingPassword: boolean;
  /**
   * Null until a status load or a confirmation succeeds, and again if the answer to disabling is
   * not a JSON map.
   */
  readonly twoFactorStatus: JsonMap | null;
  /**
   * Non-null while a set-up is waiting for its code. start2fa fills it; cancelling or a successful
   * confirmation clears it.
   */
  readonly twoFactorSetup: JsonMap | null;
  readonly setupCode: string;
  readonly disableCode: string;
  readonly showDisableField: boolean;
  readonly twoFactorBusy: boolean;
  /**
   * Set only by a successful confirmation; starting another set-up or disabling two-factor clears
   * it.
   */
  readonly backupCodesText: string | null;
  readonly password: PasswordFields;
  readonly passwordError: string | null;
  readonly passwordSuccess: string | null;
  readonly passwordBusy: boolean;
};

/**
 * Shared by the initial state and the reset after a successful change, so it must not be mutated;
 * setPasswordField copies the object instead.
 */
const _EMPTY_PASSWORD: PasswordFields = { current: '', next: '', confirm: '' };

/**
 * Offers both the email and the username for the comparison, together with the portal. Without a
 * user both names are undefined.
 */
function _sameAccount(stored: BiometricCredentials, user: JsonMap | null, portal: string): boolean {
  const map = user ?? {};
  return credentialsBelongTo(stored, { names: [map.email, map.username], portal });
}

/** The Security segment: biometric unlock, two-factor set-up and the password change. */
export class SecurityTabModel extends ScreenModel<SecurityTabState> {
  private readonly _deps: SecurityTabDeps;
  /**
   * Resolver of the password question now waiting, or null when nobody waits.
   */
  private _passwordAnswer: ((text: string | null) => void) | null = null;

  constructor(deps: SecurityTabDeps) {
    super({
      section: SecuritySection.biometric,
      biometricAvailable: null,
      biometricEnabled: false,
      biometricBusy: false,
      askingPassword: false,
      twoFactorStatus: null,
      twoFactorSetup: null,
      setupCode: '',
      disableCode: '',
      showDisableField: false,
      twoFactorBusy: false,
      backupCodesText: null,
      password: _EMPTY_PASSWORD,
      passwordError: null,
      passwordSuccess: null,
      passwordBusy: false,
    });
    this._deps = deps;
  }

  override start(): void {
    void this.loadBiometric();
    void this.load2faStatus();
  }

  override dispose(): void {
    // Settles a waiting password question as cancelled. Without this, _switchOn would stay
    // suspended at its await after the screen has gone.
    this._passwordAnswer?.(null);
    this._passwordAnswer = null;
    super.dispose();
  }

  selectSection(section: SecuritySection): void {
    this.setState({ section });
  }

  // --- biometric -------------------------------------------------------------------------

  async loadBiometric(): Promise<void> {
    // Taken before the first await and asked after the last one, so an answer that is no longer
    // current is dropped.
    const request = this.begin('biometric');
    try {
      const available = await this._deps.biometric.isAvailable();
      const enabled = await this._deps.biometric.isEnabled();
      if (request.isCurrent)
        this.setState({ biometricAvailable: available, biometricEnabled: enabled });
    } catch {
      // A failed check counts as not available, which also makes toggleBiometric return early.
      if (request.isCurrent) this.setState({ biometricAvailable: false });
    }
  }

  /** The "Confirm password" dialog's answer: the typed text, or null for "Cancel". */
  answerPassword(text: string | null): void {
    // The resolver is taken out of the field before it runs, so a second answer to the same dialog
    // finds null and does nothing.
    const answer = this._passwordAnswer;
    this._passwordAnswer = null;
    this.setState({ askingPassword: false });
    answer?.(text);
  }

  private _askPassword(): Promise<string | null> {
    // An older question still waiting is answered as cancelled before its resolver is overwritten;
    // otherwise its promise would never settle.
    this._passwordAnswer?.(null);
    this.setState({ askingPassword: true });
    // The executor runs synchronously, so the resolver is in place by the time the promise is
    // returned.
    return new Promise((resolve) => {
      this._passwordAnswer = resolve;
    });
  }

  async toggleBiometric(on: boolean): Promise<void> {
    // Availability must be exactly true: null (not loaded yet) and false both refuse. The busy
    // flag stays set while the password dialog is open, so a second toggle is ignored until the
    // first has ended.
    if (this.state.biometricBusy || this.state.biometricAvailable !== true) return;
    this.setState({ biometricBusy: true });
    try {
      if (on) await this._switchOn();
      else {
        // The flag changes only after the call succeeds; if it throws, the switch keeps showing
        // enabled.
        await this._deps.biometric.disable();
        this.setState({ biometricEnabled: false });
      }
    } catch (error) {
      // A thrown value that is not an Error, or an Error with an empty message, falls back to
      // SETUP_FAILED_TEXT.
      const message = error instanceof Error ? error.message : '';
      if (!this.disposed) this._deps.showPlain(message || SETUP_FAILED_TEXT);
    }
    this.setState({ biometricBusy: false });
  }

  /**
   * Credentials already stored for this account need only the enable step. Otherwise the password
   * is asked for, stored, read back and then enabled. A cancelled dialog or a refused enable
   * returns normally and leaves biometricEnabled false.
   */
  private async _switchOn(): Promise<void> {
    const prefs = this._deps.biometric;
    const stored = await prefs.readCredentials({ requireEnabled: false });
    const user = this._deps.user();
    // Another account's credentials are never enabled for this one.
    if (stored && _sameAccount(stored, user, this._deps.audience())) {
      if (await prefs.enable()) this.setState({ biometricEnabled: true });
      return;
    }
    if (this.disposed) return;
    const account = biometricAccountName(user);
    if (!account) {
      this._deps.showPlain(NO_ACCOUNT_TEXT);
      return;
    }
    const password = await this._askPassword();
    // An empty password is treated like a cancel: nothing is stored and no message appears.
    if (!password || this.disposed) return;
    await prefs.rememberCredentials({ username: account, password, portal: this._deps.audience() });
    // Reading back proves that the credentials were really kept. Unlock is not enabled when
    // nothing comes back or the username differs from the account just written.
    const saved = await prefs.readCredentials({ requireEnabled: false });
    if (!saved || saved.username !== account) {
      this._deps.showPlain(NOT_SAVED_TEXT);
      return;
    }
    if (await prefs.enable()) {
      this.setState({ biometricEnabled: true });
      return;
    }
    // A refused prompt keeps what was stored before the password was typed.
    await prefs.restoreCredentials(stored);
  }

  // --- two-factor ------------------------------------------------------------------------

  async load2faStatus(): Promise<void> {
    const request = this.begin('2faStatus');
    try {
      const status = await this._deps.fetch2faStatus();
      if (request.isCurrent) this.setState({ twoFactorStatus: status });
    } catch (error) {
      // Only portal errors become a message; anything else is rethrown to the caller. The last
      // known status stays in place.
      if (!(error instanceof MobileApiException)) throw error;
      if (request.isCurrent) this._deps.showPlain(error.message);
    }
  }

  /**
   * Answers true only when the new set-up is in the state; a portal error or a closed screen gives
   * false. It does not touch twoFactorBusy, so a caller that needs the flag sets it, as resend2fa
   * does.
   */
  async start2fa(method: string): Promise<boolean> {
    try {
      const setup = await this._deps.start2faSetup(method);
      if (this.disposed) return false;
      this.setState({ twoFactorSetup: setup, setupCode: '', backupCodesText: null });
      return true;
    } catch (error) {
      if (!(error instanceof MobileApiException)) throw error;
      if (!this.disposed) this._deps.showIrvo(error.message, { error: true });
      return false;
    }
  }

  async resend2fa(): Promise<void> {
    if (this.state.twoFactorBusy) return;
    // While the flag is set, setSetupCode stores typed text without confirming it, so no code is
    // sent while the set-up is being replaced.
    this.setState({ twoFactorBusy: true });
    try {
      if ((await this.start2fa('email')) && !this.disposed) {
        this._deps.showIrvo('A new verification code was sent.');
      }
    } finally {
      this.setState({ twoFactorBusy: false });
    }
  }

  cancel2faSetup(): void {
    this.setState({ twoFactorSetup: null, setupCode: '' });
  }

  /** A complete code confirms at once. */
  setSetupCode(text: string): void {
    // The text goes into the state first because confirm2fa reads the code from there rather than
    // from an argument.
    this.setState({ setupCode: text });
    if (!this.state.twoFactorBusy && isCompleteTwoFactorCode(text)) void this.confirm2fa();
  }

  setDisableCode(text: string): void {
    this.setState({ disableCode: text });
    if (!this.state.twoFactorBusy && isCompleteTwoFactorCode(text)) void this.disable2fa();
  }

  showDisable(): void {
    this.setState({ showDisableField: true });
  }

  async confirm2fa(): Promise<void> {
    const setup = this.state.twoFactorSetup;
    const code = this.state.setupCode;
    // Checked here as well as in setSetupCode, so a direct call cannot send an incomplete code or
    // start a second request.
    if (!setup || this.state.twoFactorBusy || !isCompleteTwoFactorCode(code)) return;
    this.setState({ twoFactorBusy: true });
    try {
      const answer = await this._deps.confirm2faSetup(
        setupMethod(setup),
        code,
        textOf(setup.totp_secret),
      );
      if (!this.disposed) {
        // One update closes the set-up and shows the new status with its backup codes. On a portal
        // error none of this runs, so the set-up and the typed code remain for another try.
        this.setState({
          twoFactorSetup: null,
          setupCode: '',
          twoFactorStatus: answer,
          backupCodesText: backupCodesText(answer),
        });
      }
    } catch (error) {
      if (!(error instanceof MobileApiException)) throw error;
      if (!this.disposed) this._deps.showPlain(error.message);
    } finally {
      this.setState({ twoFactorBusy: false });
    }
  }

  async disable2fa(): Promise<void> {
    const code = this.state.disableCode;
    if (this.state.twoFactorBusy || !isCompleteTwoFactorCode(code)) return;
    this.setState({ twoFactorBusy: true });
    try {
      const answer = await this._deps.disable2fa(code);
      if (!this.disposed) {
        // An answer that is not a JSON map resets the status to null, the value it had before the
        // first load.
        this.setState({
          twoFactorStatus: isJsonMap(answer) ? answer : null,
          disableCode: '',
          showDisableField: false,
          backupCodesText: null,
        });
      }
    } catch (error) {
      if (!(error instanceof MobileApiException)) throw error;
      if (!this.disposed) this._deps.showPlain(error.message);
    } finally {
      this.setState({ twoFactorBusy: false });
    }
  }

  // --- password --------------------------------------------------------------------------

  setPasswordField(field: keyof PasswordFields, text: string): void {
    this.setState({ password: { ...this.state.password, [field]: text } });
  }

  async changePassword(): Promise<void> {
    if (this.state.passwordBusy) return;
    // Captured before the request, so the password stored on the device later is the one that was
    // sent, even if the fields are edited meanwhile.
    const { current, next, confirm } = this.state.password;
    this.setState({ passwordError: null, passwordSuccess: null, passwordBusy: true });
    const failure = await this._deps.changePassword(current, next, confirm);
    if (this.disposed) return;
    if (failure !== null) {
      // The typed fields are left alone, so the user can correct them.
      this.setState({ passwordBusy: false, passwordError: failure });
      return;
    }
    try {
      // Reached only once the portal has accepted the change; updating earlier would leave a wrong
      // password stored after a refusal.
      const stored = await this._deps.biometric.readCredentials({ requireEnabled: false });
      // Only the signed-in account's remembered password is replaced.
      if (stored && _sameAccount(stored, this._deps.user(), this._deps.audience())) {
        await this._deps.biometric.updateStoredPassword(next);
      }
    } catch {
      // The portal took the new password; a device that cannot keep it asks for it next time.
    }
    // Checked again because the credential calls above may have outlasted the screen.
    if (this.disposed) return;
    this.setState({
      passwordBusy: false,
      passwordSuccess: 'Password updated successfully.',
      password: _EMPTY_PASSWORD,
    });
  }
}
