import type { DeviceAuth, KeyValueStore, SecureStorage } from '../platform/types';
import { textOf } from './json';

export const BIOMETRIC_UNLOCK_KEY = 'irvo_mobile_biometric_unlock';
export const BIOMETRIC_USER_KEY = 'irvo_mobile_biometric_user';
export const BIOMETRIC_PASSWORD_KEY = 'irvo_mobile_biometric_password';
export const BIOMETRIC_PORTAL_KEY = 'irvo_mobile_biometric_portal';

export const BIOMETRIC_REASON_ENABLE = 'Confirm to enable biometric sign-in';
export const BIOMETRIC_REASON_SIGN_IN = 'Sign in to IRVO';
export const BIOMETRIC_REASON_UNLOCK = 'Unlock IRVO';

/** Texts of the offer made after a password sign-in. */
export const BIOMETRIC_ENABLE_OFFER = {
  title: 'Enable biometric sign-in?',
  text: 'Use Face ID or fingerprint next time so you can sign in faster. You can change this later in Profile → Security.',
  notNow: 'Not now',
  enable: 'Enable',
  enabled: 'Biometric sign-in enabled',
  cancelled: 'Biometric setup was cancelled',
} as const;

export type BiometricCredentials = {
  username: string;
  password: string;
  portal: string;
};

/**
 * Whether stored credentials are one account's: one of its names (the e-mail or the user name,
 * case aside) on the same portal, as one e-mail may hold accounts on two portals.
 */
export function credentialsBelongTo(
  stored: BiometricCredentials,
  account: { names: readonly unknown[]; portal: string },
): boolean {
  const name = stored.username.trim().toLowerCase();
  if (!name || stored.portal !== (account.portal || 'public')) return false;
  return account.names.some((v) => textOf(v).trim().toLowerCase() === name);
}

/** What the offer needs from the screen that makes it. */
export type BiometricEnableOfferUi = {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** Shows the "Enable biometric sign-in?" dialog; true for "Enable", false for "Not now" or dismissal. */
  askToEnable(): Promise<boolean>;
  /** A plain snack message in the theme's default style. */
  showMessage(text: string): void;
};

/** The biometric sign-in setting and the remembered credentials, in the encrypted set. */
export class BiometricPrefs {
  private _migrationStarted = false;

  constructor(
    private readonly storage: SecureStorage,
    private readonly deviceAuth: DeviceAuth,
  ) {}

  private get _vault(): KeyValueStore {
    return this.storage.encrypted;
  }

