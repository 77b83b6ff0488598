import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { formatApiError } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { StaffDeps } from '../staff/staff_deps';

/** What a detail page shows after a load; `fetched` when the portal answered. */
export type HrRecordLoad = {
  readonly record: JsonMap | null;
  readonly error: string | null;
  readonly fetched: boolean;
};

/**
 * One record of an HR detail page: the portal's answer, kept on the device; offline (or when the
 * portal cannot be reached) the stored copy, else the row shown, else `offlineText`. Any other
 * failure keeps the row shown beside its sentence.
 */
export async function loadHrRecord(options: {
  deps: StaffDeps;
  resource: string;
  id: number;
  fetch: () => Promise<JsonMap>;
  shown: JsonMap | null;
  offlineText: string;
}): Promise<HrRecordLoad> {
  const { deps, resource, id, shown } = options;
  const stored = async (): Promise<HrRecordLoad> => {
    const record = (await OfflineCache.readRecord({ store: deps.store, resource, id })) ?? shown;
    return { record, error: record === null ? options.offlineText : null, fetched: false };
  };
  if (!deps.isOnline()) return stored();
  try {
    const record = await options.fetch();
    await OfflineCache.writeRecord({ store: deps.store, resource, row: record });
    return { record, error: null, fetched: true };
  } catch (error) {
    if (looksLikeOfflineError(error)) return stored();
    return { record: shown, error: formatApiError(error), fetched: false };
  }
}
