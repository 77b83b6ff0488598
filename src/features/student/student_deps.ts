/*
 * Supplies the student home with an online check, a fetch of the student's payload and its offline
 * copies. Storing a payload keeps the whole document and also splits its progress and documents
 * lists into cached lists, each with a meta document beside it; reading back returns the whole
 * document alone. Both sides use the one local field store taken from the services.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { localIsoTimestamp } from '../../data/local/timestamps';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import type { PortalHomeDeps } from './portal_home_model';
import { mapsOf } from './portal_rules';

export const STUDENT_OFFLINE_TEXT = 'You are offline. Connect once to download My Studies.';

type Services = Pick<AppServices, 'authStore' | 'localFieldStore' | 'platform'>;

/** Writes a list the home seeded with its meta document, so "downloaded empty" reads apart. */
export async function storeStudentList(
  services: Services,
  resource: string,
  metaKey: string,
  rows: readonly JsonMap[],
): Promise<void> {
  const store = services.localFieldStore;
  await OfflineCache.writeList({ store, resource, rows, listKey: resource });
  // Written even for zero rows: a stored empty list has a count of 0, while a list never stored
  // has no meta document. It follows the list write, so if that rejects, no new time or count is
  // recorded.
  await OfflineCache.writeDocument({
    store,
    key: metaKey,
    document: {
      cached_at: localIsoTimestamp(services.platform.clock.now()),
      count: rows.length,
    },
  });
}

export function buildStudentHomeDeps(services: Services): PortalHomeDeps {
  const { authStore, localFieldStore: store } = services;
  return {
    kind: 'student',
    offlineText: STUDENT_OFFLINE_TEXT,
    // Read on each call, so a connection change after these deps were built is seen.
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    fetchMe: () => authStore.client.getStudentMe(),
    storeMe: async (payload) => {
      await OfflineCache.writeDocument({
        store,
        key: CacheKeys.documents.studentMe,
        document: payload,
      });
      // Only a list that came is written: a payload without one leaves the stored copy alone.
      if (Array.isArray(payload.academic_progress)) {
        // An empty array passes the check too and is stored with count 0.
        await storeStudentList(
          services,
          CacheKeys.records.studentPortalProgress,
          CacheKeys.documents.studentPortalProgressMeta,
          mapsOf(payload, 'academic_progress'),
        );
      }
      if (Array.isArray(payload.documents)) {
        await storeStudentList(
          services,
          CacheKeys.records.studentPortalDocuments,
          CacheKeys.documents.studentPortalDocumentsMeta,
          mapsOf(payload, 'documents'),
        );
      }
    },
    readStoredMe: () => OfflineCache.readDocument({ store, key: CacheKeys.documents.studentMe }),
  };
}
