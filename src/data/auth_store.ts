import type { AppConfig } from '../core/app_config';
import type { BiometricPrefs } from '../core/biometric_prefs';
import { BIOMETRIC_REASON_UNLOCK } from '../core/biometric_prefs';
import { isJsonMap, type JsonMap, textOf } from '../core/json';
import { Observable } from '../core/observable';
import { isPrivilegedStaff, MODULE_DEFAULTS } from '../core/permissions';
import type { Clock, ConnectionKind, Connectivity, SecureStorage } from '../platform/types';
import { MobileApiClient, type MobileApiClientOptions } from './mobile_api_client';
import { MobileApiException } from './mobile_api_exception';

export const ACCESS_TOKEN_KEY = 'irvo_mobile_access_token';
export const USER_JSON_KEY = 'irvo_mobile_user_json';
/** Kept by the opportunity subscription flow in the default set; dropped at sign-in and sign-out. */
export const SUBSCRIBE_EMAIL_KEY = 'irvo_opportunity_subscribe_email';

const _UNLOCK_GRACE_MS = 3000;

export type PortalOption = { id: string; label: string };

/**
 * The pending two-factor challenge. Everything but the token and the audience outlives a
 * sign-out: the next challenge replaces it, so an earlier instruction can still show.
 */
export type TwoFactorChallenge = {
  /** Present while a code is due. */
  readonly pendingToken: string | null;
  /** The audience announced with the challenge. */
  readonly audience: string | null;
  /** The challenge's own instruction. */
  readonly detail: string | null;
  /** Where the code was e-mailed, as the portal hints it. */
  readonly email: string | null;
  readonly methods: readonly string[];
  readonly canResend: boolean;
};

const _NO_CHALLENGE: TwoFactorChallenge = {
  pendingToken: null,
  audience: null,
  detail: null,
  email: null,
  methods: [],
  canResend: false,
};

export type AuthStoreDeps = {
  storage: SecureStorage;
  connectivity: Connectivity;
  clock: Clock;
  biometricPrefs: BiometricPrefs;
  /** The device headers and upload source every client of the session carries. */
  api?: Pick<MobileApiClientOptions, 'headers' | 'uploads'>;
};

function _copy(map: JsonMap): JsonMap {
  return { ...map };
}

function _trimmedOrNull(value: unknown): string | null {
  const text = textOf(value).trim();
  return text ? text : null;
}

/** The signed-in session: token, user map, two-factor challenge, biometric lock and online flag. */
export class AuthStore extends Observable {
  readonly config: AppConfig;
  readonly storage: SecureStorage;
  readonly biometricPrefs: BiometricPrefs;
  private readonly _connectivity: Connectivity;
  private readonly _clock: Clock;
  private readonly _api: Pick<MobileApiClientOptions, 'headers' | 'uploads'>;

  private _accessToken: string | null = null;
  private _user: JsonMap | null = null;
  private _ready = false;
  private _busy = false;
  private _error: string | null = null;
  private _twoFactor: TwoFactorChallenge = _NO_CHALLENGE;
  private _trackedCount = 0;
  private _biometricLocked = false;
  private _lastBiometricUnlock: Date | null = null;
  private _isOnline = true;
  private _connectivitySubscription: (() => void) | null = null;
  private _loadStarted = false;

  constructor(config: AppConfig, deps: AuthStoreDeps) {
    super();
    this.config = config;
    this.storage = deps.storage;
    this.biometricPrefs = deps.biometricPrefs;
    this._connectivity = deps.connectivity;
    this._clock = deps.clock;
    this._api = deps.api ?? {};
  }

  // --- fields other code reads -----------------------------------------------------------

  get accessToken(): string | null {
    return this._accessToken;
  }
  get user(): JsonMap | null {
    return this._user;
  }
  get ready(): boolean {
    return this._ready;
  }
  /** A sign-in, two-factor or sign-out call is running. */
  get isBusy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get twoFactor(): TwoFactorChallenge {
    return this._twoFactor;
  }
  get trackedCount(): number {
    return this._trackedCount;
  }
  get biometricLocked(): boolean {
    return this._biometricLocked;
  }
  get lastBiometricUnlock(): Date | null {
    return this._lastBiometricUnlock;
  }
  get isOnline(): boolean {
    return this._isOnline;
  }

  /** A fresh client of the session's configuration and token. */
  get client(): MobileApiClient {
    return this._clientFor(this._accessToken);
  }

  /** A client without a token, for the calls made before signing in. */
  get guestClient(): MobileApiClient {
    return this._clientFor(null);
  }

  get isAuthenticated(): boolean {
    return !!this._accessToken && this._user !== null;
  }