  async isAvailable(): Promise<boolean> {
    try {
      const capability = await this.deviceAuth.capability();
      return capability.isDeviceSupported || capability.canCheckBiometrics;
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    await this._migrateLegacyVaultIfNeeded();
    return (await this._vault.getItem(BIOMETRIC_UNLOCK_KEY)) === '1';
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.deviceAuth.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  async rememberCredentials({
    username,
    password,
    portal,
  }: {
    username: string;
    password: string;
    portal?: string | null;
  }): Promise<void> {
    await this._migrateLegacyVaultIfNeeded();
    const user = username.trim();
    if (!user || !password) return;
    try {
      await this._vault.setItem(BIOMETRIC_PASSWORD_KEY, password);
    } catch {
      // A store that refuses secrets (the browser stand-in) keeps none of them; signing in goes on.
      return;
    }
    await this._vault.setItem(BIOMETRIC_USER_KEY, user);
    await this._vault.setItem(BIOMETRIC_PORTAL_KEY, portal ?? '');
  }

  async readCredentials({
    requireEnabled = true,
  }: { requireEnabled?: boolean } = {}): Promise<BiometricCredentials | null> {
    await this._migrateLegacyVaultIfNeeded();
    if (requireEnabled && !(await this.isEnabled())) return null;
    const username = await this._vault.getItem(BIOMETRIC_USER_KEY);
    const password = await this._vault.getItem(BIOMETRIC_PASSWORD_KEY);
    const portal = await this._vault.getItem(BIOMETRIC_PORTAL_KEY);
    if (!username || !password) return null;
    return { username, password, portal: portal || 'public' };
  }

  /**
   * Turns the setting on after a successful prompt; false when there is nothing to enable or the
   * prompt is refused. A platform error of the prompt (lock-out, nothing enrolled) reaches the
   * caller, which shows its text.
   */
  async enable(): Promise<boolean> {
    await this._migrateLegacyVaultIfNeeded();
    const credentials = await this.readCredentials({ requireEnabled: false });
    if (!credentials) return false;
    if ((await this.deviceAuth.authenticate(BIOMETRIC_REASON_ENABLE)) !== true) return false;
    await this._vault.setItem(BIOMETRIC_UNLOCK_KEY, '1');
    await this._vault.setItem(BIOMETRIC_USER_KEY, credentials.username);
    await this._vault.setItem(BIOMETRIC_PASSWORD_KEY, credentials.password);
    await this._vault.setItem(BIOMETRIC_PORTAL_KEY, credentials.portal);
    return true;
  }

  /** Puts back what `readCredentials` answered earlier; null leaves none stored. */
  async restoreCredentials(previous: BiometricCredentials | null): Promise<void> {
    await this._migrateLegacyVaultIfNeeded();
    if (previous) {
      await this._vault.setItem(BIOMETRIC_USER_KEY, previous.username);
      await this._vault.setItem(BIOMETRIC_PASSWORD_KEY, previous.password);
      await this._vault.setItem(BIOMETRIC_PORTAL_KEY, previous.portal);
      return;
    }
    for (const key of [BIOMETRIC_USER_KEY, BIOMETRIC_PASSWORD_KEY, BIOMETRIC_PORTAL_KEY]) {
      await this._vault.deleteItem(key);
    }
  }

  /** After the account was deleted: its credentials and the setting leave the device. */
  async forgetAccount(account: { names: readonly unknown[]; portal: string }): Promise<void> {
    const stored = await this.readCredentials({ requireEnabled: false });
    if (stored === null || !credentialsBelongTo(stored, account)) return;
    for (const key of [
      BIOMETRIC_UNLOCK_KEY,
      BIOMETRIC_USER_KEY,
      BIOMETRIC_PASSWORD_KEY,
      BIOMETRIC_PORTAL_KEY,
    ]) {
      await this._vault.deleteItem(key);
    }
  }

  /** The remembered credentials stay. */
  async disable(): Promise<void> {
    await this._migrateLegacyVaultIfNeeded();
    await this._vault.deleteItem(BIOMETRIC_UNLOCK_KEY);
  }

  async updateStoredPassword(password: string): Promise<void> {
    await this._migrateLegacyVaultIfNeeded();
    if (!password) return;
    const username = await this._vault.getItem(BIOMETRIC_USER_KEY);
    if (!username) return;
    await this._vault.setItem(BIOMETRIC_PASSWORD_KEY, password);
  }

  /** After a password sign-in: remembers the credentials and offers to turn the setting on. */
  async maybePromptEnable(
    ui: BiometricEnableOfferUi,
    { username, password, portal }: { username: string; password: string; portal?: string | null },
  ): Promise<void> {
    await this.rememberCredentials({ username, password, portal });
    if (!(await this.isAvailable())) return;
    if (await this.isEnabled()) return;
    if (!ui.isShown()) return;
    const accepted = await ui.askToEnable();
    if (!accepted || !ui.isShown()) return;
    const ok = await this.enable().catch(() => false);
    if (!ui.isShown()) return;
    ui.showMessage(ok ? BIOMETRIC_ENABLE_OFFER.enabled : BIOMETRIC_ENABLE_OFFER.cancelled);
  }

  // Older installations kept the four keys in the default set; they move once per process.
  private async _migrateLegacyVaultIfNeeded(): Promise<void> {
    if (this._migrationStarted) return;
    this._migrationStarted = true;
    try {
      const vault = this._vault;
      const legacy = this.storage.plain;
      const currentUser = await vault.getItem(BIOMETRIC_USER_KEY);
      const currentPassword = await vault.getItem(BIOMETRIC_PASSWORD_KEY);
      if (currentUser && currentPassword) return;
      const user = await legacy.getItem(BIOMETRIC_USER_KEY);
      const password = await legacy.getItem(BIOMETRIC_PASSWORD_KEY);
      const portal = await legacy.getItem(BIOMETRIC_PORTAL_KEY);
      const flag = await legacy.getItem(BIOMETRIC_UNLOCK_KEY);
      if (!user || !password) return;
      await vault.setItem(BIOMETRIC_USER_KEY, user);
      await vault.setItem(BIOMETRIC_PASSWORD_KEY, password);
      if (portal) await vault.setItem(BIOMETRIC_PORTAL_KEY, portal);
      if (flag === '1') await vault.setItem(BIOMETRIC_UNLOCK_KEY, '1');
      for (const key of [
        BIOMETRIC_UNLOCK_KEY,
        BIOMETRIC_USER_KEY,
        BIOMETRIC_PASSWORD_KEY,
        BIOMETRIC_PORTAL_KEY,
      ]) {
        await legacy.deleteItem(key);
      }
    } catch {
      // The move is best effort; the old copies stay where they were.
    }
  }
}
