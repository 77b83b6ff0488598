import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import type { OfflineResourceRepository } from '../../data/offline/offline_resource_repository';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';

/** What the staff screens' models read: the session's client and rights, the device, the outbox. */
export type StaffDeps = {
  client(): MobileApiClient;
  isOnline(): boolean;
  user(): JsonMap | null;
  store: LocalFieldStore;
  repo: OfflineResourceRepository;
  /** Calls `onSynced` (280 ms after a sync that brought new data); answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
};

export function buildStaffDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore' | 'offlineRepository' | 'syncEngine'>,
): StaffDeps {
  const { authStore, syncEngine } = services;
  return {
    client: () => authStore.client,
    isOnline: () => authStore.isOnline,
    user: () => authStore.user,
    store: services.localFieldStore,
    repo: services.offlineRepository,
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced, debounce: 280 });
      refresh.attach(syncEngine);
      return () => refresh.dispose();
    },
  };
}
