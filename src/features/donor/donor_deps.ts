/*
 * Supplies the portal home model with the donor's way to fetch, store and read back the profile
 * payload, all through one cache key.
 */
import type { AppServices } from '../../app_services';
import { looksLikeOfflineError } from '../../core/network_errors';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import type { PortalHomeDeps } from '../student/portal_home_model';

export const DONOR_OFFLINE_TEXT = 'You are offline and your donor profile is not cached yet.';

export function buildDonorHomeDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore'>,
): PortalHomeDeps {
  const { authStore, localFieldStore: store } = services;
  const key = CacheKeys.documents.donorMe;
  return {
    kind: 'donor',
    offlineText: DONOR_OFFLINE_TEXT,
    // A function, not a value, so each call sees the current connection state.
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    // Looks up the client on each call, so a replaced client is picked up.
    fetchMe: () => authStore.client.getDonorMe(),
    storeMe: (payload) => OfflineCache.writeDocument({ store, key, document: payload }),
    readStoredMe: () => OfflineCache.readDocument({ store, key }),
  };
}
