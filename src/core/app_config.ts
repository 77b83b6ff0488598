/** The organisation's portal; a build points elsewhere through EXPO_PUBLIC_IRVO_BASE_URL. */
export const DEFAULT_BASE_URL = 'https://portal.irvo.org';
export const DEFAULT_APP_VERSION = '1.0.0';

const API_PATH = '/api/mobile/v1';

export type AppConfigSettings = {
  baseUrl?: string | null;
  appVersion?: string | null;
};

function _setting(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/** The two values fixed when the app is built. */
export class AppConfig {
  readonly baseUrl: string;
  readonly appVersion: string;

  constructor(baseUrl: string, appVersion: string = DEFAULT_APP_VERSION) {
    this.baseUrl = baseUrl;
    this.appVersion = appVersion;
    Object.freeze(this);
  }

  /**
   * Reads the build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out
   * in full, so the two names stay literal here. A blank setting counts as not supplied.
   */
  static fromEnvironment(settings?: AppConfigSettings): AppConfig {
    const baseUrl = settings ? settings.baseUrl : process.env.EXPO_PUBLIC_IRVO_BASE_URL;
    const appVersion = settings ? settings.appVersion : process.env.EXPO_PUBLIC_IRVO_APP_VERSION;
    return new AppConfig(
      _setting(baseUrl, DEFAULT_BASE_URL),
      _setting(appVersion, DEFAULT_APP_VERSION),
    );
  }

  /** The base URL without one trailing "/", followed by the API path. */
  get mobileApiRoot(): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return `${base}${API_PATH}`;
  }
}
