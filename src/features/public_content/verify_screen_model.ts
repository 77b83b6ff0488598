/*
 * Checks a certificate code against the portal and keeps each answer on the device for use
 * offline. The constructor, setText and acceptScanned fill the text, and verify turns it into a
 * result or an error in the shared state. Every check takes a request token, and nothing is shown
 * after a wait unless that token is still current, so a newer check or a closed screen silences
 * the older one. buildVerifyDeps connects the model to the app's session and store.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import { certificateCacheKey } from './certificate_verification_rules';

export const VERIFY_OFFLINE_TEXT =
  'You are offline. Verify this certificate once while online to cache the result.';

/** What verification needs of the portal, the device copy and the network. */
export type VerifyDeps = {
  verifyCertificate(number: string): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /**
   * Null means that no answer is kept under the key.
   */
  readKept(key: string): Promise<JsonMap | null>;
  writeKept(key: string, answer: JsonMap): Promise<void>;
};

export type VerifyState = {
  readonly text: string;
  readonly loading: boolean;
  /** At most one of result and error is set. */
  readonly result: JsonMap | null;
  readonly error: string | null;
};

/** Verifies a typed or scanned code online, and keeps every answer for offline checks. */
export class VerifyModel extends ScreenModel<VerifyState> {
  private readonly _deps: VerifyDeps;
  /**
   * Kept apart from the state, since the field's text changes with typing while verifiesOnStart
   * must not.
   */
  private readonly _initial: string;

  constructor(deps: VerifyDeps, certificateNumber?: string | null) {
    super({ text: '', loading: false, result: null, error: null });
    this._deps = deps;
    this._initial = (certificateNumber ?? '').trim();
    if (this._initial !== '') this.setState({ text: this._initial });
  }

  /** Whether the screen verifies the given number once it is shown. */
  get verifiesOnStart(): boolean {
    return this._initial !== '';
  }

  /**
   * Leaves the shown result or error in place until the next verify clears it.
   */
  setText(text: string): void {
    this.setState({ text });
  }

  /** A scanned query replaces the field's text and is verified. */
  async acceptScanned(query: string): Promise<void> {
    this.setState({ text: query });
    await this.verify();
  }

  async verify(): Promise<void> {
    const entered = this.state.text.trim();
    if (entered === '') return;
    // Makes an earlier unfinished check outdated.
    const request = this.begin('verify');
    // Clearing both here keeps the rule that result and error are never set together.
    this.setState({ loading: true, result: null, error: null });
    const key = certificateCacheKey(entered);
    // Resolves to true when the caller has nothing left to do: a copy was shown, or the request is
    // outdated.
    const showKept = async (): Promise<boolean> => {
      const kept = await this._deps.readKept(key);
      if (!request.isCurrent) return true;
      if (kept) this.setState({ loading: false, result: kept, error: null });
      return kept !== null;
    };
    if (!this._deps.isOnline()) {
      if (!(await showKept()) && request.isCurrent)
        this.setState({ loading: false, error: VERIFY_OFFLINE_TEXT });
      return;
    }
    try {
      const answer = await this._deps.verifyCertificate(entered);
      // Written before it is shown and before the token is checked: an outdated answer is still
      // kept, and one that cannot be stored is not shown.
      await this._deps.writeKept(key, answer);
      if (!request.isCurrent) return;
      this.setState({ loading: false, result: answer, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      // The portal answered with its own message, so that is shown and no kept copy is tried.
      if (error instanceof MobileApiException) {
        this.setState({ loading: false, error: error.message });
        return;
      }
      if (this._deps.looksOffline(error) && (await showKept())) return;
      // Checked again because reading the copy took time.
      if (request.isCurrent) this.setState({ loading: false, error: formatApiError(error) });
    }
  }
}

export function buildVerifyDeps(services: AppServices): VerifyDeps {
  const { authStore, localFieldStore: store } = services;
  return {
    // The client is read at each call, not once when the dependencies are built.
    verifyCertificate: (number) => authStore.client.verifyCertificate(number),
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readKept: (key) => OfflineCache.readDocument({ store, key }),
    writeKept: (key, document) => OfflineCache.writeDocument({ store, key, document }),
  };
}
