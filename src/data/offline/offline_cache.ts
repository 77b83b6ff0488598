/*
 * Moves server rows, single records and documents in and out of a LocalFieldStore and defines the
 * keys they are filed under. A list read takes the record set first and turns to the list saved
 * under a list key only when no record is left to show. List writes feed both places: marked
 * copies go to the record set, then the rows as received go under the list key. Nothing is kept
 * here between calls, since the store is passed in each time, so a reader finds data only by using
 * the writer's resource or key.
 */
import type { JsonMap } from '../../core/json';
import type { LocalFieldStore } from '../local/local_field_store';
import { type RecordId, safeFileKey } from '../local/store_files';

/**
 * One read may apply it twice, first to the record set and then to the saved list, so it has to
 * cope with rows that carry no _sync_status.
 */
export type RowFilter = (rows: JsonMap[]) => JsonMap[];

/**
 * Works on copies, so the caller's rows can still be saved unmarked as the list. The mark comes
 * after the spread and so overrides a status the row already had.
 */
function _synced(rows: readonly JsonMap[]): JsonMap[] {
  return rows.map((row) => ({ ...row, _sync_status: 'synced' }));
}

async function _saveListWhenKeyed(
  store: LocalFieldStore,
  listKey: string | null | undefined,
  rows: readonly JsonMap[],
): Promise<void> {
  // An empty array is saved too; otherwise an older list would outlive an answer that has become
  // empty.
  if (listKey !== undefined && listKey !== null) await store.saveResourceList({ listKey, rows });
}

/** The list key of a filtered list: resource, "name=value" per filter, "q=" + search, sorted. */
function listKey(options: {
  resource: string;
  filters?: Readonly<Record<string, string>>;
  query?: string | null;
}): string {
  // For resource "inquiries", filter status "open" and search "  water " the result is
  // "inquiries|q=water|status=open". Sorting makes the key independent of the order in which
  // filters were given.
  const items = [options.resource];
  // Filter values go in as they are, so an empty one still adds "name=", unlike a blank search,
  // which is left out.
  for (const [name, value] of Object.entries(options.filters ?? {})) items.push(`${name}=${value}`);
  const query = options.query?.trim() ?? '';
  if (query !== '') items.push(`q=${query}`);
  // Code-unit order, as a plain text sort.
  items.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return items.join('|');
}

/**
 * Cache-first reads and writes over the store. Reads never fail: a damaged or unreadable cache
 * answers as an empty one. Writes pass store failures on.
 */
export const OfflineCache = {
  listKey,

  async readList(options: {
    store: LocalFieldStore;
    resource: string;
    filter?: RowFilter;
    listKey?: string | null;
  }): Promise<JsonMap[]> {
    const { store, filter } = options;
    try {
      const records = await store.loadRecords(options.resource);
      // Runs inside the try, so a filter that throws answers an empty list as well.
      const shown = filter ? filter(records) : records;
      // One matching record is enough to skip the saved list, even when that list holds more rows.
      if (shown.length > 0) return shown;
      if (options.listKey === undefined || options.listKey === null) return [];
      const listed = await store.loadResourceList(options.listKey);
      return filter ? filter(listed) : listed;
    } catch {
      return [];
    }
  },

  /** Merges server rows into the record set (marked synced); empty rows only mark it pulled. */
  async writeList(options: {
    store: LocalFieldStore;
    resource: string;
    rows: readonly JsonMap[];
    listKey?: string | null;
  }): Promise<void> {
    const { store, resource, rows } = options;
    // Rows the answer does not name stay in the set, because a filtered answer says nothing about
    // them.
    if (rows.length > 0) await store.upsertRecords({ resource, rows: _synced(rows) });
    else await store.markResourcePulled({ resource });
    await _saveListWhenKeyed(store, options.listKey, rows);
  },

  /** Makes the rows the whole record set (marked synced) and the watermark now. */
  async replaceList(options: {
    store: LocalFieldStore;
    resource: string;
    rows: readonly JsonMap[];
    listKey?: string | null;
  }): Promise<void> {
    const { store, resource, rows } = options;
    // Saved ahead of the watermark: if this throws, the watermark does not move past rows that
    // were not stored.
    await store.saveRecords({ resource, rows: _synced(rows) });
    await store.markResourcePulled({ resource, at: store.nowUtc() });
    await _saveListWhenKeyed(store, options.listKey, rows);
  },

  async readRecord(options: {
    store: LocalFieldStore;
    resource: string;
    id: RecordId;
  }): Promise<JsonMap | null> {
    try {
      // The await matters: a promise returned without it would reject after the try was left, and
      // the caller would get the error instead of null.
      return await options.store.getRecord({ resource: options.resource, id: options.id });
    } catch {
      return null;
    }
  },

  async writeRecord(options: {
    store: LocalFieldStore;
    resource: string;
    row: JsonMap;
  }): Promise<void> {
    await options.store.upsertRecord({
      resource: options.resource,
      row: { ...options.row, _sync_status: 'synced' },
    });
  },

  async readDocument(options: { store: LocalFieldStore; key: string }): Promise<JsonMap | null> {
    try {
      // Awaited inside the try for the same reason as in readRecord.
      return await options.store.loadDocument(options.key);
    } catch {
      return null;
    }
  },

  async writeDocument(options: {
    store: LocalFieldStore;
    key: string;
    document: JsonMap;
  }): Promise<void> {
    await options.store.saveDocument({ key: options.key, document: options.document });
  },
} as const;

