/*
 * Builds what the opportunities list, detail and subscribe models depend on from the app's shared
 * services. Session and connection values are handed over as functions that read authStore when
 * called, so a model that outlives a login, a logout or a lost connection gets the current client
 * and state on its next call. Storage, syncing and snack messages go through the same shared
 * services.
 */
import type { AppServices } from '../../app_services';
import { looksLikeOfflineError } from '../../core/network_errors';
import { SUBSCRIBE_EMAIL_KEY } from '../../data/auth_store';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { OpportunitiesListModel } from './opportunities_list_model';
import { OpportunityDetailModel } from './opportunity_detail_model';
import { shareOpportunity } from './opportunity_share';
import {
  exploreOffersSubscribe,
  OpportunitySubscribeControl,
  type SubscriptionDeps,
} from './opportunity_subscription';

/** The list over the session's client, the device store and the sync engine. */
export function opportunitiesListFromServices(services: AppServices): OpportunitiesListModel {
  const { authStore, localFieldStore, syncEngine, snackBus } = services;
  return new OpportunitiesListModel({
    store: localFieldStore,
    client: () => authStore.client,
    isOnline: () => authStore.isOnline,
    looksOffline: (error) => looksLikeOfflineError(error),
    // Each subscription gets its own LiveContentRefresh, and the returned function disposes just
    // that one.
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced });
      refresh.attach(syncEngine);
      return () => refresh.dispose();
    },
    showMessage: (text) => showQueuedSnackBar(snackBus, text),
  });
}

export function opportunityDetailFromServices(
  services: AppServices,
  id: number,
): OpportunityDetailModel {
  const { authStore, localFieldStore, offlineRepository, platform, snackBus } = services;
  return new OpportunityDetailModel(id, {
    store: localFieldStore,
    client: () => authStore.client,
    isOnline: () => authStore.isOnline,
    looksOffline: (error) => looksLikeOfflineError(error),
    signedIn: () => authStore.isAuthenticated,
    queueTrackerMutation: (options) => offlineRepository.queueTrackerMutation(options),
    // The promise is dropped, so the detail model carries on without waiting for the new count.
    refreshTrackedCount: () => void authStore.refreshTrackedCount(),
    openUrl: (url) => platform.urls.open(url),
    share: (record) => shareOpportunity({ textSharing: platform.textSharing, snackBus }, record),
  });
}

export function subscriptionDepsFromServices(services: AppServices): SubscriptionDeps {
  const { authStore, localFieldStore, syncEngine, platform, snackBus } = services;
  // The three kept-email functions below share this store and one key, so a change to either must
  // reach all three or a saved address is no longer found or deleted.
  const kept = platform.secureStorage.plain;
  return {
    session: () => ({ signedIn: authStore.isAuthenticated, user: authStore.user }),
    isOnline: () => authStore.isOnline,
    watchSession: (listener) => authStore.addListener(listener),
    client: () => authStore.client,
    store: localFieldStore,
    readKeptEmail: () => kept.getItem(SUBSCRIBE_EMAIL_KEY),
    writeKeptEmail: (email) => kept.setItem(SUBSCRIBE_EMAIL_KEY, email),
    deleteKeptEmail: () => kept.deleteItem(SUBSCRIBE_EMAIL_KEY),
    refreshPendingCount: () => syncEngine.refreshPendingCount(),
    syncNow: () => syncEngine.scheduleSync({ delay: 0 }),
    looksOffline: (error) => looksLikeOfflineError(error),
    now: () => platform.clock.now(),
    showMessage: (text) => showQueuedSnackBar(snackBus, text),
  };
}

export function subscribeControlFromServices(
  services: AppServices,
  { forExplore = false }: { forExplore?: boolean } = {},
): OpportunitySubscribeControl {
  const deps = subscriptionDepsFromServices(services);
  const { authStore } = services;
  // A function, so the audience is judged when the control asks and not when it is built. Without
  // forExplore the deps carry no offered entry at all, rather than one that answers false.
  const offered = () =>
    exploreOffersSubscribe({ signedIn: authStore.isAuthenticated, audience: authStore.audience });
  return new OpportunitySubscribeControl(forExplore ? { ...deps, offered } : deps);
}
