/*
 * Turns the app's services into the functions and the store that a registry list model runs on,
 * and builds that model.
 */
import type { AppServices } from '../../app_services';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import type { ModuleConfig } from '../table/module_config';
import { type ModuleListDeps, ModuleListModel } from './module_list_model';

/** Wires a registry list to the session's client, the device store, the repository and sync. */
export function buildModuleListDeps(services: AppServices, config: ModuleConfig): ModuleListDeps {
  const { authStore, localFieldStore, offlineRepository, syncEngine } = services;
  return {
    store: localFieldStore,
    // Client, online flag and user are read at each call, so a change in the session reaches a
    // model that already exists.
    client: () => authStore.client,
    isOnline: () => authStore.isOnline,
    user: () => authStore.user,
    deleteOne: (id, row) => offlineRepository.delete({ id, path: config.resource, existing: row }),
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced });
      refresh.attach(syncEngine);
      // The caller must run the returned function when the list closes, or the refresh stays
      // attached to the sync engine.
      return () => refresh.dispose();
    },
    afterFirstFrame: (step) => {
      requestAnimationFrame(() => step());
    },
    later: (step, ms) => {
      const timer = setTimeout(step, ms);
      return () => clearTimeout(timer);
    },
  };
}

export function moduleListModelFromServices(
  services: AppServices,
  config: ModuleConfig,
): ModuleListModel {
  return new ModuleListModel(config, buildModuleListDeps(services, config));
}
