/*
 * Turns the app's services into the narrow sets of functions that the recycle bin, audit log and
 * export centre models work with. The services are first reduced to one context, and each builder
 * then closes over the parts it needs. Session values such as the client, the user and the online
 * flag are read inside the returned functions, so a change after building is seen at the next
 * call. The bin and the export centre also reach the local store through the offline cache, while
 * the audit log gets no storage at all.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { OfflineResourceRepository } from '../../data/offline/offline_resource_repository';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';
import type { SyncEngine } from '../../data/sync/sync_engine';
import type { Platform } from '../../platform/types';
import { joinPath } from '../../platform/types';
import type { AuditLogsDeps } from './audit_logs_model';
import type { ExportCentreDeps } from './export_centre_model';
import type { RecycleBinDeps } from './recycle_bin_model';
import { BIN_RESOURCE } from './recycle_bin_rules';

const _BIN_META = 'recycle_bin_meta';

/**
 * Writes the local calendar fields with no zone suffix, unlike toISOString, which gives UTC. Nine
 * hours, seven minutes, three seconds and 45 ms on 5 March 2026 becomes 2026-03-05T09:07:03.045;
 * getMonth counts from zero, hence the added one.
 */
function _localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** What the staff tools read of the app: the session, the store, the writer and the engine. */
export type StaffToolsContext = {
  session: {
    readonly client: MobileApiClient;
    readonly isOnline: boolean;
    readonly user: JsonMap | null;
  };
  store: LocalFieldStore;
  repo: OfflineResourceRepository;
  engine: SyncEngine;
  now(): Date;
};

export function staffToolsContext(services: AppServices): StaffToolsContext {
  return {
    session: services.authStore,
    store: services.localFieldStore,
    repo: services.offlineRepository,
    engine: services.syncEngine,
    // Asks the clock at each call and keeps it as the receiver of now, so the function can be
    // passed around by itself.
    now: () => services.platform.clock.now(),
  };
}

/** Calls `onSynced` 280 ms after the engine reports new data; answers the unsubscribe. */
export function watchSyncs(engine: SyncEngine) {
  // Each subscriber gets a refresh object of its own, so disposing one leaves the others attached.
  return (onSynced: () => void) => {
    const refresh = new LiveContentRefresh({ onRefresh: onSynced });
    refresh.attach(engine);
    return () => refresh.dispose();
  };
}

export function buildRecycleBinDeps(context: StaffToolsContext): RecycleBinDeps {
  const { session: authStore, store, repo: offlineRepository, engine } = context;
  const resource = BIN_RESOURCE;
  return {
    listBin: (q) =>
      authStore.client.listRecycleBin(q.scope, { search: q.search, modelLabel: q.modelLabel }),
    getMeta: () => authStore.client.getRecycleBinMeta(),
    readStoredRows: () => OfflineCache.readList({ store, resource }),
    replaceStoredRows: (rows) => OfflineCache.replaceList({ store, resource, rows }),
    // Either sign is enough: a watermark counts even when no rows are stored, and stored rows
    // count even without a watermark.
    isPulled: async () =>
      (await store.loadWatermark(resource)) !== null || (await store.hasCachedRecords(resource)),
    readMeta: () => OfflineCache.readDocument({ store, key: _BIN_META }),
    writeMeta: (document) => OfflineCache.writeDocument({ store, key: _BIN_META, document }),
    // The action goes through the offline repository instead of the client, with the current row
    // handed along as the existing record.
    perform: (id, action, row) =>
      offlineRepository.performAction({
        path: 'recycle-bin/',
        id,
        action,
        existing: row,
        body: {},
      }),
    // The strict comparison means that a missing user, a missing field or the text "true" all give
    // false.
    userManagesGlobal: () => authStore.user?.can_manage_global_recycle_bin === true,
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    watchSyncs: watchSyncs(engine),
    localNow: () => _localIso(context.now()),
  };
}

export function buildAuditLogsDeps(context: StaffToolsContext): AuditLogsDeps {
  const { session } = context;
  return {
    listAuditLogs: (action, from, to, model, search) =>
      session.client.listAuditLogs(action, from, to, model, search),
    getAuditLogMeta: () => session.client.getAuditLogMeta(),
    isOnline: () => session.isOnline,
    looksOffline: looksLikeOfflineError,
    watchSyncs: watchSyncs(context.engine),
    now: context.now,
  };
}

/** The export centre's reach: the client, the datasets document, the temporary folder, sharing. */
export function buildExportCentreDeps(
  context: StaffToolsContext,
  platform: Pick<Platform, 'files' | 'sharing'>,
): ExportCentreDeps {
  const { session, store } = context;
  return {
    listExportDatasets: () => session.client.listExportDatasets(),
    downloadExport: (from, to, format, modules) =>
      session.client.downloadExport(from, to, format, modules),
    readStored: (key) => OfflineCache.readDocument({ store, key }),
    writeStored: (key, document) => OfflineCache.writeDocument({ store, key, document }),
    // The path is returned after the write has finished, so a caller that awaits it can share the
    // file at once; a failed write rejects and yields no path.
    saveFile: async (name, bytes) => {
      const path = joinPath(await platform.files.temporaryDirectory(), name);
      await platform.files.writeBytes(path, bytes);
      return path;
    },
    // Just the answer "unavailable" becomes false; every other outcome counts as handled.
    shareFile: async (file) => (await platform.sharing.shareFile(file)) !== 'unavailable',
    isOnline: () => session.isOnline,
    looksOffline: looksLikeOfflineError,
    now: context.now,
  };
}