  get requiresTwoFactor(): boolean {
    return this._twoFactor.pendingToken !== null;
  }

  get audience(): string {
    const audience = this._user?.audience;
    if (typeof audience === 'string') return audience;
    if (this._twoFactor.audience) return this._twoFactor.audience;
    return this.isAuthenticated ? 'public' : 'guest';
  }

  get twoFactorHasEmail(): boolean {
    return this._methodsLower().includes('email');
  }

  get twoFactorHasAuthenticator(): boolean {
    return this._methodsLower().includes('authenticator');
  }

  get twoFactorPrompt(): string {
    if (this._twoFactor.detail) return this._twoFactor.detail;
    const byApp = this.twoFactorHasAuthenticator;
    const byEmail = this.twoFactorHasEmail;
    if (byApp && byEmail) {
      return 'Enter a code from your authenticator app, or the verification code sent to your email.';
    }
    if (byApp) return 'Enter a code from your authenticator app.';
    if (byEmail) return 'Enter the verification code sent to your email.';
    return 'Enter the verification code sent to your staff account to finish signing in.';
  }

  get modules(): JsonMap {
    const modules = this._user?.modules;
    if (isJsonMap(modules)) return _copy(modules);
    return { ...MODULE_DEFAULTS };
  }

  moduleEnabled(key: string): boolean {
    return this.modules[key] === true;
  }

  get permissions(): JsonMap {
    const permissions = this._user?.permissions;
    return isJsonMap(permissions) ? _copy(permissions) : {};
  }

  /** The user-management right ("users.user") for an action. */
  permissionGranted(action: 'view' | 'add' | 'change' | 'delete'): boolean {
    if (this._user && isPrivilegedStaff(this._user)) return true;
    const entry = this.permissions['users.user'];
    return isJsonMap(entry) && entry[action] === true;
  }

  get showPublicTrackerTab(): boolean {
    const audience = this.audience;
    return (
      this.isAuthenticated &&
      (audience === 'public' || audience === 'student') &&
      this.moduleEnabled('tracker') &&
      this._trackedCount >= 1
    );
  }

  get requiresBiometricUnlock(): boolean {
    return this._biometricLocked && this.isAuthenticated;
  }

  get recentlyUnlockedBiometric(): boolean {
    if (!this._lastBiometricUnlock) return false;
    return this._clock.now().getTime() - this._lastBiometricUnlock.getTime() < _UNLOCK_GRACE_MS;
  }

  // --- restore ---------------------------------------------------------------------------

