import type { JsonMap } from '../../core/json';
import { formatApiError } from '../../data/api_errors';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import type { FilterOption } from '../../kit/filter_option';
import type { StudentRecordsDeps } from './student_records_models';
import { filterStoredReferences, schoolYearOptions } from './student_records_rules';

export const NO_SCHOOL_YEARS = 'No school years available offline. Connect once to download them.';

/** The school years to offer, or the message to show instead of the sheet. */
export async function schoolYearChoices(
  deps: StudentRecordsDeps,
  include: string | null,
): Promise<{ options: FilterOption[] } | { message: string }> {
  const { store } = deps;
  const key = CacheKeys.documents.studentPortalAcademicYears;
  const stored = async () => (await OfflineCache.readDocument({ store, key })) ?? {};
  let answer: JsonMap;
  if (deps.isOnline()) {
    try {
      // "include" only with a year chosen: the portal then lists it even when it is old.
      answer = await deps.client().listStudentPortalAcademicYears({ include });
      await OfflineCache.writeDocument({ store, key, document: answer });
    } catch (error) {
      if (!deps.looksOffline(error)) return { message: formatApiError(error) };
      answer = await stored();
    }
  } else {
    answer = await stored();
  }
  const options = schoolYearOptions(answer);
  return options.length === 0 ? { message: NO_SCHOOL_YEARS } : { options };
}

export type ReferenceKind = 'schools' | 'grades';

/**
 * The loader of the school or grade sheet: the portal online (only the unfiltered list is
 * stored), the stored list offline narrowed by the search.
 */
export function referenceLoader(
  deps: StudentRecordsDeps,
  kind: ReferenceKind,
): (search: string) => Promise<JsonMap[]> {
  const resource =
    kind === 'schools'
      ? CacheKeys.records.studentPortalSchools
      : CacheKeys.records.studentPortalGradeLevels;
  return async (search) => {
    const { store } = deps;
    if (deps.isOnline()) {
      const client = deps.client();
      const rows =
        kind === 'schools'
          ? await client.listStudentPortalSchools({ search })
          : await client.listStudentPortalGradeLevels({ search });
      if (search.trim() === '') {
        await OfflineCache.writeList({ store, resource, rows, listKey: resource });
      }
      return rows;
    }
    const rows = await OfflineCache.readList({ store, resource, listKey: resource });
    return filterStoredReferences(rows, search);
  };
}
