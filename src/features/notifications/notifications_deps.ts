/*
 * Connects the notifications list model to the session's client, the device store and the sync
 * engine. Each function looks its service up when it is called, so the model gets the client and
 * online flag of that moment. The cached rows and the queued marks share one store and one
 * resource name.
 */
import type { AppServices } from '../../app_services';
import { looksLikeOfflineError } from '../../core/network_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import type { NotificationsListDeps } from './notifications_list_model';
import { NOTIFICATIONS_RESOURCE } from './notifications_list_model';
import { queuedReadIds } from './queued_read_marks';

/** Wires the list to the session's client, the device copy, the outbox and the sync engine. */
export function buildNotificationsListDeps(services: AppServices): NotificationsListDeps {
  const { authStore, localFieldStore: store, syncEngine } = services;
  const resource = NOTIFICATIONS_RESOURCE;
  return {
    unreadNotifications: () => authStore.client.unreadNotifications(),
    markNotificationsRead: (ids) => authStore.client.markNotificationsRead(ids),
    isOnline: () => authStore.isOnline,
    looksOffline: (error) => looksLikeOfflineError(error),
    readCached: () => OfflineCache.readList({ store, resource }),
    mergeCached: (rows) => OfflineCache.writeList({ store, resource, rows }),
    replaceCached: (rows) => OfflineCache.replaceList({ store, resource, rows }),
    queueMarkRead: async (ids) => {
      await store.enqueue({ resource, op: 'action', payload: { ids, action: 'mark_read' } });
      // The entry is enqueued first, so the pending count and the sync that follows both find it
      // in the store.
      await syncEngine.refreshPendingCount();
      syncEngine.scheduleSync({ delay: 0 });
    },
    queuedReadIds: () => queuedReadIds(store),
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced });
      refresh.attach(syncEngine);
      // The caller must keep this function and call it, since it disposes the refresh made for
      // this subscription.
      return () => refresh.dispose();
    },
  };
}
