/*
 * Builds the functions a tracker list model depends on from four app services, so the model itself
 * does not touch those services. Reads and writes of stored rows share one store and one resource
 * name, which keeps both on the same device copy.
 */
import type { AppServices } from '../../app_services';
import { looksLikeOfflineError } from '../../core/network_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import type { TrackerListDeps } from './tracker_list_model';
import { TRACKER_RESOURCE } from './tracker_rules';

const _LIVE_REFRESH_MS = 280;

/** Wires the tracker to the session's client, the device copy, the repository and the engine. */
export function buildTrackerListDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore' | 'offlineRepository' | 'syncEngine'>,
): TrackerListDeps {
  const { authStore, localFieldStore: store, offlineRepository, syncEngine } = services;
  const resource = TRACKER_RESOURCE;
  return {
    // The client is looked up on each call instead of being captured once, so the one the auth
    // store holds at that moment is used. The online flag below works the same way.
    listTracker: (search, progress) => authStore.client.listTracker({ search, progress }),
    listSimilarOpportunities: () => authStore.client.listSimilarOpportunities(),
    isOnline: () => authStore.isOnline,
    looksOffline: (error) => looksLikeOfflineError(error),
    // The store keeps each account's rows in files of its own: only this user's entries.
    readStored: () => OfflineCache.readList({ store, resource }),
    writeStored: (rows) => OfflineCache.writeList({ store, resource, rows }),
    refreshTrackedCount: () => authStore.refreshTrackedCount(),
    queueTrackerMutation: (id, op, payload) =>
      offlineRepository.queueTrackerMutation({ id, op, payload }),
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced, debounce: _LIVE_REFRESH_MS });
      refresh.attach(syncEngine);
      // The caller must run this function when it stops watching, to end the subscription.
      return () => refresh.dispose();
    },
  };
}
