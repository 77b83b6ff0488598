/*
 * Builds the small set of functions through which a report model reaches the session, the device
 * store and the clock. reportDeps takes them from the running app, and reportDepsFor accepts any
 * session, store and clock, which lets tests supply their own.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';

/** What a stored report reads of the app: the session's client, the network and the store. */
export type ReportDeps = {
  client(): MobileApiClient;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /**
   * Null when nothing is stored under the key.
   */
  readStored(key: string): Promise<JsonMap | null>;
  writeStored(key: string, document: JsonMap): Promise<void>;
  now(): Date;
};

export function reportDepsFor(
  session: { readonly client: MobileApiClient; readonly isOnline: boolean },
  store: LocalFieldStore,
  now: () => Date = () => new Date(),
): ReportDeps {
  return {
    // The client and the online flag are read from the session at each call, so a model that
    // already exists notices when they change.
    client: () => session.client,
    isOnline: () => session.isOnline,
    looksOffline: looksLikeOfflineError,
    readStored: (key) => OfflineCache.readDocument({ store, key }),
    writeStored: (key, document) => OfflineCache.writeDocument({ store, key, document }),
    now,
  };
}

export function reportDeps(services: AppServices): ReportDeps {
  return reportDepsFor(services.authStore, services.localFieldStore, () =>
    services.platform.clock.now(),
  );
}