/** Fixed cache keys shared by writers and readers. */
export const CacheKeys = {
  records: {
    aboutFounders: 'about_founders',
    aboutPrograms: 'about_programs',
    publicActivities: 'public_activities',
    tracker: 'tracker',
    notifications: 'notifications',
    studentPortalProgress: 'student_portal_progress',
    studentPortalDocuments: 'student_portal_documents',
    studentPortalGradeLevels: 'student_portal_grade_levels',
    studentPortalSchools: 'student_portal_schools',
    donorSeekingFunding: 'donor_seeking_funding',
  },
  lists: {
    leaveApprovals: 'approvals|leave|submitted',
    employeeApprovals: 'approvals|employees',
    studentPortalProgress: 'student_portal_progress',
    studentPortalDocuments: 'student_portal_documents',
    studentPortalGradeLevels: 'student_portal_grade_levels',
    studentPortalSchools: 'student_portal_schools',
    opportunities: 'opportunities',
    // Gives the same text as listKey does for this resource with a single type filter.
    donorSeekingFunding: (type: string) => `donor_seeking_funding|type=${type}`,
  },
  documents: {
    about: 'about',
    contactMeta: 'contact_meta',
    opportunitiesFilters: 'opportunities_filters',
    updates: (section: string) => `updates_${section}`,
    studentMe: 'student_me',
    donorMe: 'donor_me',
    studentPortalProgressMeta: 'student_portal_progress_meta',
    studentPortalDocumentsMeta: 'student_portal_documents_meta',
    studentPortalAcademicYears: 'student_portal_academic_years',
    hrDashboard: 'hr_dashboard',
    hrOrgChart: 'hr_org_chart',
    financialOverview: 'financial_overview',
    recycleBinMeta: 'recycle_bin_meta',
    relationshipsSummary: 'relationships_summary',
    exportDatasets: 'export_datasets',
    // The kind is part of the key because the id alone would let student 4 and donor 4 share a
    // document.
    donorSeekingFundingDetail: (item: { kind: string; id: RecordId }) =>
      `donor_seeking_funding_detail_${item.kind}_${item.id}`,
    // Upper-casing lets "ab-12" and "AB-12" reach the same stored document.
    verifyCertificate: (code: string) => `verify_certificate_${code.toUpperCase()}`,
    opportunitySubscribeStatus: (email: string) =>
      `opportunity_subscribe_status_${safeFileKey(email)}`,
    /** Dates as yyyy-MM-dd, empty when unset. */
    impactReport: (range: { from: string; to: string }) =>
      `impact_report|from=${range.from}|to=${range.to}`,
  },
  /** Section keys of the prefetched updates lists. */
  updateSections: [
    'news',
    'public_activities',
    'galleries',
    'testimonials',
    'reports',
    'publications',
  ] as const,
} as const;