  /** Restores the stored session once; an unreadable store counts as signed out. */
  async load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    try {
      this._accessToken = (await this.storage.encrypted.getItem(ACCESS_TOKEN_KEY)) || null;
      const userText = await this.storage.encrypted.getItem(USER_JSON_KEY);
      if (userText !== null && userText !== undefined) {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(userText);
        } catch {
          parsed = null;
        }
        if (isJsonMap(parsed)) {
          this._user = parsed;
        } else {
          this._user = null;
          this._accessToken = null;
        }
      }
    } catch {
      this._accessToken = null;
      this._user = null;
    }
    this._biometricLocked = false;
    if (this.isAuthenticated) {
      try {
        if ((await this.biometricPrefs.isEnabled()) && (await this.biometricPrefs.isAvailable())) {
          this._biometricLocked = true;
        }
      } catch {
        this._biometricLocked = false;
      }
    }
    this._ready = true;
    this.notifyListeners();
    void this._startConnectivityMonitoring();
    if (this._accessToken && !this._biometricLocked) {
      void this.refreshMe();
      void this.refreshTrackedCount();
    }
  }

  // --- sign-in ---------------------------------------------------------------------------

  /** The portal options when the portal asks for a choice; null otherwise. */
  async login(
    username: string,
    password: string,
    portal?: string | null,
  ): Promise<PortalOption[] | null> {
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const chosen = portal?.trim() ? portal.trim() : undefined;
      const answer = await this.guestClient.login(username, password, chosen);
      const status = textOf(answer.status);
      if (status === 'portal_choice_required') {
        const options = _portalOptions(answer.portals);
        this._error = null;
        this._busy = false;
        this.notifyListeners();
        return options;
      }
      if (status === '2fa_required') {
        this._applyTwoFactorChallenge(answer, {
          pendingToken: textOf(answer.pending_token) || null,
          audience: _trimmedOrNull(answer.audience),
        });
        this._error = null;
      } else {
        this._clearTwoFactorChallenge();
        await this.applyAuthResponse(answer);
      }
      this._busy = false;
      this.notifyListeners();
      return null;
    } catch (error) {
      throw this._failed(error);
    }
  }

  async applyAuthResponse(answer: JsonMap): Promise<void> {
    const access = answer.access;
    this._accessToken = access === null || access === undefined ? null : textOf(access) || null;
    if (isJsonMap(answer.user)) this._user = _copy(answer.user);
    this._error = null;
    try {
      await this.storage.plain.deleteItem(SUBSCRIBE_EMAIL_KEY);
    } catch {
      // A guest's leftover address must not fail a sign-in the portal has accepted.
    }
    await this._persist();
    this.notifyListeners();
    void this.refreshTrackedCount();
  }

  async verifyTwoFactor(code: string): Promise<void> {
    const pending = this._twoFactor.pendingToken;
    if (!pending) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await this.guestClient.verifyTwoFactor(pending, code);
      await this.applyAuthResponse(answer);
      this._clearTwoFactorChallenge();
      this._busy = false;
      this.notifyListeners();
    } catch (error) {
      throw this._failed(error);
    }
  }

  /** Asks for a new code; answers the text to show. */
  async resendTwoFactor(): Promise<string> {
    const pending = this._twoFactor.pendingToken;
    if (!pending || !(this._twoFactor.canResend || this.twoFactorHasEmail)) {
      throw new MobileApiException('No verification code can be resent right now.');
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await this.guestClient.resendTwoFactor(pending);
      this._applyTwoFactorChallenge(answer, this._twoFactor);
      const message =
        answer.message === null || answer.message === undefined ? '' : textOf(answer.message);
      this._busy = false;
      this.notifyListeners();
      return message || 'A new verification code was sent.';
    } catch (error) {
      throw this._failed(error);
    }
  }

  cancelTwoFactor(): void {
    this._clearTwoFactorChallenge();
    this._error = null;
    this.notifyListeners();
  }

  clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }

  /** Clears the session locally whatever the portal answers. */
  async logout(): Promise<void> {
    const token = this._accessToken;
    // The session ends on the device before the portal hears of it: whatever this change wakes
    // (polls, counts, sync) finds nobody signed in, and a second call has no token to send.
    this._busy = true;
    this._accessToken = null;
    this._user = null;
    this._error = null;
    this._twoFactor = { ...this._twoFactor, pendingToken: null, audience: null };
    this._trackedCount = 0;
    this._biometricLocked = false;
    this._lastBiometricUnlock = null;
    this.notifyListeners();
    // Signing out never fails towards the caller; each stored key is dropped on its own, so
    // one failing delete cannot leave the token behind for the next start.
    for (const drop of [
      () => this.storage.plain.deleteItem(SUBSCRIBE_EMAIL_KEY),
      () => this.storage.encrypted.deleteItem(ACCESS_TOKEN_KEY),
      () => this.storage.encrypted.deleteItem(USER_JSON_KEY),
    ]) {
      try {
        await drop();
      } catch {
        // The in-memory session is cleared whatever the store does.
      }
    }
    if (token) {
      try {
        await this._clientFor(token).logout();
      } catch {
        // Signed out on the device anyway.
      }
    }
    this._busy = false;
    this.notifyListeners();
  }

  // --- user, tracked count, account security ---------------------------------------------

  /** Any failure, a 401 included, leaves the session as it is. */
  async refreshMe(): Promise<void> {
    const token = this._accessToken;
    if (!token) return;
    try {
      const answer = await this._clientFor(token).getMe();
      // A sign-out or another session while the request ran wins.
      if (this._accessToken !== token) return;
      if (isJsonMap(answer.user)) this._user = _copy(answer.user);
      await this._persist();
      this.notifyListeners();
    } catch {
      // Kept as it was.
    }
  }

  async applyUserPayload(user: JsonMap): Promise<void> {
    this._user = _copy(user);
    await this._persist();
    this.notifyListeners();
  }

  async refreshTrackedCount(): Promise<void> {
    const token = this._accessToken;
    if (token && this.moduleEnabled('tracker')) {
      try {
        const answer = await this._clientFor(token).listTracker();
        if (this._accessToken !== token) return;
        const count = Array.isArray(answer.results) ? answer.results.length : 0;
        if (count !== this._trackedCount) {
          this._trackedCount = count;
          this.notifyListeners();
        }
      } catch {
        // Unchanged.
      }
      return;
    }
    if (this._trackedCount !== 0) {
      this._trackedCount = 0;
      this.notifyListeners();
    }
  }

  /** Null on success, else the portal's sentence. */
  async changePassword(current: string, next: string, confirm: string): Promise<string | null> {
    try {
      await this.client.changePassword(current, next, confirm);
      return null;
    } catch (error) {
      if (error instanceof MobileApiException) return error.message;
      throw error;
    }
  }

  fetch2faStatus(): Promise<JsonMap> {
    return this.client.get2faStatus();
  }

  start2faSetup(method: string): Promise<JsonMap> {
    return this.client.start2faSetup(method);
  }

  confirm2faSetup(method: string, code: string, secret: string): Promise<JsonMap> {
    return this.client.confirm2faSetup(method, code, secret);
  }

  disable2fa(code: string): Promise<JsonMap> {
    return this.client.disable2fa(code);
  }

  // --- biometric lock --------------------------------------------------------------------

  /** Called when the app is paused; a failure of the checks leaves the session unlocked. */
  async lockIfBiometricEnabled(): Promise<void> {
    if (!this.isAuthenticated || this.recentlyUnlockedBiometric) return;
    try {
      if (
        (await this.biometricPrefs.isEnabled()) &&
        (await this.biometricPrefs.isAvailable()) &&
        !this._biometricLocked &&
        this.isAuthenticated
      ) {
        this._biometricLocked = true;
        this.notifyListeners();
      }
    } catch {
      // Stays unlocked.
    }
  }

  async unlockWithBiometric(): Promise<boolean> {
    if (!this._biometricLocked) return true;
    const ok = await this.biometricPrefs.authenticate(BIOMETRIC_REASON_UNLOCK);
    if (!ok) return false;
    this._biometricLocked = false;
    this._lastBiometricUnlock = this._clock.now();
    this.notifyListeners();
    void this.refreshMe();
    void this.refreshTrackedCount();
    return true;
  }

  // --- connectivity ----------------------------------------------------------------------

  private async _startConnectivityMonitoring(): Promise<void> {
    await this._refreshConnectivity();
    if (this._connectivitySubscription === null) {
      try {
        this._connectivitySubscription = this._connectivity.subscribe(() => {
          void this._refreshConnectivity();
        });
      } catch {
        // No change stream; the first reading stands.
      }
    }
  }

  private async _refreshConnectivity(): Promise<void> {
    try {
      const kinds = await this._connectivity.current();
      const online = isOnlineFromConnectivity(kinds);
      if (online !== this._isOnline) {
        this._isOnline = online;
        this.notifyListeners();
      }
    } catch {
      // Keeps its value.
    }
  }

  // --- helpers ---------------------------------------------------------------------------

  private _clientFor(token: string | null): MobileApiClient {
    return new MobileApiClient(this.config, token, this._api);
  }

  private _methodsLower(): string[] {
    return this._twoFactor.methods.map((m) => m.toLowerCase());
  }

  /** A challenge answer replaces the held one; a blank detail keeps the earlier instruction. */
  private _applyTwoFactorChallenge(
    answer: JsonMap,
    pending: Pick<TwoFactorChallenge, 'pendingToken' | 'audience'>,
  ): void {
    const methods = Array.isArray(answer.methods) ? answer.methods.map((m) => textOf(m)) : [];
    this._twoFactor = {
      pendingToken: pending.pendingToken,
      audience: pending.audience,
      detail: textOf(answer.detail).trim() || this._twoFactor.detail,
      email: _trimmedOrNull(answer.email),
      methods,
      canResend: answer.can_resend === true || methods.some((m) => m === 'email' || m === 'phone'),
    };
  }

  private _clearTwoFactorChallenge(): void {
    this._twoFactor = _NO_CHALLENGE;
  }

  private async _persist(): Promise<void> {
    const vault = this.storage.encrypted;
    if (this._accessToken) await vault.setItem(ACCESS_TOKEN_KEY, this._accessToken);
    else await vault.deleteItem(ACCESS_TOKEN_KEY);
    if (this._user) await vault.setItem(USER_JSON_KEY, JSON.stringify(this._user));
    else await vault.deleteItem(USER_JSON_KEY);
  }

  /** Stores the failure's message, ends the busy state and answers what to throw. */
  private _failed(error: unknown): MobileApiException {
    const failure =
      error instanceof MobileApiException
        ? error
        : new MobileApiException(textOf(error instanceof Error ? error.message : error));
    this._error = failure.message;
    this._busy = false;
    this.notifyListeners();
    return failure;
  }
}

/** Online when at least one reported kind is not "none" (an empty list is offline). */
export function isOnlineFromConnectivity(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function _portalOptions(portals: unknown): PortalOption[] {
  if (!Array.isArray(portals)) return [];
  const options: PortalOption[] = [];
  for (const item of portals) {
    if (!isJsonMap(item)) continue;
    const id = textOf(item.id).trim();
    if (!id) continue;
    const label = textOf(item.label).trim() || id;
    options.push({ id, label });
  }
  return options;
}
