import { pageOrigin } from '../platform/page_origin';

/** The organisation's portal; a build points elsewhere through EXPO_PUBLIC_IRVO_BASE_URL. */
export const DEFAULT_BASE_URL = 'https://portal.irvo.org';
export const DEFAULT_APP_VERSION = '1.0.0';

const API_PATH = '/api/mobile/v1';

export type AppConfigSettings = {
  baseUrl?: string | null;
  appVersion?: string | null;
  /** "1": a web build talks to the address its page came from (the demo portal serves it). */
  sameOrigin?: string | null;
  /** Where the page was loaded from; none in the Android app. */
  pageOrigin?: string | null;
};

function _setting(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/** The two values fixed when the app is built (a same-origin web build reads its page's). */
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
   * in full, so the names stay literal here. A blank setting counts as not supplied. A web build
   * made with EXPO_PUBLIC_IRVO_SAME_ORIGIN=1 takes the page's origin instead of the base URL, so
   * one demo build serves a portal on any port; the Android app has no page and keeps the base URL.
   */
  static fromEnvironment(settings?: AppConfigSettings): AppConfig {
    const {
      baseUrl,
      appVersion,
      sameOrigin,
      pageOrigin: origin,
    } = settings ?? {
      baseUrl: process.env.EXPO_PUBLIC_IRVO_BASE_URL,
      appVersion: process.env.EXPO_PUBLIC_IRVO_APP_VERSION,
      sameOrigin: process.env.EXPO_PUBLIC_IRVO_SAME_ORIGIN,
      pageOrigin: pageOrigin(),
    };
    const fixed = _setting(baseUrl, DEFAULT_BASE_URL);
    return new AppConfig(
      (sameOrigin ?? '').trim() === '1' ? _setting(origin, fixed) : fixed,
      _setting(appVersion, DEFAULT_APP_VERSION),
    );
  }

  /** The base URL without one trailing "/", followed by the API path. */
  get mobileApiRoot(): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return `${base}${API_PATH}`;
  }
}
