import type { AppServices } from '../../app_services';
import { looksLikeOfflineError } from '../../core/network_errors';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import type { PortalHomeDeps } from '../student/portal_home_model';
import type { SeekingFundingDeps } from './seeking_funding_models';

export const DONOR_OFFLINE_TEXT = 'You are offline and your donor profile is not cached yet.';

export function buildDonorHomeDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore'>,
): PortalHomeDeps {
  const { authStore, localFieldStore: store } = services;
  const key = CacheKeys.documents.donorMe;
  return {
    kind: 'donor',
    offlineText: DONOR_OFFLINE_TEXT,
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    fetchMe: () => authStore.client.getDonorMe(),
    storeMe: (payload) => OfflineCache.writeDocument({ store, key, document: payload }),
    readStoredMe: () => OfflineCache.readDocument({ store, key }),
  };
}

export function buildSeekingFundingDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore' | 'syncEngine'>,
): SeekingFundingDeps {
  const { authStore, syncEngine } = services;
  return {
    client: () => authStore.client,
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    store: services.localFieldStore,
    refreshPendingCount: () => syncEngine.refreshPendingCount(),
    scheduleSync: () => syncEngine.scheduleSync({ delay: 0 }),
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced, debounce: 280 });
      refresh.attach(syncEngine);
      return () => refresh.dispose();
    },
  };
}
